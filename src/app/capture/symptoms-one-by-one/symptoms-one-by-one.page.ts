import { Component } from '@angular/core';

import { getLogger } from '../../core/logger';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfSymptom } from '../../data/models';
import type { SymptomFormItem } from '../../flow/task-records/symptom-form';
import { ReportSharedModule } from '../shared/report-shared.module';
import { SymptomDetailComponent } from '../symptom-detail/symptom-detail.component';
import { SymptomEditor } from '../symptom-detail/symptom-editor';
import { SymptomRowComponent } from '../symptom-detail/symptom-row.component';
import { SymptomStepPage } from '../symptom-detail/symptom-step-page';
import { NO_RECORDS, SymptomStepRecords, TASK_REASON, occurrenceEntry, withEntry, type SymptomRecordIds } from '../symptom-detail/symptom-step-records';

const STEP = ReportFlowComponent.symptomsOneByOne;

/**
 * The symptoms of a task one screen at a time: whether each occurred and, when it did, its detail.
 * Every Next completes the symptom shown (saved, or an earlier save retired for a No) and saves the
 * task with its occurrence entry; after the last symptom the flow moves on.
 */
@Component({
  selector: 'app-symptoms-one-by-one',
  templateUrl: './symptoms-one-by-one.page.html',
  styleUrls: ['./symptoms-one-by-one.page.scss'],
  imports: [ReportSharedModule, SymptomRowComponent, SymptomDetailComponent],
  providers: [SymptomEditor, SymptomStepRecords],
})
export class SymptomsOneByOnePage extends SymptomStepPage {
  protected readonly step = STEP;
  protected readonly logger = getLogger('symptomsOneByOne');
  /** The current symptom's answer when it was prepared; unset for one never answered. */
  isActivateSymptomChange?: boolean;
  /** One completion at a time: a tap while one runs does nothing, so no symptom is saved twice or skipped. */
  private busy = false;

  constructor() {
    super();
    this.editor.kind = 'oneByOne';
  }

  get currentConfSymptom(): ConfSymptom | undefined {
    return this.editor.currentConfSymptom;
  }

  async ionViewWillEnter(): Promise<void> {
    await this.takeFlowState();
    await this.loadStep(() => {
      this.logger.debug('instance', this.instance);
      this.logger.debug('confSymptoms', this.confSymptoms);
      this.logger.debug('occurrencies', this.instance?.symptomOcurrencies);
      this.setCurrentSymptom();
    });
  }

  /** Prepares the symptom at the flow's index and takes the snapshot of its answer. */
  setCurrentSymptom(): void {
    const flow = this.reportFlowService;
    const last = this.symptomInstancesForm.length - 1;
    // The list may have shrunk since the index was set (a symptom taken out of the configuration).
    if (flow.symptomIndex > last) flow.symptomIndex = Math.max(0, last);
    if (flow.symptomIndex < 0) flow.symptomIndex = 0;
    this.editor.setCurrentSymptom(this.symptomInstancesForm[flow.symptomIndex]);
    this.setValueDataFormChange();
  }

  setValueDataFormChange(): void {
    const answer = this.currentSymptom?.occurrency;
    this.isActivateSymptomChange = typeof answer === 'boolean' ? answer : undefined;
  }

  onChangeOccurrency(answer: boolean): void {
    if (this.currentSymptom) this.currentSymptom.occurrency = answer;
    this.keepDraft();
  }

  ocurrencyChange(): boolean {
    return this.isActivateSymptomChange !== undefined && this.isActivateSymptomChange !== this.currentSymptom?.occurrency;
  }

  /** A symptom never answered before it was shown never counts as changed. */
  getChageForm(): boolean {
    if (this.isActivateSymptomChange === undefined) return false;
    return this.ocurrencyChange() || (this.currentSymptom?.occurrency === true && this.editor.detailChanged());
  }

  get showChangeReason(): boolean {
    return this.isEdition && this.getChageForm();
  }

