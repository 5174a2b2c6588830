/**
 * The model store's IndexedDB storage, as the library's own adapter keeps it, with four changes:
 *
 * - A page of synchronised records is written in one transaction whose requests are all issued
 *   before any is awaited. The library's adapter waits for every look-up and every write in turn,
 *   two round trips per record, which made the first synchronisation of a long diary take most of
 *   a minute on a phone. A page none of whose keys the store holds yet (every page of the first
 *   synchronisation after a clear) is written without looking each record up.
 * - A stored record equal to one an instance was built from, when read or when its page was
 *   written, gets that instance (stored-instance-cache.ts).
 * - No change leaves the store's queue before the back end has accepted it. One the back end
 *   refuses (for want of a valid session, or for a reason of its own: a validation, an
 *   authorisation, a conflict the merge cannot settle) is held for its owner (held-changes.ts)
 *   before the store removes it, and announced; one whose retries a stop of the store ended stays
 *   where it is in the queue. (Transient failures reach the store as the retried kind of error:
 *   see outbox-transport.ts.)
 * - At every start, the changes held for the user it starts for go back into the queue before the
 *   store's synchronisation begins.
 *
 * The library exports its adapter only as an instance; its class is that instance's constructor.
 * Loaded with the store's library, never at boot.
 */
import {
  NAMESPACES,
  OpType,
  utils,
  type ModelInstanceMetadata,
  type ModelPredicate,
  type PaginationInput,
  type PersistentModel,
  type PredicatesGroup,
  type PersistentModelConstructor,
  type QueryOne,
  type SyncError,
} from '@aws-amplify/datastore';
import libraryAdapter from '@aws-amplify/datastore/dist/esm/storage/adapter/IndexedDBAdapter';

import { getLogger } from '../core/logger';
import { holdChange, outboxOwner, restoreHeldChanges, type QueuedChange } from './held-changes';
import { RETRIED_MESSAGE } from './outbox-transport';
import { StoredInstanceCache } from './stored-instance-cache';

type LibraryAdapter = typeof libraryAdapter;
type SetUpArguments = Parameters<LibraryAdapter['setUp']>;

const LibraryIndexedDBAdapter = libraryAdapter.constructor as new () => LibraryAdapter;

/** The store's own record type for a queued change. */
const QUEUED_CHANGE_MODEL = 'MutationEvent';
/** The store's own record type for the synchronisation state of each type, one record per type. */
const SYNC_STATE_MODEL = 'ModelMetadata';

/**
 * What becomes of a change whose send the store reports as failed, by what its error handler is
 * told (the store calls it before every removal of a change the back end did not accept):
 * - "tried again": the store keeps it at the head of its queue ("Offline" when the device went
 *   offline between two tries, "RetryMutation" when it sends it again over the back end's version);
 * - "interrupted": its retries of a transient failure were ended by a stop of the store, which then
 *   removes it as if it had failed for good;
 * - "merged": a create of a record the back end already holds (an earlier send arrived, its answer
 *   did not): the store lays the back end's copy over the device's, and nothing is lost;
 * - "refused": the back end will not take it as it is; the store removes it.
 */
export type SendOutcome = 'tried again' | 'interrupted' | 'merged' | 'refused';

export function sendOutcome(error: SyncError<PersistentModel>): SendOutcome {
  if (error.message === 'Offline' || error.message === 'RetryMutation') return 'tried again';
  if (error.message === RETRIED_MESSAGE) return 'interrupted';
  if (error.process === 'mutate' && error.remoteModel && String(error.operation) === 'Create') return 'merged';
  return 'refused';
}

/** A change the back end refused, kept on the device for its owner. */
export interface KeptChange {
  owner: string;
  /** The record type of the change. */
  model: string;
  /** What the back end answered. */
  reason: string;
}

/** The library adapter's own query steps, which its typings keep private. */
interface QuerySteps {
  queryMetadata<T extends PersistentModel>(
    modelConstructor: PersistentModelConstructor<T>,
    predicate?: ModelPredicate<T>,
    pagination?: PaginationInput<T>,
  ): { storeName: string; namespaceName: NAMESPACES; queryByKey?: string[]; predicates?: PredicatesGroup<T> };
  inMemoryPagination<T extends PersistentModel>(records: T[], pagination?: PaginationInput<T>): T[];
}

interface PlannedWrite {
  item: ModelInstanceMetadata;
  keyValues: string[];
  /** The record to write; none for a deletion. */
  instance?: PersistentModel;
}

