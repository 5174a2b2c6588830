/*
 * Checks which collaborators the opening of a diary day or a report touches, and in what order.
 * The fakes push a line into the shared `calls` array, so one comparison with an expected list
 * covers both what happened and when. They are built once and look up `calls`, `confForm`, `note`
 * and `presentFails` only when called, so beforeEach can reassign these variables and a test can
 * still change them up to the moment it opens the task.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { helpModalOptions } from '../../capture/shared/help/help-modal';
import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import type { ConfForm, ConfReport } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { ResultService } from '../../flow/sending/result.service';
import { SendNotes } from '../../flow/sending/send-notes';
import type { DiaryDayCard, TaskCardData } from '../task-cards';
import { TaskOpenerService } from './task-opener.service';

/**
 * The given fields are spread last, so a case can override a default, even with null. The id
 * doubles as the storage key under which "don't show again" is kept.
 */
const form = (fields: Partial<ConfForm>): ConfForm => ({ id: 'form-1', showHelp: true, formHelp: '<p>form help</p>', ...fields }) as ConfForm;
/**
 * PENDING leaves `isEdition` false, so the opening ends in 'first step' and not in 'summary'.
 */
const dayCard = { dayInstance: { id: 'd1', confDayId: 'cd1', subjectId: 's1' }, confDay: { confFormId: 'form-1', dayName: 'Day 1' }, state: 'PENDING' } as unknown as DiaryDayCard;
const reportConf = (fields: Partial<ConfReport>): ConfReport => ({ id: 'report-1', showHelp: true, reportHelp: '<p>report help</p>', ...fields }) as ConfReport;
const reportCard = (conf: ConfReport) => ({ data: { instance: { id: 'r1', state: 'DRAFT', subjectId: 's1' }, reportConfiguration: conf } }) as unknown as TaskCardData;

