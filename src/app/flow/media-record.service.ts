import { Injectable, inject } from '@angular/core';

import type { DayInstance, MediaRecordLog, ReportInstance } from '../data/models';
import { getLogger } from '../shell/logger';
import { DeviceRecordStore, REPLACEABLE_STATES, type DeviceRecord, type SendFailure } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';
import { TaskRecordArray, completedUnlessDeleted, ofSubject, type TaskField } from './task-record-array';

/** The fields a media record the store does not hold yet is created with; its report id comes from the send. */
const NEW_RECORD_FIELDS = ['state', 'subjectId', 'url', '_changeReason', 'comment', 'dateTime', 'dayInstanceId', '_lastUser', 'mediaType'] as const;

/** "offline": the task's DRAFT, COMPLETED and ON_GOING records; "online": all of them. */
export type MediaCleanMode = 'offline' | 'online';

const taskField = (isDay: boolean): TaskField => (isDay ? 'dayInstanceId' : 'reportInstanceId');

/** The evidence photos of a diary day or a report, on the device while the task is open and in the store at the send. */
@Injectable({ providedIn: 'root' })
export class MediaRecordService {
  private readonly logger = getLogger('Media Record Service');
  private readonly device = inject(DeviceRecordStore);
  private readonly records = new TaskRecordArray<MediaRecordLog>(this.device, {
    key: LocalStorageKey.MEDIA_RECORD_LOG,
    logger: this.logger,
    model: (models) => models.MediaRecordLog,
    newFields: NEW_RECORD_FIELDS,
  });

  initMediaRecordsLogs(id: string, isDay: boolean): Promise<void> {
    return this.records.open(taskField(isDay), id, REPLACEABLE_STATES);
  }

  async cleanDayInstanceMediaRecordLogs(id: string, isDay: boolean, mode: MediaCleanMode): Promise<void> {
    await this.records.removeOfTask(taskField(isDay), id, mode === 'offline' ? REPLACEABLE_STATES : undefined);
  }

  saveMediaRecordLog(record: DeviceRecord<MediaRecordLog>, merge = false): Promise<MediaRecordLog> {
    return this.records.save(record, merge);
  }

  deleteMediaRecordLog(record: DeviceRecord<MediaRecordLog>): Promise<MediaRecordLog> {
    return this.records.markDeleted(record);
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
    const task = await this.device.find<DayInstance | ReportInstance>(isDay ? LocalStorageKey.DAY_INSTANCE : LocalStorageKey.REPORT_INSTANCE, id);
    const records = ofSubject(await this.records.listOfTask(taskField(isDay), id), task);
    return this.records.send(records, completedUnlessDeleted, (record) => this.saveMediaRecordLogDataStore(record, newReportId));
  }

  /**
   * The store write of one photo. A new one points at the given report, or, without one, at the report
   * its device copy names: a report's photo must never be stored without its report.
   */
  saveMediaRecordLogDataStore(record: MediaRecordLog, reportInstanceId?: string | null): Promise<MediaRecordLog> {
    return this.records.write(record, { reportInstanceId: reportInstanceId || record.reportInstanceId || null });
  }
}
