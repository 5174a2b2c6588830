/*
 * Runs the dialog that records one medical attention for a diary day. Opening it picks one
 * configuration row, turns it into the settings that decide which inputs show and are required,
 * loads the symptom options and, for an edit, fills the form and takes a baseline snapshot.
 * Submitting clears the reason inputs the settings hide, revalidates, asks for a change reason if
 * the snapshot has moved from the baseline, then saves and closes with the stored record. The
 * configuration has to be loaded first, because the symptom filter and the validators read it.
 */
import { Component, Input, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import type { ChangeReasonComponent } from '../../capture/shared/change-reason/change-reason.component';
import { DateUtilsService } from '../../core/date-utils.service';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import type { ConfMedicalAttention, ConfSymptom, DayInstance, MedicalAttentionInstance } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { MedicalAttentionService } from '../../flow/task-records/medical-attention.service';
import type { ValidReason } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService, type BindableSymptomItem } from '../../flow/task-records/symptom.service';
import { dismissRecordDialog, refuseIncompleteDialog, rememberedDates, requireRememberedDates, showSaveFailure, showSaveSuccess } from '../shared/record-dialog';
import type { RecordDialogResult } from '../shared/record-list-step';
import { RecordsSharedModule } from '../shared/records-shared.module';
import { isPhaseDay } from '../shared/record-rows';
import { DEFAULT_SETTINGS, settingsOf, type MedicalAttentionSettings, type MedicalAttentionTypeValue } from './medical-attention-settings';

/** Fields the back end keeps on a record; the device never writes them back. */
const BACKEND_FIELDS = ['createdAt', 'updatedAt', '_version', '_deleted', '_lastChangedAt'] as const;

/**
 * The callback is asked at validation time, not when the form is built, so one validator serves
 * settings that arrive later. Changing the settings does not rerun it; the control has to be
 * revalidated.
 */
const requiredWhile =
  (shown: () => boolean) =>
  (control: AbstractControl): ValidationErrors | null => {
    if (!shown()) return null;
    const value: unknown = control.value;
    // An empty array, a blank text such as '  ', null and undefined count as empty; false and 0
    // count as answers.
    const empty = Array.isArray(value) ? value.length === 0 : typeof value === 'string' ? value.trim() === '' : value === null || value === undefined;
    return empty ? { required: true } : null;
  };

/** Adds a medical attention to the open diary day, or edits one, with the fields its form asks for. */
@Component({
  selector: 'app-hospitalization-modal',
  templateUrl: './medical-attention-modal.page.html',
  styleUrls: ['./medical-attention-modal.page.scss'],
  imports: [RecordsSharedModule],
})
export class MedicalAttentionModalPage implements OnInit {
  /**
   * Decides the mode: with an id the dialog edits that record, without one it creates a new
   * record.
   */
  @Input() id?: string | null;
  @Input() instance?: DayInstance;
  @Input() formId?: string | null;
  @Input() ediaryId?: string | null;

  isNew = true;
  isEdition = false;
  /**
   * Must stay declared before the form: creating a FormControl runs its validator at once, and
   * that reads these settings. Until loadConfiguration replaces them, the reason and both date
   * questions are off, though DEFAULT_SETTINGS has them on.
   */
  settings: MedicalAttentionSettings = { ...DEFAULT_SETTINGS, showReason: false, showRememberStartDate: false, showRememberFinishDate: false };
  confMedicalAttention: ConfMedicalAttention[] = [];
  /** The row in force: the first of the form's rows, or of the diary's own rows. */
  configuration?: ConfMedicalAttention;
  /**
   * Looked up when a formId is given. While it is false, getChangeForm reports no change and no
   * change reason is asked for.
   */
  isMedicalAttentionDataStoreExist = false;
  readonly useSymptomsListForReason: boolean;
  confSymptoms: ConfSymptom[] = [];
  filteredItemSymptoms: BindableSymptomItem[] = [];
  medicalAttentionInstance?: MedicalAttentionInstance;
  readonly validReason: ValidReason = { isInvalidReason: false };

