// The three moments a subject meets on a mid-range phone over a weak mobile network, on Lighthouse's
// mobile profile as Chromium's DevTools protocol emulates it: the CPU slowed 4× and the network at
// 1.6 Mbit/s down with 150 ms latency; empty cache, service worker blocked, medians of 3.
//
//   1. the first visit until the login form is usable (once more with the service worker allowed, as
//      a real first visit has it: its install, fetching the whole app, must not take the link from
//      the form's files);
//   2. Log in tapped, after the user name and password were typed at a person's pace, until home is
//      drawn with its cards (every framework element of the tabs and home hydrated, every icon and
//      picture shown);
//   3. a tap on an open diary day until its first step is usable (the step's page on top, every
//      framework element of it hydrated), after a moment's look at home. A form with a help shows it
//      first: then the figure is the wait until the help is usable plus the wait from its Continue
//      to the step, the time the person reads the help left out.
//
// The local cloud speaks HTTP/1.1, where the browser opens at most six connections to a host and
// queues the rest; a deployment's API speaks HTTP/2, one connection without that queue. So the
// sign-in also runs behind an HTTP/2 front (tools/bench-h2-front.mjs) to the same cloud: the
// difference is what the six-connection queue costs. BENCH_VERBOSE=1 prints a sign-in's waterfall.
// `node tools/bench-phone.mjs [build folder]` runs it alone against a fresh local cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { loginUsable, watchWire } from './bench-first-visit.mjs';
import { DEMO_PASSWORD } from './bootstrap.mjs';

const PORT = 18286;
const RUNS = 3;
const CPU_RATE = 4;
const PASSWORD = DEMO_PASSWORD;
/** A person on a phone keyboard: about five keys a second, and a pause to move to the next field. */
const KEY_DELAY_MS = 200;
const FIELD_PAUSE_MS = 600;
/** How long the person looks at home before tapping the day. */
const LOOK_AT_HOME_MS = 1000;

