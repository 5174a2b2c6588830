/**
 * A test bed for the symptom steps and their editor: the device arrays in memory with the real
 * record services, the flow's state and symptom helpers, configured symptoms of each intensity type,
 * and a record of what the flow was asked to do.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { MessageService } from '../../../core/message.service';
import { MovaraService } from '../../../core/movara.service';
import { useLanguage } from '../../../core/testing/translation-testing';
import type { ConfForm, ConfReport, ConfSymptom, DayInstance, IntensityScale, ReportInstance, SymptomInstance, SymptomOccurrency, SymptomRecordLog } from '../../../data/models';
import { ConfEDiaryService } from '../../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../../flow/configuration/conf-report.service';
import type { FlowInstance } from '../../../flow/engine/flow-instance';
import { LocalStorageKey } from '../../../flow/task-records/local-storage-key';
import { isReasonValid, reasonText } from '../../../flow/task-records/reasons';
import { ReportFlowService } from '../../../flow/engine/report-flow.service';
import { symptomStepProgress } from '../../../flow/engine/report-flow-steps';
import * as symptomForm from '../../../flow/task-records/symptom-form';
import type { SymptomFormItem } from '../../../flow/task-records/symptom-form';
import { SymptomService } from '../../../flow/task-records/symptom.service';
import { SUBJECT, USERNAME, configureRecordTesting, type RecordTesting } from '../../../flow/testing/record-testing';
import { SymptomEditor } from '../symptom-editor';
import { SymptomStepRecords } from '../symptom-step-records';

/**
 * Passed on so that a spec for these steps can take the bed and its identifiers from one module.
 */
export { SUBJECT, USERNAME };

/**
 * The flow opens with this object as its task, but it is not put into the stored arrays, so
 * `storedDay` gives undefined until a save writes it. Tests share the object and may compare it by
 * identity: spread it into a new one instead of changing it.
 */
export const DAY = { id: 'day-1', confDayId: 'conf-day', subjectId: SUBJECT, state: 'PENDING', _lastUser: USERNAME, symptomOcurrencies: [] } as unknown as DayInstance;
/**
 * The bed opens with DAY, so a test about a report has to assign this to `flow.instance` itself.
 */
export const REPORT = { id: 'report-1', confReportId: 'conf-report', subjectId: SUBJECT, state: 'PENDING', _lastUser: USERNAME } as unknown as ReportInstance;

/**
 * The help text is built from the limits: band(0, 2.5) gives "0-2.5".
 */
const band = (startValue: number, endValue: number): IntensityScale => ({ active: true, startValue, endValue, helpText: `${startValue}-${endValue}` });
const off: IntensityScale = { active: false, startValue: 0, endValue: 0, helpText: '' };
/**
 * Low, medium and high are active, the other two are off. Limits of 0 to 0 give no usable range,
 * so a symptom graded by size has to bring its own bands, as rangeSymptom does.
 */
const activity = {
  noneIntensityScaleOptions: off,
  lowIntensityScaleOptions: band(0, 0),
  mediumIntensityScaleOptions: band(0, 0),
  highIntensityScaleOptions: band(0, 0),
  lifeThreateningScaleOptions: off,
};

/** A configured symptom; by default an option-list symptom with dates. */
export function confSymptom(id: string, order: number, fields: Partial<Record<keyof ConfSymptom, unknown>> = {}): ConfSymptom {
  // The given fields are spread last and so win over the defaults, even over `id` and `order`.
  // Their values are typed unknown, which lets a test pass null or a value the model would refuse.
  return {
    id,
    order,
    type: 'GENERAL',
    symptom: 'HEADACHE',
    showHelp: false,
    symptomIcon: id,
    intensityType: 'MULTIPLE_CHOICE',
    ...activity,
    isIntensityRequired: true,
    isStartDateRequired: true,
    isFinishDateRequired: true,
    ...fields,
  } as unknown as ConfSymptom;
}

/** Range bands LOW 0 to 2.5, MEDIUM 2.6 to 5, HIGH 5.1 to 10, with one decimal place. */
export function rangeSymptom(id: string, order: number, fields: Partial<Record<keyof ConfSymptom, unknown>> = {}): ConfSymptom {
  // The bands meet without a gap only at one decimal place: after 2.5 comes 2.6. With two places a
  // size such as 2.55 would lie between LOW and MEDIUM.
  return confSymptom(id, order, {
    intensityType: 'RANGE',
    intensitySizeLabel: 'Diameter (cm)',
    decimalPlaces: 1,
    noneIntensityScaleOptions: off,
    lowIntensityScaleOptions: band(0, 2.5),
    mediumIntensityScaleOptions: band(2.6, 5),
    highIntensityScaleOptions: band(5.1, 10),
    lifeThreateningScaleOptions: off,
    ...fields,
  });
}

