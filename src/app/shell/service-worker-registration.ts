import { from, merge, take, timer, type Observable } from 'rxjs';

import { whenIdle } from '../core/code-preloads';
import { whenLoginFormUsable } from '../core/login-form-usable';

/** A start whose login form never takes input (a failed load, a page left open behind another) still gets its worker. */
export const REGISTRATION_FALLBACK_MS = 30_000;

/**
 * When the service worker is registered: once the login form takes input and the page is idle, or
 * after `fallbackMs` whatever happens. Its install fetches every file of the app, on a phone network
 * a megabyte that would take the link from the form's own files; "when stable" came before the form
 * had its code. A resumed session draws the form too, beneath the synchronisation screen.
 */
export function registerServiceWorkerWhen(formUsable: Promise<void> = whenLoginFormUsable(), fallbackMs = REGISTRATION_FALLBACK_MS): Observable<unknown> {
  return merge(from(formUsable.then(() => whenIdle())), timer(fallbackMs)).pipe(take(1));
}