describe('TaskOpenerService', () => {
  let opener: TaskOpenerService;
  let storage: MemoryStorage;
  let calls: string[];
  let confForm: ConfForm | undefined;
  let note: object | undefined;
  let presentFails: boolean;
  // One object serves all tests, and the service writes its fields. The fake `resetData` only
  // records its call, so values set by an earlier test stay until the next opening overwrites
  // them.
  const flow = {
    instance: undefined as unknown,
    formConfiguration: undefined as ConfForm | undefined,
    reportConfiguration: undefined as ConfReport | undefined,
    isEdition: false,
    resetData: () => void calls.push('reset'),
    // The id is taken from `flow.instance` at the time of the call, so 'device copies of d1' also
    // proves that the instance was set before the copies were made.
    initEdiaryLocalStorage: async () => void calls.push(`device copies of ${(flow.instance as { id: string }).id}`),
    initReportLocalStorage: async () => void calls.push(`device copies of ${(flow.instance as { id: string }).id}`),
    goToNextComponent: async () => void calls.push('first step'),
    goToSummary: () => void calls.push('summary'),
    // The steps' code fetched ahead of use: nothing here waits on it, so it never gets that far.
    calculateProgressBarSteps: () => new Promise(() => undefined),
  };
  const confEDiary = {
    getDayConfigurations: vi.fn(async () => (calls.push('read configurations'), { confDay: { id: 'cd1' }, form: confForm, ediary: { id: 'e1' } })),
  };
  const modals = {
    create: vi.fn(async (options: { componentProps: { helpId: string } }) => ({
      // A failing presentation throws before the push, so it leaves no help entry in `calls`.
      present: async () => {
        if (presentFails) throw new Error('no overlay');
        calls.push(`help ${options.componentProps.helpId} shown`);
      },
    })),
  };

  beforeEach(() => {
    calls = [];
    storage = new MemoryStorage();
    confForm = form({});
    note = undefined;
    presentFails = false;
    // Clears the recorded calls but keeps the implementation. Without it, the later check that no
    // help was created would count the pop-ups of earlier tests.
    modals.create.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: ReportFlowService, useValue: flow },
        { provide: ConfEDiaryService, useValue: confEDiary },
        { provide: ModalController, useValue: modals },
        { provide: StorageService, useValue: storage },
        { provide: SendNotes, useValue: { find: async () => note, isHeld: () => false } },
        { provide: ResultService, useValue: { resumeCutSends: async () => void calls.push('resume sends') } },
        { provide: MovaraService, useValue: { showTranslatedMessage: (_title: string, text: string) => void calls.push(`told ${text}`) } },
      ],
    });
    opener = TestBed.inject(TaskOpenerService);
  });

  // The configurations are read in the same round as the send note and the help answer, before the
  // flow is reset, so this entry comes first for a diary day.
  const reads = ['read configurations'];

  // Only a stored `true` hides the help: a stored `false` gives the same list as an empty store.
  // The help entry stands before the device copies because its presenting is awaited.
  it.each([
    ['help switched on, nothing stored', form({}), undefined, [...reads, 'reset', 'help form-1 shown', 'device copies of d1', 'first step']],
    ['help switched on, "show again" stored', form({}), false, [...reads, 'reset', 'help form-1 shown', 'device copies of d1', 'first step']],
    ['"don\'t show again" stored', form({}), true, [...reads, 'reset', 'device copies of d1', 'first step']],
    ['help switched off', form({ showHelp: false }), undefined, [...reads, 'reset', 'device copies of d1', 'first step']],
    ['help switched on without a text', form({ formHelp: null }), undefined, [...reads, 'reset', 'device copies of d1', 'first step']],
  ])('a diary day: %s', async (_case, configured, stored, expected) => {
    confForm = configured;
    // Undefined means the key is never written, which differs from storing `false`.
    if (stored !== undefined) await storage.set('form-1', stored);
    await opener.openDiaryDay(dayCard, []);
    expect(calls).toEqual(expected);
    expect(flow.formConfiguration).toBe(configured);
    expect(confEDiary.getDayConfigurations).toHaveBeenCalledWith('cd1', 'form-1');
  });

  it('shows the help with its own short motion, the same the report header uses', async () => {
    await opener.openDiaryDay(dayCard, []);
    // The expected options come from the same helper the service uses, so this pins the text and
    // the id passed in, not the details of the motion.
    expect(modals.create).toHaveBeenCalledWith(helpModalOptions('<p>form help</p>', 'form-1'));
  });

  it('a help that cannot be shown does not keep the day closed', async () => {
    // The rejected `present` is caught and logged inside the service, so the steps after the help
    // still run.
    presentFails = true;
    await opener.openDiaryDay(dayCard, []);
    expect(calls).toEqual([...reads, 'reset', 'device copies of d1', 'first step']);
  });

  // The table is built while the tests are being collected, before beforeEach has assigned
  // `opener`. The arrow functions put off its use until the test runs.
  it.each([
    ['a diary day', () => opener.openDiaryDay(dayCard, [])],
    ['a report', () => opener.openReport(reportCard(reportConf({})), [])],
  ])('%s whose send is under way is not opened: the flow is left as it is, no help, the send finished', async (_case, open) => {
    note = { kind: 'any' };
    await open();
    // The diary day has already started its configuration read by the time the note is found,
    // while a report reads none. Filtering that entry out lets both share one expectation, and the
    // absence of 'reset' shows the flow was not touched.
    expect(calls.filter((call) => !reads.includes(call))).toEqual(['told general.sendUnderWay', 'resume sends']);
    expect(modals.create).not.toHaveBeenCalled();
  });

  // A report brings its configuration on the card, so its lists start with 'reset' and hold no
  // read.
  it.each([
    ['help switched on, nothing stored', reportConf({}), undefined, ['reset', 'help report-1 shown', 'device copies of r1', 'first step']],
    ['"don\'t show again" stored', reportConf({}), true, ['reset', 'device copies of r1', 'first step']],
    ['help switched off', reportConf({ showHelp: false }), undefined, ['reset', 'device copies of r1', 'first step']],
  ])('a report: %s', async (_case, configured, stored, expected) => {
    if (stored !== undefined) await storage.set('report-1', stored);
    await opener.openReport(reportCard(configured), []);
    expect(calls).toEqual(expected);
    expect(flow.reportConfiguration).toBe(configured);
  });
});
