/*
 * Walks the contact dialog, the contact tab and the chat in a browser page against a started app
 * and its local cloud. The first case signs two users in and out on one device and reads their
 * dialog choices straight from the page's local storage. The second sends a chat message, takes
 * its id from the page and looks that id up through the cloud's admin records, then has the site
 * post a reply and waits for it on screen. Both start from a signed-out app, so the first case
 * signs out before it ends.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_SITE_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { seeText } from './sign-in-steps';
import { signIn, signOutFromOptions } from './settings-steps';
import { startedApp } from './support/harness';

interface ContactPreference {
  user: string;
  showModalPosLogin: boolean;
}

/** The contact-dialog choices as the app stores them: the JSON text of the list, as a JSON string. */
function storedPreferences(page: Page): Promise<ContactPreference[] | null> {
  // The callback runs inside the browser, so it can use the page's localStorage but none of this
  // module's variables.
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.showModalContactPosLoginByUser');
    // The inner parse yields a string such as [{"user":"demo.subject",...}], and the outer one
    // turns that into the array. A key that was never written gives null, which stays distinct
    // from an empty list.
    return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as ContactPreference[]);
  });
}

/** A record as the local cloud holds it, once it has arrived there. */
async function recordInCloud(url: string, typeName: string, id: string): Promise<Record<string, unknown>> {
  // Sixty tries half a second apart give the record about 30 seconds to arrive, plus the time of
  // the requests. An answer that is not ok counts as "not there yet"; a fetch that rejects ends
  // the wait at once.
  for (let attempt = 0; attempt < 60; attempt++) {
    const res = await fetch(`${url}/admin/records/${typeName}/${encodeURIComponent(id)}`);
    if (res.ok) return (await res.json()) as Record<string, unknown>;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${typeName} ${id} never reached the local cloud`);
}

describe('contact: the dialog after sign-in, the contact tab and the chat', () => {
  const app = startedApp();

  it("offers the site's contact data after a password sign-in until the user asks not to, user by user", async () => {
    const { page, url } = app();
    await signIn(page, url, 'demo.subject');
    const dialog = page.locator('app-modal-contact');
    await dialog.locator('#contact-info').getByText('Demo Hospital, Vaccine Research Unit').waitFor();
    await dialog.locator('#chk_dont_show_again').click();
    await dialog.locator('#btn_continue_contact').click();
    // The stored choices are read once, without a retry, so the choice has to be written by the
    // time the dialog has left the page.
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(await storedPreferences(page), [{ user: 'demo.subject', showModalPosLogin: false }]);

    await signOutFromOptions(page);
    await signIn(page, url, 'demo.subject');
    // Home has settled on its cards: by now a dialog would have been offered.
    await page.locator('app-home #lbl_completeDailyTask').waitFor();
    // count() does not wait: on a page still loading it would give 0 and prove nothing, hence the
    // wait for the card before it.
    assert.equal(await page.locator('app-modal-contact').count(), 0);

    // Another user of the same device is asked for themselves; Continue unticked keeps the offer.
    await signOutFromOptions(page);
    await signIn(page, url, 'demo.twosubjects');
    await dialog.locator('#btn_continue_contact').click();
    await dialog.waitFor({ state: 'detached' });
    // deepEqual checks the order as well: the second user is appended, and the first user's
    // refusal stays as it was.
    assert.deepEqual(await storedPreferences(page), [
      { user: 'demo.subject', showModalPosLogin: false },
      { user: 'demo.twosubjects', showModalPosLogin: true },
    ]);
    await signOutFromOptions(page);
  });

  it("shows the site's data and the chat; a message sent reaches the local cloud, a site message arrives live", async () => {
    const { page, url } = app();
    await signIn(page, url, 'demo.subject');
    await page.locator('app-tabs ion-tab-button[tab="contact"]').click();
    await page.waitForURL('**/tabs/contact');
    const contact = page.locator('app-contact');
    await contact.locator('ion-title').getByText('Contact', { exact: true }).waitFor();
    // The seeded conversation: yesterday's two messages, then today's under "Today".
    await contact.getByText("Yes, mild swelling is common. Please record it in today's diary.").waitFor();
    // allTextContents() reads what is there at that moment, so the wait for a seeded message has
    // to come first.
    const days = await contact.locator('.chat-date').allTextContents();
    assert.equal(days.at(-1)?.trim(), 'Today');
    assert.equal(days.length, 2);

    await contact.locator('#btn_contact_data').click();
    const dialog = page.locator('app-modal-contact');
    await dialog.locator('#contact-info').getByText('Email: research@demo-hospital.example').waitFor();
    // Opened from the button, the dialog carries no "don't show again" box, unlike the one offered
    // after sign-in.
    assert.equal(await dialog.locator('#chk_dont_show_again').count(), 0);
    await dialog.locator('#btn_close_contact').click();
    await dialog.waitFor({ state: 'detached' });

    const text = 'Is a fever of 38 degrees normal?';
    await contact.locator('#chat-input textarea').fill(text);
    await contact.locator('#btn_send').click();
    const sent = contact.locator('.my-message', { hasText: text });
    await sent.waitFor();
    // Accepts "Me - 09:30 AM" but not "Me - 9:30 AM"; the outer \s* lets through white space from
    // the template.
    assert.match((await sent.locator('.message-meta').textContent()) ?? '', /^\s*Me - \d{2}:\d{2} (AM|PM)\s*$/);
    assert.equal(await contact.locator('#chat-input textarea').inputValue(), '');
    // The id on the message element is also the id of its ChatMessage record, so the lookup finds
    // this message and not another with the same text.
    const id = await sent.getAttribute('data-message-id');
    assert.ok(id);
    const stored = await recordInCloud(url, 'ChatMessage', id);
    assert.equal(stored['message'], text);
    assert.equal(stored['sender'], 'SUBJECT');
    assert.equal(stored['senderAlias'], 'demo.subject');
    assert.equal(stored['siteId'], DEMO_SITE_ID);

    await app().admin('chat-messages', { username: 'demo.subject', message: 'No, please call us now.' });
    // The page is not reloaded or navigated here, so the reply has to be pushed to the open chat.
    await contact.locator('.other-message', { hasText: 'No, please call us now.' }).waitFor({ timeout: 30_000 });
    await seeText(page, 'New message from Demo Hospital');
  });
});
