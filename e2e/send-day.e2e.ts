// A diary day walked from home to the result and sent: the signature refuses a user name that
// differs only in case and a wrong password, then signs; the local cloud ends up holding the day,
// each of its records, the signature, and the back end's alert evaluation and PDF card.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { closeContactDialog, SHOWN_PAGE, signInToHome } from './home-steps';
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
import { APP_OPENS_MS, seeText } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

/**
 * Both refusals are expected to show this same text, so the message does not tell the subject
 * whether the user name or the password was wrong.
 */
const LOGIN_ERROR =
  'The username or password is incorrect, please try again. Remember that the site will only be able to see the information in your report if it has an electronic signature.';

// The tests share one app, one page and one signed-in session, and run in order: each starts on
// the screen the one before left open. Running one alone, or reordering them, breaks the chain
// from home through the signature to the stored day.
describe('sending a diary day', () => {
  let app: AppHarness;
  // Holds `names` and `variables` side by side, so the position of an operation in one finds its
  // entry in the other.
  let operations: ReturnType<typeof recordOperations>;
  // Filled by the first test and read by the fourth; the ids in it are the ones the records had on
  // the device before the send.
  let records: DayRecords;

  before(async () => {
    app = await startApp();
    // Recording starts before sign-in, so the counts asserted later cover the whole run, the
    // refused signatures included.
    operations = recordOperations(app.page);
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  // `app` is still undefined when `startApp` fails, hence the optional call.
  after(async () => app?.close());

  it('walks the day from its card through its steps to the summary', async () => {
    const page = app.page;
    assert.equal(await openDay(page, DAY_3), 'symptoms-one-by-one');
    records = await keepDayRecords(page, DAY_3);
    const walked = await walkTo(page, 'report-summary');
    // The walk lists the step it starts on as well as the one it stops at: this day has a single
    // step before its summary.
    assert.deepEqual(walked, ['symptoms-one-by-one', 'report-summary']);
    await page.locator('app-report-summary #summary-title').waitFor();
  });

  it('goes from the summary to the signature, which refuses a user name differing in case and a wrong password', async () => {
    const page = app.page;
    assert.equal(await next(page), 'report-electronic-signature');
    const screen = page.locator('app-report-electronic-signature');
    await screen.locator('#caption-online').waitFor();

    // Only the case of the user name is off here; no password is passed, so this refusal is about
    // the name alone.
    await sign(page, 'Demo.Subject');
    await seeText(page, LOGIN_ERROR);
    // A refused signature must not set off the back end's alert evaluation.
    assert.equal(operations.count('mvxAlertTrigger'), 0);

    await sign(page, 'demo.subject', 'Not.The.Password.1');
    await seeText(page, LOGIN_ERROR);
    // Still signed in and on the screen, the typed user name kept.
    assert.match(page.url(), /\/reports\/report-electronic-signature$/);
    assert.equal(await screen.locator('ion-input#username input').inputValue(), 'demo.subject');
  });

  it('signs, shows the sent outcome, and asks for the alerts and the PDF of the stored day', async () => {
    const page = app.page;
    await sign(page);
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await resultTitle(page, 'Thanks!');
    await page.waitForRequest((request) => request.url().endsWith('/graphql') && (request.postData() ?? '').includes('mvxAlertTrigger'), { timeout: APP_OPENS_MS });
    // The wait ends when the key is gone or empty; a stored `[]` is a non-empty string and would
    // keep it waiting.
    await page.waitForFunction(() => !localStorage.getItem('CapacitorStorage.PENDING_BACKEND_REQUESTS'), undefined, { timeout: APP_OPENS_MS });
    assert.deepEqual(await pendingBackendRequests(page), []);
    // If the operation was never recorded, `indexOf` gives -1, `alert` is undefined and the next
    // assertion fails.
    const alert = operations.variables[operations.names.indexOf('mvxAlertTrigger')];
    assert.deepEqual(alert, { dayInstanceId: DAY_3 });
    assert.equal(operations.count('mvxAlertTrigger'), 1);
    assert.equal(operations.count('mvxCreateEDiaryCardPDF'), 1);
  });

  it('leaves the local cloud holding the day, every record, the signature, the alert check and the card', async () => {
    const page = app.page;
    // Both conditions must hold on the same record: a day that is completed but not yet
    // alert-checked does not pass.
    const day = await cloudHolds(app.url, 'DayInstance', DAY_3, (record) => record['state'] === 'COMPLETED' && record['isAlertChecked'] === true);
    assert.equal(day['isPDFGenerated'], true);
    assert.ok(typeof day['completedDate'] === 'string');
    assert.ok(typeof day['appVersion'] === 'string' && day['appVersion'] !== '');

    const symptomId = await storedIdOf(page, 'SYMPTOM_INSTANCE', records.symptom.id);
    assert.notEqual(symptomId, records.symptom.id, 'the store gives a new record its own id');
    const symptom = await cloudHolds(app.url, 'SymptomInstance', symptomId, (record) => record['state'] === 'ON_GOING');
    assert.equal(symptom['whichOtherSymptom'], 'Rash on the leg');
    // The log must point at the symptom's stored id; a link still carrying the device id would not
    // match.
    await cloudHolds(app.url, 'SymptomRecordLog', await storedIdOf(page, 'SYMPTOM_RECORD_LOG', records.log.id), (record) => record['symptomInstanceId'] === symptomId);
    await cloudHolds(app.url, 'TemperatureRecordLog', await storedIdOf(page, 'TEMPERATURE_RECORD_LOG', records.temperature.id), (record) => record['state'] === 'COMPLETED');
    const medication = await cloudHolds(app.url, 'MedicationInstance', await storedIdOf(page, 'MEDICATION_INSTANCE', records.medication.id), () => true);
    assert.deepEqual(medication['symptomsInstances'], [symptomId], 'the binding follows the symptom to its stored id');
    const attention = await cloudHolds(app.url, 'MedicalAttentionInstance', await storedIdOf(page, 'MEDICAL_ATTENTION_INSTANCE', records.attention.id), () => true);
    assert.deepEqual(attention['symptomsInstances'], [symptomId]);

    // Exactly one signature for the day also shows that the two refused attempts left none behind.
    const signatures = await cloudRecords(page, 'SignatureInstance', { entityId: { eq: DAY_3 } });
    assert.equal(signatures.length, 1);
    const signature = await cloudHolds(app.url, 'SignatureInstance', signatures[0].id, () => true);
    assert.equal(signature['entityType'], 'EDIARY');
    assert.equal(signature['type'], 'USER_PASS');
    assert.equal(signature['reason'], 'AUTHORSHIP');
    // `signedInfo` is stored as JSON text, so it is parsed before its id is compared with the
    // day's.
    assert.equal((JSON.parse(String(signature['signedInfo'])) as { id: string }).id, DAY_3);

    const phaseId = String(day['eDiaryPhaseInstanceId']);
    // The card's files are listed on the phase the day belongs to, not on the day itself.
    const phase = await cloudHolds(app.url, 'EDiaryPhaseInstance', phaseId, (record) => Array.isArray(record['pdfFiles']) && (record['pdfFiles'] as unknown[]).length > 0);
    assert.ok(phase);
    // The severe symptom and the fever were evaluated: both stand in the diary's alerts.
    const diary = await cloudHolds(app.url, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary, (record) => typeof record['alerts'] === 'string');
    const alerts = JSON.parse(String(diary['alerts'])) as { kind: string; recordId: string; dayInstanceId: string }[];
    // Alerts of other days are filtered out, and sorting the kinds makes the order in which they
    // were raised irrelevant.
    assert.deepEqual(
      alerts
        .filter((entry) => entry.dayInstanceId === DAY_3)
        .map((entry) => entry.kind)
        .sort(),
      ['SYMPTOM', 'TEMPERATURE'],
    );
    // Looked up by day rather than by id, so a second copy stored under another id would show up
    // here.
    const symptoms = await cloudRecords(page, 'SymptomInstance', { dayInstanceId: { eq: DAY_3 } });
    assert.deepEqual(
      symptoms.map((row) => row.id),
      [symptomId],
      'one symptom record, sent once',
    );
  });

  it('goes home with Continue', async () => {
    const page = app.page;
    await page.locator(`${SHOWN_PAGE} #btn_continue`).click();
    await page.waitForURL('**/tabs/home');
  });
});
