// `npm run bench`: prints figures, one per line, "name: value unit". Never part of `npm test`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, DEMO_PASSWORD, ensureChromium, ensureDependencies, root, startCloud } from './bootstrap.mjs';
import { benchCardLatency } from './bench-card.mjs';
import { benchCloudLoad, benchUnknownUserTiming } from './bench-cloud.mjs';
import { benchFirstVisit } from './bench-first-visit.mjs';
import { startH2Front } from './bench-h2-front.mjs';
import { benchHome } from './bench-home.mjs';
import { benchLiveUpdates } from './bench-live-updates.mjs';
import { benchPhone } from './bench-phone.mjs';
import { benchRecordSend } from './bench-record-send.mjs';
import { benchSend } from './bench-send.mjs';
import { benchSync } from './bench-sync.mjs';
import { loginInitialJavaScript } from './login-bundle.mjs';

ensureDependencies();
const executablePath = ensureChromium();
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const launch = () =>
  chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });

/**
 * Navigation start to a login screen that takes input.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function loginInteractiveMs(browser, url) {
  /** @type {number[]} */
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(`${url}/login`);
    await page.locator('app-login input').first().waitFor({ state: 'visible', timeout: 30000 });
    times.push(Date.now() - t0);
    await context.close();
  }
  return median(times);
}

// ---- Sign-in: from the login button to the open app, synchronisation of the demo trial included ----

/**
 * Median time from pressing "Login" as demo.subject to the signed-in frame, each run in a fresh browser profile.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function signInToAppMs(browser, url) {
  /** @type {number[]} */
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    await page.locator('app-login ion-input#username input').fill('demo.subject');
    await page.locator('app-login ion-input#password input').fill(DEMO_PASSWORD);
    const t0 = Date.now();
    await page.locator('app-login #btn_login').click();
    await page.waitForURL('**/tabs/home', { timeout: 60000 });
    await page.locator('app-tabs app-home #lbl_welcome').waitFor({ timeout: 60000 });
    times.push(Date.now() - t0);
    await context.close();
  }
  return median(times);
}

const build = await buildApp({ echo: false });
if (build.code !== 0) {
  console.error(build.out);
  process.exit(build.code);
}
const browserDir = join(root, 'dist', 'movara', 'browser');
const data = mkdtempSync(join(tmpdir(), 'movara-bench-'));
const cloud = await startCloud({ port: 18282, data, fresh: true, staticDir: browserDir, quiet: true });
const browser = await launch();
/** @type {import('./bootstrap.mjs').Figure[]} */
const figures = [];
try {
  // From the build output: what the page and the login route import statically, not what a browser
  // happens to fetch before the network is idle (the store and the user-pool client load after paint).
  figures.push(['login route initial JavaScript (gzip)', loginInitialJavaScript(browserDir).bytes / 1000, 'KB']);
  figures.push([`login screen interactive, median of ${RUNS}`, await loginInteractiveMs(browser, cloud.url), 'ms']);
  figures.push(...(await benchFirstVisit(browser, cloud.url)));
  // The same cloud behind an HTTP/2 front, for the part of the sign-in that is HTTP/1.1's queue.
  const front = await startH2Front(cloud.url);
  try {
    figures.push(...(await benchPhone(browser, cloud.url, { h2Url: front.url })));
  } finally {
    await front.stop();
  }
  figures.push([`sign-in to open app (demo.subject, sync included), median of ${RUNS}`, await signInToAppMs(browser, cloud.url), 'ms']);
  figures.push(...(await benchCloudLoad(cloud.url)));
  figures.push(...(await benchCardLatency(cloud.url)));
  figures.push(...(await benchUnknownUserTiming(cloud.url)));
  figures.push(...(await benchRecordSend()));
  figures.push(...(await benchLiveUpdates(browser, cloud.url)));
  figures.push(...(await benchSend(browser, browserDir)));
  figures.push(...(await benchHome(browser, browserDir)));
  figures.push(...(await benchSync(browser, browserDir)));
} finally {
  await browser.close();
  await cloud.stop();
  rmSync(data, { recursive: true, force: true });
}
for (const [name, value, unit, goal] of figures) console.log(`${name}: ${Number(value.toFixed(1))}${unit ? ` ${unit}` : ''}${goal ? ` (goal: ${goal})` : ''}`);
