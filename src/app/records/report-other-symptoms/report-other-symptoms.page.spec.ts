/*
 * Runs the other-symptoms step through its module and template, with the stores, the flow, the
 * dialogs, the router and the login replaced by fakes. The fakes read shared variables (device,
 * rows, flow) that are rebuilt before each test. A test first fills those variables, then calls
 * enter(), which runs the entry hooks and renders, and then checks the screen, the page's state or
 * the recorded calls. Filling them after enter() comes too late for whatever the page reads on
 * entry.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonicModule, ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfOtherSymptoms, DayInstance, ReportInstance, SymptomInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { isReasonValid, reasonText } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { OtherSymptomModalPage } from '../other-symptom-modal/other-symptom-modal.page';
import { listStepMovaraService } from '../shared/testing/record-step-testing';
import { ReportOtherSymptomsPage } from './report-other-symptoms.page';
import { ReportOtherSymptomsPageModule } from './report-other-symptoms.module';

/**
 * A day with a phase by default, so that its rows are listed and records can be added. Its change
 * reason is set to see that Next leaves it as it was outside an edition.
 */
const day = (fields: object = {}): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', eDiaryPhaseInstanceId: 'ph1', state: 'ON_GOING', _changeReason: 'on entry', ...fields }) as unknown as DayInstance;
/**
 * By default a free-text symptom whose typed text is its id, so record('rash') shows as "rash". It
 * carries no confSymptomId, since one would keep it off the list.
 */
const record = (id: string, fields: object = {}): SymptomInstance =>
  ({ id, dayInstanceId: 'day-1', subjectId: 's1', state: 'DRAFT', symptom: 'OTHER', whichOtherSymptom: id, order: 0, ...fields }) as unknown as SymptomInstance;

