// The first visit as a user meets it on a phone network: the time until the login form is usable
// (both fields take input, the login button drawn with its label) and the bytes on the wire until then, over an
// emulated 1.6 Mbit/s link with 150 ms latency (Chromium's own network conditions). Once with an
// empty cache, median of 3; and once more as a repeat visit served by the service worker.
// `node tools/bench-first-visit.mjs [build folder]` runs it alone against a fresh local cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
const RUNS = 3;
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Counts what arrives over the network for one page, per request: received so far, or the final
 * figure once the request is done. Times are the browser's monotonic clock, turned into wall time
 * with the page's first request.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').BrowserContext} context
 */
export async function watchWire(page, context, { cpuRate = 1 } = {}) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  // A mid-range phone's CPU, as Lighthouse's mobile profile slows it.
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  /**
   * @typedef {[time: number, bytes: number]} Arrival
   * @typedef {{ url: string, sent: number, received: Arrival[], finished: Arrival | undefined, fromServiceWorker: boolean, sentOnWire?: number, protocol?: string, frames?: { sent: number[], received: number[] } }} WireRequest
   */
  /** @type {Map<string, WireRequest>} */
  const requests = new Map();
  /** @type {number | undefined} */
  let offset;
  /** @param {string} id */
  const entry = (id) => {
    let request = requests.get(id);
    if (!request) {
      request = { url: '', sent: 0, received: [], finished: undefined, fromServiceWorker: false };
      requests.set(id, request);
    }
    return request;
  };
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, wallTime }) => {
    offset ??= wallTime * 1000 - timestamp * 1000;
    entry(requestId).url = request.url;
    entry(requestId).sent = timestamp * 1000;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (response.fromServiceWorker) entry(requestId).fromServiceWorker = true;
    // When the request went out on its connection: before that it waited for one (or for the cache).
    if (response.timing) entry(requestId).sentOnWire = response.timing.requestTime * 1000 + Math.max(0, response.timing.sendStart);
    entry(requestId).protocol = response.protocol;
  });
  cdp.on('Network.dataReceived', ({ requestId, timestamp, encodedDataLength }) => {
    entry(requestId).received.push([timestamp * 1000, encodedDataLength]);
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
    entry(requestId).finished = [timestamp * 1000, encodedDataLength];
  });
  // A real-time socket: its handshake as a request, and the times of its messages each way.
  cdp.on('Network.webSocketWillSendHandshakeRequest', ({ requestId, timestamp, wallTime }) => {
    offset ??= wallTime * 1000 - timestamp * 1000;
    entry(requestId).sent = timestamp * 1000;
    entry(requestId).frames = { sent: [], received: [] };
  });
  cdp.on('Network.webSocketCreated', ({ requestId, url }) => {
    entry(requestId).url = url;
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', ({ requestId, timestamp }) => {
    entry(requestId).finished = [timestamp * 1000, 0];
    entry(requestId).protocol = 'websocket';
  });
  cdp.on('Network.webSocketFrameSent', ({ requestId, timestamp }) => {
    entry(requestId).frames?.sent.push(timestamp * 1000);
  });
  cdp.on('Network.webSocketFrameReceived', ({ requestId, timestamp }) => {
    entry(requestId).frames?.received.push(timestamp * 1000);
  });
  return {
    /**
     * Bytes on the wire up to the wall time `until`, and the requests that had begun by then.
     * @param {number} until
     */
    until(until, origin = 0) {
      let bytes = 0;
      /** @type {string[]} */
      const urls = [];
      // Before any request was sent there is no clock to go by, and nothing counts.
      const shift = offset ?? NaN;
      for (const request of requests.values()) {
        if (request.fromServiceWorker) continue;
        /** @param {number} t */
        const at = (t) => t + shift <= until;
        let got = 0;
        if (request.finished && at(request.finished[0])) got = request.finished[1];
        else for (const [t, n] of request.received) if (at(t)) got += n;
        bytes += got;
        const span = `${Math.round(request.sent + shift - origin)}–${request.finished ? Math.round(request.finished[0] + shift - origin) : '…'} ms`;
        if (got > 0) urls.push(`${request.url.replace(/^https?:\/\/[^/]+/, '')} ${(got / 1000).toFixed(1)} KB ${span}`);
      }
      return { bytes, urls };
    },
    /** Every request seen, with its times on the browser's clock and `offset` to wall time. */
    requests: () => ({ requests: [...requests.values()], offset }),
    detach: () => cdp.detach(),
  };
}

