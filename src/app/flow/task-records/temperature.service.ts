import { Injectable, inject } from '@angular/core';

import { getLogger } from '../../core/logger';
import type { DayInstance, TemperatureRecordLog } from '../../data/models';
import { DeviceRecordStore, REPLACEABLE_STATES, isSendFailure, type DeviceRecord, type SendFailure } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';
import { SendNotes } from '../sending/send-notes';
import { TaskRecordArray, ofSubject } from './task-record-array';

/** The fields a temperature record the store does not hold yet is created with. */
const NEW_RECORD_FIELDS = [
  'subjectId',
  'dayInstanceId',
  'temperatureUnit',
  'temperature',
  '_lastUser',
  '_changeReason',
  'state',
  'temperatureTaken',
  'temperatureTakenDate',
  'date',
  'temperatureRoute',
  'reportInstanceId',
  'temperatureWhichOtherRoute',
] as const;

/** "offline": the day's DRAFT, COMPLETED and ON_GOING records; "online": all of them. */
export type TemperatureCleanMode = 'offline' | 'online';

/** The temperature of a diary day, on the device while the day is open and in the store at the send. */
@Injectable({ providedIn: 'root' })
export class TemperatureService {
  private readonly logger = getLogger('mv-logger-TemperatureService');
  private readonly records = new TaskRecordArray<TemperatureRecordLog>(
    inject(DeviceRecordStore),
    {
      key: LocalStorageKey.TEMPERATURE_RECORD_LOG,
      logger: this.logger,
      model: (models) => models.TemperatureRecordLog,
      newFields: NEW_RECORD_FIELDS,
    },
    inject(SendNotes),
  );

  initTemperatureRecordLogs(dayInstanceId: string): Promise<void> {
    return this.records.open('dayInstanceId', dayInstanceId, REPLACEABLE_STATES);
  }

  async cleanDayInstanceTemperatureRecordLogs(dayInstanceId: string, mode: TemperatureCleanMode): Promise<void> {
    await this.records.removeOfTask('dayInstanceId', dayInstanceId, mode === 'offline' ? REPLACEABLE_STATES : undefined);
  }

  saveTemperatureRecordLog(record: DeviceRecord<TemperatureRecordLog>, merge = false): Promise<TemperatureRecordLog> {
    return this.records.save(record, merge);
  }

  getTemperatureRecordLogsByDayInstanceId(dayInstanceId: string): Promise<TemperatureRecordLog[]> {
    return this.records.listOfTask('dayInstanceId', dayInstanceId);
  }

  /** Sends the day's temperature, always as COMPLETED; returns the day's device records after the send. */
  async saveTemperatureRecordLogs(day: DayInstance): Promise<TemperatureRecordLog[] | SendFailure> {
    const records = ofSubject(await this.records.listOfTask('dayInstanceId', day.id), day);
    const sent = await this.records.send(
      records,
      (record) => ({ ...record, state: 'COMPLETED' }),
      (record) => this.saveTemperatureRecordLogDataStore(record),
    );
    if (isSendFailure(sent)) return sent;
    return this.records.listOfTask('dayInstanceId', day.id);
  }

  saveTemperatureRecordLogDataStore(record: TemperatureRecordLog): Promise<TemperatureRecordLog> {
    return this.records.write(record);
  }
}
