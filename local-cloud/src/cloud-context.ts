import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from './db.ts';
import type { ObjectStore } from './object-store/object-store.ts';
import type { UserPoolService } from './user-pool/user-pool-service.ts';

/** What one running local cloud is made of; handed to code that has no other way to reach it. */
export interface LocalCloud {
  db: Db;
  dataDir: string;
  userPool: UserPoolService;
  objectStore: ObjectStore;
}

const requestCloud = new AsyncLocalStorage<LocalCloud>();
const running: LocalCloud[] = [];

/**
 * The local cloud the calling code runs in. Requests run inside their server's cloud, so several
 * servers in one test process stay apart; code outside any request (a socket timer) gets the
 * server started last.
 */
export function currentCloud(): LocalCloud {
  const cloud = requestCloud.getStore() ?? running[running.length - 1];
  if (!cloud) throw new Error('No local cloud is running in this process');
  return cloud;
}

export function runInCloud<T>(cloud: LocalCloud, work: () => T): T {
  return requestCloud.run(cloud, work);
}

export function registerCloud(cloud: LocalCloud): void {
  running.push(cloud);
}

export function unregisterCloud(cloud: LocalCloud): void {
  const index = running.indexOf(cloud);
  if (index >= 0) running.splice(index, 1);
}
