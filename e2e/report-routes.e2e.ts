// The report step routes: every step path shows its own screen, the device's back button on the
// first step of a task asks before leaving, and once signed out no step path opens, nor does the
// previous user's task come back to the next one.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { APP_OPENS_MS, openLogin, seeText, submitLogin, waitForApp } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

const STEP_PATHS = [
  'report-temperature',
  'symptoms-one-by-one',
  'symptom-occurrency-first',
  'report-other-symptoms',
  'report-multimedia',
  'report-dynamic-form',
  'report-medication',
  'report-medical-attention',
  'comments',
  'report-summary',
  'report-electronic-signature',
  'report-result',
];
const DIALOG_PATHS = ['hospitalization-modal', 'medication-modal', 'other-symptoms-modal', 'media-modal'];
const NOT_AUTHORIZED = 'You do not have access to this module, please contact the administrator';

/**
 * Records the tag of every screen the app creates, from the page's first script on: a step opened
 * without a task goes home at once, faster than a test could look.
 */
async function recordScreens(page: Page): Promise<void> {
  // A text, not a function: the test runner's transpiler would wrap a function's helpers in names
  // that do not exist in the page.
  await page.addInitScript(`
    window.__screens = [];
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (node.nodeType === 1 && node.tagName.startsWith('APP-')) window.__screens.push(node.tagName.toLowerCase());
        }
      }
    }).observe(document, { subtree: true, childList: true });
  `);
}

function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens?: string[] }).__screens ?? []);
}

async function forgetScreens(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __screens?: string[] }).__screens = []));
}

/** A navigation inside the running app, as a link makes it (a typed address restarts the app). */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/**
 * The device's back button as the screen framework hands it to the app: every handler registers with
 * a priority and only the highest runs. A browser has no such button, so the test raises the event.
 */
async function pressDeviceBack(page: Page): Promise<void> {
  // A text, for the same reason as above.
  await page.evaluate(`(() => {
    const handlers = [];
    const register = (priority, handler) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => undefined);
  })()`);
}

async function closeContactDialog(page: Page): Promise<void> {
  const dialog = page.locator('app-modal-contact');
  await dialog.locator('#btn_close_contact').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens a diary day from its card; a tap right after another task opened is ignored, so it taps again. */
async function openDiaryDay(page: Page, dayId: string, firstStep: string): Promise<void> {
  const card = page.locator(`app-home .diary-card[data-day-id="${dayId}"]`).filter({ visible: true }).first();
  for (let attempt = 0; attempt < 5 && !page.url().includes('/reports/'); attempt++) {
    await card.click();
    // Still home after a while: the tap fell into the lock; it taps again.
    await page.waitForURL(`**/reports/${firstStep}`, { timeout: 3_000 }).catch(() => undefined);
  }
  await page.waitForURL(`**/reports/${firstStep}`, { timeout: APP_OPENS_MS });
  await page.locator(`app-${firstStep} #btn_next`).filter({ visible: true }).first().waitFor();
}

/** Ionic may keep more than one frame in the DOM; the visible one is the one in use. */
async function signOutFromOptions(page: Page): Promise<void> {
  await page.locator('app-tabs #btn_options').filter({ visible: true }).first().click();
  await page.locator('app-options #btn_logout').filter({ visible: true }).first().click();
}

async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())));
}

describe('report step routes', () => {
  let app: AppHarness;
  // Day 3 of the first subject: the symptoms-only form, whose only step before the summary is the
  // one-by-one symptom step, and no help pop-up in the way.
  const day3 = DEMO_TRIAL.subject1.days[2];

  before(async () => {
    app = await startApp();
    await recordScreens(app.page);
    await openLogin(app.page, app.url);
    await submitLogin(app.page, 'demo.subject');
    await waitForApp(app.page);
    await closeContactDialog(app.page);
  });
  after(() => app?.close());

  it("shows each step's own screen at its path", async () => {
    const page = app.page;
    for (const path of STEP_PATHS) {
      const tag = `app-${path}`;
      // A step that was left late (its own way home still under way) can cancel this navigation:
      // the path is then entered again.
      let shown = false;
      for (let attempt = 0; attempt < 3 && !shown; attempt++) {
        await forgetScreens(page);
        await navigateInApp(page, `/reports/${path}`);
        shown = await page
          .waitForFunction((name) => ((window as unknown as { __screens?: string[] }).__screens ?? []).includes(name), tag, { timeout: 5_000 })
          .then(
            () => true,
            () => false,
          );
      }
      assert.ok(shown, `${tag} not shown; seen: ${(await screensSeen(page)).join(', ')}`);
      // Without an open task a step sends the subject home by itself; the signature waits, so the test goes home.
      const wentHome = await page.waitForURL('**/tabs/home', { timeout: 5_000 }).then(
        () => true,
        () => false,
      );
      if (!wentHome) await navigateInApp(page, '/tabs/home');
      await page.waitForURL('**/tabs/home');
      await page.locator('app-home').filter({ visible: true }).first().waitFor();
    }
  });

  it("the device's back button on the first step of a task asks before leaving; Cancel stays, Ok goes home", async () => {
    const page = app.page;
    await openDiaryDay(page, day3, 'symptoms-one-by-one');

    await pressDeviceBack(page);
    await seeText(page, 'Confirm you want to leave?');
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/reports\/symptoms-one-by-one$/);

    await pressDeviceBack(page);
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await page.waitForURL('**/tabs/home');
  });

  it("signed out, every step path ends on the login screen with the guard's toast, comments included", async () => {
    const page = app.page;
    // A task is open, and stays the flow's after the subject leaves it for home.
    await openDiaryDay(page, day3, 'symptoms-one-by-one');
    await pressDeviceBack(page);
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await page.waitForURL('**/tabs/home');
    await signOutFromOptions(page);
    await page.waitForURL('**/login');
    await page.locator('app-login ion-input#username input').waitFor();

    for (const path of [...STEP_PATHS, ...DIALOG_PATHS]) {
      await dismissToasts(page);
      await forgetScreens(page);
      await navigateInApp(page, `/reports/${path}`);
      await seeText(page, NOT_AUTHORIZED);
      assert.match(page.url(), /\/login$/, path);
      assert.ok(!(await screensSeen(page)).includes(`app-${path}`), `${path} was shown`);
    }
    await dismissToasts(page);
  });

  it("the next user does not find the previous user's task", async () => {
    const page = app.page;
    await submitLogin(page, 'other.subject');
    await waitForApp(page);
    await forgetScreens(page);
    await navigateInApp(page, '/reports/symptoms-one-by-one');
    // The step opens, finds no task and goes home.
    await page.waitForFunction(() => ((window as unknown as { __screens?: string[] }).__screens ?? []).includes('app-symptoms-one-by-one'));
    await page.waitForURL('**/tabs/home');
  });
});
