import type { IdentifierFieldOrIdentifierObject, PersistentModel, PersistentModelConstructor, PersistentModelMetaData, ValuePredicate } from 'aws-amplify/datastore';

import type { Logger } from '../../core/logger';
import { loadModelStore, type StoreModels } from '../../data/model-store-loader';
import {
  RECORD_MERGE_STATES,
  SendFailure,
  field,
  hasState,
  pickListed,
  recordUtils,
  sameSubject,
  type DeviceRecord,
  type DeviceRecordStore,
  type SaveRule,
} from './device-record-store';
import type { LocalStorageKey } from './local-storage-key';
import type { SendNotes } from '../sending/send-notes';

/** What every sub-record of a task has: an id, its subject and, on the device, a state. */
export type TaskRecord = PersistentModel & { readonly id: string; readonly subjectId: string };

/** The field of a sub-record that names its task. */
export type TaskField = 'dayInstanceId' | 'reportInstanceId';

export interface TaskRecordKind<T extends TaskRecord> {
  readonly key: LocalStorageKey;
  readonly logger: Logger;
  /** The record class of the kind, from the loaded models. */
  readonly model: (models: StoreModels) => PersistentModelConstructor<T>;
  /** The fields a record the store does not hold yet takes from its device copy. */
  readonly newFields: readonly string[];
  readonly rule?: SaveRule<T>;
  /** The record type has no state in the store (symptom record logs): no record there is DELETED. */
  readonly stateless?: boolean;
}

/** Sub-records receive UUIDs on the device; with the merge flag a deleted or unsent device copy stays. */
function subRecordRule<T>(): SaveRule<T> {
  return { givesIds: true, mergeStates: RECORD_MERGE_STATES };
}

/**
 * One kind of a task's sub-records, on the device and in the model store, following the shared rules
 * of the device arrays: the services of the record kinds give these operations their own names.
 */
export class TaskRecordArray<T extends TaskRecord> {
  constructor(
    private readonly device: DeviceRecordStore,
    private readonly kind: TaskRecordKind<T>,
    /** The ids a send under way chose for records the store does not hold yet. */
    private readonly notes?: SendNotes,
  ) {}

  get key(): LocalStorageKey {
    return this.kind.key;
  }

  /**
   * The opening of a task: the store's records of it that are not DELETED replace the device copies
   * in DRAFT, COMPLETED or ON_GOING; copies in DELETED, LOCALLY_SAVED or UNSIGNED keep winning.
   * With `keepNewDrafts`, DRAFT records the store has never held stay too: they are entries the
   * subject made in a task that was never sent (the page reloaded or the app was closed before the
   * send), and a step whose entries have no draft of their own elsewhere would lose them here.
   */
  async open(taskField: TaskField, taskId: string, cleanStates: readonly string[], keepNewDrafts = false): Promise<void> {
    const stored = await this.queryStore(taskField, taskId);
    const kept = keepNewDrafts ? await this.newDrafts(taskField, taskId, stored) : new Set<string>();
    await this.device.remove<T>(this.kind.key, (record) => field(record, taskField) === taskId && hasState(record, cleanStates) && !kept.has(record.id));
    for (const record of stored) await this.save(record, true);
  }

  /** The ids of the task's DRAFT device records that the store holds in no state. */
  private async newDrafts(taskField: TaskField, taskId: string, stored: readonly T[]): Promise<Set<string>> {
    const storedIds = new Set(stored.map((record) => record.id));
    const ids = new Set<string>();
    for (const draft of await this.listOfTask(taskField, taskId)) {
      if (hasState(draft, ['DRAFT']) && !storedIds.has(draft.id) && (await this.storeById(draft.id)) === undefined) ids.add(draft.id);
    }
    return ids;
  }

  /** Removes the task's device records, all of them or only those in the given states. */
  removeOfTask(taskField: TaskField, taskId: string, states?: readonly string[]): Promise<T[]> {
    return this.device.remove<T>(this.kind.key, (record) => field(record, taskField) === taskId && (!states || hasState(record, states)));
  }

  removeById(id: string): Promise<T[]> {
    return this.device.remove<T>(this.kind.key, (record) => record.id === id);
  }

  async save(record: DeviceRecord<T>, merge = false): Promise<T> {
    const rule = this.kind.rule ?? subRecordRule<T>();
    return (await this.device.save<T>(this.kind.key, record, rule, { merge })).stored;
  }

  /** Marks a record the store holds as deleted; records the store holds are never removed. */
  async markDeleted(record: DeviceRecord<T>): Promise<T> {
    return this.save({ ...record, state: 'DELETED' });
  }

  listOfTask(taskField: TaskField, taskId: string): Promise<T[]> {
    return this.device.list<T>(this.kind.key, (record) => field(record, taskField) === taskId);
  }

  findById(id: string | null | undefined): Promise<T | undefined> {
    return this.device.find<T>(this.kind.key, id);
  }

  async existsInStore(id: string | null | undefined): Promise<boolean> {
    return (await this.storeById(id)) !== undefined;
  }