const SHOWN_PAGE = 'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** @param {string} name */
function demoTrialId(name) {
  const hex = createHash('sha256').update(`movara-demo-trial:${name}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-9${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
/** Today's open day of demo.subject (as bench-home.mjs). */
const OPEN_DAY_ID = demoTrialId('s1-day-2');

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Resolves with the page's wall time once everything under `root` that the framework draws is drawn:
 * `ready` holds, each framework element is hydrated, each icon has its drawing and each picture its
 * pixels. A text, not a function, so that it runs as written in the page.
 * @param {import('playwright-core').Page} page
 * @param {string} root
 * @param {string} ready
 * @returns {Promise<number>}
 */
function drawn(page, root, ready) {
  return (
    page
      .waitForFunction(
        `(() => {
        const root = (${root})();
        if (!root || !(${ready})(root)) return false;
        const shown = (el) => { const box = el.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
        for (const el of root.querySelectorAll('*')) {
          // Angular's own ion- elements (the tabs, the router outlet) are no framework elements.
          if (!el.localName.startsWith('ion-') || !customElements.get(el.localName) || !shown(el)) continue;
          if (!el.classList.contains('hydrated')) return false;
          if (el.localName === 'ion-icon' && !el.shadowRoot?.querySelector('svg')) return false;
        }
        for (const img of root.querySelectorAll('img')) if (shown(img) && !(img.complete && img.naturalWidth > 0)) return false;
        return performance.timeOrigin + performance.now();
      })()`,
        undefined,
        { polling: 'raf', timeout: 90_000 },
      )
      // It resolves only once the text answers something truthy: the time, never false.
      .then((handle) => /** @type {Promise<number>} */ (handle.jsonValue()))
  );
}

/** @param {import('playwright-core').Page} page */
const homeDrawn = (page) =>
  drawn(
    page,
    `() => document.querySelector('app-tabs')`,
    `(tabs) => !!tabs.querySelector('app-home .diary-card') && !!tabs.querySelector('app-home app-mvcard .mv-card') && location.pathname === '/tabs/home'`,
  );

/** @param {import('playwright-core').Page} page */
const stepUsable = (page) =>
  drawn(
    page,
    `() => location.pathname.startsWith('/reports/') && !document.querySelector('app-mvhelp') ? [...document.querySelectorAll('${SHOWN_PAGE}')].at(-1) : null`,
    // Entered: the page's transition has ended.
    `(step) => !step.localName.startsWith('app-tabs') && !!step.querySelector('#btn_next') && !step.getAnimations().some((a) => a.playState === 'running')`,
  );

/** @param {import('playwright-core').Page} page */
const helpUsable = (page) =>
  drawn(
    page,
    `() => document.querySelector('ion-modal.show-modal app-mvhelp')`,
    // Presented: the modal's entering animation has ended.
    `(help) => !!help.querySelector('#btn_continue') && !(help.closest('ion-modal').shadowRoot?.querySelector('.modal-wrapper')?.getAnimations() ?? []).some((a) => a.playState === 'running')`,
  );

/** How long the person reads the form's help before Continue. */
const READ_HELP_MS = 1000;

/**
 * The requests of a window of time, one line each, from `from` (wall time) on.
 * @param {Awaited<ReturnType<typeof watchWire>>} wire
 * @param {number} from
 * @param {number} until
 */
function waterfall(wire, from, until) {
  // No request seen yet, no clock to go by: NaN, as arithmetic on a missing offset gives.
  const { requests, offset = NaN } = wire.requests();
  return requests
    .filter((r) => r.sent + offset >= from - 5 && r.sent + offset <= until && !r.url.startsWith('data:'))
    .sort((a, b) => a.sent - b.sent)
    .map((r) => {
      /** @param {number} t */
      const at = (t) => Math.round(t + offset - from);
      const waited = r.sentOnWire ? Math.max(0, Math.round(r.sentOnWire - r.sent)) : 0;
      const bytes = r.finished?.[1] ?? r.received.reduce((n, [, b]) => n + b, 0);
      const name = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70);
      const line = `${String(at(r.sent)).padStart(5)}–${r.finished ? String(at(r.finished[0])).padStart(5) : '    …'} ms  ${waited > 20 ? `queued ${waited} ms  ` : ''}${(bytes / 1000).toFixed(1)} KB  ${r.protocol ?? ''}  ${name}`;
      if (!r.frames) return line;
      // The socket's messages within the window: the subscriptions asked for and their answers.
      /** @param {number[]} times */
      const within = (times) => times.filter((t) => t + offset <= until);
      const sent = within(r.frames.sent);
      const received = within(r.frames.received);
      const span = (/** @type {number[]} */ times) => (times.length ? `${at(Math.min(...times))}–${at(Math.max(...times))} ms` : '');
      return `${line}\n            messages sent: ${sent.length} (${span(sent)}), received: ${received.length} (${span(received)})`;
    });
}

/**
 * @typedef {object} PhoneVisit What one visit measured; a login-only visit stops at the usable form, a sign-in-only one before the step's fields.
 * @property {number} loginMs
 * @property {number} signInMs
 * @property {string[]} signInWaterfall
 * @property {number} stepMs
 * @property {string} [stepParts]
 * @property {string[]} stepWaterfall
 */

/**
 * One subject's visit: the form, the sign-in, and the first day's first step.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ signInOnly?: boolean, loginOnly?: boolean, contextOptions?: import('playwright-core').BrowserContextOptions }} [options]
 */
async function visit(browser, url, { signInOnly = false, loginOnly = false, contextOptions = {} } = {}) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    ...contextOptions,
  });
  const page = await context.newPage();
  const wire = await watchWire(page, context, { cpuRate: CPU_RATE });
  try {
    await page.goto(`${url}/login`, { waitUntil: 'commit', timeout: 60_000 });
    const usableAt = await loginUsable(page);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const result = /** @type {PhoneVisit} */ ({ loginMs: usableAt - origin });
    if (loginOnly) return result;

    await page.locator('app-login ion-input#username input').tap();
    await page.locator('app-login ion-input#username input').pressSequentially('demo.subject', { delay: KEY_DELAY_MS });
    await page.waitForTimeout(FIELD_PAUSE_MS);
    await page.locator('app-login ion-input#password input').tap();
    await page.locator('app-login ion-input#password input').pressSequentially(PASSWORD, { delay: KEY_DELAY_MS });
    await page.waitForTimeout(FIELD_PAUSE_MS);
    const tappedAt = Date.now();
    await page.locator('app-login #btn_login').tap();
    const homeAt = await homeDrawn(page);
    result.signInMs = homeAt - tappedAt;
    result.signInWaterfall = waterfall(wire, tappedAt, homeAt);
    if (signInOnly) return result;

    // A password sign-in offers the site's contact dialog first.
    await page.locator('app-modal-contact #btn_close_contact').tap();
    await page.locator('app-modal-contact').waitFor({ state: 'detached' });
    await page.waitForTimeout(LOOK_AT_HOME_MS);
    const dayTappedAt = Date.now();
    await page.locator(`app-home .diary-card[data-day-id="${OPEN_DAY_ID}"]`).tap();
    // Whichever comes first; the other one's wait may end in a time-out nobody waits for.
    const never = () => new Promise(() => undefined);
    const neither = page.waitForTimeout(90_000).then(() => Promise.reject(new Error('neither the help nor the first step became usable')));
    const first = await Promise.race([helpUsable(page).then((at) => ({ help: at }), never), stepUsable(page).then((at) => ({ step: at }), never), neither]);
    if ('help' in first) {
      await page.waitForTimeout(READ_HELP_MS);
      const continuedAt = Date.now();
      await page.locator('app-mvhelp #btn_continue').tap();
      const stepAt = await stepUsable(page);
      result.stepMs = first.help - dayTappedAt + (stepAt - continuedAt);
      result.stepParts = `help usable ${Math.round(first.help - dayTappedAt)} ms, Continue → step ${Math.round(stepAt - continuedAt)} ms`;
      result.stepWaterfall = waterfall(wire, dayTappedAt, stepAt);
    } else {
      result.stepMs = first.step - dayTappedAt;
      result.stepWaterfall = waterfall(wire, dayTappedAt, first.step);
    }
    return result;
  } finally {
    await wire.detach().catch(() => undefined);
    await context.close();
  }
}

/**
 * [[name, value, unit, goal]] for bench.mjs, against a cloud serving the build at `url`.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ h2Url?: string }} [options]
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchPhone(browser, url, { h2Url } = {}) {
  /** @type {PhoneVisit[]} */
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, url));
  /** @type {PhoneVisit[]} */
  const withWorker = [];
  for (let i = 0; i < RUNS; i++) withWorker.push(await visit(browser, url, { loginOnly: true, contextOptions: { serviceWorkers: 'allow' } }));
  /** @type {PhoneVisit[]} */
  const h2 = [];
  if (h2Url) for (let i = 0; i < RUNS; i++) h2.push(await visit(browser, h2Url, { signInOnly: true, contextOptions: { ignoreHTTPSErrors: true } }));
  if (process.env.BENCH_VERBOSE) {
    /** @param {'signInMs' | 'stepMs'} key */
    const byMedian = (key) => [...runs].sort((a, b) => a[key] - b[key])[Math.floor(runs.length / 2)];
    console.log(`phone, Log in tapped → home, median run (HTTP/1.1):\n  ${byMedian('signInMs').signInWaterfall.join('\n  ')}`);
    if (h2.length) console.log(`phone, Log in tapped → home, median run (HTTP/2 front):\n  ${[...h2].sort((a, b) => a.signInMs - b.signInMs)[1].signInWaterfall.join('\n  ')}`);
    const step = byMedian('stepMs');
    console.log(`phone, tap on the day → first step, median run (${step.stepParts ?? 'no help'}):\n  ${step.stepWaterfall.join('\n  ')}`);
  }
  const profile = `phone (CPU 4×, 1.6 Mbit/s, 150 ms)`;
  /** @type {import('./bootstrap.mjs').Figure[]} */
  const figures = [
    [`${profile}: first visit to a usable login form, median of ${RUNS}`, median(runs.map((r) => r.loginMs)), 'ms', '≤ 2500 ms'],
    [`${profile}: the same with the service worker allowed, median of ${RUNS}`, median(withWorker.map((r) => r.loginMs)), 'ms', '≤ 2500 ms'],
    [`${profile}: Log in tapped → home drawn with its cards (demo.subject), median of ${RUNS}`, median(runs.map((r) => r.signInMs)), 'ms', '≤ 3000 ms'],
  ];
  if (h2.length) {
    const over2 = median(h2.map((r) => r.signInMs));
    figures.push([`${profile}: the same over HTTP/2 (no six-connection queue), median of ${RUNS}`, over2, 'ms']);
    figures.push([`${profile}: of which the local cloud's HTTP/1.1 six-connection queue`, median(runs.map((r) => r.signInMs)) - over2, 'ms']);
  }
  figures.push([`${profile}: tap on an open diary day → its first step usable, median of ${RUNS}`, median(runs.map((r) => r.stepMs)), 'ms', '≤ 500 ms']);
  return figures;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('playwright-core');
  const { ensureChromium, root, startCloud } = await import('./bootstrap.mjs');
  const { startH2Front } = await import('./bench-h2-front.mjs');
  const browserDir = resolve(process.argv[2] ?? join(root, 'dist', 'movara', 'browser'));
  const data = mkdtempSync(join(tmpdir(), 'movara-bench-phone-'));
  const cloud = await startCloud({ port: PORT, data, fresh: true, staticDir: browserDir, quiet: true });
  const front = process.env.BENCH_NO_H2 ? undefined : await startH2Front(cloud.url);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    for (const [name, value, unit, goal] of await benchPhone(browser, cloud.url, { h2Url: front?.url })) {
      console.log(`${name}: ${Number(value.toFixed(1))} ${unit}${goal ? ` (goal: ${goal})` : ''}`);
    }
  } finally {
    await browser.close();
    await front?.stop();
    await cloud.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