export class ModelStoreAdapter extends LibraryIndexedDBAdapter {
  /** Whose held changes go back into the queue at the next start; used once. */
  restoreFor?: string;

  /** Told of every refused change once it is kept on the device. */
  onKept?: (change: KeptChange) => void;

  private readonly logger = getLogger('mvx-logger-DataStoreService');
  /** The change the store is sending: the head of its queue it looked at last. */
  private sending?: { id: string; model: string; modelId: string };
  /** The change whose send just failed, which the store is about to remove, and why it failed. */
  private unsent?: { id: string; model: string; outcome: 'interrupted' | 'refused'; reason: string };
  /** A plain connection of ours to the same database, for the page writes (see `batchSave`). */
  private plain?: Promise<IDBDatabase>;
  private readonly built = new StoredInstanceCache();
  /** The library's connection, once something outside the store closed it. */
  private closedUnderUs?: IDBDatabase;
  private reopening?: Promise<void>;
  /** The library's private-mode check, once it has passed. */
  private privateCheck?: Promise<void>;

  constructor() {
    super();
    // The library checks the browser's private mode before every operation, its own and ours: there
    // a connection closed under the store is opened again, before the operation would meet "The
    // database connection is closing". The check is private to its typings, hence the cast.
    const adapter = this as unknown as { checkPrivate(): Promise<void> };
    const checkPrivate = adapter.checkPrivate.bind(this);
    adapter.checkPrivate = async () => {
      await this.privateModeChecked(checkPrivate);
      await this.reopenIfClosedUnderUs();
    };
  }

  /**
   * The library's check asks the browser to delete a database of its own before every operation,
   * even once it knows the answer: hundreds of requests to the browser's database process during a
   * synchronisation. A page does not leave or enter private mode, so a check passed holds; one that
   * failed is made again at the next operation, which fails with it as the library's would.
   */
  private privateModeChecked(check: () => Promise<void>): Promise<void> {
    this.privateCheck ??= check().catch((error: unknown) => {
      this.privateCheck = undefined;
      throw error;
    });
    return this.privateCheck;
  }

  /**
   * The library never closes a connection when the database is to be deleted, so a clear waits
   * forever for a connection a start left open during an earlier clear. Ours step aside, and are
   * opened again at the next use; so is one the browser closed (its site data cleared).
   */
  protected override async initDb() {
    const db = await super.initDb();
    const closedUnderUs = (): void => {
      db.close();
      this.closedUnderUs = db as unknown as IDBDatabase;
    };
    db.addEventListener('versionchange', closedUnderUs);
    db.addEventListener('close', closedUnderUs);
    return db;
  }

  /** One reopening for every operation that meets the closed connection. */
  private reopenIfClosedUnderUs(): Promise<void> {
    const closed = this.closedUnderUs;
    // A clear of the store itself forgets its connection: its next start opens a new one.
    if (!this.reopening && closed && (this.db as unknown) === closed) {
      this.logger.info('The model store database was closed from outside: it is opened again');
      this.reopening = this.initDb()
        .then((db) => void (this.db = db))
        .finally(() => {
          this.reopening = undefined;
          if (this.closedUnderUs === closed) this.closedUnderUs = undefined;
        });
    }
    return this.reopening ?? Promise.resolve();
  }

  override async clear(): Promise<void> {
    const plain = this.plain;
    this.plain = undefined;
    (await plain?.catch(() => undefined))?.close();
    this.built.clear();
    try {
      await super.clear();
    } finally {
      this.built.clear();
    }
  }

  /**
   * The library's save, in one round trip for a record without a condition: its adapter awaits two
   * reads of the stored record and a key look-up in turn before it writes, and the synchronisation
   * saves the bookkeeping record of each type twice, one save after another, on the way to "ready".
   * What it writes, and what it answers, are the library's own.
   */
  override save<T extends PersistentModel>(model: T, condition?: ModelPredicate<T>): Promise<[T, OpType.INSERT | OpType.UPDATE][]> {
    return this.writing(async () => {
      if (condition) return super.save(model, condition);
      await this.preOpCheck();
      const { storeName, connectionStoreNames, modelKeyValues } = this.saveMetadata(model);
      const connected = connectionStoreNames as { storeName: string; item: T; instance: T }[];
      // A record that brings others along is written the library's way.
      if (connected.length !== 1 || connected[0].storeName !== storeName) return super.save(model, condition);
      const [{ item, instance }] = connected;
      const db = await this.plainConnection();
      const transaction = db.transaction(storeName, 'readwrite');
      const store = transaction.objectStore(storeName);
      let operation: OpType.INSERT | OpType.UPDATE = OpType.INSERT;
      await new Promise<void>((resolve, reject) => {
        const failed = (): void => reject(transaction.error ?? new Error('The record could not be written'));
        transaction.oncomplete = () => resolve();
        transaction.onerror = failed;
        transaction.onabort = failed;
        const lookup = store.index('byPk').getKey(this.keyFor(modelKeyValues));
        lookup.onsuccess = () => {
          const key = lookup.result;
          if (key !== undefined) operation = OpType.UPDATE;
          store.put(item, key);
        };
      });
      return [[instance, operation]];
    });
  }

