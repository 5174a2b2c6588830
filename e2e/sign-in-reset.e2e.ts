/*
 * Walks one account through a forgotten password: ask for a code, fail once on a differing
 * confirmation, succeed, then sign in. The order matters, as the closing sign-in depends on the
 * password set just before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openLogin, seeText, signedInUser, submitLogin, waitForApp } from './sign-in-steps';
import { startedApp } from './support/harness';

describe('password reset', () => {
  const app = startedApp();

  it('resets the password with the code the user pool sent, and signs in with the new one', async () => {
    const { page } = app();
    await openLogin(page, app().url);
    await page.locator('#btn_forgotPassword').click();
    await page.waitForURL('**/reset-password');
    // Blanks around the user name, and around the code further down, must not stop the reset.
    await page.locator('app-reset-password ion-input#username input').fill('  demo.subject ');
    await page.locator('app-reset-password #btn_sendCode').click();
    await seeText(page, 'Verification code sent');

    await page.locator('app-reset-password ion-input#activationCode input').fill(` ${await app().code('demo.subject')} `);
    await page.locator('app-reset-password ion-input#password input').fill('Reset.Pass.2026');
    await page.locator('app-reset-password ion-input#confirmPassword input').fill('Reset.Pass.2027');
    await page.locator('app-reset-password #btn_changePassword').click();
    await seeText(page, 'Passwords must be the same');

    // The code and password stay filled in after the refusal, so only the confirmation is
    // corrected.
    await page.locator('app-reset-password ion-input#confirmPassword input').fill('Reset.Pass.2026');
    await page.locator('app-reset-password #btn_changePassword').click();
    await seeText(page, 'Your password has been successfully changed');
    await page.waitForURL('**/login');

    // Without a third argument submitLogin uses DEMO_PASSWORD, so the refusal shows that the old
    // password no longer works.
    await submitLogin(page, 'demo.subject');
    await seeText(page, 'Incorrect username/password, please verify');
    await submitLogin(page, 'demo.subject', 'Reset.Pass.2026');
    await waitForApp(page);
    assert.equal(await signedInUser(page), 'demo.subject');
  });
});
