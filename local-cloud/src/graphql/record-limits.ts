import { AppSyncError, validationError } from './errors.ts';

/**
 * What one record may be, whoever writes it: the real table store refuses an item above 400 KB,
 * and a local cloud that stored more would serve sync pages no client can take in (and stall
 * every other request while it built them). Ids are keys that reach object-store paths, card
 * names and log lines, so they keep to what a real id is made of.
 */
export const RECORD_LIMITS = {
  /** The table store's item limit: the record as stored, names and values. */
  itemBytes: 400 * 1024,
  /** A sync or list page ends once its records pass this size; the client asks on with the token. */
  pageBytes: 1024 * 1024,
  /** Characters of an id: a UUID has 36, the back office's own ids stay well under this. */
  idLength: 128,
} as const;

/** Letters, digits and the separators of UUIDs and readable ids; nothing that makes a path. */
const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]*$/;

/** The bytes a record takes as stored. */
export function storedBytes(record: object): number {
  return Buffer.byteLength(JSON.stringify(record));
}

/** A validation error of its own, so that the back end's own writes can tell it from others. */
export class RecordTooLarge extends AppSyncError {
  constructor(typeName: string, bytes: number) {
    super(
      'ValidationError',
      `The ${typeName} record is ${bytes.toLocaleString('en')} bytes; a record may hold at most 400 KB (${RECORD_LIMITS.itemBytes.toLocaleString('en')} bytes), the table store's item size limit.`,
    );
  }
}

export function assertRecordSize(typeName: string, record: object): void {
  const bytes = storedBytes(record);
  if (bytes > RECORD_LIMITS.itemBytes) throw new RecordTooLarge(typeName, bytes);
}

export function assertRecordId(typeName: string, id: string): void {
  if (id.length > RECORD_LIMITS.idLength || !ID_PATTERN.test(id) || id.includes('..')) {
    throw validationError(`The id of a ${typeName} must be 1 to ${RECORD_LIMITS.idLength} letters, digits, '-', '_', ':' or '.' (no '..'), starting with a letter or digit.`);
  }
}
