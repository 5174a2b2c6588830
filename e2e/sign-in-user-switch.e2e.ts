// One device, two users: the first user's changes that never reached the back end stay on the
// device while another user signs in and out, and go out under their owner once the owner is back.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startLocalCloud, type RunningLocalCloud } from '../local-cloud/src/main.ts';
import { closeContactDialog } from './home-steps';
import { APP_OPENS_MS, openLogin, seeText, signOut, submitLogin, waitForApp } from './sign-in-steps';
import { launchChromium } from './support/harness';

const appDir = process.env['MOVARA_APP_DIR'] ?? join(import.meta.dirname, '..', 'dist', 'movara', 'browser');
/** Short-lived tokens: a session revoked at the back end ends in the app once its token expires. */
const TOKEN_SECONDS = 20;
const SITE_ID = 'a1f0c2d4-0002-4000-8000-000000000001';
const OTHER_USERS_RECORDS = 'This device keeps unsent records of another user. They will be sent when that user signs in again.';

/**
 * The chunks of the build that hold the app's model store and its models. The page imports them
 * by their URL, which gives it the very instances the app already runs.
 */
function storeChunks(): string[] {
  return readdirSync(appDir).filter((file) => {
    if (!/^chunk-.*\.js$/.test(file)) return false;
    const text = readFileSync(join(appDir, file), 'utf8');
    return /getModuleName\(\)\{return["'`]DataStore["'`]/.test(text) || text.includes('ChatMessage');
  });
}

/**
 * Finds the app's model store and its chat message class among the chunks, while the files can
 * still be fetched, and keeps them on the page for `saveMessageInApp`.
 */
function findStoreInApp(page: Page, chunks: string[]): Promise<void> {
  return page.evaluate(async (chunks) => {
    const found: { store?: unknown; ChatMessage?: unknown } = {};
    for (const chunk of chunks) {
      for (const value of Object.values((await import(`/${chunk}`)) as Record<string, unknown>)) {
        const candidate = value as { getModuleName?: () => string } | undefined;
        if (typeof candidate?.getModuleName === 'function' && candidate.getModuleName() === 'DataStore') found.store = value;
        if (typeof value === 'function' && value.name === 'ChatMessage') found.ChatMessage = value;
      }
    }
    if (!found.store || !found.ChatMessage) throw new Error("the app's model store was not found in its chunks");
    (window as unknown as { __appStore: typeof found }).__appStore = found;
  }, chunks);
}

/** Saves a chat message of the signed-in user through the app's own model store; answers its id. */
function saveMessageInApp(page: Page, message: string): Promise<string> {
  return page.evaluate(
    async ({ message, siteId }) => {
      const { store, ChatMessage } = (
        window as unknown as {
          __appStore: { store: { save(record: unknown): Promise<{ id: string }> }; ChatMessage: new (init: Record<string, unknown>) => unknown };
        }
      ).__appStore;
      const userId = JSON.parse(localStorage.getItem('CapacitorStorage.userId') ?? '""') as string;
      const saved = await store.save(
        new ChatMessage({ siteId, userId, message, sender: 'SUBJECT', senderAlias: 'Demo Subject', createdAt: new Date().toISOString(), _lastUser: 'demo.subject' }),
      );
      return saved.id;
    },
    { message, siteId: SITE_ID },
  );
}

/** Rows of the model store's upload queue on the device. */
function queuedChanges(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('amplify-datastore');
        request.onsuccess = () => {
          const count = request.result.transaction('sync_MutationEvent').objectStore('sync_MutationEvent').count();
          count.onsuccess = () => {
            request.result.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

/** The signed-in user's access token as the user-pool library keeps it. */
function accessToken(page: Page): Promise<{ token: string; expiresAt: number }> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.startsWith('CognitoIdentityServiceProvider.') && name.endsWith('.accessToken'));
    const token = key ? localStorage.getItem(key) : null;
    if (!token) throw new Error('no access token on the device');
    const payload = JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { exp: number };
    return { token, expiresAt: payload.exp * 1000 };
  });
}

/** The site's contact dialog that home may offer after a password sign-in; closed when it comes. */
async function dismissContactDialog(page: Page): Promise<void> {
  try {
    await page.locator('app-modal-contact #btn_close_contact').waitFor({ timeout: 5_000 });
  } catch {
    return;
  }
  await closeContactDialog(page);
}

/** Polls `read` until it answers something for which `done` holds; answers that value. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + APP_OPENS_MS;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('a device shared by two users', () => {
  let data: string;
  let cloud: RunningLocalCloud;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  async function messageInCloud(id: string): Promise<{ message?: string; userId?: string } | undefined> {
    const res = await fetch(`${cloud.url}/admin/records/ChatMessage/${encodeURIComponent(id)}`);
    if (res.status === 404) return undefined;
    if (!res.ok) throw new Error(`admin read: ${res.status} ${await res.text()}`);
    return (await res.json()) as { message?: string; userId?: string };
  }

  before(async () => {
    data = mkdtempSync(join(tmpdir(), 'movara-e2e-'));
    cloud = await startLocalCloud({
      port: 0,
      dataDir: data,
      fresh: true,
      staticDir: appDir,
      logLevel: 'error',
      tokenLifetimes: { accessAndIdSeconds: TOKEN_SECONDS, refreshSeconds: 3600 },
    });
    browser = await launchChromium();
    context = await browser.newContext({ serviceWorkers: 'block', locale: 'en-US', viewport: { width: 390, height: 844 } });
    page = await context.newPage();
  });

  after(async () => {
    await browser?.close();
    await cloud?.close();
    if (data) rmSync(data, { recursive: true, force: true });
  });

  it("keeps A's unsent records on the device while B uses it, and sends them once A signs in again", async () => {
    const chunks = storeChunks();
    await openLogin(page, cloud.url);
    await submitLogin(page, 'demo.subject');
    await waitForApp(page);
    await dismissContactDialog(page);
    await findStoreInApp(page, chunks);

    // A writes without a connection; meanwhile the site ends A's sessions.
    await context.setOffline(true);
    await page.waitForFunction(() => navigator.onLine === false);
    const id = await saveMessageInApp(page, 'written by A without a connection');
    await until(
      () => queuedChanges(page),
      (count) => count === 1,
      'the change is not queued',
    );
    const { token, expiresAt } = await accessToken(page);
    const revoked = await fetch(`${cloud.url}/cognito`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityProviderService.GlobalSignOut' },
      body: JSON.stringify({ AccessToken: token }),
    });
    assert.ok(revoked.ok, `GlobalSignOut: ${revoked.status}`);

    // Back online once A's token has expired: the session cannot be renewed, and A is sent to login.
    await page.waitForTimeout(Math.max(0, expiresAt - Date.now()) + 1000);
    await context.setOffline(false);
    await page.waitForURL('**/login', { timeout: APP_OPENS_MS });
    await page.locator('app-login ion-input#username input').waitFor();
    assert.equal(await messageInCloud(id), undefined);

    // B signs in on the same device: nothing of A's goes out under B, and B is told about it.
    await submitLogin(page, 'demo.twosubjects');
    // The notice shows while the store starts, and goes after a few seconds.
    await seeText(page, OTHER_USERS_RECORDS, APP_OPENS_MS);
    await waitForApp(page);
    await dismissContactDialog(page);
    assert.equal(await messageInCloud(id), undefined);
    await signOut(page);
    await page.waitForURL('**/login', { timeout: APP_OPENS_MS });
    await page.locator('app-login ion-input#username input').waitFor();
    assert.equal(await messageInCloud(id), undefined);

    // A signs in again: A's record reaches the back end, as A's.
    await submitLogin(page, 'demo.subject');
    await waitForApp(page);
    await dismissContactDialog(page);
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.userId') ?? '""') as string);
    const stored = await until(
      () => messageInCloud(id),
      (record) => record !== undefined,
      "A's record did not reach the back end",
    );
    assert.deepEqual({ message: stored?.message, userId: stored?.userId }, { message: 'written by A without a connection', userId });
  });
});
