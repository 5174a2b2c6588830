/*
 * Tests the summary in two layers. The first suite calls the row builders as plain functions with
 * a fake translator. The second runs the page class without its template: fake services read the
 * mutable flow and store objects, a test changes those, calls enter() and then checks the page's
 * public state. ReportSummaryService is not replaced by a fake, so what enter() yields passes
 * through the real builders. Because the fakes read flow and store at call time, a test's changes
 * count only if they are made before enter().
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { DateUtilsService } from '../../core/date-utils.service';
import { MovaraService } from '../../core/movara.service';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import type { ConfSymptom, DayInstance, ReportInstance, SymptomInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { MedicalAttentionService } from '../../flow/task-records/medical-attention.service';
import { MediaRecordService } from '../../flow/task-records/media-record.service';
import { MedicationService } from '../../flow/task-records/medication.service';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { TemperatureService } from '../../flow/task-records/temperature.service';
import { ReportSummaryPage } from './report-summary.page';
import { buildFormRows, buildOtherSymptomRow, buildSymptomRow, formValueText, getGivenToMessage, isGeneralMode } from './summary-data';

/**
 * Marks every translated key with guillemets, so an expectation shows whether a text went through
 * translation («enums.symptoms.PAIN») or is a configured label used as it stands (Swollen arm).
 */
const t = (key: string) => `«${key}»`;

/**
 * The given fields are spread last and so replace the default id and symptom; id c1 matches the
 * occurrences used in the row tests.
 */
const conf = (fields: Partial<ConfSymptom>): ConfSymptom => ({ id: 'c1', symptom: 'SWELLING', ...fields }) as ConfSymptom;

