import { Component, DestroyRef, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { CameraSource } from '@capacitor/camera';
import { ActionSheetController, AlertController, ModalController, Platform, type ActionSheetButton, type ViewDidEnter, type ViewWillEnter, type ViewWillLeave } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { distinctUntilChanged, filter, skip } from 'rxjs';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { OFFLINE_COPY_KEY } from '../../core/storage-keys';
import { StorageService } from '../../core/storage.service';
import type { ConfMultimedia, MediaRecordLog } from '../../data/models';
import { ConfReportService, type PendingUploadFile } from '../../flow/configuration/conf-report.service';
import { isDayInstance, isReportInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { MediaRecordService } from '../../flow/task-records/media-record.service';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { MediaDetailModalPage, NOT_AVAILABLE_PICTURE } from '../media-detail-modal/media-detail-modal.page';
import { EvidencePickerService, type PickedPhoto } from './evidence-picker.service';
import { RASTER_FORMATS } from './photo-files';

type DialogInputs = Partial<Pick<MediaDetailModalPage, 'id' | 'instance' | 'file' | 'confMultimedia' | 'completeUrl'>>;

/**
 * The photos of the open task, each with its comment: taken with the camera or chosen as a file,
 * saved through the detail dialog, deleted here. A photo goes to the object store when it is saved;
 * its record stays on the device until the task is sent.
 */
@Component({
  selector: 'app-report-multimedia',
  templateUrl: './report-multimedia.page.html',
  styleUrls: ['./report-multimedia.page.scss'],
  imports: [ReportSharedModule],
})
export class ReportMultimediaPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  instance?: FlowInstance;
  items: MediaRecordLog[] = [];
  /** Photos saved without a connection, waiting on the device to be uploaded. */
  pending: PendingUploadFile[] = [];
  /** Addresses of the kept photos' bytes by file name, made for showing them and revoked when done. */
  readonly pendingUrls = new Map<string, string>();
  /** Temporary addresses of the photos by their keys; kept for the offline moments. */
  readonly mapImgUrl = new Map<string, string>();
  confMultimedia?: ConfMultimedia[];
  progressIndex = 0;
  showFlowControl = true;
  readonly notAvailable = NOT_AVAILABLE_PICTURE;
  /** What the file chooser offers: the raster formats the picker takes too. */
  readonly acceptedTypes = RASTER_FORMATS.filter((format) => format !== 'jpg')
    .map((format) => `image/${format}`)
    .join(',');

  @ViewChild('fileInput') fileInput?: ElementRef<HTMLInputElement>;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly storageService = inject(StorageService);
  private readonly networkService = inject(NetworkService);
  private readonly modalController = inject(ModalController);
  private readonly platform = inject(Platform);
  readonly reportFlowService = inject(ReportFlowService);
  private readonly mediaRecordService = inject(MediaRecordService);
  private readonly confReportService = inject(ConfReportService);
  private readonly s3StorageService = inject(S3StorageService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly router = inject(Router);
  private readonly picker = inject(EvidencePickerService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly logger = getLogger('ReportMultimedia');
  private shown = false;
  private opening = false;

  /** A desktop browser chooses a file; a phone or tablet offers its photo library instead. */
  get isDesktop(): boolean {
    return this.platform.is('desktop');
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => this.revokePendingUrls());
    // Back online with the step on screen: kept photos are uploaded and the pictures fetched.
    this.networkService.isOnline.pipe(skip(1), distinctUntilChanged(), filter(Boolean), takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (this.shown && this.instance) void this.loadData();
    });
  }

  async ionViewWillEnter(): Promise<void> {
    void this.movaraService.showLoading(this.translate('general.loadingInformation'));
    try {
      this.instance = this.reportFlowService.instance;
      this.showFlowControl = this.reportFlowService.showFlowControl;
      if (this.instance) {
        this.progressIndex = await this.reportFlowService.getCurrentProgress();
        void this.loadConfiguration();
        void this.loadData();
      } else {
        void this.router.navigate(['tabs/home']);
      }
    } catch (error) {
      this.logger.error('the step could not be entered', error);
    } finally {
      void this.movaraService.hideLoading();
    }
  }

  ionViewDidEnter(): void {
    this.shown = true;
    if (this.instance) this.reportFlowService.currentComponent = ReportFlowComponent.multimedia;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  async loadConfiguration(): Promise<void> {
    const formId = this.reportFlowService.formConfiguration?.id;
    if (!formId) return;
    try {
      this.confMultimedia = await this.confReportService.getConfMultimediaByReportId(formId);
    } catch (error) {
      // The dialog then works with its defaults, or with the rows loaded before.
      this.logger.error('the evidence settings could not be read', error);
    }
  }

  /**
   * The task's own photos, DELETED ones left out. Online the kept photos are uploaded first and the
   * pictures' addresses asked for; offline the device's list is read as it is now, so a photo
   * deleted since, or another task's, never shows.
   */
  async loadData(): Promise<void> {
    const instance = this.instance;
    const isDay = isDayInstance(instance);
    if (!instance || (!isDay && !isReportInstance(instance))) {
      this.logger.error('Instancia desconocida', instance);
      void this.router.navigate(['tabs/home']);
      return;
    }
    try {
      const online = this.movaraService.isOnline;
      if (online) await this.uploadKeptPhotos(instance.id, isDay);
      const records = isDay
        ? await this.mediaRecordService.getMediaRecordLogByDayInstanceId(instance.id)
        : await this.mediaRecordService.getMediaRecordLogByReportInstanceId(instance.id);
      if (online) {
        const storage = this.storageService;
        await storage.remove(OFFLINE_COPY_KEY);
        await this.loadPictures(records);
        await storage.set(OFFLINE_COPY_KEY, records);
      }
      this.items = records.filter((record) => record.state !== 'DELETED');
      this.pending = await this.mediaRecordService.getPendingPhotos(instance.id, isDay);
      await this.showPending(this.pending);
    } catch (error) {
      this.logger.error('the photos could not be loaded', error);
      this.movaraService.showTranslatedMessage('general.error', 'mediaRecord.loadError', MessageType.danger);
    }
  }

  async selectImageSource(): Promise<void> {
    const icon = (name: string) => this.movaraService.getLocalIcon(name);
    const buttons: ActionSheetButton[] = [
      { id: 'btn_takePhoto', text: this.translate('mediaRecord.takePhoto'), icon: icon('camera-outline'), handler: () => void this.addImage(CameraSource.Camera) },
    ];
    if (this.isDesktop) {
      buttons.push({ id: 'btn_chooseFile', text: this.translate('mediaRecord.choseFile'), icon: icon('attach-outline'), handler: () => this.fileInput?.nativeElement.click() });
    } else {
      buttons.push({
        id: 'btn_chooseFromPhotos',
        text: this.translate('mediaRecord.chooseFromPhotos'),
        icon: icon('image-outline'),
        handler: () => void this.addImage(CameraSource.Photos),
      });
    }
    const sheet = await this.actionSheetController.create({ header: this.translate('general.select'), buttons });
    await sheet.present();
  }

  async addImage(source: CameraSource): Promise<void> {
    await this.usePicked(await this.picker.takePicture(source));
  }

  async uploadFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Choosing the same file again is a new choice.
    input.value = '';
    await this.usePicked(await this.picker.chosenFile(file));
  }

  newElement(file: Blob): Promise<void> {
    return this.openAddEditForm({ instance: this.instance, file, confMultimedia: this.confMultimedia });
  }

  editElement(item: MediaRecordLog): Promise<void> {
    return this.openAddEditForm({ id: item.id, instance: this.instance, completeUrl: this.mapImgUrl.get(item.url), confMultimedia: this.confMultimedia });
  }

  async openAddEditForm(componentProps: DialogInputs): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const modal = await this.modalController.create({ component: MediaDetailModalPage, componentProps });
      // Whatever closed it, the list is read again; the result itself is not needed.
      void modal.onDidDismiss().then(() => this.loadData());
      await modal.present();
    } catch (error) {
      this.handleError(error);
    } finally {
      this.opening = false;
    }
  }

  deleteElement(item: MediaRecordLog, event?: Event): void {
    event?.stopPropagation();
    if (!this.movaraService.isOnline) {
      this.movaraService.showTranslatedMessage('general.error', 'general.noNetwork', MessageType.danger);
      return;
    }
    void this.showConfirmDelete(() => this.processDelete(item));
  }

  /** A photo still on the device only: nothing to ask the store, so it goes offline too. */
  deletePending(entry: PendingUploadFile): void {
    void this.showConfirmDelete(async () => {
      try {
        await this.mediaRecordService.removePendingPhoto(entry.fileName);
      } catch (error) {
        this.handleError(error);
        return;
      }
      this.pending = this.pending.filter((kept) => kept.fileName !== entry.fileName);
      this.movaraService.showTranslatedMessage('general.success', 'general.deleteSuccess', MessageType.success);
    });
  }

  async showConfirmDelete(onConfirm: () => Promise<void>): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate('general.confirm'),
      message: this.translate('general.confirmDelete'),
      buttons: [
        { text: this.translate('general.cancel'), role: 'cancel' },
        { text: this.translate('general.ok'), handler: () => void onConfirm() },
      ],
    });
    await alert.present();
  }

  /**
   * A photo the store holds becomes DELETED on the device, and its object goes once that deletion has
   * been sent; a photo never sent leaves the device, and its object at once.
   */
  async processDelete(item: MediaRecordLog): Promise<void> {
    let neverSent: boolean;
    try {
      neverSent = !(await this.mediaRecordService.existMediaRecordLogByDataStore(item.id));
      if (neverSent) await this.mediaRecordService.deleteMediaRecordLogByLocalStorage(item.id);
      else await this.mediaRecordService.deleteMediaRecordLog(item);
    } catch (error) {
      this.handleError(error);
      return;
    }
    this.successMessage(item, neverSent);
  }

  successMessage(item: MediaRecordLog, removeObject: boolean): void {
    this.items = this.items.filter((shown) => shown.id !== item.id);
    this.movaraService.showTranslatedMessage('general.success', 'general.deleteSuccess', MessageType.success);
    if (removeObject && item.url) {
      this.s3StorageService.remove(item.url).catch((error: unknown) => this.logger.error('the object of a deleted photo could not be removed', item.url, error));
    }
  }

  pictureOf(item: MediaRecordLog): string {
    return this.mapImgUrl.get(item.url) ?? NOT_AVAILABLE_PICTURE;
  }

  onPictureError(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(NOT_AVAILABLE_PICTURE)) image.src = NOT_AVAILABLE_PICTURE;
  }

  shownDate(item: MediaRecordLog): string {
    return item.dateTime ? this.dateUtils.getMVDate(item.dateTime, true) : '';
  }

  pendingPicture(entry: PendingUploadFile): string {
    return (entry.fileName && this.pendingUrls.get(entry.fileName)) || NOT_AVAILABLE_PICTURE;
  }

  /** Addresses for the kept photos shown, those of earlier loads given back first. */
  private async showPending(entries: readonly PendingUploadFile[]): Promise<void> {
    this.revokePendingUrls();
    for (const entry of entries) {
      if (!entry.fileName) continue;
      const bytes = await this.mediaRecordService.getPendingPhotoBytes(entry);
      if (bytes) this.pendingUrls.set(entry.fileName, URL.createObjectURL(bytes));
    }
  }

  private revokePendingUrls(): void {
    for (const url of this.pendingUrls.values()) URL.revokeObjectURL(url);
    this.pendingUrls.clear();
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  onClickBack(): void {
    this.reportFlowService.goToBackComponent().catch((error: unknown) => this.logger.error('previous step could not be opened', error));
  }

  onClickNext(): void {
    this.reportFlowService.goToNextComponent().catch((error: unknown) => this.logger.error('next step could not be opened', error));
  }

  goToSummary(): void {
    this.reportFlowService.goToSummary();
  }

  private async uploadKeptPhotos(taskId: string, isDay: boolean): Promise<void> {
    try {
      await this.mediaRecordService.uploadPendingPhotos(taskId, isDay);
    } catch (error) {
      // They stay on the device for the next load or the send; the list shows them as waiting.
      this.logger.error('the photos kept on the device could not be uploaded', error);
      this.movaraService.showTranslatedMessage('general.error', 'general.UploadingFileError', MessageType.danger);
    }
  }

  /** All addresses asked for together; a photo without one shows the not-available picture. */
  private async loadPictures(records: readonly MediaRecordLog[]): Promise<void> {
    const withUrl = records.filter((record) => !!record.url);
    const answers = await Promise.allSettled(withUrl.map(async (record) => this.mapImgUrl.set(record.url, await this.s3StorageService.get(record.url))));
    const failed = answers.filter((answer) => answer.status === 'rejected');
    if (failed.length > 0) {
      this.logger.error(
        'addresses of photos could not be had',
        failed.map((answer) => answer.reason as unknown),
      );
      this.movaraService.showTranslatedMessage('general.error', 'mediaRecord.loadError', MessageType.danger);
    }
  }

  private async usePicked(picked: PickedPhoto): Promise<void> {
    if (picked.kind === 'invalid') {
      this.movaraService.showTranslatedMessage('mediaRecord.invalidFile', 'mediaRecord.onlyImageFileAllowed', MessageType.danger);
    } else if (picked.kind === 'photo') {
      await this.newElement(picked.file);
    }
  }

  private handleError(error: unknown): void {
    this.logger.error('evidence operation failed', error);
    this.movaraService.showTranslatedMessage('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
  }

  private translate(key: string): string {
    return this.translateService.instant(key) as string;
  }
}
