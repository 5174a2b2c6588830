/*
 * Drives the report flow service through whole tasks against recording fakes and checks where it
 * navigates, what it stores and which dates and reasons it accepts. The service and the date
 * utilities are real; the router, alerts, record services and configuration lookups are fakes,
 * many of which append a text to one shared `calls` log, so an expectation on that log also fixes
 * the order across services. `openDay` and `openReport` put a task on the flow, the test then
 * walks or opens it, and `opened()` reduces the log to the routes reached. The clock and the
 * device's zone are set per test, before the flow computes its day.
 */
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import dayjs from 'dayjs/esm';
import timezone from 'dayjs/esm/plugin/timezone';
import utc from 'dayjs/esm/plugin/utc';

import { DEVICE_TIME_ZONE, DateUtilsService } from '../../core/date-utils.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent as Step } from '../../core/report-flow-component';
import { provideShippedTranslations } from '../../core/testing/translation-testing';
import type { ConfEDiary, ConfForm, ConfReport, ConfSymptom, DayInstance, ReportInstance, TemperatureRecordLog } from '../../data/models';
import { ConfEDiaryService } from '../configuration/conf-e-diary.service';
import { ConfReportService } from '../configuration/conf-report.service';
import { EdiaryInstanceService } from '../task-records/ediary-instance.service';
import { MedicalAttentionService } from '../task-records/medical-attention.service';
import { MediaRecordService } from '../task-records/media-record.service';
import { MedicationService } from '../task-records/medication.service';
import { REASON_OTHER, REASON_TYPING_ERROR } from '../task-records/reasons';
import { localMidnight } from './date-bounds';
import { ReportFlowService } from './report-flow.service';
import { ReportInstanceService } from '../task-records/report-instance.service';
import { SymptomFormItem } from '../task-records/symptom-form';
import { SymptomService } from '../task-records/symptom.service';
import { TemperatureService } from '../task-records/temperature.service';

// The timezone plugin builds on the utc plugin, so both are registered before `pickerDay` below
// calls `.tz()`.
dayjs.extend(utc);
dayjs.extend(timezone);

/**
 * Waits one real macrotask, which lets pending promise callbacks finish after a call that is not
 * awaited. Tests that freeze the clock fake `Date` alone, so real timers such as this one keep
 * working there.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The demo trial's full and symptoms-only diary forms and its adverse-event report.
const FULL_FORM = {
  id: 'form-full',
  isTemperatureRequired: true,
  isMedicationRequired: true,
  isMedicalAttentionRequired: true,
  isMediaRequired: true,
  areCommentsRequired: true,
  areOtherSymptomsRequired: true,
  symptomPageLayout: 'OCURRENCE_FIRST',
  showHelp: true,
} as ConfForm;
/**
 * The spread keeps `symptomPageLayout` at OCURRENCE_FIRST. The symptom step still disappears
 * because `symptomsByForm` gives this form 0 symptoms, and a layout counts only with at least one
 * configured symptom.
 */
const EMPTY_FORM = {
  ...FULL_FORM,
  id: 'form-empty',
  isTemperatureRequired: false,
  isMedicationRequired: false,
  isMedicalAttentionRequired: false,
  isMediaRequired: false,
  areCommentsRequired: false,
  areOtherSymptomsRequired: false,
} as ConfForm;
/**
 * Any non-empty `jsonForm` text enables the dynamic form step, so '[{}]' is enough here. With
 * three symptoms in `symptomsByReport` the ONE_BY_ONE layout takes effect too.
 */
const ADVERSE_EVENT = { id: 'report-adverse', symptomPageLayout: 'ONE_BY_ONE', jsonForm: '[{}]', isMediaRequired: true, isSignatureRequired: true } as ConfReport;
/**
 * The signature step is enabled by either the report's or the diary's flag. A day has no report
 * configuration, so its signature comes from here.
 */
const EDIARY = { id: 'ediary', isSignatureRequired: true } as ConfEDiary;

const DAY = { id: 'day-1', confDayId: 'conf-day-1', subjectId: 'subject-1', state: 'PENDING', _lastUser: 'demo.subject' } as DayInstance;
const REPORT = { id: 'report-1', confReportId: 'report-adverse', subjectId: 'subject-1', state: 'DRAFT', _lastUser: 'demo.subject' } as ReportInstance;

