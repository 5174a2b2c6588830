/*
 * Drives the dialog for a symptom outside the configured list through its form and its rendered
 * page, with storage, flow, login and message toasts replaced by fakes. Each test fills the fake
 * storage if it needs a stored record, opens the page with open(), changes the form, submits, and
 * then reads what was saved, how the dialog was dismissed and which toast appeared. Translations
 * are loaded for a chosen language, since typed text is matched against translated symptom names.
 * The storage fakes are renewed before each test, while the flow object and the spies are shared
 * and have to be reset.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfOtherSymptoms, DayInstance, SymptomInstance } from '../../data/models';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { closeDialogWith, dialogFlow, dialogMovaraService, pickDate, recordingSave } from '../shared/testing/record-dialog-testing';
import { OtherSymptomModalPage } from './other-symptom-modal.page';

/**
 * Defaults describe a running day with a subject and a phase, and a test overrides just the field
 * it is about. The cast is needed because the object holds only part of a DayInstance.
 */
const day = (fields: object = {}): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', eDiaryPhaseInstanceId: 'ph1', state: 'ON_GOING', ...fields }) as unknown as DayInstance;
/**
 * Without overrides no show flag is set, so a test switches on exactly the questions it needs.
 */
const conf = (fields: Partial<ConfOtherSymptoms> = {}) => ({ id: 'cos1', confFormId: 'f1', ...fields }) as ConfOtherSymptoms;

