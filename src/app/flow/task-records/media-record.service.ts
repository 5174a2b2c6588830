import { Injectable, Injector, inject } from '@angular/core';

import { KeptPhotoStore } from '../../core/kept-photo-store.service';
import { getLogger } from '../../core/logger';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import { StorageService } from '../../core/storage.service';
import type { DayInstance, MediaRecordLog, ReportInstance } from '../../data/models';
import { ConfReportService, type PendingUploadFile } from '../configuration/conf-report.service';
import { DeviceRecordStore, REPLACEABLE_STATES, SendFailure, UNSENT_STATES, hasState, isSendFailure, stateOf, type DeviceRecord, type StateName } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';
import { SendNotes } from '../sending/send-notes';
import { OUTBOX_WAIT } from '../sending/pending-backend-requests';
import { TaskRecordArray, completedUnlessDeleted, ofSubject, type TaskField } from './task-record-array';

/** The fields a media record the store does not hold yet is created with; its report id comes from the send. */
const NEW_RECORD_FIELDS = ['state', 'subjectId', 'url', '_changeReason', 'comment', 'dateTime', 'dayInstanceId', '_lastUser', 'mediaType'] as const;

/** The object-store folder of evidence photos; a record's `url` is this folder and the photo's name. */
export const MEDIA_PHOTO_FOLDER = 'mediaRecordLog/photo/';

/**
 * Photos whose sent records were deleted on the device. Their objects stay until the deletion has
 * reached the store: an edition given up half-way must not leave the stored record pointing at nothing.
 */
export const MEDIA_OBJECTS_TO_REMOVE_KEY = 'MEDIA_OBJECTS_TO_REMOVE';

/**
 * Photos saved without a connection, until they are uploaded and recorded: the list of them, each
 * naming its bytes in the kept-photo store (photos kept before that carry their bytes here, as a
 * data URL, until they are first read).
 */
export const PENDING_UPLOADS_KEY = 'uploadFileToS3YY';

export interface MediaObjectToRemove {
  /** The record's id in the store. */
  id: string;
  url: string;
}

/** "offline": the task's DRAFT, COMPLETED and ON_GOING records; "online": all of them. */
export type MediaCleanMode = 'offline' | 'online';

const taskField = (isDay: boolean): TaskField => (isDay ? 'dayInstanceId' : 'reportInstanceId');

/** The evidence photos of a diary day or a report, on the device while the task is open and in the store at the send. */
@Injectable({ providedIn: 'root' })
export class MediaRecordService {
  private readonly logger = getLogger('Media Record Service');
  private readonly device = inject(DeviceRecordStore);
  private readonly storage = inject(StorageService);
  private readonly keptPhotos = inject(KeptPhotoStore);
  // Asked for only when a photo is uploaded or removed: opening and sending a task need neither.
  private readonly injector = inject(Injector);
  private readonly listChanges = new Map<string, Promise<unknown>>();
  /** One upload pass at a time: two would upload a kept photo twice and record it twice. */
  private uploading: Promise<unknown> = Promise.resolve();
  private readonly records = new TaskRecordArray<MediaRecordLog>(
    this.device,
    {
      key: LocalStorageKey.MEDIA_RECORD_LOG,
      logger: this.logger,
      model: (models) => models.MediaRecordLog,
      newFields: NEW_RECORD_FIELDS,
    },
    inject(SendNotes),
  );

  initMediaRecordsLogs(id: string, isDay: boolean): Promise<void> {
    return this.records.open(taskField(isDay), id, REPLACEABLE_STATES);
  }

  async cleanDayInstanceMediaRecordLogs(id: string, isDay: boolean, mode: MediaCleanMode): Promise<void> {
    await this.records.removeOfTask(taskField(isDay), id, mode === 'offline' ? REPLACEABLE_STATES : undefined);
  }

  saveMediaRecordLog(record: DeviceRecord<MediaRecordLog>, merge = false): Promise<MediaRecordLog> {
    return this.records.save(record, merge);
  }

