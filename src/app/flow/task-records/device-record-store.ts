import { Injectable, inject } from '@angular/core';
import type { __modelMeta__ } from '@aws-amplify/datastore';
import { v4 as uuidv4 } from 'uuid';

import { StorageService } from '../../core/storage.service';
import type { InstanceState } from '../../data/models';
import type { StoredRecord } from '../../data/record-utils';
import type { LocalStorageKey } from './local-storage-key';

/**
 * A record as a device array holds it: the fields of its record type as plain JSON. A record that a
 * screen has just built may still lack its id; the array gives it one where its kind receives ids.
 */
export type DeviceRecord<T> = Omit<T, typeof __modelMeta__ | 'id'> & { readonly id?: string | null };

/** A state as the records carry it: the enumeration's value as text. */
export type StateName = `${InstanceState}`;

/** Device copies in these states are the user's unsent work; an opening leaves them as they are. */
export const UNSENT_STATES: readonly StateName[] = ['LOCALLY_SAVED', 'UNSIGNED'];

/** Sub-records in these states win over the stored copy when a task is opened. */
export const RECORD_MERGE_STATES: readonly StateName[] = ['DELETED', 'LOCALLY_SAVED', 'UNSIGNED'];

/** Sub-records in these states are dropped from the device when a task is opened: the store's copy rules. */
export const REPLACEABLE_STATES: readonly StateName[] = ['DRAFT', 'COMPLETED', 'ON_GOING'];

/**
 * Bookkeeping the device keeps beside a record's own fields. The store never sees them: only the
 * fields of the record type are laid over a stored record.
 * - `deviceId`: the id a record had on the device before the store gave it its own, so that a send
 *   that is tried again can still re-point whatever referred to the old id.
 * - `storedId`: on a report made on the device, the id of the record the store made of it, so that a
 *   second attempt of a send changes that record instead of adding another one.
 * - `copyOfId`: on a report built from an unsent device copy, that copy's id.
 */
export const BOOKKEEPING_FIELDS = ['deviceId', 'storedId', 'copyOfId'] as const;
export type Bookkeeping = Partial<Record<(typeof BOOKKEEPING_FIELDS)[number], string>>;

/** Reads a field the record type may lack (bookkeeping, a state on a symptom record log). */
export function field(record: object, name: string): unknown {
  return (record as StoredRecord)[name];
}

export function stateOf(record: object): string | undefined {
  const state = field(record, 'state');
  return typeof state === 'string' ? state : undefined;
}

export function hasState(record: object, states: readonly string[]): boolean {
  const state = stateOf(record);
  return state !== undefined && states.includes(state);
}

/**
 * The completion time a task is stored with: the time it was finished offline, for a task kept on
 * the device unsent, else the moment of the send.
 */
export function completionTime(task: object, name: 'completedDate' | 'completeDate', now = new Date().toISOString()): string {
  const finished = field(task, name);
  return (hasState(task, UNSENT_STATES) && typeof finished === 'string' && finished) || now;
}

/**
 * Whether two records may stand for each other: several users, and so several subjects, share one
 * device, and a record of one subject must never be taken for another's. A record that names no
 * subject cannot be told apart and counts as the same.
 */
export function sameSubject(a: object, b: object): boolean {
  const left = field(a, 'subjectId');
  const right = field(b, 'subjectId');
  return typeof left !== 'string' || typeof right !== 'string' || left === '' || right === '' || left === right;
}

/**
 * What a send returns when a write failed, instead of raising. What was written before the failure
 * stays written; `instance` is the task as it was re-pointed until then, which a caller that tries
 * again should start from.
 */
export class SendFailure<T = unknown> {
  constructor(
    readonly message: string,
    readonly cause?: unknown,
    readonly instance?: T,
  ) {}
}

export function isSendFailure(value: unknown): value is SendFailure {
  return value instanceof SendFailure;
}

