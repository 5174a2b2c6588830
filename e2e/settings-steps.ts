// Steps the contact and settings flows share.
import type { Page } from 'playwright-core';

import { APP_OPENS_MS, openLogin, submitLogin } from './sign-in-steps';

/** Signs in with the password and waits for the home tab. */
export async function signIn(page: Page, url: string, username: string): Promise<void> {
  await openLogin(page, url);
  await submitLogin(page, username);
  await page.waitForURL('**/tabs/home', { timeout: APP_OPENS_MS });
  await page.locator('app-tabs app-home #lbl_welcome').waitFor({ timeout: APP_OPENS_MS });
}

/**
 * Signs in with the password and closes the site's contact dialog that home offers after such a
 * sign-in (the demo site shows its contact data at sign-in).
 */
export async function signInPastContactDialog(page: Page, url: string, username: string): Promise<void> {
  await signIn(page, url, username);
  const dialog = page.locator('app-modal-contact');
  await dialog.locator('#btn_close_contact').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Signs out from the options screen, reached through the frame's options button. */
export async function signOutFromOptions(page: Page): Promise<void> {
  await page.locator('app-tabs #btn_options').click();
  await page.locator('app-options #btn_logout').click();
  await page.waitForURL('**/login');
  await page.locator('app-login ion-input#username input').waitFor();
}

/** A navigation inside the running app, as a link would make it (a typed address restarts the app). */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}