describe('ReportFlowService', () => {
  let flow: ReportFlowService;
  // One log for navigation, storage calls and the exit question. The fakes look the variable up
  // when they run, so a test may replace it with a new array halfway to forget the earlier steps.
  let calls: string[];
  // Read through a closure each time the device zone is asked for, so a test can change it after
  // the service has been created.
  let zone: string;
  let symptomsByForm: Record<string, number>;
  let symptomsByReport: Record<string, number>;
  // The buttons of the last alert created. Tests call their handlers directly to play the user's
  // answer.
  let alertButtons: { text: string; role?: string; handler?: () => void }[];
  // The comma expression logs the first route command and then resolves to true, as the router
  // does for a navigation that succeeded.
  const navigate = vi.fn(async (commands: unknown[]) => (calls.push(`navigate ${String(commands[0])}`), true));
  const movara = {
    isOnline: true,
    showTranslatedMessage: vi.fn(),
    hideLoading: vi.fn(async () => undefined),
  };
  // By default no earlier report is found and no device copy exists; tests override a single call
  // with `mockResolvedValueOnce`. The log writes '-' when no earlier id is passed, so continuing a
  // report and starting one read differently.
  const reportInstances = {
    getReportInstanceBySubjectAndConfAndDate: vi.fn(async (..._args: unknown[]): Promise<ReportInstance | undefined> => undefined),
    initReportInstance: vi.fn(
      async (report: ReportInstance, earlierId?: string) => (calls.push(`initReportInstance ${earlierId ?? '-'}`), { ...report, state: 'DRAFT' }) as ReportInstance,
    ),
    getReportInstanceById: vi.fn(async (_id: string): Promise<ReportInstance | undefined> => undefined),
    saveReportInstance: vi.fn(async (report: ReportInstance) => (calls.push(`saveReportInstance ${report._changeReason}`), report)),
  };
  // The returned copy has the state UNSIGNED while the opened day is PENDING. That difference
  // shows whether the flow holds the stored day or still the one it was given.
  const dayInstances = {
    initDayInstance: vi.fn(async (day: DayInstance) => (calls.push('initDayInstance'), { ...day, state: 'UNSIGNED' }) as DayInstance),
    saveDayInstance: vi.fn(async (day: DayInstance) => (calls.push(`saveDayInstance ${day._changeReason}`), day)),
  };
  // Builds a fake that logs its name and arguments separated by spaces: called with 'day-1' and
  // true it adds, for instance, 'initMediaRecordsLogs day-1 true'.
  const record = (name: string) => vi.fn(async (...args: unknown[]) => void calls.push(`${name} ${args.join(' ')}`));

  beforeEach(() => {
    calls = [];
    zone = 'America/Bogota';
    symptomsByForm = { 'form-full': 7, 'form-empty': 0 };
    symptomsByReport = { 'report-adverse': 3 };
    alertButtons = [];
    movara.isOnline = true;
    // The mocks are created once for the whole suite, so their recorded calls would carry over
    // from test to test and break the "exactly once" and "not called" expectations. Clearing keeps
    // their implementations.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideShippedTranslations(),
        DateUtilsService,
        { provide: DEVICE_TIME_ZONE, useValue: () => zone },
        { provide: Router, useValue: { navigate } },
        {
          provide: AlertController,
          useValue: {
            // Creating the alert stores its buttons; the log entry is written on `present`, so
            // 'confirm exit' proves that the question was really shown.
            create: async (options: { buttons: typeof alertButtons }) => {
              alertButtons = options.buttons;
              return { present: async () => void calls.push('confirm exit') };
            },
          },
        },
        { provide: MovaraService, useValue: movara },
        { provide: ConfEDiaryService, useValue: { getConfSymptomsByFormId: async (id: string) => new Array(symptomsByForm[id] ?? 0).fill({}) } },
        { provide: ConfReportService, useValue: { getConfSymptomsByReportId: async (id: string) => new Array(symptomsByReport[id] ?? 0).fill({}) } },
        { provide: SymptomService, useValue: { initSymptomInstancesAndRecordLogs: record('initSymptomInstancesAndRecordLogs') } },
        { provide: EdiaryInstanceService, useValue: dayInstances },
        { provide: ReportInstanceService, useValue: reportInstances },
        { provide: TemperatureService, useValue: { initTemperatureRecordLogs: record('initTemperatureRecordLogs') } },
        { provide: MedicationService, useValue: { initMedicationInstances: record('initMedicationInstances') } },
        { provide: MedicalAttentionService, useValue: { initMedicalAttentionInstances: record('initMedicalAttentionInstances') } },
        { provide: MediaRecordService, useValue: { initMediaRecordsLogs: record('initMediaRecordsLogs') } },
      ],
    });
    flow = TestBed.inject(ReportFlowService);
  });

  // Some tests freeze `Date`. Without this the frozen clock would reach the tests that follow.
  afterEach(() => vi.useRealTimers());

  // The reset comes first because it drops the instance. It keeps the edition flags, so
  // `isEdition` is set here from the state each time: true for COMPLETED, false otherwise.
  function openDay(form: ConfForm, state = 'PENDING'): void {
    flow.resetData();
    flow.instance = { ...DAY, state } as DayInstance;
    flow.formConfiguration = form;
    flow.ediaryConfiguration = EDIARY;
    flow.isEdition = state === 'COMPLETED';
  }

  // Sets no diary configuration, so whether a report asks for a signature rests on its own
  // `isSignatureRequired`.
  function openReport(conf: ConfReport, state = 'DRAFT'): void {
    flow.resetData();
    flow.instance = { ...REPORT, state } as ReportInstance;
    flow.reportConfiguration = conf;
    flow.isEdition = state === 'COMPLETED';
  }

  // The routes in the order they were opened, with the other log entries left out.
  const opened = () => calls.filter((call) => call.startsWith('navigate')).map((call) => call.replace('navigate ', ''));

  describe('walking a task', () => {
    it('visits every enabled step of the full diary day in order, then signs, shows the result and goes home', async () => {
      openDay(FULL_FORM);
      const seen: (Step | undefined)[] = [];
      // Eleven moves: nine recorded steps from temperature to signature, then the result, then
      // home. The dynamic form is passed over inside one move, since a day has no report
      // configuration to carry a `jsonForm`.
      for (let i = 0; i < 11; i++) {
        await flow.goToNextComponent();
        seen.push(flow.currentComponent);
      }
      expect(opened()).toEqual([
        'reports/report-temperature',
        'reports/symptom-occurrency-first',
        'reports/report-other-symptoms',
        'reports/report-multimedia',
        'reports/report-medication',
        'reports/report-medical-attention',
        'reports/comments',
        'reports/report-summary',
        'reports/report-electronic-signature',
        'reports/report-result',
        'tabs/home',
      ]);
      // The first nine entries end at the signature. The result step is left out of the history,
      // which is also why Back finds no target there.
      expect(flow.historyNavigation).toEqual(seen.slice(0, 9));
      expect(flow.historyNavigation).not.toContain(Step.result);
      expect(flow.isGoToSummaryButtonEnabled).toBe(true);
    });

    it('opens the occurrence list of an occurrence-first step, and the one-by-one step where it stands', async () => {
      openDay(FULL_FORM);
      flow.symptomIndex = 4;
      flow.currentComponent = Step.temperature;
      await flow.goToNextComponent();
      // Index -1 stands for the occurrence list, ahead of the first symptom at 0. The one-by-one
      // layout has no such list, so below the index stays at the 2 it was given.
      expect(flow.symptomIndex).toBe(-1);

      openReport(ADVERSE_EVENT);
      // Set after `openReport`, because its reset puts the index back to 0.
      flow.symptomIndex = 2;
      await flow.goToSymptoms();
      expect(flow.currentComponent).toBe(Step.symptomsOneByOne);
      expect(flow.symptomIndex).toBe(2);
    });

    // The form does require media, but the photo step also needs a connection. The flow forwards
    // to the dynamic form, which a day lacks, and stops at medication, all within one move.
    it('skips the photos offline', async () => {
      openDay(FULL_FORM);
      movara.isOnline = false;
      flow.currentComponent = Step.otherSymptoms;
      await flow.goToNextComponent();
      expect(flow.currentComponent).toBe(Step.medication);
    });

    // With no current step the walk starts at temperature, and each disabled step hands over to
    // the next until the summary, which is always enabled. Being first in the history, the summary
    // has nothing before it, so Back turns into the exit question.
    it('a day whose form enables nothing and has no symptom opens on the summary, where Back asks to leave', async () => {
      openDay(EMPTY_FORM);
      await flow.goToNextComponent();
      expect(opened()).toEqual(['reports/report-summary']);
      expect(flow.historyNavigation).toEqual([Step.summary]);
      expect(flow.isBackButtonEnabled()).toBe(false);

      await flow.goToBackComponent();
      expect(calls).toContain('confirm exit');
      alertButtons.find((button) => button.role === 'cancel')?.handler?.();
      expect(opened()).toEqual(['reports/report-summary']);
      // Switched on by hand so that the last expectation shows leaving the flow clears it;
      // `openDay` had set it to false.
      flow.isEdition = true;
      alertButtons.find((button) => button.role !== 'cancel')?.handler?.();
      expect(opened().at(-1)).toBe('tabs/home');
      expect(flow.isEdition).toBe(false);
    });

    it('a report without symptoms, photos or form goes straight to the summary', async () => {
      symptomsByReport['bare'] = 0;
      openReport({ id: 'bare', symptomPageLayout: 'ONE_BY_ONE', jsonForm: '', isSignatureRequired: true } as ConfReport);
      await flow.goToNextComponent();
      expect(opened()).toEqual(['reports/report-summary']);
      // The summary and the signature are counted; the result step is not, although it is always
      // enabled.
      expect(await flow.calculateProgressBarSteps()).toEqual([Step.summary, Step.electronicSignature]);
      // The summary is the first of two counted steps: (0 + 1) / 2 = 0.5.
      expect(await flow.getCurrentProgress()).toBe(0.5);
    });

    // The summary hands over to the signature step. With neither the report nor a diary asking for
    // a signature, that step forwards to the result.
    it('after the summary a task without a required signature shows the result', async () => {
      openReport({ ...ADVERSE_EVENT, isSignatureRequired: false });
      flow.currentComponent = Step.summary;
      await flow.goToNextComponent();
      expect(flow.currentComponent).toBe(Step.result);
      expect(opened()).toEqual(['reports/report-result']);
    });
  });

  describe('Back and the summary', () => {
    // Leaves eight steps in the history, temperature at position 0 to summary at 7, and an emptied
    // log. What `opened()` returns afterwards is the navigation made after reaching the summary.
    async function walkToSummary(): Promise<void> {
      openDay(FULL_FORM);
      do await flow.goToNextComponent();
      while (flow.currentComponent !== Step.summary);
      calls = [];
    }

    it('walks back through the history one step at a time and asks before leaving the first', async () => {
      await walkToSummary();
      const back: string[] = [];
      // Seven steps lead from position 7 down to position 0. The eighth Back has no earlier entry
      // and asks before leaving.
      for (let i = 0; i < 7; i++) {
        await flow.goToBackComponent();
        back.push(String(flow.currentComponent));
      }
      expect(back).toEqual([Step.comments, Step.medicalAttention, Step.medication, Step.multimedia, Step.otherSymptoms, Step.symptomsOccurrenceFirst, Step.temperature]);
      expect(flow.isBackButtonEnabled()).toBe(false);
      await flow.goToBackComponent();
      expect(calls.at(-1)).toBe('confirm exit');
      // The history is never shortened by Back.
      expect(flow.historyNavigation).toHaveLength(8);
    });

    // Medication already stands at position 4 of the history, so the jump adds no entry and Back
    // goes to position 3, the photos. Back looks a step up by its first occurrence, so a duplicate
    // entry would send it to the wrong place; the last expectation guards that.
    it('a jump from the summary records nothing new; Back leads to the step recorded before, Return to summary back there', async () => {
      await walkToSummary();
      await flow.goToMedication();
      await flow.goToBackComponent();
      expect(flow.currentComponent).toBe(Step.multimedia);
      flow.goToSummary();
      expect(flow.currentComponent).toBe(Step.summary);
      expect(opened()).toEqual(['reports/report-medication', 'reports/report-multimedia', 'reports/report-summary']);
      expect(new Set(flow.historyNavigation).size).toBe(flow.historyNavigation.length);
    });

    it('a jump to a step that is now disabled forwards, and can end at the summary again', async () => {
      await walkToSummary();
      // The configuration is swapped while the task is open, so the steps must be judged by the
      // current flags and not by what was enabled on the way to the summary. Medical attention
      // forwards to comments, and comments to the summary.
      flow.formConfiguration = { ...FULL_FORM, areCommentsRequired: false, isMedicalAttentionRequired: false };
      await flow.goToMedicalAttention();
      expect(flow.currentComponent).toBe(Step.summary);
    });

    // Two ways to have no target: the result step is not in the history, and after a reset there
    // is no current step. Neither may navigate nor show the exit question.
    it('Back does nothing on the result step, nor with no step at all', async () => {
      await walkToSummary();
      flow.goToResult();
      calls = [];
      await flow.goToBackComponent();
      flow.resetData();
      await flow.goToBackComponent();
      expect(calls).toEqual([]);
    });

    // Back works on steps, not on symptoms: at index 3 it goes to temperature and not to the
    // symptom at index 2.
    it('the device back button on a symptom step leaves the step for the one before, from any symptom', async () => {
      openDay(FULL_FORM);
      await flow.goToNextComponent();
      await flow.goToNextComponent();
      flow.symptomIndex = 3;
      calls = [];
      // The shell's handler calls `goToBackComponent` directly on every report step.
      await flow.goToBackComponent();
      expect(opened()).toEqual(['reports/report-temperature']);
    });
  });

  describe('edition of a completed task', () => {
    it('opens on the summary alone, and after the confirmation walks the task again from its first step', async () => {
      openDay(FULL_FORM, 'COMPLETED');
      flow.isEditionConfirm = false;
      // Opened directly rather than by walking, so the summary is the sole entry in the history
      // and Back is off.
      flow.goToSummary();
      expect(flow.historyNavigation).toEqual([Step.summary]);
      expect(flow.isBackButtonEnabled()).toBe(false);

      // Confirming starts a fresh history: the summary entry is gone and temperature is first. The
      // shortcut to the summary is off again until the walk gets there.
      await flow.confirmEdition();
      expect(flow.isEditionConfirm).toBe(true);
      expect(flow.isEdition).toBe(true);
      expect(flow.isGoToSummaryButtonEnabled).toBe(false);
      expect(flow.currentComponent).toBe(Step.temperature);
      expect(flow.historyNavigation).toEqual([Step.temperature]);
      expect(opened()).toEqual(['reports/report-summary', 'reports/report-temperature']);
    });

    // A confirmed edition restarts the flow, so the reset must not lose the fact that a completed
    // task is being edited. What belongs to the single task, such as the instance, the reason and
    // the symptom index, goes back to its start value.
    it('resetting a flow keeps the edition flags and the dates', () => {
      openDay(FULL_FORM, 'COMPLETED');
      flow.isEditionConfirm = true;
      flow.changeOrDeleteReason = 'typingError';
      const today = flow.currentDate;
      flow.resetData();
      expect(flow.isEdition).toBe(true);
      expect(flow.isEditionConfirm).toBe(true);
      expect(flow.currentDate).toBe(today);
      expect(flow.instance).toBeUndefined();
      expect(flow.changeOrDeleteReason).toBe('');
      expect(flow.showFlowControl).toBe(true);
      expect(flow.symptomIndex).toBe(0);
    });
  });

  // No configuration is set here, so the signature step's own test would answer false and skip it.
  // `goToComponent` opens the current step without that test.
  it('signs pending tasks together: the signature opens without its test, then the result', async () => {
    flow.resetData();
    flow.showFlowControl = false;
    flow.multipleInstances = [DAY, REPORT];
    flow.currentComponent = Step.electronicSignature;
    await flow.goToComponent();
    await flow.goToNextComponent();
    expect(opened()).toEqual(['reports/report-electronic-signature', 'reports/report-result']);
  });

  describe('opening a task', () => {
    // The exact list fixes both the order and the flag passed to the symptom and media services:
    // true for a day, false for a report in the test below. The final call, made while a day is
    // open, must add nothing to the six entries.
    it('copies a day and its records to the device, one kind after another, and holds the stored day', async () => {
      openDay(FULL_FORM);
      await flow.initEdiaryLocalStorage();
      expect(calls).toEqual([
        'initDayInstance',
        'initTemperatureRecordLogs day-1',
        'initSymptomInstancesAndRecordLogs day-1 true',
        'initMedicationInstances day-1',
        'initMedicalAttentionInstances day-1',
        'initMediaRecordsLogs day-1 true',
      ]);
      expect(flow.instance?.state).toBe('UNSIGNED');
      await flow.initReportLocalStorage();
      expect(calls).toHaveLength(6);
    });

    it('continues a report finished offline on the same UTC day', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 21:30 in Bogota is already the next day in UTC.
      vi.setSystemTime(new Date('2026-03-11T02:30:00Z'));
      // The id found by the lookup is handed to `initReportInstance` as the earlier report, while
      // the symptom and media records are still opened under 'report-1', the id of the report that
      // call returns.
      reportInstances.getReportInstanceBySubjectAndConfAndDate.mockResolvedValueOnce({ ...REPORT, id: 'offline-copy' });
      openReport(ADVERSE_EVENT);
      await flow.initReportLocalStorage();
      expect(reportInstances.getReportInstanceBySubjectAndConfAndDate).toHaveBeenCalledWith('subject-1', 'report-adverse', '2026-03-11');
      expect(calls).toEqual(['initReportInstance offline-copy', 'initSymptomInstancesAndRecordLogs report-1 false', 'initMediaRecordsLogs report-1 false']);
    });

    it('a failed opening reaches the caller', async () => {
      dayInstances.initDayInstance.mockRejectedValueOnce(new Error('storage full'));
      openDay(FULL_FORM);
      await expect(flow.initEdiaryLocalStorage()).rejects.toThrow('storage full');
    });
  });

  describe('today', () => {
    // The first two instants fall on different days in UTC and in the zone: 04:30Z on the 11th is
    // 23:30 on the 10th in Bogota, and 16:30Z on the 10th is 01:30 on the 11th in Tokyo. Taking
    // the UTC day would fail both.
    it.each([
      ['west of UTC late in the evening', 'America/Bogota', '2026-03-11T04:30:00Z', '2026-03-10T00:00:00.000-05:00'],
      ['east of UTC early in the morning', 'Asia/Tokyo', '2026-03-10T16:30:00Z', '2026-03-11T00:00:00.000+09:00'],
      ['in UTC', 'UTC', '2026-03-10T12:00:00Z', '2026-03-10T00:00:00.000+00:00'],
    ])("is the subject's local day %s", async (_case, deviceZone, now, today) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(now));
      // Clock and zone must be set before the task is opened, since opening is what recomputes
      // `currentDate`.
      zone = deviceZone;
      openDay(FULL_FORM);
      await flow.initEdiaryLocalStorage();
      expect(flow.currentDate).toBe(today);
      // Pickers read the written day; the date services read the instant: both see the same day.
      expect(TestBed.inject(DateUtilsService).getAWSDate(flow.currentDate)).toBe(today.substring(0, 10));
    });

    // Twenty minutes pass between two openings on the same service, and the year changes with
    // them. The earliest year offered lies twenty years back, so it moves from 2006 to 2007 as
    // well.
    it('moves on when a task is opened after midnight', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-31T23:50:00-05:00'));
      openDay(FULL_FORM);
      await flow.initEdiaryLocalStorage();
      expect(flow.currentDate.substring(0, 10)).toBe('2026-12-31');
      expect(flow.defaultMinDate).toBe('2006');
      vi.setSystemTime(new Date('2027-01-01T00:10:00-05:00'));
      openReport(ADVERSE_EVENT);
      await flow.initReportLocalStorage();
      expect(flow.currentDate.substring(0, 10)).toBe('2027-01-01');
      expect(flow.defaultMinDate).toBe('2007');
    });
  });

  describe('date forms', () => {
    const form = (start: string, end: string, rememberStart = true, rememberEnd = true) =>
      new FormGroup({
        startDate: new FormControl(start),
        endDate: new FormControl(end),
        rememberStart: new FormControl(rememberStart),
        rememberEnd: new FormControl(rememberEnd),
      });

    // Runs after the outer setup. The clock is frozen at 15:00 in Bogota before the day is opened,
    // so "today" is the midnight of 10 March with offset -05:00; returning the promise makes each
    // test wait for the opening.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-10T15:00:00-05:00'));
      openDay(FULL_FORM);
      return flow.initEdiaryLocalStorage();
    });

    // The table is built before any setup has run, when `currentDate` is not yet known, so 'today'
    // is a marker the test body replaces. In the first row the start is one hour ahead of the
    // frozen 15:00: it is corrected and the check stops there, leaving an end that lies before it.
    it.each<[string, ReturnType<typeof form>, string, string, string | undefined]>([
      [
        'a start in the future becomes today and the end is not looked at',
        form('2026-03-10T16:00:00-05:00', '2026-03-01'),
        'today',
        '2026-03-01',
        'reportSymptomsComponent.invalidFutureDate',
      ],
      ['an end in the future becomes today', form('2026-03-01', '2026-03-12'), '2026-03-01', 'today', 'reportSymptomsComponent.invalidFutureDate'],
      [
        'an end day before the start day becomes today',
        form('2026-03-05T08:00:00-05:00', '2026-03-04T23:00:00-05:00'),
        '2026-03-05T08:00:00-05:00',
        'today',
        'reportSymptomsComponent.invalidDateRange',
      ],
      [
        'the same day for start and end is accepted whatever the hours',
        form('2026-03-05T20:00:00-05:00', '2026-03-05T08:00:00-05:00'),
        '2026-03-05T20:00:00-05:00',
        '2026-03-05T08:00:00-05:00',
        undefined,
      ],
      ['an end before the start with an end not remembered is accepted', form('2026-03-05', '2026-03-04', true, false), '2026-03-05', '2026-03-04', undefined],
      ["today's date alone is not in the future", form('2026-03-10', ''), '2026-03-10', '', undefined],
    ])('%s', async (_case, dates, start, end, toast) => {
      // Corrections are written into the form's own controls, so the expectations read the same
      // group that was passed in.
      await flow.onSelectDate(dates);
      const today = flow.currentDate;
      expect(dates.controls.startDate.value).toBe(start === 'today' ? today : start);
      expect(dates.controls.endDate.value).toBe(end === 'today' ? today : end);
      if (toast) expect(movara.showTranslatedMessage).toHaveBeenCalledExactlyOnceWith('general.error', toast, MessageType.danger);
      else expect(movara.showTranslatedMessage).not.toHaveBeenCalled();
    });

    // The date field reads its bounds in the device's zone (see picker-dates.ts): the latest start it
    // offers is the local day of the instant given here.
    const pickerDay = (value: string, inZone: string): string => dayjs(value).tz(inZone).format('YYYY-MM-DD');

    // Rows close to midnight catch a day taken in the wrong zone: 00:10+02:00 on the 15th in
    // Madrid is 22:10 UTC on the 14th, yet the picker must offer the 15th.
    it.each([
      ['west of UTC', 'America/Bogota', '2026-05-15T00:00:00-05:00'],
      ['west of UTC, an end late in the evening', 'America/Bogota', '2026-05-15T23:30:00-05:00'],
      ['far west of UTC', 'Pacific/Honolulu', '2026-05-15T00:00:00-10:00'],
      ['east of UTC', 'Europe/Madrid', '2026-05-15T00:00:00+02:00'],
      ['east of UTC, an end just after midnight', 'Europe/Madrid', '2026-05-15T00:10:00+02:00'],
      ['far east of UTC', 'Pacific/Kiritimati', '2026-05-15T23:59:00+14:00'],
      ['at UTC', 'UTC', '2026-05-15T12:00:00Z'],
    ])("offers the end date's local day as the latest start, %s (%s)", (_case, inZone, end) => {
      zone = inZone;
      const latest = flow.getMaxDate(form('', end));
      expect(pickerDay(latest, inZone)).toBe('2026-05-15');
      // A start on the end's day, at its midnight, is not after the end.
      expect(dayjs(latest).valueOf()).toBeLessThanOrEqual(dayjs(end).valueOf());
    });

    it('offers today as the latest start without an end date', () => {
      expect(flow.getMaxDate(form('', ''))).toBe(flow.currentDate);
      expect(pickerDay(flow.currentDate, zone)).toBe('2026-03-10');
    });

    // The offset is the one valid on that date, so Madrid in May gets its summer time +02:00. UTC
    // is written as +00:00 and not as Z.
    it.each([
      ['America/Bogota', '2026-05-15T00:00:00.000-05:00'],
      ['Europe/Madrid', '2026-05-15T00:00:00.000+02:00'],
      ['Asia/Tokyo', '2026-05-15T00:00:00.000+09:00'],
      ['UTC', '2026-05-15T00:00:00.000+00:00'],
    ])("writes a day's start in %s with its offset", (inZone, text) => {
      expect(localMidnight('2026-05-15', inZone)).toBe(text);
    });
  });

  describe('reasons', () => {
    // A missing form and an empty one differ: undefined means no reason was asked for and passes,
    // while {} means nothing was chosen and fails. Blanks count as no text for validity, but
    // `getReason` returns the text untrimmed.
    it.each<[string, { reason?: string | null; otherReason?: string | null } | undefined, string, boolean]>([
      ['no widget shown', undefined, '', true],
      ['typing error', { reason: REASON_TYPING_ERROR, otherReason: 'left over' }, 'typingError', true],
      ['other, as typed', { reason: REASON_OTHER, otherReason: '  the wrong arm ' }, '  the wrong arm ', true],
      ['other of blanks only', { reason: REASON_OTHER, otherReason: '   ' }, '   ', false],
      ['other without a text', { reason: REASON_OTHER }, '', false],
      ['nothing chosen', { reason: '', otherReason: '' }, '', false],
      ['no key at all', {}, '', false],
    ])('%s', (_case, form, text, valid) => {
      expect(flow.getReason(form)).toBe(text);
      expect(flow.getFormReasonValid(form)).toBe(valid);
    });

    // Each row holds a function rather than an opened task, because the service does not exist yet
    // when the table is built.
    it.each([
      ['a day', () => openDay(FULL_FORM), 'saveDayInstance'],
      ['a report', () => openReport(ADVERSE_EVENT), 'saveReportInstance'],
    ])('files the reason on %s, keeping the old one for an empty reason', async (_kind, open, save) => {
      open();
      flow.instance = { ...flow.instance, _changeReason: 'typingError' } as DayInstance;
      // An empty reason still saves the instance, but with the earlier 'typingError' in place. The
      // second call replaces it, and the flow then holds the very object the save returned.
      await flow.updateInstanceChangeOrDeleteReason('');
      const stored = await flow.updateInstanceChangeOrDeleteReason('sold out');
      expect(calls).toEqual([`${save} typingError`, `${save} sold out`]);
      expect(flow.instance).toBe(stored);
      expect(flow.instance?._changeReason).toBe('sold out');
    });
  });

  it('offers the symptom steps their form helpers on the open flow', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T15:00:00-05:00'));
    openDay(FULL_FORM);
    await flow.initEdiaryLocalStorage();
    expect(flow.getSymptomNameFromConfSymptom({ symptom: 'HEADACHE' } as ConfSymptom)).toBe('enums.symptoms.HEADACHE');
    expect(flow.getSymptomNameFromConfSymptom(undefined)).toBe('---');
    // Assigned onto a real `SymptomFormItem`, so the other fields keep the class's defaults. The
    // start lies on the day after the frozen clock and comes back as today.
    const item = Object.assign(new SymptomFormItem(), { startDate: '2026-03-11T08:00:00-05:00' });
    expect((await flow.validateSymptomInstanceDateRange(item)).startDate).toBe(flow.currentDate);
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'reportSymptomsComponent.invalidFutureDate', MessageType.danger);
  });

  describe('summary checks', () => {
    // An undefined list and an empty one both count as a missing temperature: the user gets a
    // message and is sent back to that step.
    it.each<[string, TemperatureRecordLog[] | undefined, boolean]>([
      ['missing', undefined, true],
      ['empty', [], true],
      ['present', [{ id: 't' } as TemperatureRecordLog], false],
    ])('a required temperature %s', async (_case, records, sent) => {
      openDay(FULL_FORM);
      // Not awaited here; the message and the navigation may follow later, hence the `flush`
      // before the expectations.
      flow.isTemperatureExist(records);
      await flush();
      expect(movara.showTranslatedMessage.mock.calls.length > 0).toBe(sent);
      expect(opened()).toEqual(sent ? ['reports/report-temperature'] : []);
      if (sent) expect(movara.hideLoading).toHaveBeenCalled();
    });

    // The answers are read from the device copy under the instance's id, not from the open
    // instance. No copy at all and a copy with an empty `json` are treated alike, and both lead
    // back to the form.
    it.each<[string, ReportInstance | undefined, boolean]>([
      ['without a device copy', undefined, true],
      ['with empty answers', { ...REPORT, json: '' }, true],
      ['with answers', { ...REPORT, json: '{"what":"x"}' }, false],
    ])('a dynamic form %s', async (_case, stored, sent) => {
      openReport(ADVERSE_EVENT);
      reportInstances.getReportInstanceById.mockResolvedValueOnce(stored);
      await flow.isDynamicFormExist();
      expect(reportInstances.getReportInstanceById).toHaveBeenCalledWith('report-1');
      if (sent) expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'general.dynamicFormError', MessageType.danger);
      expect(opened()).toEqual(sent ? ['reports/report-dynamic-form'] : []);
    });
  });
});
