// A first visit, before the service worker holds the app: the connection is lost in the middle of a
// diary day. The code of every step of the day, of the toasts and of the alerts came when the day
// opened, so the walk goes on offline to the signature, whose Save keeps the day on the device and
// shows the result step.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SHOWN_PAGE, signedInApp } from './home-steps';
import { DAY_3, deviceRecords, openDay, walkTo } from './send-steps';
import { APP_OPENS_MS, seeText } from './sign-in-steps';

const appDir = process.env['MOVARA_APP_DIR'] ?? join(import.meta.dirname, '..', 'dist', 'movara', 'browser');

/** The files the build lists for a route: what the day's opening fetches for that step. */
function routeFiles(route: string): string[] {
  const list = JSON.parse(readFileSync(join(appDir, 'module-preloads.json'), 'utf8')) as { routes: Record<string, string[]> };
  return list.routes[route] ?? [];
}

describe('a connection lost in the middle of a day on a first visit', () => {
  // The harness blocks the service worker: nothing but the page's memory holds the app's code.
  const app = signedInApp();

  it('walks on offline to the signature, and Save keeps the day and shows the result step', async () => {
    const page = app().page;
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
    assert.equal(await openDay(page, DAY_3), 'symptoms-one-by-one');
    // The opening fetches the code of the day's steps as it opens; a person takes a moment before
    // the connection drops. The wait is for the last step's files to have arrived.
    const resultFiles = routeFiles('reports/report-result');
    assert.ok(resultFiles.length > 0);
    await page.waitForFunction(
      (files) => {
        const fetched = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.slice(1)));
        return files.every((file) => fetched.has(file) || !!document.querySelector(`script[src$="${file}"]`));
      },
      resultFiles,
      { timeout: APP_OPENS_MS },
    );

    await app().context.setOffline(true);
    // The offline toast's own code is among what came with the day.
    await seeText(page, 'The connection has been lost');
    assert.deepEqual((await walkTo(page, 'report-summary')).at(-1), 'report-summary');
    await page.locator(`${SHOWN_PAGE} #btn_next`).click();
    await page.waitForURL('**/reports/report-electronic-signature', { timeout: APP_OPENS_MS });
    const signature = page.locator('app-report-electronic-signature');
    await signature.locator('#caption-offline').waitFor();
    await signature.locator('#btn_next').click();

    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    const result = page.locator('app-report-result.ion-page:not(.ion-page-hidden)');
    await result.locator('#result-title').waitFor({ timeout: APP_OPENS_MS });
    assert.notEqual((await result.locator('#result-title').textContent())?.trim(), '');
    const day = (await deviceRecords(page, 'DAY_INSTANCE')).find((row) => row.id === DAY_3);
    assert.equal(day?.['state'], 'UNSIGNED');
    // Back home, still offline: the day waits for its signature there.
    await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
    await page.waitForURL('**/tabs/home', { timeout: APP_OPENS_MS });
    await page.locator(`app-home .diary-card[data-day-id="${DAY_3}"]`).waitFor();
  });
});
