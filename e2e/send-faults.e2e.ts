// A diary day's five entries (a symptom with its log, a temperature, a medication and a medical
// attention tied to the symptom) sent while something goes wrong: after each fault the subject
// carries on as anyone would (reloads, signs what home offers) and the local cloud ends up holding
// every entry exactly once, linked, with one signature, on a COMPLETED day.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { closeContactDialog, signInToHome } from './home-steps';
import { backHome, cloudHoldsFiveEntries, enterFiveEntries, newFullFormDay, resultTitle, signWithPassword } from './send-steps';
import { seeText, waitForApp } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

/** The app of a page that does not run it: what it says, and its one button. */
const OTHER_TAB = 'app-other-tab';
const USE_HERE = `${OTHER_TAB} #btn_useHere`;

/** Latency of every request in the slow-network row. */
const LATENCY_MS = 3000;
/** A whole start and synchronisation, every request of it 3 s late. */
const SLOW_APP_OPENS_MS = 180_000;

/**
 * Notes, from the page's first script on, whether the login form is ever what the user sees: the
 * topmost element at the middle of its user-name field belongs to the login screen.
 */
const WATCH_LOGIN_FORM = `
  window.__loginFormSeen = false;
  setInterval(() => {
    const field = document.querySelector('app-login ion-input#username');
    const box = field?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (top?.closest('app-login')) window.__loginFormSeen = true;
  }, 50);
`;

function sawLoginForm(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __loginFormSeen?: boolean }).__loginFormSeen === true);
}

/** Sends the home page's day, from its signature screen, and returns home. */
async function signAndGoHome(page: Page): Promise<void> {
  await signWithPassword(page);
  await resultTitle(page, 'Thanks!');
  await backHome(page);
}

interface FaultRow {
  name: string;
  /**
   * From the signature screen of the day with its five entries, through the fault, to the subject's
   * last step, ending on home: the next row's day arrives there.
   */
  run(app: AppHarness, page: Page, dayId: string): Promise<void>;
}

const ROWS: FaultRow[] = [
  {
    name: 'nothing goes wrong',
    async run(_app, page) {
      await signAndGoHome(page);
    },
  },
  {
    name: 'a second tab opened before Sign',
    async run(app, page, dayId) {
      const second = await app.context.newPage();
      await second.goto(`${app.url}/`);
      // The newer tab leaves the first one's store alone and says so, in the user's language.
      await second.locator(USE_HERE).waitFor({ timeout: 30_000 });
      await seeText(second, 'Movara is open in another tab');
      // The tab in use keeps working: it signs and sends its day while the other waits.
      await signAndGoHome(page);
      await page.locator(`app-home .diary-card[data-day-id="${dayId}"]`).waitFor();

      // Moved to the second tab: the first says where the app went and offers it back.
      await second.locator(USE_HERE).click();
      await waitForApp(second);
      // The day the first tab sent is there, completed: its store was handed over whole.
      const card = second.locator(`app-home .diary-card[data-day-id="${dayId}"]`);
      await card.waitFor();
      assert.equal(await card.getAttribute('data-state'), 'COMPLETED');
      await seeText(page, 'Movara is now in use in another tab');

      // Taken back, so the rows after this one go on in the first tab.
      await page.locator(USE_HERE).click();
      await waitForApp(page);
      await seeText(second, 'Movara is now in use in another tab');
      await second.close();
    },
  },
  {
    name: 'a reload on a network 3 s slow',
    async run(app, page) {
      await signAndGoHome(page);
      await page.addInitScript(WATCH_LOGIN_FORM);
      await app.context.route('**/*', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
        await route.continue().catch(() => undefined);
      });
      try {
        await page.reload({ waitUntil: 'commit' });
        await page.waitForURL('**/tabs/home', { timeout: SLOW_APP_OPENS_MS });
        await page.locator('app-tabs app-home #lbl_welcome').waitFor({ timeout: SLOW_APP_OPENS_MS });
        assert.equal(await sawLoginForm(page), false, 'the signed-in user never saw the login form');
      } finally {
        await app.context.unroute('**/*');
      }
    },
  },
];

describe('a day sent through faults', () => {
  let app: AppHarness;

  before(async () => {
    app = await startApp();
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  after(async () => app?.close());

  for (const row of ROWS) {
    it(`${row.name}: the cloud holds every entry once, linked, signed, on a completed day`, async () => {
      const dayId = await newFullFormDay(app);
      await enterFiveEntries(app.page, dayId);
      await row.run(app, app.page, dayId);
      await cloudHoldsFiveEntries(app.page, app.url, dayId);
    });
  }
});
