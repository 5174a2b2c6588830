import { createHash, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { currentCloud } from '../cloud-context.ts';
import type { Db } from '../db.ts';
import { S3_ERRORS } from './s3-error.ts';

/** Headers kept with an object and given back on HEAD and GET. */
export type StoredHeaders = Record<string, string>;

export interface StoredObject {
  bucket: string;
  key: string;
  contentType: string;
  size: number;
  /** Quoted hex MD5 of the bytes, as S3 gives it for a single-part upload. */
  etag: string;
  lastModified: Date;
  headers: StoredHeaders;
  file: string;
  /** The identity that uploaded it; null for the back end's own files (PDF cards, the seed). */
  owner: string | null;
  /** The subjects it was uploaded for (the uploader's at the time); empty for the back end's files. */
  subjects: string[];
}

export interface PutOptions {
  headers?: StoredHeaders;
  owner?: string | null;
  subjects?: readonly string[];
  /**
   * Decides, inside the write's transaction, whether an object already under the key may be
   * replaced; two uploads racing for one key are judged one after the other.
   */
  mayReplace?: (existing: StoredObject) => boolean;
}

interface ObjectRow {
  bucket: string;
  object_key: string;
  content_type: string;
  size: number;
  etag: string;
  last_modified: number;
  headers: string;
  file_name: string;
  owner: string | null;
  subjects: string | null;
}

const MAX_KEY_BYTES = 1024;

/**
 * Keys are S3 keys, not paths: the bytes live under a generated file name and the key only in the
 * table, so no key can reach outside the data folder. Keys with "." or ".." segments are refused
 * all the same, since a browser would resolve them before they arrive.
 */
export function assertSafeKey(key: string): void {
  if (!key || Buffer.byteLength(key) > MAX_KEY_BYTES || key.includes('\0')) throw S3_ERRORS.badKey();
  if (key.split(/[/\\]/).some((segment) => segment === '.' || segment === '..')) throw S3_ERRORS.badKey();
}

function writeDurably(file: string, bytes: Buffer): void {
  const temp = `${file}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}

function fsyncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The object store's buckets: bytes in files under `<data>/objects/<bucket>/`, the rest in SQLite. */
export class ObjectStore {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    readonly buckets: readonly string[],
  ) {
    this.root = join(dataDir, 'objects');
    db.exec(`
      CREATE TABLE IF NOT EXISTS s3_objects (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        etag TEXT NOT NULL,
        last_modified INTEGER NOT NULL,
        headers TEXT NOT NULL,
        file_name TEXT NOT NULL,
        owner TEXT,
        subjects TEXT,
        PRIMARY KEY (bucket, object_key)
      );
    `);
    // Data folders from before objects knew their uploader and its subjects: such objects stay
    // their uploader's alone.
    const columns = db.prepare('PRAGMA table_info(s3_objects)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'owner')) db.exec('ALTER TABLE s3_objects ADD COLUMN owner TEXT');
    if (!columns.some((column) => column.name === 'subjects')) db.exec('ALTER TABLE s3_objects ADD COLUMN subjects TEXT');
    for (const bucket of buckets) mkdirSync(this.bucketDir(bucket), { recursive: true });
  }

  assertBucket(bucket: string): void {
    if (!this.buckets.includes(bucket)) throw S3_ERRORS.noSuchBucket(bucket);
  }

  /** Writes the bytes durably, then records them; a crash in between leaves only an orphan file. */
  put(bucket: string, key: string, bytes: Buffer, contentType: string, options: PutOptions = {}): StoredObject {
    const headers = options.headers ?? {};
    const owner = options.owner ?? null;
    const subjects = options.subjects && options.subjects.length > 0 ? options.subjects.join(',') : null;
    this.assertBucket(bucket);
    assertSafeKey(key);
    const dir = this.bucketDir(bucket);
    const fileName = `${createHash('sha256').update(key).digest('hex').slice(0, 32)}-${randomUUID()}`;
    writeDurably(join(dir, fileName), bytes);
    fsyncDir(dir);
    const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    const lastModified = Math.floor(Date.now() / 1000) * 1000;
    let previous: ObjectRow | undefined;
    try {
      previous = this.db.transaction(() => {
        const old = this.row(bucket, key);
        if (old && options.mayReplace && !options.mayReplace(this.toObject(old))) throw S3_ERRORS.accessDenied();
        this.db
          .prepare(
            `INSERT OR REPLACE INTO s3_objects (bucket, object_key, content_type, size, etag, last_modified, headers, file_name, owner, subjects)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(bucket, key, contentType, bytes.length, etag, lastModified, JSON.stringify(headers), fileName, owner, subjects);
        return old;
      })();
    } catch (error) {
      rmSync(join(dir, fileName), { force: true });
      throw error;
    }
    if (previous) rmSync(join(dir, previous.file_name), { force: true });
    return this.toObject({
      bucket,
      object_key: key,
      content_type: contentType,
      size: bytes.length,
      etag,
      last_modified: lastModified,
      headers: JSON.stringify(headers),
      file_name: fileName,
      owner,
      subjects,
    });
  }

  head(bucket: string, key: string): StoredObject | undefined {
    this.assertBucket(bucket);
    assertSafeKey(key);
    const row = this.row(bucket, key);
    return row ? this.toObject(row) : undefined;
  }

  read(object: StoredObject): Buffer {
    return readFileSync(object.file);
  }

  /** Removes the object, when there is one and `mayDelete` (if given) lets it go. */
  delete(bucket: string, key: string, mayDelete?: (existing: StoredObject) => boolean): void {
    this.assertBucket(bucket);
    assertSafeKey(key);
    const row = this.row(bucket, key);
    if (!row) return;
    if (mayDelete && !mayDelete(this.toObject(row))) throw S3_ERRORS.accessDenied();
    this.db.prepare('DELETE FROM s3_objects WHERE bucket = ? AND object_key = ?').run(bucket, key);
    rmSync(join(this.bucketDir(bucket), row.file_name), { force: true });
  }

  deleteEverything(): void {
    this.db.exec('DELETE FROM s3_objects');
    for (const bucket of this.buckets) {
      rmSync(this.bucketDir(bucket), { recursive: true, force: true });
      mkdirSync(this.bucketDir(bucket), { recursive: true });
    }
  }

  private bucketDir(bucket: string): string {
    return join(this.root, bucket);
  }

  private row(bucket: string, key: string): ObjectRow | undefined {
    return this.db.prepare('SELECT * FROM s3_objects WHERE bucket = ? AND object_key = ?').get(bucket, key) as ObjectRow | undefined;
  }

  private toObject(row: ObjectRow): StoredObject {
    return {
      bucket: row.bucket,
      key: row.object_key,
      contentType: row.content_type,
      size: row.size,
      etag: row.etag,
      lastModified: new Date(row.last_modified),
      headers: JSON.parse(row.headers) as StoredHeaders,
      file: join(this.bucketDir(row.bucket), row.file_name),
      owner: row.owner ?? null,
      subjects: row.subjects ? row.subjects.split(',') : [],
    };
  }
}

/**
 * Stores bytes in the running local cloud's object store, as the back-end operations do with the
 * PDFs they render. Resolves with the stored object's ETag.
 */
export async function putObjectFile(bucket: string, key: string, bytes: Uint8Array, contentType: string): Promise<{ key: string; etag: string }> {
  const stored = currentCloud().objectStore.put(bucket, key, Buffer.from(bytes), contentType);
  return { key: stored.key, etag: stored.etag };
}
