import type { ModelInit, PersistentModel } from '@aws-amplify/datastore';

import { unauthorized } from '../graphql/errors.ts';
import type { RecordStore, StoredRecord } from '../graphql/record-store.ts';
import type { RequestContext } from '../graphql/request-context.ts';
import type {
  ChatMessage,
  Site,
  Project,
  User,
  Subject,
  ConfVisitGroup,
  AuthorizedSite,
  ConfReport,
  ConfReportBySubject,
  ConfEDiary,
  ConfDay,
  ConfForm,
  ConfSymptom,
  ConfFormConfSymptom,
  ConfMedication,
  ConfMedicalAttention,
  ConfTemperature,
  ConfMultimedia,
  ConfOtherSymptoms,
  ConfDictionary,
  ReportInstance,
  SignatureInstance,
  EDiaryInstance,
  EDiaryPhaseInstance,
  DayInstance,
  SymptomRecordLog,
  SymptomInstance,
  MedicationInstance,
  MedicalAttentionInstance,
  TemperatureRecordLog,
  MediaRecordLog,
} from '../../../src/app/data/models/index.js';

/**
 * Stored records typed by the app's own generated models, so that the operations read the model's
 * fields by their real names and types.
 */
export type Stored<T extends PersistentModel> = ModelInit<T> & StoredRecord;

/** The record types of the model by name. */
export interface ModelTypes {
  ChatMessage: ChatMessage;
  Site: Site;
  Project: Project;
  User: User;
  Subject: Subject;
  ConfVisitGroup: ConfVisitGroup;
  AuthorizedSite: AuthorizedSite;
  ConfReport: ConfReport;
  ConfReportBySubject: ConfReportBySubject;
  ConfEDiary: ConfEDiary;
  ConfDay: ConfDay;
  ConfForm: ConfForm;
  ConfSymptom: ConfSymptom;
  ConfFormConfSymptom: ConfFormConfSymptom;
  ConfMedication: ConfMedication;
  ConfMedicalAttention: ConfMedicalAttention;
  ConfTemperature: ConfTemperature;
  ConfMultimedia: ConfMultimedia;
  ConfOtherSymptoms: ConfOtherSymptoms;
  ConfDictionary: ConfDictionary;
  ReportInstance: ReportInstance;
  SignatureInstance: SignatureInstance;
  EDiaryInstance: EDiaryInstance;
  EDiaryPhaseInstance: EDiaryPhaseInstance;
  DayInstance: DayInstance;
  SymptomRecordLog: SymptomRecordLog;
  SymptomInstance: SymptomInstance;
  MedicationInstance: MedicationInstance;
  MedicalAttentionInstance: MedicalAttentionInstance;
  TemperatureRecordLog: TemperatureRecordLog;
  MediaRecordLog: MediaRecordLog;
}

export function getStored<K extends keyof ModelTypes>(store: RecordStore, typeName: K, id: string | null | undefined): Stored<ModelTypes[K]> | undefined {
  if (!id) return undefined;
  const record = store.get(typeName, id);
  return record && !record._deleted ? (record as Stored<ModelTypes[K]>) : undefined;
}

/** Live records of a type whose field equals the value. */
export function findStored<K extends keyof ModelTypes>(store: RecordStore, typeName: K, field: string, value: string): Stored<ModelTypes[K]>[] {
  return store.find(typeName, { [field]: { eq: value } }) as Stored<ModelTypes[K]>[];
}

/**
 * The subject's live records of a type, through the subject index, grouped by a field's value: a
 * card of a long diary looks up each day's records, and a scan of the whole type per day would
 * cost the number of days times every subject's records.
 */
export function subjectRecordsBy<K extends keyof ModelTypes>(store: RecordStore, typeName: K, subjectId: string, field: string): Map<string, Stored<ModelTypes[K]>[]> {
  const groups = new Map<string, Stored<ModelTypes[K]>[]>();
  for (const record of store.find(typeName, undefined, { subject_id: [subjectId] }) as Stored<ModelTypes[K]>[]) {
    const key = record[field];
    if (typeof key !== 'string') continue;
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return groups;
}

/**
 * The record an operation was asked about, when the caller may see it. An unknown id and another
 * subject's record get the same refusal, so that the answer never tells which ids exist.
 */
export function visibleStored<K extends keyof ModelTypes>(context: RequestContext, typeName: K, id: string | null | undefined, operation: string): Stored<ModelTypes[K]> {
  const record = getStored(context.store, typeName, id);
  if (!record || !context.scope.canSee(typeName, record)) throw unauthorized(operation, 'Query');
  return record;
}

/** Records found through a reference that belong to the subject the operation acts for; others are no business of it. */
export function ofSubject<T extends StoredRecord>(records: T[], subjectId: string): T[] {
  return records.filter((record) => record['subjectId'] === subjectId);
}

/** A configuration record, when it is one of the subject's project. */
export function ofProject<T extends StoredRecord>(record: T | undefined, projectId: string | null | undefined): T | undefined {
  return record && projectId && record['projectId'] === projectId ? record : undefined;
}
