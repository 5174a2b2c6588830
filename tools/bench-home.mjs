// Figures of the home screen: (a) sign-in to a rendered home for a subject with a long history
// (500 past diary days and 200 reports besides the demo trial), (b) the time from pressing Next on
// a step of the demo day to the next step being shown. Runs its own local cloud, so the history
// stays out of the other figures.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, startCloud } from './bootstrap.mjs';

const PORT = 18283;
const PASSWORD = DEMO_PASSWORD;
const PAST_DAYS = 500;
const PAST_REPORTS = 200;
const SIGN_IN_RUNS = Math.min(Number(process.env.BENCH_RUNS ?? 5), 5);

// The demo trial's fixed ids (local-cloud/src/seed/demo-ids.ts and demo-trial-ids.ts).
const SUBJECT_ID = 'a1f0c2d4-0003-4000-8000-000000000001';
const SITE_ID = 'a1f0c2d4-0002-4000-8000-000000000001';
/** @param {string} name */
function demoTrialId(name) {
  const hex = createHash('sha256').update(`movara-demo-trial:${name}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-9${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
const DAY_2_ID = demoTrialId('s1-day-2');
const REPORT_IDS = ['report-adverse-event', 'report-wellbeing', 'report-planned-follow-up'].map(demoTrialId);

/** @type {(xs: number[], p: number) => number} */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
};
/** @param {number[]} xs */
const median = (xs) => percentile(xs, 50);

const SHOWN_PAGE = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';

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

/** @param {number} offset */
function isoDay(offset) {
  const day = new Date();
  day.setUTCDate(day.getUTCDate() + offset);
  return day.toISOString().slice(0, 10);
}

/**
 * The history of the first demo subject, written through the admin entry as the back office would.
 * @param {string} url
 */
export async function seedHistory(url) {
  /** @type {(() => Promise<unknown>)[]} */
  const jobs = [];
  for (let i = 1; i <= PAST_DAYS; i++) {
    const date = isoDay(-i - 1);
    jobs.push(() =>
      admin(url, 'POST', 'tasks/day', { subjectId: SUBJECT_ID, confDayId: demoTrialId(`conf-day-${(i % 8) + 1}`), startDate: date, finishDate: date, state: 'COMPLETED' }),
    );
  }
  for (let i = 1; i <= PAST_REPORTS; i++) {
    const date = isoDay(-i - 1);
    jobs.push(() =>
      admin(url, 'PUT', 'records/ReportInstance', {
        confReportId: REPORT_IDS[i % REPORT_IDS.length],
        subjectId: SUBJECT_ID,
        siteId: SITE_ID,
        state: 'COMPLETED',
        plannedDate: `${date}T09:00:00.000Z`,
        completeDate: `${date}T09:30:00.000Z`,
        reportConfVersion: 1,
        isAlertChecked: true,
        isPDFGenerated: true,
        pdfFiles: [],
      }),
    );
  }
  // A few at a time: the back office does not hammer its own API either.
  for (let i = 0; i < jobs.length; i += 8) await Promise.all(jobs.slice(i, i + 8).map((job) => job()));
}

/**
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
async function signIn(page, url) {
  await page.goto(`${url}/login`);
  await page.locator('app-login ion-input#username input').fill('demo.subject');
  await page.locator('app-login ion-input#password input').fill(PASSWORD);
  const t0 = Date.now();
  await page.locator('app-login #btn_login').click();
  await page.waitForURL('**/tabs/home', { timeout: 120000 });
  // Rendered: the day's cards are on the screen, not only the frame.
  await page.locator('app-home .diary-card').first().waitFor({ state: 'visible', timeout: 120000 });
  return Date.now() - t0;
}

/**
 * Presses Next on the step shown; resolves with the time until another step's page is there, and its path.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<{ ms: number, path: string }>}
 */
function timedNext(page) {
  return page.evaluate(`new Promise((resolve, reject) => {
    const shown = () => [...document.querySelectorAll('${SHOWN_PAGE}')];
    const from = shown().at(-1);
    const before = location.pathname;
    const button = from && from.querySelector('#btn_next');
    if (!button) return reject(new Error('no Next button on ' + before));
    const t0 = performance.now();
    button.click();
    const check = () => {
      const entered = shown().find((element) => element !== from && element.querySelector('#btn_next'));
      if (location.pathname !== before && entered) resolve({ ms: performance.now() - t0, path: location.pathname });
      else if (performance.now() - t0 > 10000) reject(new Error('no next step after ' + before));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/**
 * The least a step needs before its Next goes on, given only while Next is disabled: "temperature
 * not taken" stands for a reading, and "No" answers every yes/no question (as e2e/home-steps.ts).
 * @param {import('playwright-core').Page} page
 */
async function answerStep(page) {
  const shown = page.locator(SHOWN_PAGE);
  if (!(await shown.locator('#btn_next').evaluate((button) => /** @type {HTMLIonButtonElement} */ (button).disabled))) return;
  const notTaken = shown.locator('#chk_temperatureTaken');
  if ((await notTaken.count()) === 1 && !(await notTaken.evaluate((box) => /** @type {HTMLIonCheckboxElement} */ (box).checked))) await notTaken.click();
  const noes = shown.locator('ion-radio#rb_no');
  for (let i = 0; i < (await noes.count()); i++) await noes.nth(i).click();
}

/**
 * Waits until the transition has ended: one step page on top.
 * @param {import('playwright-core').Page} page
 */
async function settled(page) {
  await page.waitForFunction(`document.querySelectorAll('${SHOWN_PAGE}').length === 1 && !!document.querySelector('${SHOWN_PAGE} #btn_next')`);
}

/**
 * Opens the demo day from home, past its help, and presses Next through its steps to the summary.
 * @param {import('playwright-core').Page} page
 */
async function walkTimes(page) {
  await page.locator('app-modal-contact #btn_close_contact').click();
  await page.locator('app-modal-contact').waitFor({ state: 'detached' });
  await page.locator(`app-home .diary-card[data-day-id="${DAY_2_ID}"]`).click();
  await page.locator('app-mvhelp #btn_continue').click();
  await page.locator('app-mvhelp').waitFor({ state: 'detached' });
  await page.waitForURL('**/reports/report-temperature');
  /** @type {number[]} */
  const times = [];
  // The summary checks the day's records on its own and may send the subject back: the walk ends
  // when it is reached.
  for (let step = 0; step < 12; step++) {
    await settled(page);
    await answerStep(page);
    const { ms, path } = await timedNext(page);
    times.push(ms);
    if (path === '/reports/report-summary') return times;
  }
  throw new Error('the walk does not reach the summary');
}

/**
 * [[name, value, unit, goal]] for bench.mjs.
 * @param {import('playwright-core').Browser} browser
 * @param {string} browserDir
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchHome(browser, browserDir) {
  const data = mkdtempSync(join(tmpdir(), 'movara-bench-home-'));
  const cloud = await startCloud({ port: PORT, data, fresh: true, staticDir: browserDir, quiet: true });
  /** @type {import('./bootstrap.mjs').Figure[]} */
  const figures = [];
  try {
    await seedHistory(cloud.url);
    /** @type {number[]} */
    const signIns = [];
    /** @type {number[]} */
    const steps = [];
    for (let i = 0; i < SIGN_IN_RUNS; i++) {
      const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      signIns.push(await signIn(page, cloud.url));
      steps.push(...(await walkTimes(page)));
      await context.close();
    }
    figures.push([`sign-in to rendered home, subject with ${PAST_DAYS} past diary days and ${PAST_REPORTS} reports, median of ${SIGN_IN_RUNS}`, median(signIns), 'ms', '<= 2000 ms']);
    figures.push([`Next to the next step shown, demo day, median of ${steps.length}`, median(steps), 'ms']);
    figures.push([`Next to the next step shown, demo day, 95th percentile of ${steps.length}`, percentile(steps, 95), 'ms', '<= 100 ms']);
  } finally {
    await cloud.stop();
    rmSync(data, { recursive: true, force: true });
  }
  return figures;
}