/** The record helpers, loaded with the store: their schema must not weigh on the first paint. */
export function recordUtils(): Promise<typeof import('../../data/record-utils')> {
  return import('../../data/record-utils');
}

/** The given fields of a device record that it actually holds, for a new store record. */
export function pickListed(record: object, names: readonly string[]): Record<string, unknown> {
  const source = record as StoredRecord;
  const picked: Record<string, unknown> = {};
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(source, name)) picked[name] = source[name];
  }
  return picked;
}

/** A record object of the store as plain JSON, the form every array entry has. */
export function toPlain<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

/** How a kind of record is saved on the device (see `DeviceRecordStore.save`). */
export interface SaveRule<T> {
  /** A record saved without an id receives a version-4 UUID. */
  readonly givesIds: boolean;
  /** With the merge flag, a device copy in one of these states wins over the given record. */
  readonly mergeStates: readonly string[];
  /** The record stored when the device copy wins; by default the device copy unchanged. */
  readonly win?: (given: T, device: T) => T;
}

export interface SaveOptions {
  readonly merge?: boolean;
  /**
   * Look the device copy up by this id instead of the record's own: the given record then takes the
   * copy's place, the copy winning whatever its state (a report continuing an earlier copy).
   */
  readonly replaceId?: string;
}

export interface SaveResult<T> {
  readonly stored: T;
  /** The record took the place of the copy under the replace id. */
  readonly absorbed: boolean;
}

type Row = StoredRecord & { readonly id?: string | null };