  /** Marks a photo the store holds as deleted; its object is removed once the deletion has been sent. */
  async deleteMediaRecordLog(record: DeviceRecord<MediaRecordLog>): Promise<MediaRecordLog> {
    const deleted = await this.records.markDeleted(record);
    if (deleted.url) {
      const entry: MediaObjectToRemove = { id: deleted.id, url: deleted.url };
      await this.changeList<MediaObjectToRemove, void>(MEDIA_OBJECTS_TO_REMOVE_KEY, (list) => ({
        list: list.some((queued) => queued.id === entry.id && queued.url === entry.url) ? list : [...list, entry],
        result: undefined,
      }));
    }
    return deleted;
  }

  async deleteMediaRecordLogByLocalStorage(id: string): Promise<void> {
    await this.records.removeById(id);
  }

  existMediaRecordLogByDataStore(id: string): Promise<boolean> {
    return this.records.existsInStore(id);
  }

  getMediaDataStoreById(id: string): Promise<MediaRecordLog[]> {
    return this.records.storeByIdNotDeleted(id);
  }

  getMediaRecordLogByDayInstanceId(dayInstanceId: string): Promise<MediaRecordLog[]> {
    return this.records.listOfTask('dayInstanceId', dayInstanceId);
  }

  getMediaRecordLogByReportInstanceId(reportInstanceId: string): Promise<MediaRecordLog[]> {
    return this.records.listOfTask('reportInstanceId', reportInstanceId);
  }

  getMediaRecordById(id: string): Promise<MediaRecordLog | undefined> {
    return this.records.findById(id);
  }

  /**
   * Sends the task's photos. For a report that the store created anew, `newReportId` is its store id:
   * the photos the store does not hold yet are created pointing at it.
   */
  async saveMediaRecordLogs(id: string, isDay: boolean, newReportId?: string | null): Promise<MediaRecordLog[] | SendFailure> {
    // Photos kept on the device belong to the task: it waits for them rather than going without.
    try {
      await this.uploadPendingPhotos(id, isDay);
    } catch (error) {
      this.logger.error('Error uploading the photos kept on the device', id, error);
      return new SendFailure(`The photos kept on the device for ${id} could not be uploaded`, error);
    }
    const task = await this.device.find<DayInstance | ReportInstance>(isDay ? LocalStorageKey.DAY_INSTANCE : LocalStorageKey.REPORT_INSTANCE, id);
    const records = ofSubject(await this.records.listOfTask(taskField(isDay), id), task);
    const sent = await this.records.send(records, completedUnlessDeleted, (record) => this.saveMediaRecordLogDataStore(record, newReportId));
    if (!isSendFailure(sent)) {
      this.removeObjectsOfSentDeletions().catch((error: unknown) => this.logger.error('Error removing the objects of deleted photos', error));
    }
    return sent;
  }

  /**
   * The store write of one photo. A new one points at the given report, or, without one, at the report
   * its device copy names: a report's photo must never be stored without its report.
   */
  saveMediaRecordLogDataStore(record: MediaRecordLog, reportInstanceId?: string | null): Promise<MediaRecordLog> {
    return this.records.write(record, { reportInstanceId: reportInstanceId || record.reportInstanceId || null });
  }

  /**
   * Removes the objects of deleted photos whose deletion the store holds, once the store has uploaded
   * its changes; the others wait for a later send. An object the store refuses to let us remove is
   * given up (it is another user's), any other failure is tried again then.
   */
  async removeObjectsOfSentDeletions(): Promise<void> {
    const queued = await this.readList<MediaObjectToRemove>(MEDIA_OBJECTS_TO_REMOVE_KEY);
    if (queued.length === 0) return;
    if (!(await this.injector.get(OUTBOX_WAIT)())) return;
    const done: MediaObjectToRemove[] = [];
    for (const entry of queued) {
      const stored = await this.records.storeById(entry.id);
      if (!stored || !hasState(stored, ['DELETED'])) continue;
      try {
        await this.injector.get(S3StorageService).remove(entry.url);
        done.push(entry);
      } catch (error) {
        this.logger.error('Error removing the object of a deleted photo', entry.url, error);
        if ((error as { name?: unknown } | null)?.name === 'AccessDenied') done.push(entry);
      }
    }
    if (done.length === 0) return;
    await this.changeList<MediaObjectToRemove, void>(MEDIA_OBJECTS_TO_REMOVE_KEY, (list) => ({
      list: list.filter((entry) => !done.some((removed) => removed.id === entry.id && removed.url === entry.url)),
      result: undefined,
    }));
  }

