/*
 * Drives the shared record step through a minimal subclass, with rows in memory and a plain object
 * as the flow. Each test enters the page, changes the answer or deletes a row, then leaves by Next
 * or Return to summary and looks at what reached the rows, the saved day and the flow. The
 * deletion service is not replaced, so its dialog and row handling run against the in-memory
 * store. Rows, dialog answer and flow are shared between the helpers and set anew before each
 * test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { DayInstance } from '../../data/models';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { isReasonValid, reasonText } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import type { RecordRowStore } from './record-deletion.service';
import { RecordListStepPage } from './record-list-step';
import { listedRows, type ListedRecord } from './record-rows';

type Row = ListedRecord & { readonly dayInstanceId: string };

let device: Row[] = [];
/**
 * The ids `existsInStore` answers yes for. A row in it is kept and marked deleted, as 'a' is
 * below; a row outside it, such as 'b', leaves the device altogether.
 */
let held = new Set<string>();

/** A record step reduced to the shared shape: the question always shown, rows from memory. */
@Component({ selector: 'app-test-record-step', template: '' })
class TestRecordStepPage extends RecordListStepPage<Row> {
  readonly step = ReportFlowComponent.otherSymptoms;
  protected readonly logger = getLogger('TestRecordStep');
  protected readonly answerField = 'hasOtherSymptoms';
  protected readonly deleteAllTexts = { title: 'general.ConfirmDeleteAllOtherSymptom' };
  protected readonly rowStore: RecordRowStore<Row> = {
    existsInStore: async (id) => held.has(id),
    findById: async (id) => device.find((row) => row.id === id),
    markDeleted: async (record: DeviceRecord<Row>) => {
      // Builds a new row instead of changing the given one, so the listed rows of the page stay as
      // they were until the page drops them.
      const deleted = { ...record, state: 'DELETED' } as Row;
      device = device.map((row) => (row.id === deleted.id ? deleted : row));
      return deleted;
    },
    removeFromDevice: async (id) => void (device = device.filter((row) => row.id !== id)),
  };

  async ionViewWillEnter(): Promise<void> {
    // The order matters: the instance must be taken before its stored answer is read, and
    // `settleAnswer` looks at both `showPrecondition` and `items`.
    await this.takeFlowState();
    this.showPrecondition = true;
    this.items = listedRows(device);
    // On entry (`reload` false) listed rows make the answer yes whatever the day stores; without
    // rows the stored answer stands. The result also becomes the baseline for later changes.
    this.settleAnswer(false, (this.instance as DayInstance).hasOtherSymptoms, true);
  }

  isNextButtonEnabled(): boolean {
    return this.isReasonValid();
  }
}

const day = (fields: object = {}): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', eDiaryPhaseInstanceId: 'ph1', state: 'COMPLETED', _changeReason: 'on entry', ...fields }) as unknown as DayInstance;

