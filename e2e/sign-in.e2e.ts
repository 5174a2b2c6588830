/*
 * Drives the sign-in screen in a real browser against one local cloud that the whole describe
 * block shares. The first three tests form a chain on the harness's own page: one signs in, the
 * next reloads that session, the third ends it, so they must run in this order. The later tests
 * each open a new browser context, whose empty storage keeps them apart from that chain and from
 * each other while they use the same back end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openLogin, recordSyncPercentages, seeText, signOut, signedInUser, storedKeys, submitLogin, waitForApp } from './sign-in-steps';
import { startedApp } from './support/harness';

/**
 * Names without the `CapacitorStorage.` prefix that the raw localStorage key carries in the
 * sign-out test.
 */
const SIGNED_IN_USER_KEYS = ['user', 'userId', 'dictionary', 'lastTimeZoneVerification', 'lastcurrentDateVerification', 'uploadFileToS3'];

describe('sign-in of a subject', () => {
  // Registers the start and stop hooks and returns a getter that throws until the start hook has
  // run, so `app()` is called only inside test bodies.
  const app = startedApp();

  it('reaches the app through the synchronisation screen, its percentage rising to 100', async () => {
    // Recording begins before the login page opens and is read once the app is up, so that early
    // steps are not missed.
    const percentages = await recordSyncPercentages(app().page);
    await openLogin(app().page, app().url);
    await submitLogin(app().page, 'demo.subject');
    await waitForApp(app().page);
    await app().page.getByText('Movara demo trial').waitFor();
    const shown = (await percentages()).map((text) => Number(text.replace('%', '')));
    assert.ok(shown.length >= 3, `few steps shown: ${shown.join(', ')}`);
    // Sorts a copy, since sorting in place would compare the array with itself. Repeats pass: 0,
    // 50, 50, 100 is unchanged, while 0, 60, 50, 100 sorts to 0, 50, 60, 100 and fails.
    assert.deepEqual(
      [...shown].sort((a, b) => a - b),
      shown,
      `not rising: ${shown.join(', ')}`,
    );
    assert.equal(shown.at(-1), 100);
  });

  it('resumes the signed-in user at a reload, without asking for the password', async () => {
    await app().page.reload();
    await waitForApp(app().page);
    assert.equal(await signedInUser(app().page), 'demo.subject');
  });

  it("signs out online to the login screen and removes only the signed-in user's keys", async () => {
    await signOut(app().page);
    await app().page.waitForURL('**/login');
    await app().page.locator('app-login ion-input#username input').waitFor();
    // The login screen being visible does not prove that storage is cleared, so this polls before
    // the keys are read once.
    await app().page.waitForFunction(() => localStorage.getItem('CapacitorStorage.user') === null);
    const keys = await storedKeys(app().page);
    for (const key of SIGNED_IN_USER_KEYS) assert.ok(!keys.includes(key), `"${key}" is still stored`);
    // The language is not tied to the user and has to survive the sign-out.
    assert.ok(keys.includes('lang'));

    // With the user gone, the next start shows the login screen.
    await app().page.reload();
    await app().page.locator('app-login ion-input#username input').waitFor();
    // Gives a late redirect time to happen; an immediate URL check could pass too early.
    await app().page.waitForTimeout(1000);
    assert.match(app().page.url(), /\/login$/);
  });

  it('shows the refusal of a wrong password and keeps what was typed', async () => {
    const context = await app().newContext();
    const page = await context.newPage();
    await openLogin(page, app().url);
    await submitLogin(page, 'demo.subject', 'Wrong.Password.1');
    await seeText(page, 'Incorrect username/password, please verify');
    assert.equal(await page.locator('ion-input#username input').inputValue(), 'demo.subject');
    assert.match(page.url(), /\/login$/);
    await context.close();
  });

  // Each row becomes its own test, registered while the describe body runs.
  for (const [username, text] of [
    ['demo.coordinator', 'The user does not have permissions to access'],
    ['demo.noproject', 'The current user does not have a project associated'],
    ['demo.nosubject', 'The current user does not have a subject associated'],
  ]) {
    it(`refuses ${username} with "${text}" and stays on the login screen`, async () => {
      const context = await app().newContext();
      const page = await context.newPage();
      await openLogin(page, app().url);
      await submitLogin(page, username);
      await seeText(page, text);
      await page.waitForTimeout(1500);
      assert.match(page.url(), /\/login$/);
      // `count()` answers at once without waiting, so it relies on the pause above to catch a
      // loading page that appears late.
      assert.equal(await page.locator('app-loading-page').count(), 0);
      await context.close();
    });
  }

  it('sends demo.reset, whose password must be reset first, to the reset screen', async () => {
    const context = await app().newContext();
    const page = await context.newPage();
    await openLogin(page, app().url);
    await submitLogin(page, 'demo.reset');
    // This wait is itself the check: it rejects if the reset screen never comes.
    await page.waitForURL('**/reset-password');
    await seeText(page, 'Recover password');
    await context.close();
  });

  it('tells demo.unconfirmed, an account never confirmed, to ask the administrator', async () => {
    const context = await app().newContext();
    const page = await context.newPage();
    await openLogin(page, app().url);
    await submitLogin(page, 'demo.unconfirmed');
    await seeText(page, 'Unauthorized user, please contact the administrator.');
    assert.match(page.url(), /\/login$/);
    await context.close();
  });

  it('speaks Spanish when the browser does', async () => {
    // Replaces only the harness's default `en-US`; the viewport and service worker settings still
    // apply.
    const context = await app().newContext({ locale: 'es-ES' });
    const page = await context.newPage();
    await openLogin(page, app().url);
    await seeText(page, 'Idiomas');
    await page.getByText('Iniciar sesión').first().waitFor();
    assert.equal(await page.locator('ion-input#username input').getAttribute('placeholder'), 'Usuario *');
    // A refused sign-in shows that error messages are translated too, not just the form.
    await submitLogin(page, 'demo.subject', 'Wrong.Password.1');
    await seeText(page, 'Usuario/contraseña incorrectos, por favor verifique');
    await context.close();
  });
});
