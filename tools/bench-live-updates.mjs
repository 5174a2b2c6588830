// Figures of the live updates: the time from the back office's change (through the local cloud's
// admin entry) to the signed-in app showing it, for a chat message from the site and for a change of
// the diary's configuration (which first plans the reminders again).
import { createHash } from 'node:crypto';
import { DEMO_PASSWORD } from './bootstrap.mjs';

const PASSWORD = DEMO_PASSWORD;
const RUNS = Math.min(Number(process.env.BENCH_RUNS ?? 7), 7);
const GOAL = '1000 ms';

// The demo trial's fixed id of the e-diary configuration (local-cloud/src/seed/demo-trial-ids.ts).
const CONF_EDIARY_ID = (() => {
  const hex = createHash('sha256').update('movara-demo-trial:conf-ediary').digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-9${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
})();

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * @param {string} url
 * @param {string} method
 * @param {string} path
 * @param {unknown} body
 */
async function admin(url, method, path, body) {
  const res = await fetch(`${url}/admin/${path}`, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * How many toasts with this text the page holds; a toast leaves the page when it has been shown.
 * @param {import('playwright-core').Page} page
 * @param {string} message
 */
function toastsWith(page, message) {
  return page.evaluate((text) => [...document.querySelectorAll('ion-toast')].filter((toast) => toast.message === text).length, message);
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} message
 * @param {number} before
 */
async function waitForNewToast(page, message, before) {
  await page.waitForFunction(
    ([text, count]) => [...document.querySelectorAll('ion-toast')].filter((toast) => toast.message === text).length > count,
    /** @type {[string, number]} */ ([message, before]),
    { timeout: 30000 },
  );
}

/**
 * `browser` is a launched Chromium, `url` a local cloud serving the built app.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchLiveUpdates(browser, url) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  /** @type {number[]} */
  const chat = [];
  /** @type {number[]} */
  const configuration = [];
  /** @type {string | null | undefined} */
  let original;
  try {
    await page.goto(`${url}/login`);
    await page.locator('app-login ion-input#username input').fill('demo.subject');
    await page.locator('app-login ion-input#password input').fill(PASSWORD);
    await page.locator('app-login #btn_login').click();
    await page.waitForURL('**/tabs/home', { timeout: 60000 });
    await page.locator('app-home .diary-card').first().waitFor({ timeout: 60000 });
    const stored = await fetch(`${url}/admin/records/ConfEDiary/${CONF_EDIARY_ID}`).then((res) => res.json());
    original = stored.alertEndTime ?? null;

    for (let i = 0; i < RUNS; i++) {
      const text = `Bench message ${i} ${Date.now()}`;
      const t0 = Date.now();
      await admin(url, 'POST', 'chat-messages', { username: 'demo.subject', message: text });
      await waitForNewToast(page, text, 0);
      chat.push(Date.now() - t0);
    }
    const notice = 'New available tasks to report';
    for (let i = 0; i < RUNS; i++) {
      const before = await toastsWith(page, notice);
      const t0 = Date.now();
      await admin(url, 'PUT', 'records/ConfEDiary', { id: CONF_EDIARY_ID, alertEndTime: `20:${String(10 + i).padStart(2, '0')}` });
      await waitForNewToast(page, notice, before);
      configuration.push(Date.now() - t0);
    }
  } finally {
    if (original !== undefined) await admin(url, 'PUT', 'records/ConfEDiary', { id: CONF_EDIARY_ID, alertEndTime: original }).catch(() => undefined);
    await context.close();
  }
  return [
    [`site chat message to its notice in the app, median of ${RUNS}`, median(chat), 'ms', GOAL],
    [`diary configuration change to its notice in the app (reminders planned again first), median of ${RUNS}`, median(configuration), 'ms', GOAL],
  ];
}
