import { InjectionToken } from '@angular/core';

/**
 * What a "ready" of the store starts: the live updates of the services that keep the project, the
 * contact and the trial's configuration in memory. Those services are built on the store, so the
 * store only names the start and the shell gives it; without it there is nothing to start.
 */
export const LIVE_UPDATES_START = new InjectionToken<() => Promise<void>>('LIVE_UPDATES_START');
