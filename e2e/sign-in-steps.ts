// Steps of the sign-in screens that the sign-in flows share.
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from './support/harness';

/** Long enough for a full synchronisation of the demo trial on a loaded machine. */
export const APP_OPENS_MS = 60_000;

export async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('app-login ion-input#username input').waitFor();
}

export async function submitLogin(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await page.locator('app-login ion-input#username input').fill(username);
  await page.locator('app-login ion-input#password input').fill(password);
  await page.locator('app-login #btn_login').click();
}

/** Waits for a text on the screen (toasts included: their shadow roots are open). */
export async function seeText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout });
}

/** The app is open on the home tab, inside the signed-in frame. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForURL('**/tabs/home', { timeout: APP_OPENS_MS });
  await page.locator('app-tabs app-home #lbl_welcome').waitFor({ timeout: APP_OPENS_MS });
}

/** The user name of the signed-in user record the app keeps on the device. */
export function signedInUser(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('CapacitorStorage.user');
    return stored ? (JSON.parse(stored) as { username?: string }).username : undefined;
  });
}

/** Signing out is the options screen's, reached from the frame's options button. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('app-tabs #btn_options').click();
  await page.locator('app-options #btn_logout').click();
}

/** The keys of the app's key-value storage (its browser form keeps them in localStorage). */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length)),
  );
}

/**
 * Records every percentage the synchronisation screen shows, from the page's first script on: the
 * screen can pass from one value to the next faster than a test could poll.
 */
export async function recordSyncPercentages(page: Page): Promise<() => Promise<string[]>> {
  // A text, not a function: the test runner's transpiler would wrap a function's helpers in names
  // that do not exist in the page.
  await page.addInitScript(`
    window.__syncPercentages = [];
    new MutationObserver(() => {
      const text = document.querySelector('#loading-percent')?.textContent?.trim();
      const seen = window.__syncPercentages;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `);
  return () => page.evaluate(() => (window as unknown as { __syncPercentages?: string[] }).__syncPercentages ?? []);
}

/**
 * Waits until the service worker holds the app's files, so that the app starts and its steps open
 * without a connection. The worker registers once the app is stable (at the latest 30 s in) and
 * then fetches its files.
 */
export async function appFilesKept(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const state = await fetch('/ngsw/state').then(
        (r) => r.text(),
        () => '',
      );
      return /Driver state: NORMAL/.test(state) && (await caches.keys()).some((name) => name.includes('assets'));
    },
    undefined,
    { timeout: APP_OPENS_MS, polling: 1000 },
  );
}