describe('the shared record step', () => {
  let flow: {
    instance?: FlowInstance;
    isEdition: boolean;
    showFlowControl: boolean;
    changeOrDeleteReason: string;
    isGoToSummaryButtonEnabled: boolean;
    currentComponent?: ReportFlowComponent;
    [name: string]: unknown;
  };
  // What the reason dialog closes with; undefined stands for a cancelled dialog.
  let dialogAnswer: { reason: string; otherReason: string } | undefined;
  const toast = vi.fn();
  const saveDayInstance = vi.fn(async (saved: DayInstance) => saved);
  const goToNextComponent = vi.fn(async () => undefined);
  const goToSummary = vi.fn();

  beforeEach(() => {
    // Forgets earlier calls but keeps the implementations given to `vi.fn`, so the save still
    // returns the day it was handed.
    vi.clearAllMocks();
    device = [
      { id: 'a', state: 'COMPLETED', dayInstanceId: 'day-1', _changeReason: 'earlier' },
      { id: 'b', state: 'DRAFT', dayInstanceId: 'day-1' },
    ];
    held = new Set(['a']);
    dialogAnswer = { reason: 'general.changeReasons.typingError', otherReason: '' };
    flow = {
      instance: day({ hasOtherSymptoms: true }),
      isEdition: true,
      showFlowControl: true,
      changeOrDeleteReason: '',
      isGoToSummaryButtonEnabled: true,
      isBackButtonEnabled: () => true,
      getCurrentProgress: async () => 0.5,
      getReason: reasonText,
      getFormReasonValid: isReasonValid,
      goToNextComponent,
      goToSummary,
      goToBackComponent: async () => undefined,
      // Puts a new day object into the flow rather than changing the old one. The page therefore
      // still holds its entry copy, which is what lets a test tell the two apart.
      async updateInstanceChangeOrDeleteReason(reason: string) {
        this['instance'] = { ...(this['instance'] as DayInstance), _changeReason: reason };
      },
    };
    // `dialogAnswer` is read only when the dialog closes, so a test may change it after this
    // setup.
    const modal = { create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ data: dialogAnswer }) }) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ReportFlowService, useValue: flow },
        { provide: MovaraService, useValue: { showTranslatedMessage: toast, hideLoading: vi.fn(async () => undefined) } },
        { provide: ModalController, useValue: modal },
        { provide: AuthService, useValue: { getUsername: () => 'ana' } },
        { provide: EdiaryInstanceService, useValue: { saveDayInstance } },
        { provide: Router, useValue: { navigate: vi.fn(async () => true) } },
      ],
    });
  });

  async function enter(): Promise<TestRecordStepPage> {
    // The page's fields call `inject()`, which needs an injection context. No template is drawn,
    // so `formReason` stays unset until a test assigns it.
    const page = TestBed.runInInjectionContext(() => new TestRecordStepPage());
    await page.ionViewWillEnter();
    page.ionViewDidEnter();
    return page;
  }

  it("writes the day from the flow's current copy after a row was deleted with a reason", async () => {
    const page = await enter();
    // Row 'a' is held, so its delete asks a reason and files it on the flow's day. Row 'b' remains
    // and the answer is still yes, equal to the baseline; no card reason is due, and the filed one
    // must survive the save.
    await page.deleteElement(new Event('click'), page.items[0]);
    expect(page.items.map((row) => row.id)).toEqual(['b']);
    await page.onClickNext();
    // The entry copy still says "on entry": writing it would drop the delete reason.
    expect(saveDayInstance).toHaveBeenCalledWith(expect.objectContaining({ hasOtherSymptoms: true, _changeReason: 'typingError', _lastUser: 'ana' }));
    expect(goToNextComponent).toHaveBeenCalled();
  });

  it('answering no deletes every row with the delete-all reason; Return to summary keeps the reason in the flow', async () => {
    const page = await enter();
    page.answer = false;
    expect(page.hasAllElementDeleted()).toBe(true);
    // The answer no differs from the baseline yes, but the delete-all dialog will ask for the
    // reason, so the card must not ask for it too.
    expect(page.getShowMvCardReason()).toBe(false);
    await page.goToSummary();
    expect(device).toEqual([expect.objectContaining({ id: 'a', state: 'DELETED', _changeReason: 'typingError' })]);
    expect(saveDayInstance).toHaveBeenCalledWith(expect.objectContaining({ hasOtherSymptoms: false, _changeReason: 'typingError' }));
    expect(flow.changeOrDeleteReason).toBe('typingError');
    expect(goToSummary).toHaveBeenCalled();
  });

  it('Next clears the delete-all reason before it moves on', async () => {
    const page = await enter();
    // The same delete-all as in the test above, but `onClickNext` empties the flow's reason after
    // the save, which `goToSummary` does not do.
    page.answer = false;
    await page.onClickNext();
    expect(flow.changeOrDeleteReason).toBe('');
    expect(goToNextComponent).toHaveBeenCalled();
  });

  it('stays with every row when the delete-all dialog is cancelled', async () => {
    dialogAnswer = undefined;
    const page = await enter();
    page.answer = false;
    // The cancelled delete-all makes `saveDay` return false before the day is written, so neither
    // the rows nor the step change.
    await page.onClickNext();
    expect(page.items).toHaveLength(2);
    expect(saveDayInstance).not.toHaveBeenCalled();
    expect(goToNextComponent).not.toHaveBeenCalled();
  });

  it('a failed day save shows the error and stays', async () => {
    // Rejects one save only; `saveDay` catches it, shows the toast and returns false, which keeps
    // Next from moving on.
    saveDayInstance.mockRejectedValueOnce(new Error('storage full'));
    const page = await enter();
    await page.onClickNext();
    expect(toast).toHaveBeenCalledWith('general.error', 'general.messageErrorOperation.detail', MessageType.danger);
    expect(goToNextComponent).not.toHaveBeenCalled();
  });

  it('in an edition, a changed answer holds Next until the card has a reason', async () => {
    // Without rows the baseline is the day's stored yes, and a no has nothing to delete, so the
    // card has to ask for the reason.
    device = [];
    const page = await enter();
    page.answer = false;
    expect(page.getShowMvCardReason()).toBe(true);
    // A card that is due but has no component yet counts as not valid.
    expect(page.isNextButtonEnabled()).toBe(false);
    page.formReason = { reason: 'general.changeReasons.other', otherReason: 'wrong' } as never;
    expect(page.isNextButtonEnabled()).toBe(true);
    // Back at the baseline value there is no change left to explain, so the card goes away.
    page.answer = true;
    expect(page.getShowMvCardReason()).toBe(false);
  });

  it('becomes the current step once shown', async () => {
    // `enter` also runs `ionViewDidEnter`, which names the step to the flow only when an instance
    // was taken.
    await enter();
    expect(flow.currentComponent).toBe(ReportFlowComponent.otherSymptoms);
  });
});
