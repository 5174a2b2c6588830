import type { CallerScope } from './access-policy.ts';
import { unauthorized } from './errors.ts';
import type { ModelDef } from './model-schema.ts';
import type { RecordStore, StoredRecord } from './record-store.ts';
import { assertUserPlacement } from './user-placement.ts';

/**
 * What a write through the API may put into a record, beyond the read scope of access-policy.ts
 * (which every written record must still pass):
 *
 * - References between records name records of the same subject, and records the caller can see:
 *   a day cannot point at another subject's diary phase, a symptom log at another subject's
 *   symptom, a signature at another subject's day. The back-end operations follow these references
 *   and would otherwise act on, or print, another subject's records.
 * - A subject's user places what it writes in its own projects and sites, never moves a record to
 *   another project, site, subject or user, and changes nothing of its `Subject` record: enrolment,
 *   state and schedule are the site's.
 * - The results of the back end's operations (alerts, PDF cards) are the back end's: a subject's
 *   write keeps them as they are. They are kept rather than refused because the device may carry
 *   an older copy of them, and the offline store drops a refused change, the subject's real
 *   edits with it.
 * - The ids inside list fields are references as well (a medication's symptoms, a symptom's
 *   medications and medical attentions, the entries of a task's `symptomOcurrencies`), and a
 *   signature's entity is looked up in the types its `entityType` names: an id of any other
 *   signable type is refused, so a signature cannot point at another subject's record under a
 *   type that would not find it.
 * - Users are placed as user-placement.ts says (unique logins, a coordinator's own projects).
 * - `_lastUser` is the caller, whatever the write says.
 */

/** Fields that place a record in a project, a site, or with a subject or a user. */
const PLACING_FIELDS = ['projectId', 'siteId', 'subjectId', 'userId'] as const;

/** Fields of a subject's own `Subject` record it may write (the record's own bookkeeping). */
const SUBJECT_WRITABLE = new Set(['id', '_lastUser', '_changeReason']);

/** Results of the back end's operations: set by them only. */
const BACKEND_RESULTS = new Set(['pdfFiles', 'pdfState', 'alerts']);
/** Back-end flags a device may reset to ask for the operation again, but never set. */
const BACKEND_FLAGS = new Set(['isAlertChecked', 'isPDFGenerated']);

/** List fields holding ids of records of another type. */
const LIST_REFERENCES: Record<string, Record<string, string>> = {
  MedicationInstance: { symptomsInstances: 'SymptomInstance' },
  MedicalAttentionInstance: { symptomsInstances: 'SymptomInstance' },
  SymptomInstance: { medications: 'MedicationInstance', medicalAttentions: 'MedicalAttentionInstance' },
};

/** The record types a signature's `entityType` may name. */
const SIGNED_TYPES: Record<string, readonly string[]> = {
  EDIARY: ['DayInstance', 'EDiaryInstance', 'EDiaryPhaseInstance'],
  EDIARY_DAY: ['DayInstance'],
  REPORT: ['ReportInstance'],
  MEDICAL_ATTENTION: ['MedicalAttentionInstance'],
  OTHER_SYMPTOMS: ['SymptomInstance'],
  MEDIA: ['MediaRecordLog'],
  MEDICATION: ['MedicationInstance'],
};

const SIGNABLE_TYPES = [...new Set(Object.values(SIGNED_TYPES).flat())];

interface WriteContext {
  scope: CallerScope;
  store: RecordStore;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The reference fields of a type and the type each names: its has-one connections, and the
 * fields named after a record type with the suffix `Id` that have none (`MediaRecordLog.dayInstanceId`).
 */
const referenceCache = new WeakMap<ModelDef, Map<string, string>>();

function referencesOf(model: ModelDef, store: RecordStore): Map<string, string> {
  let references = referenceCache.get(model);
  if (references) return references;
  references = new Map();
  for (const field of model.fields) {
    if (field.kind === 'model' && field.connectionKey && model.fieldMap.has(field.connectionKey)) references.set(field.connectionKey, field.typeName);
  }
  for (const field of model.fields) {
    if (field.kind !== 'scalar' || field.isList || !field.name.endsWith('Id') || references.has(field.name)) continue;
    const typeName = field.name.charAt(0).toUpperCase() + field.name.slice(1, -2);
    if (store.schema.models.has(typeName)) references.set(field.name, typeName);
  }
  // A record's own placing fields are judged by the scope; what they name is checked there.
  for (const field of PLACING_FIELDS) references.delete(field);
  referenceCache.set(model, references);
  return references;
}

/** The referenced record must be one the caller sees and, for a subject record, of the writer's subject. */
function assertTarget(context: WriteContext, record: Record<string, unknown>, typeName: string, id: string, fieldName: string): void {
  const target = context.store.get(typeName, id);
  // A record not (yet) there belongs to nobody; the device may send a child before its parent.
  if (!target) return;
  if (!context.scope.canSee(typeName, target)) throw unauthorized(fieldName, 'Mutation');
  const subjectId = text(record['subjectId']);
  const targetSubject = text(target['subjectId']) ?? (typeName === 'Subject' ? target.id : undefined);
  if (subjectId !== undefined && targetSubject !== undefined && targetSubject !== subjectId) throw unauthorized(fieldName, 'Mutation');
}

/**
 * The references inside a list of embedded values (`symptomOcurrencies`): each of its fields named
 * after a record type with the suffix `Id`.
 */
function embeddedReferences(context: WriteContext, valueType: string): Map<string, string> {
  const references = new Map<string, string>();
  for (const field of context.store.schema.nonModels.get(valueType) ?? []) {
    if (field.kind !== 'scalar' || field.isList || !field.name.endsWith('Id')) continue;
    const typeName = field.name.charAt(0).toUpperCase() + field.name.slice(1, -2);
    if (context.store.schema.models.has(typeName)) references.set(field.name, typeName);
  }
  return references;
}

function assertListReferences(context: WriteContext, model: ModelDef, record: Record<string, unknown>, field: string, fieldName: string): void {
  const value = record[field];
  if (!Array.isArray(value)) return;
  const targetType = LIST_REFERENCES[model.name]?.[field];
  if (targetType) {
    // An empty text stands for "bound to no symptom"; it names nothing.
    for (const id of value) if (text(id)) assertTarget(context, record, targetType, String(id), fieldName);
    return;
  }
  const definition = model.fieldMap.get(field);
  if (definition?.kind !== 'nonModel') return;
  const references = embeddedReferences(context, definition.typeName);
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    for (const [key, typeName] of references) {
      const id = text((entry as Record<string, unknown>)[key]);
      if (id) assertTarget(context, record, typeName, id, fieldName);
    }
  }
}

