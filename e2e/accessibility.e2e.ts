// Every screen the walked flows reach, judged by axe-core's WCAG 2.1 A/AA rules as a subject sees
// it on a phone, in English and in Spanish (a device set to Spanish, Colombia): the sign-in screens
// with their challenges, the synchronisation screen, home with and without the contact dialog, each
// step of a diary day with its help and record dialogs up to its result, the steps of a report with
// its symptom detail, photo dialog and own questionnaire, the tabs and settings, whose contact dialog
// must take the focus and give it back, and a day kept offline. One walk per language, in
// the order a subject meets the screens; the findings of every screen are told together at the end.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { screen } from './capture-steps';
import { closeContactDialog, diaryCards, SHOWN_PAGE, shownStep } from './home-steps';
import { backHome, DAY_3, next, openDay, signOnline, walkTo } from './send-steps';
import { APP_OPENS_MS, openLogin, submitLogin, waitForApp } from './sign-in-steps';
import { navigateInApp } from './settings-steps';
import { accessibilityFindings } from './support/accessibility';
import { startApp, type AppHarness } from './support/harness';

/** A photo as small as the evidence step takes: the step reads the first bytes of what it is given. */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The full form: temperature, the occurrence list, other symptoms, photos, medication, medical attention, comments. */
const DAY_2 = DEMO_TRIAL.subject1.days[1] ?? '';

interface Language {
  name: string;
  locale: string;
  /** The language the page is spoken in, once the app has chosen it. */
  lang: string;
  /** The on-demand report with a symptom asked one at a time and its own questionnaire, by its card's title. */
  adverseEventTitle: string;
}

const LANGUAGES: Language[] = [
  { name: 'English', locale: 'en-US', lang: 'en', adverseEventTitle: 'Adverse event report' },
  { name: 'Spanish', locale: 'es-CO', lang: 'es', adverseEventTitle: 'Reporte de evento adverso' },
];

interface Walk {
  app: AppHarness;
  page: Page;
  language: Language;
  /** Lets the synchronisation's requests through, once its screen has been judged. */
  releaseSync(): void;
  syncReleased: Promise<void>;
}

interface Screen {
  name: string;
  /** Goes from the screen before to this one and waits until it shows. */
  reach(walk: Walk): Promise<void>;
}

const shownPage = (page: Page) => page.locator(SHOWN_PAGE);

/** Whether the focus is on the element or inside it (a shadow root keeps its focus on its host). */
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((inside) => !!document.activeElement?.closest(inside), selector);
}