export function numericSymptom(id: string, order: number, fields: Partial<Record<keyof ConfSymptom, unknown>> = {}): ConfSymptom {
  // The bands stay the 0 to 0 defaults here, because the answer is a plain number and no range is
  // set for it.
  return confSymptom(id, order, { intensityType: 'NUMERIC_VALUE', intensitySizeLabel: 'Episodes', decimalPlaces: 1, ...fields });
}

/** A symptom that asks for nothing but whether it occurred. */
export function bareSymptom(id: string, order: number): ConfSymptom {
  // All three requirements have to be off for the page to pass over the symptom's detail page; a
  // test that turns one on gets a symptom that may show a page.
  return confSymptom(id, order, { intensityType: null, isIntensityRequired: false, isStartDateRequired: false, isFinishDateRequired: false });
}

export function question(id: string, order: number, intensity: string): { id: string; order: number; question: string; intensity: string } {
  return { id, order, question: `${id}?`, intensity };
}

/**
 * Takes the place of ReportFlowService. Tests write its fields to set the starting state and read
 * its lists to see what the page asked for.
 */
export interface FakeFlow {
  /**
   * Undefined means that no task is open.
   */
  instance?: FlowInstance;
  isEdition: boolean;
  /**
   * Shared between page and flow: -1 is the occurrence list of the list-first page, 0 and up a
   * position among the symptoms shown.
   */
  symptomIndex: number;
  isGoToSummaryButtonEnabled: boolean;
  changeOrDeleteReason: string;
  currentDate: string;
  defaultMinDate: string;
  formConfiguration?: ConfForm;
  reportConfiguration?: ConfReport;
  symptomService: SymptomService;
  steps: string[];
  /**
   * Navigation requests in the order they came: "next", "back", "summary" or "navigate" with the
   * target.
   */
  calls: string[];
  /**
   * Translated texts shown through the flow's own error helper; those shown through MessageService
   * go to `messages` instead.
   */
  toasts: string[];
  /**
   * Leaves room for the helper functions, which are typed unknown, so a test that calls one has to
   * cast it first.
   */
  [helper: string]: unknown;
}

export interface SymptomStepTesting {
  t: RecordTesting;
  flow: FakeFlow;
  symptomService: SymptomService;
  /** Toasts shown through the core service (save failures). */
  messages: string[];
  /**
   * Call it before the page is entered, since the page loads the configuration on entry.
   */
  setConfSymptoms(symptoms: ConfSymptom[]): void;
  instances(): Promise<SymptomInstance[]>;
  logs(): Promise<SymptomRecordLog[]>;
  storedDay(): Promise<DayInstance | undefined>;
  storedReport(): Promise<ReportInstance | undefined>;
  /**
   * The entries of the stored day, or of the stored report when there is no such day; empty when
   * neither is stored.
   */
  entries(): Promise<SymptomOccurrency[]>;
}

