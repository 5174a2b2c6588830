import { Injectable } from '@angular/core';

/** The database of the photos' bytes; the list that names them stays in the key-value store. */
export const KEPT_PHOTOS_DATABASE = 'movara-kept-photos';
const VERSION = 1;
const PHOTOS = 'photos';

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(KEPT_PHOTOS_DATABASE, VERSION);
    opening.onupgradeneeded = () => opening.result.createObjectStore(PHOTOS);
    opening.onsuccess = () => {
      opening.result.onversionchange = () => opening.result.close();
      resolve(opening.result);
    };
    opening.onerror = () => reject(opening.error ?? new Error('The kept photos could not be opened'));
    opening.onblocked = () => reject(new Error('The kept photos are blocked by another tab'));
  });
}

/**
 * The bytes of photos taken without a connection, by name, until they are uploaded. They are kept
 * in IndexedDB and not in the key-value store: that one holds some five million characters for
 * the whole app, every device copy of a task included, and a single photo as a data URL can fill
 * it. Nothing here is removed at sign-out: an unsent photo is an unsent record of its owner.
 */
@Injectable({ providedIn: 'root' })
export class KeptPhotoStore {
  async put(name: string, bytes: Blob): Promise<void> {
    await this.use(async (db) => {
      const transaction = db.transaction(PHOTOS, 'readwrite');
      transaction.objectStore(PHOTOS).put(bytes, name);
      await committed(transaction);
    });
  }

  /** The bytes kept under the name; none when there are none. */
  get(name: string): Promise<Blob | undefined> {
    return this.use(async (db) => {
      const found: unknown = await request(db.transaction(PHOTOS, 'readonly').objectStore(PHOTOS).get(name));
      return found instanceof Blob ? found : undefined;
    });
  }

  async remove(name: string): Promise<void> {
    await this.use(async (db) => {
      const transaction = db.transaction(PHOTOS, 'readwrite');
      transaction.objectStore(PHOTOS).delete(name);
      await committed(transaction);
    });
  }

  private async use<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await open();
    try {
      return await work(db);
    } finally {
      db.close();
    }
  }
}
