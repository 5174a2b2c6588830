/*
 * Shows one evidence photo with a comment field and saves it by one of three paths. Opening
 * settles the mode from `id`, applies the configured rows to the comment field, and loads either
 * the stored record or a preview of the new file. `onSubmit` validates and then uploads and
 * records a new photo, keeps it on the device when offline, or rewrites the comment of a listed
 * record. Each of these paths reports whether the dialog closed, and `saving` is released only
 * when it did not, so the user can try again after a failure.
 */
import { AfterViewInit, Component, Input, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { ChangeReasonComponent } from '../../capture/shared/change-reason/change-reason.component';
import { TitleCasePipe } from '../../capture/shared/title-case.pipe';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import type { ConfMultimedia, MediaRecordLog } from '../../data/models';
import type { PendingUploadFile } from '../../flow/configuration/conf-report.service';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { isDayInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { MEDIA_PHOTO_FOLDER, MediaRecordService } from '../../flow/task-records/media-record.service';
import type { ValidReason } from '../../flow/task-records/reasons';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { blobToDataUrl, evidenceObjectName, instanceNameOf, type EvidenceInstanceName } from '../report-multimedia/photo-files';

/** What a Save closes the dialog with; Cancel closes it with nothing. */
export interface MediaDetailResult {
  /**
   * The record as the service returned it from the save, not the draft that was handed in.
   */
  form: MediaRecordLog;
  isNew: boolean;
}

export const NOT_AVAILABLE_PICTURE = '/assets/imgs/not_available.png';

/**
 * One evidence photo with its comment. A new photo is uploaded and recorded in the task's device
 * list; a listed one has its comment changed, with a reason when a sent task is being edited.
 * Without a connection a new photo is kept on the device and recorded once it has been uploaded.
 */
@Component({
  selector: 'app-media-detail-modal',
  templateUrl: './media-detail-modal.page.html',
  styleUrls: ['./media-detail-modal.page.scss'],
  imports: [IonicModule, ReactiveFormsModule, TranslatePipe, DictionaryPipe, TitleCasePipe, ChangeReasonComponent],
})
export class MediaDetailModalPage implements OnInit, AfterViewInit {
  /**
   * Its presence alone decides the mode: with an id the dialog edits a listed photo, without one
   * it creates a new record.
   */
  @Input() id?: string;
  /**
   * The day or report the photo belongs to. A new photo cannot be saved without it.
   */
  @Input() instance?: FlowInstance;
  @Input() file?: Blob;
  @Input() confMultimedia?: ConfMultimedia[];
  /**
   * The address of the picture on show. The opener passes it for a listed photo; for a new one it
   * is filled in once the file has been read.
   */
  @Input() completeUrl?: string;

  isNew = true;
  showDetail = true;
  label = '';
  helpText = '';
  instanceName: EvidenceInstanceName = 'DiaryDemand';
  /**
   * Whether the data store holds the listed photo. Together with `isEdition` it decides if a
   * changed comment needs a reason.
   */
  isMediaDataStoreExist = false;
  isEdition = false;
  mediaInstance?: MediaRecordLog;
  /**
   * The comment as it was loaded, kept as the baseline against which the field is compared.
   */
  commemtChange = '';
  validReason: ValidReason = { isInvalidReason: false };
  /** From the press of Save until the dialog has closed, or until the save failed. */
  saving = false;
  readonly notAvailable = NOT_AVAILABLE_PICTURE;
  /**
   * Non-nullable, so the comment's value is always a string and can be compared and stored without
   * a null check.
   */
  readonly form = new FormGroup({ comment: new FormControl('', { nonNullable: true }) });

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly mediaRecordService = inject(MediaRecordService);
  private readonly s3StorageService = inject(S3StorageService);
  private readonly authService = inject(AuthService);
  private readonly logger = getLogger('mediaDetailModal');
  /** The new photo as a data URL, once read: shown, and kept on the device when there is no connection. */
  private dataUrl?: Promise<string>;

  /**
   * Read afresh on each use, so a save goes by the connection at that moment and not by the one at
   * opening.
   */
  get isOnline(): boolean {
    return this.movaraService.isOnline;
  }

  async ngOnInit(): Promise<void> {
    for (const row of this.confMultimedia ?? []) {
      // The last row decides; a row that does not set the switch hides the field.
      this.showDetail = row.showDetail === true;
      // Label and help text follow the same rule as the switch: rows "First" and then "Second"
      // leave "Second", and a last row without a help text clears an earlier one.
      this.label = row.label ?? '';
      this.helpText = row.helpText ?? '';
    }
    // A hidden comment must not be required, or the form could never become valid and Save would
    // be refused with no field to fill in.
    this.form.controls.comment.setValidators(this.showDetail ? Validators.required : null);
    // Changing validators does not re-run them; without this call the form would keep the validity
    // it had before.
    this.form.controls.comment.updateValueAndValidity();
    this.isNew = !this.id;
    if (this.instance) this.instanceName = instanceNameOf(this.instance);
    this.isEdition = this.reportFlowService.isEdition;
    if (this.isNew) return;
    // Not awaited, so the store lookup below runs alongside it. Until the record arrives
    // `mediaInstance` is undefined, and it stays so when the device has no such record.
    this.mediaRecordService
      .getMediaRecordById(this.id ?? '')
      .then((record) => {
        if (!record) return;
        this.mediaInstance = record;
        this.commemtChange = record.comment ?? '';
        // Field and baseline receive the same text, so loading a record does not count as a
        // change.
        this.form.controls.comment.setValue(this.commemtChange);
      })
      .catch((error: unknown) => this.handleError(error));
    try {
      this.isMediaDataStoreExist = (await this.mediaRecordService.getMediaDataStoreById(this.id ?? '')).length > 0;
    } catch (error) {
      this.handleError(error);
    }
  }

  ngAfterViewInit(): void {
    // A listed photo keeps the address its opener passed; only a new file has to be turned into
    // something an image can show.
    if (!this.isNew || !this.file) return;
    this.dataUrl = blobToDataUrl(this.file);
    this.dataUrl.then(
      (url) => (this.completeUrl = url),
      (error: unknown) => {
        this.logger.error('the photo could not be read for showing', error);
        // Only the preview is lost. Saving works with `file` itself, so a photo that could not be
        // shown can still be uploaded.
        this.completeUrl = NOT_AVAILABLE_PICTURE;
      },
    );
  }

  get showChangeReason(): boolean {
    return !this.isNew && this.getChangeForm();
  }

  /**
   * True when all three hold: the photo is in the store, a sent task is being edited, and the text
   * differs from the loaded one. Changing "a red arm" to "a redder arm" makes it true, and typing
   * the old text back makes it false again.
   */
  getChangeForm(): boolean {
    return this.isMediaDataStoreExist && this.isEdition && this.form.controls.comment.value !== this.commemtChange;
  }

  /**
   * Waits for `touched`, so a new dialog does not open with an error; a refused save marks the
   * field and brings the error up.
   */
  getDetailErrors(): boolean {
    const control = this.form.controls.comment;
    return control.invalid && control.touched;
  }

  onPictureError(): void {
    // If the placeholder picture itself fails to load, nothing changes, so the error cannot set
    // off another round.
    if (this.completeUrl !== NOT_AVAILABLE_PICTURE) this.completeUrl = NOT_AVAILABLE_PICTURE;
  }

  async onSubmit(): Promise<void> {
    if (this.saving) return;
    // Set before the first await, so a second call in the same turn already finds it true.
    this.saving = true;
    let closed = false;
    try {
      if (this.form.invalid) {
        this.form.markAllAsTouched();
        this.form.controls.comment.markAsDirty();
        this.showErrorForm();
        return;
      }
      // Awaited here and not just returned, so that `finally` runs after the save has ended and
      // knows its outcome.
      closed = this.isNew ? await this.saveNewPhoto() : await this.saveListedRecord();
    } finally {
      // Save stays disabled while the dialog closes: a second tap would upload and record twice.
      if (!closed) this.saving = false;
    }
  }

  async cancel(): Promise<void> {
    await this.modalController.dismiss();
  }

  showErrorForm(): void {
    this.movaraService.showTranslatedMessage('general.error', 'general.pleaseCompleteForm', MessageType.danger);
  }

  /**
   * The cause goes to the log, while the user sees a general message without technical details.
   */
  handleError(error: unknown): void {
    this.logger.error('evidence operation failed', error);
    this.movaraService.showTranslatedMessage('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
  }

  /** Whether the dialog closed. */
  private async saveNewPhoto(): Promise<boolean> {
    const instance = this.instance;
    const file = this.file;
    if (!instance || !file) {
      this.handleError(new Error('A new photo needs its task and its file'));
      return false;
    }
    // Made anew on each press, so a retry after a failure does not reuse the name of the earlier
    // attempt.
    const name = evidenceObjectName(this.instanceName);
    if (!this.isOnline) return this.keepOnDevice(instance, file, name);

    void this.movaraService.showLoading(this.translateService.instant('mediaRecord.uploadingFile') as string);
    let key: string;
    try {
      key = (await this.s3StorageService.put(file, MEDIA_PHOTO_FOLDER, name)).key;
    } catch (error) {
      this.logger.error('the photo could not be uploaded', error);
      this.movaraService.showTranslatedMessage('general.error', 'general.UploadingFileError', MessageType.danger);
      return false;
    } finally {
      // Runs after success and failure alike, since the return in the `catch` passes through here
      // too.
      void this.movaraService.hideLoading();
    }
    // The object is stored: its record is made whatever the connection does now, or the photo
    // would be in the bucket with nothing pointing at it.
    let saved: MediaRecordLog;
    try {
      saved = await this.mediaRecordService.saveMediaRecordLog(this.newRecord(instance, key));
    } catch (error) {
      this.handleError(error);
      // Not awaited: the user has already been told that the save failed, and a failed removal is
      // only logged.
      this.s3StorageService.remove(key).catch((removal: unknown) => this.logger.error('the photo of an unsaved record could not be removed', key, removal));
      return false;
    }
    const result: MediaDetailResult = { form: saved, isNew: true };
    await this.modalController.dismiss(result);
    return true;
  }

  /** No connection: the photo and its details stay on the device until they can be uploaded. */
  private async keepOnDevice(instance: FlowInstance, file: Blob, name: string): Promise<boolean> {
    try {
      // Nothing has been uploaded yet, so the address is put together from folder and name, and
      // the entry carries both parts as well for the later upload.
      const record = this.newRecord(instance, MEDIA_PHOTO_FOLDER + name);
      const entry: PendingUploadFile = {
        ...(isDayInstance(instance) ? { dayInstanceId: instance.id } : { reportInstanceId: instance.id }),
        mediaType: record.mediaType,
        url: record.url,
        comment: record.comment ?? '',
        dateTime: record.dateTime ?? undefined,
        _lastUser: record._lastUser,
        subjectId: record.subjectId,
        mediaRecordPhoto: MEDIA_PHOTO_FOLDER,
        fileName: name,
      };
      // The entry holds only details; the bytes travel as a blob of their own.
      await this.mediaRecordService.keepPendingPhoto(entry, file);
    } catch (error) {
      this.handleError(error);
      return false;
    }
    this.movaraService.showTranslatedMessage('mediaRecord.keptOnDeviceTitle', 'mediaRecord.keptOnDevice', MessageType.warning);
    // Closed without a result, because no record exists yet that the opener could add to its list.
    await this.modalController.dismiss();
    return true;
  }

  /**
   * Points at either the day or the report, never both, and has no id. The time is that of the
   * save, in UTC. A hidden comment is stored as an empty text whatever the field contains.
   */
  private newRecord(instance: FlowInstance, url: string): DeviceRecord<MediaRecordLog> {
    return {
      ...(isDayInstance(instance) ? { dayInstanceId: instance.id } : { reportInstanceId: instance.id }),
      mediaType: 'PHOTO',
      url,
      state: 'DRAFT',
      comment: this.showDetail ? this.form.controls.comment.value : '',
      dateTime: new Date().toISOString(),
      _lastUser: this.authService.getUsername(),
      subjectId: this.reportFlowService.subject?.id ?? '',
    } as DeviceRecord<MediaRecordLog>;
  }

  private async saveListedRecord(): Promise<boolean> {
    const record = this.mediaInstance;
    let reason: { _changeReason: string } | undefined;
    if (this.isEdition && this.getChangeForm()) {
      // Checked before anything is written: without a valid reason the dialog stays open and the
      // record is untouched.
      if (!this.reportFlowService.getFormReasonValid(this.formReason)) {
        this.validReason.isInvalidReason = true;
        this.showErrorForm();
        return false;
      }
      reason = { _changeReason: this.reportFlowService.getReason(this.formReason) };
    }
    if (!record) {
      // The list can still show a record removed from the device since; saving would bring it back.
      this.handleError(new Error(`The photo ${this.id ?? ''} is not on the device`));
      return false;
    }
    void this.movaraService.showLoading();
    try {
      // The order of the spreads matters: the new comment replaces the one from the record, and
      // the reason replaces an older one. When no reason was needed, `reason` is undefined and
      // spreading it adds nothing, so the older one remains.
      const saved = await this.mediaRecordService.saveMediaRecordLog({ ...record, comment: this.form.controls.comment.value, ...reason });
      this.mediaInstance = saved;
      const result: MediaDetailResult = { form: saved, isNew: false };
      await this.modalController.dismiss(result);
      return true;
    } catch (error) {
      this.handleError(error);
      return false;
    } finally {
      // The loading display goes away after the dialog has closed or after the error has been
      // shown.
      void this.movaraService.hideLoading();
    }
  }
}
