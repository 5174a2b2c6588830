// One walked flow per e2e file: each file gets a fresh local cloud (its own data folder, seeded anew)
// serving the production build, and a headless Chromium of the system.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startLocalCloud, type RunningLocalCloud } from '../../local-cloud/src/main.ts';
import { DEMO_PASSWORD } from '../../local-cloud/src/seed/demo-ids.ts';

// The cloud runs in this process, so the password is the one its seed set.
export { DEMO_PASSWORD };

// MOVARA_APP_DIR lets a developer test a build made to another folder while another build runs.
const appDir = process.env['MOVARA_APP_DIR'] ?? join(import.meta.dirname, '..', '..', 'dist', 'movara', 'browser');

export interface AppHarness {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The last SMS or reset code the local cloud sent to a user. */
  code(username: string): Promise<string>;
  /** Calls the local cloud's admin entry (chat messages, configuration changes, new tasks). */
  admin(path: string, body: unknown): Promise<unknown>;
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** The local cloud, which a test may stop and start again on the same port and data. */
  cloud: RestartableCloud;
  close(): Promise<void>;
}

/** The harness's local cloud, for the tests of a back end that goes away and comes back. */
export interface RestartableCloud {
  /**
   * Stops the cloud as a failing host would: it takes no new connection, its live-update sockets
   * are cut at once and requests under way within two seconds; its data folder stays as written.
   * Stopping a stopped cloud does nothing.
   */
  stop(): Promise<void>;
  /** Starts it again on the same port and the same data folder, without a reseed. */
  start(): Promise<void>;
  readonly running: boolean;
}

export interface HarnessOptions {
  /** Service workers are blocked except where a test checks the offline start. */
  serviceWorkers?: 'allow' | 'block';
  locale?: string;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROME_BIN'] ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

export async function startApp(options: HarnessOptions = {}): Promise<AppHarness> {
  const data = mkdtempSync(join(tmpdir(), 'movara-e2e-'));
  let running: RunningLocalCloud | undefined = await startLocalCloud({ port: 0, dataDir: data, fresh: true, staticDir: appDir, logLevel: 'error' });
  const cloud = running;
  const restartable: RestartableCloud = {
    async stop() {
      const stopping = running;
      running = undefined;
      await stopping?.close();
    },
    async start() {
      running ??= await startLocalCloud({ port: cloud.port, dataDir: data, staticDir: appDir, logLevel: 'error' });
    },
    get running() {
      return running !== undefined;
    },
  };
  const browser = await launchChromium();
  const contextOptions: BrowserContextOptions = {
    serviceWorkers: options.serviceWorkers ?? 'block',
    locale: options.locale ?? 'en-US',
    viewport: { width: 390, height: 844 },
  };
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const url = cloud.url;
  return {
    url,
    browser,
    context,
    page,
    async code(username) {
      const res = await fetch(`${url}/dev/codes/${encodeURIComponent(username)}`);
      if (!res.ok) throw new Error(`no code for ${username}: ${res.status}`);
      return ((await res.json()) as { code: string }).code;
    },
    async admin(path, body) {
      const res = await fetch(`${url}/admin/${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
      return res.json();
    },
    newContext: (extra) => browser.newContext({ ...contextOptions, ...extra }),
    cloud: restartable,
    async close() {
      await browser.close();
      await restartable.stop();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/**
 * The app of one describe block: started on a fresh local cloud before its first test, closed after
 * its last. The answer gives the running app to the tests (it throws before the start).
 */
export function startedApp(options?: HarnessOptions): () => AppHarness {
  let app: AppHarness | undefined;
  before(async () => {
    app = await startApp(options);
  });
  after(async () => app?.close());
  return () => {
    if (!app) throw new Error('the app has not started');
    return app;
  };
}
