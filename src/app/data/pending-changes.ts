/**
 * Counts the changes in the model store's upload queue, also while the store is stopped.
 *
 * The store offers no way to ask for its queue, and the queue's own events only come while it runs.
 * In the browser and the phone's web view the store keeps the queue in IndexedDB, in the database
 * and table below, one row per change not yet confirmed by the back end.
 */
export const STORE_DATABASE = 'amplify-datastore';
export const UPLOAD_QUEUE = 'sync_MutationEvent';

export interface UploadQueueState {
  /**
   * Whether the store's database is on the device at all. When it is not, the store holds nothing:
   * it has not run since it was last emptied.
   */
  database: boolean;
  /** The changes not yet confirmed by the back end. */
  pending: number;
}

export async function countPendingChanges(): Promise<number> {
  return (await readUploadQueue()).pending;
}

export function readUploadQueue(): Promise<UploadQueueState> {
  if (typeof indexedDB === 'undefined') {
    // Without IndexedDB the store keeps everything in memory and nothing survives a restart.
    return Promise.resolve({ database: true, pending: 0 });
  }
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(STORE_DATABASE);
    let created = false;
    request.onupgradeneeded = () => {
      // The store has never run here. Creating its database now would leave it an empty one of
      // the wrong version, so the creation is abandoned.
      created = true;
      request.transaction?.abort();
    };
    request.onerror = () => {
      if (created) resolve({ database: false, pending: 0 });
      else reject(request.error ?? new Error('The model store database could not be opened'));
    };
    request.onblocked = () => reject(new Error('The model store database is blocked'));
    request.onsuccess = () => {
      const db = request.result;
      // Never hold up the store's own upgrades.
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(UPLOAD_QUEUE)) {
        db.close();
        resolve({ database: true, pending: 0 });
        return;
      }
      const count = db.transaction(UPLOAD_QUEUE, 'readonly').objectStore(UPLOAD_QUEUE).count();
      count.onsuccess = () => {
        db.close();
        resolve({ database: true, pending: count.result });
      };
      count.onerror = () => {
        db.close();
        reject(count.error ?? new Error('The upload queue could not be read'));
      };
    };
  });
}
