import { Component } from '@angular/core';

import { getLogger } from '../../core/logger';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { SymptomOccurrency } from '../../data/models';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import type { SymptomFormItem } from '../../flow/task-records/symptom-form';
import { ReportSharedModule } from '../shared/report-shared.module';
import { SymptomDetailComponent } from '../symptom-detail/symptom-detail.component';
import { SymptomEditor } from '../symptom-detail/symptom-editor';
import { SymptomRowComponent } from '../symptom-detail/symptom-row.component';
import { SymptomStepPage } from '../symptom-detail/symptom-step-page';
import { NO_RECORDS, SymptomStepRecords, TASK_REASON, occurrenceEntry, withEntry } from '../symptom-detail/symptom-step-records';

const STEP = ReportFlowComponent.symptomsOccurrenceFirst;
/** The flow's symptom index of the occurrence list. */
const LIST = -1;

/**
 * The symptoms of a task as a list first (did each occur?), then one detail page for each symptom
 * answered Yes that asks for data. Leaving the last detail page with Next saves every symptom of the
 * step at once and moves on; any other way out saves nothing.
 */
@Component({
  selector: 'app-symptom-occurrency-first',
  templateUrl: './symptom-occurrency-first.page.html',
  styleUrls: ['./symptom-occurrency-first.page.scss'],
  imports: [ReportSharedModule, SymptomRowComponent, SymptomDetailComponent],
  providers: [SymptomEditor, SymptomStepRecords],
})
export class SymptomOccurrencyFirstPage extends SymptomStepPage {
  protected readonly step = STEP;
  protected readonly logger = getLogger('symptomsOccurrencyFirst');
  // The working copy of the task (`instance`) is saved only at the end of a pass.
  /** The list's answers in display order, and as they were at the last snapshot. */
  ocurrency: { ocurrency?: boolean; id: string }[] = [];
  changeOcurrency: { ocurrency?: boolean; id: string }[] = [];
  /** One Next at a time: a pass is saved once, and a double tap never skips a page. */
  private busy = false;

  constructor() {
    super();
    this.editor.kind = 'occurrenceFirst';
  }

  get isListPage(): boolean {
    return this.getSymptomIndex() === LIST;
  }

  async ionViewWillEnter(): Promise<void> {
    await this.takeFlowState();
    this.confSymptoms = [];
    this.symptomInstancesForm = [];
    await this.loadStep(() => {
      const flow = this.reportFlowService;
      this.setOcurrency();
      // Back from a later step: the last symptom answered Yes, or the list when there is none.
      if (flow.symptomIndex !== LIST) flow.symptomIndex = this.getSymptomsToWithOccurrency().length - 1;
      this.setCurrentSymptom();
      if (this.pointsAtSymptomWithoutData()) this.onClickBack();
    });
  }

  getSymptomIndex(): number {
    return this.reportFlowService.symptomIndex;
  }

  /** The items answered Yes, in display order: the detail pages point at these. */
  getSymptomsToWithOccurrency(): SymptomFormItem[] {
    return this.symptomInstancesForm.filter((item) => item.occurrency === true);
  }

  /** Prepares the symptom the index points at (none on the list) and takes the snapshot. */
  setCurrentSymptom(): void {
    const index = this.getSymptomIndex();
    this.editor.setCurrentSymptom(index >= 0 ? this.getSymptomsToWithOccurrency()[index] : undefined);
    this.setDataFormChange();
  }

  setDataFormChange(): void {
    this.changeOcurrency = this.ocurrency.map((entry) => ({ ...entry }));
  }

  setOcurrency(): void {
    this.ocurrency = this.symptomInstancesForm.map((item) => ({ ocurrency: item.occurrency, id: item.symptomInstanceId }));
  }

  onChangeOccurrency(item: SymptomFormItem, answer: boolean): void {
    item.occurrency = answer;
    this.setOcurrency();
    this.keepDraft();
  }

  /** On the list only its answers count; on a detail page only the detail. */
  getChageForm(): boolean {
    if (this.isListPage) return this.ocurrency.some((entry, at) => entry.ocurrency !== this.changeOcurrency[at]?.ocurrency);
    return this.editor.detailChanged();
  }

  get showChangeReason(): boolean {
    return this.isEdition && this.getChageForm();
  }

