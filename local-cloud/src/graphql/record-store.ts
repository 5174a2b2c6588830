import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

import { conditionFailed, conflict, validationError } from './errors.ts';
import { matchesFilter, type FilterInput } from './filter.ts';
import type { ModelDef, ModelSchema } from './model-schema.ts';
import { assertRecordId, assertRecordSize } from './record-limits.ts';
import { createLogger } from '../logger.ts';

const logger = createLogger('graphql');

/**
 * The records of every type of the model, in one SQLite table with the record as JSON. Every write
 * (a mutation, a back-end operation, the admin entry, the seed) goes through this class, which
 * keeps the versions, stamps the back end's fields and tells its listeners about each committed
 * change, so that subscriptions fire whoever wrote.
 *
 * `project_id`, `subject_id` and `user_id` copy the fields the devices' synchronisation filters and
 * the access scopes test, so that a sync reads only its own rows through an index.
 */

export interface StoredRecord extends Record<string, unknown> {
  id: string;
  createdAt: string;
  updatedAt: string;
  _version: number;
  _deleted: boolean | null;
  _lastChangedAt: number;
}

export type ChangeOperation = 'create' | 'update' | 'delete';

export interface RecordChange {
  typeName: string;
  operation: ChangeOperation;
  record: StoredRecord;
}

export type ChangeListener = (change: RecordChange) => void;

/** Indexed columns a scan can be narrowed by. */
export type IndexedColumn = 'id' | 'project_id' | 'subject_id' | 'user_id';

export interface ScanOptions {
  /** Only rows whose column holds one of the values. */
  where?: Partial<Record<IndexedColumn, readonly string[]>>;
  /** Only records changed at or after this time (ms). */
  changedSince?: number;
  includeDeleted: boolean;
  /** Keyset paging: rows after this id. */
  afterId?: string;
}

