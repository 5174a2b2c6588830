/*
 * Drives the medication dialog through its rendered form and its methods, with the real
 * MedicationService writing to an in-memory storage and plain objects standing for the flow, the
 * modal controller, the router and the user. The setup before each test rebuilds those objects and
 * the arrays that collect toasts, dismissals and navigations. A test first adjusts the shared
 * flow, form or held values, then opens the dialog, which reads them while it starts. It then sets
 * form controls, submits, and compares the stored records with what the dialog closed with. The
 * cases run from the fields each mode asks to symptom filtering, editing, dates and failures.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfForm, ConfMedication, ConfSymptom, DayInstance, MedicationInstance, SymptomInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { MedicationService } from '../../flow/task-records/medication.service';
import { isReasonValid, reasonText, REASON_TYPING_ERROR, type ReasonForm } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import type { MedicationMode } from '../medication-modes';
import { pickDate } from '../shared/testing/record-dialog-testing';
import { MedicationModalPage } from './medication-modal.page';

/**
 * The open day of most tests. Its phase id lets it pass the dialog's phase check, and its one
 * occurrence makes the headache a symptom to treat; the pain has no entry here and so counts as
 * not occurred.
 */
const DAY: DayInstance = {
  id: 'day-1',
  subjectId: 's1',
  confDayId: 'cd1',
  eDiaryPhaseInstanceId: 'phase-1',
  state: 'PENDING',
  symptomOcurrencies: [{ confSymptomId: 'conf-headache', occurrency: true }],
} as unknown as DayInstance;

/** The form's symptoms: a headache that occurred on the day, a pain that did not. */
const CONF_SYMPTOMS = [
  { id: 'conf-headache', symptom: 'HEADACHE', symptomLabel: '' },
  { id: 'conf-pain', symptom: 'PAIN', symptomLabel: '' },
] as unknown as ConfSymptom[];

/**
 * Builds a finished record bound to the headache, with given fields laid over the defaults because
 * they are spread last. The change reason "earlier" is a marker: finding it after a save shows
 * that the save brought no new reason.
 */
const stored = (fields: Partial<MedicationInstance> = {}): MedicationInstance =>
  ({
    id: 'm1',
    subjectId: 's1',
    dayInstanceId: DAY.id,
    state: 'COMPLETED',
    name: 'Ibuprofen',
    reason: 'for the arm',
    rememberStartDate: false,
    rememberFinishDate: false,
    givenTo: ['TREAT'],
    symptomsInstances: ['conf-headache'],
    _changeReason: 'earlier',
    _lastUser: 'site.user',
    ...fields,
  }) as MedicationInstance;

