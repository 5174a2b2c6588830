/*
 * Collects one subject's data from two sources: model records, queried in the DataStore by subject
 * id, and lists kept whole under a key in device storage, which are filtered here in memory.
 * Saving takes a different path, through the API service, one backup record per call. The methods
 * keep no state between them and can be called in any order. Failures are not caught here, so each
 * caller receives the rejection.
 */
import { Injectable, inject } from '@angular/core';

import type { LocalStorageKey } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { APIService } from '../../data/api.service';
import type { BackupInstance, CreateBackupInstanceInput } from '../../data/api-types';
import { loadModelStore } from '../../data/model-store-loader';
import type {
  DayInstance,
  EDiaryInstance,
  EDiaryPhaseInstance,
  MedicalAttentionInstance,
  MedicationInstance,
  MediaRecordLog,
  ReportInstance,
  SignatureInstance,
  Subject,
  SymptomInstance,
  SymptomRecordLog,
  TemperatureRecordLog,
} from '../../data/models';

/** An entry of a device-side record list, as the open task's screens stored it. */
export type DeviceRecord = Record<string, unknown> & { subjectId?: unknown };

/** The reads and the write of the backup page: one query per record kind of a subject. */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly apiService = inject(APIService);
  private readonly storage = inject(StorageService);

  async getTemperatureRecordLog(subjectId: string): Promise<TemperatureRecordLog[]> {
    // The model classes are imported at the top as types only, which leaves nothing at run time;
    // the usable classes come from this loader, so every store read awaits it first.
    const { DataStore, models } = await loadModelStore();
    // The callback describes a condition for the store and is not a filter run on each record.
    // Without a match the result is an empty array.
    return DataStore.query(models.TemperatureRecordLog, (r) => r.subjectId.eq(subjectId));
  }

  async getMedicationInstance(subjectId: string): Promise<MedicationInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.MedicationInstance, (r) => r.subjectId.eq(subjectId));
  }

  async getMedicalAttentionInstance(subjectId: string): Promise<MedicalAttentionInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.MedicalAttentionInstance, (r) => r.subjectId.eq(subjectId));
  }

  /**
   * Covers the store's records only; a device-side list under the MEDIA_RECORD_LOG key is read
   * through getLocalTableBySubjectId.
   */
  async getMediaRecordLog(subjectId: string): Promise<MediaRecordLog[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.MediaRecordLog, (r) => r.subjectId.eq(subjectId));
  }

  /**
   * Entries kept on the device under the SYMPTOM_INSTANCE key are not included; they have to be
   * read separately with getLocalTableBySubjectId.
   */
  async getSymptomInstances(subjectId: string): Promise<SymptomInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.SymptomInstance, (r) => r.subjectId.eq(subjectId));
  }

  async getSymptomRecordLog(subjectId: string): Promise<SymptomRecordLog[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.SymptomRecordLog, (r) => r.subjectId.eq(subjectId));
  }

  async getDayInstance(subjectId: string): Promise<DayInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.DayInstance, (r) => r.subjectId.eq(subjectId));
  }

  async getEDiaryInstance(subjectId: string): Promise<EDiaryInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.EDiaryInstance, (r) => r.subjectId.eq(subjectId));
  }

  async getSignatureInstance(subjectId: string): Promise<SignatureInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.SignatureInstance, (r) => r.subjectId.eq(subjectId));
  }

  async getReportInstance(subjectId: string): Promise<ReportInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ReportInstance, (r) => r.subjectId.eq(subjectId));
  }

  async getEDiaryPhaseInstance(subjectId: string): Promise<EDiaryPhaseInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.EDiaryPhaseInstance, (r) => r.subjectId.eq(subjectId));
  }

  async getSubject(subjectId: string): Promise<Subject[]> {
    const { DataStore, models } = await loadModelStore();
    // A subject is found by its own id, where the other kinds point to it through subjectId. The
    // result is still an array, so it can be handled like the other reads.
    return DataStore.query(models.Subject, (r) => r.id.eq(subjectId));
  }

  /** The subject's entries of one device-side list; nothing stored (or no list) is an empty one. */
  async getLocalTableBySubjectId(subjectId: string, key: LocalStorageKey): Promise<DeviceRecord[]> {
    // Read as unknown because the storage call does not prove the shape of what was saved; the
    // checks below do that.
    const stored = await this.storage.get<unknown>(key);
    if (!Array.isArray(stored)) return [];
    // The null test must come before the property read, since typeof null is also 'object'. The
    // comparison is strict, so an entry without subjectId, or with the id as a number, is left
    // out. For 's1', the entries {a, s1}, {b, s2}, null and 'junk' give just the first.
    return stored.filter((entry): entry is DeviceRecord => typeof entry === 'object' && entry !== null && (entry as DeviceRecord).subjectId === subjectId);
  }

  /**
   * The API's promise is handed back as it is, so a caller must await it to learn whether the
   * record was stored.
   */
  saveBackup(record: CreateBackupInstanceInput): Promise<BackupInstance> {
    return this.apiService.CreateBackupInstance(record);
  }
}
