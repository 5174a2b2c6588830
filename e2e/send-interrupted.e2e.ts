// The page is closed while a sent day is still on its way: its records are written on the device
// but not uploaded, and its alert request not made. Opened again, the app uploads what was kept,
// sends nothing twice, and makes the alert request that was left.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Route } from 'playwright-core';

import { closeContactDialog, signInToHome } from './home-steps';
import {
  cloudHolds,
  cloudRecords,
  DAY_3,
  keepDayRecords,
  next,
  openDay,
  pendingBackendRequests,
  recordOperations,
  resultTitle,
  sign,
  storedIdOf,
  walkTo,
  type DayRecords,
} from './send-steps';
import { APP_OPENS_MS, waitForApp } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

// Signs and sends a diary day while its uploads are held back, closes the page, then opens another
// in the same browser context to see the send finish. The two cases run in order and share the
// app, the kept records and the device storage, so the second has nothing to resume unless the
// first ran.
describe('closing the page during a send', () => {
  let app: AppHarness;
  let records: DayRecords;
  const held: Route[] = [];

  before(async () => {
    app = await startApp();
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  after(async () => app?.close());

  it('keeps the sent day and its alert request on the device while nothing reaches the back end', async () => {
    const page = app.page;
    const operations = recordOperations(page);
    await openDay(page, DAY_3);
    records = await keepDayRecords(page, DAY_3);
    await walkTo(page, 'report-summary');
    assert.equal(await next(page), 'report-electronic-signature');

    // From here on the model store's uploads never arrive: the page will be closed with them queued.
    await app.context.route('**/graphql', async (route) => {
      // A held route is neither continued nor aborted, so the mutation stays unanswered. Queries,
      // and requests without a body, go through, so the app can still read.
      if (/^\s*mutation\b/.test(JSON.parse(route.request().postData() ?? '{}').query ?? '')) held.push(route);
      else await route.continue();
    });
    await sign(page);
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await resultTitle(page, 'Thanks!');
    // The alert request must be in localStorage before the page closes, or the next page would
    // find nothing to resume.
    await page.waitForFunction(() => (localStorage.getItem('CapacitorStorage.PENDING_BACKEND_REQUESTS') ?? '').includes('dayInstance'), undefined, {
      timeout: APP_OPENS_MS,
    });
    const [pending] = await pendingBackendRequests(page);
    assert.equal(pending.id, DAY_3);
    assert.equal(operations.count('mvxAlertTrigger'), 0, 'no alert request while the records are not uploaded');
    assert.ok(held.length > 0, 'the uploads were under way');
    // The test accepts any record, so this returns the day as it stands; the read runs from Node
    // and does not pass the blocked route.
    const day = await cloudHolds(app.url, 'DayInstance', DAY_3, () => true);
    assert.equal(day['state'], 'PENDING', 'nothing reached the back end');

    // Closing comes before unrouting: with the route lifted first, the old page could still
    // upload.
    await page.close();
    await app.context.unroute('**/graphql');
  });

  it('opened again, uploads every record once and makes the alert request', async () => {
    const page = await app.context.newPage();
    // A recorder listens to one page only, so this count starts at zero for the reopened app.
    const operations = recordOperations(page);
    await page.goto(`${app.url}/`);
    await waitForApp(page);
    await page.waitForRequest((request) => request.url().endsWith('/graphql') && (request.postData() ?? '').includes('mvxAlertTrigger'), { timeout: APP_OPENS_MS });
    await page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.PENDING_BACKEND_REQUESTS'), undefined, { timeout: APP_OPENS_MS });
    assert.equal(operations.count('mvxAlertTrigger'), 1);

    await cloudHolds(app.url, 'DayInstance', DAY_3, (record) => record['state'] === 'COMPLETED' && record['isAlertChecked'] === true);
    // The upload may have replaced the device id, so the stored id is looked up first.
    const symptomId = await storedIdOf(page, 'SYMPTOM_INSTANCE', records.symptom.id);
    await cloudHolds(app.url, 'SymptomInstance', symptomId, () => true);
    // Filtering by day instead of by id exposes a duplicate: a record uploaded twice under two ids
    // would give a length of 2.
    for (const [typeName, filter] of [
      ['SymptomInstance', { dayInstanceId: { eq: DAY_3 } }],
      ['SymptomRecordLog', { dayInstanceId: { eq: DAY_3 } }],
      ['TemperatureRecordLog', { dayInstanceId: { eq: DAY_3 } }],
      ['MedicationInstance', { dayInstanceId: { eq: DAY_3 } }],
      ['MedicalAttentionInstance', { dayInstanceId: { eq: DAY_3 } }],
      ['SignatureInstance', { entityId: { eq: DAY_3 } }],
    ] as const) {
      assert.equal((await cloudRecords(page, typeName, filter)).length, 1, typeName);
    }
  });
});