/** Configures the test module; call it in `beforeEach`, then create the page or the editor. */
export async function configureSymptomStep(): Promise<SymptomStepTesting> {
  const t = configureRecordTesting();
  let confSymptoms: ConfSymptom[] = [];
  const messages: string[] = [];
  // The service is looked up at the time of the call, so this can be defined before the module is
  // configured.
  const translate = (key: string): string => TestBed.inject(TranslateService).instant(key) as string;
  // The helpers below close over this object, so a field changed later by a test, such as
  // `currentDate`, counts in their next call.
  const flow: FakeFlow = {
    instance: DAY,
    isEdition: false,
    symptomIndex: 0,
    isGoToSummaryButtonEnabled: false,
    changeOrDeleteReason: '',
    currentDate: '2026-01-05T00:00:00.000+01:00',
    defaultMinDate: '2006',
    formConfiguration: { id: 'form-1' } as ConfForm,
    // Filled once the module exists.
    symptomService: undefined as unknown as SymptomService,
    steps: ['report-temperature', 'symptoms-one-by-one', 'report-other-symptoms', 'report-summary', 'report-electronic-signature'],
    calls: [],
    toasts: [],
    buildSymptomsForm: (entries: readonly SymptomOccurrency[]) => symptomForm.buildSymptomsForm(entries, flow),
    buildIntensityOptions: (symptom: ConfSymptom) => symptomForm.buildIntensityOptions(symptom, translate),
    getSymptomNameFromConfSymptom: (symptom: ConfSymptom | undefined) => symptomForm.getSymptomNameFromConfSymptom(symptom, translate),
    isSymptomNoDataRequired: symptomForm.isSymptomNoDataRequired,
    validateSymptomInstanceDateRange: async (item: SymptomFormItem) => symptomForm.validateSymptomInstanceDateRange(item, flow as never),
    saveSymptomRecordLog: (item: SymptomFormItem, saved: SymptomInstance) => symptomForm.saveSymptomRecordLog(item, saved, flow as never),
    messageErrorExist: (key: string) => void flow.toasts.push(translate(key)),
    getReason: reasonText,
    getFormReasonValid: isReasonValid,
    getCurrentProgress: async () => 1 / 5,
    calculateProgressBarSteps: async () => flow.steps,
    // Adds the flow's current symptom index to what the page passes, read at the time of the call,
    // so progress follows the page as it moves.
    getCurrentIndexSymptom: (steps: string[], progress: number, route: string, count: number, offset: number) =>
      symptomStepProgress(steps, progress, route, count, offset, flow.symptomIndex),
    isBackButtonEnabled: () => true,
    goToNextComponent: async () => void flow.calls.push('next'),
    goToBackComponent: async () => void flow.calls.push('back'),
    goToSummary: () => void flow.calls.push('summary'),
  };
  // The overrides come after the spread and so replace members of the same name in the core
  // double.
  const movara = {
    ...t.core,
    isLoading: false,
    dictionary: [],
    showLoading: async () => undefined,
    hideLoading: async () => undefined,
    getLocalIcon: (name: string) => name,
  };
  // This has to come before the first injection, because TestBed refuses further configuration
  // once its module is instantiated. Both configuration services read `confSymptoms` when called,
  // so symptoms set after this point are still found.
  TestBed.configureTestingModule({
    providers: [
      SymptomEditor,
      SymptomStepRecords,
      { provide: MovaraService, useValue: movara },
      { provide: MessageService, useValue: { showMessage: (_title: string, message: string) => void messages.push(message) } },
      { provide: ReportFlowService, useValue: flow },
      { provide: ConfEDiaryService, useValue: { getConfSymptomsByFormId: async () => confSymptoms } },
      { provide: ConfReportService, useValue: { getConfSymptomsByReportId: async () => confSymptoms } },
      { provide: Router, useValue: { navigate: async (commands: unknown[]) => (flow.calls.push(`navigate ${String(commands[0])}`), true) } },
    ],
  });
  // Awaited before the bed is handed over, because specs compare translated messages word for
  // word.
  await useLanguage('en');
  const symptomService = TestBed.inject(SymptomService);
  // Closes the circle: the flow is a provider of the module, yet needs a service that exists only
  // once the module does.
  flow.symptomService = symptomService;
  const instances = () => t.array<SymptomInstance>(LocalStorageKey.SYMPTOM_INSTANCE);
  return {
    t,
    flow,
    symptomService,
    messages,
    setConfSymptoms: (symptoms) => (confSymptoms = symptoms),
    instances,
    logs: () => t.array<SymptomRecordLog>(LocalStorageKey.SYMPTOM_RECORD_LOG),
    storedDay: async () => (await t.array<DayInstance>(LocalStorageKey.DAY_INSTANCE)).find((day) => day.id === DAY.id),
    storedReport: async () => (await t.array<ReportInstance>(LocalStorageKey.REPORT_INSTANCE)).find((report) => report.id === REPORT.id),
    // Day and report are looked up by the fixed ids of DAY and REPORT, so a test with its own task
    // has to keep one of those ids. The result is a new array.
    entries: async () => {
      const day = (await t.array<DayInstance>(LocalStorageKey.DAY_INSTANCE)).find((candidate) => candidate.id === DAY.id);
      const report = (await t.array<ReportInstance>(LocalStorageKey.REPORT_INSTANCE)).find((candidate) => candidate.id === REPORT.id);
      return [...((day ?? report)?.symptomOcurrencies ?? [])];
    },
  };
}