  /**
   * Keeps a photo saved without a connection on the device until `uploadPendingPhotos` uploads it
   * and makes its record: its bytes in the kept-photo store under its file name, its entry in the
   * list naming them. The bytes go first, so an entry never names bytes that are not there; when
   * the entry cannot be written, the bytes go again.
   */
  async keepPendingPhoto(details: PendingUploadFile, photo: Blob): Promise<void> {
    const name = details.fileName;
    if (!name) throw new Error('A photo is kept on the device under its file name');
    const { file: _bytes, ...rest } = details;
    const entry: PendingUploadFile = { ...rest, keptPhoto: name };
    await this.keptPhotos.put(name, photo);
    try {
      await this.changeList<PendingUploadFile, void>(PENDING_UPLOADS_KEY, (list) => ({ list: [...list, entry], result: undefined }));
    } catch (error) {
      await this.keptPhotos.remove(name).catch((removal: unknown) => this.logger.error('The bytes of a photo not kept could not be removed', name, removal));
      throw error;
    }
    this.injector.get(ConfReportService).pendingUploadFilesS3.push(entry);
  }

  /** The photos of a task kept on the device, in the order they were saved. */
  async getPendingPhotos(taskId: string, isDay: boolean): Promise<PendingUploadFile[]> {
    const field = taskField(isDay);
    return (await this.readPendingList()).filter((entry) => entry[field] === taskId);
  }

  /** The bytes of a kept photo; none when they were lost. */
  async getPendingPhotoBytes(entry: PendingUploadFile): Promise<Blob | undefined> {
    if (entry.keptPhoto) return this.keptPhotos.get(entry.keptPhoto);
    return dataUrlBytes(entry.file);
  }

  async removePendingPhoto(fileName: string | undefined): Promise<void> {
    await this.changeList<PendingUploadFile, void>(PENDING_UPLOADS_KEY, (list) => ({ list: list.filter((entry) => entry.fileName !== fileName), result: undefined }));
    // After the entry: a failure here leaves bytes nothing names, never an entry without its bytes.
    if (fileName) await this.keptPhotos.remove(fileName).catch((error: unknown) => this.logger.error('The bytes of a removed photo could not be removed', fileName, error));
    const memory = this.injector.get(ConfReportService).pendingUploadFilesS3;
    const index = memory.findIndex((entry) => entry.fileName === fileName);
    if (index >= 0) memory.splice(index, 1);
  }

  /**
   * The kept photos' list, after moving the bytes of photos kept as data URLs (as devices in the
   * field still hold them) into the kept-photo store, which frees the key-value store they fill.
   * A photo whose move fails stays as it was and is still read from its data URL.
   */
  private async readPendingList(): Promise<PendingUploadFile[]> {
    const list = await this.readList<PendingUploadFile>(PENDING_UPLOADS_KEY);
    const moved = new Set<string>();
    for (const entry of list) {
      if (entry.keptPhoto || !entry.fileName || typeof entry.file !== 'string') continue;
      const bytes = await dataUrlBytes(entry.file);
      if (!bytes) continue;
      try {
        await this.keptPhotos.put(entry.fileName, bytes);
        moved.add(entry.fileName);
      } catch (error) {
        this.logger.error('A kept photo could not be moved out of the key-value store', entry.fileName, error);
      }
    }
    if (moved.size === 0) return list;
    return this.changeList<PendingUploadFile, PendingUploadFile[]>(PENDING_UPLOADS_KEY, (current) => {
      const next = current.map((entry) => {
        if (!entry.fileName || !moved.has(entry.fileName) || entry.keptPhoto) return entry;
        const { file: _bytes, ...rest } = entry;
        return { ...rest, keptPhoto: entry.fileName };
      });
      return { list: next, result: next };
    });
  }