describe('MedicationModalPage', () => {
  let storage: MemoryStorage;
  let toasts: string[];
  let dismissed: unknown[];
  let navigated: unknown[];
  // Whether the data store claims to hold the record. The spy reads it at call time, so a test can
  // still switch it after the setup has run, as long as the dialog is not open yet.
  let held: boolean;
  // Readonly is stripped so that a test can change the form in place. The flow refers to this same
  // object, so the change reaches the dialog without replacing the configuration.
  let form: { -readonly [K in keyof ConfForm]?: ConfForm[K] };
  // The part of the report flow the tests provide. It stays a mutable object because tests change
  // the day and the edition flag on it, and the dialog writes the change reason back to it.
  let flow: {
    instance?: DayInstance;
    isEdition: boolean;
    showFlowControl: boolean;
    changeOrDeleteReason: string;
    formConfiguration?: Partial<ConfForm>;
    reportConfiguration: undefined;
    currentDate: string;
    defaultMinDate: string;
    getReason: (form?: ReasonForm) => string;
    getFormReasonValid: (form?: ReasonForm) => boolean;
    getMaxDate: () => string;
    onSelectDate: ReturnType<typeof vi.fn>;
  };
  // Dismiss notes what the dialog closed with and then resolves to true through the comma
  // expression. An entry of undefined therefore means a close without result, while an empty list
  // means the dialog is still open.
  const modal = { dismiss: async (data?: unknown) => (dismissed.push(data), true), create: vi.fn() };
  // Collects only the message key of each toast, not its title, so expectations compare
  // translation keys and do not depend on the language.
  const movara = {
    isLoading: false,
    dictionary: [],
    getLocalIcon: (name: string) => name,
    showTranslatedMessage: (_title: string, message: string) => void toasts.push(message),
  };

  beforeEach(async () => {
    storage = new MemoryStorage();
    toasts = [];
    dismissed = [];
    navigated = [];
    held = false;
    form = { id: 'form-1', isTemperatureRequired: false };
    flow = {
      instance: DAY,
      isEdition: false,
      showFlowControl: true,
      changeOrDeleteReason: 'left over',
      formConfiguration: form,
      reportConfiguration: undefined,
      currentDate: '2026-01-05T00:00:00.000+01:00',
      defaultMinDate: '2006',
      getReason: reasonText,
      getFormReasonValid: isReasonValid,
      getMaxDate: () => '2026-01-05T00:00:00.000+01:00',
      onSelectDate: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), MedicationModalPage],
      providers: [
        provideShippedTranslations(),
        { provide: StorageService, useValue: storage },
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useValue: movara },
        { provide: ModalController, useValue: modal },
        { provide: AuthService, useValue: { getUsername: () => 'demo.subject' } },
        { provide: Router, useValue: { navigate: async (commands: unknown[]) => (navigated.push(commands), true) } },
        { provide: DEVICE_TIME_ZONE, useValue: () => 'Europe/Madrid' },
        { provide: ConfEDiaryService, useValue: { getConfSymptomsByFormId: async () => CONF_SYMPTOMS } },
      ],
    });
    // The screen framework's module the dialog imports brings a ModalController of its own into the
    // dialog's injector; overridden there too, so that the dialog's dismiss reaches this one.
    TestBed.overrideProvider(ModalController, { useValue: modal });
    // Awaited before any dialog opens, because the symptom texts are compared in English.
    await useLanguage('en');
    const service = TestBed.inject(MedicationService);
    // Only this lookup is replaced; loading and saving still go through the service to the memory
    // storage. The dialog uses just the length of the answer, so one record or none is enough to
    // tell a held record from one that is not.
    vi.spyOn(service, 'getMedicationInstanceDataStoreById').mockImplementation(async (id) => (held ? [stored({ id })] : []));
  });

  // Reads the stored records straight from the storage, and gives an empty list when nothing was
  // ever written, so a refused save can be compared with [].
  const medications = async (): Promise<MedicationInstance[]> => (await storage.get<MedicationInstance[]>('MEDICATION_INSTANCE')) ?? [];

  interface Opened {
    page: MedicationModalPage;
    fixture: ComponentFixture<MedicationModalPage>;
    element: HTMLElement;
    render(): void;
  }

  // Opens a dialog the way its step would. Records go into the storage and inputs onto the page
  // before the first change detection, since that one runs ngOnInit. The start is asynchronous, so
  // it is awaited, and the second change detection renders what it loaded.
  async function open(
    options: { row?: Partial<ConfMedication>; id?: string; generalGivenTo?: ('TREAT' | 'PREVENT')[]; day?: DayInstance; records?: MedicationInstance[] } = {},
  ): Promise<Opened> {
    if (options.records) await storage.set('MEDICATION_INSTANCE', options.records);
    const fixture = TestBed.createComponent(MedicationModalPage);
    const page = fixture.componentInstance;
    page.id = options.id;
    page.instance = options.day ?? DAY;
    // The dialog takes the occurred symptoms from the day of the flow before its own input, so
    // both must be the same day or a test's occurrences would be ignored.
    flow.instance = page.instance;
    page.confReporMedication = options.row as ConfMedication | undefined;
    page.generalGivenTo = options.generalGivenTo ?? [];
    fixture.detectChanges();
    await page.started;
    fixture.detectChanges();
    return { page, fixture, element: fixture.nativeElement as HTMLElement, render: () => fixture.detectChanges() };
  }

  const shown = (element: HTMLElement, id: string): boolean => element.querySelector(`#${id}`) !== null;
  // The values the rendered select offers, in order. It reads the DOM and not the page's lists, so
  // a test must render after a change before calling it.
  const options = (element: HTMLElement, id: string): string[] =>
    [...element.querySelectorAll(`#${id} ion-select-option`)].map((option) => (option as HTMLElement & { value?: string }).value ?? '');

  describe('by mode', () => {
    // mode | record given-to | reason text | symptom choice
    const TABLE: [MedicationMode, boolean, boolean, boolean][] = [
      ['GENERAL_GIVEN_TO_OPEN_REASON', false, true, false],
      ['GENERAL_GIVEN_TO_SYMPTOM_BINDING', false, false, true],
      ['INDIVIDUAL_GIVEN_TO_OPEN_REASON', true, true, false],
      ['INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING', true, false, true],
      ['NO_GIVEN_TO_OPEN_REASON', false, true, false],
      ['NO_GIVEN_TO_SYMPTOM_BINDING', false, false, true],
      ['NO_GIVEN_NO_REASON', false, false, false],
    ];

    // Each mode is submitted twice. The first try has only the name, so it is refused wherever the
    // mode asks for more; the second has every asked field. The day-level given-to holds both
    // purposes, so that the general binding mode has the headache to offer.
    it.each(TABLE)('%s asks given-to %s, reason %s, symptoms %s, each required, and stores what it asked', async (mode, givenTo, reason, symptoms) => {
      const { page, element, render } = await open({ row: { mode }, generalGivenTo: ['TREAT', 'PREVENT'] });
      expect([shown(element, 'cmb_givenTo'), shown(element, 'txt_reason'), shown(element, 'cmb_symptoms')]).toEqual([givenTo, reason, symptoms]);

      page.form.controls.name.setValue('Paracetamol');
      const needsMore = givenTo || reason || symptoms;
      await page.onSubmit();
      render();
      // Only NO_GIVEN_NO_REASON is complete with the name alone, so it closes here and the rest of
      // the test does not apply to it.
      expect(dismissed).toEqual(needsMore ? [] : [expect.objectContaining({ isNew: true })]);
      if (!needsMore) return;
      expect(toasts).toEqual(['general.pleaseCompleteForm']);
      // One mark for each field still empty. INDIVIDUAL_GIVEN_TO_OPEN_REASON, for example, shows
      // two, for the given-to and the reason, and none for the name that was filled in.
      expect(element.querySelectorAll('.required-field')).toHaveLength([givenTo, reason, symptoms].filter(Boolean).length);

      // The given-to is set before the symptoms, because a change of it can clear symptoms that
      // were already chosen.
      if (givenTo) page.form.controls.givenTo.setValue(['TREAT']);
      if (reason) page.form.controls.reason.setValue('a sore arm');
      if (symptoms) page.form.controls.symptomInstances.setValue(['conf-headache']);
      await page.onSubmit();
      const [record] = await medications();
      expect(record).toEqual(
        expect.objectContaining({
          name: 'Paracetamol',
          dayInstanceId: DAY.id,
          subjectId: 's1',
          state: 'DRAFT',
          givenTo: givenTo ? ['TREAT'] : [],
          reason: reason ? 'a sore arm' : '',
          symptomsInstances: symptoms ? ['conf-headache'] : [],
          _lastUser: 'demo.subject',
        }),
      );
      // A new record carries no change reason, yet it has an id although the dialog was opened
      // without one. The dialog must close with the record as stored, id included.
      expect(record._changeReason).toBeUndefined();
      expect(typeof record.id).toBe('string');
      expect(dismissed).toEqual([{ form: record, isNew: true }]);
    });

    it('without a configuration row asks the name and the reason, and stores no symptom links as an empty list', async () => {
      const { page, element } = await open();
      expect([shown(element, 'txt_name'), shown(element, 'txt_reason'), shown(element, 'cmb_givenTo'), shown(element, 'cmb_symptoms')]).toEqual([true, true, false, false]);
      page.form.patchValue({ name: 'Paracetamol', reason: 'headache' });
      await page.onSubmit();
      expect((await medications())[0]).toEqual(expect.objectContaining({ givenTo: [], symptomsInstances: [] }));
    });

    // The row turns on three fields in a mode that otherwise asks the name alone. A dose of three
    // spaces counts as empty and blocks the save; "500 mg" in the same field lets it through.
    it('asks the optional fields the row switches on, and refuses blanks in them', async () => {
      const row = { mode: 'NO_GIVEN_NO_REASON' as const, showAdministrationRoute: true, showDose: true, showFrequency: true };
      const { page } = await open({ row });
      page.form.patchValue({ name: 'Paracetamol', administrationRoute: 'Oral', dose: '   ', frequency: 'Twice a day' });
      await page.onSubmit();
      expect(await medications()).toEqual([]);
      page.form.controls.dose.setValue('500 mg');
      await page.onSubmit();
      expect((await medications())[0]).toEqual(expect.objectContaining({ administrationRoute: 'Oral', dose: '500 mg', frequency: 'Twice a day' }));
    });
  });

  describe('the symptom choice', () => {
    // Treating goes with symptoms that occurred and preventing with those that did not: TREAT
    // offers the headache, PREVENT the pain.
    it('in the general binding mode offers the symptoms that fit the day-level given-to', async () => {
      const treat = await open({ row: { mode: 'GENERAL_GIVEN_TO_SYMPTOM_BINDING' }, generalGivenTo: ['TREAT'] });
      expect(options(treat.element, 'cmb_symptoms')).toEqual(['conf-headache']);
      // Taken down first, so that only one dialog is alive when the second opens in the same test.
      treat.fixture.destroy();
      const prevent = await open({ row: { mode: 'GENERAL_GIVEN_TO_SYMPTOM_BINDING' }, generalGivenTo: ['PREVENT'] });
      expect(options(prevent.element, 'cmb_symptoms')).toEqual(['conf-pain']);
    });

    it('offers every symptom, occurred or not, when no given-to is asked', async () => {
      const { element } = await open({ row: { mode: 'NO_GIVEN_TO_SYMPTOM_BINDING' } });
      expect(options(element, 'cmb_symptoms')).toEqual(['conf-headache', 'conf-pain']);
    });

    // The configured symptoms have no creation date and show their name alone. The free record
    // created on 4 January at 10:00 UTC, still the same day in Madrid, gets "04-Jan-2026" after
    // its name, which keeps apart free records with equal names.
    it('names free symptom records of the day with their date, and configured ones in lower case', async () => {
      await storage.set('SYMPTOM_INSTANCE', [
        {
          id: 'rash',
          subjectId: 's1',
          dayInstanceId: DAY.id,
          state: 'DRAFT',
          symptom: 'OTHER',
          whichOtherSymptom: 'Rash',
          createdAt: '2026-01-04T10:00:00.000Z',
        } as unknown as SymptomInstance,
      ]);
      const { page } = await open({ row: { mode: 'NO_GIVEN_TO_SYMPTOM_BINDING' } });
      expect(page.filteredItemSymptoms.map((item) => page.symptomOptionText(item))).toEqual(['headache', 'pain at the injection site', 'rash - 04-Jan-2026']);
    });

    describe('in the individual binding mode', () => {
      const row = { mode: 'INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING' as const };

      // With no day-level given-to and no choice in the record there is no purpose to filter by,
      // so the list stays empty until PREVENT is picked.
      it('offers nothing until the record given-to is chosen, then the symptoms that fit it', async () => {
        const { page, element, render } = await open({ row });
        expect(options(element, 'cmb_symptoms')).toEqual([]);
        page.form.controls.givenTo.setValue(['PREVENT']);
        render();
        expect(options(element, 'cmb_symptoms')).toEqual(['conf-pain']);
      });

      // The day-level TREAT fills the list while the record's own control is still unset. Once the
      // record gets a given-to, that choice alone decides what is offered.
      it('starts from the day-level given-to when the step has one', async () => {
        const { page, element, render } = await open({ row, generalGivenTo: ['TREAT'] });
        expect(options(element, 'cmb_symptoms')).toEqual(['conf-headache']);
        page.form.controls.givenTo.setValue(['PREVENT']);
        render();
        expect(options(element, 'cmb_symptoms')).toEqual(['conf-pain']);
      });

      // Each row gives the next given-to, the symptoms still chosen and the symptoms offered,
      // starting from TREAT with the headache chosen. Going to both purposes only widens the
      // offer, so the headache stays and the pain joins the list. Dropping TREAT takes the
      // headache away.
      it.each([
        ['to PREVENT clears the chosen symptoms', ['PREVENT'], [], ['conf-pain']],
        ['to both keeps them', ['TREAT', 'PREVENT'], ['conf-headache'], ['conf-headache', 'conf-pain']],
        ['to nothing clears them, and offers nothing any more', [], [], []],
      ] as const)('changing the record given-to from TREAT %s', async (_name, next, chosen, offered) => {
        const { page, element, render } = await open({ row });
        page.form.controls.givenTo.setValue(['TREAT']);
        page.form.controls.symptomInstances.setValue(['conf-headache']);
        // Copied because the table rows are readonly tuples, while the control takes a mutable
        // array.
        page.form.controls.givenTo.setValue([...next]);
        render();
        expect(page.form.controls.symptomInstances.value).toEqual(chosen);
        expect(options(element, 'cmb_symptoms')).toEqual(offered);
      });

      // Loading also fires the given-to listener, going from no purpose to TREAT. That must not be
      // taken for a change by the subject, or the stored headache would be lost on opening.
      it('keeps the symptoms of a stored record when its given-to loads', async () => {
        const { page, element } = await open({ row, id: 'm1', records: [stored()] });
        expect(page.form.controls.symptomInstances.value).toEqual(['conf-headache']);
        expect(options(element, 'cmb_symptoms')).toEqual(['conf-headache']);
      });

      it.each([
        ['no symptom occurred', [], false, ['PREVENT']],
        // The form takes the temperature: FEVER counts as occurred, so TREAT can be chosen.
        ['no symptom occurred, but the form takes the temperature', [], true, ['TREAT', 'PREVENT']],
      ])("offers the record given-to from the day's symptoms: %s", async (_name, occurrencies, temperature, offered) => {
        // Changed before the dialog opens, since the offered purposes are worked out once, during
        // its start. With no occurrence and no temperature there is nothing to treat, which leaves
        // PREVENT alone.
        form.isTemperatureRequired = temperature;
        const { element } = await open({ row, day: { ...DAY, symptomOcurrencies: occurrencies } as unknown as DayInstance });
        expect(options(element, 'cmb_givenTo')).toEqual(offered);
      });
    });
  });

  describe('editing a record', () => {
    // Both are needed before a change reason is asked: the flow must be in edition, and the store
    // must hold the record.
    beforeEach(() => {
      flow.isEdition = true;
      held = true;
    });

    // The given-to is compared as a set, so TREAT, PREVENT and PREVENT, TREAT are equal. The save
    // then passes without a reason, and the earlier one stays on the record.
    it('asks no reason when the same purposes are picked again, in another order', async () => {
      const record = stored({ givenTo: ['TREAT', 'PREVENT'] });
      const { page, element, render } = await open({ row: { mode: 'INDIVIDUAL_GIVEN_TO_OPEN_REASON' }, id: 'm1', records: [record] });
      page.form.controls.givenTo.setValue(['PREVENT', 'TREAT']);
      render();
      expect(element.querySelector('app-mvchange-reason')).toBeNull();
      await page.onSubmit();
      expect((await medications())[0]._changeReason).toBe('earlier');
    });

    // The first submit is refused although all fields are filled, because the reason is still
    // open. After the typing error is chosen the save goes through, and the record stays
    // COMPLETED.
    it('asks a reason for a change of a sent record, and stores it', async () => {
      const { page, element, render } = await open({ row: { mode: 'GENERAL_GIVEN_TO_OPEN_REASON' }, id: 'm1', records: [stored()] });
      page.form.controls.name.setValue('Ibuprofen 400');
      // The reason component is created only when the change is rendered; without this step the
      // page would have no reason form to fill in below.
      render();
      expect(element.querySelector('app-mvchange-reason')).not.toBeNull();
      await page.onSubmit();
      expect(toasts).toEqual(['general.pleaseCompleteForm']);
      expect(dismissed).toEqual([]);
      page.formReason?.formReason.setValue({ reason: REASON_TYPING_ERROR, otherReason: '' });
      await page.onSubmit();
      expect((await medications())[0]).toEqual(expect.objectContaining({ name: 'Ibuprofen 400', _changeReason: 'typingError', state: 'COMPLETED' }));
      // The setup put "left over" here, so an empty string proves that submitting clears the
      // reason shared through the flow.
      expect(flow.changeOrDeleteReason).toBe('');
    });

    // The record can be loaded from the working copy, but the store does not hold it. A changed
    // name then counts as no change that needs explaining.
    it('asks no reason for a record the store does not hold, and keeps its reason', async () => {
      held = false;
      const { page, element, render } = await open({ row: { mode: 'GENERAL_GIVEN_TO_OPEN_REASON' }, id: 'm1', records: [stored()] });
      page.form.controls.name.setValue('Ibuprofen 400');
      render();
      expect(element.querySelector('app-mvchange-reason')).toBeNull();
      await page.onSubmit();
      expect((await medications())[0]._changeReason).toBe('earlier');
    });

    // The row shows neither dose nor device fields, so their stored values must pass through the
    // save. The given-to is the exception: this mode does not keep one per record, so the stored
    // TREAT becomes an empty list.
    it("keeps what the dialog does not show, the device's own fields included", async () => {
      const record = { ...stored(), _deviceModel: 'Pixel', isOnGoing: true, dose: '1 g', deviceId: 'device-m1', storedId: 'kept', copyOfId: 'also kept' } as MedicationInstance;
      const { page } = await open({ row: { mode: 'GENERAL_GIVEN_TO_OPEN_REASON' }, id: 'm1', records: [record] });
      flow.isEdition = false;
      // The page copied the edition flag while it started, so changing the flow alone would come
      // too late; both are reset.
      page.isEdition = false;
      await page.onSubmit();
      expect((await medications())[0]).toEqual(
        expect.objectContaining({ _deviceModel: 'Pixel', isOnGoing: true, deviceId: 'device-m1', storedId: 'kept', copyOfId: 'also kept', dose: '1 g', givenTo: [] }),
      );
    });
  });

  describe('dates', () => {
    const row = { mode: 'NO_GIVEN_NO_REASON' as const, showRememberStartDate: true, showRememberFinishDate: true };

    // The picked date is still in the control when the toggle goes off. The toggle decides at the
    // save, so the start is stored as null; the finish was never asked and is null too.
    it('stores a picked start as UTC, and none once its toggle is turned off', async () => {
      const { page, fixture, element, render } = await open({ row });
      page.form.controls.name.setValue('Paracetamol');
      page.form.controls.rememberStart.setValue(true);
      render();
      expect(shown(element, 'dt_startDate')).toBe(true);
      await pickDate(fixture, 'dt_startDate', '2026-01-04T00:00:00.000+01:00');
      expect(flow.onSelectDate).toHaveBeenCalledWith(page.form);
      page.form.controls.rememberStart.setValue(false);
      await page.onSubmit();
      expect((await medications())[0]).toEqual(expect.objectContaining({ startDate: null, rememberStartDate: false, finishDate: null, rememberFinishDate: false }));
    });

    // The end date becomes required only through its toggle. Just one mark appears, because the
    // start toggle is off and the name is filled. Midnight of 4 January at +01:00 is stored as
    // 23:00 UTC on 3 January.
    it('requires the date of a toggle turned on, and stores it as UTC', async () => {
      const { page, fixture, element, render } = await open({ row });
      page.form.patchValue({ name: 'Paracetamol', rememberEnd: true });
      await page.onSubmit();
      render();
      expect(await medications()).toEqual([]);
      expect(element.querySelectorAll('.required-field')).toHaveLength(1);
      await pickDate(fixture, 'dt_endDate', '2026-01-04T00:00:00.000+01:00');
      await page.onSubmit();
      expect((await medications())[0]).toEqual(expect.objectContaining({ finishDate: '2026-01-03T23:00:00.000Z', rememberFinishDate: true }));
    });
  });

  // An empty subject id counts as no day. The dialog still closes with a result object, here with
  // isNew true because no id was given, unlike a cancel, which closes with undefined.
  it('closes at once with no record when it has no day', async () => {
    await open({ day: { ...DAY, subjectId: '' } as DayInstance });
    expect(dismissed).toEqual([{ form: undefined, isNew: true }]);
  });

  // The form is filled in completely before the submit, so it is the missing phase and not a
  // required field that stops the save. This covers the second phase check, the one made while
  // submitting.
  it('sends the subject home and stores nothing on a day that belongs to no diary phase', async () => {
    const { page } = await open({ day: { ...DAY, eDiaryPhaseInstanceId: null } as unknown as DayInstance });
    expect(navigated).toEqual([['tabs/home']]);
    expect(dismissed).toEqual([undefined]);
    page.form.patchValue({ name: 'Paracetamol', reason: 'headache' });
    await page.onSubmit();
    expect(await medications()).toEqual([]);
  });

  // A rejected save must not close the dialog: the subject sees the error and can try again
  // without typing the name a second time.
  it('stays open with its values and shows the error when the device cannot store the record', async () => {
    const { page } = await open();
    vi.spyOn(TestBed.inject(MedicationService), 'saveMedicationInstance').mockRejectedValue(new Error('storage full'));
    page.form.patchValue({ name: 'Paracetamol', reason: 'headache' });
    await page.onSubmit();
    expect(dismissed).toEqual([]);
    expect(toasts).toEqual(['general.messageErrorOperation.detail']);
    expect(page.form.controls.name.value).toBe('Paracetamol');
  });

  it('closes without a result on Cancel', async () => {
    const { page } = await open();
    await page.cancel();
    expect(dismissed).toEqual([undefined]);
  });
});
