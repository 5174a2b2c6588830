/*
 * Drives the medical attention step through its own module, template and translations, with the
 * services around it replaced by in-memory doubles. The doubles read variables that beforeEach
 * resets, so a test first assigns rows, device, symptoms or held and then calls enter(), which
 * runs the entry hooks and renders. Deletes and cleanups write back to device, and each dialog
 * opened is noted in dialogs. Outcomes can therefore be checked on the records left behind, on the
 * flow double and on the screen.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfMedicalAttention, DayInstance, MedicalAttentionInstance, SymptomInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import { MedicalAttentionService } from '../../flow/task-records/medical-attention.service';
import { isReasonValid, reasonText } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { MedicalAttentionModalPage } from '../medical-attention-modal/medical-attention-modal.page';
import { listStepMovaraService } from '../shared/testing/record-step-testing';
import { ReportMedicalAttentionPageModule } from './report-medical-attention.module';
import { ReportMedicalAttentionPage } from './report-medical-attention.page';

/**
 * An ongoing day that belongs to a phase, which the step needs before it lists anything. The given
 * fields are spread last, so they win over the defaults. "on entry" is a reason already on the
 * day, there to show that a new one replaces it.
 */
const day = (fields: object = {}): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', eDiaryPhaseInstanceId: 'ph1', state: 'ON_GOING', _changeReason: 'on entry', ...fields }) as unknown as DayInstance;
/**
 * The default day id equals that of day(), because the service double filters records by it.
 */
const record = (id: string, fields: object = {}): MedicalAttentionInstance =>
  ({ id, dayInstanceId: 'day-1', subjectId: 's1', state: 'DRAFT', _lastUser: 'ana', ...fields }) as unknown as MedicalAttentionInstance;
/**
 * No line and no question is switched on here; each test turns on the show flags it is about.
 */
const conf = (fields: Partial<ConfMedicalAttention>) => ({ id: 'cma', confEdiaryId: 'e1', confFormId: 'form-1', ...fields }) as ConfMedicalAttention;

