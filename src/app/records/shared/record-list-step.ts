import { Directive, ViewChild, inject, type Type } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController, type ViewDidEnter, type ViewWillEnter } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import type { ChangeReasonComponent } from '../../capture/shared/change-reason/change-reason.component';
import type { DeleteReasonInputs } from '../../capture/shared/delete-reason/delete-reason.component';
import type { Logger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import type { ReportFlowComponent } from '../../core/report-flow-component';
import type { DayInstance } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import { isDayInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { RecordDeletionService, type RecordRowStore } from './record-deletion.service';
import { answeredDay, isPhaseDay, type DayAnswerField, type ListedRecord } from './record-rows';

/** What a record dialog closes with after a save; a cancelled dialog closes with nothing. */
export interface RecordDialogResult<T> {
  form?: T;
  isNew: boolean;
}

/**
 * The shape the three record steps share (other symptoms, medication, medical attention): an
 * optional yes/no question, the day's rows, an add and edit dialog, a row delete that asks a reason
 * for sent records, and the delete-all when the answer turns to no while rows are listed. The answer
 * is written into the day when the step is left by Next or Return to summary.
 *
 * A step extends it with its step, its record store, the day field of its answer, the delete-all
 * texts, its entry (`ionViewWillEnter`) and its enabling rule; `dayChanges` and `getChageForm` are
 * the hooks for a step that writes more into the day than the answer.
 */
@Directive()
export abstract class RecordListStepPage<T extends ListedRecord> implements ViewWillEnter, ViewDidEnter {
  abstract readonly step: ReportFlowComponent;
  protected abstract readonly logger: Logger;
  protected abstract readonly rowStore: RecordRowStore<T>;
  protected abstract readonly answerField: DayAnswerField;
  /** Title and second heading of the delete-all dialog. */
  protected abstract readonly deleteAllTexts: DeleteReasonInputs;
  /** The row delete writes the signed-in user into the record. */
  protected readonly rowDeleteStampsUser: boolean = true;

  instance?: FlowInstance;
  isEdition = false;
  showFlowControl = true;
  backButtonEnabled = true;
  progressIndex = 0;
  showPrecondition = false;
  /** The answer to the question: yes, no, or none yet. */
  answer: boolean | null | undefined = undefined;
  /** What `getHasAnswer` gave on entry: a change against it in an edition asks a reason. */
  baseline: boolean | null | undefined = undefined;
  items: T[] = [];

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly movaraService = inject(MovaraService);
  private readonly modalController = inject(ModalController);
  readonly reportFlowService = inject(ReportFlowService);
  protected readonly deletion = inject(RecordDeletionService);
  protected readonly ediaryInstanceService = inject(EdiaryInstanceService);
  protected readonly auth = inject(AuthService);
  protected readonly router = inject(Router);
  /** One save at a time: a second tap on Next while the first is writing does nothing. */
  private saving = false;

  abstract ionViewWillEnter(): Promise<void>;

  /** The step's own enabling rule of Next, Return to summary (and, on some steps, the row deletes). */
  abstract isNextButtonEnabled(): boolean;

  ionViewDidEnter(): void {
    if (this.instance) this.reportFlowService.currentComponent = this.step;
  }

  /** The flow state a step takes each time it is about to be shown. */
  protected async takeFlowState(): Promise<void> {
    this.isEdition = this.reportFlowService.isEdition;
    this.showFlowControl = this.reportFlowService.showFlowControl;
    this.backButtonEnabled = this.reportFlowService.isBackButtonEnabled();
    this.instance = this.reportFlowService.instance;
    try {
      this.progressIndex = await this.reportFlowService.getCurrentProgress();
    } catch (error) {
      this.logger.error('progress could not be computed', error);
      this.progressIndex = 0;
    }
  }

  /** No task is open: home, and nothing else. */
  protected goHomeWithoutTask(): void {
    this.router.navigate(['tabs/home']).catch((error: unknown) => this.logger.error('home could not be opened', error));
  }

  /** Records are listed and added only for a day of a diary phase (see `isPhaseDay`). */
  get canAddRecords(): boolean {
    return isPhaseDay(this.instance);
  }

  /** The list shows: no question, or the answer is yes. */
  get showList(): boolean {
    return !this.showPrecondition || this.answer === true;
  }

  /** The value written into the day: the answer with the question shown, else whether rows are listed. */
  getHasAnswer(): boolean | null | undefined {
    return this.showPrecondition ? this.answer : this.items.length > 0;
  }

  /** In an edition, the value to write differs from the one on entry (strictly: no answer is not no). */
  getChageForm(): boolean {
    return this.isEdition && this.getHasAnswer() !== this.baseline;
  }

  /** Next will delete every row: the question is shown, the answer is not yes and rows are listed. */
  hasAllElementDeleted(): boolean {
    return this.showPrecondition && this.answer !== true && this.items.length > 0;
  }

  /** The change-reason card: in a changed edition, unless the delete-all dialog will ask instead. */
  getShowMvCardReason(): boolean {
    return this.isEdition && this.getChageForm() && !this.hasAllElementDeleted();
  }

  /** The card's reason is valid; until a shown card is drawn it holds none. */
  isReasonValid(): boolean {
    if (!this.getShowMvCardReason()) return true;
    return !!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason);
  }

  showGoToSummaryButton(): boolean {
    return this.reportFlowService.isGoToSummaryButtonEnabled;
  }

  /**
   * The answer after reading the rows: with the question shown, yes after a dialog (the list was
   * reachable, so the subject said yes) and, where the step says so, whenever rows exist; otherwise
   * the day's stored answer. The baseline is taken only on the read made on entry.
   */
  protected settleAnswer(reload: boolean, stored: boolean | null | undefined, yesWhenRows: boolean): void {
    if (this.showPrecondition) this.answer = reload || (yesWhenRows && this.items.length > 0) ? true : stored;
    if (!reload) this.baseline = this.getHasAnswer();
  }

  /** Fields besides the answer that the step writes into the day. */
  protected dayChanges(): Partial<DayInstance> {
    return {};
  }

  /** The row's delete button: the tap does not open the row. */
  async deleteElement(event: Event | undefined, row: T): Promise<void> {
    event?.stopPropagation();
    const deleted = await this.deletion.deleteRow(this.rowStore, row, { stampUser: this.rowDeleteStampsUser, logger: this.logger });
    if (deleted) this.dropRow(row.id);
  }

  protected dropRow(id: string): void {
    this.items = this.items.filter((item) => item.id !== id);
  }

  /**
   * Opens a record dialog and waits until it closes; resolves with its result, nothing when it was
   * cancelled. A dialog that cannot be opened is a failure shown to the subject.
   */
  protected async openDialog<C>(component: Type<C>, componentProps: Record<string, unknown>): Promise<RecordDialogResult<T> | undefined> {
    try {
      const modal = await this.modalController.create({ component, componentProps, backdropDismiss: false });
      await modal.present();
      const { data } = await modal.onDidDismiss<RecordDialogResult<T>>();
      return data ?? undefined;
    } catch (error) {
      this.showFailure('record dialog could not be opened', error);
      return undefined;
    }
  }

  /**
   * The step's save, run by Next and Return to summary; true when the step may be left. The
   * delete-all runs first; then the day takes the answer, the reason (the card's, or the
   * delete-all's) and the user, written from the flow's current copy of the day.
   */
  async saveDay(): Promise<boolean> {
    if (!this.instance) return true;
    let reason = this.getShowMvCardReason() ? this.reportFlowService.getReason(this.formReason) : '';
    if (this.hasAllElementDeleted()) {
      const outcome = await this.deletion.deleteAll(this.rowStore, this.items, this.deleteAllTexts, this.logger, (id) => this.dropRow(id));
      if (!outcome.done) return false;
      if (outcome.asked) {
        reason = outcome.reason;
        this.reportFlowService.changeOrDeleteReason = reason;
      }
    }
    if (!isDayInstance(this.instance)) return true;
    try {
      const changes: Partial<DayInstance> = { ...this.dayChanges(), [this.answerField]: this.getHasAnswer() };
      const day = answeredDay(this.instance, this.reportFlowService.instance, changes, reason, this.auth.getUsername());
      const saved = await this.ediaryInstanceService.saveDayInstance(day);
      this.instance = saved;
      this.reportFlowService.instance = saved;
      return true;
    } catch (error) {
      this.showFailure('the day could not be saved', error);
      return false;
    }
  }

  async onClickNext(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      if (!(await this.saveDay())) return;
      this.reportFlowService.changeOrDeleteReason = '';
      await this.reportFlowService.goToNextComponent();
    } catch (error) {
      this.showFailure('next step could not be opened', error);
    } finally {
      this.saving = false;
    }
  }

  async goToSummary(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      if (await this.saveDay()) this.reportFlowService.goToSummary();
    } finally {
      this.saving = false;
    }
  }

  onClickBack(): void {
    this.reportFlowService.goToBackComponent().catch((error: unknown) => this.logger.error('previous step could not be opened', error));
  }

  /** A failure the subject must hear of: logged, the overlay gone, and the error toast. */
  protected showFailure(message: string, error: unknown): void {
    this.logger.error(message, error);
    void this.movaraService.hideLoading();
    this.movaraService.showTranslatedMessage('general.error', 'general.messageErrorOperation.detail', MessageType.danger);
  }

  getLocalIcon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}
