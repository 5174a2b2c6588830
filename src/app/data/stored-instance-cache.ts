/**
 * The model instances the store built from records, kept for the next read of the same records.
 *
 * The store builds a new frozen instance for every record of every query through its draft library,
 * which costs several times more than reading the record: right after a sign-in the configuration
 * caches, the reminder planning and home each read the whole diary within a second, a few moments
 * after the synchronisation built an instance of every record to write it. An instance depends on
 * nothing but the record it is built from, so a stored record equal to that one is answered with
 * the instance already built.
 *
 * An instance handed out may carry what it read of its related records: the storage adapter has
 * those forgotten at every write it makes, before and after. The instances the synchronisation
 * built were never handed out, and stay until a read finds their record or the store is cleared.
 * The test of each stored record against the one its instance was built from also covers writes
 * that did not go through the adapter (another tab of the app).
 */

/**
 * Instances kept from synchronised pages and not yet read, at most: the first ones of a sign-in are
 * the configuration and the recent diary that the first screens read, and a long history should
 * not stay in memory twice (record and instance) until someone reads it.
 */
export const MAX_UNREAD = 5_000;

interface Built<T> {
  /** The record the instance was built from. */
  record: T;
  instance: T;
  /** Handed out by a read at least once. */
  served: boolean;
}

export class StoredInstanceCache {
  private readonly byModel = new Map<string, Map<string, Built<unknown>>>();
  /** Entries kept and not yet handed out. */
  private unread = 0;
  /**
   * Where an instance was handed out since the last `forgetServed`, so that a write (which forgets
   * them) visits those and not every unread instance kept.
   */
  private servedSince: [Map<string, Built<unknown>>, string][] = [];

  /** Forgets every instance. */
  clear(): void {
    this.byModel.clear();
    this.unread = 0;
    this.servedSince = [];
  }

  /** Forgets the instances handed out; those never handed out stay. */
  forgetServed(): void {
    // An entry kept again after it was handed out is unread once more, and stays.
    for (const [built, key] of this.servedSince) if (built.get(key)?.served) built.delete(key);
    this.servedSince = [];
  }

  /** Keeps instances built from the given records for a later read, without handing them out. */
  keep<T extends object>(model: string, keyFields: readonly string[], records: readonly T[], instances: readonly T[]): void {
    const built = this.of<T>(model);
    records.forEach((record, i) => {
      const key = keyOf(record, keyFields);
      if (key === undefined) return;
      const earlier = built.get(key);
      const added = !earlier || earlier.served;
      if (added && this.unread >= MAX_UNREAD) return;
      if (added) this.unread++;
      built.set(key, { record, instance: instances[i], served: false });
    });
  }

  /**
   * An instance per stored record, in the records' order: the one built before from an equal record
   * of the same key, else a new one from `build`, which is kept for the next read.
   */
  instances<T extends object>(model: string, keyFields: readonly string[], records: readonly T[], build: (record: T) => T): T[] {
    const built = this.of<T>(model);
    return records.map((record) => {
      const key = keyOf(record, keyFields);
      const earlier = key === undefined ? undefined : built.get(key);
      if (earlier && !earlier.served) this.unread--;
      if (key !== undefined && earlier && sameData(earlier.record, record)) {
        // Listed once, when first handed out: reads without a write in between add nothing.
        if (!earlier.served) this.servedSince.push([built, key]);
        earlier.served = true;
        return earlier.instance;
      }
      const instance = build(record);
      if (key !== undefined) {
        built.set(key, { record, instance, served: true });
        this.servedSince.push([built, key]);
      }
      return instance;
    });
  }

  private of<T>(model: string): Map<string, Built<T>> {
    let built = this.byModel.get(model);
    if (!built) {
      built = new Map();
      this.byModel.set(model, built);
    }
    return built as Map<string, Built<T>>;
  }
}

/** The record's primary key as one text; none when a key field is not a text or a number. */
function keyOf(record: object, keyFields: readonly string[]): string | undefined {
  const values: (string | number)[] = [];
  for (const field of keyFields) {
    const value = (record as Record<string, unknown>)[field];
    if (typeof value !== 'string' && typeof value !== 'number') return undefined;
    values.push(value);
  }
  return values.length === 1 ? String(values[0]) : JSON.stringify(values);
}

/**
 * Whether two values read from the store hold the same data: equal primitives, arrays of the same
 * data, and plain objects with the same fields of the same data. Anything else (a date, a map, a
 * field present in one as undefined and missing in the other) counts as different: a false
 * "different" only costs a rebuilt instance.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b) || !isPlain(a) || !isPlain(b)) return false;
  const fields = Object.keys(a);
  if (fields.length !== Object.keys(b).length) return false;
  for (const field of fields) {
    if (!Object.prototype.hasOwnProperty.call(b, field)) return false;
    if (!sameData((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field])) return false;
  }
  return true;
}

function isPlain(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