  override async setUp(...args: SetUpArguments): Promise<void> {
    await super.setUp(...args);
    const owner = this.restoreFor;
    this.restoreFor = undefined;
    if (!owner) return;
    try {
      const restored = await restoreHeldChanges(owner, this.dbName);
      if (restored > 0) this.logger.info(`${restored} change(s) kept for ${owner} are queued again`);
    } catch (error) {
      // They stay held and are tried again at the next start.
      this.logger.error(`The changes kept for ${owner} could not be queued again`, error);
    }
  }

  /**
   * The store's error handler reports every failure here; only a failed send of the change at the
   * head of the queue matters. The store reports one in one of two forms: from inside its retries,
   * as a mutation with the record sent; or from around them, naming the record type but no
   * operation (its synchronisation queries always name theirs).
   */
  noteSyncError(error: SyncError<PersistentModel>): void {
    const sending = this.sending;
    if (!sending) return;
    const record = error.localModel as { id?: unknown } | null | undefined;
    const ofThisSend = error.process === 'mutate' ? record?.id === sending.modelId : error.process === 'sync' && error.operation === undefined && error.model === sending.model;
    if (!ofThisSend) return;
    const outcome = sendOutcome(error);
    if (outcome !== 'interrupted' && outcome !== 'refused') return;
    const cause = error.cause as { errorType?: unknown } | undefined;
    const reason = [typeof cause?.errorType === 'string' ? cause.errorType : '', error.message].filter(Boolean).join(': ');
    this.unsent = { id: sending.id, model: sending.model, outcome, reason };
  }

  override async queryOne<T extends PersistentModel>(modelConstructor: PersistentModelConstructor<T>, firstOrLast?: QueryOne): Promise<T | undefined> {
    const result = await super.queryOne(modelConstructor, firstOrLast);
    // The store reads the head of its queue before each send, and again right before it removes it.
    if (modelConstructor.name === QUEUED_CHANGE_MODEL) {
      const head = result as { id?: unknown; model?: unknown; modelId?: unknown } | undefined;
      this.sending = head && typeof head.id === 'string' ? { id: head.id, model: String(head.model), modelId: String(head.modelId) } : undefined;
    }
    return result;
  }

  override async delete<T extends PersistentModel>(modelOrModelConstructor: T | PersistentModelConstructor<T>, condition?: ModelPredicate<T>): Promise<[T[], T[]]> {
    const unsent = this.unsent;
    if (unsent && !utils.isModelConstructor(modelOrModelConstructor)) {
      const row = modelOrModelConstructor as unknown as QueuedChange;
      if (Object.getPrototypeOf(modelOrModelConstructor).constructor.name === QUEUED_CHANGE_MODEL && row.id === unsent.id) {
        this.unsent = undefined;
        if (unsent.outcome === 'interrupted') {
          // It stays at the head of the queue, in its place before any later change of its record.
          this.logger.info(`A change of ${unsent.model} was still being tried when the store stopped; it stays queued`);
          return [[], []];
        }
        await this.keepRefused(row, unsent);
      }
    }
    return this.writing(() => super.delete(modelOrModelConstructor, condition));
  }

