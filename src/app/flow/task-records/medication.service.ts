import { Injectable, inject } from '@angular/core';

import { getLogger } from '../../core/logger';
import type { DayInstance, MedicationInstance } from '../../data/models';
import { DeviceRecordStore, REPLACEABLE_STATES, type DeviceRecord, type SendFailure } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';
import { SendNotes } from '../sending/send-notes';
import { TaskRecordArray, finishSendState, ofSubject } from './task-record-array';

/** The fields a medication record the store does not hold yet is created with. */
const NEW_RECORD_FIELDS = [
  'state',
  'rememberStartDate',
  '_lastUser',
  'subjectId',
  '_changeReason',
  'administrationRoute',
  'dayInstanceId',
  'dose',
  'finishDate',
  'frequency',
  'givenTo',
  'isOnGoing',
  'name',
  'reason',
  'rememberFinishDate',
  'startDate',
  'symptomsInstances',
  '_deviceModel',
  '_deviceSOVersion',
] as const;

/** "dayInstanceId": all records of the day; "offline": the day's DRAFT, COMPLETED and ON_GOING ones; "id": one record. */
export type MedicationCleanMode = 'dayInstanceId' | 'offline' | 'id';

/** The concomitant medication of a diary day, on the device while the day is open and in the store at the send. */
@Injectable({ providedIn: 'root' })
export class MedicationService {
  private readonly logger = getLogger('Medication service');
  private readonly records = new TaskRecordArray<MedicationInstance>(
    inject(DeviceRecordStore),
    {
      key: LocalStorageKey.MEDICATION_INSTANCE,
      logger: this.logger,
      model: (models) => models.MedicationInstance,
      newFields: NEW_RECORD_FIELDS,
    },
    inject(SendNotes),
  );

  initMedicationInstances(dayInstanceId: string): Promise<void> {
    return this.records.open('dayInstanceId', dayInstanceId, REPLACEABLE_STATES, true);
  }

  async cleanMedicationInstances(mode: MedicationCleanMode, id: string): Promise<void> {
    if (mode === 'dayInstanceId') await this.records.removeOfTask('dayInstanceId', id);
    else if (mode === 'offline') await this.records.removeOfTask('dayInstanceId', id, REPLACEABLE_STATES);
    else await this.records.removeById(id);
  }

  saveMedicationInstance(record: DeviceRecord<MedicationInstance>, merge = false): Promise<MedicationInstance> {
    return this.records.save(record, merge);
  }

  deleteMedicationInstance(record: DeviceRecord<MedicationInstance>): Promise<MedicationInstance> {
    return this.records.markDeleted(record);
  }

  existMedicationDataStore(id: string): Promise<boolean> {
    return this.records.existsInStore(id);
  }

  getMedicationInstanceDataStoreById(id: string): Promise<MedicationInstance[]> {
    return this.records.storeByIdNotDeleted(id);
  }

  getMedicationInstancesByDayInstanceId(dayInstanceId: string): Promise<MedicationInstance[]> {
    return this.records.listOfTask('dayInstanceId', dayInstanceId);
  }

  getMedicationInstanceById(id: string): Promise<MedicationInstance | undefined> {
    return this.records.findById(id);
  }

  /** Sends the day's records; they must already carry the symptoms' store ids (the symptom send re-points them). */
  async saveMedicationInstances(day: DayInstance): Promise<MedicationInstance[] | SendFailure> {
    const records = ofSubject(await this.records.listOfTask('dayInstanceId', day.id), day);
    return this.records.send(records, finishSendState, (record) => this.saveMedicationInstanceDataStore(record));
  }

  saveMedicationInstanceDataStore(record: MedicationInstance): Promise<MedicationInstance> {
    return this.records.write(record);
  }
}