describe('ReportOtherSymptomsPage', () => {
  // What the fake symptom service holds. Tests replace the whole array, which works because the
  // fake looks the variable up at each call.
  let device: SymptomInstance[];
  let rows: ConfOtherSymptoms[];
  let dialogs: Record<string, unknown>[];
  let flow: Record<string, unknown> & { instance?: FlowInstance; isEdition: boolean; changeOrDeleteReason: string };
  const toast = vi.fn();
  const hideLoading = vi.fn(async () => undefined);
  const navigate = vi.fn(async () => true);
  const saveDayInstance = vi.fn(async (saved: DayInstance) => saved);
  // Returns rows as they stand when it is called, so a nested beforeEach can still put a
  // configuration in place.
  const getConfOtherSymptomsByReportId = vi.fn(async () => rows);

  beforeEach(async () => {
    // Forgets the calls of earlier tests but keeps the implementations given to vi.fn, so call
    // counts start at zero each time.
    vi.clearAllMocks();
    device = [];
    rows = [];
    dialogs = [];
    // The flow starts with a reason left from elsewhere, so that its clearing on entry can be
    // seen.
    flow = {
      instance: day(),
      isEdition: false,
      showFlowControl: true,
      changeOrDeleteReason: 'left over',
      isGoToSummaryButtonEnabled: false,
      dayConfiguration: { confFormId: 'form-1' },
      isBackButtonEnabled: () => true,
      getCurrentProgress: async () => 0.4,
      getReason: reasonText,
      getFormReasonValid: isReasonValid,
      goToNextComponent: vi.fn(async () => undefined),
      goToSummary: vi.fn(),
      goToBackComponent: vi.fn(async () => undefined),
    };
    const modalController = {
      create: async (options: { component: unknown; componentProps: Record<string, unknown> }) => {
        // Keeps the component and its inputs in one flat object, so a test can match both at once.
        dialogs.push({ component: options.component, ...options.componentProps });
        // Each dialog closes at once and without data, as if dismissed, so the page's wait for it
        // ends and it gets no result.
        return { present: async () => undefined, onDidDismiss: async () => ({ data: undefined }) };
      },
    };
    TestBed.configureTestingModule({
      imports: [IonicModule.forRoot({ animated: false }), ReportOtherSymptomsPageModule],
      providers: [
        provideShippedTranslations(),
        { provide: ReportFlowService, useValue: flow },
        { provide: ModalController, useValue: modalController },
        { provide: AuthService, useValue: { getUsername: () => 'ana' } },
        { provide: EdiaryInstanceService, useValue: { saveDayInstance } },
        { provide: ConfEDiaryService, useValue: { getConfOtherSymptomsByReportId } },
        { provide: Router, useValue: { navigate } },
        listStepMovaraService({ dictionary: [{ key: 'q.other', english: 'Any other symptom or illness?', spanish: '¿Algún otro síntoma?' }], hideLoading, toast }),
        {
          provide: SymptomService,
          useValue: {
            // Filters by day only. Deleted and configured records come through, which leaves it to
            // the page to drop them.
            getSymptomInstancesByInstanceId: async (id: string) => device.filter((entry) => entry.dayInstanceId === id),
            // No row is known to the store, so each one counts as never sent and answering "no"
            // takes it off the device without asking for a reason.
            existSymptomInstanceDataStore: async () => false,
            // The void drops the value of the assignment, so the call resolves to undefined and
            // not to the remaining rows.
            deleteSymptomInstanceByIdLocalStorage: async (id: string) => void (device = device.filter((entry) => entry.id !== id)),
          },
        },
      ],
    });
    // The screen framework's module the step imports brings a ModalController of its own into the
    // step's injector; overridden there too, so that the dialogs it opens are this one's.
    TestBed.overrideProvider(ModalController, { useValue: modalController });
    // The expectations compare English texts, so the language has to be ready before a page
    // renders.
    await useLanguage('en');
  });

  // There is no navigation outlet here to fire the Ionic hooks, so they are called by hand. The
  // first detectChanges comes after them, so the first render already has the loaded rows and
  // configuration.
  async function enter(): Promise<{ fixture: ComponentFixture<ReportOtherSymptomsPage>; page: ReportOtherSymptomsPage; element: HTMLElement }> {
    const fixture = TestBed.createComponent(ReportOtherSymptomsPage);
    const page = fixture.componentInstance;
    await page.ionViewWillEnter();
    page.ionViewDidEnter();
    fixture.detectChanges();
    return { fixture, page, element: fixture.nativeElement as HTMLElement };
  }

  // The names in the order they are rendered, so comparing the array checks sorting as well as
  // content.
  const names = (element: HTMLElement) => [...element.querySelectorAll('.record-name')].map((name) => name.textContent?.trim());

  it("lists the day's own other symptoms, going-on first, by translated name or typed text, with their dates", async () => {
    // Five records, of which two may show. The going-on one is second here and has to come first
    // on screen; the others are deleted, configured or of another day.
    device = [
      record('rash'),
      record('s2', { symptom: 'SORE_THROAT', whichOtherSymptom: 'sore throat', state: 'ON_GOING', startDate: '2026-12-20T12:00:00.000Z', finishDate: '2026-12-22T12:00:00.000Z' }),
      record('gone', { state: 'DELETED' }),
      record('configured', { confSymptomId: 'cs1', symptom: 'FEVER' }),
      record('other-day', { dayInstanceId: 'day-2' }),
    ];
    const { element } = await enter();
    // The sore throat shows its translated name with a capital, not its typed text, because only
    // the symptom OTHER uses the typed text.
    expect(names(element)).toEqual(['Sore throat', 'rash']);
    expect(element.querySelector('.record-dates')?.textContent?.trim()).toBe('20-Dec-2026 - 22-Dec-2026');
    expect(flow['currentComponent']).toBe(ReportFlowComponent.otherSymptoms);
    expect(flow.changeOrDeleteReason).toBe('');
    // Despite the method's name, the id passed is the form id of the day's configuration.
    expect(getConfOtherSymptomsByReportId).toHaveBeenCalledWith('form-1');
  });

  it('without configuration shows no question and the list; Next writes whether rows exist', async () => {
    // rows stays empty, so no configuration is found and the question is off; the answer written
    // by Next comes from the one listed record.
    device = [record('rash')];
    const { page, element } = await enter();
    expect(element.querySelector('app-record-gate')).toBeNull();
    expect(element.querySelector('#btn_add')).not.toBeNull();
    expect(page.isNextButtonEnabled()).toBe(true);
    await page.onClickNext();
    expect(saveDayInstance).toHaveBeenCalledWith(expect.objectContaining({ hasOtherSymptoms: true, _changeReason: 'on entry', _lastUser: 'ana' }));
  });

  it('shows the empty notice with the entity in lower case', async () => {
    const { element } = await enter();
    expect(element.querySelector('app-record-empty-list h3')?.textContent?.trim()).toBe('There are no recorded symptoms.');
    expect(element.querySelector('app-record-empty-list p')?.textContent?.trim()).toBe('Press the button to add a symptom/illness.');
  });

  describe('with the question', () => {
    beforeEach(() => {
      rows = [{ id: 'c1', confFormId: 'form-1', showPrecondition: true, preconditionLabel: 'q.other' } as ConfOtherSymptoms];
    });

    // With the question shown, only a settled answer lets Next through, and "yes" also needs a
    // row. "No" with rows is allowed because Next itself removes them.
    it.each([
      ['unanswered', undefined, [], false],
      ['yes without rows', true, [], false],
      ['yes with rows', true, ['rash'], true],
      ['no without rows', false, [], true],
      ['no with rows (Next deletes them)', false, ['rash'], true],
    ])('Next when %s', async (_name, answer, ids, enabled) => {
      device = ids.map((id) => record(id));
      const { page } = await enter();
      // Set after entry, since loading the rows settles the answer and could replace one set
      // earlier.
      page.hasOtherSymptoms = answer;
      expect(page.isNextButtonEnabled()).toBe(enabled);
    });

    it("asks the configured question through the dictionary, starts from the day's answer and hides the list until yes", async () => {
      flow.instance = day({ hasOtherSymptoms: false });
      const { fixture, page, element } = await enter();
      expect(element.querySelector('.record-gate-label')?.textContent?.trim()).toBe('Any other symptom or illness?');
      expect(page.hasOtherSymptoms).toBe(false);
      expect(element.querySelector('#otherSymptomList')).toBeNull();
      page.hasOtherSymptoms = true;
      // Setting the answer changes only the page's state; the list appears with the next change
      // detection.
      fixture.detectChanges();
      expect(element.querySelector('#otherSymptomList')).not.toBeNull();
    });

    it('answers yes once the dialog has closed, however it closed, and keeps the baseline', async () => {
      // The baseline is "no" from the day. The dialog returns no data, yet the answer has to be
      // "yes" afterwards, and getChageForm is true only if the reload left that baseline alone.
      flow.isEdition = true;
      flow.instance = day({ hasOtherSymptoms: false });
      const { page } = await enter();
      page.hasOtherSymptoms = true;
      await page.newElement();
      expect(dialogs).toEqual([expect.objectContaining({ component: OtherSymptomModalPage, id: undefined, confReporOtherSymtom: rows[0] })]);
      expect(page.hasOtherSymptoms).toBe(true);
      expect(page.getChageForm()).toBe(true);
    });

    it('answering no deletes rows never sent without a dialog and writes false', async () => {
      device = [record('rash'), record('cough')];
      const { page } = await enter();
      page.hasOtherSymptoms = false;
      await page.onClickNext();
      expect(device).toEqual([]);
      expect(dialogs).toEqual([]);
      // One toast is expected for each of the two removed rows.
      expect(toast).toHaveBeenCalledTimes(2);
      expect(saveDayInstance).toHaveBeenCalledWith(expect.objectContaining({ hasOtherSymptoms: false }));
    });
  });

  it.each([
    ['a day without a phase', day({ eDiaryPhaseInstanceId: '' })],
    ['a report', { id: 'r1', subjectId: 's1', confReportId: 'cr1', state: 'ON_GOING' } as unknown as ReportInstance],
  ])('on %s lists nothing and offers no Add, so no record without its task is made', async (_name, instance) => {
    flow.instance = instance;
    // The record belongs to the very instance opened, so the fake would return it; the empty list
    // is the page's own decision.
    device = [record('rash', { dayInstanceId: instance.id })];
    const { page, element } = await enter();
    expect(page.items).toEqual([]);
    expect(element.querySelector('#btn_add')).toBeNull();
    // Called directly, past the missing button, to check that the method itself refuses to open a
    // dialog.
    await page.newElement();
    expect(dialogs).toEqual([]);
  });

  it('Next on a report writes nothing into it and moves on', async () => {
    flow.instance = { id: 'r1', subjectId: 's1', confReportId: 'cr1', state: 'ON_GOING' } as unknown as ReportInstance;
    const { page } = await enter();
    await page.onClickNext();
    expect(saveDayInstance).not.toHaveBeenCalled();
    expect(flow['goToNextComponent']).toHaveBeenCalled();
  });

  it('without an open task goes home', async () => {
    flow.instance = undefined;
    await enter();
    expect(navigate).toHaveBeenCalledWith(['tabs/home']);
    // The step must not register itself as the current one when there is no task to show.
    expect(flow['currentComponent']).toBeUndefined();
  });

  it('a failed read hides the overlay and shows the error', async () => {
    // Replaces the method on the object the page will be given, so it has to happen before
    // enter(). The object is built anew for each test, so the failure does not carry over.
    TestBed.inject(SymptomService).getSymptomInstancesByInstanceId = async () => {
      throw new Error('storage broken');
    };
    await enter();
    expect(hideLoading).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('general.error', 'general.messageErrorOperation.detail', MessageType.danger);
  });

  it('a failed configuration read leaves the step without a question', async () => {
    // The rejection is used up by one call. The page catches it while loading the configuration,
    // so the rows are still read and listed.
    getConfOtherSymptomsByReportId.mockRejectedValueOnce(new Error('store down'));
    device = [record('rash')];
    const { page } = await enter();
    expect(page.showPrecondition).toBe(false);
    expect(page.items).toHaveLength(1);
  });
});