  /** The store's record with the id, in any state. */
  async storeById(id: string | null | undefined): Promise<T | undefined> {
    if (!id) return undefined;
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(this.kind.model(models), byId<T>(id));
  }

  /** The store's record with the id unless it is DELETED, as a list. */
  async storeByIdNotDeleted(id: string | null | undefined): Promise<T[]> {
    const record = await this.storeById(id);
    return record && !hasState(record, ['DELETED']) ? [record] : [];
  }

  /** The store's records whose task field is the id and whose state (where the type has one) is not DELETED. */
  async queryStore(taskField: TaskField, taskId: string): Promise<T[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(this.kind.model(models), (record) =>
      record.and((group) => {
        const fields = group as unknown as Record<string, ValuePredicate<T, string>>;
        return this.kind.stateless ? [fields[taskField].eq(taskId)] : [fields[taskField].eq(taskId), fields['state'].ne('DELETED')];
      }),
    );
  }

  /**
   * The model-store write of one record: a changed copy of the stored record carrying every field the
   * device copy holds (a null clears the stored field), or a new record of the kind's fields, which
   * the store gives a new id; then the device copy gives way to the saved record.
   */
  async write(record: T, newRecordFields: Record<string, unknown> = {}): Promise<T> {
    const [{ DataStore, models }, utils] = await Promise.all([loadModelStore(), recordUtils()]);
    const recordClass = this.kind.model(models);
    let stored = record.id ? await DataStore.query(recordClass, byId<T>(record.id)) : undefined;
    // A record the store does not hold under its device id is written under the id its send chose:
    // when an earlier attempt of the same send stored it already, this attempt changes that record.
    const chosenId = stored ? undefined : await this.notes?.storeIdFor(record.id);
    if (chosenId) stored = await DataStore.query(recordClass, byId<T>(chosenId));
    if (stored && !sameSubject(stored, record)) {
      throw new Error(`${this.kind.key} ${record.id} belongs to another subject in the store`);
    }
    const fields = { ...pickListed(record, this.kind.newFields), ...newRecordFields };
    let next: T;
    if (stored) next = utils.rebuildRecord(recordClass, record, stored);
    else if (chosenId) next = recordWithId(recordClass, utils.pickRecordFields(recordClass, fields), chosenId);
    else next = utils.rebuildRecord(recordClass, fields);
    const saved = await DataStore.save(next);
    return this.device.replace(this.kind.key, record.id, saved);
  }

  /**
   * The send of a task's records of this kind, one after another in array order: each gets its send
   * state and is written. The first failed write ends the send with the failure result: the records
   * written before it are in the store and replaced on the device, the others stay as they were.
   */
  async send(records: readonly T[], sendState: (record: T) => T, write: (record: T) => Promise<T>): Promise<T[] | SendFailure> {
    const sent: T[] = [];
    for (const record of records) {
      const ready = sendState(record);
      try {
        await write(ready);
      } catch (error) {
        this.kind.logger.error(`Error saving ${this.kind.key} ${record.id} in the store`, error);
        return new SendFailure(`${this.kind.key} ${record.id} could not be written to the store`, error);
      }
      sent.push(ready);
    }
    return sent;
  }
}

/**
 * A new record of the class under an id chosen beforehand. The constructor always draws a fresh id;
 * the class's `fromJSON` is the library's own way to make a record whose id is already known (the
 * store uses it for the records it reads back), and it checks every field as the constructor does.
 */
export function recordWithId<T extends PersistentModel>(recordClass: PersistentModelConstructor<T>, fields: object, id: string): T {
  const withJson = recordClass as unknown as { fromJSON(json: object): T };
  return withJson.fromJSON({ ...fields, id });
}

/**
 * An id as the store's lookup by identifier takes it. For a generic record type the library cannot
 * work out that the identifier is the `id` text, which every record type of the model has.
 */
function byId<T extends TaskRecord>(id: string): IdentifierFieldOrIdentifierObject<T, PersistentModelMetaData<T>> {
  return id as IdentifierFieldOrIdentifierObject<T, PersistentModelMetaData<T>>;
}

/** The send state of records that end COMPLETED with a finish date and ON_GOING without; DELETED stays. */
export function finishSendState<T extends TaskRecord>(record: T): T {
  if (hasState(record, ['DELETED'])) return record;
  const finishDate = field(record, 'finishDate');
  return { ...record, state: finishDate ? 'COMPLETED' : 'ON_GOING' };
}

/** The send state of records that end COMPLETED unless they are DELETED. */
export function completedUnlessDeleted<T extends TaskRecord>(record: T): T {
  return hasState(record, ['DELETED']) ? record : { ...record, state: 'COMPLETED' };
}

/** Keeps the records of the task's own subject: another subject's record is never sent as this one's. */
export function ofSubject<T extends TaskRecord>(records: readonly T[], task: { readonly subjectId?: string | null } | undefined): T[] {
  return task ? records.filter((record) => sameSubject(record, task)) : [...records];
}
