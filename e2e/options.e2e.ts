/*
 * Walks the options screen of an app started on a Spanish-speaking device: language, planned
 * reminders, legal pages, sign-out. The reminder texts prove a language change, since each body
 * begins with the verb of the language it was planned in, while the legal pages are expected to
 * stay Spanish throughout. The helpers each begin on the options screen and close what they
 * opened, so they can be called in any sequence. The two tests share one app and one page: the
 * second signs out from the options screen on which the first ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { signInPastContactDialog } from './settings-steps';
import { startApp, type AppHarness } from './support/harness';

/**
 * Waits for a first list item because allTextContents reads at once and would return an empty
 * array from a list still loading. With no item at all it times out instead of returning an empty
 * array.
 */
async function reminderBodies(page: Page): Promise<string[]> {
  await page.locator('app-options #item_notifications').click();
  const dialog = page.locator('app-local-notifications');
  await dialog.locator('#notifications-list ion-item').first().waitFor();
  const bodies = (await dialog.locator('.reminder-body').allTextContents()).map((text) => text.trim());
  await dialog.locator('#btn_close_notifications').click();
  await dialog.waitFor({ state: 'detached' });
  return bodies;
}

/**
 * The button is named in the language the app speaks before the switch, the title in the one it
 * speaks after: 'Inglés' leads to 'Options', 'Spanish' to 'Opciones'. Seeing the new title is what
 * tells the caller that the switch has taken effect.
 */
async function chooseLanguage(page: Page, button: string, optionsTitle: string): Promise<void> {
  await page.locator('app-options #item_language').click();
  await page.locator('ion-action-sheet button', { hasText: button }).click();
  await page.locator('app-options ion-title').getByText(optionsTitle, { exact: true }).waitFor();
}

/** Opens a legal page and returns the address its frame shows and the page's heading. */
async function openLegalPage(page: Page, item: '#item_policy' | '#item_terms'): Promise<{ src: string; heading: string }> {
  await page.locator(`app-options ${item}`).click();
  const legal = page.locator('app-terms-and-privacy-component');
  const frame = legal.locator('#legal-frame');
  await frame.waitFor();
  // Reading the heading waits for the framed document to show it, so the address is read only
  // after that.
  const heading = (await page.frameLocator('app-terms-and-privacy-component #legal-frame').locator('#legal-title').textContent()) ?? '';
  const src = (await frame.getAttribute('src')) ?? '';
  // The overlay went once the page had loaded.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await legal.locator('#btn_close_legal').click();
  await legal.waitFor({ state: 'detached' });
  return { src, heading };
}

describe('options: language, reminders, legal pages and sign-out', () => {
  let app: AppHarness;

  // A Spanish-speaking device: the app starts in Spanish.
  before(async () => {
    app = await startApp({ locale: 'es-CO' });
  });
  after(() => app?.close());

  it("switches the language, plans the reminders again in it, and opens the legal pages in the app's language", async () => {
    const { page, url } = app;
    await signInPastContactDialog(page, url, 'demo.subject');
    await page.locator('app-tabs #btn_options').click();
    await page.waitForURL('**/options');
    await page.locator('app-options ion-title').getByText('Opciones', { exact: true }).waitFor();
    assert.match((await page.locator('app-options #app_version').textContent()) ?? '', /^(v .+|Web version)$/);

    const spanish = await reminderBodies(page);
    assert.ok(spanish.length > 0, 'no reminder is planned');
    assert.ok(
      spanish.every((body) => body.startsWith('Completar ')),
      spanish.join(' | '),
    );

    await chooseLanguage(page, 'Inglés', 'Options');
    const english = await reminderBodies(page);
    // An equal count shows that the Spanish reminders were replaced: had the English ones been
    // added to them, the list would be longer.
    assert.equal(english.length, spanish.length);
    assert.ok(
      english.every((body) => body.startsWith('Complete ')),
      english.join(' | '),
    );

    // The device still speaks Spanish: so do the legal pages, whatever the app speaks.
    const policy = await openLegalPage(page, '#item_policy');
    assert.equal(policy.src, `${url}/legal/es_CO/privacy-policy`);
    assert.equal(policy.heading, 'Política de privacidad');

    await chooseLanguage(page, 'Spanish', 'Opciones');
    // Now the app speaks Spanish again, and the address keeps the same es_CO part it had while the
    // app spoke English.
    const terms = await openLegalPage(page, '#item_terms');
    assert.equal(terms.src, `${url}/legal/es_CO/terms-of-use`);
    assert.equal(terms.heading, 'Términos y condiciones de uso');
  });

  it('signs out to the login screen', async () => {
    const { page } = app;
    await page.locator('app-options #btn_logout').click();
    await page.waitForURL('**/login');
    await page.locator('app-login ion-input#username input').waitFor();
  });
});
