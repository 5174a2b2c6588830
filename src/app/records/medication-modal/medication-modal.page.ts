/*
 * Shows a form for one medication record, loads it, checks it and saves it. On start it applies
 * the configuration row, builds the list of symptoms the record can be bound to, and then loads
 * the stored record, if there is one, and keeps a copy of its form values. Later changes are
 * measured against that copy to decide whether a change reason is asked. The mode rules decide
 * which fields count, and each change of the record's given-to filters the symptom list again.
 * Submitting turns the form into a record, stores it and closes the dialog with it.
 */
import { Component, DestroyRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import type { ChangeReasonComponent } from '../../capture/shared/change-reason/change-reason.component';
import { DateUtilsService } from '../../core/date-utils.service';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import type { ConfMedication, ConfSymptom, DayInstance, MedicationInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { isDayInstance } from '../../flow/engine/flow-instance';
import { MedicationService } from '../../flow/task-records/medication.service';
import type { ValidReason } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService, type BindableSymptomItem } from '../../flow/task-records/symptom.service';
import {
  DEFAULT_MEDICATION_MODE,
  changeFilteredItemsSymptoms,
  givenToValues,
  initialFilteredItems,
  isSpecificMode,
  medicationModeOf,
  medicationModeRules,
  offerOn,
  symptomChoiceAfterGivenTo,
  type GivenTo,
  type MedicationMode,
  type MedicationModeRules,
} from '../medication-modes';
import { dismissRecordDialog, refuseIncompleteDialog, showSaveSuccess } from '../shared/record-dialog';
import type { RecordDialogResult } from '../shared/record-list-step';
import { isPhaseDay } from '../shared/record-rows';
import { RecordsSharedModule } from '../shared/records-shared.module';
import { formChanged, formValuesOf, isEmpty, medicationRecord, requiredControls, type MedicationControl, type MedicationFormValues } from './medication-form';

/** What the medication step hands the dialog. */
export interface MedicationModalInputs {
  /** The record to edit; none for a new one. */
  id?: string;
  /**
   * The day the record belongs to. Without a subject id on it the dialog closes as soon as it
   * starts.
   */
  instance?: DayInstance;
  /**
   * The step's settings for the optional fields and the mode. Without it the default mode applies
   * and the optional fields stay hidden.
   */
  confReporMedication?: ConfMedication;
  /** The day-level given-to as chosen on the step. */
  generalGivenTo: readonly GivenTo[];
}

/**
 * Adds one medication to the open diary day, or changes one of its records. Which fields it asks
 * follows the step's configuration row and its mode; every field shown is required but the two date
 * questions. It writes the device's working copy only, and closes with the saved record.
 */
@Component({
  selector: 'app-medication-modal',
  templateUrl: './medication-modal.page.html',
  styleUrls: ['./medication-modal.page.scss'],
  imports: [RecordsSharedModule],
})
export class MedicationModalPage implements OnInit, MedicationModalInputs {
  @Input() id?: string;
  @Input() instance?: DayInstance;
  @Input() confReporMedication?: ConfMedication;
  @Input() generalGivenTo: readonly GivenTo[] = [];

  /**
   * Holds a control for every field, shown or not, and no validators. What is required depends on
   * the mode and the toggles, so it is worked out on demand by shownRequired.
   */
  readonly form = new FormGroup({
    name: new FormControl<string | null>(''),
    administrationRoute: new FormControl<string | null>(''),
    reason: new FormControl<string | null>(''),
    givenTo: new FormControl<GivenTo[] | null>(null),
    dose: new FormControl<string | null>(''),
    frequency: new FormControl<string | null>(''),
    symptomInstances: new FormControl<string[] | null>(null),
    startDate: new FormControl<string | null>(null),
    endDate: new FormControl<string | null>(null),
    rememberStart: new FormControl<boolean | null>(null),
    rememberEnd: new FormControl<boolean | null>(null),
  });

  isNew = false;
  isEdition = false;
  confMode: MedicationMode = DEFAULT_MEDICATION_MODE;
  isSpecificMode = false;
  showAdministrationRoute = false;
  showDose = false;
  showFrequency = false;
  showRememberStartDate = false;
  showRememberFinishDate = false;
  confSymptoms: ConfSymptom[] = [];
  itemsymptom: BindableSymptomItem[] = [];
  filteredItemSymptoms: BindableSymptomItem[] = [];
  /**
   * Whether TREAT and PREVENT can be chosen, given the day's symptoms. Both stay open until the
   * symptoms are loaded.
   */
  isValidTreat = true;
  isValidPrevent = true;
  /**
   * Whether the data store holds the record being edited. Only then does a change need a reason.
   */
  isMedicationDataStoreExist = false;
  readonly validReason: ValidReason = { isInvalidReason: false };
  /** The start of the dialog: tests and the step wait on it. */
  started: Promise<void> = Promise.resolve();

  /**
   * Undefined until the reason form is rendered, which happens only while a reason is asked.
   */
  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly reportFlowService = inject(ReportFlowService);
  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  private readonly medicationService = inject(MedicationService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly symptomService = inject(SymptomService);
  private readonly auth = inject(AuthService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly dictionary = inject(DictionaryPipe);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly logger = getLogger('medicationModal');
  /** Read when the dialog is made, as the step saw it. */
  private readonly showFlowControl = this.reportFlowService.showFlowControl;
  private storedRecord?: MedicationInstance;
  /**
   * The form values as loaded, against which a change is measured. It is never set for a new
   * record.
   */
  private baseline?: MedicationFormValues;
  /** The record given-to before its last change. */
  private previousGivenTo: GivenTo[] = [];
  /**
   * True while a save is under way, so that a second tap does not store the record twice.
   */
  private saving = false;

  get rules(): MedicationModeRules {
    return medicationModeRules(this.confMode);
  }

  ngOnInit(): void {
    // Subscribed before the start, so that the given-to of a loaded record also passes through the
    // handler. The mode is looked up at each change, because the configuration sets it only later.
    this.form.controls.givenTo.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      if (this.rules.recordGivenTo) this.onChangeGivenTo(value);
    });
    // Angular does not wait for ngOnInit, so the promise is kept for callers that need the dialog
    // ready.
    this.started = this.start();
  }

  private async start(): Promise<void> {
    this.itemsymptom = [];
    this.loadConfiguration();
    this.isNew = !this.id;
    if (!this.instance?.subjectId) {
      this.logger.error('la instancia o el sujeto no se encuentran definidos');
      await this.close({ form: undefined, isNew: this.isNew });
      return;
    }
    // Comes before the record is loaded, so that the loaded given-to filters a list that is
    // already filled. It stops here when the day has no phase and the dialog has closed.
    if (this.showFlowControl && !(await this.loadDataSymptom())) return;
    if (!this.id) {
      // A new record starts with both date questions answered no, so neither date is required
      // until a toggle is turned on.
      this.form.patchValue({ rememberStart: false, rememberEnd: false });
      return;
    }
    try {
      this.isMedicationDataStoreExist = (await this.medicationService.getMedicationInstanceDataStoreById(this.id)).length > 0;
      this.storedRecord = await this.medicationService.getMedicationInstanceById(this.id);
    } catch (error) {
      this.logger.error('no se encontró la instancia', error);
      this.handleError(error);
      await this.close(undefined);
      return;
    }
    const stored = this.storedRecord;
    if (stored) {
      const { givenTo, ...values } = formValuesOf(stored);
      this.form.patchValue(values);
      // Last, so that its filter sees the loaded symptoms; the loaded value clears none of them.
      this.form.controls.givenTo.setValue(givenTo);
    }
    // Taken after all values are set; any earlier and the loading itself would look like a change
    // by the subject.
    this.setDataValueForm();
  }

  loadConfiguration(): void {
    this.confMode = DEFAULT_MEDICATION_MODE;
    const row = this.confReporMedication;
    if (!row) return;
    this.showAdministrationRoute = row.showAdministrationRoute ?? false;
    this.showDose = row.showDose ?? false;
    this.showFrequency = row.showFrequency ?? false;
    this.showRememberStartDate = row.showRememberStartDate ?? false;
    this.showRememberFinishDate = row.showRememberFinishDate ?? false;
    if (row.mode) {
      this.confMode = medicationModeOf(row);
      this.isSpecificMode = isSpecificMode(this.confMode);
      if (!this.isSpecificMode) this.initGivenTo();
    }
  }

  /** The symptoms the record can be bound to. False when the dialog had to close. */
  private async loadDataSymptom(): Promise<boolean> {
    try {
      const formId = this.reportFlowService.formConfiguration?.id;
      if (formId) this.confSymptoms = (await this.confEDiaryService.getConfSymptomsByFormId(formId)) ?? [];
      if (!isPhaseDay(this.instance)) {
        this.logger.error('Instancia desconocida');
        this.handleError(new Error('the day belongs to no phase of the diary'));
        await this.close(undefined);
        await this.router.navigate(['tabs/home']);
        return false;
      }
      this.isEdition = this.reportFlowService.isEdition;
      // The day held by the flow is preferred to the input for the occurrences. The input is used
      // when the flow does not stand on a day.
      const flowDay = isDayInstance(this.reportFlowService.instance) ? this.reportFlowService.instance : this.instance;
      // Only an explicit true counts. Empty entries and unanswered symptoms are left out, so they
      // are treated as not occurred.
      const occurred = (flowDay.symptomOcurrencies ?? []).filter((entry) => entry?.occurrency === true);
      const form = this.reportFlowService.formConfiguration;
      const list = await this.symptomService.getSymptomsMedicationAndMedicalAttention(this.instance.id, occurred, form, this.confSymptoms);
      const offer = offerOn(this.confMode, 'dialog', list.itemsymptom);
      this.isValidTreat = offer.isValidTreat;
      this.isValidPrevent = offer.isValidPrevent;
      this.itemsymptom = list.itemsymptom;
      // Needs the list assigned just above, since it picks the offered symptoms out of it.
      this.initGivenTo();
    } catch (error) {
      // The record can still be written; only the symptom choice has nothing to offer.
      this.handleError(error);
    }
    return true;
  }

  initGivenTo(): void {
    this.filteredItemSymptoms = initialFilteredItems(this.confMode, this.itemsymptom, this.generalGivenTo, this.form.controls.givenTo.value);
  }

  /** A change of the record given-to, the loaded value included: symptoms chosen for another purpose go. */
  onChangeGivenTo(value: readonly GivenTo[] | null): void {
    const next = givenToValues(value);
    const chosen = symptomChoiceAfterGivenTo(this.previousGivenTo, next, this.form.controls.symptomInstances.value);
    // Compared by reference: getting the same array back means the choice stands, and the control
    // is then left alone.
    if (chosen !== this.form.controls.symptomInstances.value) this.form.controls.symptomInstances.setValue(chosen);
    // Remembered as a copy for the next change. From TREAT to PREVENT the chosen symptoms are
    // cleared; from TREAT to both they stay.
    this.previousGivenTo = [...next];
    this.filteredItemSymptoms = changeFilteredItemsSymptoms(this.itemsymptom, next);
  }

  setDataValueForm(): void {
    // A deep copy, because the given-to and the symptoms are arrays; sharing them with the form
    // could let the baseline change along with it.
    this.baseline = structuredClone(this.form.getRawValue());
  }

  /** Whether the subject changed a record the store holds; the same purposes picked again are no change. */
  getChangeForm(): boolean {
    // A name going from "Ibuprofen" to "Ibuprofen 400" is a change. A record the store does not
    // hold gives false whatever was edited.
    return this.isMedicationDataStoreExist && !!this.baseline && formChanged(this.form.getRawValue(), this.baseline);
  }

  get showChangeReason(): boolean {
    return this.isEdition && !this.isNew && this.getChangeForm();
  }

  // Fields shown

  /** The controls shown, all required but the two toggles; hidden ones are not validated. */
  shownRequired(): MedicationControl[] {
    return requiredControls(this, this.rules, this.form.getRawValue());
  }

  isMissing(name: MedicationControl): boolean {
    return this.shownRequired().includes(name) && isEmpty(this.form.controls[name].value);
  }

  showRequired(name: MedicationControl): boolean {
    const control = this.form.controls[name];
    // The given-to is marked only after its value was changed, not when it was merely opened and
    // left; the other fields are marked in both cases.
    const changed = name === 'givenTo' ? control.dirty : control.dirty || control.touched;
    return changed && this.isMissing(name);
  }

  isFormValid(): boolean {
    return this.shownRequired().every((name) => !isEmpty(this.form.controls[name].value));
  }

  private isReasonValid(): boolean {
    if (!this.showChangeReason) return true;
    // While a reason is asked, a reason form that is not rendered yet counts as invalid, so a
    // change cannot be saved without its reason.
    return !!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason);
  }

  // Texts

  title(): string {
    const translate = this.translateService;
    const entityName = translate.instant('medicalReportComponent.singular') as string;
    return translate.instant(this.isNew ? 'general.new' : 'general.edit', { entityName, gender: 'o' }) as string;
  }

  symptomOptionText(item: BindableSymptomItem): string {
    // Free symptoms are translated by key, configured ones through the dictionary. The date is
    // added only to items that have a creation date, giving "rash - 04-Jan-2026" but plain
    // "headache".
    const label = item.typeOther ? (this.translateService.instant(`enums.symptoms.${item.symptomLabel}`) as string) : this.dictionary.transform(item.symptomLabel);
    const text = label.toLowerCase();
    return item.createdAt ? `${text} - ${this.dateUtils.getMVDate(item.createdAt, true)}` : text;
  }

  // Save

  async onSubmit(): Promise<void> {
    if (this.saving) return;
    // Cleared on each try, so that a reason left from an earlier change or deletion does not stay
    // in the flow.
    this.reportFlowService.changeOrDeleteReason = '';
    if (!this.isFormValid() || !this.isReasonValid()) {
      refuseIncompleteDialog(this.form, this.validReason, this.movaraService);
      return;
    }
    const day = this.instance;
    if (!isPhaseDay(day)) {
      // A record without its day would never be sent.
      this.logger.error('Instancia desconocida');
      this.handleError(new Error('the day belongs to no phase of the diary'));
      return;
    }
    this.saving = true;
    try {
      // Empty when nothing changed; a stored record then keeps the reason it already had.
      const reason = this.isEdition && !this.isNew && this.getChangeForm() ? this.reportFlowService.getReason(this.formReason) : '';
      const record = medicationRecord(this.form.getRawValue(), {
        day,
        stored: this.isNew ? undefined : this.storedRecord,
        storesGivenTo: this.isSpecificMode,
        user: this.auth.getUsername(),
        reason,
      });
      // The dialog closes with what the service returns, so the step gets the record as it was
      // stored. If this fails, the lines after it are skipped and the form stays open with its
      // values.
      const stored = await this.medicationService.saveMedicationInstance(record);
      this.logger.info('Instance saved successfully!');
      await this.close({ form: stored, isNew: this.isNew });
      showSaveSuccess(this.movaraService);
    } catch (error) {
      this.handleError(error);
    } finally {
      // Released after a failure too, so that the subject can submit again.
      this.saving = false;
    }
  }

  async cancel(): Promise<void> {
    await this.close(undefined);
  }

  handleError(error: unknown): void {
    this.logger.error('medication not saved', error);
    this.movaraService.showTranslatedMessage('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
  }

  getLocalIcon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  /**
   * The one way out of the dialog. An undefined result means nothing was saved, as on Cancel or
   * when loading failed.
   */
  private async close(result: RecordDialogResult<MedicationInstance> | undefined): Promise<void> {
    await dismissRecordDialog(this.modalController, result, this.logger);
  }
}
