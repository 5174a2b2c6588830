/*
 * Holds a diary day's medical-attention records by handing each call to one TaskRecordArray, set
 * up with this record type's storage key, model and creation fields. A day is opened first, which
 * settles the device copies against the store; entries are then saved, looked up or marked
 * deleted, and the send finally writes the day's records to the store. Some lookups read the
 * device records and others ask the store, so the two kinds can answer differently for the same id
 * until the send.
 */
import { Injectable, inject } from '@angular/core';

import { getLogger } from '../../core/logger';
import type { DayInstance, MedicalAttentionInstance } from '../../data/models';
import { DeviceRecordStore, REPLACEABLE_STATES, type DeviceRecord, type SendFailure } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';
import { SendNotes } from '../sending/send-notes';
import type { MedicationCleanMode } from './medication.service';
import { TaskRecordArray, finishSendState, ofSubject } from './task-record-array';

/** The fields a medical-attention record the store does not hold yet is created with. */
const NEW_RECORD_FIELDS = [
  '_lastUser',
  'state',
  'subjectId',
  '_changeReason',
  '_deviceModel',
  '_deviceSOVersion',
  'dayInstanceId',
  'finishDate',
  'reason',
  'rememberFinishDate',
  'rememberStartDate',
  'startDate',
  'symptomsInstances',
  'type',
  'wasHospitalized',
] as const;

/** The same modes as the medication records'. */
export type MedicalAttentionCleanMode = MedicationCleanMode;

/** The medical attention of a diary day, on the device while the day is open and in the store at the send. */
@Injectable({ providedIn: 'root' })
export class MedicalAttentionService {
  private readonly logger = getLogger('medicalAttention Service');
  /**
   * Field initialisers run in order, so the logger must stay declared above this one, which reads
   * it. The inject calls work here because Angular creates the service inside an injection
   * context.
   */
  private readonly records = new TaskRecordArray<MedicalAttentionInstance>(
    inject(DeviceRecordStore),
    {
      key: LocalStorageKey.MEDICAL_ATTENTION_INSTANCE,
      logger: this.logger,
      model: (models) => models.MedicalAttentionInstance,
      newFields: NEW_RECORD_FIELDS,
    },
    inject(SendNotes),
  );

  initMedicalAttentionInstances(dayInstanceId: string): Promise<void> {
    return this.records.open('dayInstanceId', dayInstanceId, REPLACEABLE_STATES, true);
  }

  /**
   * The mode decides what the id means: a day id for "dayInstanceId" and "offline", a record id
   * otherwise. Passing a record id with "offline" would look for a day of that id.
   */
  async cleanMedicalAttentionInstances(mode: MedicalAttentionCleanMode, id: string): Promise<void> {
    if (mode === 'dayInstanceId') await this.records.removeOfTask('dayInstanceId', id);
    else if (mode === 'offline') await this.records.removeOfTask('dayInstanceId', id, REPLACEABLE_STATES);
    else await this.records.removeById(id);
  }

  saveMedicalAttentionInstance(record: DeviceRecord<MedicalAttentionInstance>, merge = false): Promise<MedicalAttentionInstance> {
    return this.records.save(record, merge);
  }

  /**
   * The record stays on the device as DELETED. That state wins over the stored copy at the next
   * opening, so reopening the day does not bring the entry back.
   */
  deleteMedicalAttentionInstance(record: DeviceRecord<MedicalAttentionInstance>): Promise<MedicalAttentionInstance> {
    return this.records.markDeleted(record);
  }

  existMedicalAttentionDataStore(id: string): Promise<boolean> {
    return this.records.existsInStore(id);
  }

  getMedicalAttentionInstanceDataStoreById(id: string): Promise<MedicalAttentionInstance[]> {
    return this.records.storeByIdNotDeleted(id);
  }

  getMedicalAttentionByDayInstanceId(dayInstanceId: string): Promise<MedicalAttentionInstance[]> {
    return this.records.listOfTask('dayInstanceId', dayInstanceId);
  }

  getMedicalAttentionInstanceById(id: string): Promise<MedicalAttentionInstance | undefined> {
    return this.records.findById(id);
  }

  /**
   * The result is either the sent records or a SendFailure, so a caller has to tell them apart
   * before using it as a list.
   */
  async saveMedicalAttentionInstances(day: DayInstance): Promise<MedicalAttentionInstance[] | SendFailure> {
    const records = ofSubject(await this.records.listOfTask('dayInstanceId', day.id), day);
    return this.records.send(records, finishSendState, (record) => this.saveMedicationInstanceDataStore(record));
  }

  /** The store write of one medical-attention record (the name is the one the other services call). */
  saveMedicationInstanceDataStore(record: MedicalAttentionInstance): Promise<MedicalAttentionInstance> {
    return this.records.write(record);
  }
}
