import type { ModelField, ModelFields, PersistentModel, PersistentModelConstructor } from '@aws-amplify/datastore';

import { schema } from './models/schema';

/**
 * A record class of the data model: constructed from field values without `id`
 * (the store assigns one) and changed only through `copyOf`.
 */
export type RecordClass<T extends PersistentModel> = PersistentModelConstructor<T>;

/** The field values a record class is constructed from. */
export type RecordInit<T extends PersistentModel> = ConstructorParameters<RecordClass<T>>[0];

/**
 * A record as the device's key-value storage gives it back: plain JSON, no
 * record object. Screens also park things on these copies that the record type
 * lacks (resolved references, a `state` on symptom record logs, form helpers).
 */
export type StoredRecord = Readonly<Record<string, unknown>>;

// Set by the store or the back end. A device copy that carries them must not lay
// them over the stored record: a stale `_version` would make the next upload
// conflict, and the store refuses read-only timestamps on a new record.
const managedFields = new Set(['id', 'createdAt', 'updatedAt', '_version', '_lastChangedAt', '_deleted']);

// The store rejects empty text in these scalars, while the device copies use
// empty text for "no date" (as the symptom dates, which are plain text, do).
const emptyTextMeansNone = new Set(['AWSDate', 'AWSDateTime', 'AWSTime']);

const fieldNameCache = new Map<string, readonly string[]>();

/**
 * The fields of a record type that the application may write: every field but
 * `id`, the back end's timestamps and the resolving fields of references, which
 * hold whole records and are set through their key fields instead.
 */
export function recordFieldNames(modelName: string): readonly string[] {
  let names = fieldNameCache.get(modelName);
  if (!names) {
    names = Object.values(modelFields(modelName))
      .filter((field) => !managedFields.has(field.name) && !isConnection(field.type))
      .map((field) => field.name);
    fieldNameCache.set(modelName, names);
  }
  return names;
}

/**
 * Only the fields of the record type that `plain` carries, ready to be laid over
 * a stored record or to construct a new one. Everything else is dropped: keys
 * the type does not have, resolving fields (a whole record there would re-point
 * the key field, or clear it when JSON turned the record into `{}`), and the
 * fields the store and the back end manage.
 */
export function pickRecordFields<T extends PersistentModel>(recordClass: RecordClass<T>, plain: object): Partial<RecordInit<T>> {
  const source = plain as StoredRecord;
  const fields = modelFields(recordClass.name);
  const picked: Record<string, unknown> = {};
  for (const name of recordFieldNames(recordClass.name)) {
    if (Object.prototype.hasOwnProperty.call(source, name)) {
      picked[name] = pickValue(fields[name], source[name]);
    }
  }
  return picked as Partial<RecordInit<T>>;
}

/**
 * Turns a record read back from the key-value storage into a record object the
 * store can save: a copy of `stored` with the device fields laid over it (it
 * keeps the stored `id` and synchronisation fields), or, without a stored record,
 * a new record with a fresh `id`; the device-side `id` is never taken over.
 */
export function rebuildRecord<T extends PersistentModel>(recordClass: RecordClass<T>, plain: object, stored?: T): T {
  const fields = pickRecordFields(recordClass, plain);
  if (stored) {
    return recordClass.copyOf(stored, (draft) => {
      Object.assign(draft, fields);
    });
  }
  return new recordClass(fields as RecordInit<T>);
}

type FieldType = ModelField['type'];

function isConnection(type: FieldType): boolean {
  return typeof type === 'object' && 'model' in type;
}

function valueTypeName(type: FieldType): string | undefined {
  return typeof type === 'object' && 'nonModel' in type ? type.nonModel : undefined;
}

function modelFields(modelName: string): ModelFields {
  const model = schema.models[modelName];
  if (!model) throw new Error(`${modelName} is not a record type of the data model`);
  return model.fields;
}

function valueTypeFields(typeName: string): ModelFields {
  const valueType = schema.nonModels?.[typeName];
  if (!valueType) throw new Error(`${typeName} is not a value type of the data model`);
  return valueType.fields;
}

function pickValue(field: ModelField, value: unknown): unknown {
  if (value === '' && typeof field.type === 'string' && emptyTextMeansNone.has(field.type)) return null;
  const typeName = valueTypeName(field.type);
  if (typeName === undefined || value === null || typeof value !== 'object') return value;
  // Value types are sent whole, so a stray property inside one would be refused
  // by the back end just like one on the record itself.
  return Array.isArray(value) ? value.map((item: unknown) => pickValueTypeFields(typeName, item)) : pickValueTypeFields(typeName, value);
}

function pickValueTypeFields(typeName: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const source = value as StoredRecord;
  const picked: Record<string, unknown> = {};
  for (const field of Object.values(valueTypeFields(typeName))) {
    if (Object.prototype.hasOwnProperty.call(source, field.name)) {
      picked[field.name] = pickValue(field, source[field.name]);
    }
  }
  return picked;
}
