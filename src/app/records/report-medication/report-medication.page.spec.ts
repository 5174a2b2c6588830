/*
 * Tests the medication step as rendered, from its configuration and the day's stored records to
 * what it saves and where it goes next. The real page and medication service run over an in-memory
 * storage, while the flow, configuration, dialogs and messages are stubs that tests steer through
 * shared variables. Those variables are rebuilt before each test, and a test sets them before
 * calling open, which puts the day in the flow, stores the rows and runs the entry hooks. Results
 * are then read from the page element, the storage and the recorded calls.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { DeleteReasonComponent } from '../../capture/shared/delete-reason/delete-reason.component';
import { DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfForm, ConfMedication, ConfSymptom, DayInstance, MedicationInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { MedicationService } from '../../flow/task-records/medication.service';
import { isReasonValid, reasonText, REASON_OTHER, REASON_TYPING_ERROR, type DeleteReasonResult, type ReasonForm } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { MedicationModalPage } from '../medication-modal/medication-modal.page';
import type { MedicationMode } from '../medication-modes';
import type { RecordDialogResult } from '../shared/record-list-step';
import { ReportMedicationPageModule } from './report-medication.module';
import { ReportMedicationPage } from './report-medication.page';

/**
 * Has no hasMedication, so the question starts unanswered. The reason "on entry" lets a test see
 * whether a save replaced it or left it alone.
 */
const DAY: DayInstance = {
  id: 'day-1',
  subjectId: 's1',
  confDayId: 'cd1',
  eDiaryPhaseInstanceId: 'phase-1',
  state: 'PENDING',
  _changeReason: 'on entry',
  symptomOcurrencies: [],
} as unknown as DayInstance;

/**
 * The default user differs from the signed-in "demo.subject", so a test can tell whether a
 * deletion stamped the record. Given fields are spread last and override the defaults, even with
 * undefined.
 */
const medication = (id: string, fields: Partial<MedicationInstance> = {}): MedicationInstance =>
  ({ id, subjectId: 's1', dayInstanceId: DAY.id, state: 'DRAFT', name: `medication ${id}`, rememberStartDate: false, _lastUser: 'site.user', ...fields }) as MedicationInstance;

/**
 * Its id is what a day's symptomOcurrencies refer to through confSymptomId.
 */
const painSymptom = { id: 'conf-pain', symptom: 'PAIN', symptomLabel: '' } as unknown as ConfSymptom;