describe('ReportMedicalAttentionPage', () => {
  let device: MedicalAttentionInstance[];
  let symptoms: SymptomInstance[];
  let rows: ConfMedicalAttention[];
  let dialogs: Record<string, unknown>[];
  let dialogResult: unknown;
  // Ids the data store is said to hold, which makes a record count as sent. Deleting a held record
  // leaves it on the device as DELETED with a reason; one not held is dropped altogether.
  let held: Set<string>;
  // Kept as a loose record so that a test can swap the instance before entering and read back what
  // the page wrote, such as currentComponent.
  let flow: Record<string, unknown>;
  const toast = vi.fn();
  const hideLoading = vi.fn(async () => undefined);
  const saveDayInstance = vi.fn(async (saved: DayInstance) => saved);

  beforeEach(async () => {
    // The three mocks above are created once for the whole suite, so their calls must be cleared
    // between tests; clearing keeps their implementations.
    vi.clearAllMocks();
    device = [];
    symptoms = [];
    rows = [];
    dialogs = [];
    dialogResult = undefined;
    held = new Set();
    // Rebuilt for each test because the page writes to it. getReason and getFormReasonValid are
    // the real functions from the reasons file, not stubs.
    flow = {
      instance: day(),
      isEdition: false,
      showFlowControl: true,
      changeOrDeleteReason: '',
      isGoToSummaryButtonEnabled: false,
      dayConfiguration: { confFormId: 'form-1' },
      ediaryConfiguration: { id: 'e1' },
      formConfiguration: { id: 'form-1' },
      isBackButtonEnabled: () => true,
      getCurrentProgress: async () => 0.7,
      getReason: reasonText,
      getFormReasonValid: isReasonValid,
      goToNextComponent: vi.fn(async () => undefined),
      goToSummary: vi.fn(),
      goToBackComponent: vi.fn(async () => undefined),
      updateInstanceChangeOrDeleteReason: vi.fn(async () => undefined),
    };
    const modalController = {
      // Dismissal resolves at once, so no test has to act as the user. The component's own
      // properties are noted beside the component, which lets a test match a dialog by its title
      // or its id.
      create: async (options: { component: unknown; componentProps?: Record<string, unknown> }) => {
        dialogs.push({ component: options.component, ...options.componentProps });
        // The answer is fixed when the dialog is created, so dialogResult must be set before the
        // call that opens it. A dialog other than the record dialog is taken as the question for a
        // reason and answers with a typing error.
        const data = options.component === MedicalAttentionModalPage ? dialogResult : { reason: 'general.changeReasons.typingError', otherReason: '' };
        return { present: async () => undefined, onDidDismiss: async () => ({ data }) };
      },
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ReportMedicalAttentionPageModule],
      providers: [
        provideShippedTranslations(),
        { provide: ReportFlowService, useValue: flow },
        { provide: ModalController, useValue: modalController },
        { provide: AuthService, useValue: { getUsername: () => 'ana' } },
        { provide: EdiaryInstanceService, useValue: { saveDayInstance } },
        { provide: Router, useValue: { navigate: vi.fn(async () => true) } },
        listStepMovaraService({ dictionary: [{ key: 'q.care', english: 'Did you receive medical care?', spanish: '¿Recibió atención médica?' }], hideLoading, toast }),
        {
          provide: ConfEDiaryService,
          useValue: {
            // Read at call time: a test that assigns a new array to rows after beforeEach still
            // reaches the page.
            getConfMedicalAttentionByReportId: async () => rows,
            // Two ways to a name: HEADACHE goes by its translated enum name, while the second
            // item's own label, "Sore Arm", is shown in place of the name of PAIN.
            getConfSymptomsByFormId: async () => [
              { id: 'cs-head', symptom: 'HEADACHE', symptomLabel: '' },
              { id: 'cs-arm', symptom: 'PAIN', symptomLabel: 'Sore Arm' },
            ],
          },
        },
        { provide: SymptomService, useValue: { getSymptomInstancesByInstanceId: async () => symptoms } },
        {
          provide: MedicalAttentionService,
          useValue: {
            getMedicalAttentionByDayInstanceId: async (id: string) => device.filter((entry) => entry.dayInstanceId === id),
            existMedicalAttentionDataStore: async (id: string) => held.has(id),
            getMedicalAttentionInstanceById: async (id: string) => device.find((entry) => entry.id === id),
            deleteMedicalAttentionInstance: async (deleted: MedicalAttentionInstance) => {
              // Stores the record as the page passed it, so its reason and user can be checked,
              // and only forces the state. A new array is built, so the stored entries themselves
              // are not altered.
              device = device.map((entry) => (entry.id === deleted.id ? { ...deleted, state: 'DELETED' } : entry)) as MedicalAttentionInstance[];
              return deleted;
            },
            // Unlike a delete, this leaves no trace of the record. The void operator makes the
            // function resolve to undefined instead of the new array.
            cleanMedicalAttentionInstances: async (_mode: string, id: string) => void (device = device.filter((entry) => entry.id !== id)),
          },
        },
      ],
    });
    // The screen framework's module the step imports brings a ModalController of its own into the
    // step's injector; overridden there too, so that the dialogs it opens are this one's.
    TestBed.overrideProvider(ModalController, { useValue: modalController });
    // The expected texts below are English. This comes after the override because TestBed accepts
    // none once its injector exists.
    await useLanguage('en');
  });

  // Calls the Ionic entry hooks by hand and in their order, since no router outlet is there to
  // fire them. Whatever a test wants the page to find must be in place before this call.
  async function enter(): Promise<{ fixture: ComponentFixture<ReportMedicalAttentionPage>; page: ReportMedicalAttentionPage; element: HTMLElement }> {
    const fixture = TestBed.createComponent(ReportMedicalAttentionPage);
    const page = fixture.componentInstance;
    await page.ionViewWillEnter();
    page.ionViewDidEnter();
    // The entry does not wait for the rows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Rendering comes after the wait, so the element shows the loaded rows. It is not repeated
    // after a later action, which is why tests that delete or add read page.items and not the
    // element.
    fixture.detectChanges();
    return { fixture, page, element: fixture.nativeElement as HTMLElement };
  }

  // One array per row, with the trimmed text of its headings and paragraphs. A row without any
  // line gives [], while a line that is present but blank gives [''].
  const lines = (element: HTMLElement) => [...element.querySelectorAll('.record-row')].map((row) => [...row.querySelectorAll('h2, p')].map((line) => line.textContent?.trim()));

  // The deleted ma-3 is left out, and ma-2 is listed ahead of ma-1 although it is stored after it.
  // A false wasHospitalized gives no line at all, not a "No". Noon UTC keeps the dates on the same
  // calendar day in time zones less than twelve hours away.
  it("shows each row's lines as the configuration asks: reason, type, hospitalisation and dates", async () => {
    rows = [conf({ mode: 'OPEN_REASON', showType: true, showHospitalization: true, showRememberStartDate: true, showRememberFinishDate: true })];
    device = [
      record('ma-1', { reason: 'fell off a bike', type: 'MEDICAL_APPONTMENT', wasHospitalized: true, startDate: '2026-12-20T12:00:00.000Z', finishDate: '2026-12-22T12:00:00.000Z' }),
      record('ma-2', { state: 'ON_GOING', reason: 'check-up', wasHospitalized: false }),
      record('ma-3', { state: 'DELETED', reason: 'gone' }),
    ];
    const { element } = await enter();
    expect(lines(element)).toEqual([['check-up'], ['fell off a bike', 'Medical Appointment', 'Was hospitalized? : Yes', 'Start date: 20-Dec-2026', 'End date: 22-Dec-2026']]);
  });

  // Linked ids are looked up in two places: cs-head and cs-arm among the configured symptoms, os-1
  // among the subject's own records, where the typed words "Rash" stand in for OTHER. The names
  // keep the order of the ids in the record.
  it('names the linked symptoms in lower case; an id nothing names, like the fever item, gives no name', async () => {
    rows = [conf({ mode: 'SYMPTOM_BINDING' })];
    symptoms = [{ id: 'os-1', symptom: 'OTHER', whichOtherSymptom: 'Rash', state: 'DRAFT' } as unknown as SymptomInstance];
    device = [record('ma-1', { symptomsInstances: ['cs-head', 'os-1', 'cs-arm'] }), record('ma-2', { symptomsInstances: ['FEVER'] }), record('ma-3', { symptomsInstances: ['os-1'] })];
    const { page, element } = await enter();
    expect(lines(element)).toEqual([['headache, rash, sore arm'], [''], ['rash']]);
    // Removes the middle record, which is not held and so disappears. The names must then still
    // belong to their own records and not to the old row positions.
    await page.deleteElement(new Event('click'), page.items[1]);
    expect(page.items.map((entry) => page.symptomsLine(entry))).toEqual(['headache, rash, sore arm', 'rash']);
  });

  // The record has a value for several of the lines, so the single empty row shows that the
  // configuration decides what is printed, not the data.
  it('without configuration lists every record with none of the lines and asks nothing', async () => {
    device = [record('ma-1', { reason: 'fell', type: 'ER', wasHospitalized: true, startDate: '2026-12-20T12:00:00.000Z' })];
    const { page, element } = await enter();
    expect(element.querySelector('app-record-gate')).toBeNull();
    expect(lines(element)).toEqual([[]]);
    expect(page.isNextButtonEnabled()).toBe(true);
    expect(flow['currentComponent']).toBe(ReportFlowComponent.medicalAttention);
  });

  describe('with the question', () => {
    beforeEach(() => {
      rows = [conf({ showPrecondition: true, label: 'q.care', mode: 'NO_REASON' })];
    });

    // The day says no but a record exists, and the record wins.
    it('starts at yes when records are listed, whatever the day stored', async () => {
      flow['instance'] = day({ hasMedicalAttention: false });
      device = [record('ma-1')];
      const { page, element } = await enter();
      expect(element.querySelector('.record-gate-label')?.textContent?.trim()).toBe('Did you receive medical care?');
      expect(page.hasMedicalAttention).toBe(true);
    });

    it.each([
      ['unanswered', undefined, 0, false],
      ['yes without records', true, 0, false],
      ['yes with records', true, 1, true],
      ['no without records', false, 0, true],
      ['no with records (Next deletes them)', false, 1, true],
    ])('Next when %s', async (_name, answer, count, enabled) => {
      device = count ? [record('ma-1')] : [];
      const { page } = await enter();
      // Set after entering, because the entry works out the answer itself from the records and
      // would replace an earlier one.
      page.hasMedicalAttention = answer;
      expect(page.isNextButtonEnabled()).toBe(enabled);
    });

    // Only ma-1 is held, yet one dialog covers both records. ma-1 stays as DELETED, with
    // "typingError" in place of "older" and its user "site" unchanged, while ma-2 is gone from the
    // device. The shared reason is blank again at the end, so it cannot carry over into a later
    // save.
    it('answering no with a sent record asks one reason, gives it to every record, and writes the day with it', async () => {
      device = [record('ma-1', { _changeReason: 'older', _lastUser: 'site' }), record('ma-2')];
      held.add('ma-1');
      const { page } = await enter();
      page.hasMedicalAttention = false;
      await page.onClickNext();
      expect(dialogs).toEqual([expect.objectContaining({ title: 'general.ConfirmDeleteAllMedicalAttention', title2: 'general.confirmAcceptMedicalAttention' })]);
      expect(device).toEqual([expect.objectContaining({ id: 'ma-1', state: 'DELETED', _changeReason: 'typingError', _lastUser: 'site' })]);
      expect(saveDayInstance).toHaveBeenCalledWith(expect.objectContaining({ hasMedicalAttention: false, _changeReason: 'typingError' }));
      expect(flow['changeOrDeleteReason']).toBe('');
    });
  });

  it('opens the dialog with the day, its form and diary, and reloads only when it returns a record', async () => {
    const { page } = await enter();
    await page.newElement();
    expect(dialogs).toEqual([expect.objectContaining({ component: MedicalAttentionModalPage, id: undefined, formId: 'form-1', ediaryId: 'e1' })]);
    expect(page.items).toEqual([]);
    // The dialog double saves nothing, so the test puts the record on the device itself, as a
    // completed dialog would have done before returning it.
    device = [record('ma-1')];
    dialogResult = { form: device[0], isNew: true };
    await page.newElement();
    expect(page.items.map((entry) => entry.id)).toEqual(['ma-1']);
  });

  it("a row delete of a sent record files the reason and keeps the record's user", async () => {
    device = [record('ma-1', { _lastUser: 'site' })];
    held.add('ma-1');
    const { page } = await enter();
    await page.deleteElement(new Event('click'), page.items[0]);
    expect(device[0]).toEqual(expect.objectContaining({ state: 'DELETED', _changeReason: 'typingError', _lastUser: 'site' }));
    // A single delete hands its reason to the flow service for the open instance, whereas
    // answering no writes the day directly through saveDayInstance.
    expect(flow['updateInstanceChangeOrDeleteReason']).toHaveBeenCalledWith('typingError');
    expect(page.items).toEqual([]);
  });

  // The device does hold a record for this day, so the empty list comes from the missing phase.
  // Calling newElement directly shows that the method refuses too, not just that the button is
  // hidden.
  it('on a day without a phase lists nothing and offers no Add', async () => {
    flow['instance'] = day({ eDiaryPhaseInstanceId: '' });
    device = [record('ma-1')];
    const { page, element } = await enter();
    expect(page.items).toEqual([]);
    expect(element.querySelector('#btn_add')).toBeNull();
    await page.newElement();
    expect(dialogs).toEqual([]);
  });

  it('a failed load hides the overlay and shows the error', async () => {
    // Replaces the method on the very object the page is given. That object is built anew in
    // beforeEach, so the failure does not reach other tests.
    TestBed.inject(MedicalAttentionService).getMedicalAttentionByDayInstanceId = async () => {
      throw new Error('storage broken');
    };
    await enter();
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('general.error', 'general.messageErrorOperation.detail', MessageType.danger);
  });
});
