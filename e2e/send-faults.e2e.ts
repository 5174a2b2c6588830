// A diary day's five entries (a symptom with its log, a temperature, a medication and a medical
// attention tied to the symptom) sent while something goes wrong: after each fault the subject
// carries on as anyone would (reloads, signs what home offers) and the local cloud ends up holding
// every entry exactly once, linked, with one signature, on a COMPLETED day.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';

import { closeContactDialog, signInToHome } from './home-steps';
import { backHome, cloudHoldsFiveEntries, cloudRecord, enterFiveEntries, newFullFormDay, resultTitle, signWithPassword } from './send-steps';
import { APP_OPENS_MS, seeText, waitForApp } from './sign-in-steps';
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

const GRAPHQL = '**/graphql';

/** The GraphQL document a request posts, or nothing. */
function queryOf(request: Request): string {
  if (request.method() !== 'POST') return '';
  try {
    return (JSON.parse(request.postData() ?? '{}') as { query?: string }).query ?? '';
  } catch {
    return '';
  }
}

/** A POST to the GraphQL endpoint whose body is a mutation: the store's uploads, the back-end operations. */
function isMutation(request: Request): boolean {
  return /^\s*mutation\b/.test(queryOf(request));
}

/** How long the back end fails the uploads after Sign: past the first few of the store's growing waits. */
const FAULT_MS = 6_000;
/** The uploads still queued after the fault wait for the store's next try, a few seconds later. */
const AFTER_FAULT_MS = 45_000;

interface UploadFault {
  name: string;
  /** What the route does with an upload while the fault lasts. */
  answer(route: Route): Promise<void>;
  /** What the subject does after the result: goes home, or reloads the page while the fault lasts. */
  carryOn: 'home' | 'reload';
}

const UPLOAD_FAULTS: UploadFault[] = [
  { name: 'answered HTTP 500', answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":[{"errorType":"InternalFailure","message":"An internal failure occurred."}]}' }), carryOn: 'home' },
  { name: 'answered 502 with an HTML page', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }), carryOn: 'reload' },
  { name: 'cut by a connection reset', answer: (route) => route.abort('connectionreset'), carryOn: 'home' },
];

/** Reloads the app as a subject would and waits for home with its cards. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
  await page.locator('app-home .diary-card').first().waitFor();
}

/** Signs while every upload fails for a few seconds; the subject then carries on. */
function uploadFaultRow(fault: UploadFault): FaultRow {
  return {
    name: `uploads ${fault.name} for a few seconds after Sign, then ${fault.carryOn === 'home' ? 'home' : 'a reload'}`,
    async run(app, page, dayId) {
      let until = Infinity;
      let failed = 0;
      await page.route(GRAPHQL, async (route) => {
        if (isMutation(route.request()) && Date.now() < until) {
          failed++;
          await fault.answer(route);
        } else {
          await route.continue();
        }
      });
      try {
        until = Date.now() + FAULT_MS;
        await signWithPassword(page);
        await resultTitle(page, 'Thanks!');
        // The send has put the whole day into the store once its overlay is gone; a reload before
        // then is another fault.
        await page.waitForFunction(`document.querySelectorAll('ion-loading').length === 0`, undefined, { timeout: FAULT_MS });
        while (failed === 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
        assert.ok(failed > 0 && Date.now() < until, 'the uploads met the fault, which still lasts');
        if (fault.carryOn === 'reload') await reload(page);
        else await backHome(page);
        await cloudHoldsFiveEntries(page, app.url, dayId, AFTER_FAULT_MS).catch((error: unknown) => {
          throw new Error(`${String(error)} (${failed} uploads failed)`);
        });
      } finally {
        await page.unroute(GRAPHQL);
      }
    },
  };
}

/** The field of a store's upload: a create, update or deletion of a record (not a back-end operation). */
function isUpload(request: Request): boolean {
  return isMutation(request) && /\{\s*(create|update|delete)[A-Z]\w*\s*\(/.test(queryOf(request));
}

/**
 * The back end refuses every upload as invalid: the subject is told in a toast, the changes stay
 * on the device, and when the subject opens the app again (a reload) with the back end taking them
 * again, they are sent.
 */
const refusedRow: FaultRow = {
  name: 'uploads refused as invalid, then the app opened again',
  async run(app, page, dayId) {
    let refused = 0;
    await page.route(GRAPHQL, async (route) => {
      if (!isUpload(route.request())) return route.continue();
      refused++;
      const field = /\{\s*(\w+)/.exec(queryOf(route.request()))?.[1] ?? '';
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: { [field]: null }, errors: [{ path: [field], data: null, errorType: 'ValidationError', errorInfo: null, message: 'The input is not valid.' }] }),
      });
    });
    try {
      await signWithPassword(page);
      await page.locator('ion-toast').getByText('Change not accepted').waitFor({ timeout: APP_OPENS_MS });
      await page.screenshot({ path: join(tmpdir(), 'movara-change-kept-toast.png') });
      await resultTitle(page, 'Thanks!');
      assert.ok(refused > 0);
      const day = await cloudRecord(app.url, 'DayInstance', dayId);
      assert.equal(day?.['state'], 'PENDING', 'nothing was taken');
    } finally {
      await page.unroute(GRAPHQL);
    }
    await backHome(page);
    await reload(page);
    await cloudHoldsFiveEntries(page, app.url, dayId, AFTER_FAULT_MS);
  },
};

/**
 * Signs, and the local cloud goes down once the store's `nth` upload has been answered (it sends
 * one at a time: the next one coming means the last was answered); it is started again on the same
 * data and port three seconds later. The subject goes home and reloads.
 */
function cloudRestartRow(nth: number): FaultRow {
  return {
    name: `the local cloud stopped once upload ${nth} was answered, and started again on the same data 3 s later`,
    async run(app, page, dayId) {
      let uploads = 0;
      let answered: () => void = () => undefined;
      const nthAnswered = new Promise<void>((resolve) => (answered = resolve));
      let cloudDown: () => void = () => undefined;
      const down = new Promise<void>((resolve) => (cloudDown = resolve));
      await page.route(GRAPHQL, async (route) => {
        if (isMutation(route.request()) && ++uploads === nth + 1) {
          answered();
          // Held until the cloud is gone, so that it meets the stopped cloud.
          await down;
        }
        await route.continue().catch(() => undefined);
      });
      try {
        await signWithPassword(page);
        await nthAnswered;
        await app.cloud.stop();
        cloudDown();
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        await app.cloud.start();
      } finally {
        cloudDown();
        await page.unroute(GRAPHQL);
      }
      await resultTitle(page, 'Thanks!');
      await backHome(page);
      await reload(page);
      await cloudHoldsFiveEntries(page, app.url, dayId, AFTER_FAULT_MS);
    },
  };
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
  ...UPLOAD_FAULTS.map(uploadFaultRow),
  cloudRestartRow(3),
  refusedRow,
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
