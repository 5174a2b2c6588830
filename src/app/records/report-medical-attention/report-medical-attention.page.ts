/*
 * Shows the medical attention records of one diary day as a list to add to, edit or delete from,
 * and decides when the step may go on. Entering the screen takes the flow's state and starts
 * loadData, which reads records and symptoms, builds the rows, applies the first configuration row
 * and then settles the yes/no answer. Symptom names are looked up in symptomsArray, so that list
 * must be filled before the rows are built. A saved dialog runs the same load again, while a
 * dropped row is taken out in place.
 */
import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { DateUtilsService } from '../../core/date-utils.service';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfMedicalAttention, ConfSymptom, MedicalAttentionInstance, SymptomInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { hasState, type DeviceRecord } from '../../flow/task-records/device-record-store';
import { MedicalAttentionService } from '../../flow/task-records/medical-attention.service';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { MedicalAttentionModalPage } from '../medical-attention-modal/medical-attention-modal.page';
import type { RecordRowStore } from '../shared/record-deletion.service';
import { RecordListStepPage } from '../shared/record-list-step';
import { isPhaseDay, listedRows } from '../shared/record-rows';
import { RecordsSharedModule } from '../shared/records-shared.module';

/** A record of the day with the names of the symptoms it is linked to. */
export interface MedicalAttentionRow {
  readonly record: MedicalAttentionInstance;
  readonly symptomsName: string[];
}

