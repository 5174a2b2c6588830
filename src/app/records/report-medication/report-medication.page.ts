import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { DeleteReasonInputs } from '../../capture/shared/delete-reason/delete-reason.component';
import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfForm, ConfMedication, ConfSymptom, DayInstance, MedicationInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { isDayInstance } from '../../flow/engine/flow-instance';
import { MedicationService } from '../../flow/task-records/medication.service';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { MedicationModalPage, type MedicationModalInputs } from '../medication-modal/medication-modal.page';
import {
  DEFAULT_MEDICATION_MODE,
  givenToValues,
  isGeneralMode,
  medicationModeOf,
  medicationModeRules,
  offerOn,
  type GivenTo,
  type GivenToList,
  type MedicationMode,
  type MedicationModeRules,
} from '../medication-modes';
import type { RecordRowStore } from '../shared/record-deletion.service';
import { RecordListStepPage } from '../shared/record-list-step';
import { isPhaseDay, listedRows } from '../shared/record-rows';
import { RecordsSharedModule } from '../shared/records-shared.module';

/** A given-to as the day holds it, without holes; unset stays unset, since unset and empty differ. */
function dayGivenTo(list: GivenToList): GivenTo[] | null | undefined {
  return list == null ? list : givenToValues(list);
}

/**
 * The day's concomitant medication: the optional yes/no question, in the GENERAL modes what the
 * day's medication was given for, and the list of the day's medication records with their dialog.
 */
@Component({
  selector: 'app-report-medication',
  templateUrl: './report-medication.page.html',
  styleUrls: ['./report-medication.page.scss'],
  imports: [RecordsSharedModule],
})
export class ReportMedicationPage extends RecordListStepPage<MedicationInstance> {
  readonly step = ReportFlowComponent.medication;
  protected readonly logger = getLogger('ReportMedicationPage');
  protected readonly answerField = 'hasMedication';
  protected readonly deleteAllTexts: DeleteReasonInputs = { title: 'general.ConfirmDeleteAll', title2: 'general.confirmAccept' };

