import { type Observable, filter, map, merge } from 'rxjs';

/**
 * When work a page left undone (a send cut half-way, the back end's requests of a sent task) is
 * taken up again in this session: now, when the device is online already (the connection's state
 * is replayed to a new subscriber), each time the connection returns, and each time the model
 * store is ready after a sign-in, when the signed-in user and the store are known. Going offline
 * takes nothing up. Each caller subscribes in its own constructor: the subscriptions run in the
 * order the services are built, which decides which of them starts first on the same moment.
 */
export function resumeTriggers(online: Observable<boolean>, storeReady: Observable<unknown>): Observable<void> {
  return merge(online.pipe(filter((isOnline) => isOnline)), storeReady).pipe(map(() => undefined));
}