interface Row {
  data: string;
}

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS gql_record (
  type TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  last_changed_at INTEGER NOT NULL,
  project_id TEXT,
  subject_id TEXT,
  user_id TEXT,
  PRIMARY KEY (type, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS gql_record_changed ON gql_record (type, last_changed_at);
CREATE INDEX IF NOT EXISTS gql_record_project ON gql_record (type, project_id);
CREATE INDEX IF NOT EXISTS gql_record_subject ON gql_record (type, subject_id);
CREATE INDEX IF NOT EXISTS gql_record_user ON gql_record (type, user_id);
`;

function columnValue(record: Record<string, unknown>, field: string, selfType: boolean): string | null {
  const value = selfType ? record['id'] : record[field];
  return typeof value === 'string' ? value : null;
}

export class RecordStore {
  private readonly listeners = new Set<ChangeListener>();
  private pending: RecordChange[] | undefined;
  private lastStamp = 0;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    readonly db: Database.Database,
    readonly schema: ModelSchema,
  ) {
    db.exec(SCHEMA_SQL);
  }

  model(typeName: string): ModelDef {
    const model = this.schema.models.get(typeName);
    if (!model) throw new Error(`Unknown record type ${typeName}`);
    return model;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Compiling a statement costs more than running it; each distinct text is compiled once. A scan
   * may read more records while it iterates (scope lookups), so a statement still iterating is
   * never handed out again.
   */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement?.busy) return this.db.prepare(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get(typeName: string, id: string): StoredRecord | undefined {
    const row = this.statement('SELECT data FROM gql_record WHERE type = ? AND id = ?').get(typeName, id) as Row | undefined;
    return row ? (JSON.parse(row.data) as StoredRecord) : undefined;
  }

  /** Records of a type in id order, narrowed by the indexed columns. */
  *scan(typeName: string, options: ScanOptions): Generator<StoredRecord> {
    for (const [record] of this.scanSized(typeName, options)) yield record;
  }

  /** The same, each record with the bytes it takes as stored, so that a page can be bounded in size. */
  *scanSized(typeName: string, options: ScanOptions): Generator<[StoredRecord, number]> {
    const clauses = ['type = ?'];
    const params: unknown[] = [typeName];
    for (const [column, values] of Object.entries(options.where ?? {}) as [IndexedColumn, readonly string[]][]) {
      if (values.length === 0) return;
      clauses.push(`${column} IN (${values.map(() => '?').join(', ')})`);
      params.push(...values);
    }
    if (options.changedSince !== undefined) {
      clauses.push('last_changed_at >= ?');
      params.push(options.changedSince);
    }
    if (!options.includeDeleted) clauses.push('deleted = 0');
    if (options.afterId !== undefined) {
      clauses.push('id > ?');
      params.push(options.afterId);
    }
    const statement = this.statement(`SELECT data FROM gql_record WHERE ${clauses.join(' AND ')} ORDER BY id`);
    for (const row of statement.iterate(...params) as IterableIterator<Row>) {
      yield [JSON.parse(row.data) as StoredRecord, Buffer.byteLength(row.data)];
    }
  }

  /** Every live record of a type that passes the filter (for server-side reads). */
  find(typeName: string, filter?: FilterInput, where?: ScanOptions['where']): StoredRecord[] {
    const found: StoredRecord[] = [];
    for (const record of this.scan(typeName, { where, includeDeleted: false })) {
      if (matchesFilter(record, filter)) found.push(record);
    }
    return found;
  }

  /**
   * Runs `work` in one transaction; the listeners hear of its changes only once it has committed,
   * so a subscriber never sees a change that was rolled back.
   */
  transaction<T>(work: () => T): T {
    if (this.pending) return work();
    const changes: RecordChange[] = [];
    this.pending = changes;
    let committed = false;
    try {
      const result = this.db.transaction(work)();
      committed = true;
      return result;
    } finally {
      this.pending = undefined;
      if (committed) for (const change of changes) this.emit(change);
    }
  }

  /**
   * Creates a record from the given fields. The id may be chosen by the writer; the back end's
   * fields are set here (a declared `createdAt` given by the writer is kept).
   */
  create(typeName: string, fields: Record<string, unknown>): StoredRecord {
    return this.transaction(() => {
      const model = this.model(typeName);
      const id = typeof fields['id'] === 'string' && fields['id'] !== '' ? fields['id'] : randomUUID();
      assertRecordId(typeName, id);
      const existing = this.get(typeName, id);
      if (existing) throw conditionFailed(existing);
      const now = this.stamp();
      const iso = new Date(now).toISOString();
      const record: StoredRecord = {
        ...stripBackendFields(fields),
        id,
        createdAt: typeof fields['createdAt'] === 'string' && model.fieldMap.has('createdAt') ? fields['createdAt'] : iso,
        updatedAt: typeof fields['updatedAt'] === 'string' && model.fieldMap.has('updatedAt') ? fields['updatedAt'] : iso,
        _version: 1,
        _deleted: null,
        _lastChangedAt: now,
      };
      this.checkRequired(model, record);
      // Every writer meets the limit here, the back end's own writes (alerts, cards) included.
      assertRecordSize(typeName, record);
      this.write(typeName, record, 'insert');
      this.record({ typeName, operation: 'create', record });
      return record;
    });
  }

  /**
   * Lays `patch` over the stored record. With `expectedVersion` a write to a deleted record is
   * refused as a conflict; the back end's own writes pass none. `condition` is tested against the
   * stored record.
   *
   * A stale version is merged, not refused: the device sends only the fields it changed, and the
   * offline store cannot rebuild a record from such a partial update when it is refused, so after
   * its retries it would drop the subject's change for the server's copy. Laying the changed
   * fields over the latest copy keeps both sides' changes (the back end's operations write alert
   * and PDF fields the device never touches); where both changed one field, the later write wins.
   */
  update(typeName: string, id: string, patch: Record<string, unknown>, options: { expectedVersion?: number | null; condition?: FilterInput | null } = {}): StoredRecord {
    return this.transaction(() => {
      const model = this.model(typeName);
      const existing = this.get(typeName, id);
      if (!existing) throw conditionFailed();
      if ('expectedVersion' in options && existing._deleted) throw conflict(existing);
      if (options.condition && !matchesFilter(existing, options.condition)) throw conditionFailed(existing);
      const now = this.stamp();
      const record: StoredRecord = {
        ...existing,
        ...stripBackendFields(patch),
        id,
        createdAt: existing.createdAt,
        updatedAt: new Date(now).toISOString(),
        _version: existing._version + 1,
        _deleted: existing._deleted,
        _lastChangedAt: now,
      };
      if (model.fieldMap.has('createdAt') && typeof patch['createdAt'] === 'string') record.createdAt = patch['createdAt'];
      this.checkRequired(model, record);
      assertRecordSize(typeName, record);
      this.write(typeName, record, 'replace');
      this.record({ typeName, operation: 'update', record });
      return record;
    });
  }

  /** Marks the record deleted; it stays, so that devices learn of the deletion by delta sync. */
  delete(typeName: string, id: string, options: { expectedVersion?: number | null; condition?: FilterInput | null } = {}): StoredRecord {
    return this.transaction(() => {
      const existing = this.get(typeName, id);
      if (!existing) throw conditionFailed();
      if ('expectedVersion' in options && (options.expectedVersion !== existing._version || existing._deleted)) {
        throw conflict(existing);
      }
      if (options.condition && !matchesFilter(existing, options.condition)) throw conditionFailed(existing);
      const now = this.stamp();
      const record: StoredRecord = {
        ...existing,
        updatedAt: new Date(now).toISOString(),
        _version: existing._version + 1,
        _deleted: true,
        _lastChangedAt: now,
      };
      this.write(typeName, record, 'replace');
      this.record({ typeName, operation: 'delete', record });
      return record;
    });
  }

  /** Removes every record (a reseed). */
  clear(): void {
    this.db.prepare('DELETE FROM gql_record').run();
  }

  count(typeName: string): number {
    const row = this.statement('SELECT COUNT(*) AS n FROM gql_record WHERE type = ? AND deleted = 0').get(typeName) as { n: number };
    return row.n;
  }

  private checkRequired(model: ModelDef, record: StoredRecord): void {
    for (const field of model.fields) {
      if (field.isRequired && field.kind !== 'model' && (record[field.name] === null || record[field.name] === undefined)) {
        throw validationError(`The field '${field.name}' of ${model.name} is required and cannot be null.`);
      }
    }
  }

  private write(typeName: string, record: StoredRecord, mode: 'insert' | 'replace'): void {
    const verb = mode === 'insert' ? 'INSERT' : 'REPLACE';
    this.statement(
      `${verb} INTO gql_record (type, id, data, version, deleted, last_changed_at, project_id, subject_id, user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      typeName,
      record.id,
      JSON.stringify(record),
      record._version,
      record._deleted ? 1 : 0,
      record._lastChangedAt,
      columnValue(record, 'projectId', typeName === 'Project'),
      columnValue(record, 'subjectId', typeName === 'Subject'),
      columnValue(record, 'userId', typeName === 'User'),
    );
  }

  /**
   * Change times strictly increase, so that a device's `lastSync` (the start of its previous sync)
   * splits changes cleanly into seen and unseen.
   */
  private stamp(): number {
    const now = Math.max(Date.now(), this.lastStamp + 1);
    this.lastStamp = now;
    return now;
  }

  private record(change: RecordChange): void {
    this.pending?.push(change);
  }

  private emit(change: RecordChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        // A failing subscriber must not undo or hide a committed write from the others.
        logger.error('A change listener failed', error);
      }
    }
  }
}

const BACKEND_ONLY = new Set(['updatedAt', '_version', '_deleted', '_lastChangedAt']);

function stripBackendFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([key, value]) => !BACKEND_ONLY.has(key) && value !== undefined));
}
