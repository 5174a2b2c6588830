// What the site changes reaches a signed-in app at once: a chat message is announced with a notice
// whose button opens the chat, and a change of the diary's configuration under an open diary day
// sends the subject home.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { shownStep, signedInApp } from './home-steps';

/** Generous: the figure to meet (a second) is the benchmark's, not the walk's. */
const ARRIVES_MS = 10_000;

describe('live updates from the site', () => {
  const app = signedInApp();

  /** Changes or adds a record as the back office would. */
  async function putRecord(typeName: string, fields: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${app().url}/admin/records/${typeName}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    });
    assert.equal(res.status, 200, await res.text());
  }

  it("announces a site message once, and the notice's button opens the chat", async () => {
    const page = app().page;
    const text = 'Please remember your visit tomorrow at 9.';
    await app().admin('chat-messages', { username: 'demo.subject', message: text });

    const notice = page.locator('ion-toast', { hasText: text });
    await notice.waitFor({ timeout: ARRIVES_MS });
    assert.equal(await notice.count(), 1);
    // The toast draws its texts in its shadow root, which the locators reach.
    assert.equal((await notice.locator('.toast-header').textContent())?.trim(), 'New message from Demo Hospital');
    await notice.locator('button').click();
    await page.waitForURL('**/tabs/contact');
    await page.locator('app-contact .other-message', { hasText: text }).waitFor();
  });

  it("sends the subject home from an open diary day when the diary's configuration changes", async () => {
    const page = app().page;
    await page.locator('#tab-button-home').click();
    await page.waitForURL('**/tabs/home');
    await page.locator(`app-home .diary-card[data-day-id="${DEMO_TRIAL.subject1.days[1]}"]`).click();
    const help = page.locator('app-mvhelp');
    await help.locator('#btn_continue').click();
    await help.waitFor({ state: 'detached' });
    assert.equal(await shownStep(page), 'report-temperature');

    await putRecord('ConfEDiary', { id: DEMO_TRIAL.confEDiary, alertEndTime: '20:30' });

    await page.waitForURL('**/tabs/home', { timeout: ARRIVES_MS });
    await page.locator('ion-toast', { hasText: 'New available tasks to report' }).first().waitFor({ timeout: ARRIVES_MS });
  });
});
