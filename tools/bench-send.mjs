// Figure of the send: the time from pressing the step that enters the result (Next on the summary of
// a report that needs no signature) to the back end's alert request, less the 1,500 ms the app
// waits on purpose after the store's empty upload queue. Runs its own local cloud, with one report
// configuration of its own that has no steps before the summary, so the figure measures the send
// and not the capture screens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, startCloud } from './bootstrap.mjs';

const PORT = 18284;
const PASSWORD = DEMO_PASSWORD;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The app's own pause between the empty upload queue and the alert request. */
const SETTLE_MS = 1500;
const PROJECT_ID = 'a1f0c2d4-0001-4000-8000-000000000001';
const BENCH_REPORT_ID = '6c1e4b7a-0000-4000-9000-00000000be4c';
const SHOWN_PAGE = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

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

/** An on-demand report without symptoms, form, photos or signature: its flow opens on the summary. */
function benchReport() {
  return {
    id: BENCH_REPORT_ID,
    projectId: PROJECT_ID,
    groups: ['Group A', 'Group B'],
    phases: ['Vaccination 1'],
    instancePerDay: false,
    reportTitle: 'Bench check',
    showHelp: false,
    symptomPageLayout: 'ONE_BY_ONE',
    programationType: 'ON_DEMAND',
    isControlledBySite: false,
    allowReportBackDating: false,
    enableLocalNotifications: false,
    isSignatureRequired: false,
    isGPSRequired: false,
    isUserIPRequired: false,
    isMediaRequired: false,
    isDeviceDataRequired: false,
    _lastUser: 'bench',
  };
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} browserDir
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchSend(browser, browserDir) {
  const data = mkdtempSync(join(tmpdir(), 'movara-bench-send-'));
  const cloud = await startCloud({ port: PORT, data, fresh: true, staticDir: browserDir, quiet: true });
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  try {
    await admin(cloud.url, 'PUT', 'records/ConfReport', benchReport());
    const page = await context.newPage();
    await page.goto(`${cloud.url}/login`);
    await page.locator('app-login ion-input#username input').fill('demo.subject');
    await page.locator('app-login ion-input#password input').fill(PASSWORD);
    await page.locator('app-login #btn_login').click();
    await page.waitForURL('**/tabs/home', { timeout: 60000 });
    const contact = page.locator('app-modal-contact #btn_close_contact');
    await contact.click({ timeout: 60000 }).catch(() => undefined);
    const card = page.locator('app-home app-mvcard .mv-card', { hasText: 'Bench check' });

    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await card.first().click({ timeout: 60000 });
      await page.waitForURL('**/reports/report-summary', { timeout: 60000 });
      const next = page.locator(`${SHOWN_PAGE} #btn_next:not([disabled])`);
      await next.waitFor({ timeout: 60000 });
      const alert = page.waitForRequest((request) => request.url().endsWith('/graphql') && (request.postData() ?? '').includes('mvxAlertTrigger'), {
        timeout: 120000,
      });
      const t0 = Date.now();
      await next.click();
      await alert;
      times.push(Date.now() - t0 - SETTLE_MS);
      await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
      await page.waitForURL('**/tabs/home', { timeout: 60000 });
    }
    return [[`result entry to alert request, less the ${SETTLE_MS} ms wait, median of ${RUNS}`, median(times), 'ms (goal under 1000)']];
  } finally {
    await context.close();
    await cloud.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