describe('ReportMedicationPage', () => {
  let storage: MemoryStorage;
  let toasts: string[];
  // Undefined stands for a form without a medication row. The stub reads it when called, so a test
  // may replace it up to the load.
  let configuration: Partial<ConfMedication> | undefined;
  // The mapped type lifts readonly so that a test can change one field in place.
  let form: { -readonly [K in keyof ConfForm]?: ConfForm[K] };
  // Ids that count as already sent. Such a record is marked DELETED with a reason, while any other
  // is simply removed from the device.
  let held: Set<string>;
  // Taken from the front, one per reason dialog; an empty queue gives undefined, the same as
  // closing the dialog.
  let deleteAnswers: (DeleteReasonResult | undefined)[];
  // Logs each dialog opened with its properties, so an empty list proves that nothing was asked.
  let dialogs: { component: unknown; props: Record<string, unknown> }[];
  // Stands in for the user's work in the record dialog; the default result is a cancelled one.
  let dialogResult: (props: Record<string, unknown>) => Promise<RecordDialogResult<MedicationInstance> | undefined>;
  // A plain mutable object, since the step both reads the flow and writes to it, for example
  // changeOrDeleteReason and currentComponent.
  let flow: {
    instance?: FlowInstance;
    isEdition: boolean;
    isEditionConfirm: boolean;
    showFlowControl: boolean;
    isGoToSummaryButtonEnabled: boolean;
    changeOrDeleteReason: string;
    currentComponent?: ReportFlowComponent;
    formConfiguration?: Partial<ConfForm>;
    dayConfiguration: { confFormId: string };
    reportConfiguration: undefined;
    getCurrentProgress: () => Promise<number>;
    isBackButtonEnabled: () => boolean;
    getReason: (form?: ReasonForm) => string;
    getFormReasonValid: (form?: ReasonForm) => boolean;
    updateInstanceChangeOrDeleteReason: (reason: string) => Promise<FlowInstance | undefined>;
    goToNextComponent: ReturnType<typeof vi.fn>;
    goToSummary: ReturnType<typeof vi.fn>;
    goToBackComponent: ReturnType<typeof vi.fn>;
  };
  const modal = {
    create: async ({ component, componentProps }: { component: unknown; componentProps?: Record<string, unknown> }) => {
      dialogs.push({ component, props: componentProps ?? {} });
      return {
        present: async () => undefined,
        // The component decides the source: the reason dialog takes the next queued answer, any
        // other dialog runs dialogResult with the properties it was opened with. Neither happens
        // before the step waits for the dismissal.
        onDidDismiss: async () => ({ data: component === DeleteReasonComponent ? deleteAnswers.shift() : await dialogResult(componentProps ?? {}) }),
      };
    },
    dismiss: async () => true,
  };
  const movara = {
    isLoading: false,
    dictionary: [],
    showLoading: async () => undefined,
    hideLoading: async () => undefined,
    getLocalIcon: (name: string) => name,
    // Records the message key and not a translated text, so the expectations on toasts compare
    // keys.
    showTranslatedMessage: (_title: string, message: string) => void toasts.push(message),
  };

  beforeEach(async () => {
    storage = new MemoryStorage();
    toasts = [];
    configuration = { mode: 'GENERAL_GIVEN_TO_OPEN_REASON', showPrecondition: true };
    // The flow below holds this same object, so changing a field reaches the page, whereas
    // assigning a new object to form later would not.
    form = { id: 'form-1', isTemperatureRequired: false };
    held = new Set();
    deleteAnswers = [];
    dialogs = [];
    dialogResult = async () => undefined;
    flow = {
      instance: DAY,
      isEdition: false,
      isEditionConfirm: true,
      showFlowControl: true,
      isGoToSummaryButtonEnabled: true,
      changeOrDeleteReason: '',
      formConfiguration: form,
      dayConfiguration: { confFormId: 'form-1' },
      reportConfiguration: undefined,
      getCurrentProgress: async () => 0.5,
      isBackButtonEnabled: () => true,
      getReason: reasonText,
      getFormReasonValid: isReasonValid,
      // As the flow does: the reason goes on its current day, which is saved on the device.
      updateInstanceChangeOrDeleteReason: async (reason) => {
        // Builds a copy, so the DAY shared by the tests is not altered. An empty reason keeps the
        // earlier one: "typingError" replaces "on entry", an empty text leaves it.
        flow.instance = { ...(flow.instance as DayInstance), _changeReason: reason || (flow.instance as DayInstance)._changeReason };
        return flow.instance;
      },
      goToNextComponent: vi.fn(async () => undefined),
      goToSummary: vi.fn(),
      goToBackComponent: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ReportMedicationPageModule],
      providers: [
        provideShippedTranslations(),
        { provide: StorageService, useValue: storage },
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useValue: movara },
        { provide: ModalController, useValue: modal },
        { provide: AuthService, useValue: { getUsername: () => 'demo.subject' } },
        { provide: Router, useValue: { navigate: async () => true } },
        { provide: DEVICE_TIME_ZONE, useValue: () => 'Europe/Madrid' },
        {
          provide: ConfEDiaryService,
          useValue: {
            getConfSymptomsByFormId: async () => [painSymptom],
            // No configuration gives an empty list rather than a list holding undefined, which is
            // the case of a form without a row.
            getConfMedicationByFormId: async () => (configuration ? [configuration] : []),
          },
        },
      ],
    });
    // The screen framework's module the step imports brings a ModalController of its own into the
    // step's injector; overridden there too, so that the dialogs it opens are this one's.
    TestBed.overrideProvider(ModalController, { useValue: modal });
    // Awaited before any page is created because the hints are compared with their English
    // wording.
    await useLanguage('en');
    // Injecting builds the test module, and providers can no longer be overridden after that, so
    // this stays below the override.
    const service = TestBed.inject(MedicationService);
    // Only the check for a sent record is replaced; saving and deleting run for real. The function
    // reads held at call time, so a test that assigns a new set is still followed.
    vi.spyOn(service, 'existMedicationDataStore').mockImplementation(async (id) => held.has(id));
  });

  // Read from the storage and not from the page, so a test sees what was really saved. A missing
  // key counts as no records.
  const medications = async (): Promise<MedicationInstance[]> => (await storage.get<MedicationInstance[]>('MEDICATION_INSTANCE')) ?? [];
  // open puts the day in the flow but not in the storage, so undefined here means that the step
  // has not saved it.
  const savedDay = async (): Promise<DayInstance | undefined> => ((await storage.get<DayInstance[]>('DAY_INSTANCE')) ?? [])[0];

  interface Opened {
    page: ReportMedicationPage;
    fixture: ComponentFixture<ReportMedicationPage>;
    element: HTMLElement;
    render(): void;
  }

  async function open(day: DayInstance = DAY, rows: MedicationInstance[] = []): Promise<Opened> {
    // The day and the rows must be in place before the entry hook runs, as the load reads them
    // from there.
    flow.instance = day;
    if (rows.length > 0) await storage.set('MEDICATION_INSTANCE', rows);
    const fixture = TestBed.createComponent(ReportMedicationPage);
    fixture.detectChanges();
    // No Ionic page outlet is at work here to fire the entry hooks, so they are called by hand in
    // their usual order, and the second detectChanges renders what was loaded.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    fixture.detectChanges();
    return { page: fixture.componentInstance, fixture, element: fixture.nativeElement as HTMLElement, render: () => fixture.detectChanges() };
  }

  // Null means that the step shows no Add at all, which is a different case from a disabled one.
  const addButton = (element: HTMLElement): (HTMLElement & { disabled?: boolean }) | null => element.querySelector('#btn_add');
  // A missing button gives undefined, which matches neither true nor false, so an expectation
  // cannot pass without the button.
  const nextDisabled = (element: HTMLElement): boolean | undefined => (element.querySelector('#btn_next') as (HTMLElement & { disabled?: boolean }) | null)?.disabled;
  // Keeps the order of the page, so comparing the lists also checks the order in which purposes
  // are offered.
  const givenToOptions = (element: HTMLElement): string[] =>
    [...element.querySelectorAll('#cmb_givenTo ion-select-option')].map((option) => (option as HTMLElement & { value?: string }).value ?? '');

  describe('the day-level given-to by mode, without the question', () => {
    // mode | the step shows the day-level given-to | add waits for it
    const TABLE: [MedicationMode, boolean, boolean][] = [
      ['GENERAL_GIVEN_TO_OPEN_REASON', true, true],
      ['GENERAL_GIVEN_TO_SYMPTOM_BINDING', true, true],
      ['INDIVIDUAL_GIVEN_TO_OPEN_REASON', false, false],
      ['INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING', false, false],
      ['NO_GIVEN_TO_OPEN_REASON', false, false],
      ['NO_GIVEN_TO_SYMPTOM_BINDING', false, false],
      ['NO_GIVEN_NO_REASON', false, false],
    ];

    it.each(TABLE)('%s: select shown %s, add waits %s', async (mode, shown, waits) => {
      configuration = { mode, showPrecondition: false };
      const { page, element, render } = await open();
      expect(element.querySelector('#cmb_givenTo') !== null).toBe(shown);
      // Nothing has been chosen yet, so Add is disabled exactly in the modes that show the
      // day-level select.
      expect(addButton(element)?.disabled).toBe(waits);
      if (shown) {
        // The handler is called directly with the new value, as a choice in the select would do;
        // one purpose is enough to free Add.
        page.onChangeGeneralGivenTo(['PREVENT']);
        render();
        expect(addButton(element)?.disabled).toBe(false);
        // A chosen purpose with no medication listed keeps the step from going on, and says why.
        expect(nextDisabled(element)).toBe(true);
        expect(element.querySelector('#lbl_nextHint')?.textContent).toContain('Add a medication, or clear "Given to", to continue.');
      } else {
        // With neither a question nor a day-level purpose, an empty list does not hold the step
        // back.
        expect(nextDisabled(element)).toBe(false);
      }
    });

    it('runs without a configuration row as the general mode with a free reason, both purposes offered', async () => {
      configuration = undefined;
      const { element } = await open();
      // Without a row the question is off, so its gate is not rendered.
      expect(element.querySelector('app-record-gate')).toBeNull();
      expect(givenToOptions(element)).toEqual(['TREAT', 'PREVENT']);
      expect(addButton(element)?.disabled).toBe(true);
    });
  });

  describe('the purposes offered for the day', () => {
    it.each([
      ['no symptom occurred', false, [], ['PREVENT']],
      ['the configured pain occurred', false, [{ confSymptomId: 'conf-pain', occurrency: true }], ['TREAT']],
      // FEVER stands for the temperature the form takes, and counts as occurred.
      ['no symptom occurred, but the form takes the temperature', true, [], ['TREAT', 'PREVENT']],
    ])('computed on the step with the symptom binding mode: %s', async (_name, temperature, occurrencies, expected) => {
      configuration = { mode: 'GENERAL_GIVEN_TO_SYMPTOM_BINDING', showPrecondition: false };
      // Changed in place because the flow already refers to this object.
      form.isTemperatureRequired = temperature;
      // The occurrence of "conf-pain" matches painSymptom and leads to TREAT alone; an empty list
      // with no temperature taken leaves PREVENT alone.
      const { element } = await open({ ...DAY, symptomOcurrencies: occurrencies } as unknown as DayInstance);
      expect(givenToOptions(element)).toEqual(expected);
    });

    // The day is the one without symptoms that gives PREVENT alone under symptom binding, so the
    // difference comes from the mode.
    it('both in the open-reason mode, whatever occurred', async () => {
      configuration = { mode: 'GENERAL_GIVEN_TO_OPEN_REASON', showPrecondition: false };
      const { element } = await open();
      expect(givenToOptions(element)).toEqual(['TREAT', 'PREVENT']);
    });
  });

  it('opens the dialog for a new record with the day, the row and the day-level given-to, then lists the record under "yes"', async () => {
    configuration = { mode: 'INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING', showPrecondition: true };
    const { page, element, render } = await open();
    expect(page.answer).toBeUndefined();
    expect(nextDisabled(element)).toBe(true);
    page.answer = true;
    render();
    // Saves through the real service as the dialog would, so the record is in the storage when the
    // step lists its rows.
    dialogResult = async () => {
      // The id is set to undefined to override the helper's, so the record goes in without one, as
      // a new record does.
      const saved = await TestBed.inject(MedicationService).saveMedicationInstance(medication('', { id: undefined } as Partial<MedicationInstance>));
      return { form: saved, isNew: true };
    };
    await page.newElement();
    render();
    // The individual mode has no day-level choice, hence the empty generalGivenTo, and the
    // undefined id marks a new record.
    expect(dialogs).toEqual([{ component: MedicationModalPage, props: { id: undefined, instance: DAY, confReporMedication: configuration, generalGivenTo: [] } }]);
    expect(element.querySelectorAll('.medication-row')).toHaveLength(1);
    expect(page.answer).toBe(true);
    expect(nextDisabled(element)).toBe(false);
    await page.onClickNext();
    // The save stamps the signed-in user but keeps "on entry", since no reason was given on the
    // way.
    expect(await savedDay()).toEqual(expect.objectContaining({ id: DAY.id, hasMedication: true, _lastUser: 'demo.subject', _changeReason: 'on entry' }));
    expect(flow.goToNextComponent).toHaveBeenCalled();
  });

  it('lists the records still going on first, and opens a tapped row for edition', async () => {
    const { page, element } = await open(DAY, [medication('a'), medication('b', { state: 'ON_GOING' }), medication('c', { state: 'DELETED' })]);
    // Stored as a, b, c: b is ON_GOING and moves to the front, c is DELETED and drops out, which
    // leaves b, a.
    expect([...element.querySelectorAll('.medication-row')].map((row) => row.getAttribute('data-id'))).toEqual(['b', 'a']);
    // Index 1 is "a" in the listed order but "b" in the stored one, so this also checks that the
    // tapped row decides the id.
    await page.editElement(page.items[1]);
    expect(dialogs[0].props['id']).toBe('a');
  });

  it('offers no Add on a day that belongs to no diary phase', async () => {
    configuration = { mode: 'NO_GIVEN_TO_OPEN_REASON', showPrecondition: true };
    const day = { ...DAY, eDiaryPhaseInstanceId: null, hasMedication: true } as unknown as DayInstance;
    const { page, element } = await open(day, [medication('a')]);
    // The stored record carries this day's id and the day says "yes", yet nothing is listed
    // because the phase is null.
    expect(page.items).toEqual([]);
    expect(addButton(element)).toBeNull();
    // Called past the absent button, to show that the method itself refuses too.
    await page.newElement();
    expect(dialogs).toEqual([]);
    expect(element.querySelector('#lbl_nextHint')?.textContent).toContain('answer No to continue');
  });

  describe('row delete', () => {
    beforeEach(() => {
      // Only "sent" counts as held by the store; "kept" and "draft" exist on the device alone.
      held = new Set(['sent']);
    });

    it("files the reason on a sent record and on the day, and Next writes the day from the flow's current copy", async () => {
      const { page, element, render } = await open({ ...DAY, hasMedication: true } as DayInstance, [medication('sent', { _changeReason: 'earlier' }), medication('kept')]);
      deleteAnswers = [{ reason: REASON_TYPING_ERROR, otherReason: '' }];
      await page.deleteElement(new Event('click'), page.items[0]);
      render();
      // The earlier reason is replaced and the user changes from "site.user" to the signed-in one.
      expect((await medications()).find((row) => row.id === 'sent')).toEqual(expect.objectContaining({ state: 'DELETED', _changeReason: 'typingError', _lastUser: 'demo.subject' }));
      expect(element.querySelectorAll('.medication-row')).toHaveLength(1);
      expect(toasts).toEqual(['general.deleteSuccess']);
      await page.onClickNext();
      // Filing the reason replaced flow.instance with a copy. Saving the day as it was when the
      // page opened would bring back "on entry".
      expect(await savedDay()).toEqual(expect.objectContaining({ hasMedication: true, _changeReason: 'typingError' }));
    });

    it.each([
      ['closed without a reason', undefined],
      ['answered with a reason that reads empty', { reason: REASON_OTHER, otherReason: '' }],
    ])('changes nothing when the reason dialog is %s', async (_name, answer) => {
      const { page } = await open({ ...DAY, hasMedication: true } as DayInstance, [medication('sent')]);
      deleteAnswers = [answer];
      // An "other" reason with no text passes through the dialog but reads empty, so it must end
      // like a closed dialog: the record stays as it was.
      await page.deleteElement(new Event('click'), page.items[0]);
      expect((await medications())[0].state).toBe('DRAFT');
      expect(page.items).toHaveLength(1);
    });

    it('removes a record only the device holds without asking, and the last one gone under "yes" explains the disabled Next', async () => {
      const { page, element, render } = await open({ ...DAY, hasMedication: true } as DayInstance, [medication('draft')]);
      await page.deleteElement(new Event('click'), page.items[0]);
      render();
      expect(dialogs).toEqual([]);
      // The record is gone altogether, not kept as DELETED as a sent one would be.
      expect(await medications()).toEqual([]);
      // Losing the last row does not turn the answer to "no"; "yes" with 0 rows is what disables
      // Next.
      expect(page.answer).toBe(true);
      expect(nextDisabled(element)).toBe(true);
      expect(element.querySelector('#lbl_nextHint')?.textContent).toContain('Add a medication, or answer No, to continue.');
    });
  });

  describe('answering "No" with rows listed', () => {
    // A function, so each call gives fresh records; a later test calls it again for the expected
    // value without sharing objects with the storage.
    const rows = (): MedicationInstance[] => [medication('sent', { state: 'COMPLETED', _changeReason: 'earlier', _lastUser: 'site.user' }), medication('draft')];

    beforeEach(() => {
      held = new Set(['sent']);
    });

    it('asks one reason, gives it to every sent record, removes the others and writes the day with it', async () => {
      const { page } = await open({ ...DAY, hasMedication: true, medicationGivenTo: ['TREAT'] } as unknown as DayInstance, rows());
      page.answer = false;
      deleteAnswers = [{ reason: REASON_OTHER, otherReason: 'taken by mistake' }];
      // Leaving by the summary must go through the same deletion and save as Next.
      await page.goToSummary();
      expect(dialogs.map((dialog) => dialog.props)).toEqual([{ title: 'general.ConfirmDeleteAll', title2: 'general.confirmAccept' }]);
      // Only "sent" remains, marked DELETED. Here its user stays "site.user", unlike the delete of
      // a single row, which stamps the signed-in user.
      expect(await medications()).toEqual([expect.objectContaining({ id: 'sent', state: 'DELETED', _changeReason: 'taken by mistake', _lastUser: 'site.user' })]);
      // The day-level purposes stay on the day although the answer is now "no".
      expect(await savedDay()).toEqual(expect.objectContaining({ hasMedication: false, _changeReason: 'taken by mistake', medicationGivenTo: ['TREAT'] }));
      expect(flow.changeOrDeleteReason).toBe('taken by mistake');
      expect(flow.goToSummary).toHaveBeenCalled();
    });

    it.each([
      ['cancelled', undefined],
      ['answered with a reason that reads empty', { reason: REASON_OTHER, otherReason: '' }],
    ])('deletes nothing and stays when the dialog is %s', async (_name, answer) => {
      const { page } = await open({ ...DAY, hasMedication: true } as DayInstance, rows());
      page.answer = false;
      deleteAnswers = [answer];
      await page.onClickNext();
      expect(await medications()).toEqual(rows());
      // An abandoned deletion must stop before the day is written, or the day would say "no" with
      // records still listed.
      expect(await savedDay()).toBeUndefined();
      expect(flow.goToNextComponent).not.toHaveBeenCalled();
    });

    it('removes records never sent without a dialog and writes "no"', async () => {
      // Replaces the set from beforeEach, so even the COMPLETED record counts as never sent: the
      // store check decides this, not the state.
      held = new Set();
      const { page } = await open({ ...DAY, hasMedication: true } as DayInstance, rows());
      page.answer = false;
      await page.onClickNext();
      expect(dialogs).toEqual([]);
      expect(await medications()).toEqual([]);
      // One message for each removed record, so two rows give two.
      expect(toasts).toEqual(['general.deleteSuccess', 'general.deleteSuccess']);
      expect(await savedDay()).toEqual(expect.objectContaining({ hasMedication: false, _changeReason: 'on entry' }));
    });
  });

  describe('in the edition of a completed day', () => {
    const completed = { ...DAY, state: 'COMPLETED', hasMedication: true, medicationGivenTo: ['TREAT', 'PREVENT'] } as unknown as DayInstance;

    beforeEach(() => {
      // Set before open, since the page takes over the flow's state on entry.
      flow.isEdition = true;
      configuration = { mode: 'GENERAL_GIVEN_TO_OPEN_REASON', showPrecondition: false };
    });

    it('asks no reason when the same purposes are picked again', async () => {
      const { page, element, render } = await open(completed, [medication('a')]);
      // A new array with the same contents, so the change check has to compare the purposes and
      // not the array reference.
      page.onChangeGeneralGivenTo(['TREAT', 'PREVENT']);
      render();
      expect(element.querySelector('app-mvchange-reason')).toBeNull();
      expect(nextDisabled(element)).toBe(false);
    });

    it('asks a reason for another day-level given-to and writes it with the day', async () => {
      const { page, element, render } = await open(completed, [medication('a')]);
      // Going from TREAT and PREVENT to TREAT alone counts as a change and brings up the reason
      // card.
      page.onChangeGeneralGivenTo(['TREAT']);
      render();
      expect(element.querySelector('app-mvchange-reason')).not.toBeNull();
      expect(nextDisabled(element)).toBe(true);
      // The reason form exists only once the card has been rendered, so the render above must come
      // first. Without the form this line would do nothing and Next would stay disabled.
      page.formReason?.formReason.setValue({ reason: REASON_TYPING_ERROR, otherReason: '' });
      render();
      expect(nextDisabled(element)).toBe(false);
      await page.onClickNext();
      expect(await savedDay()).toEqual(expect.objectContaining({ medicationGivenTo: ['TREAT'], _changeReason: 'typingError' }));
    });

    it('shows no card when "No" will delete the rows, since the delete-all asks then', async () => {
      configuration = { mode: 'GENERAL_GIVEN_TO_OPEN_REASON', showPrecondition: true };
      const { page, element, render } = await open(completed, [medication('a')]);
      // One row is listed, so "no" leads to the delete-all dialog; a card here would ask for a
      // second reason.
      page.answer = false;
      render();
      expect(element.querySelector('app-mvchange-reason')).toBeNull();
    });
  });

  it('goes back without saving', async () => {
    const { page } = await open();
    page.onClickBack();
    expect(flow.goToBackComponent).toHaveBeenCalled();
    expect(await savedDay()).toBeUndefined();
    // The step has put its own identifier on the flow, which the stub leaves unset at the start.
    expect(flow.currentComponent).toBe(ReportFlowComponent.medication);
  });
});
