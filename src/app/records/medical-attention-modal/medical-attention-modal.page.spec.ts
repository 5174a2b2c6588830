import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfMedicalAttention, DayInstance, MedicalAttentionInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { MedicalAttentionService } from '../../flow/task-records/medical-attention.service';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService, type BindableSymptomItem } from '../../flow/task-records/symptom.service';
import { closeDialogWith, dialogFlow, dialogMovaraService, pickDate, recordingSave } from '../shared/testing/record-dialog-testing';
import { MedicalAttentionModalPage } from './medical-attention-modal.page';

/**
 * Builds a complete day whose ids come back in the saved record; `fields` is spread last, so a
 * test can blank one id, such as the subject or the phase, and leave the rest valid.
 */
const day = (fields: object = {}): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', eDiaryPhaseInstanceId: 'ph1', state: 'ON_GOING', symptomOcurrencies: [], ...fields }) as unknown as DayInstance;
/**
 * The default form id equals the `formId` that `open` passes, so a plain row belongs to the form
 * under test. A row for the diary itself has to override `confFormId`.
 */
const row = (fields: Partial<ConfMedicalAttention>) => ({ id: 'cma', confEdiaryId: 'e1', confFormId: 'form-1', ...fields }) as ConfMedicalAttention;
/**
 * The three symptoms differ in what the option list depends on. They are neither alphabetical nor
 * in one letter case, only the headache did not occur, and the rash has a creation time at noon
 * UTC, which keeps the date 20 December in time zones from eleven hours ahead to twelve behind.
 */
const items: BindableSymptomItem[] = [
  { id: 'os-1', symptomLabel: 'rash', createdAt: '2026-12-20T12:00:00.000Z', typeOther: false, ocurrend: true },
  { id: 'cs-head', symptomLabel: 'HEADACHE', typeOther: true, ocurrend: false },
  { id: 'FEVER', symptomLabel: 'Fever', createdAt: '', typeOther: false, ocurrend: true },
];

