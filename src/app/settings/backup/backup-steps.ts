import { commaListEntries } from '../../core/comma-list';
import { LocalStorageKey } from '../../core/movara.service';
import { BackupEntityName } from '../../data/api.service';
import type { BackupService } from './backup.service';

/** One read of the backup: a record kind of one subject from one source. */
export interface BackupStep {
  source: 'store' | 'device';
  instanceName: BackupEntityName;
  read(service: BackupService, subjectId: string): Promise<readonly object[]>;
}

const store = (instanceName: BackupEntityName, read: BackupStep['read']): BackupStep => ({ source: 'store', instanceName, read });
const device = (instanceName: BackupEntityName, key: LocalStorageKey): BackupStep => ({
  source: 'device',
  instanceName,
  read: (service, subjectId) => service.getLocalTableBySubjectId(subjectId, key),
});

/**
 * The reads of one subject, in this order: the synchronised store first, then the device-side lists
 * of open or unsent tasks. A kind found in both is written twice; the page shows the first.
 */
export const BACKUP_STEPS: readonly BackupStep[] = [
  store(BackupEntityName.TemperatureRecordLog, (s, id) => s.getTemperatureRecordLog(id)),
  store(BackupEntityName.MedicationInstance, (s, id) => s.getMedicationInstance(id)),
  store(BackupEntityName.MedicalAttentionInstance, (s, id) => s.getMedicalAttentionInstance(id)),
  store(BackupEntityName.MediaRecordLog, (s, id) => s.getMediaRecordLog(id)),
  store(BackupEntityName.SymptomInstance, (s, id) => s.getSymptomInstances(id)),
  store(BackupEntityName.SymptomRecordLog, (s, id) => s.getSymptomRecordLog(id)),
  store(BackupEntityName.DayInstance, (s, id) => s.getDayInstance(id)),
  store(BackupEntityName.EDiaryInstance, (s, id) => s.getEDiaryInstance(id)),
  store(BackupEntityName.SignatureInstance, (s, id) => s.getSignatureInstance(id)),
  store(BackupEntityName.ReportInstance, (s, id) => s.getReportInstance(id)),
  store(BackupEntityName.EDiaryPhaseInstance, (s, id) => s.getEDiaryPhaseInstance(id)),
  store(BackupEntityName.Subject, (s, id) => s.getSubject(id)),
  device(BackupEntityName.TemperatureRecordLog, LocalStorageKey.TEMPERATURE_RECORD_LOG),
  device(BackupEntityName.MedicationInstance, LocalStorageKey.MEDICATION_INSTANCE),
  device(BackupEntityName.MedicalAttentionInstance, LocalStorageKey.MEDICAL_ATTENTION_INSTANCE),
  device(BackupEntityName.MediaRecordLog, LocalStorageKey.MEDIA_RECORD_LOG),
  device(BackupEntityName.SymptomInstance, LocalStorageKey.SYMPTOM_INSTANCE),
  device(BackupEntityName.SymptomRecordLog, LocalStorageKey.SYMPTOM_RECORD_LOG),
  device(BackupEntityName.DayInstance, LocalStorageKey.DAY_INSTANCE),
  device(BackupEntityName.ReportInstance, LocalStorageKey.REPORT_INSTANCE),
];

/** Kinds whose list is not written to the debug log: the signature, the phase and the subject. */
export const UNLOGGED_KINDS: ReadonlySet<BackupEntityName> = new Set([
  BackupEntityName.EDiaryInstance,
  BackupEntityName.SignatureInstance,
  BackupEntityName.EDiaryPhaseInstance,
  BackupEntityName.Subject,
]);

/** The kinds shown after the temperature, each under its own name, in this order. */
export const SHOWN_KINDS: readonly BackupEntityName[] = [
  BackupEntityName.SymptomInstance,
  BackupEntityName.SymptomRecordLog,
  BackupEntityName.MedicationInstance,
  BackupEntityName.MedicalAttentionInstance,
  BackupEntityName.EDiaryInstance,
  BackupEntityName.ReportInstance,
  BackupEntityName.EDiaryPhaseInstance,
  BackupEntityName.Subject,
  BackupEntityName.SignatureInstance,
];

/**
 * The user's subject ids from the comma list, each without its blanks; empty parts and the text
 * that stands for "no subjects" name no subject.
 */
export function backupSubjectIds(subjects: string, noSubjects: string): string[] {
  if (subjects.trim() === noSubjects) return [];
  return commaListEntries(subjects);
}