  /**
   * The synchronisation state of a type, read in one round trip: the library's adapter first waits
   * for an empty transaction of its index search, and the synchronisation reads the state of each
   * type this way, one type after another, at its start and again as each type completes. What it
   * answers is the library's own.
   */
  override async query<T extends PersistentModel>(modelConstructor: PersistentModelConstructor<T>, predicate?: ModelPredicate<T>, pagination?: PaginationInput<T>): Promise<T[]> {
    const steps = this as unknown as QuerySteps;
    const bookkeeping = this.namespaceResolver(modelConstructor) === NAMESPACES.SYNC && modelConstructor.name === SYNC_STATE_MODEL;
    if (!predicate || !bookkeeping) return super.query(modelConstructor, predicate, pagination);
    const { storeName, namespaceName, queryByKey, predicates } = steps.queryMetadata(modelConstructor, predicate, pagination);
    if (queryByKey || !predicates) return super.query(modelConstructor, predicate, pagination);
    await this.preOpCheck();
    const db = await this.plainConnection();
    const all = await new Promise<T[]>((resolve, reject) => {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result as T[]);
      request.onerror = () => reject(request.error ?? new Error('The store could not be read'));
    });
    const matching = all.filter((record) => utils.validatePredicate(record, predicates.type, predicates.predicates));
    return this.load(namespaceName, modelConstructor.name, steps.inMemoryPagination(matching, pagination));
  }

  /** The store's instances of records read from the database: those of unchanged records are reused. */
  protected override async load<T>(namespaceName: NAMESPACES, srcModelName: string, records: T[]): Promise<T[]> {
    if (namespaceName !== NAMESPACES.USER || records.length === 0) return super.load(namespaceName, srcModelName, records);
    const modelConstructor = this.getModelConstructorByModelName(namespaceName, srcModelName);
    return this.built.instances(srcModelName, this.primaryKeyFields(srcModelName), records as (T & object)[], (record) =>
      this.modelInstanceCreator(modelConstructor, record as unknown as ModelInstanceMetadata),
    );
  }

  /**
   * One transaction for the page, whose requests are all issued before any is awaited; what it
   * writes, and what it answers, are the library's own. A first count over the page's key range
   * (in the same transaction, so nothing can be written in between) tells whether the store holds
   * any of its records: when it holds none, as on every page of the first synchronisation after a
   * clear, each record is written the moment its instance is built, so the database stores the
   * page while the rest of it is still being built; otherwise every record is looked up first.
   * The requests go through a plain connection of ours: the library's promise wrapper around each
   * of them costs more than the write itself at ten thousand records.
   */
  override batchSave<T extends PersistentModel>(modelConstructor: PersistentModelConstructor<T>, items: ModelInstanceMetadata[]): Promise<[T, OpType][]> {
    return this.writing(() => this.savePage(modelConstructor, items));
  }

  private async savePage<T extends PersistentModel>(modelConstructor: PersistentModelConstructor<T>, items: ModelInstanceMetadata[]): Promise<[T, OpType][]> {
    await this.preOpCheck();
    if (items.length === 0) return [];
    const keyFields = this.primaryKeyFields(modelConstructor.name);
    const sentKeys = items.map((item) => this.keyFor(keyFields.map((field) => String((item as unknown as Record<string, unknown>)[field]))));
    const plan = (item: ModelInstanceMetadata): PlannedWrite => {
      const model = this.modelInstanceCreator(modelConstructor, item as unknown as Partial<T>);
      const keyValues = this.getIndexKeyValuesFromModel(model);
      // The library's adapter writes the record as its model traversal answers it, which with this
      // model (no nested records) is a copy of the record itself; that copy, one more frozen object
      // per record, is the one thing left out here.
      return item._deleted ? { item, keyValues } : { item, keyValues, instance: model };
    };

    const db = await this.plainConnection();
    const storeName = this.getStorenameForModel(modelConstructor);
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const index = store.index('byPk');
    const result: [T, OpType][] = new Array(items.length);
    const write = (i: number, { item, instance }: PlannedWrite, key: IDBValidKey | undefined): void => {
      if (instance) {
        result[i] = [instance as T, key ? OpType.UPDATE : OpType.INSERT];
        store.put(instance, key);
      } else {
        result[i] = [item as unknown as T, OpType.DELETE];
        if (key !== undefined) store.delete(key);
      }
    };
    const lookUp = (i: number, planned: PlannedWrite): void => {
      const lookup = index.getKey(this.keyFor(planned.keyValues));
      lookup.onsuccess = () => write(i, planned, lookup.result);
    };
    let refused: unknown;
    await new Promise<void>((resolve, reject) => {
      const failed = (): void => reject(refused ?? transaction.error ?? new Error('The page could not be written'));
      transaction.oncomplete = () => resolve();
      transaction.onerror = failed;
      transaction.onabort = failed;
      const stored = index.count(keyRange(sentKeys));
      stored.onsuccess = () => {
        try {
          if (stored.result > 0) {
            items.map(plan).forEach((planned, i) => lookUp(i, planned));
            return;
          }
          items.forEach((item, i) => {
            const planned = plan(item);
            // The store's own key of the record is the one the count covered, unless the model
            // changed it; then the record is looked up like any other.
            if (sameKey(this.keyFor(planned.keyValues), sentKeys[i])) write(i, planned, undefined);
            else lookUp(i, planned);
          });
        } catch (error) {
          // A record the model refuses writes nothing of its page, as with the library's adapter.
          refused = error;
          transaction.abort();
        }
      };
    });
    // The first reads after a synchronisation find these records as the page brought them.
    const kept = items.flatMap((item, i) => (item._deleted ? [] : [[item, result[i][0]] as const]));
    this.built.keep(
      modelConstructor.name,
      keyFields,
      kept.map(([item]) => item as unknown as T),
      kept.map(([, instance]) => instance),
    );
    return result;
  }

  /** The fields of the type's primary key, as the library's schema names them. */
  private primaryKeyFields(modelName: string): readonly string[] {
    return this.schema.namespaces[NAMESPACES.USER]?.keys?.[modelName]?.primaryKey ?? ['id'];
  }

  /** Runs a write with the instances handed out forgotten before and after it. */
  private async writing<R>(write: () => Promise<R>): Promise<R> {
    this.built.forgetServed();
    try {
      return await write();
    } finally {
      this.built.forgetServed();
    }
  }

  /** Opened once the library has opened (and, when new, created) the database. */
  private plainConnection(): Promise<IDBDatabase> {
    this.plain ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName);
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          this.plain = undefined;
        };
        db.onclose = () => (this.plain = undefined);
        resolve(db);
      };
      request.onerror = () => {
        this.plain = undefined;
        reject(request.error ?? new Error('The model store database could not be opened'));
      };
      request.onblocked = () => {
        this.plain = undefined;
        reject(new Error('The model store database is blocked'));
      };
    });
    return this.plain;
  }

  /** The library's own key form for its primary-key index (a single field is a scalar on Safari). */
  private keyFor(keyValues: string[]): string | string[] {
    return (this as unknown as { canonicalKeyPath(keys: string[]): string | string[] }).canonicalKeyPath(keyValues);
  }

  /**
   * Holds a refused change for the queue's owner: it goes back into the queue at the owner's next
   * start, and the back end is asked again then.
   */
  private async keepRefused(row: QueuedChange, { model, reason }: { model: string; reason: string }): Promise<void> {
    let owner: string | undefined;
    try {
      owner = await outboxOwner();
      if (!owner) {
        this.logger.error(`A change of ${model} the back end refused (${reason}) is dropped: nobody is known to own the queue`, row.id);
        return;
      }
      await holdChange(owner, { ...row });
      this.logger.error(`The back end refused a change of ${model} by ${owner} (${reason}); it is kept on the device for ${owner}`);
    } catch (error) {
      this.logger.error(`A change of ${model} the back end refused could not be kept${owner ? ` for ${owner}` : ''}`, error);
      return;
    }
    try {
      this.onKept?.({ owner, model, reason });
    } catch (error) {
      this.logger.error('A kept change could not be announced', error);
    }
  }
}

/** The smallest range of IndexedDB keys that holds all the given ones (there is at least one). */
function keyRange(keys: readonly IDBValidKey[]): IDBKeyRange {
  let lowest = keys[0];
  let highest = keys[0];
  for (const key of keys) {
    if (compareKeys(key, lowest) < 0) lowest = key;
    if (compareKeys(key, highest) > 0) highest = key;
  }
  return IDBKeyRange.bound(lowest, highest);
}

/**
 * IndexedDB's order of keys. Texts, and lists of texts, compare as in JavaScript (by code unit);
 * anything else is left to the database's own comparison, which costs a call into the browser.
 */
function compareKeys(a: IDBValidKey, b: IDBValidKey): number {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (Array.isArray(a) && Array.isArray(b) && a.every(isText) && b.every(isText)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const order = compareKeys(a[i], b[i]);
      if (order !== 0) return order;
    }
    return a.length - b.length;
  }
  return indexedDB.cmp(a, b);
}

function sameKey(a: IDBValidKey, b: IDBValidKey): boolean {
  return compareKeys(a, b) === 0;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The one adapter of the page's one store, as the library keeps one of its own. */
export const modelStoreAdapter = new ModelStoreAdapter();
