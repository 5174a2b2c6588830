/*
 * Lists the symptoms a subject adds to a diary day and opens a dialog to add or edit one. On entry
 * the page takes the flow's state, then reads the form's configuration, then the rows, and settles
 * the yes/no answer from them. The answer, the rows and the baseline for detecting changes are
 * inherited from RecordListStepPage. A closed dialog leads back to the same row loading, this time
 * without a new baseline.
 */
import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfOtherSymptoms, SymptomInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { OtherSymptomModalPage } from '../other-symptom-modal/other-symptom-modal.page';
import type { RecordRowStore } from '../shared/record-deletion.service';
import { RecordListStepPage } from '../shared/record-list-step';
import { isPhaseDay, listedRows } from '../shared/record-rows';
import { RecordsSharedModule } from '../shared/records-shared.module';

/**
 * The other symptoms or illnesses of a diary day: symptoms its form does not configure, in the
 * subject's own words, behind the configured yes/no question.
 */
@Component({
  selector: 'app-report-other-symptoms',
  templateUrl: './report-other-symptoms.page.html',
  styleUrls: ['./report-other-symptoms.page.scss'],
  imports: [RecordsSharedModule],
})
export class ReportOtherSymptomsPage extends RecordListStepPage<SymptomInstance> {
  readonly step = ReportFlowComponent.otherSymptoms;
  protected readonly logger = getLogger('ReportOtherSymptoms');
  protected readonly answerField = 'hasOtherSymptoms';
  protected readonly deleteAllTexts = { title: 'general.ConfirmDeleteAllOtherSymptom', title2: 'general.confirmAcceptOtherSymptoms' };

  confReporOtherSymtom?: ConfOtherSymptoms;
  preconditionLabel = '';

  private readonly translateService = inject(TranslateService);
  private readonly symptomService = inject(SymptomService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly dateUtils = inject(DateUtilsService);

  /**
   * Gives the shared row deletion the symptom service's calls: one marks a record as deleted, the
   * other removes it from the device by id.
   */
  protected readonly rowStore: RecordRowStore<SymptomInstance> = {
    existsInStore: (id) => this.symptomService.existSymptomInstanceDataStore(id),
    findById: (id) => this.symptomService.getSymptomInstanceById(id),
    markDeleted: (record: DeviceRecord<SymptomInstance>) => this.symptomService.deleteSymptomInstance(record),
    removeFromDevice: (id) => this.symptomService.deleteSymptomInstanceByIdLocalStorage(id),
  };

  /**
   * Another name for the inherited answer, with no state of its own, so both always agree.
   */
  get hasOtherSymptoms(): boolean | null | undefined {
    return this.answer;
  }

  set hasOtherSymptoms(value: boolean | null | undefined) {
    this.answer = value;
  }

  get emptyListParams(): Record<string, string> {
    const entity = this.translateService.instant('otherSymptomReportComponent.symptom') as string;
    return { entityName: entity.toLowerCase(), gender: '' };
  }

  async ionViewWillEnter(): Promise<void> {
    this.isEdition = this.reportFlowService.isEdition;
    void this.movaraService.showLoading(this.translateService.instant('general.loadingInformation') as string);
    try {
      // Cleared before the flow state is taken, so a reason given earlier is not taken as the
      // reason for a change made here.
      this.reportFlowService.changeOrDeleteReason = '';
      await this.takeFlowState();
      // Read before the rows, because settling the answer in loadData depends on whether the
      // question is shown.
      await this.loadConfOtherSymptomsByReport();
      if (this.instance) await this.loadData(false);
      else this.goHomeWithoutTask();
    } catch (error) {
      this.showFailure('other symptoms not loaded', error);
    } finally {
      void this.movaraService.hideLoading();
    }
  }

  async loadConfOtherSymptomsByReport(): Promise<void> {
    // Reset before reading, so an empty or failed read leaves the step without a question and not
    // with that of an earlier visit.
    this.confReporOtherSymtom = undefined;
    this.showPrecondition = false;
    this.preconditionLabel = '';
    try {
      const rows = await this.confEDiaryService.getConfOtherSymptomsByReportId(this.reportFlowService.dayConfiguration?.confFormId ?? '');
      // Only the first configuration row counts; with none, the reset values stand.
      const row = rows[0];
      if (!row) return;
      this.confReporOtherSymtom = row;
      this.preconditionLabel = row.preconditionLabel ?? '';
      this.showPrecondition = row.showPrecondition ?? false;
    } catch (error) {
      // Not passed on, so ionViewWillEnter goes on to load the rows.
      this.logger.error('Configuracion de sintomas por formularios no cargada', error);
    }
  }

  /** The day's own other symptoms; configured symptoms and deleted records never show here. */
  async loadData(reload: boolean): Promise<void> {
    const day = this.instance;
    if (isPhaseDay(day)) {
      const records = await this.symptomService.getSymptomInstancesByInstanceId(day.id, true);
      this.items = listedRows(records, (record) => !record.confSymptomId);
      this.settleAnswer(reload, day.hasOtherSymptoms, false);
    } else {
      this.items = [];
      // The baseline is taken on entry only. Taking it again after a dialog would hide a change
      // made since then.
      if (!reload) this.baseline = this.getHasAnswer();
    }
  }

  isNextButtonEnabled(): boolean {
    if (this.showPrecondition) {
      // Answering "no" over existing rows is a valid way on, since Next deletes them; with 2 rows,
      // "no" enables Next and "yes" does too, unless a reason is still needed.
      if (this.answer === false && this.items.length > 0) return true;
      if (this.answer === true && this.items.length === 0) return false;
      if (this.answer !== true && this.answer !== false) return false;
    }
    // Blocks only when all three hold: an edition, a changed answer and no valid reason yet.
    return !(this.isEdition && this.getChageForm() && !this.isReasonValid());
  }

  rowName(row: SymptomInstance): string {
    // Typed text is shown as it is; other values go through the translations, so SORE_THROAT looks
    // up enums.symptoms.SORE_THROAT.
    return row.symptom === 'OTHER' ? (row.whichOtherSymptom ?? '') : (this.translateService.instant(`enums.symptoms.${row.symptom}`) as string);
  }

  getMVDate(date: string): string {
    return this.dateUtils.getMVDate(date, true);
  }

  newElement(): Promise<void> {
    return this.openAddEditForm(undefined);
  }

  editElement(row: SymptomInstance): Promise<void> {
    return this.openAddEditForm(row.id);
  }

  /** However the dialog closes, the rows are read again, and with the question shown the answer is yes. */
  async openAddEditForm(id: string | undefined): Promise<void> {
    // Only adding is held back here; a call with an id still opens the existing record.
    if (!id && !this.canAddRecords) return;
    await this.openDialog(OtherSymptomModalPage, { instance: this.instance, confReporOtherSymtom: this.confReporOtherSymtom, id });
    try {
      // Caught here because a dialog is opened after entry, outside the error handling of
      // ionViewWillEnter.
      await this.loadData(true);
    } catch (error) {
      this.showFailure('other symptoms not loaded', error);
    }
  }
}
