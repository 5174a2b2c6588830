/** Changes of the in-memory caches that the configuration services keep from the change feeds. */

/**
 * The list with the record in place of the cached one with its id. A record not cached is appended
 * when `appendWhenMissing`, else the list stays as it was: a record the feed reports twice (once
 * loaded, once inserted) is never listed twice.
 */
export function upsertById<T extends { id: string }>(list: readonly T[], record: T, appendWhenMissing: boolean): T[] {
  const index = list.findIndex((cached) => cached.id === record.id);
  if (index === -1) return appendWhenMissing ? [...list, record] : [...list];
  return list.map((cached, i) => (i === index ? record : cached));
}

/** The list without the records of that id. */
export function removeById<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((cached) => cached.id !== id);
}

/** A configuration feed's change applied to its cache: inserts and updates put in place, deletes removed. */
export function applyFeedChange<T extends { id: string }>(list: readonly T[], opType: string, record: T): T[] {
  switch (opType) {
    case 'INSERT':
      return upsertById(list, record, true);
    case 'UPDATE':
      return upsertById(list, record, false);
    case 'DELETE':
      return removeById(list, record.id);
    default:
      return [...list];
  }
}

/**
 * A diary day or report feed's change applied to its cache, or undefined when the cache stays as it
 * was. Updates are not applied: a cached instance keeps the fields it was loaded or inserted with.
 */
export function applyInstanceChange<T extends { id: string }>(list: readonly T[], opType: string, record: T): T[] | undefined {
  if (opType === 'INSERT') return upsertById(list, record, true);
  if (opType !== 'DELETE') return undefined;
  const remaining = removeById(list, record.id);
  return remaining.length === list.length ? undefined : remaining;
}
