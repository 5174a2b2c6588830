// Synchronisation at scale: from the login button to a rendered home for a subject with 10,000
// records of its own (past diary days with their symptoms, logs, temperature, medication and
// signatures, and reports: local-cloud/src/seed/history-seed.ts), each run in a fresh browser
// profile, so the whole history is synchronised into the device's store. Its own local cloud.
// `node tools/bench-sync.mjs [build folder]` runs it alone.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, root, startCloud } from './bootstrap.mjs';

const PORT = 18285;
const RECORDS = 10_000;
const RUNS = 3;
const PASSWORD = DEMO_PASSWORD;

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Adds the history beside the running cloud; answers the records written.
 * @param {string} data
 * @returns {Promise<number>}
 */
function seedHistory(data) {
  return new Promise((done, fail) => {
    const script = join(root, 'local-cloud', 'src', 'seed', 'history-seed.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, '--data', data, '--records', String(RECORDS)], {
      cwd: join(root, 'local-cloud'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', /** @param {Buffer} chunk */ (chunk) => (out += chunk));
    child.on('close', (code) => (code === 0 ? done(Number(/^(\d+) records/m.exec(out)?.[1] ?? 0)) : fail(new Error(`history seed exited with ${code}`))));
  });
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function signInToHomeMs(browser, url) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${url}/login`);
  await page.locator('app-login ion-input#username input').fill('demo.subject');
  await page.locator('app-login ion-input#password input').fill(PASSWORD);
  const t0 = Date.now();
  await page.locator('app-login #btn_login').click();
  await page.waitForURL('**/tabs/home', { timeout: 120_000 });
  await page.locator('app-tabs app-home #lbl_welcome').waitFor({ timeout: 120_000 });
  const ms = Date.now() - t0;
  await context.close();
  return ms;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} browserDir
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchSync(browser, browserDir) {
  const data = mkdtempSync(join(tmpdir(), 'movara-bench-sync-'));
  const cloud = await startCloud({ port: PORT, data, fresh: true, staticDir: browserDir, quiet: true });
  try {
    const written = await seedHistory(data);
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await signInToHomeMs(browser, cloud.url));
    return [[`sign-in to home with ${written} records of the subject, median of ${RUNS}`, median(times), 'ms', '≤ 5000 ms']];
  } finally {
    await cloud.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('playwright-core');
  const { ensureChromium } = await import('./bootstrap.mjs');
  const browserDir = resolve(process.argv[2] ?? join(root, 'dist', 'movara', 'browser'));
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    for (const [name, value, unit, goal] of await benchSync(browser, browserDir)) console.log(`${name}: ${Number(value.toFixed(1))} ${unit}${goal ? ` (goal: ${goal})` : ''}`);
  } finally {
    await browser.close();
  }
}