/** A signature's entity, found in the types its `entityType` names and in no other. */
function assertSignedEntity(context: WriteContext, record: Record<string, unknown>, fieldName: string): void {
  const id = text(record['entityId']);
  if (!id) return;
  const named = SIGNED_TYPES[String(record['entityType'])] ?? [];
  for (const typeName of SIGNABLE_TYPES) {
    if (named.includes(typeName)) assertTarget(context, record, typeName, id, fieldName);
    else if (context.store.get(typeName, id)) throw unauthorized(fieldName, 'Mutation');
  }
}

function assertReferences(context: WriteContext, model: ModelDef, record: Record<string, unknown>, fields: Iterable<string>, fieldName: string): void {
  const references = referencesOf(model, context.store);
  const checkSignature = model.name === 'SignatureInstance';
  for (const field of fields) {
    const typeName = references.get(field);
    const id = text(record[field]);
    if (typeName && id) assertTarget(context, record, typeName, id, fieldName);
    else assertListReferences(context, model, record, field, fieldName);
  }
  if (checkSignature) assertSignedEntity(context, record, fieldName);
}

/** Where a subject's user may place a new record: its own projects and sites. */
function assertOwnPlacement(scope: CallerScope, record: Record<string, unknown>, fieldName: string): void {
  const projectId = text(record['projectId']);
  const siteId = text(record['siteId']);
  if (projectId !== undefined && !scope.projects.includes(projectId)) throw unauthorized(fieldName, 'Mutation');
  if (siteId !== undefined && !scope.sites.includes(siteId)) throw unauthorized(fieldName, 'Mutation');
}

/** A subject's write keeps the back end's results as stored (none on a new record). */
function withoutBackendResults(fields: Record<string, unknown>, existing: StoredRecord | undefined): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (BACKEND_RESULTS.has(name)) continue;
    if (BACKEND_FLAGS.has(name) && value === true && existing?.[name] !== true) continue;
    kept[name] = value;
  }
  return kept;
}

/** The fields a create stores, or a refusal. */
export function checkedCreate(context: WriteContext, model: ModelDef, fields: Record<string, unknown>, fieldName: string): Record<string, unknown> {
  let record = fields;
  if (context.scope.isSubject) {
    if (model.name === 'Subject') throw unauthorized(fieldName, 'Mutation');
    assertOwnPlacement(context.scope, record, fieldName);
    record = withoutBackendResults(record, undefined);
  }
  assertReferences(context, model, record, Object.keys(record), fieldName);
  assertUserPlacement(context, model.name, record, record, undefined, fieldName);
  return stampLastUser(context, model, record);
}

/** The patch an update lays over `existing`, or a refusal. */
export function checkedUpdate(context: WriteContext, model: ModelDef, existing: StoredRecord, patch: Record<string, unknown>, fieldName: string): Record<string, unknown> {
  let changes = patch;
  if (context.scope.isSubject) {
    for (const field of PLACING_FIELDS) {
      if (field in changes && !sameValue(changes[field], existing[field])) throw unauthorized(fieldName, 'Mutation');
    }
    if (model.name === 'Subject') {
      for (const [field, value] of Object.entries(changes)) {
        if (!SUBJECT_WRITABLE.has(field) && !sameValue(value, existing[field])) throw unauthorized(fieldName, 'Mutation');
      }
    }
    changes = withoutBackendResults(changes, existing);
  }
  const merged = { ...existing, ...changes };
  // A record that changes subject must take its references along; otherwise only new ones are checked.
  const moved = 'subjectId' in changes && !sameValue(changes['subjectId'], existing['subjectId']);
  assertReferences(context, model, merged, moved ? Object.keys(merged) : Object.keys(changes), fieldName);
  assertUserPlacement(context, model.name, changes, merged, existing, fieldName);
  return stampLastUser(context, model, changes);
}

function stampLastUser(context: WriteContext, model: ModelDef, fields: Record<string, unknown>): Record<string, unknown> {
  return model.fieldMap.has('_lastUser') ? { ...fields, _lastUser: context.scope.caller.username } : fields;
}
