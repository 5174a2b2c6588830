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