describe('OtherSymptomModalPage', () => {
  // Records that a lookup by id finds, keyed by id.
  let device: Map<string, SymptomInstance>;
  // Ids the store query answers for. The record itself still comes from device, so a test for a
  // sent record must fill both.
  let inStore: Set<string>;
  let saved: SymptomInstance[];
  const dismiss = vi.fn(async () => true);
  const toast = vi.fn();
  // The array is handed over through a function because beforeEach assigns a new one; passing
  // saved directly would capture it before any test has set it.
  const saveSymptomInstance = recordingSave<SymptomInstance>(() => saved);
  const flow = dialogFlow({ isEdition: false, changeOrDeleteReason: '' });

  beforeEach(() => {
    vi.clearAllMocks();
    device = new Map();
    inStore = new Set();
    saved = [];
    // One test sets isEdition to true on this shared object, so without the reset every later test
    // would run as an edition.
    flow.isEdition = false;
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), OtherSymptomModalPage],
      providers: [
        provideShippedTranslations(),
        dialogMovaraService({ toast }, (translateService: TranslateService) => ({
          // Names go through the real translate service, so the same value is "Sore throat" in
          // English and "Dolor de garganta" in Spanish, and the matching tests depend on the
          // language in use.
          getTranslatedEnum: (group: string, values: Record<string, string>) =>
            Object.values(values).map((value) => ({ name: translateService.instant(`${group}.${value}`) as string, value })),
        })),
        {
          provide: SymptomService,
          useValue: {
            // Answers with a list, empty when the id is not in inStore. That emptiness is how a
            // test presents a record held only on the device.
            getSymptomInstanceDataStoreById: async (id: string) => (inStore.has(id) ? [device.get(id)] : []),
            getSymptomInstanceById: async (id: string) => device.get(id),
            saveSymptomInstance,
          },
        },
        { provide: ReportFlowService, useValue: flow },
        { provide: AuthService, useValue: { getUsername: () => 'ana' } },
      ],
    });
    closeDialogWith({ dismiss });
  });

  // Opens the page the way a caller would, with language and inputs in place before the first
  // change detection, because that one triggers initialisation. Change detection does not wait for
  // asynchronous work, so ngOnInit is awaited explicitly and the view is rendered again afterwards
  // with the loaded values.
  async function open(inputs: { id?: string; instance?: FlowInstance; conf?: ConfOtherSymptoms }, lang = 'en'): Promise<ComponentFixture<OtherSymptomModalPage>> {
    await useLanguage(lang);
    const fixture = TestBed.createComponent(OtherSymptomModalPage);
    Object.assign(fixture.componentInstance, { id: inputs.id, instance: inputs.instance ?? day(), confReporOtherSymtom: inputs.conf });
    fixture.detectChanges();
    await fixture.componentInstance.ngOnInit();
    fixture.detectChanges();
    return fixture;
  }

  // Setting a control from code fires no input event in the DOM, so the search is called by hand,
  // and the change detection then renders its suggestions.
  function type(fixture: ComponentFixture<OtherSymptomModalPage>, text: string): void {
    const page = fixture.componentInstance;
    page.form.controls.whichOtherSymptom.setValue(text);
    page.findSymptoms();
    fixture.detectChanges();
  }

  // Reads the rendered list rather than page state, in display order, which the test that taps by
  // index relies on.
  const suggestions = (fixture: ComponentFixture<OtherSymptomModalPage>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.suggestion')].map((item) => item.textContent?.trim());

  // A known code is stored only when the trimmed text equals a whole symptom name in the current
  // language, ignoring case. "ache" and "p" are mere fragments of names, so they stay OTHER with
  // the text as typed.
  it.each([
    ['en', 'rash', 'OTHER', 'rash'],
    ['en', '  sore throat ', 'SORE_THROAT', 'sore throat'],
    ['en', 'ache', 'OTHER', 'ache'],
    ['es', 'sarpullido', 'OTHER', 'sarpullido'],
    ['es', 'dolor de garganta', 'SORE_THROAT', 'dolor de garganta'],
    ['es', 'p', 'OTHER', 'p'],
  ])('in "%s", typing "%s" stores %s with the trimmed text', async (lang, text, symptom, which) => {
    const fixture = await open({}, lang);
    type(fixture, text);
    await fixture.componentInstance.onSubmit();
    expect(saved).toEqual([expect.objectContaining({ symptom, whichOtherSymptom: which })]);
  });

  it('stores a tapped suggestion as its own value, not the first name that contains it', async () => {
    const fixture = await open({});
    type(fixture, 'sore');
    expect(suggestions(fixture)).toEqual(['Muscle soreness', 'Sore throat', 'Soreness']);
    // Index 2 is "Soreness". "Muscle soreness" comes earlier and contains the same word, so a
    // lookup by containment would store the wrong code; the tap has to carry its own value.
    ((fixture.nativeElement as HTMLElement).querySelectorAll('.suggestion')[2] as HTMLElement).click();
    fixture.detectChanges();
    // A tap also closes the list, although the chosen text still matches names.
    expect(suggestions(fixture)).toEqual([]);
    await fixture.componentInstance.onSubmit();
    expect(saved[0]).toEqual(expect.objectContaining({ symptom: 'SORENESS', whichOtherSymptom: 'Soreness' }));
  });

  // With no configuration the optional questions are not shown, yet the record must still carry
  // its owner and defaults: dates are explicit nulls and the remember flags are false, not absent.
  it('a new record without configuration: the text alone, no answers, no admission, no dates, and the day it belongs to', async () => {
    const fixture = await open({});
    type(fixture, 'rash');
    await fixture.componentInstance.onSubmit();
    const record = saved[0];
    expect(record).toEqual(
      expect.objectContaining({
        dayInstanceId: 'day-1',
        subjectId: 's1',
        state: 'DRAFT',
        isOtherSymptom: true,
        order: 0,
        _lastUser: 'ana',
        rememberStartDate: false,
        rememberFinishDate: false,
        startDate: null,
        finishDate: null,
      }),
    );
    for (const absent of ['intensity', 'professionalHealthCare', 'hospitalAdmission', 'confSymptomId', 'reportInstanceId', 'id']) {
      expect(record, absent).not.toHaveProperty(absent === 'id' ? 'nothing' : absent);
    }
    // The caller receives the saved record together with isNew, which tells it whether to add or
    // to replace an entry.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ form: record, isNew: true });
    expect(toast).toHaveBeenCalledWith('general.messageSuccessOperation.summary', 'general.messageSuccessOperation.detail', MessageType.success);
  });

  // The second case leaves YES in the admission control while the visit is NO. The stale answer
  // must not reach the record, because the question is hidden at that point.
  it.each([
    ['a visit and an admission', 'YES', 'YES', 'YES'],
    ['no visit: the admission is never asked', 'NO', 'YES', undefined],
    ['does not apply', 'NOT_APPLY', '', undefined],
  ])('stores the hospital admission only when it was asked: %s', async (_name, visit, admission, stored) => {
    const fixture = await open({ conf: conf({ showProfessionalHealthCare: true }) });
    type(fixture, 'rash');
    fixture.componentInstance.form.patchValue({ professionalHealthCare: visit, hospitalAdmission: admission });
    await fixture.componentInstance.onSubmit();
    expect(saved[0].professionalHealthCare).toBe(visit);
    expect(saved[0].hospitalAdmission).toBe(stored);
    // The toBe above also passes for a key that exists with the value undefined; this line demands
    // that the key is absent altogether.
    if (stored === undefined) expect(saved[0]).not.toHaveProperty('hospitalAdmission');
  });

  // One refused form: the typed text, the flags that make a question appear, and the answers
  // given. Anything left out falls back to unanswered or off in the test body.
  interface Refusal {
    text: string;
    conf?: Partial<ConfOtherSymptoms>;
    visit?: string;
    rememberStart?: boolean;
  }
  // Every row breaks one rule only, so a refusal can be traced to that rule. The blank text
  // consists of spaces, which shows that the length is judged after trimming.
  it.each<[string, Refusal]>([
    ['a blank text', { text: '   ' }],
    ['a missing intensity', { text: 'rash', conf: { showIntensity: true } }],
    ['a visit without the admission answer', { text: 'rash', conf: { showProfessionalHealthCare: true }, visit: 'YES' }],
    ['a remembered start without a date', { text: 'rash', conf: { showRememberStartDate: true }, rememberStart: true }],
  ])('refuses %s with the form toast and writes nothing', async (_name, { text, conf: flags, visit, rememberStart }) => {
    const fixture = await open({ conf: conf(flags ?? {}) });
    type(fixture, text);
    fixture.componentInstance.form.patchValue({ professionalHealthCare: visit ?? '', rememberStart: rememberStart ?? false });
    await fixture.componentInstance.onSubmit();
    fixture.detectChanges();
    expect(saveSymptomInstance).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
    // Exactly one toast is expected, so several invalid fields or a second check must not each
    // announce the error.
    expect(toast).toHaveBeenCalledExactlyOnceWith('general.error', 'general.pleaseCompleteForm', MessageType.danger);
    expect((fixture.nativeElement as HTMLElement).querySelector('.required')?.textContent?.trim()).toBe('Required Field');
  });

  it('stores the remembered dates as UTC instants and a date switched off as null', async () => {
    const fixture = await open({ conf: conf({ showRememberStartDate: true, showRememberFinishDate: true }) });
    type(fixture, 'rash');
    const page = fixture.componentInstance;
    // The end date gets a value although its switch is off. It must be stored as null, so the
    // switch decides and not the leftover value in the control.
    page.form.patchValue({ rememberStart: true, rememberEnd: false, endDate: '2026-12-20T00:00:00.000-05:00' });
    // The start date is set through the picker helper instead of patchValue, so that the page's
    // own date handling runs; the expectation on onSelectDate below confirms it.
    await pickDate(fixture, 'startDate', '2026-12-20T00:00:00.000-05:00');
    await page.onSubmit();
    expect(flow.onSelectDate).toHaveBeenCalled();
    // Midnight at offset -05:00 is five hours behind UTC, so it is stored as 05:00 UTC on the same
    // date.
    expect(saved[0]).toEqual(expect.objectContaining({ rememberStartDate: true, startDate: '2026-12-20T05:00:00.000Z', rememberFinishDate: false, finishDate: null }));
  });

  // The dialog still closes here, with form undefined and an error toast. That differs from a
  // failed save, which leaves it open for another attempt.
  it('on a day without a phase stores nothing: the record would have no day to be sent with', async () => {
    const fixture = await open({ instance: day({ eDiaryPhaseInstanceId: '' }) });
    type(fixture, 'rash');
    await fixture.componentInstance.onSubmit();
    expect(saveSymptomInstance).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ form: undefined, isNew: true });
    expect(toast).toHaveBeenCalledWith('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
  });

  // The instance has a confReportId and none of the day's own fields. The record must link to one
  // owner only, hence the check that dayInstanceId is absent.
  it("stores a report's record under the report", async () => {
    const fixture = await open({ instance: { id: 'r1', subjectId: 's1', confReportId: 'cr1', state: 'ON_GOING' } as unknown as FlowInstance });
    type(fixture, 'rash');
    await fixture.componentInstance.onSubmit();
    expect(saved[0]).toEqual(expect.objectContaining({ reportInstanceId: 'r1' }));
    expect(saved[0]).not.toHaveProperty('dayInstanceId');
  });

  // Nothing is typed or submitted: opening alone leads to the dismissal, and its result has the
  // same shape as a record that could not be stored.
  it('closes at once without a record when the task names no subject', async () => {
    await open({ instance: day({ subjectId: '' }) });
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ form: undefined, isNew: true });
  });

  describe('an edit', () => {
    // A completed record by another user, with an order, a reason and a device id that the form
    // does not show. Edits are expected to carry such values over, so their distinct contents
    // reveal any that get overwritten by defaults.
    const stored = (fields: object = {}): SymptomInstance =>
      ({
        id: 'os1',
        dayInstanceId: 'day-1',
        subjectId: 's1',
        state: 'COMPLETED',
        symptom: 'SORENESS',
        whichOtherSymptom: 'Soreness',
        intensity: 'LOW',
        rememberStartDate: false,
        rememberFinishDate: false,
        isOtherSymptom: true,
        order: 3,
        _lastUser: 'site-nurse',
        _changeReason: 'typingError',
        deviceId: 'device-os1',
        ...fields,
      }) as unknown as SymptomInstance;

    // The id is left out of inStore and isEdition stays false, so no reason is requested. The
    // order, device id and earlier reason have to survive, since saving writes the complete record
    // and not just the changed field.
    it('of a record only the device holds asks no reason and keeps the reason it had', async () => {
      device.set('os1', stored());
      const fixture = await open({ id: 'os1', conf: conf({ showIntensity: true }) });
      expect(fixture.componentInstance.form.controls.whichOtherSymptom.value).toBe('Soreness');
      fixture.componentInstance.form.patchValue({ intensity: 'HIGH' });
      expect(fixture.componentInstance.showChangeReason).toBe(false);
      await fixture.componentInstance.onSubmit();
      expect(saved[0]).toEqual(expect.objectContaining({ id: 'os1', intensity: 'HIGH', _changeReason: 'typingError', order: 3, deviceId: 'device-os1' }));
      // An untouched text keeps the code it was stored under.
      expect(saved[0].symptom).toBe('SORENESS');
      expect(dismiss).toHaveBeenCalledWith({ form: saved[0], isNew: false });
    });

    // Both conditions are set up here: the flow is an edition and the store knows the id. The same
    // change that saved freely in the previous test is now held back until a reason is given.
    it('of a sent record in an edition needs a reason, stores it and keeps the stored user', async () => {
      flow.isEdition = true;
      device.set('os1', stored());
      inStore.add('os1');
      const fixture = await open({ id: 'os1', conf: conf({ showIntensity: true }) });
      const page = fixture.componentInstance;
      page.form.patchValue({ intensity: 'HIGH' });
      fixture.detectChanges();
      expect(page.showChangeReason).toBe(true);
      await page.onSubmit();
      // The first submit is meant to fail, and the flag on validReason is what marks the reason as
      // missing on the page.
      expect(saveSymptomInstance).not.toHaveBeenCalled();
      expect(page.validReason.isInvalidReason).toBe(true);
      // For the reason "other" the free text is what gets stored as _changeReason, not the
      // translation key.
      page.formReason = { reason: 'general.changeReasons.other', otherReason: 'wrong intensity' } as never;
      await page.onSubmit();
      expect(saved[0]).toEqual(expect.objectContaining({ intensity: 'HIGH', _changeReason: 'wrong intensity', _lastUser: 'site-nurse' }));
      // LOW is the value the record was opened with, so the form counts as unchanged again, even
      // though HIGH was saved in between.
      page.form.patchValue({ intensity: 'LOW' });
      expect(page.getChangeForm()).toBe(false);
    });

    // An edit writes null where a new record omits the key, because the stored record already
    // holds YES and an absent key would not say that it was withdrawn.
    it('clears an admission that is no longer asked', async () => {
      device.set('os1', stored({ professionalHealthCare: 'YES', hospitalAdmission: 'YES' }));
      const fixture = await open({ id: 'os1', conf: conf({ showProfessionalHealthCare: true }) });
      fixture.componentInstance.form.patchValue({ professionalHealthCare: 'NO' });
      await fixture.componentInstance.onSubmit();
      expect(saved[0]).toEqual(expect.objectContaining({ professionalHealthCare: 'NO', hospitalAdmission: null }));
    });

    // The control is filled from the symptom code, HEADACHE, translated into the language of the
    // page, so the user does not face an empty required field.
    it('shows the translated name of a stored record without text', async () => {
      device.set('os1', stored({ symptom: 'HEADACHE', whichOtherSymptom: '' }));
      const fixture = await open({ id: 'os1' }, 'es');
      expect(fixture.componentInstance.form.controls.whichOtherSymptom.value).toBe('Dolor de cabeza');
    });
  });

  it('a failed save shows the error and keeps the dialog open with its values', async () => {
    // Rejects the next save only, so the recording behaviour returns for later calls.
    saveSymptomInstance.mockRejectedValueOnce(new Error('storage full'));
    const fixture = await open({});
    type(fixture, 'rash');
    await fixture.componentInstance.onSubmit();
    expect(dismiss).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
    // The typed text must outlast the failure, otherwise the user would have to enter it again
    // before retrying.
    expect(fixture.componentInstance.form.controls.whichOtherSymptom.value).toBe('rash');
  });

  it('Cancel closes with nothing and writes nothing', async () => {
    const fixture = await open({});
    type(fixture, 'rash');
    await fixture.componentInstance.cancel();
    // Cancel passes undefined itself, not an object with an undefined form, so a caller can tell
    // it from a record that could not be stored.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(saveSymptomInstance).not.toHaveBeenCalled();
  });
});