/**
 * Resolves with the page's wall time when the login form is usable.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<number>}
 */
export function loginUsable(page) {
  return page
    .waitForFunction(
      () => {
        /** @param {Element | null} el */
        const shown = (el) => {
          if (!el) return false;
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        };
        // The button stays disabled until both fields hold something; drawn is what counts here.
        const button = document.querySelector('app-login #btn_login');
        // With its label in the user's language: the translation key stands in until its table comes.
        const label = button?.textContent?.trim() ?? '';
        const drawn = button?.classList.contains('hydrated') && shown(button) && label !== '' && !label.startsWith('loginPage.');
        const fields = ['username', 'password'].every((id) => {
          const input = document.querySelector(`app-login ion-input#${id} input`);
          return input instanceof HTMLInputElement && shown(input) && !input.disabled && !input.readOnly;
        });
        return drawn && fields ? performance.timeOrigin + performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
      // It resolves only once the function answers something truthy: the time, never false.
    )
    .then((handle) => /** @type {Promise<number>} */ (handle.jsonValue()));
}

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function visit(context, url) {
  const page = await context.newPage();
  const wire = await watchWire(page, context);
  const started = Date.now();
  await page.goto(`${url}/login`, { waitUntil: 'commit', timeout: 60_000 });
  const usableAt = await loginUsable(page);
  const origin = await page.evaluate(() => performance.timeOrigin);
  // Whatever was on its way at that moment is counted as far as it had come.
  const { bytes, urls } = wire.until(usableAt, origin);
  await wire.detach();
  await page.close();
  return { ms: usableAt - origin, bytes, urls, wallMs: Date.now() - started };
}

/**
 * The service worker has taken every file of the app, as it has by a user's next visit: the next
 * visit is served from its cache.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function primeServiceWorker(context, url) {
  const page = await context.newPage();
  await page.goto(`${url}/login`);
  await loginUsable(page);
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const state = await fetch('/ngsw/state').then(
        (r) => r.text(),
        () => '',
      );
      if (!/Driver state: NORMAL/.test(state)) return false;
      const manifest = await fetch('/ngsw.json').then((r) => r.json());
      const urls = manifest.assetGroups.flatMap(/** @param {{ urls: string[] }} group */ (group) => group.urls);
      for (const file of urls) if (!(await caches.match(file))) return false;
      return true;
    },
    undefined,
    { timeout: 120_000, polling: 1000 },
  );
  await page.close();
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchFirstVisit(browser, url) {
  /** @type {Awaited<ReturnType<typeof visit>>[]} */
  const first = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    first.push(await visit(context, url));
    await context.close();
  }
  /** @type {Awaited<ReturnType<typeof visit>>[]} */
  const repeat = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    await primeServiceWorker(context, url);
    repeat.push(await visit(context, url));
    await context.close();
  }
  if (process.env.BENCH_VERBOSE) {
    const sample = first[Math.floor(RUNS / 2)];
    console.log(`first visit, what came before the form was usable:\n  ${sample.urls.join('\n  ')}`);
  }
  return [
    [`first visit to a usable login form (1.6 Mbit/s, 150 ms), median of ${RUNS}`, median(first.map((r) => r.ms)), 'ms', '≤ 3000 ms'],
    [`first visit bytes on the wire until the form is usable, median of ${RUNS}`, median(first.map((r) => r.bytes)) / 1000, 'KB', '≤ 200 KB'],
    [`repeat visit to a usable login form (service worker), median of ${RUNS}`, median(repeat.map((r) => r.ms)), 'ms', '≤ 1000 ms'],
    [`repeat visit bytes on the wire until the form is usable, median of ${RUNS}`, median(repeat.map((r) => r.bytes)) / 1000, 'KB'],
  ];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { chromium } = await import('playwright-core');
  const { ensureChromium, root, startCloud } = await import('./bootstrap.mjs');
  const browserDir = resolve(process.argv[2] ?? join(root, 'dist', 'movara', 'browser'));
  const data = mkdtempSync(join(tmpdir(), 'movara-bench-'));
  const cloud = await startCloud({ port: 18284, data, fresh: true, staticDir: browserDir, quiet: true });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    for (const [name, value, unit, goal] of await benchFirstVisit(browser, cloud.url)) {
      console.log(`${name}: ${Number(value.toFixed(1))} ${unit}${goal ? ` (goal: ${goal})` : ''}`);
    }
  } finally {
    await browser.close();
    await cloud.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