/**
 * The device's record arrays: one JSON array per `LocalStorageKey`, read whole, changed in memory and
 * written back whole. Two changes of one key that overlapped would lose one of them, so every
 * operation on a key, reads included, waits for the operations on that key started before it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRecordStore {
  private readonly storage = inject(StorageService);
  private readonly queues = new Map<string, Promise<unknown>>();

  /** The array under the key, or null when there is none. */
  read<T>(key: LocalStorageKey): Promise<T[] | null> {
    return this.serial(key, () => this.load<T>(key));
  }

  /** The records that pass the test, in array order; empty when there is no array. */
  async list<T>(key: LocalStorageKey, test: (record: T) => boolean = () => true): Promise<T[]> {
    return ((await this.read<T>(key)) ?? []).filter(test);
  }

  /** The first record with the id, or none. */
  async find<T>(key: LocalStorageKey, id: string | null | undefined): Promise<T | undefined> {
    if (!id) return undefined;
    return ((await this.read<T>(key)) ?? []).find((record) => (record as Row).id === id);
  }

  /**
   * Reads the array, lets `change` work on it in memory and writes back what it returns; a returned
   * `null` writes nothing (as a removal from a missing array).
   */
  change<T, R>(key: LocalStorageKey, change: (records: T[] | null) => { records: T[] | null; result: R }): Promise<R> {
    return this.serial(key, async () => {
      const { records, result } = change(await this.load<T>(key));
      if (records !== null) await this.storage.set(key, records);
      return result;
    });
  }

  /**
   * The device save of one record: a record without an id is new (and receives a UUID where its kind
   * gets one); one with an id replaces its device copy in place, except that with the merge flag a
   * copy in one of the kind's merge states wins. Bookkeeping of the copy survives the replacement:
   * screens save records they read before a send touched them.
   */
  async save<T>(key: LocalStorageKey, record: DeviceRecord<T>, rule: SaveRule<T>, options: SaveOptions = {}): Promise<SaveResult<T>> {
    const given = record as Row;
    if (!given.id && !rule.givesIds) throw new Error(`A record of ${key} cannot be kept on the device without its id`);
    return this.change<Row, SaveResult<T>>(key, (records) => {
      const list = [...(records ?? [])];
      let index = -1;
      let absorbed = false;
      if (options.replaceId) {
        const at = list.findIndex((row) => row.id === options.replaceId);
        if (at >= 0 && sameSubject(list[at], given)) {
          index = at;
          absorbed = true;
        }
      }
      if (index < 0 && given.id) index = list.findIndex((row) => row.id === given.id);
      if (index < 0) {
        const stored = given.id ? given : { ...given, id: uuidv4() };
        list.push(stored);
        return { records: list, result: { stored: stored as T, absorbed: false } };
      }
      const device = list[index];
      const deviceWins = absorbed || (options.merge === true && hasState(device, rule.mergeStates) && sameSubject(device, given));
      let stored: Row;
      if (deviceWins) stored = rule.win ? (rule.win(given as T, device as T) as Row) : device;
      else stored = withBookkeeping(given, device);
      list[index] = stored;
      // The record now sits in the copy's place; an older entry under its own id would shadow nothing
      // but would be found by the next search and sent twice.
      const kept = absorbed ? list.filter((row, at) => at === index || row.id !== stored.id) : list;
      return { records: kept, result: { stored: stored as T, absorbed } };
    });
  }

  /** Removes the records that pass the test; returns them. A missing array stays missing. */
  remove<T>(key: LocalStorageKey, test: (record: T) => boolean): Promise<T[]> {
    return this.change<T, T[]>(key, (records) => {
      if (records === null) return { records: null, result: [] };
      const removed = records.filter(test);
      if (removed.length === 0) return { records: null, result: [] };
      return { records: records.filter((record) => !test(record)), result: removed };
    });
  }

  /** Changes the records that pass the test and writes the array back; returns the changed records. */
  update<T>(key: LocalStorageKey, test: (record: T) => boolean, map: (record: T) => T): Promise<T[]> {
    return this.change<T, T[]>(key, (records) => {
      if (records === null) return { records: null, result: [] };
      const changed: T[] = [];
      const next = records.map((record) => {
        if (!test(record)) return record;
        const mapped = map(record);
        changed.push(mapped);
        return mapped;
      });
      return { records: changed.length > 0 ? next : null, result: changed };
    });
  }

  /**
   * After a store write: the device copy under `deviceId` gives way to the saved record, stored under
   * the store's id in the copy's place (appended when there was no copy). The saved copy remembers the
   * device id when it differs.
   */
  replace<T>(key: LocalStorageKey, deviceId: string | null | undefined, saved: T): Promise<T> {
    const plain = toPlain(saved) as Row;
    return this.change<Row, T>(key, (records) => {
      const list = records ?? [];
      const matches = (row: Row) => (!!deviceId && row.id === deviceId) || row.id === plain.id;
      const index = list.findIndex(matches);
      const previous = index >= 0 ? list[index] : undefined;
      const bookkeeping: Record<string, unknown> = previous ? pickListed(previous, BOOKKEEPING_FIELDS) : {};
      if (deviceId && deviceId !== plain.id && bookkeeping['deviceId'] === undefined) bookkeeping['deviceId'] = deviceId;
      const entry = { ...plain, ...bookkeeping };
      if (index < 0) return { records: [...list, entry], result: saved };
      const next = list.filter((row, at) => at === index || !matches(row));
      next[next.indexOf(list[index])] = entry;
      return { records: next, result: saved };
    });
  }

  private serial<R>(key: LocalStorageKey, task: () => Promise<R>): Promise<R> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    // A failed operation reaches its caller; the next one on the key runs all the same.
    this.queues.set(
      key,
      result.catch(() => undefined),
    );
    return result;
  }

  private async load<T>(key: LocalStorageKey): Promise<T[] | null> {
    const value = await this.storage.get<unknown>(key);
    return Array.isArray(value) ? (value as T[]) : null;
  }
}

/** The given record, keeping the device copy's bookkeeping where the record carries none of its own. */
function withBookkeeping(given: Row, device: Row): Row {
  const kept = pickListed(device, BOOKKEEPING_FIELDS);
  for (const name of Object.keys(kept)) if (given[name] !== undefined) delete kept[name];
  return Object.keys(kept).length > 0 ? { ...given, ...kept } : given;
}
