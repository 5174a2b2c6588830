/**
 * The model store's IndexedDB storage, as the library's own adapter keeps it, with three changes:
 *
 * - A page of synchronised records is written in one transaction whose requests are all issued
 *   before any is awaited. The library's adapter waits for every look-up and every write in turn,
 *   two round trips per record, which made the first synchronisation of a long diary take most of
 *   a minute on a phone.
 * - A change the back end refuses for want of a valid session is not dropped with the store's
 *   queue: it is held for its owner (held-changes.ts) before the store removes it.
 * - At every start, the changes held for the user it starts for go back into the queue before the
 *   store's synchronisation begins.
 *
 * The library exports its adapter only as an instance; its class is that instance's constructor.
 * Loaded with the store's library, never at boot.
 */
import {
  OpType,
  utils,
  type ModelInstanceMetadata,
  type ModelPredicate,
  type PersistentModel,
  type PersistentModelConstructor,
  type QueryOne,
  type SyncError,
} from '@aws-amplify/datastore';
import libraryAdapter from '@aws-amplify/datastore/dist/esm/storage/adapter/IndexedDBAdapter';

import { getLogger } from '../shell/logger';
import { holdChange, outboxOwner, restoreHeldChanges, type QueuedChange } from './held-changes';

type LibraryAdapter = typeof libraryAdapter;
type SetUpArguments = Parameters<LibraryAdapter['setUp']>;

const LibraryIndexedDBAdapter = libraryAdapter.constructor as new () => LibraryAdapter;

/** The store's own record type for a queued change. */
const QUEUED_CHANGE_MODEL = 'MutationEvent';

/**
 * A mutation refused because of the session, not the record: no token at all, or the back end
 * saying the caller may not do it. Another session (the owner's, signed in again) can send it.
 */
export function isSessionRefusal(error: SyncError<PersistentModel>): boolean {
  if (error.errorType === 'Unauthorized') return true;
  const cause = error.cause as { name?: unknown; message?: unknown } | undefined;
  const text = [error.message, cause?.name, cause?.message].filter((part) => typeof part === 'string').join(' ');
  return /\b(Unauthorized|NoValidAuthTokens|NoSignedUser|NoCredentials|NotAuthorizedException)\b/.test(text);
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

  private readonly logger = getLogger('mvx-logger-DataStoreService');
  /** The change the store is sending: the head of its queue it looked at last. */
  private sending?: { id: string; model: string; modelId: string };
  /** The id of the change whose send was just refused for want of a session. */
  private refused?: string;
  /** A plain connection of ours to the same database, for the page writes (see `batchSave`). */
  private plain?: Promise<IDBDatabase>;

  /**
   * The library never closes a connection when the database is to be deleted, so a clear waits
   * forever for a connection a start left open during an earlier clear. Ours step aside.
   */
  protected override async initDb() {
    const db = await super.initDb();
    db.addEventListener('versionchange', () => db.close());
    return db;
  }

  override async clear(): Promise<void> {
    const plain = this.plain;
    this.plain = undefined;
    (await plain?.catch(() => undefined))?.close();
    await super.clear();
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
   * The store's error handler reports every failure here; only a refusal of the change being sent
   * matters. The store reports a refused send in one of two forms: from inside its retries, as a
   * mutation with the record sent; or from around them, naming the record type but no operation
   * (its synchronisation queries always name theirs).
   */
  noteSyncError(error: SyncError<PersistentModel>): void {
    const sending = this.sending;
    if (!sending || !isSessionRefusal(error)) return;
    const record = error.localModel as { id?: unknown } | null | undefined;
    const ofThisSend =
      error.process === 'mutate'
        ? record?.id === sending.modelId
        : error.process === 'sync' && error.operation === undefined && error.model === sending.model;
    if (ofThisSend) this.refused = sending.id;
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

  override async delete<T extends PersistentModel>(
    modelOrModelConstructor: T | PersistentModelConstructor<T>,
    condition?: ModelPredicate<T>,
  ): Promise<[T[], T[]]> {
    if (this.refused !== undefined && !utils.isModelConstructor(modelOrModelConstructor)) {
      const row = modelOrModelConstructor as unknown as QueuedChange;
      if (Object.getPrototypeOf(modelOrModelConstructor).constructor.name === QUEUED_CHANGE_MODEL && row.id === this.refused) {
        this.refused = undefined;
        await this.keepRefused(row);
      }
    }
    return super.delete(modelOrModelConstructor, condition);
  }

  /**
   * One transaction for the page; every look-up is issued at once, each write as soon as its
   * look-up answers, and only the transaction's end is awaited. What it writes, and what it answers,
   * are the library's own. The requests go through a plain connection of ours: the library's
   * promise wrapper around each of them costs more than the write itself at ten thousand records.
   */
  override async batchSave<T extends PersistentModel>(
    modelConstructor: PersistentModelConstructor<T>,
    items: ModelInstanceMetadata[],
  ): Promise<[T, OpType][]> {
    await this.preOpCheck();
    if (items.length === 0) return [];
    const planned = items.map((item): PlannedWrite => {
      const model = this.modelInstanceCreator(modelConstructor, item as unknown as Partial<T>);
      const keyValues = this.getIndexKeyValuesFromModel(model);
      // The library's adapter writes the record as its model traversal answers it, which with this
      // model (no nested records) is a copy of the record itself; that copy, one more frozen object
      // per record, is the one thing left out here.
      return item._deleted ? { item, keyValues } : { item, keyValues, instance: model };
    });

    const db = await this.plainConnection();
    const transaction = db.transaction(this.getStorenameForModel(modelConstructor), 'readwrite');
    const store = transaction.objectStore(this.getStorenameForModel(modelConstructor));
    const index = store.index('byPk');
    const result: [T, OpType][] = new Array(planned.length);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('The page could not be written'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The page could not be written'));
      planned.forEach(({ item, keyValues, instance }, i) => {
        const lookup = index.getKey(this.keyFor(keyValues));
        lookup.onsuccess = () => {
          const key = lookup.result;
          if (instance) {
            result[i] = [instance as T, key ? OpType.UPDATE : OpType.INSERT];
            store.put(instance, key);
          } else {
            result[i] = [item as unknown as T, OpType.DELETE];
            if (key !== undefined) store.delete(key);
          }
        };
      });
    });
    return result;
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

  private async keepRefused(row: QueuedChange): Promise<void> {
    let owner: string | undefined;
    try {
      owner = await outboxOwner();
      if (!owner) {
        this.logger.error('A change refused for want of a session is dropped: nobody is known to own the queue', row.id);
        return;
      }
      await holdChange(owner, { ...row });
      this.logger.error(`The back end refused a change of ${owner} for want of a session; it is kept for ${owner}`);
    } catch (error) {
      this.logger.error(`A change refused for want of a session could not be kept${owner ? ` for ${owner}` : ''}`, error);
    }
  }
}

/** The one adapter of the page's one store, as the library keeps one of its own. */
export const modelStoreAdapter = new ModelStoreAdapter();