  isNextButtonEnabled(): boolean {
    const item = this.currentSymptom;
    if (!item || !this.currentConfSymptom || typeof item.occurrency !== 'boolean') return false;
    if (item.occurrency && !this.editor.isDetailValid()) return false;
    // A change needs its reason; until the card is drawn there is none to give.
    if (this.showChangeReason) return !!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason);
    return true;
  }

  showGoToSummaryButton(): boolean {
    return this.reportFlowService.isGoToSummaryButtonEnabled;
  }

  setChangeReason(): void {
    const id = this.ocurrencyChange() ? TASK_REASON : (this.currentSymptom?.confSymptomId ?? '');
    this.editor.setChangeReason(id, this.reportFlowService.getReason(this.formReason));
  }

  async onClickNext(): Promise<void> {
    await this.exclusively(async () => {
      if (!(await this.completeCurrentSymptom())) return;
      const flow = this.reportFlowService;
      if (flow.symptomIndex < this.symptomInstancesForm.length - 1) {
        flow.symptomIndex += 1;
        this.setCurrentSymptom();
        this.keepDraft();
      } else {
        flow.instance = this.instance;
        await flow.goToNextComponent();
      }
    });
  }

  onClickBack(): void {
    if (this.busy) return;
    const flow = this.reportFlowService;
    if (flow.symptomIndex > 0) {
      flow.symptomIndex -= 1;
      this.setCurrentSymptom();
    } else {
      flow.goToBackComponent().catch((error: unknown) => this.logger.error('the previous step could not be opened', error));
    }
  }

  /** Completes the symptom shown as Next does, then opens the summary; the index stays. */
  async goToSummary(): Promise<void> {
    await this.exclusively(async () => {
      if (!(await this.completeCurrentSymptom())) return;
      this.reportFlowService.instance = this.instance;
      this.reportFlowService.goToSummary();
    });
  }

  /**
   * The symptom shown, completed and saved: Yes saves its instance (and the day's record log), No
   * retires an instance saved before; then its occurrence entry and the task. False when a save
   * failed: the user is told, and the step stays as it is with everything entered.
   */
  private async completeCurrentSymptom(): Promise<boolean> {
    const flow = this.reportFlowService;
    flow.changeOrDeleteReason = '';
    if (this.isEdition && this.getChageForm()) this.setChangeReason();
    const item = this.currentSymptom;
    const confSymptom = this.currentConfSymptom;
    if (!item || !confSymptom) return true;
    try {
      let ids = NO_RECORDS;
      if (item.occurrency === true) {
        this.editor.completeSymptom();
        ids = await this.records.saveOccurred(this.instance, confSymptom, item);
      } else {
        await this.records.retire(item);
      }
      await this.saveEntry(item, ids, confSymptom);
    } catch (error) {
      this.logger.error('the symptom could not be saved', error);
      this.records.showSaveError();
      return false;
    }
    this.keepDraft();
    return true;
  }

  /** Writes the symptom's occurrence entry and saves the whole task on the device. */
  private async saveEntry(item: SymptomFormItem, ids: SymptomRecordIds, confSymptom: ConfSymptom): Promise<void> {
    const instance = this.instance;
    if (!instance) return;
    const saved = await this.records.saveTask(instance, withEntry(instance.symptomOcurrencies ?? [], occurrenceEntry(item, ids, confSymptom)));
    this.instance = saved;
    this.reportFlowService.instance = saved;
  }

  getSymptomProgressIndex(): number {
    return this.reportFlowService.getCurrentIndexSymptom(this.progressBarSteps, this.progressIndex, STEP, this.symptomInstancesForm.length, 0);
  }

  getSymptomTitle(): string {
    return this.reportFlowService.getSymptomNameFromConfSymptom(this.currentConfSymptom);
  }

  private async exclusively(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } catch (error) {
      this.logger.error('the step could not go on', error);
    } finally {
      this.busy = false;
    }
  }
}
