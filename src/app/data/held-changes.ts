/**
 * Unsent changes of the model store kept on the device for the user who made them.
 *
 * The store's upload queue belongs to nobody: whatever session is open when the store runs is the
 * one its changes go out under, and the store drops a change the back end refuses. So the queue is
 * given an owner (the user the store last ran for), and a change must never be sent under anyone
 * else's session nor be lost to a refused one. Changes that cannot go out for their owner now are
 * moved from the queue into a database of ours, and put back in the queue when the store starts for
 * that owner again.
 *
 * The queue is the store's IndexedDB table of changes (see pending-changes.ts); a held change is
 * that table's row exactly as the store wrote it, so putting it back gives the store its own row.
 */
import { STORE_DATABASE, UPLOAD_QUEUE } from './pending-changes';

export const HELD_DATABASE = 'movara-held-changes';
const HELD_VERSION = 1;
/** One row per held change: { seq, owner, row }; `seq` keeps the order the store queued them in. */
const HELD = 'changes';
const BY_OWNER = 'byOwner';
/** Single values; the owner of the store's queue under OWNER_KEY. */
const META = 'meta';
const OWNER_KEY = 'outboxOwner';

/** A row of the store's upload queue, as the store wrote it. */
export type QueuedChange = Record<string, unknown> & { id?: unknown };

interface HeldRow {
  seq?: number;
  owner: string;
  row: QueuedChange;
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function read<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openHeld(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(HELD_DATABASE, HELD_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(HELD, { keyPath: 'seq', autoIncrement: true }).createIndex(BY_OWNER, 'owner');
      db.createObjectStore(META);
    };
    request.onsuccess = () => {
      request.result.onversionchange = () => request.result.close();
      resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error('The held changes could not be opened'));
    request.onblocked = () => reject(new Error('The held changes are blocked by another tab'));
  });
}

/** The store's database when it exists, else nothing: it is never created here. */
function openStoreDatabase(name = STORE_DATABASE): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      request.result.onversionchange = () => request.result.close();
      resolve(request.result.objectStoreNames.contains(UPLOAD_QUEUE) ? request.result : (request.result.close(), undefined));
    };
    request.onerror = () => (created ? resolve(undefined) : reject(request.error ?? new Error('The model store database could not be opened')));
    request.onblocked = () => reject(new Error('The model store database is blocked'));
  });
}

async function withHeld<T>(use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openHeld();
  try {
    return await use(db);
  } finally {
    db.close();
  }
}

/** The user the store's queue belongs to: the one it last ran for. */
export function outboxOwner(): Promise<string | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  return withHeld(async (db) => {
    const owner = await read(db.transaction(META, 'readonly').objectStore(META).get(OWNER_KEY));
    return typeof owner === 'string' && owner !== '' ? owner : undefined;
  });
}

export function setOutboxOwner(username: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.resolve();
  return withHeld(async (db) => {
    const transaction = db.transaction(META, 'readwrite');
    transaction.objectStore(META).put(username, OWNER_KEY);
    await committed(transaction);
  });
}

/** Keeps one change for its owner, as the store's queue held it. */
export function holdChange(owner: string, row: QueuedChange): Promise<void> {
  return withHeld(async (db) => {
    const transaction = db.transaction(HELD, 'readwrite');
    transaction.objectStore(HELD).add({ owner, row } satisfies HeldRow);
    await committed(transaction);
  });
}

/**
 * Moves every change of the store's queue aside for `owner`, in the order the store queued them.
 * The store must be stopped. The changes are copied before they leave the queue, so an interruption
 * in between leaves them in both places, and the copy is idempotent (see `restoreHeldChanges`).
 */
export async function setAsideQueue(owner: string): Promise<number> {
  if (typeof indexedDB === 'undefined') return 0;
  const store = await openStoreDatabase();
  if (!store) return 0;
  try {
    const queue = store.transaction(UPLOAD_QUEUE, 'readonly').objectStore(UPLOAD_QUEUE);
    const [keys, rows] = await Promise.all([read(queue.getAllKeys()), read(queue.getAll())]);
    if (rows.length === 0) return 0;
    await withHeld(async (db) => {
      const transaction = db.transaction(HELD, 'readwrite');
      const held = transaction.objectStore(HELD);
      for (const row of rows as QueuedChange[]) held.add({ owner, row } satisfies HeldRow);
      await committed(transaction);
    });
    const removal = store.transaction(UPLOAD_QUEUE, 'readwrite');
    const table = removal.objectStore(UPLOAD_QUEUE);
    for (const key of keys) table.delete(key);
    await committed(removal);
    return rows.length;
  } finally {
    store.close();
  }
}

/**
 * Puts the changes held for `owner` back at the end of the store's queue (database `storeName`,
 * which the store has just opened) and lets go of them. A change the queue already holds (an
 * earlier restore that was interrupted) is not added twice.
 */
export async function restoreHeldChanges(owner: string, storeName = STORE_DATABASE): Promise<number> {
  if (typeof indexedDB === 'undefined') return 0;
  const held = await withHeld(async (db) => {
    const rows = await read(db.transaction(HELD, 'readonly').objectStore(HELD).index(BY_OWNER).getAll(owner));
    return (rows as HeldRow[]).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  });
  if (held.length === 0) return 0;
  const store = await openStoreDatabase(storeName);
  if (!store) throw new Error('The model store has no upload queue to put the held changes back in');
  let restored = 0;
  try {
    const transaction = store.transaction(UPLOAD_QUEUE, 'readwrite');
    const queue = transaction.objectStore(UPLOAD_QUEUE);
    const present = new Set(((await read(queue.getAll())) as QueuedChange[]).map((row) => row.id));
    for (const { row } of held) {
      if (present.has(row.id)) continue;
      present.add(row.id);
      queue.add(row);
      restored++;
    }
    await committed(transaction);
  } finally {
    store.close();
  }
  await withHeld(async (db) => {
    const transaction = db.transaction(HELD, 'readwrite');
    const table = transaction.objectStore(HELD);
    for (const { seq } of held) if (seq !== undefined) table.delete(seq);
    await committed(transaction);
  });
  return restored;
}

/** How many changes the device holds for users other than `username`. */
export function countHeldForOthers(username: string): Promise<number> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(0);
  return withHeld(async (db) => {
    const rows = (await read(db.transaction(HELD, 'readonly').objectStore(HELD).getAll())) as HeldRow[];
    return rows.filter((row) => row.owner !== username).length;
  });
}

/** How many changes the device holds for `username`. */
export function countHeldFor(username: string): Promise<number> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(0);
  return withHeld((db) => read(db.transaction(HELD, 'readonly').objectStore(HELD).index(BY_OWNER).count(username)));
}
