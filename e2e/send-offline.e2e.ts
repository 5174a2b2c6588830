// A diary day and a planned report finished without a connection stay on the device unsigned; the
// page is reloaded offline; back online, home offers both for one signature, and each is sent
// exactly once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { closeContactDialog, SHOWN_PAGE, signInToHome } from './home-steps';
import {
  cloudHolds,
  cloudRecords,
  DAY_3,
  deviceRecords,
  keepDayRecords,
  keepReportSymptom,
  next,
  openDay,
  openReport,
  PLANNED_REPORT,
  recordOperations,
  resultTitle,
  sign,
  storedIdOf,
  walkTo,
  type DayRecords,
} from './send-steps';
import { APP_OPENS_MS, appFilesKept, seeText, waitForApp } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

// Finishes a day and a report offline, reloads, then reconnects and signs both at once, checking
// the device first and the local cloud afterwards. The cases run in order on one page and build on
// each other: the first fills the ids and the finish time that the third compares. One operation
// recorder spans them all, so its counts are totals for the whole run.
describe('finishing tasks offline and signing them together', () => {
  let app: AppHarness;
  let operations: ReturnType<typeof recordOperations>;
  let dayRecords: DayRecords;
  let reportSymptomId = '';
  let dayFinishedAt = '';

  before(async () => {
    // The reload offline needs the app's files from the service worker.
    app = await startApp({ serviceWorkers: 'allow' });
    // The listener belongs to the page, not to the loaded document, so it keeps counting through
    // the reloads.
    operations = recordOperations(app.page);
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
    // Going offline before the files are kept would leave the later reload with nothing to load
    // from.
    await appFilesKept(app.page);
  });

  after(async () => app?.close());

  /** From the summary to the signature, which offline only keeps the task, and on to home. */
  async function keepUnsigned(): Promise<void> {
    const page = app.page;
    await walkTo(page, 'report-summary');
    assert.equal(await next(page), 'report-electronic-signature');
    const screen = page.locator('app-report-electronic-signature');
    // The offline caption is awaited first because the label below is read once, without retrying.
    await screen.locator('#caption-offline').waitFor();
    assert.equal((await screen.locator('#btn_next').textContent())?.trim(), 'Save');
    await screen.locator('#btn_next').click();
    await page.waitForURL('**/reports/report-result');
    await resultTitle(page, 'You are offline');
    await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
    await page.waitForURL('**/tabs/home');
  }

  it('keeps a day and a report on the device as UNSIGNED, with their records, and sends nothing', async () => {
    const page = app.page;
    await app.context.setOffline(true);
    // The toast shows that the app has noticed the loss, so the day opens in its offline state.
    await seeText(page, 'The connection has been lost');

    await openDay(page, DAY_3);
    // Records go in only after the day is open, since opening it clears its unsent work.
    dayRecords = await keepDayRecords(page, DAY_3);
    await keepUnsigned();
    await openReport(page, PLANNED_REPORT);
    reportSymptomId = (await keepReportSymptom(page, PLANNED_REPORT)).id;
    await keepUnsigned();

    const day = (await deviceRecords(page, 'DAY_INSTANCE')).find((row) => row.id === DAY_3);
    const report = (await deviceRecords(page, 'REPORT_INSTANCE')).find((row) => row.id === PLANNED_REPORT);
    assert.equal(day?.['state'], 'UNSIGNED');
    assert.equal(report?.['state'], 'UNSIGNED');
    // Kept to compare with the cloud's value after the later signature.
    dayFinishedAt = String(day?.['completedDate']);
    const symptoms = await deviceRecords(page, 'SYMPTOM_INSTANCE');
    // Both symptoms are still found under their device ids; a missing one would give undefined and
    // fail the comparison.
    assert.deepEqual(
      [dayRecords.symptom.id, reportSymptomId].map((id) => symptoms.find((row) => row.id === id)?.['state']),
      ['UNSIGNED', 'UNSIGNED'],
    );
    // The recorder counts requests as they are issued, not as they are answered, so even a failed
    // attempt offline would show here.
    assert.equal(operations.count('createSymptomInstance'), 0);
    assert.equal(operations.count('mvxAlertTrigger'), 0);
  });

  it('keeps them through a reload offline', async () => {
    const page = app.page;
    await page.reload();
    await waitForApp(page);
    assert.equal((await deviceRecords(page, 'DAY_INSTANCE')).find((row) => row.id === DAY_3)?.['state'], 'UNSIGNED');
    assert.equal((await deviceRecords(page, 'REPORT_INSTANCE')).find((row) => row.id === PLANNED_REPORT)?.['state'], 'UNSIGNED');
  });

  it('back online, signs both together and sends each once', async () => {
    const page = app.page;
    await app.context.setOffline(false);
    const button = page.locator('app-home #btn_reportsUnsigned');
    await button.waitFor({ timeout: APP_OPENS_MS });
    // Two tasks wait: the day and the report.
    assert.equal((await page.locator('app-home #notification-badge').textContent())?.trim(), '2');
    await button.click();
    await page.waitForURL('**/reports/report-electronic-signature');
    const screen = page.locator('app-report-electronic-signature');
    await screen.locator('#pending-instances').waitFor();
    const rows = await screen.locator('.pending-row').allTextContents();
    // The finish time differs on each run, so it is masked before comparing: "2. Day 3 2030-01-05
    // 09:30 AM (DEMO-001)" becomes "2. Day 3 <date> (DEMO-001)". Collapsing whitespace removes the
    // template's line breaks and the doubled spaces around the mask.
    assert.deepEqual(
      rows.map((row) =>
        row
          .replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2} [AP]M/, ' <date> ')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
      ['1. Week 1 follow-up <date> (DEMO-001)', '2. Day 3 <date> (DEMO-001)'],
    );

    await sign(page);
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await resultTitle(page, 'Thanks!');
    // The outcome shows as the sends start; the alert requests follow once everything is uploaded.
    const deadline = Date.now() + APP_OPENS_MS;
    // The count lives in the test process, so it is polled here and not inside the page. Running
    // out of time does not throw; the comparison of the alerts below then fails and shows which
    // ones came.
    while (operations.count('mvxAlertTrigger') < 2 && Date.now() < deadline) await page.waitForTimeout(250);
    await page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.PENDING_BACKEND_REQUESTS'), undefined, { timeout: APP_OPENS_MS });
    // Names and variables are pushed in pairs, so the same index belongs to the same request.
    const alerts = operations.variables.filter((_, index) => operations.names[index] === 'mvxAlertTrigger');
    // The order of the two alerts is not fixed, so they are sorted by their JSON text, which puts
    // dayInstanceId before reportInstanceId. A repeated alert would make the list longer and fail.
    assert.deepEqual(
      alerts.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      [{ dayInstanceId: DAY_3 }, { reportInstanceId: PLANNED_REPORT }],
    );

    const day = await cloudHolds(app.url, 'DayInstance', DAY_3, (record) => record['state'] === 'COMPLETED' && record['isAlertChecked'] === true);
    // Sent later, the day keeps the time it was finished at.
    assert.equal(day['completedDate'], dayFinishedAt);
    await cloudHolds(app.url, 'ReportInstance', PLANNED_REPORT, (record) => record['state'] === 'COMPLETED' && record['isAlertChecked'] === true);
    // The cloud knows the symptom by its stored id, which may differ from the one given on the
    // device.
    const daySymptom = await storedIdOf(page, 'SYMPTOM_INSTANCE', dayRecords.symptom.id);
    assert.deepEqual(
      (await cloudRecords(page, 'SymptomInstance', { dayInstanceId: { eq: DAY_3 } })).map((row) => row.id),
      [daySymptom],
    );
    assert.equal((await cloudRecords(page, 'SymptomInstance', { reportInstanceId: { eq: PLANNED_REPORT } })).length, 1);
    assert.equal((await cloudRecords(page, 'MedicationInstance', { dayInstanceId: { eq: DAY_3 } })).length, 1);
    // One signing act still leaves a separate signature record for each task.
    for (const entityId of [DAY_3, PLANNED_REPORT]) {
      assert.equal((await cloudRecords(page, 'SignatureInstance', { entityId: { eq: entityId } })).length, 1, entityId);
    }
    // One creation for the day's symptom and one for the report's; a resend would raise the total.
    assert.equal(operations.count('createSymptomInstance'), 2);
  });

  it('offers nothing more to sign, and sends nothing again', async () => {
    const page = app.page;
    // Taken before leaving the result step, so anything sent again on the way home or after the
    // reload shows as a difference.
    const created = operations.count('createSymptomInstance');
    await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
    await page.waitForURL('**/tabs/home');
    await page.reload();
    await waitForApp(page);
    // Counting does not wait, so a diary card must show first; otherwise the button could be
    // absent merely because home had not rendered.
    await page.locator('app-home .diary-card').first().waitFor();
    assert.equal(await page.locator('app-home #btn_reportsUnsigned').count(), 0);
    assert.equal(operations.count('createSymptomInstance'), created);
    assert.equal(operations.count('mvxAlertTrigger'), 2);
  });
});