describe('summary rows', () => {
  // Each case gives a name, the configuration, the recorded answers and the part of the row it
  // expects. The dates case turns 2026-01-04T22:15:00.000Z into 2026-01-04, and an unremembered
  // finish date into an empty string.
  it.each([
    [
      'a RANGE symptom with a size label: the size, the band and the no-values answer',
      conf({ isIntensityRequired: true, intensityType: 'RANGE' as never, intensitySizeLabel: 'Diameter (mm)', showNoValuesTaken: true, noValuesTakenLabel: 'Not measured' }),
      { intensity: 'MEDIUM', size: 30, rememberNoValuesTaken: false },
      {
        intensityType: true,
        intensity: '«enums.intensity.MEDIUM»',
        intensitySizeLabel: 'Diameter (mm)',
        size: 30,
        showNoValuesTaken: true,
        noValuesTakenLabel: 'Not measured',
        rememberNoValuesTaken: false,
      },
    ],
    [
      'an option-list symptom: the intensity, no question answers',
      conf({ isIntensityRequired: true, intensityType: 'MULTIPLE_CHOICE' as never }),
      { intensity: 'HIGH', intensityQuestionAnswers: [{ answer: true }] },
      { intensityType: false, intensity: '«enums.intensity.HIGH»' },
    ],
    [
      'the remembered dates reduced to their day',
      conf({ isStartDateRequired: true, isFinishDateRequired: true }),
      { rememberStartDate: true, startDate: '2026-01-04T22:15:00.000Z', rememberFinishDate: false },
      { rememberStartDate: true, startDate: '2026-01-04', rememberFinishDate: false, finishDate: '' },
    ],
  ])('%s', (_name, configured, instance, expected) => {
    // The occurrence supplies the order and the yes or no, the configuration decides which details
    // appear, and the instance supplies their values.
    const row = buildSymptomRow({ confSymptomId: 'c1', order: 2, occurrency: true, symptomInstanceId: 'si1' } as never, configured, instance as SymptomInstance, t);
    // A partial match, so a case lists only the fields it is about and the row may carry others.
    expect(row).toEqual(expect.objectContaining({ order: 2, symptom: '«enums.symptoms.SWELLING»', occurrency: true, ...expected }));
    // A partial match cannot show that a field is missing, hence this separate check. It matters
    // for the option-list case, whose instance does hold question answers that must not reach the
    // row.
    if (!('intensityQuestionAnswers' in expected)) expect(row.intensityQuestionAnswers).toBeUndefined();
  });

  // The configuration asks for an intensity and there is no instance at all, yet a No needs
  // neither. The full comparison also fails if any further field gets a value.
  it('shows only the name of a symptom answered no', () => {
    const row = buildSymptomRow({ confSymptomId: 'c1', order: 1, occurrency: false } as never, conf({ symptomLabel: 'Swollen arm', isIntensityRequired: true }), undefined, t);
    expect(row).toEqual({ order: 1, symptom: 'Swollen arm', occurrency: false });
  });

  // Three results are told apart: rows that were built, an empty list with an error for text that
  // cannot be used, and undefined without an error when there are no answers or the definition
  // reads as null. In the first case the group field q2 gives one row under its own label, and its
  // inner field gives none.
  it.each([
    [
      'both texts readable',
      '[{"key":"q1","templateOptions":{"label":"Where?"}},{"key":"q2","templateOptions":{"label":"Which?"},"fieldGroup":[{"key":"inner","templateOptions":{"label":"Inner"}}]}]',
      '{"q1":"arm","q2":["a","b"]}',
      [
        { key: 'Where?', value: 'arm' },
        { key: 'Which?', value: ['a', 'b'] },
      ],
      false,
    ],
    ['no definitions', '[]', '{"q1":"arm"}', [], false],
    ['an unreadable definition', '[{', '{}', [], true],
    ['a definition that is no list', '{"key":"q1"}', '{}', [], true],
    ['answers read as null', '[{"key":"q1","templateOptions":{"label":"Where?"}}]', 'null', [], true],
    ['a definition without templateOptions', '[{"key":"q1"}]', '{}', [], true],
    ['no answers stored', '[{"key":"q1","templateOptions":{}}]', '', undefined, false],
    ['a definition read as null', 'null', '{}', undefined, false],
  ])('form rows: %s', (_name, jsonForm, json, rows, failed) => {
    // Both arguments are JSON texts as stored, the definitions first and the answers second.
    const built = buildFormRows(jsonForm, json);
    expect(built.rows).toEqual(rows);
    // Only the presence of an error is compared, so the wording of the parser's message does not
    // matter.
    expect(built.error !== undefined).toBe(failed);
  });

  // An absent answer must become an empty string rather than the word undefined, while false is a
  // real answer and must stay visible.
  it.each([
    ['text', 'arm', 'arm'],
    ['number', 3, '3'],
    ['yes/no', false, 'false'],
    ['list', ['a', 'b'], 'a,b'],
    ['absent', undefined, ''],
    ['nested group', { side: 'left', count: 2 }, 'side: left, count: 2'],
  ])('form answer as text: %s', (_name, value, text) => {
    expect(formValueText(value)).toBe(text);
  });

  // The admission row depends on two things: care answered YES and an admission answer being
  // present. A stale admission under care NO or NOT_APPLY must stay out, whereas an admission of
  // NO under care YES is shown.
  it.each([
    ['care YES with an admission: both rows', 'YES', 'YES', ['«enums.requiredVisitProfessional.YES»', '«enums.admissionHospital.YES»']],
    ['care YES, admission No: both rows', 'YES', 'NO', ['«enums.requiredVisitProfessional.YES»', '«enums.admissionHospital.NO»']],
    ['care NO: no admission row, whatever was recorded', 'NO', 'YES', ['«enums.requiredVisitProfessional.NO»', undefined]],
    ['care does not apply: no admission row', 'NOT_APPLY', 'YES', ['«enums.requiredVisitProfessional.NOT_APPLY»', undefined]],
    ['care YES without an admission answer: no admission row', 'YES', undefined, ['«enums.requiredVisitProfessional.YES»', undefined]],
    ['no care answer: neither row', undefined, 'YES', [undefined, undefined]],
  ])('other symptom, %s', (_name, professionalHealthCare, hospitalAdmission, [care, admission]) => {
    // The row takes its texts from the translator, so an undefined entry in the expected pair
    // means no row and not an untranslated value.
    const row = buildOtherSymptomRow({ symptom: 'COUGH', professionalHealthCare, hospitalAdmission } as unknown as SymptomInstance, t);
    expect([row.professionalHealthCare, row.hospitalAdmission]).toEqual([care, admission]);
  });

  // The given-to texts are joined with a comma and no space, in the order of the input. A null
  // mode counts as not general, which the page relies on when no mode is configured.
  it('names the given-to values and tells the general modes', () => {
    expect(getGivenToMessage(['TREAT', 'PREVENT'], t)).toBe('«medicalReportComponent.treatment»,«medicalReportComponent.prevent»');
    expect(['GENERAL_GIVEN_TO_OPEN_REASON', 'GENERAL_GIVEN_TO_SYMPTOM_BINDING', 'INDIVIDUAL_GIVEN_TO_OPEN_REASON', null].map(isGeneralMode)).toEqual([true, true, false, false]);
  });
});