  readonly form = new FormGroup({
    type: new FormControl<string | null>(null, { validators: requiredWhile(() => this.settings.showType) }),
    reason: new FormControl('', { nonNullable: true, validators: requiredWhile(() => this.showsReasonInput('OPEN_REASON')) }),
    symptomInstances: new FormControl<string[] | string>('', { nonNullable: true, validators: requiredWhile(() => this.showsReasonInput('SYMPTOM_BINDING')) }),
    wasHospitalized: new FormControl(false, { nonNullable: true }),
    startDate: new FormControl('', { nonNullable: true }),
    endDate: new FormControl('', { nonNullable: true }),
    rememberStart: new FormControl<boolean | string>('', { nonNullable: true }),
    rememberEnd: new FormControl<boolean | string>('', { nonNullable: true }),
  });

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  readonly reportFlowService = inject(ReportFlowService);
  private readonly medicalAttentionService = inject(MedicalAttentionService);
  private readonly symptomService = inject(SymptomService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly auth = inject(AuthService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly dictionary = inject(DictionaryPipe);
  private readonly logger = getLogger('medicaAttentionModal');
  /**
   * Form content as JSON texts, taken once a stored record has filled the form; without it there
   * is nothing to compare and getChangeForm returns false.
   */
  private baseline?: { values: string; links: string };
  private closed = false;
  private saving = false;

  constructor() {
    this.useSymptomsListForReason = this.reportFlowService.showFlowControl;
  }

  get entityParams(): Record<string, string> {
    return { entityName: this.translateService.instant('hospitalizationReportComponent.singular') as string, gender: 'a' };
  }

  /**
   * Recomputed on every read, so putting the original values back withdraws the request for a
   * reason.
   */
  get showChangeReason(): boolean {
    return this.isEdition && this.getChangeForm();
  }

  /**
   * Both parts must hold. The default settings have showReason true with reasonType '', so neither
   * input shows and neither is required.
   */
  showsReasonInput(mode: 'OPEN_REASON' | 'SYMPTOM_BINDING'): boolean {
    return this.settings.showReason && this.settings.reasonType === mode;
  }

  async ngOnInit(): Promise<void> {
    this.isNew = !this.id;
    this.isEdition = !this.isNew;
    // The subject id goes into every record built here, so without it the dialog closes at once
    // with an empty result.
    if (!this.instance?.subjectId) {
      this.logger.error('la instancia o el sujeto no se encuentran definidos');
      await this.close({ form: undefined, isNew: this.isNew });
      return;
    }
    try {
      // Has to finish before the next steps: loadDataSymptom filters by these settings, and
      // patching the form runs validators that read them.
      await this.loadConfiguration();
      const form = this.reportFlowService.formConfiguration;
      if (this.useSymptomsListForReason && form) this.confSymptoms = (await this.confEDiaryService.getConfSymptomsByFormId(form.id)) ?? [];
      await this.loadDataSymptom();
      // A new record starts with both date questions answered no, instead of the unanswered '' the
      // controls begin with.
      if (this.id) await this.fillFromStored(this.id);
      else this.form.patchValue({ rememberStart: false, rememberEnd: false });
      this.form.updateValueAndValidity();
    } catch (error) {
      this.handleError(error);
    }
  }

  async loadDataSymptom(): Promise<void> {
    const day = this.instance;
    const list = await this.symptomService.getSymptomsMedicationAndMedicalAttention(
      day?.id ?? '',
      day?.symptomOcurrencies,
      this.reportFlowService.formConfiguration,
      this.confSymptoms,
    );
    // When the row binds to occurrences, symptoms that did not occur are left out of the options;
    // otherwise the whole list is offered.
    const items = this.settings.isBindToSymptomOcurrencies ? list.itemsymptom.filter((item) => item.ocurrend) : list.itemsymptom;
    // Sorts a copy, so the list from the service keeps its order. The comparison uses the raw
    // label, not the translated text, and puts capitals before lower case.
    this.filteredItemSymptoms = [...items].sort((a, b) => (a.symptomLabel < b.symptomLabel ? -1 : a.symptomLabel > b.symptomLabel ? 1 : 0));
  }

  /** A linked symptom's option text: its name in lower case and, for a recorded one, the day it was recorded. */
  symptomOptionText(item: BindableSymptomItem): string {
    const name = item.typeOther ? (this.translateService.instant(`enums.symptoms.${item.symptomLabel}`) as string) : this.dictionary.transform(item.symptomLabel);
    return item.createdAt ? `${name.toLowerCase()} ${this.dateUtils.getMVDate(item.createdAt, true)}` : name.toLowerCase();
  }

  /** Only a record the store already holds can change; its values are compared with those it came with. */
  getChangeForm(): boolean {
    if (!this.isMedicalAttentionDataStoreExist || !this.baseline) return false;
    // Links compare in order: ['a','b'] against a baseline of ['b','a'] counts as a change.
    return this.snapshot().values !== this.baseline.values || this.snapshot().links !== this.baseline.links;
  }

  /**
   * Makes the form's present content, not just its dates, the new point of comparison, so
   * getChangeForm is false until something differs again.
   */
  setDateValueFormChange(): void {
    this.baseline = this.snapshot();
  }

  /**
   * Closes with no result at all, unlike a failed opening, which passes an object whose form is
   * undefined.
   */
  async cancel(): Promise<void> {
    await this.close(undefined);
  }

  async onSubmit(): Promise<void> {
    // No await stands between this check and setting the flag below, so a second tap during a save
    // cannot start another one.
    if (this.saving || !this.instance) return;
    const controls = this.form.controls;
    // What is saved follows the row whose fields are shown; a hidden input is never stored.
    if (!this.showsReasonInput('SYMPTOM_BINDING')) controls.symptomInstances.setValue([]);
    // Clearing a stored reason counts as an edit: 'fall' becomes '', which differs from the
    // baseline. Clearing the links of a record that had none does not, since '' and [] give the
    // same snapshot.
    if (!this.showsReasonInput('OPEN_REASON')) controls.reason.setValue('');
    // The reason rules hang on the configuration, not on the controls' own values: each is checked again.
    Object.values(controls).forEach((control) => control.updateValueAndValidity({ emitEvent: false }));
    // Kept after the loop, because revalidating a control recomputes its errors and would drop one
    // set by hand earlier.
    requireRememberedDates(this.form);
    // If a change reason is due but its component is not rendered, the submit is refused.
    const reasonValid = !this.showChangeReason || (!!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason));
    if (this.form.invalid || !reasonValid) {
      refuseIncompleteDialog(this.form, this.validReason, this.movaraService);
      return;
    }
    const reason = !this.isNew && this.getChangeForm() ? this.reportFlowService.getReason(this.formReason) : '';
    const record = this.isNew ? this.newRecord(this.instance) : this.editedRecord(this.instance, reason);
    // The builder that returned undefined has already reported the problem.
    if (!record) return;
    this.saving = true;
    try {
      const stored = await this.medicalAttentionService.saveMedicalAttentionInstance(record);
      this.logger.info('Instance saved successfully!');
      this.medicalAttentionInstance = stored;
      // The dismissal is awaited first, so the success message comes after it.
      await this.close({ form: stored, isNew: this.isNew });
      showSaveSuccess(this.movaraService);
    } catch (error) {
      this.handleError(error);
    } finally {
      // Released on failure too, so the user can submit again from the dialog that is still open.
      this.saving = false;
    }
  }

  /**
   * Leaves the dialog open; a caller that has to end it closes it itself, as newRecord does.
   */
  handleError(error: unknown): void {
    this.logger.error('medical attention not saved', error);
    showSaveFailure(this.movaraService);
  }

  getMVDate(date: string): string {
    return this.dateUtils.getMVDate(date, true);
  }

  /**
   * The row in force: the first row of the day's form; with no form, the first of the diary's rows
   * that belong to no form. Without any, the dialog shows its defaults.
   */
  private async loadConfiguration(): Promise<void> {
    // The form id wins when both ids are given. With neither, no row is found and settingsOf
    // returns the defaults.
    if (this.formId) {
      this.isMedicalAttentionDataStoreExist = (await this.medicalAttentionService.getMedicalAttentionInstanceDataStoreById(this.id ?? '')).length > 0;
      this.confMedicalAttention = await this.confEDiaryService.getConfMedicalAttentionByReportId(this.formId);
      this.configuration = this.confMedicalAttention[0];
    } else if (this.ediaryId) {
      this.confMedicalAttention = await this.confEDiaryService.getConfMedicalAttentionByEdiarytId(this.ediaryId);
      this.configuration = this.confMedicalAttention.find((row) => !row.confFormId);
    }
    this.settings = settingsOf(this.configuration);
  }

  private async fillFromStored(id: string): Promise<void> {
    const stored = await this.medicalAttentionService.getMedicalAttentionInstanceById(id);
    // A record that is not found leaves the form as it was and no instance set; editedRecord then
    // refuses the submit.
    if (!stored) return;
    this.medicalAttentionInstance = stored;
    this.form.patchValue({
      type: stored.type ?? null,
      reason: stored.reason ?? '',
      symptomInstances: stored.symptomsInstances ?? [],
      wasHospitalized: stored.wasHospitalized ?? false,
      startDate: stored.startDate ?? '',
      endDate: stored.finishDate ?? '',
      rememberStart: stored.rememberStartDate ?? '',
      rememberEnd: stored.rememberFinishDate ?? '',
    });
    // Must follow the patch: a baseline of the empty form would make an untouched record look
    // edited.
    this.setDateValueFormChange();
  }

  /**
   * Uses raw values, so disabled controls are included. An unanswered '' and an explicit false
   * give different texts, hence answering no to an open question is a change.
   */
  private snapshot(): { values: string; links: string } {
    const value = this.form.getRawValue();
    const links = Array.isArray(value.symptomInstances) ? value.symptomInstances : [];
    return {
      values: JSON.stringify([value.type, value.reason, value.wasHospitalized, value.startDate, value.endDate, value.rememberStart, value.rememberEnd]),
      links: JSON.stringify(links),
    };
  }

  private formFields(): Partial<MedicalAttentionInstance> {
    const value = this.form.getRawValue();
    return {
      type: (value.type || null) as MedicalAttentionTypeValue | null,
      wasHospitalized: value.wasHospitalized,
      reason: value.reason,
      symptomsInstances: Array.isArray(value.symptomInstances) ? value.symptomInstances : [],
      ...rememberedDates(this.form),
    };
  }

  /** A new record belongs to a day of a diary phase; without one it would never be sent, so it is not stored. */
  private newRecord(day: DayInstance): DeviceRecord<MedicalAttentionInstance> | undefined {
    if (!isPhaseDay(day)) {
      this.handleError(new Error('the open task cannot take medical attention records'));
      void this.close({ form: undefined, isNew: true });
      return undefined;
    }
    return {
      dayInstanceId: day.id,
      subjectId: day.subjectId,
      state: 'DRAFT',
      ...this.formFields(),
      _lastUser: this.auth.getUsername(),
    } as DeviceRecord<MedicalAttentionInstance>;
  }

  /** The stored record with the form's fields; an edit without a reason keeps the record's own. */
  private editedRecord(day: DayInstance, reason: string): DeviceRecord<MedicalAttentionInstance> | undefined {
    const stored = this.medicalAttentionInstance;
    if (!stored) {
      this.handleError(new Error(`medical attention ${this.id ?? ''} is not on the device`));
      return undefined;
    }
    // A shallow copy, so the deletions below do not touch the instance the dialog holds.
    const kept: Record<string, unknown> = { ...stored };
    for (const name of BACKEND_FIELDS) delete kept[name];
    // Order matters: the form's fields come after the kept ones and override them, while fields
    // the dialog does not handle survive.
    return {
      ...kept,
      id: stored.id ?? '',
      subjectId: day.subjectId,
      state: stored.state || 'DRAFT',
      ...this.formFields(),
      _changeReason: reason || stored._changeReason,
      _lastUser: this.auth.getUsername(),
    } as DeviceRecord<MedicalAttentionInstance>;
  }

  private async close(result: RecordDialogResult<MedicalAttentionInstance> | undefined): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close during the dismissal returns at once.
    this.closed = true;
    await dismissRecordDialog(this.modalController, result, this.logger);
  }
}
