/*
 * Checks who may open the model-store console and what it logs. A signed-out user is sent back to
 * the login page with a message. For a signed-in user the test changes the network, stops the
 * store and clears it, and after each action waits for the matching line in the console's text
 * area. The cases read that log through the element's value, because typed or assigned text of a
 * text area is not in its text content.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openLogin, seeText } from './sign-in-steps';
import { navigateInApp, signInPastContactDialog } from './settings-steps';
import { startedApp } from './support/harness';

/** Waits until the console shows a line holding the text. */
async function waitForLine(page: Page, text: string): Promise<void> {
  // While the console is absent the expression is undefined, so polling goes on. The match covers
  // the whole log: a text already logged earlier satisfies the wait at once.
  await page.waitForFunction((wanted) => (document.querySelector('app-data-store-console #console-log') as HTMLTextAreaElement | null)?.value.includes(wanted), text);
}

describe('model-store console', () => {
  const app = startedApp();

  it('is refused to a user who is not signed in', async () => {
    const { page, url } = app();
    await openLogin(page, url);
    await navigateInApp(page, '/datastore-console');
    await seeText(page, 'You do not have access to this module, please contact the administrator');
    assert.match(page.url(), /\/login$/);
    assert.equal(await page.locator('app-data-store-console').count(), 0);
  });

  it("shows a signed-in user the store's events, stops it, and clears it only after a confirmation", async () => {
    const { page, url } = app();
    await signInPastContactDialog(page, url, 'demo.subject');
    await navigateInApp(page, '/datastore-console');
    const screen = page.locator('app-data-store-console');
    const log = screen.locator('#console-log');
    await log.waitFor();

    // The offline line is awaited before the connection returns, so that each change is logged on
    // its own.
    await app().context.setOffline(true);
    await waitForLine(page, '>Network status is: false');
    await app().context.setOffline(false);

    await waitForLine(page, '>Network status is: true');
    assert.ok((await log.inputValue()).startsWith('\n'));

    await screen.locator('#btn_stop_sync').click();
    await waitForLine(page, '>Datastore stop');

    await screen.locator('#btn_clear_console').click();
    // The screen redraws once the click has been handled, not within the click itself.
    await page.waitForFunction(() => (document.querySelector('app-data-store-console #console-log') as HTMLTextAreaElement | null)?.value === '');
    assert.equal(await log.inputValue(), '');

    // Cancelled: nothing is cleared.
    await screen.locator('#btn_clear_datastore').click();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // This also shows that the log has no such line yet, so the one awaited after Confirm can come
    // from that confirmation alone.
    assert.ok(!(await log.inputValue()).includes('>Datastore clear'));

    await screen.locator('#btn_clear_datastore').click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await waitForLine(page, '>Datastore clear');
  });
});
