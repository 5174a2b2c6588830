/*
 * Drives three demo accounts through what a sign-in can demand after the password: a code, a new
 * password, or a new password followed by a code. Each test opens its own browser context, so what
 * one sign-in stores does not reach the next. All three end alike: waitForApp sees the home tab,
 * then signedInUser reads the stored record to show which account got in. Codes are fetched from
 * the harness by user name, once the app has reached the code screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openLogin, seeText, signedInUser, submitLogin, waitForApp } from './sign-in-steps';
import { startedApp } from './support/harness';
import { assertFieldTappable, screenshot } from './support/phone-screen';

describe('sign-in challenges', () => {
  const app = startedApp();

  it('takes demo.sms through the second factor, refusing a wrong code first', async () => {
    const context = await app().newContext();
    const page = await context.newPage();
    await openLogin(page, app().url);
    await submitLogin(page, 'demo.sms');
    await page.waitForURL('**/mfa');
    const code = page.locator('app-mfa ion-input#code input');
    // Nothing typed yet, nothing to reproach: the sign-in's overlay closing is not the user leaving the field.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The count below does not retry, so without this pause a message that shows up slightly late
    // would go unnoticed.
    await page.waitForTimeout(500);
    await screenshot(page, 'sms-code');
    assert.equal(await page.locator('app-mfa .required').count(), 0, 'no "Required Field" before anything is typed');
    await assertFieldTappable(page, page.locator('app-mfa ion-input#code'), 'the code field', 250);
    await code.fill('000000');
    await page.locator('app-mfa #btn_sendCode').click();
    await seeText(page, 'The code sent does not match, please check and resend.');
    assert.equal(await code.inputValue(), '000000');

    // fill replaces the refused 000000 still in the field, so the second attempt sends the real
    // code alone.
    await code.fill(await app().code('demo.sms'));
    await page.locator('app-mfa #btn_sendCode').click();
    await waitForApp(page);
    assert.equal(await signedInUser(page), 'demo.sms');
    await context.close();
  });

  it('takes demo.newpass through the new password, with the pattern and mismatch messages', async () => {
    const context = await app().newContext();
    const page = await context.newPage();
    await openLogin(page, app().url);
    await submitLogin(page, 'demo.newpass');
    await page.waitForURL('**/new-password');
    const newPassword = page.locator('app-new-password ion-input#newPassword input');
    const confirmation = page.locator('app-new-password ion-input#confirmNewPassword input');
    const submit = page.locator('app-new-password #btn_changePassword');

    // The two entries agree, so a mismatch cannot be what stops this attempt: 12345 has five
    // characters, one short of the minimum.
    await newPassword.fill('12345');
    await confirmation.fill('12345');
    await submit.click();
    await seeText(page, 'The password must have a minimum of 6 characters');

    await newPassword.fill('New.Pass.2026');
    await confirmation.fill('New.Pass.2027');
    await submit.click();
    await seeText(page, 'The new password and confirmation must be equals');

    // Only the confirmation is retyped; the first field still holds New.Pass.2026 from the refused
    // attempt, so the pair now agrees.
    await confirmation.fill('New.Pass.2026');
    await submit.click();
    await waitForApp(page);
    assert.equal(await signedInUser(page), 'demo.newpass');
    await context.close();
  });

  it('takes demo.newpass.sms from the new password on to the second factor', async () => {
    const context = await app().newContext();
    const page = await context.newPage();
    await openLogin(page, app().url);
    await submitLogin(page, 'demo.newpass.sms');
    await page.waitForURL('**/new-password');
    await page.locator('app-new-password ion-input#newPassword input').fill('New.Pass.2026');
    await page.locator('app-new-password ion-input#confirmNewPassword input').fill('New.Pass.2026');
    await page.locator('app-new-password #btn_changePassword').click();
    // For this account the new password alone does not open the app. Waiting for the route keeps
    // the code from being fetched before the second factor is reached.
    await page.waitForURL('**/mfa');
    await page.locator('app-mfa ion-input#code input').fill(await app().code('demo.newpass.sms'));
    await page.locator('app-mfa #btn_sendCode').click();
    await waitForApp(page);
    assert.equal(await signedInUser(page), 'demo.newpass.sms');
    await context.close();
  });
});
