/*
 * Pairs a form promise that is resolved or never settles with a fallback of 0 or one far out of
 * reach, to show which of the two makes `registerServiceWorkerWhen` emit, and that it emits once.
 */
import { firstValueFrom } from 'rxjs';

import { whenIdle } from '../core/code-preloads';
import { registerServiceWorkerWhen } from './service-worker-registration';

describe('service worker registration', () => {
  // About eleven and a half days in milliseconds, still under the 2^31 - 1 a timer can hold; a
  // delay beyond that would fire at once.
  const NEVER = 1e9;

  // The fallback's timer says 0; the form's moment says nothing.
  it('comes once the login form is usable, long before the fallback', async () => {
    await expect(firstValueFrom(registerServiceWorkerWhen(Promise.resolve(), NEVER))).resolves.toBeUndefined();
  });

  it('waits for the login form while it is not usable', async () => {
    let registered = false;
    const subscription = registerServiceWorkerWhen(new Promise<void>(() => undefined), NEVER).subscribe(() => (registered = true));
    await whenIdle();
    await whenIdle();
    expect(registered).toBe(false);
    // Clears the fallback's timer, which would otherwise stay pending after the test.
    subscription.unsubscribe();
  });

  it('comes after the fallback when the form never becomes usable', async () => {
    await expect(firstValueFrom(registerServiceWorkerWhen(new Promise<void>(() => undefined), 0))).resolves.toBe(0);
  });

  it('says so once, though both the form and the fallback come', async () => {
    const times: unknown[] = [];
    const done = new Promise<void>((resolve) => {
      registerServiceWorkerWhen(Promise.resolve(), 0).subscribe({ next: (value) => times.push(value), complete: resolve });
    });
    await done;
    expect(times).toHaveLength(1);
  });
});