/** Each word capitalised: "Medical appointment" reads "Medical Appointment". */
function capitalised(text: string): string {
  // The tail of a word is lowered too, so "MRI scan" reads "Mri Scan". Words are split at white
  // space only, so "follow-up" reads "Follow-up".
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/** The medical attention a subject received on a diary day, behind the configured yes/no question. */
@Component({
  selector: 'app-report-medical-attention',
  templateUrl: './report-medical-attention.page.html',
  styleUrls: ['./report-medical-attention.page.scss'],
  imports: [RecordsSharedModule],
})
export class ReportMedicalAttentionPage extends RecordListStepPage<MedicalAttentionInstance> {
  readonly step = ReportFlowComponent.medicalAttention;
  protected readonly logger = getLogger('hospitalizationlist');
  protected readonly answerField = 'hasMedicalAttention';
  protected readonly deleteAllTexts = { title: 'general.ConfirmDeleteAllMedicalAttention', title2: 'general.confirmAcceptMedicalAttention' };
  // The row delete of a medical attention files the reason and leaves the record's user as it was.
  protected override readonly rowDeleteStampsUser = false;

  /** Linked symptoms are named only in a flow with its controls: a signing of many tasks has no form to read. */
  readonly useSymptomsListForReason: boolean;
  /**
   * Runs beside items, one entry per listed record. loadData builds both and dropRow must shorten
   * both.
   */
  itemsSymptomsName: MedicalAttentionRow[] = [];
  /**
   * Configured symptoms come first, then the day's own, so a configured one wins if an id is in
   * both.
   */
  symptomsArray: (ConfSymptom | SymptomInstance)[] = [];
  confMedicalAttention: ConfMedicalAttention[] = [];
  label = '';
  /**
   * This value holds only until the first load; after that a configuration row without a mode
   * leaves it undefined.
   */
  mode: string | undefined = 'OPEN_REASON';
  showType = false;
  showHospitalization = false;
  showRememberStartDate = false;
  showRememberEndDate = false;

  private readonly translateService = inject(TranslateService);
  private readonly medicalAttentionService = inject(MedicalAttentionService);
  private readonly symptomService = inject(SymptomService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly dictionary = inject(DictionaryPipe);

  /**
   * Each entry is keyed by record id except markDeleted, which takes the whole record.
   */
  protected readonly rowStore: RecordRowStore<MedicalAttentionInstance> = {
    existsInStore: (id) => this.medicalAttentionService.existMedicalAttentionDataStore(id),
    findById: (id) => this.medicalAttentionService.getMedicalAttentionInstanceById(id),
    markDeleted: (record: DeviceRecord<MedicalAttentionInstance>) => this.medicalAttentionService.deleteMedicalAttentionInstance(record),
    removeFromDevice: (id) => this.medicalAttentionService.cleanMedicalAttentionInstances('id', id),
  };

  constructor() {
    super();
    // Read once at construction, so a later change of showFlowControl does not reach this page.
    this.useSymptomsListForReason = this.reportFlowService.showFlowControl;
  }

  get hasMedicalAttention(): boolean | null | undefined {
    return this.answer;
  }

  set hasMedicalAttention(value: boolean | null | undefined) {
    this.answer = value;
  }

  get emptyListParams(): Record<string, string> {
    const entity = this.translateService.instant('HomePage.generalConfiguration.reportMedicalAttention') as string;
    return { entityName: entity.toLowerCase(), gender: 'a' };
  }

  /** The rows get the smaller area while the card or Return to summary takes room below them. */
  get isCompactList(): boolean {
    // A changed form counts here only under "yes"; under "no" or without an answer just the
    // summary button can make the list compact.
    return (this.isEdition && this.getChageForm() && this.answer === true) || this.showGoToSummaryButton();
  }

  async ionViewWillEnter(): Promise<void> {
    // Awaited first because the check below and loadData both depend on the day being in place.
    await this.takeFlowState();
    if (!this.instance) {
      this.goHomeWithoutTask();
      return;
    }
    // The screen shows at once; its rows arrive with the load.
    void this.loadData(false);
  }

  async loadData(reload: boolean): Promise<void> {
    const day = this.instance;
    // A day that fails the check leaves before the overlay goes up, so nothing has to be hidden,
    // and the rows and answer stay as they were.
    if (!isPhaseDay(day)) {
      this.logger.error('Instancia desconocida');
      return;
    }
    // Next waits while the overlay is up, so it goes up before the first read.
    void this.movaraService.showLoading();
    try {
      const records = await this.medicalAttentionService.getMedicalAttentionByDayInstanceId(day.id);
      // Deleted symptoms are left out, so a record still linked to one shows no name for it.
      const symptoms = (await this.symptomService.getSymptomInstancesByInstanceId(day.id, true)).filter((record) => !hasState(record, ['DELETED']));
      const form = this.reportFlowService.formConfiguration;
      // Without flow controls or a form, names can come only from the day's own symptoms.
      const confSymptoms = this.useSymptomsListForReason && form ? await this.confEDiaryService.getConfSymptomsByFormId(form.id) : [];
      this.symptomsArray = [...(confSymptoms ?? []), ...symptoms];
      this.items = listedRows(records);
      // Must follow both assignments above: it walks the listed rows and getSymptomsName searches
      // symptomsArray.
      this.itemsSymptomsName = this.items.map((record) => ({ record, symptomsName: this.getSymptomsName(record.symptomsInstances ?? []) }));
      this.confMedicalAttention = await this.confEDiaryService.getConfMedicalAttentionByReportId(this.reportFlowService.dayConfiguration?.confFormId ?? '');
      // An empty configuration list passes undefined here, which turns the question and the
      // optional fields off.
      this.applyConfiguration(this.confMedicalAttention[0]);
      this.settleAnswer(reload, day.hasMedicalAttention, true);
    } catch (error) {
      this.showFailure('load medical attentions', error);
    } finally {
      // Runs after a failure as well, so the overlay does not stay up over the error.
      void this.movaraService.hideLoading();
    }
  }

  /** The names of linked symptoms; an id nothing names (the fever item among them) gives none. */
  getSymptomsName(ids: readonly string[]): string[] {
    const names: string[] = [];
    for (const id of ids) {
      const entry = this.symptomsArray.find((candidate) => candidate.id === id);
      if (!entry) continue;
      // An empty label falls through to the next cases: symptom PAIN without a label is translated
      // from enums.symptoms.PAIN, while OTHER takes the text typed for it, or an empty string.
      const label = 'symptomLabel' in entry ? entry.symptomLabel : undefined;
      if (label) names.push(label);
      else if (entry.symptom !== 'OTHER') names.push(this.translateService.instant(`enums.symptoms.${entry.symptom}`) as string);
      else names.push(('whichOtherSymptom' in entry ? entry.whichOtherSymptom : '') ?? '');
    }
    return names;
  }

  /** The linked symptoms' line of a row: each name through the dictionary, in lower case. */
  symptomsLine(row: MedicalAttentionInstance): string {
    // A row with no entry gives an empty line. Names "Pain" and "Cough", if the dictionary leaves
    // them alone, read "pain, cough".
    const names = this.itemsSymptomsName.find((entry) => entry.record.id === row.id)?.symptomsName ?? [];
    return names.map((name) => this.dictionary.transform(name).toLowerCase()).join(', ');
  }

  typeText(row: MedicalAttentionInstance): string {
    return capitalised(this.translateService.instant(`enums.medicalAttentionType.${row.type}`) as string);
  }

  getMVDate(date: string): string {
    return this.dateUtils.getMVDate(date, true);
  }

  isNextButtonEnabled(): boolean {
    // With the question shown, "no" over listed rows passes before the reason check. Otherwise an
    // answer is required, a changed form needs a valid reason, and "yes" needs at least one row:
    // "yes" with 0 rows gives false, with 1 row true.
    if (this.showPrecondition) {
      if (this.answer === false && this.items.length > 0) return true;
      if (this.answer !== true && this.answer !== false) return false;
      if (this.getChageForm() && !this.isReasonValid()) return false;
      return !(this.answer === true && this.items.length === 0);
    }
    // Without the question an empty list is no obstacle; only a changed form lacking a valid
    // reason holds Next back.
    return !(this.getChageForm() && !this.isReasonValid());
  }

  newElement(): Promise<void> {
    return this.openAddEditForm(undefined);
  }

  editElement(row: MedicalAttentionInstance): Promise<void> {
    return this.openAddEditForm(row.id);
  }

  /** Only a saved record reloads the rows; a cancelled dialog changes nothing. */
  async openAddEditForm(id: string | undefined): Promise<void> {
    // The guard covers new records only; an existing id opens its dialog even where adding is not
    // allowed.
    if (!id && !this.canAddRecords) return;
    const result = await this.openDialog(MedicalAttentionModalPage, {
      id,
      instance: this.instance,
      formId: this.reportFlowService.dayConfiguration?.confFormId,
      ediaryId: this.reportFlowService.ediaryConfiguration?.id,
    });
    if (result) await this.loadData(true);
  }

  protected override dropRow(id: string): void {
    super.dropRow(id);
    // This list belongs to this class, so it is filtered here in addition to what the inherited
    // method drops.
    this.itemsSymptomsName = this.itemsSymptomsName.filter((entry) => entry.record.id !== id);
  }

  private applyConfiguration(row: ConfMedicalAttention | undefined): void {
    this.showPrecondition = row?.showPrecondition ?? false;
    this.mode = row?.mode ?? undefined;
    this.showType = row?.showType ?? false;
    this.showHospitalization = row?.showHospitalization ?? false;
    this.showRememberStartDate = row?.showRememberStartDate ?? false;
    this.showRememberEndDate = row?.showRememberFinishDate ?? false;
    // Depends on showPrecondition set above: a label configured for a question that is not shown
    // is dropped.
    this.label = this.showPrecondition ? (row?.label ?? '') : '';
  }
}