describe('ReportSummaryPage', () => {
  let page: ReportSummaryPage;
  // Loosely typed so that a test can replace single members; the page copies the edition flags and
  // the instance from it during enter().
  let flow: Record<string, unknown> & { instance?: FlowInstance };
  let movara: { isLoading: boolean; showLoading: ReturnType<typeof vi.fn>; hideLoading: ReturnType<typeof vi.fn>; getLocalIcon: (n: string) => string };
  // Stands in for the device arrays. The fake services look here at each call, so a test may
  // assign whole new arrays after the page has been constructed.
  let store: {
    symptoms: SymptomInstance[];
    media: Record<string, unknown>[];
    medications: Record<string, unknown>[];
    attentions: Record<string, unknown>[];
    temperatures: Record<string, unknown>[];
    confMedications: Record<string, unknown[]>;
  };
  // These mocks are created once for the suite and shared by its tests. Clearing them before each
  // test forgets the recorded calls but keeps an implementation set inside a test.
  const navigate = vi.fn(async () => true);
  const s3Get = vi.fn(async (key: string) => `https://objects.example/${key}?signed`);
  const confirmEdition = vi.fn(async () => undefined);
  // Holds the buttons of the alert created last, so a test can press one by calling its handler.
  let alertButtons: { text: string; handler?: () => void }[] = [];

  // A draft day with a comment and no symptoms. Its confDayId is what makes the page treat it as a
  // day and not as a report.
  const day = (fields: Partial<DayInstance> = {}): DayInstance =>
    ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', state: 'DRAFT', comments: 'felt fine', symptomOcurrencies: [], ...fields }) as unknown as DayInstance;

  beforeEach(() => {
    vi.clearAllMocks();
    // Starts with empty records and one medication configuration in a general mode, keyed by the
    // form id that the flow below also uses.
    store = { symptoms: [], media: [], medications: [], attentions: [], temperatures: [], confMedications: { 'form-1': [{ id: 'cm1', mode: 'GENERAL_GIVEN_TO_OPEN_REASON' }] } };
    // Rebuilt before each test, so a flag or instance changed by one test does not reach the next.
    flow = {
      instance: day(),
      isEdition: false,
      isEditionConfirm: false,
      formConfiguration: { id: 'form-1' },
      dayConfiguration: { confFormId: 'form-1' },
      reportConfiguration: undefined,
      symptomIndex: 3,
      getCurrentProgress: async () => 0.8,
      // Follows the report configuration instead of a fixed answer: with none set, as in the day
      // tests, there is no form section.
      isDynamicFormEnabled: () => !!(flow['reportConfiguration'] as { jsonForm?: string } | undefined)?.jsonForm,
      isDynamicFormExist: vi.fn(async () => undefined),
      // Each optional section is reported as enabled. When a test finds one switched off, the
      // reason therefore lies in the kind of task and not in these answers.
      isMediaEnabled: () => true,
      isOtherSymptomsEnabled: () => true,
      isMedicationEnabled: () => true,
      isMedicalAttentionEnabled: () => true,
      isTemperatureEnabled: () => true,
      isTemperatureExist: vi.fn(),
      isCommentsEnabled: () => true,
      goToSymptoms: vi.fn(async () => undefined),
      goToTemperature: vi.fn(async () => undefined),
      goHome: vi.fn(),
      confirmEdition,
    };
    // The overlay mocks also keep isLoading up to date, which lets a test check the state at the
    // end and not just that a call was made.
    movara = {
      isLoading: false,
      showLoading: vi.fn(async () => void (movara.isLoading = true)),
      hideLoading: vi.fn(async () => void (movara.isLoading = false)),
      getLocalIcon: (name: string) => name,
    };
    // Gives undefined for an unknown id instead of throwing.
    const byId = <T extends { id?: unknown }>(rows: T[], id: string) => rows.find((row) => row.id === id);
    TestBed.configureTestingModule({
      providers: [
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useValue: movara },
        { provide: TranslateService, useValue: { instant: t } },
        { provide: S3StorageService, useValue: { get: s3Get } },
        { provide: DateUtilsService, useValue: { getMVDate: (value: string) => value, getDateTime: (value: string) => value } },
        { provide: Router, useValue: { navigate } },
        {
          provide: AlertController,
          useValue: {
            // Keeps the buttons and returns an alert whose present() does nothing, so no overlay
            // is needed in the test.
            create: async (options: { buttons: { text: string; handler?: () => void }[] }) => {
              alertButtons = options.buttons;
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: ConfReportService,
          useValue: {
            // A report's symptoms come from here and a day's from the form lookup below; the
            // different ids, rc1 against c1 and c2, show which source was used.
            getConfSymptomsByReportId: async () => [conf({ id: 'rc1', symptom: 'HEADACHE', isIntensityRequired: false })],
            // Knows c1 only, the symptom a medical attention is bound to in the naming test.
            getConfSymptomById: async (id: string) => (id === 'c1' ? conf({ id: 'c1', symptomLabel: 'Swollen arm' }) : undefined),
          },
        },
        {
          provide: ConfEDiaryService,
          useValue: {
            // c1 has its own label and c2 has none, so the two cover both ways of naming a row.
            getConfSymptomsByFormId: async () => [conf({ id: 'c1', symptomLabel: 'Swollen arm' }), conf({ id: 'c2', symptom: 'PAIN', order: 2 } as never)],
            // A form id without an entry gives an empty list, which is how the tests express a
            // task that has no medication configuration.
            getConfMedicationByFormId: async (formId: string) => store.confMedications[formId] ?? [],
            getConfMedicalAttentionByReportId: async () => [{ showType: true, showHospitalization: false }],
          },
        },
        {
          provide: SymptomService,
          useValue: {
            // Finds a single record by id, while the next lookup returns the whole array whatever
            // instance is asked for.
            getSymptomInstanceById: async (id: string) => byId(store.symptoms, id),
            getSymptomInstancesByInstanceId: async () => store.symptoms,
          },
        },
        { provide: TemperatureService, useValue: { getTemperatureRecordLogsByDayInstanceId: async () => store.temperatures } },
        { provide: MedicationService, useValue: { getMedicationInstancesByDayInstanceId: async () => store.medications } },
        { provide: MedicalAttentionService, useValue: { getMedicalAttentionByDayInstanceId: async () => store.attentions } },
        {
          provide: MediaRecordService,
          useValue: { getMediaRecordLogByDayInstanceId: async () => store.media, getMediaRecordLogByReportInstanceId: async () => store.media },
        },
      ],
    });
    // The page calls inject() in its field initializers, which only works inside an injection
    // context. Constructing it directly leaves the template unrendered.
    page = TestBed.runInInjectionContext(() => new ReportSummaryPage());
  });

  it('builds the day sections from the device arrays and hides the overlay', async () => {
    // si1 points to the configured symptom c1. The other two have no confSymptomId and so are
    // candidates for the other-symptoms section, from which the DELETED one must be missing.
    store.symptoms = [
      { id: 'si1', confSymptomId: 'c1', symptom: 'SWELLING', state: 'DRAFT' },
      { id: 'other-1', symptom: 'OTHER', whichOtherSymptom: 'Rash on the leg', state: 'DRAFT' },
      { id: 'other-2', symptom: 'COUGH', state: 'DELETED' },
    ] as unknown as SymptomInstance[];
    // Stored out of order on purpose, with an occurrence the configuration does not know. The
    // result must be sorted as 1, 2, and the unknown one must not appear despite its order 0.
    flow.instance = day({
      symptomOcurrencies: [
        { confSymptomId: 'c2', order: 2, occurrency: false },
        { confSymptomId: 'c1', order: 1, occurrency: true, symptomInstanceId: 'si1' },
        { confSymptomId: 'not-configured', order: 0, occurrency: true },
      ] as never,
    });
    // Two records for one day; the expectation below requires the first, 38.2, and not the 40.
    store.temperatures = [{ temperature: 38.2, temperatureUnit: 'CELSIUS', temperatureTaken: true, temperatureRoute: 'ORAL' }, { temperature: 40 }];
    await page.enter();
    // c1 shows its configured label and c2, having none, the translated symptom name.
    expect(page.summaryData.summarySymptoms?.map((row) => row.symptom)).toEqual(['Swollen arm', '«enums.symptoms.PAIN»']);
    expect(page.summaryData.otherSymptoms?.map((row) => row.symptom)).toEqual(['Rash on the leg']);
    expect(page.summaryData.temperature).toEqual(expect.objectContaining({ temperature: 38.2, route: '«enums.temperatureRoute.ORAL»' }));
    expect(page.typeTemperature).toBe('C°');
    expect(page.summaryData.comments).toBe('felt fine');
    // There is no report configuration, so the form section is left undefined instead of becoming
    // an empty list.
    expect(page.summaryData.dynamicForm).toBeUndefined();
    expect(movara.hideLoading).toHaveBeenCalled();
    expect(movara.isLoading).toBe(false);
  });

  // Covers two separate rules: a DELETED photo costs no request, and a failed address affects only
  // its own photo.
  it('asks no address for DELETED photos and still builds everything when an address cannot be had', async () => {
    store.media = [
      { id: 'p1', url: 'mediaRecordLog/photo/arm-1', state: 'DRAFT', comment: 'arm' },
      { id: 'p2', url: 'mediaRecordLog/photo/gone-2', state: 'DELETED' },
      { id: 'p3', url: 'mediaRecordLog/photo/leg-3', state: 'DRAFT', comment: 'leg' },
    ];
    // Fails for one key only, so the same run contains both a photo with an address and one
    // without.
    s3Get.mockImplementation(async (key: string) => {
      if (key.includes('leg')) throw new Error('no credentials');
      return `https://objects.example/${key}?signed`;
    });
    await page.enter();
    // Two requests for three records, in stored order, with gone-2 missing.
    expect(s3Get.mock.calls.map(([key]) => key)).toEqual(['mediaRecordLog/photo/arm-1', 'mediaRecordLog/photo/leg-3']);
    // The photo whose address failed keeps its place in the list with an empty url, so its comment
    // is not lost with it.
    expect(page.summaryData.mediaRecordLog?.map((record) => [record.id, record.url])).toEqual([
      ['p1', 'https://objects.example/mediaRecordLog/photo/arm-1?signed'],
      ['p3', ''],
    ]);
    // Comments belong to the day sections, which are built after the media; finding them proves
    // the build went on past the failed address.
    expect(page.summaryData.comments).toBe('felt fine');
    expect(movara.isLoading).toBe(false);
  });

  // Uses one page object for two entries, since a value left over from the first would only show
  // at the second.
  it('reads the medication configuration again at each entry: none of an earlier task stays', async () => {
    await page.enter();
    expect(page.confMedication).toEqual(expect.objectContaining({ id: 'cm1' }));
    // This form id has no entry in the store, so the second entry finds no medication
    // configuration and must not keep cm1.
    flow['formConfiguration'] = { id: 'form-without-medication' };
    flow.instance = day({ id: 'day-2' });
    await page.enter();
    expect(page.confMedication).toBeUndefined();
  });

  // Bound symptoms are stored as mixed strings: a symptom name (FEVER), the id of a recorded
  // symptom (other-1) or the id of a configured one (c1). Each kind has its own way to a readable
  // name.
  it('names the bound symptoms of medications and medical attentions, an OTHER symptom by its typed text', async () => {
    store.symptoms = [{ id: 'other-1', symptom: 'OTHER', whichOtherSymptom: 'Rash on the leg', state: 'DRAFT' }] as unknown as SymptomInstance[];
    // The empty string among the bound symptoms must give no name, so three entries become two
    // names. The DELETED medication must not be listed.
    store.medications = [
      { id: 'm1', name: 'Paracetamol', symptomsInstances: ['FEVER', 'other-1', ''], state: 'DRAFT' },
      { id: 'm2', state: 'DELETED' },
    ];
    store.attentions = [{ id: 'a1', type: 'EMERGENCY', symptomsInstances: ['other-1', 'c1'], state: 'DRAFT' }];
    await page.enter();
    // Retries until the names are there, so the test does not assume that they are complete when
    // enter() resolves.
    await vi.waitFor(() => expect(page.summaryData.medicalAttentions).toHaveLength(1));
    await vi.waitFor(() => expect(page.summaryData.medications?.[0].symptomNames).toHaveLength(2));
    expect(page.summaryData.medications?.map((record) => record.id)).toEqual(['m1']);
    // Both sides are sorted because the order of a medication's names is not part of this
    // expectation; for the medical attention below it is.
    expect([...(page.summaryData.medications?.[0].symptomNames ?? [])].sort()).toEqual(['Rash on the leg', '«enums.symptoms.FEVER»'].sort());
    expect(page.summaryData.medicalAttentions?.[0].symptomNames).toEqual(['Rash on the leg', 'Swollen arm']);
  });

  // A report has no confDayId, so the page skips the day sections. The flow still says that they
  // are enabled, which is why the flags are checked one by one.
  it('shows a report its symptoms, form and photos only', async () => {
    flow.instance = {
      id: 'r1',
      subjectId: 's1',
      confReportId: 'cr1',
      state: 'DRAFT',
      json: '{"q1":"arm"}',
      symptomOcurrencies: [{ confSymptomId: 'rc1', order: 1, occurrency: true }],
    } as unknown as ReportInstance;
    // The form definition is part of the report configuration and the answers are in the
    // instance's json; the key q1 links the two.
    flow['reportConfiguration'] = { id: 'cr1', jsonForm: '[{"key":"q1","templateOptions":{"label":"Where?"}}]' };
    flow['formConfiguration'] = undefined;
    await page.enter();
    expect(page.summaryData.summarySymptoms?.map((row) => row.symptom)).toEqual(['«enums.symptoms.HEADACHE»']);
    expect(page.summaryData.dynamicForm).toEqual([{ key: 'Where?', value: 'arm' }]);
    expect(flow['isDynamicFormExist']).toHaveBeenCalled();
    // These flags are reset at entry and the builder of the day sections never runs for a report,
    // so they stay false.
    expect([page.temperatureEnabled, page.otherSymptomsEnabled, page.medicationsEnabled, page.medicalAttentionsEnabled, page.commentsEnabled]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(page.summaryData.comments).toBeUndefined();
  });

  // Both orders are 0, so nothing but the stored sequence can decide. The first needs its record
  // read and the second does not; the row that is ready sooner must not move ahead.
  it('lists symptoms of equal order as the day lists them, a Yes that needs its record read included', async () => {
    store.symptoms = [{ id: 'si1', confSymptomId: 'c1', symptom: 'SWELLING', state: 'DRAFT' }] as unknown as SymptomInstance[];
    flow.instance = day({
      symptomOcurrencies: [
        { confSymptomId: 'c1', order: 0, occurrency: true, symptomInstanceId: 'si1' },
        { confSymptomId: 'c2', order: 0, occurrency: false },
      ] as never,
    });
    await page.enter();
    expect(page.summaryData.summarySymptoms?.map((row) => [row.symptom, row.occurrency])).toEqual([
      ['Swollen arm', true],
      ['«enums.symptoms.PAIN»', false],
    ]);
  });

  // Exactly one of the two given-to rows shows in each mode: the day's for the general modes, each
  // medication's for the individual ones and for null.
  it.each([
    ['GENERAL_GIVEN_TO_OPEN_REASON', true, false],
    ['GENERAL_GIVEN_TO_SYMPTOM_BINDING', true, false],
    ['INDIVIDUAL_GIVEN_TO_OPEN_REASON', false, true],
    ['INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING', false, true],
    [null, false, true],
  ])("medications in the mode %s: the day's given-to row %s, each medication's given-to row %s", async (mode, dayRow, recordRow) => {
    store.confMedications = { 'form-1': [{ id: 'cm1', mode }] };
    // The day's row also needs at least one given-to value. Storing one here makes the mode the
    // only thing that decides between the cases.
    flow.instance = day({ medicationGivenTo: ['TREAT'] } as never);
    await page.enter();
    expect([page.showGeneralGivenTo, page.showRecordGivenTo]).toEqual([dayRow, recordRow]);
  });

  // With no configuration the mode is undefined, which counts as not general, so a value stored on
  // the day alone does not bring up the day's row.
  it("without a medication configuration shows each medication's given-to and not the day's", async () => {
    store.confMedications = {};
    flow.instance = day({ medicationGivenTo: ['TREAT'] } as never);
    await page.enter();
    expect([page.showGeneralGivenTo, page.showRecordGivenTo]).toEqual([false, true]);
  });

  // The check for an open task comes before the overlay is shown, so there is nothing to hide when
  // leaving early.
  it('without an open task goes home at once, without the overlay', async () => {
    flow.instance = undefined;
    await page.enter();
    expect(navigate).toHaveBeenCalledWith(['tabs/home']);
    expect(movara.showLoading).not.toHaveBeenCalled();
  });

  // isEdition is true while isEditionConfirm keeps its false from the setup; together they make
  // the edition unconfirmed.
  it('in an unconfirmed edition refuses the section jumps; Edit confirms and Cancel goes home', async () => {
    flow['isEdition'] = true;
    await page.enter();
    // Called after enter(), because the page refuses jumps by its own copy of the flags and that
    // copy is taken there.
    page.goToSymptoms();
    page.goToTemperature();
    expect(flow['goToSymptoms']).not.toHaveBeenCalled();
    expect(flow['goToTemperature']).not.toHaveBeenCalled();
    await page.alertEdit();
    // The handlers are called directly, as the fake alert shows nothing to press. The texts carry
    // guillemets because the page translates them.
    alertButtons.find((button) => button.text === '«summary.edit»')?.handler?.();
    expect(confirmEdition).toHaveBeenCalled();
    alertButtons.find((button) => button.text === '«general.cancel»')?.handler?.();
    expect(flow['goHome']).toHaveBeenCalled();
    expect(flow['isEditionConfirm']).toBe(false);
  });

  // The index starts at 3 in the setup, so 0 proves that the jump resets it and does not just keep
  // a value that was already there.
  it('in the flow opens the symptoms at their first one', async () => {
    await page.enter();
    page.goToSymptoms();
    expect(flow['symptomIndex']).toBe(0);
    expect(flow['goToSymptoms']).toHaveBeenCalled();
  });
});