describe('MedicalAttentionModalPage', () => {
  let formRows: ConfMedicalAttention[];
  let diaryRows: ConfMedicalAttention[];
  let device: Map<string, MedicalAttentionInstance>;
  // Ids that count as already sent. The store lookup takes the record itself from `device`, so an
  // id added here needs its record in that map too.
  let inStore: Set<string>;
  let saved: MedicalAttentionInstance[];
  const dismiss = vi.fn(async () => true);
  const toast = vi.fn();
  // Takes a function instead of the array because `beforeEach` assigns a new `saved` for each
  // test; an array passed here directly would be the one from before the first test.
  const saveMedicalAttentionInstance = recordingSave<MedicalAttentionInstance>(() => saved);
  const flow = dialogFlow({ isEdition: false, showFlowControl: true, formConfiguration: { id: 'form-1', isTemperatureRequired: true } });

  beforeEach(async () => {
    // The mocks are created once for the whole suite, so their calls would add up from test to
    // test and break the checks that expect exactly one call or none.
    vi.clearAllMocks();
    formRows = [];
    diaryRows = [];
    device = new Map();
    inStore = new Set();
    saved = [];
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), MedicalAttentionModalPage],
      providers: [
        provideShippedTranslations(),
        dialogMovaraService({ toast }),
        {
          provide: MedicalAttentionService,
          useValue: {
            // Answers with a list, as the service's store lookup does: one record for a sent id,
            // an empty list for a record that only the device holds. The edit tests turn on this
            // difference.
            getMedicalAttentionInstanceDataStoreById: async (id: string) => (inStore.has(id) ? [device.get(id)] : []),
            getMedicalAttentionInstanceById: async (id: string) => device.get(id),
            saveMedicalAttentionInstance,
          },
        },
        {
          provide: ConfEDiaryService,
          useValue: {
            getConfMedicalAttentionByReportId: async () => formRows,
            getConfMedicalAttentionByEdiarytId: async () => diaryRows,
            getConfSymptomsByFormId: async () => [],
          },
        },
        { provide: SymptomService, useValue: { getSymptomsMedicationAndMedicalAttention: async () => ({ isValidTreat: true, isValidPrevent: true, itemsymptom: items }) } },
        { provide: ReportFlowService, useValue: flow },
        { provide: AuthService, useValue: { getUsername: () => 'ana' } },
      ],
    });
    closeDialogWith({ dismiss });
    // The expected option labels and the required-field text are the English ones, so the language
    // is fixed before a page is rendered.
    await useLanguage('en');
  });

  // Opens the page with a valid form, diary and day unless told otherwise. The inputs are copied
  // last and an explicit undefined counts: `{ formId: undefined }` removes the default form id
  // instead of keeping it.
  async function open(inputs: { id?: string; instance?: DayInstance; formId?: string; ediaryId?: string } = {}): Promise<ComponentFixture<MedicalAttentionModalPage>> {
    const fixture = TestBed.createComponent(MedicalAttentionModalPage);
    Object.assign(fixture.componentInstance, { formId: 'form-1', ediaryId: 'e1', instance: day(), ...inputs });
    // Awaited before the first rendering, so the configuration and a record being edited are
    // loaded when the template is drawn.
    await fixture.componentInstance.ngOnInit();
    fixture.detectChanges();
    return fixture;
  }

  // Tells whether the element is in the DOM at all; one merely hidden by styling would still count
  // as shown.
  const shown = (fixture: ComponentFixture<MedicalAttentionModalPage>, selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector) !== null;

  // Each case fills both the reason and the links, whatever the mode asks for, so a value left
  // over from an input that is not shown would turn up in the save. With OPEN_REASON the link to
  // os-1 is dropped and the reason stays; with SYMPTOM_BINDING both links stay and the reason
  // typed before is dropped.
  it.each([
    ['OPEN_REASON', { reason: 'fell off a bike', symptomInstances: ['os-1'] }, 'fell off a bike', []],
    ['SYMPTOM_BINDING', { reason: 'typed before', symptomInstances: ['os-1', 'FEVER'] }, '', ['os-1', 'FEVER']],
    ['NO_REASON', { reason: 'typed before', symptomInstances: ['os-1'] }, '', []],
  ] as const)('with the mode %s saves only the reason the dialog asked for', async (mode, values, reason, links) => {
    formRows = [row({ mode })];
    const fixture = await open();
    // The table is declared `as const`, which makes its arrays readonly; the copy gives the form a
    // mutable one. The form control is `symptomInstances`, while the saved field is
    // `symptomsInstances`.
    fixture.componentInstance.form.patchValue({ ...values, symptomInstances: [...values.symptomInstances] });
    await fixture.componentInstance.onSubmit();
    expect(saved).toEqual([expect.objectContaining({ reason, symptomsInstances: links, state: 'DRAFT', dayInstanceId: 'day-1', subjectId: 's1', _lastUser: 'ana' })]);
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ form: saved[0], isNew: true });
  });

  it.each([
    ['OPEN_REASON', '#reason'],
    ['SYMPTOM_BINDING', '#symptomInstances'],
  ])('with the mode %s asks its input and refuses an empty one', async (mode, selector) => {
    formRows = [row({ mode: mode as 'OPEN_REASON' })];
    const fixture = await open();
    expect(shown(fixture, selector)).toBe(true);
    // Submitted without filling anything in. The toast receives translation keys, not translated
    // text, so the check does not depend on the language.
    await fixture.componentInstance.onSubmit();
    expect(saveMedicalAttentionInstance).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledExactlyOnceWith('general.error', 'general.pleaseCompleteForm', MessageType.danger);
  });

  it('one configuration row decides what is shown and what is saved: a typed reason is kept', async () => {
    // The two rows contradict each other on purpose. The first one wins: its reason input is
    // shown, and the last row neither brings up the type input nor clears the reason through its
    // NO_REASON mode.
    formRows = [row({ id: 'first', mode: 'OPEN_REASON' }), row({ id: 'last', mode: 'NO_REASON', showType: true, medicalAttentionTypes: ['ER'] })];
    const fixture = await open();
    expect(shown(fixture, '#reason')).toBe(true);
    expect(shown(fixture, '#type')).toBe(false);
    fixture.componentInstance.form.patchValue({ reason: 'check-up' });
    await fixture.componentInstance.onSubmit();
    expect(saved[0].reason).toBe('check-up');
  });

  it('offers the configured types in their order and requires one', async () => {
    // Telemedicine comes before the emergency room here, which is not alphabetical, so a sorted
    // list would fail the check.
    formRows = [row({ mode: 'NO_REASON', showType: true, medicalAttentionTypes: ['TELEMEDICINE', 'ER'] })];
    const fixture = await open();
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('#type ion-select-option')].map((option) => option.textContent?.trim());
    expect(options).toEqual(['Telemedicine', 'Emergency room']);
    await fixture.componentInstance.onSubmit();
    expect(saveMedicalAttentionInstance).not.toHaveBeenCalled();
    // The refused submit leaves the dialog usable: the same page saves once the type is chosen.
    fixture.componentInstance.form.patchValue({ type: 'ER' });
    await fixture.componentInstance.onSubmit();
    expect(saved[0].type).toBe('ER');
  });

  // The expected texts are lower-cased and in alphabetical order, unlike `items`, and only the
  // rash carries a date. Binding to occurrences removes the headache, whose `ocurrend` is false.
  it.each([
    [false, ['fever', 'headache', 'rash 20-Dec-2026']],
    [true, ['fever', 'rash 20-Dec-2026']],
  ])('offers the symptoms to link, only those that occurred when bound to occurrences (%s)', async (bound, texts) => {
    formRows = [row({ mode: 'SYMPTOM_BINDING', isBindToSymptomOcurrencies: bound })];
    const fixture = await open();
    const page = fixture.componentInstance;
    expect(page.filteredItemSymptoms.map((item) => page.symptomOptionText(item))).toEqual(texts);
  });

  it('a hospitalisation with both dates stores the flag, the toggles and the dates in UTC', async () => {
    formRows = [row({ mode: 'NO_REASON', showHospitalization: true, showRememberStartDate: true, showRememberFinishDate: true })];
    const fixture = await open();
    const page = fixture.componentInstance;
    page.form.patchValue({ wasHospitalized: true, rememberStart: true, rememberEnd: true });
    // Midnight at five hours behind UTC is 05:00 UTC on the same day, which is the value expected
    // in the saved record. The explicit offset keeps the result independent of the machine's time
    // zone.
    await pickDate(fixture, 'startDate', '2026-12-20T00:00:00.000-05:00');
    await pickDate(fixture, 'endDate', '2026-12-22T00:00:00.000-05:00');
    await page.onSubmit();
    expect(saved[0]).toEqual(
      expect.objectContaining({
        wasHospitalized: true,
        rememberStartDate: true,
        startDate: '2026-12-20T05:00:00.000Z',
        rememberFinishDate: true,
        finishDate: '2026-12-22T05:00:00.000Z',
      }),
    );
  });

  it('a remembered end without a date is refused', async () => {
    formRows = [row({ mode: 'NO_REASON', showRememberFinishDate: true })];
    const fixture = await open();
    fixture.componentInstance.form.patchValue({ rememberEnd: true });
    await fixture.componentInstance.onSubmit();
    // The submit only changes the page's state; the required-field message reaches the DOM with
    // this rendering.
    fixture.detectChanges();
    expect(saveMedicalAttentionInstance).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).querySelector('.required')?.textContent?.trim()).toBe('Required Field');
  });

  // Both row lists are still empty from `beforeEach`, so this covers the page's defaults when
  // neither the form nor the diary has a row.
  it('without configuration shows the reason label alone and both date questions, and still saves', async () => {
    const fixture = await open();
    expect(shown(fixture, '.reason-label')).toBe(true);
    expect(shown(fixture, '#reason')).toBe(false);
    expect(shown(fixture, '#rememberStart')).toBe(true);
    expect(shown(fixture, '#rememberEnd')).toBe(true);
    expect(shown(fixture, '#type')).toBe(false);
    await fixture.componentInstance.onSubmit();
    expect(saved[0]).toEqual(expect.objectContaining({ reason: '', symptomsInstances: [], rememberStartDate: false, rememberFinishDate: false }));
  });

  it("without a form reads the diary's own rows", async () => {
    // The row of another form comes first and asks no reason. The reason input can therefore only
    // appear if that row is skipped in favour of the one without a form id.
    diaryRows = [row({ confFormId: 'another', mode: 'NO_REASON' }), row({ confFormId: null, mode: 'OPEN_REASON' })];
    const fixture = await open({ formId: undefined });
    expect(shown(fixture, '#reason')).toBe(true);
  });

  it('on a day without a phase stores nothing', async () => {
    // NO_REASON leaves no required input, so the missing save comes from the absent phase and not
    // from a refused form. The dialog still closes, with no record to hand back.
    formRows = [row({ mode: 'NO_REASON' })];
    const fixture = await open({ instance: day({ eDiaryPhaseInstanceId: '' }) });
    await fixture.componentInstance.onSubmit();
    expect(saveMedicalAttentionInstance).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ form: undefined, isNew: true });
  });

  it('closes at once without a record when the day names no subject', async () => {
    // Nothing is submitted here: opening the page is enough to dismiss the dialog.
    await open({ instance: day({ subjectId: '' }) });
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ form: undefined, isNew: true });
  });

  describe('an edit', () => {
    // A record that was completed earlier by another user, so an edit shows which fields it keeps
    // and which it replaces. The type and reason are the starting values that changes are compared
    // with.
    const stored = (fields: object = {}): MedicalAttentionInstance =>
      ({
        id: 'ma-1',
        dayInstanceId: 'day-1',
        subjectId: 's1',
        state: 'COMPLETED',
        type: 'ER',
        reason: 'fell',
        symptomsInstances: [],
        wasHospitalized: false,
        rememberStartDate: false,
        rememberFinishDate: false,
        _changeReason: 'typingError',
        _lastUser: 'site',
        _deviceModel: 'phone',
        deviceId: 'device-ma-1',
        createdAt: '2026-12-20T00:00:00.000Z',
        ...fields,
      }) as unknown as MedicalAttentionInstance;

    beforeEach(() => {
      // Runs after the outer `beforeEach`, which empties the rows. Two types are offered so that
      // an edit can switch from ER to another valid one.
      formRows = [row({ mode: 'OPEN_REASON', showType: true, medicalAttentionTypes: ['ER', 'TELEMEDICINE'] })];
    });

    it('of a record only the device holds asks no reason and keeps the reason it had', async () => {
      // The id is left out of `inStore`, so the record counts as never sent and a changed reason
      // text needs no explanation.
      device.set('ma-1', stored());
      const fixture = await open({ id: 'ma-1' });
      fixture.componentInstance.form.patchValue({ reason: 'fell down the stairs' });
      expect(fixture.componentInstance.showChangeReason).toBe(false);
      await fixture.componentInstance.onSubmit();
      expect(saved[0]).toEqual(
        expect.objectContaining({ id: 'ma-1', reason: 'fell down the stairs', _changeReason: 'typingError', state: 'COMPLETED', _deviceModel: 'phone', deviceId: 'device-ma-1' }),
      );
      // The creation time of the loaded record must not travel back into the save, although the
      // device fields do.
      expect(saved[0]).not.toHaveProperty('createdAt');
      expect(dismiss).toHaveBeenCalledWith({ form: saved[0], isNew: false });
    });

    it('of a sent record asks a reason for a change and stores it; going back to the values hides the card', async () => {
      device.set('ma-1', stored());
      inStore.add('ma-1');
      const fixture = await open({ id: 'ma-1' });
      const page = fixture.componentInstance;
      page.form.patchValue({ type: 'TELEMEDICINE' });
      fixture.detectChanges();
      expect(page.showChangeReason).toBe(true);
      await page.onSubmit();
      expect(saveMedicalAttentionInstance).not.toHaveBeenCalled();
      // The reason is chosen as a translation key, and only its last part is stored:
      // `general.changeReasons.typingError` becomes `typingError`. Until it is set, the submit
      // above is refused.
      page.formReason = { reason: 'general.changeReasons.typingError', otherReason: '' } as never;
      await page.onSubmit();
      expect(saved[0]).toEqual(expect.objectContaining({ type: 'TELEMEDICINE', _changeReason: 'typingError', _lastUser: 'ana' }));
      // The comparison is still with the record as loaded, not with the one just saved: going back
      // from TELEMEDICINE to ER counts as no change.
      page.form.patchValue({ type: 'ER' });
      expect(page.getChangeForm()).toBe(false);
    });
  });

  it('a failed save shows the error and keeps the dialog open', async () => {
    // Replaces the outcome of the next save only. The page has to catch the rejection itself,
    // since an error escaping from `onSubmit` would fail the test before the toast is checked.
    saveMedicalAttentionInstance.mockRejectedValueOnce(new Error('storage full'));
    formRows = [row({ mode: 'OPEN_REASON' })];
    const fixture = await open();
    fixture.componentInstance.form.patchValue({ reason: 'fell' });
    await fixture.componentInstance.onSubmit();
    expect(dismiss).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
  });
});