  private readonly translateService = inject(TranslateService);
  private readonly medicationService = inject(MedicationService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly symptomService = inject(SymptomService);
  private readonly dateUtils = inject(DateUtilsService);

  protected readonly rowStore: RecordRowStore<MedicationInstance> = {
    existsInStore: (id) => this.medicationService.existMedicationDataStore(id),
    findById: (id) => this.medicationService.getMedicationInstanceById(id),
    markDeleted: (record) => this.medicationService.deleteMedicationInstance(record),
    removeFromDevice: (id) => this.medicationService.cleanMedicationInstances('id', id),
  };

  configuration?: ConfMedication;
  label = '';
  confMode: MedicationMode = DEFAULT_MEDICATION_MODE;
  /** The day-level given-to as chosen on the screen. */
  generalGivenTo: GivenTo[] | null | undefined = undefined;
  /** The day-level given-to on entry, against which a change asks a reason. */
  changeGeneralGivenTo: GivenTo[] | null | undefined = undefined;
  isValidTreat = true;
  isValidPrevent = true;
  confSymptoms: ConfSymptom[] = [];

  get rules(): MedicationModeRules {
    return medicationModeRules(this.confMode);
  }

  get isGeneralMode(): boolean {
    return isGeneralMode(this.confMode);
  }

  async ionViewWillEnter(): Promise<void> {
    void this.movaraService.showLoading(this.translateService.instant('general.loadingInformation') as string);
    try {
      this.resetShowing();
      await this.takeFlowState();
      if (!this.instance) {
        this.goHomeWithoutTask();
        return;
      }
      if (!isDayInstance(this.instance)) return;
      this.answer = this.instance.hasMedication;
      this.generalGivenTo = dayGivenTo(this.instance.medicationGivenTo);
      await this.loadConfigMedicationForm();
      // The rows are awaited with the rest: until they are known, Next could not tell that a "No"
      // has rows to delete, and would write the answer over them.
      const rows = this.loadData(false);
      await this.setDataValueForm();
      await rows;
    } catch (error) {
      this.showFailure('medication step not loaded', error);
    } finally {
      void this.movaraService.hideLoading();
    }
  }

  /** Every showing starts from nothing: a page kept by the navigation stack must not show the last day's rows. */
  private resetShowing(): void {
    this.configuration = undefined;
    this.label = '';
    this.showPrecondition = false;
    this.confMode = DEFAULT_MEDICATION_MODE;
    this.items = [];
    this.isValidTreat = true;
    this.isValidPrevent = true;
    this.confSymptoms = [];
  }

  private get formId(): string {
    return this.reportFlowService.formConfiguration?.id ?? '';
  }

  /**
   * The day's form, for the bindable symptoms. The flow's form configuration is that form; the day
   * configuration's own link is a lazy relation of the store and may be a promise, not the form.
   */
  private dayForm(): ConfForm | undefined {
    const form = this.reportFlowService.formConfiguration;
    if (form) return form;
    const linked = (this.reportFlowService.dayConfiguration as { confForm?: unknown } | undefined)?.confForm;
    return linked && typeof (linked as Partial<ConfForm>).id === 'string' ? (linked as ConfForm) : undefined;
  }

  async loadConfigMedicationForm(): Promise<void> {
    this.confMode = DEFAULT_MEDICATION_MODE;
    try {
      this.confSymptoms = (await this.confEDiaryService.getConfSymptomsByFormId(this.formId)) ?? [];
      const [row] = await this.confEDiaryService.getConfMedicationByFormId(this.formId);
      if (row) {
        this.configuration = row;
        this.label = row.label ?? '';
        this.showPrecondition = row.showPrecondition ?? false;
        this.confMode = medicationModeOf(row);
      }
    } catch (error) {
      this.logger.error('Configuracion de medicacion formularios no cargada', error);
    }
  }

  /** Reads the day's rows; after a dialog (`reload`) the answer is yes, since the list was reachable. */
  async loadData(reload = false): Promise<void> {
    if (!isPhaseDay(this.instance)) {
      this.logger.error('Instancia desconocida');
      return;
    }
    const day: DayInstance = this.instance;
    this.items = listedRows(await this.medicationService.getMedicationInstancesByDayInstanceId(day.id));
    try {
      const [row] = await this.confEDiaryService.getConfMedicationByFormId(this.formId);
      this.showPrecondition = row?.showPrecondition ?? false;
    } catch (error) {
      // The flag read on entry stands.
      this.logger.error('Configuracion de medicacion formularios no cargada', error);
    }
    this.settleAnswer(reload, day.hasMedication, true);
  }

  /** The baseline of the day-level given-to, and which purposes it offers. */
  async setDataValueForm(): Promise<void> {
    if (this.isGeneralMode) this.changeGeneralGivenTo = this.generalGivenTo ? [...this.generalGivenTo] : this.generalGivenTo;
    this.isValidTreat = true;
    this.isValidPrevent = true;
    if (this.rules.offer !== 'step') return;
    const flowDay = isDayInstance(this.reportFlowService.instance) ? this.reportFlowService.instance : this.instance;
    const occurred = ((flowDay as DayInstance | undefined)?.symptomOcurrencies ?? []).filter((entry) => entry?.occurrency === true);
    try {
      const list = await this.symptomService.getSymptomsMedicationAndMedicalAttention(this.instance?.id ?? '', occurred, this.dayForm(), this.confSymptoms);
      const offer = offerOn(this.confMode, 'step', list.itemsymptom);
      this.isValidTreat = offer.isValidTreat;
      this.isValidPrevent = offer.isValidPrevent;
    } catch (error) {
      this.showFailure('the symptoms to bind could not be read', error);
    }
  }

  onChangeGeneralGivenTo(value: unknown): void {
    this.generalGivenTo = Array.isArray(value) ? givenToValues(value as GivenTo[]) : [];
  }

  /** The list and, in the GENERAL modes, the day-level given-to: no question, or the answer yes. */
  showPreventAndThreatment(): boolean {
    return this.showList;
  }

  showDayGivenTo(): boolean {
    return this.showPreventAndThreatment() && this.rules.dayGivenTo;
  }

  /** The marker only: what the step requires is decided by its enabling rules. */
  isDayGivenToMarked(): boolean {
    const general = this.isGeneralMode;
    return (this.showPrecondition && this.answer === true && general) || (this.items.length > 0 && general) || this.hasGeneralGivenTo();
  }

  hasGeneralGivenTo(): boolean {
    return (this.generalGivenTo?.length ?? 0) > 0;
  }

  /** Add is offered only on a day of a diary phase, and in the GENERAL modes once the day's given-to is chosen. */
  isAddDisabled(): boolean {
    return !this.canAddRecords || (this.rules.addWaitsForDayGivenTo && !this.hasGeneralGivenTo());
  }

  showListItems(): boolean {
    return this.showPrecondition ? this.answer === true && this.items.length === 0 : this.items.length === 0;
  }

  getHasMedication(): boolean | null | undefined {
    return this.getHasAnswer();
  }

  isValidConfMode(): boolean {
    return !this.isGeneralMode || this.hasGeneralGivenTo();
  }

  isValidNext(): boolean {
    if (this.answer === undefined || this.answer === null) return false;
    return this.answer === false || (this.items.length > 0 && this.isValidConfMode());
  }

  /** The answer or, in the GENERAL modes, the day-level given-to differs from what the step showed on entry. */
  override getChageForm(): boolean {
    if (!this.isEdition) return false;
    const givenToChanged = this.isGeneralMode && JSON.stringify(this.generalGivenTo ?? null) !== JSON.stringify(this.changeGeneralGivenTo ?? null);
    return givenToChanged || this.getHasAnswer() !== this.baseline;
  }

  isNextButtonEnabled(): boolean {
    const changed = this.getChageForm();
    if (this.showPrecondition) {
      if (changed) return this.isValidNext() && this.isReasonValid();
      return !(this.answer === undefined || this.answer === null || (this.answer === true && this.items.length === 0));
    }
    if (this.isGeneralMode && this.hasGeneralGivenTo() && this.items.length === 0) return false;
    if (changed) return (this.isValidConfMode() || this.items.length === 0) && this.isReasonValid();
    return true;
  }

  /** Why Next waits for a record, when that is why: the last row deleted under "yes" looks like a stuck step otherwise. */
  nextHint(): string {
    if (this.items.length > 0) return '';
    if (this.showPrecondition && this.answer === true) return this.canAddRecords ? 'medicalReportComponent.nextNeedsMedication' : 'medicalReportComponent.nextNeedsAnswerNo';
    if (!this.showPrecondition && this.isGeneralMode && this.hasGeneralGivenTo()) return 'medicalReportComponent.nextNeedsMedicationForGivenTo';
    return '';
  }

  protected override dayChanges(): Partial<DayInstance> {
    // Written in every mode; outside the GENERAL modes it goes back as it was read.
    return { medicationGivenTo: this.generalGivenTo };
  }

  saveReportMedication(): Promise<boolean> {
    return this.saveDay();
  }

  newElement(): Promise<void> {
    return this.openAddEditForm(undefined);
  }

  editElement(row: MedicationInstance): Promise<void> {
    return this.openAddEditForm(row.id);
  }

  async openAddEditForm(id: string | undefined): Promise<void> {
    if (!id && this.isAddDisabled()) return;
    const inputs: MedicationModalInputs = {
      id,
      instance: isDayInstance(this.instance) ? this.instance : undefined,
      confReporMedication: this.configuration,
      generalGivenTo: this.generalGivenTo ?? [],
    };
    const result = await this.openDialog(MedicationModalPage, { ...inputs });
    if (result) await this.loadData(true);
  }

  /** The row's dates: start, end, or both joined by " - ". */
  rowDates(row: MedicationInstance): string {
    const start = row.startDate ? this.dateUtils.getMVDate(row.startDate, true) : '';
    const end = row.finishDate ? this.dateUtils.getMVDate(row.finishDate, true) : '';
    return start && end ? `${start} - ${end}` : start || end;
  }

  emptyEntityName(): string {
    return (this.translateService.instant('medicalReportComponent.singular') as string).toLowerCase();
  }
}