  isNextButtonEnabled(): boolean {
    if (this.isListPage) {
      if (this.symptomInstancesForm.some((item) => typeof item.occurrency !== 'boolean')) return false;
    } else if (!this.currentSymptom || !this.editor.isDetailValid()) {
      return false;
    }
    if (this.showChangeReason) return !!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason);
    return true;
  }

  showGoToSummaryButton(): boolean {
    return this.isListPage && this.reportFlowService.isGoToSummaryButtonEnabled;
  }

  isDisabledGoToSummary(): boolean {
    return this.getChageForm();
  }

  /** Return to summary, from the list only: nothing of the pass is saved. */
  goToSummary(): void {
    if (!this.busy) this.reportFlowService.goToSummary();
  }

  async onClickNext(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const flow = this.reportFlowService;
    const startIndex = flow.symptomIndex;
    try {
      // Symptoms that ask for no data are completed with what they hold and never show a page.
      for (;;) {
        if (this.isEdition && this.getChageForm()) {
          this.editor.setChangeReason(this.isListPage ? TASK_REASON : (this.currentSymptom?.confSymptomId ?? ''), flow.getReason(this.formReason));
          if (!flow.getFormReasonValid(this.formReason)) return;
        }
        if (!this.isListPage) this.editor.completeSymptom();
        const yes = this.getSymptomsToWithOccurrency().length;
        if (flow.symptomIndex >= yes) break;
        flow.symptomIndex += 1;
        this.setCurrentSymptom();
        if (flow.symptomIndex >= yes) break;
        if (!this.pointsAtSymptomWithoutData()) {
          this.keepDraft();
          return;
        }
        flow.changeOrDeleteReason = '';
      }
      const saved = await this.updateReportIntance();
      if (!saved) {
        // Nothing is lost: the pass stays where the subject pressed Next, everything entered with it.
        this.records.showSaveError();
        flow.symptomIndex = startIndex;
        this.setCurrentSymptom();
        return;
      }
      flow.instance = saved;
      flow.changeOrDeleteReason = '';
      this.keepDraft();
      await flow.goToNextComponent();
    } catch (error) {
      this.logger.error('the step could not go on', error);
    } finally {
      this.busy = false;
    }
  }

  onClickBack(): void {
    if (this.busy) return;
    const flow = this.reportFlowService;
    for (;;) {
      if (flow.symptomIndex === LIST) {
        flow.goToBackComponent().catch((error: unknown) => this.logger.error('the previous step could not be opened', error));
        return;
      }
      if (flow.symptomIndex <= 0) {
        // The list shows its answers as they are; its snapshot stays the one last taken.
        flow.symptomIndex = LIST;
        this.editor.clearCurrentSymptom();
        return;
      }
      flow.symptomIndex -= 1;
      this.setCurrentSymptom();
      if (!this.pointsAtSymptomWithoutData()) return;
    }
  }

  /**
   * The save at the end of a pass: every symptom answered Yes, then its day's record log; instances
   * of symptoms now answered No marked deleted; the occurrence entries and the task last. Each write
   * waits for the one before. Nothing after a failure, which is logged; what was written stays, and
   * the items keep the ids written, so a second attempt changes those records instead of adding.
   */
  async updateReportIntance(): Promise<FlowInstance | undefined> {
    const instance = this.instance;
    if (!instance) return undefined;
    try {
      let entries: SymptomOccurrency[] = instance.symptomOcurrencies ?? [];
      for (const item of this.symptomInstancesForm) {
        const confSymptom = this.editor.confSymptomOf(item);
        if (!confSymptom) continue;
        let ids = NO_RECORDS;
        if (item.occurrency === true) ids = await this.records.saveOccurred(instance, confSymptom, item);
        else await this.records.retire(item);
        entries = withEntry(entries, occurrenceEntry(item, ids, confSymptom));
      }
      const stored = await this.records.saveTask(instance, entries);
      this.instance = stored;
      return stored;
    } catch (error) {
      this.logger.error('the symptoms could not be saved', error);
      return undefined;
    }
  }

  getSymptomProgressIndex(): number {
    return this.reportFlowService.getCurrentIndexSymptom(this.progressBarSteps, this.progressIndex, STEP, this.getSymptomsToWithOccurrency().length + 1, 1);
  }

  getSymptomNameFromConfSymptom(confSymptomId: string): string {
    const confSymptom = this.confSymptoms.find((candidate) => candidate.id === confSymptomId);
    return confSymptom ? this.reportFlowService.getSymptomNameFromConfSymptom(confSymptom) : '---';
  }

  private pointsAtSymptomWithoutData(): boolean {
    const confSymptom = this.editor.currentConfSymptom;
    return !!this.editor.currentSymptom && !!confSymptom && this.reportFlowService.isSymptomNoDataRequired(confSymptom);
  }
}