/** The name a screen reader announces a modal dialog by: the label of its dialog role. */
function dialogName(page: Page, modal: string): Promise<string | null> {
  return page.locator(modal).evaluate((element) => element.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label') ?? null);
}

async function gate(page: Page, answer: 'yes' | 'no'): Promise<void> {
  await shownPage(page).locator(`app-record-gate ion-radio#rb_${answer}`).click();
}

/** Opens a record step's add dialog, once its gate is answered Yes. */
async function openRecordDialog(page: Page, dialog: string): Promise<void> {
  await gate(page, 'yes');
  await shownPage(page).locator('#btn_add').click();
  await page.locator(`${dialog} #btn_cancel`).waitFor();
}

/** Cancels the record dialog, answers the gate No and goes on. */
async function leaveRecordStep(page: Page, dialog: string): Promise<string> {
  await page.locator(`${dialog} #btn_cancel`).click();
  await page.locator(dialog).waitFor({ state: 'detached' });
  await gate(page, 'no');
  return next(page);
}

async function expectStep(page: Page, reached: Promise<string>, step: string): Promise<void> {
  assert.equal(await reached, step);
  await shownPage(page).locator('#btn_next').waitFor();
}

/**
 * Opens an on-demand report by the title on its card. Home ignores taps for a moment after it
 * opened a task, so a tap that opens nothing is tried again.
 */
async function openByTitle(page: Page, title: string): Promise<void> {
  const card = page.locator('app-home app-mvcard .mv-card', { has: page.locator('.mv-card-title', { hasText: title }) });
  for (let attempt = 0; ; attempt++) {
    await card.click();
    const help = page.locator('app-mvhelp #btn_continue');
    const opened = await Promise.race([
      help.waitFor({ timeout: attempt < 4 ? 1500 : APP_OPENS_MS }).then(() => 'help'),
      page.waitForURL('**/reports/**', { timeout: attempt < 4 ? 1500 : APP_OPENS_MS }).then(() => 'step'),
    ]).catch(() => 'nothing');
    if (opened === 'help') {
      await help.click();
      await page.locator('app-mvhelp').waitFor({ state: 'detached' });
    }
    if (opened !== 'nothing') return;
  }
}

const SCREENS: Screen[] = [
  { name: 'login', reach: ({ app, page }) => openLogin(page, app.url) },
  {
    name: 'reset password',
    async reach({ page }) {
      await page.locator('app-login #btn_forgotPassword').click();
      await page.locator('app-reset-password ion-input#username input').waitFor();
    },
  },
  {
    name: 'new password',
    async reach({ app, page }) {
      await openLogin(page, app.url);
      await submitLogin(page, 'demo.newpass.sms');
      await page.locator('app-new-password ion-input#newPassword input').waitFor();
    },
  },
  {
    name: 'SMS code',
    async reach({ page }) {
      await page.locator('app-new-password ion-input#newPassword input').fill('New.Pass.2026');
      await page.locator('app-new-password ion-input#confirmNewPassword input').fill('New.Pass.2026');
      await page.locator('app-new-password #btn_changePassword').click();
      await page.locator('app-mfa ion-input#code input').waitFor();
    },
  },
  {
    name: 'synchronisation',
    async reach({ app, page, syncReleased }) {
      await openLogin(page, app.url);
      // The synchronisation screen shows only until the store has its first records: they are held
      // back until it has been judged.
      await page.route('**/graphql', async (route) => {
        await syncReleased;
        await route.fallback();
      });
      await submitLogin(page, 'demo.subject');
      await page.locator('app-loading-page #loading-percent').waitFor({ timeout: APP_OPENS_MS });
    },
  },
  {
    name: 'home with the contact dialog',
    async reach({ page, releaseSync }) {
      releaseSync();
      await page.unroute('**/graphql');
      await waitForApp(page);
      await page.locator('app-modal-contact #btn_close_contact').waitFor({ timeout: APP_OPENS_MS });
      await page.locator('app-modal-contact #contact-info').waitFor();
    },
  },
  {
    name: 'home',
    async reach({ page, language }) {
      const title = (await page.locator('app-modal-contact ion-title').textContent())?.trim();
      assert.equal(await dialogName(page, 'ion-modal:has(app-modal-contact)'), title);
      await closeContactDialog(page);
      await page.locator('app-home .diary-card').first().waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.lang), language.lang);
    },
  },
  {
    name: 'diary day: help',
    async reach({ page }) {
      await page.locator(`app-home .diary-card[data-day-id="${DAY_2}"]`).click();
      await page.locator('app-mvhelp #btn_continue').waitFor({ timeout: APP_OPENS_MS });
      // The day's first step opens under the help, with its own loading overlay for a moment.
      await page.waitForURL('**/reports/report-temperature', { timeout: APP_OPENS_MS });
      await page.locator('app-report-temperature #chk_temperatureTaken').waitFor({ state: 'attached', timeout: APP_OPENS_MS });
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'diary day: temperature',
    async reach({ page }) {
      await page.locator('app-mvhelp #btn_continue').click();
      await page.locator('app-mvhelp').waitFor({ state: 'detached' });
      assert.equal(await shownStep(page), 'report-temperature');
    },
  },
  {
    name: 'diary day: symptoms, occurrence first',
    async reach({ page }) {
      await shownPage(page).locator('#chk_temperatureTaken').click();
      await expectStep(page, next(page), 'symptom-occurrency-first');
      await shownPage(page).locator('app-symptom-row').first().waitFor();
    },
  },
  {
    name: 'diary day: other symptoms',
    async reach({ page }) {
      for (const no of await shownPage(page).locator('app-symptom-row ion-radio#rb_no').all()) await no.click();
      await expectStep(page, next(page), 'report-other-symptoms');
    },
  },
  { name: 'diary day: other symptom dialog', reach: ({ page }) => openRecordDialog(page, 'app-other-symptom-modal') },
  { name: 'diary day: evidence', reach: ({ page }) => expectStep(page, leaveRecordStep(page, 'app-other-symptom-modal'), 'report-multimedia') },
  { name: 'diary day: medication', reach: ({ page }) => expectStep(page, next(page), 'report-medication') },
  { name: 'diary day: medication dialog', reach: ({ page }) => openRecordDialog(page, 'app-medication-modal') },
  { name: 'diary day: medical attention', reach: ({ page }) => expectStep(page, leaveRecordStep(page, 'app-medication-modal'), 'report-medical-attention') },
  { name: 'diary day: medical attention dialog', reach: ({ page }) => openRecordDialog(page, 'app-hospitalization-modal') },
  { name: 'diary day: comments', reach: ({ page }) => expectStep(page, leaveRecordStep(page, 'app-hospitalization-modal'), 'comments') },
  { name: 'diary day: summary', reach: ({ page }) => expectStep(page, next(page), 'report-summary') },
  {
    name: 'diary day: electronic signature',
    async reach({ page }) {
      assert.equal(await next(page), 'report-electronic-signature');
      await screen(page, 'app-report-electronic-signature').locator('#caption-online').waitFor();
    },
  },
  {
    name: 'diary day: result',
    async reach({ page }) {
      await signOnline(page);
      await screen(page, 'app-report-result').locator('#btn_continue').waitFor({ timeout: APP_OPENS_MS });
    },
  },
  {
    name: 'report: symptom detail, one by one',
    async reach({ page, language }) {
      await backHome(page);
      await openByTitle(page, language.adverseEventTitle);
      assert.equal(await shownStep(page), 'symptoms-one-by-one');
      await shownPage(page).locator('app-symptom-row ion-radio#rb_yes').click();
      await shownPage(page).locator('app-symptom-detail').waitFor();
    },
  },
  {
    name: 'report: symptoms, one by one',
    async reach({ page }) {
      await shownPage(page).locator('app-symptom-row ion-radio#rb_no').click();
      await shownPage(page).locator('app-symptom-detail').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'report: evidence',
    async reach({ page }) {
      const step = shownPage(page);
      // Each Next shows the next symptom at the same address, until the step is left.
      while (new URL(page.url()).pathname.endsWith('/symptoms-one-by-one')) {
        const name = await step.locator('app-symptom-row .symptom-name').textContent();
        await step.locator('app-symptom-row ion-radio#rb_no').click();
        await step.locator('#btn_next').click();
        await page.waitForFunction(
          `!location.pathname.endsWith('/symptoms-one-by-one') || document.querySelector(${JSON.stringify(`${SHOWN_PAGE} app-symptom-row .symptom-name`)})?.textContent !== ${JSON.stringify(name)}`,
          undefined,
          { timeout: APP_OPENS_MS },
        );
      }
      assert.equal(await shownStep(page), 'report-multimedia');
    },
  },
  {
    name: 'report: photo source',
    async reach({ page }) {
      await shownPage(page).locator('#btn_add').click();
      await page.locator('ion-action-sheet #btn_chooseFile').waitFor();
    },
  },
  {
    name: 'report: photo dialog',
    async reach({ page }) {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet #btn_chooseFile').click();
      await (await chooser).setFiles({ name: 'arm.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') });
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.querySelector('app-media-detail-modal #media-picture')?.getAttribute('src')?.startsWith('data:image/png'));
    },
  },
  {
    name: 'report: dynamic form',
    async reach({ page }) {
      await page.locator('app-media-detail-modal #btn_cancel').click();
      await page.locator('app-media-detail-modal').waitFor({ state: 'detached' });
      await expectStep(page, next(page), 'report-dynamic-form');
      await shownPage(page).locator('app-form-card').first().waitFor();
    },
  },
  {
    name: 'scheduling',
    async reach({ page }) {
      await navigateInApp(page, '/tabs/home');
      await page.locator('app-home .diary-card').first().waitFor();
      await page.locator('app-tabs ion-tab-button[tab="scheduling"]').click();
      await page.locator('app-scheduling ion-card').first().waitFor();
    },
  },
  {
    name: 'contact with the chat',
    async reach({ page }) {
      await page.locator('app-tabs ion-tab-button[tab="contact"]').click();
      await page.locator('app-contact #chat-input textarea').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'contact dialog from the contact tab',
    async reach({ page }) {
      const opener = 'app-contact #btn_contact_data';
      await page.locator(opener).click();
      await page.locator('app-modal-contact #contact-info').waitFor();
      // The focus goes into the dialog as it opens, and back to its opener as it closes.
      await page.waitForFunction(() => !!document.activeElement?.closest('ion-modal'));
      assert.equal(await dialogName(page, 'ion-modal:has(app-modal-contact)'), (await page.locator('app-modal-contact ion-title').textContent())?.trim());
      await page.locator('app-modal-contact #btn_close_contact').click();
      await page.locator('app-modal-contact').waitFor({ state: 'detached' });
      assert.ok(await focusIsIn(page, opener), 'the focus did not return to the contact data button');
      await page.locator(opener).click();
      await page.locator('app-modal-contact #contact-info').waitFor();
    },
  },
  {
    name: 'options',
    async reach({ page }) {
      await page.locator('app-modal-contact #btn_close_contact').click();
      await page.locator('app-modal-contact').waitFor({ state: 'detached' });
      await page.locator('app-tabs #btn_options').click();
      await page.locator('app-options #item_language').waitFor();
    },
  },
  {
    name: 'pending reminders',
    async reach({ page }) {
      await page.locator('app-options #item_notifications').click();
      await page.locator('app-local-notifications #notifications-list ion-item').first().waitFor();
    },
  },
  {
    name: 'privacy policy',
    async reach({ page }) {
      await page.locator('app-local-notifications #btn_close_notifications').click();
      await page.locator('app-local-notifications').waitFor({ state: 'detached' });
      await page.locator('app-options #item_policy').click();
      await page.locator('app-terms-and-privacy-component #legal-frame').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'terms of use',
    async reach({ page }) {
      await page.locator('app-terms-and-privacy-component #btn_close_legal').click();
      await page.locator('app-terms-and-privacy-component').waitFor({ state: 'detached' });
      await page.locator('app-options #item_terms').click();
      await page.locator('app-terms-and-privacy-component #legal-frame').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'backup',
    async reach({ page }) {
      await page.locator('app-terms-and-privacy-component #btn_close_legal').click();
      await page.locator('app-terms-and-privacy-component').waitFor({ state: 'detached' });
      await page.locator('app-options #item_backup').click();
      await page.locator('app-backup #btn_save_backup').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'store console',
    async reach({ page }) {
      await navigateInApp(page, '/datastore-console');
      await page.locator('app-data-store-console #console-log').waitFor();
    },
  },
  // Without a connection: the signature only keeps the day, the result says so in its own colours,
  // and home marks the day as waiting for its signature.
  {
    name: 'diary day offline: electronic signature',
    async reach({ app, page }) {
      await navigateInApp(page, '/tabs/home');
      await page.locator('app-home .diary-card').first().waitFor();
      await app.context.setOffline(true);
      await page.waitForFunction(() => document.querySelector('app-tabs #network-indicator')?.getAttribute('data-online') === 'false');
      assert.equal(await openDay(page, DAY_3), 'symptoms-one-by-one');
      await walkTo(page, 'report-summary');
      assert.equal(await next(page), 'report-electronic-signature');
      await screen(page, 'app-report-electronic-signature').locator('#caption-offline').waitFor();
    },
  },
  {
    name: 'diary day offline: result',
    async reach({ page }) {
      await screen(page, 'app-report-electronic-signature').locator('#btn_next').click();
      await page.waitForURL('**/reports/report-result');
      await screen(page, 'app-report-result').locator('.success-offline #result-title').waitFor();
    },
  },
  {
    name: 'home with a day waiting for its signature',
    async reach({ page }) {
      await backHome(page);
      // The card's state shows as its icon, the timer, once home has read the kept day.
      for (let tries = 0; !(await diaryCards(page)).some((card) => card.dayId === DAY_3 && card.icon === 'timer-outline.svg'); tries++) {
        if (tries > 150) throw new Error('the day kept offline never showed as waiting for its signature');
        await page.waitForTimeout(100);
      }
    },
  },
];

for (const language of LANGUAGES) {
  describe(`accessibility in ${language.name}`, () => {
    let app: AppHarness;

    before(async () => {
      app = await startApp({ locale: language.locale });
    });
    after(() => app?.close());

    it('shows every screen the flows reach without a serious or critical WCAG 2.1 A/AA violation, and lets the person zoom', async () => {
      let releaseSync = (): void => undefined;
      const syncReleased = new Promise<void>((resolve) => (releaseSync = resolve));
      const walk: Walk = { app, page: app.page, language, releaseSync, syncReleased };
      const findings: string[] = [];
      for (const shown of SCREENS) {
        await shown.reach(walk);
        findings.push(...(await accessibilityFindings(app.page, shown.name)));
      }
      assert.deepEqual(findings, [], `\n${findings.join('\n')}`);
    });
  });
}