  /**
   * Uploads the task's kept photos, one after another, each under the key chosen when it was saved,
   * and makes its record in "MEDIA_RECORD_LOG"; the photo leaves the device once its record is
   * there. The first failed upload stops the pass and rejects; that photo and those after it stay.
   */
  uploadPendingPhotos(taskId: string, isDay: boolean): Promise<MediaRecordLog[]> {
    const pass = this.uploading.then(() => this.uploadPendingOfTask(taskId, isDay));
    this.uploading = pass.catch(() => undefined);
    return pass;
  }

  private async uploadPendingOfTask(taskId: string, isDay: boolean): Promise<MediaRecordLog[]> {
    const pending = await this.getPendingPhotos(taskId, isDay);
    if (pending.length === 0) return [];
    const state = await this.pendingRecordState(taskId, isDay);
    const made: MediaRecordLog[] = [];
    for (const entry of pending) {
      const folder = entry.mediaRecordPhoto || MEDIA_PHOTO_FOLDER;
      const photo = entry.fileName ? await this.getPendingPhotoBytes(entry) : undefined;
      if (!photo || !entry.fileName) {
        this.logger.error('A kept photo without its name or bytes cannot be uploaded and is dropped', entry.fileName);
        await this.removePendingPhoto(entry.fileName);
        continue;
      }
      // A pass that stopped between the record and the removal of the kept photo left its record.
      const recorded = (await this.records.listOfTask(taskField(isDay), taskId)).some((record) => record.url === folder + entry.fileName);
      if (!recorded) {
        const { key } = await this.injector.get(S3StorageService).put(photo, folder, entry.fileName);
        made.push(
          await this.saveMediaRecordLog({
            ...(isDay ? { dayInstanceId: taskId } : { reportInstanceId: taskId }),
            mediaType: 'PHOTO',
            url: key,
            state,
            comment: entry.comment ?? '',
            dateTime: new Date().toISOString(),
            _lastUser: entry._lastUser ?? '',
            subjectId: entry.subjectId ?? '',
          } as DeviceRecord<MediaRecordLog>),
        );
      }
      await this.removePendingPhoto(entry.fileName);
    }
    return made;
  }

  /** A photo recorded after its task was finished offline takes the task's state, as its other records did. */
  private async pendingRecordState(taskId: string, isDay: boolean): Promise<StateName> {
    const task = await this.device.find<DayInstance | ReportInstance>(isDay ? LocalStorageKey.DAY_INSTANCE : LocalStorageKey.REPORT_INSTANCE, taskId);
    const state = task ? stateOf(task) : undefined;
    return task && hasState(task, UNSENT_STATES) ? (state as StateName) : 'DRAFT';
  }

  private readList<T>(key: string): Promise<T[]> {
    return this.changeList<T, T[]>(key, (list) => ({ list: null, result: list }));
  }

  /** Reads a device list, changes it and writes it back; changes of one list never overlap. A null list writes nothing. */
  private changeList<T, R>(key: string, change: (list: T[]) => { list: T[] | null; result: R }): Promise<R> {
    const previous = this.listChanges.get(key) ?? Promise.resolve();
    const next = previous.then(async () => {
      const stored = await this.storage.get<unknown>(key);
      const { list, result } = change(Array.isArray(stored) ? (stored as T[]) : []);
      if (list !== null) await this.storage.set(key, list);
      return result;
    });
    this.listChanges.set(
      key,
      next.catch(() => undefined),
    );
    return next;
  }
}

/** The bytes of a photo kept as a data URL; none for anything else. */
async function dataUrlBytes(file: unknown): Promise<Blob | undefined> {
  if (typeof file !== 'string' || !file.startsWith('data:image/')) return undefined;
  try {
    return await (await fetch(file)).blob();
  } catch {
    return undefined;
  }
}
