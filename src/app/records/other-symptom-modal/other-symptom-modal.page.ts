import { Component, Input, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import type { ChangeReasonComponent } from '../../capture/shared/change-reason/change-reason.component';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { Symptom, type ConfOtherSymptoms, type Intensity, type SymptomInstance, type Yn, type Yna } from '../../data/models';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { isDayInstance, isReportInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import type { ValidReason } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SymptomService, isSymptomValue } from '../../flow/task-records/symptom.service';
import { dismissRecordDialog, refuseIncompleteDialog, rememberedDates, requireRememberedDates, showSaveFailure, showSaveSuccess } from '../shared/record-dialog';
import type { RecordDialogResult } from '../shared/record-list-step';
import { RecordsSharedModule } from '../shared/records-shared.module';
import { isPhaseDay } from '../shared/record-rows';
import { findSymptom, findSymptoms, sortedSymptomNames, type ChosenSymptom, type SymptomName } from './symptom-matching';

type IntensityValue = `${Intensity}`;
type YnaValue = `${Yna}`;
type YnValue = `${Yn}`;

/** The intensities a subject can give an other symptom: NONE is not one of them. */
const INTENSITIES: readonly IntensityValue[] = ['LOW', 'MEDIUM', 'HIGH', 'LIFE_THREATENING'];
const VISIT_ANSWERS: readonly YnaValue[] = ['YES', 'NO', 'NOT_APPLY'];
const ADMISSION_ANSWERS: readonly YnValue[] = ['YES', 'NO'];

const notBlank = (control: AbstractControl): ValidationErrors | null => (typeof control.value === 'string' && control.value.trim() === '' ? { required: true } : null);

/** A select's value is required only while its question is shown. */
const requiredWhile =
  (shown: () => boolean) =>
  (control: AbstractControl): ValidationErrors | null =>
    shown() && !control.value ? { required: true } : null;

/** An option of a select: the value and its label's translation key. */
export interface LabelledOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

/**
 * Adds one other symptom or illness to the open task, or edits one: the subject's own words, matched
 * to a known symptom only when they name it, and what the form's configuration asks besides.
 */
@Component({
  selector: 'app-other-symptom-modal',
  templateUrl: './other-symptom-modal.page.html',
  styleUrls: ['./other-symptom-modal.page.scss'],
  imports: [RecordsSharedModule],
})
export class OtherSymptomModalPage implements OnInit {
  @Input() id?: string | null;
  @Input() instance?: FlowInstance;
  @Input() confReporOtherSymtom?: ConfOtherSymptoms | null;

  showIntensity = false;
  showProfessionalHealthCare = false;

  isNew = true;
  isSymptomExistInDataStore = false;
  symptomInstance?: SymptomInstance;
  symptoms: SymptomName[] = [];
  symptomsFilter: SymptomName[] = [];
  readonly intensities: LabelledOption<IntensityValue>[] = INTENSITIES.map((value) => ({ value, label: `enums.intensity.${value}` }));
  readonly professionalHealthCareTypes: LabelledOption<YnaValue>[] = VISIT_ANSWERS.map((value) => ({
    value,
    label: `enums.requiredVisitProfessional.${value}`,
  }));
  readonly admisionHospital: LabelledOption<YnValue>[] = ADMISSION_ANSWERS.map((value) => ({ value, label: `enums.admissionHospital.${value}` }));
  readonly validReason: ValidReason = { isInvalidReason: false };

  readonly form = new FormGroup({
    symptom: new FormControl('', { nonNullable: true }),
    whichOtherSymptom: new FormControl('', { nonNullable: true, validators: [Validators.required, notBlank] }),
    intensity: new FormControl('', { nonNullable: true, validators: requiredWhile(() => this.showIntensity) }),
    professionalHealthCare: new FormControl('', { nonNullable: true, validators: requiredWhile(() => this.showProfessionalHealthCare) }),
    hospitalAdmission: new FormControl('', { nonNullable: true, validators: requiredWhile(() => this.isAdmissionAsked) }),
    rememberStart: new FormControl<boolean | string>('', { nonNullable: true }),
    startDate: new FormControl('', { nonNullable: true }),
    rememberEnd: new FormControl<boolean | string>('', { nonNullable: true }),
    endDate: new FormControl('', { nonNullable: true }),
  });

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  readonly reportFlowService = inject(ReportFlowService);
  private readonly symptomService = inject(SymptomService);
  private readonly auth = inject(AuthService);
  private readonly logger = getLogger('OtherSymptomModal');
  /** The baseline: the nine values once an edited record has filled the form, as JSON text. */
  private originalObject?: string;
  /** A tapped suggestion, or the stored code of the record being edited, with the text it came with. */
  private chosen?: ChosenSymptom;
  private closed = false;
  private saving = false;

  /** The hospital admission is asked only after a visit to a professional. */
  get isAdmissionAsked(): boolean {
    return this.showProfessionalHealthCare && this.form.controls.professionalHealthCare.value === 'YES';
  }

  get entityParams(): Record<string, string> {
    return { entityName: this.translateService.instant('otherSymptomReportComponent.singular') as string, gender: 'o' };
  }

  get showChangeReason(): boolean {
    return !this.isNew && this.getChangeForm() && this.instance?.state !== 'PENDING';
  }

  async ngOnInit(): Promise<void> {
    const conf = this.confReporOtherSymtom;
    this.showIntensity = conf?.showIntensity ?? false;
    this.showProfessionalHealthCare = conf?.showProfessionalHealthCare ?? false;
    // The names stay in the language of the opening, like every list of the dialog.
    this.symptoms = sortedSymptomNames(this.movaraService.getTranslatedEnum<`${Symptom}`>('enums.symptoms', Symptom));
    this.isNew = !this.id;
    try {
      if (this.id) this.isSymptomExistInDataStore = (await this.symptomService.getSymptomInstanceDataStoreById(this.id)).length > 0;
      if (!this.instance?.subjectId) {
        this.logger.error('La instancia no esta defidina');
        await this.close({ form: undefined, isNew: this.isNew });
        return;
      }
      if (this.id) {
        await this.fillFromStored(this.id);
      } else {
        this.form.patchValue({ rememberStart: false, rememberEnd: false });
      }
    } catch (error) {
      this.handleError(error);
    }
  }

  /** The suggestions for what has been typed so far. */
  findSymptoms(): void {
    this.symptomsFilter = findSymptoms(this.symptoms, this.form.controls.whichOtherSymptom.value);
  }

  selectedSymptom(entry: SymptomName): void {
    this.form.controls.whichOtherSymptom.setValue(entry.name);
    this.form.controls.whichOtherSymptom.markAsDirty();
    this.chosen = { value: entry.value, text: entry.name };
    this.symptomsFilter = [];
  }

  /** A sent record has changed since it filled the form; a new one never counts as changed. */
  getChangeForm(): boolean {
    if (!this.isSymptomExistInDataStore || this.originalObject === undefined) return false;
    return this.snapshot() !== this.originalObject;
  }

  async cancel(): Promise<void> {
    await this.close(undefined);
  }

  async onSubmit(): Promise<void> {
    if (this.saving || !this.instance) return;
    const controls = this.form.controls;
    const text = controls.whichOtherSymptom.value.trim();
    controls.symptom.setValue(findSymptom(this.symptoms, text, this.chosen));
    const changed = !this.isNew && this.getChangeForm();
    const reason = changed && this.reportFlowService.isEdition ? this.reportFlowService.getReason(this.formReason) : '';
    // Some rules hang on other controls (the admission on the visit): every control is checked again.
    Object.values(controls).forEach((control) => control.updateValueAndValidity({ emitEvent: false }));
    requireRememberedDates(this.form);
    const reasonValid = !this.showChangeReason || (!!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason));
    if (this.form.invalid || !reasonValid) {
      refuseIncompleteDialog(this.form, this.validReason, this.movaraService);
      return;
    }
    const record = this.isNew ? this.newRecord(this.instance, text) : this.editedRecord(text, reason);
    if (!record) return;
    this.saving = true;
    try {
      if (reason) this.reportFlowService.changeOrDeleteReason = reason;
      const stored = await this.symptomService.saveSymptomInstance(record);
      this.reportFlowService.changeOrDeleteReason = '';
      this.logger.info('Instance saved successfully!');
      this.symptomInstance = stored;
      await this.close({ form: stored, isNew: this.isNew });
      showSaveSuccess(this.movaraService);
    } catch (error) {
      this.handleError(error);
    } finally {
      this.saving = false;
    }
  }

  handleError(error: unknown): void {
    this.logger.error('other symptom not saved', error);
    showSaveFailure(this.movaraService);
  }

  private async fillFromStored(id: string): Promise<void> {
    const stored = await this.symptomService.getSymptomInstanceById(id);
    if (!stored) return;
    this.symptomInstance = stored;
    const text = stored.whichOtherSymptom || (this.symptoms.find((entry) => entry.value === stored.symptom)?.name ?? '');
    this.form.patchValue({
      whichOtherSymptom: text,
      symptom: stored.symptom ?? '',
      intensity: stored.intensity ?? '',
      professionalHealthCare: stored.professionalHealthCare ?? '',
      hospitalAdmission: stored.hospitalAdmission ?? '',
      startDate: stored.startDate ?? '',
      endDate: stored.finishDate ?? '',
      rememberStart: stored.rememberStartDate ?? '',
      rememberEnd: stored.rememberFinishDate ?? '',
    });
    // Words left as they were keep the code they were stored under.
    if (isSymptomValue(stored.symptom)) this.chosen = { value: stored.symptom, text };
    this.originalObject = this.snapshot();
  }

  private snapshot(): string {
    const value = this.form.getRawValue();
    return JSON.stringify([
      value.symptom,
      value.whichOtherSymptom,
      value.intensity,
      value.startDate,
      value.endDate,
      value.rememberStart,
      value.rememberEnd,
      value.professionalHealthCare,
      value.hospitalAdmission,
    ]);
  }

  /** The fields the form decides, the same for a new and an edited record. */
  private formFields(text: string): Partial<SymptomInstance> {
    const value = this.form.getRawValue();
    const fields: Record<string, unknown> = {
      symptom: value.symptom as `${Symptom}`,
      whichOtherSymptom: text,
      ...rememberedDates(this.form),
    };
    if (value.intensity) fields['intensity'] = value.intensity;
    if (value.professionalHealthCare) fields['professionalHealthCare'] = value.professionalHealthCare;
    // Only an answer the subject gave is stored: the admission is not asked without a visit.
    if (this.isAdmissionAsked && value.hospitalAdmission) fields['hospitalAdmission'] = value.hospitalAdmission;
    return fields as Partial<SymptomInstance>;
  }

  /**
   * A new record names its task: a day of a diary phase, or a report. Without either it would never
   * be sent, so it is not stored at all.
   */
  private newRecord(instance: FlowInstance, text: string): DeviceRecord<SymptomInstance> | undefined {
    const reference = isPhaseDay(instance) ? { dayInstanceId: instance.id } : isReportInstance(instance) ? { reportInstanceId: instance.id } : undefined;
    if (!reference) {
      this.logger.error('the open task cannot take records', isDayInstance(instance) ? 'day without phase' : 'unknown task');
      this.handleError(new Error('record without its task'));
      void this.close({ form: undefined, isNew: true });
      return undefined;
    }
    return {
      ...reference,
      subjectId: instance.subjectId,
      ...this.formFields(text),
      state: 'DRAFT',
      isOtherSymptom: true,
      _lastUser: this.auth.getUsername(),
      order: 0,
    } as DeviceRecord<SymptomInstance>;
  }

  /**
   * The stored record with the form's fields: its id, order, references and user stay. An answer no
   * longer asked is cleared; an edit without a reason keeps the reason the record already had.
   */
  private editedRecord(text: string, reason: string): DeviceRecord<SymptomInstance> | undefined {
    const stored = this.symptomInstance;
    if (!stored || !this.instance) {
      this.handleError(new Error(`symptom ${this.id ?? ''} is not on the device`));
      return undefined;
    }
    const fields = this.formFields(text);
    const cleared = !('hospitalAdmission' in fields) && stored.hospitalAdmission ? { hospitalAdmission: null } : {};
    return {
      ...stored,
      ...fields,
      ...cleared,
      state: stored.state || 'DRAFT',
      subjectId: this.instance.subjectId,
      _changeReason: reason || stored._changeReason,
    } as DeviceRecord<SymptomInstance>;
  }

  /** The dialog closes once, whatever asks for it. */
  private async close(result: RecordDialogResult<SymptomInstance> | undefined): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await dismissRecordDialog(this.modalController, result, this.logger);
  }
}
