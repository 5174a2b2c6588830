// Medical attention on diary days whose form asks only for it, one form per way of asking the
// reason: a typed reason (behind the question, with the type, the hospitalisation and both dates),
// symptoms linked as the reason, and no reason at all; every configured type is recorded once. Each
// day is walked from today's card to the result and sent, and the local cloud holds its records;
// then a sent record is edited with a reason.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_PROJECT_ID, DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoTrialId } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { chooseMany, chooseOption, localWallTime, openDiaryDay, pickDate, screen } from './capture-steps';
import { closeContactDialog, signInToHome } from './home-steps';
import { backHome, cloudHolds, cloudRecord, cloudRecords, keepOnDevice, resultTitle, signOnline } from './send-steps';
import { APP_OPENS_MS } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

/**
 * Sent to the cloud as the form's label and then expected on the screen, so the test shows that
 * the question comes from the configuration.
 */
const QUESTION = 'Did you receive medical attention today?';
type Row = Record<string, unknown> & { id: string };
/**
 * The mode is also part of the ids made in setUpDay, so each mode gets its own form, day and
 * settings record and none overwrites another's.
 */
type Mode = 'OPEN_REASON' | 'SYMPTOM_BINDING' | 'NO_REASON';

/**
 * A refused write throws with the response body, so a bad configuration stops the setup here and
 * not later as a missing card or field.
 */
async function putRecord(url: string, typeName: string, fields: Record<string, unknown>): Promise<Row> {
  const res = await fetch(`${url}/admin/records/${typeName}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
  if (!res.ok) throw new Error(`admin records/${typeName}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Row;
}

/** A form that asks only for medical attention with the given settings, a day of it, and that day made today. */
async function setUpDay(app: AppHarness, mode: Mode, settings: Record<string, unknown>): Promise<string> {
  // Every configuration record written below belongs to the demo trial's diary and project;
  // spreading this first leaves the other fields to each call.
  const base = { confEdiaryId: DEMO_TRIAL.confEDiary, projectId: DEMO_PROJECT_ID };
  const form = demoTrialId(`e2e-medical-attention-form-${mode}`);
  const confDay = demoTrialId(`e2e-medical-attention-day-${mode}`);
  await putRecord(app.url, 'ConfForm', {
    ...base,
    id: form,
    name: `Medical attention form ${mode}`,
    isTemperatureRequired: false,
    isMedicationRequired: false,
    isMedicalAttentionRequired: true,
    isMediaRequired: false,
    areCommentsRequired: false,
    areOtherSymptomsRequired: false,
    symptomPageLayout: 'OCURRENCE_FIRST',
    showHelp: false,
  });
  // The caller's settings are spread last, so they win over the fields before them.
  await putRecord(app.url, 'ConfMedicalAttention', { ...base, id: demoTrialId(`e2e-medical-attention-conf-${mode}`), confFormId: form, mode, ...settings });
  // The new day borrows the start, end, groups and phases of the trial's second day, so it applies
  // to the same subjects as a day that is already configured.
  const day2 = await cloudRecord(app.url, 'ConfDay', DEMO_TRIAL.confDays[1] ?? '');
  if (!day2) throw new Error('the demo trial has no day 2');
  await putRecord(app.url, 'ConfDay', {
    ...base,
    id: confDay,
    confFormId: form,
    dayName: `Medical attention ${mode}`,
    order: 30,
    startDay: day2['startDay'],
    endDay: day2['endDay'],
    groups: day2['groups'],
    phases: day2['phases'],
  });
  // Returns the id of the subject's own day, not of the configured one: the card is opened by it
  // and the cloud's records are looked up by it.
  return ((await app.admin('tasks/day', { subjectId: DEMO_SUBJECT_1_ID, confDayId: confDay })) as { id: string }).id;
}

/**
 * Both helpers build a fresh locator on each call, so they go on working when the step is left and
 * entered again or another dialog opens.
 */
const step = (page: Page) => screen(page, 'app-report-medical-attention');
const dialog = (page: Page) => page.locator('app-hospitalization-modal');

/** Chooses an option of a select that opens as a pop-over. */
async function choosePopover(page: Page, select: Locator, text: string): Promise<void> {
  // The option must match the whole text, letter case included, with only white space around it.
  // The text goes into the pattern as it is, so it must hold no characters special to a regular
  // expression.
  await select.click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-item', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).click();
  await popover.waitFor({ state: 'detached' });
}

/**
 * Clicks only when the present state differs from the wanted one, since a click on a toggle that
 * is already on would turn it off. The state is read from the element's checked property.
 */
async function setToggle(toggle: Locator, on: boolean): Promise<void> {
  const checked = async (): Promise<boolean> => toggle.evaluate((element) => (element as HTMLElement & { checked?: boolean }).checked === true);
  if ((await checked()) !== on) await toggle.click();
}

/**
 * Returns only once the dialog has gone, so it suits saves that are expected to succeed; one the
 * dialog refuses ends in a timeout.
 */
async function save(page: Page): Promise<void> {
  await dialog(page).locator('#btn_save').click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** The rows' lines, once the list shows as many rows as expected (it reloads after the dialog has closed). */
async function rowLines(page: Page, count: number): Promise<string[][]> {
  // evaluateAll does not wait for rows, hence this wait for the exact count. Hidden pages are left
  // out because Ionic keeps earlier pages in the document, and their rows would be counted too.
  await page.waitForFunction((expected) => document.querySelectorAll('app-report-medical-attention.ion-page:not(.ion-page-hidden) .record-row').length === expected, count);
  return step(page)
    .locator('.record-row')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('h2, p')].map((line) => line.textContent?.replace(/\s+/g, ' ').trim() ?? '')));
}

/** From the step to the sent result: Next to the summary, the summary's Next, the signature. */
async function sendFromStep(page: Page): Promise<void> {
  await step(page).locator('#btn_next').click();
  await page.waitForURL('**/reports/report-summary', { timeout: APP_OPENS_MS });
  await screen(page, 'app-report-summary').locator('#btn_next').click();
  await signOnline(page);
  await resultTitle(page, 'Thanks!');
}

/** The day's medical attention as the local cloud holds it, once it holds as many records as expected. */
async function cloudAttentions(app: AppHarness, dayId: string, count: number): Promise<Row[]> {
  // Polls every 250 ms until the deadline. The deadline is checked after the query, so the cloud
  // is asked at least once, and the error tells how many records the last query found.
  const deadline = Date.now() + APP_OPENS_MS;
  for (;;) {
    const ids = await cloudRecords(app.page, 'MedicalAttentionInstance', { dayInstanceId: { eq: dayId } });
    if (ids.length >= count) {
      // The query serves to find the ids; each record is then read in full by its id.
      const records = await Promise.all(ids.map((row) => cloudRecord(app.url, 'MedicalAttentionInstance', row.id)));
      // Sorted by type as plain text, so callers can rely on the order whatever the cloud returns:
      // ER comes before MEDICAL_APPONTMENT, and HOSPITALIZATION before TELEMEDICINE.
      return records.filter((record): record is Row => !!record).sort((a, b) => (String(a['type']) < String(b['type']) ? -1 : 1));
    }
    if (Date.now() > deadline) throw new Error(`the cloud holds ${ids.length} medical attentions of ${dayId}, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The UTC instant of a local wall-clock day's midnight, as the dialog stores a picked date. */
const storedDay = (wall: string): string => new Date(`${wall}T00:00:00`).toISOString();

describe('medical attention on a diary day', () => {
  let app: AppHarness;
  let openReasonDay = '';
  let bindingDay = '';
  let noReasonDay = '';
  // Offsets are in minutes: -2 * 24 * 60 = -2880 is two days ago, and -1440 below is yesterday.
  // Both are fixed once, so the picked, shown and stored dates are compared against the same days.
  const start = localWallTime(-2 * 24 * 60, false);
  const end = localWallTime(-24 * 60, false);

  before(async () => {
    app = await startApp();
    // All three days are configured and made due before the sign-in, so the app finds them when it
    // first loads the subject's tasks.
    openReasonDay = await setUpDay(app, 'OPEN_REASON', {
      showPrecondition: true,
      label: QUESTION,
      showType: true,
      medicalAttentionTypes: ['ER', 'MEDICAL_APPONTMENT'],
      showHospitalization: true,
      showRememberStartDate: true,
      showRememberFinishDate: true,
    });
    bindingDay = await setUpDay(app, 'SYMPTOM_BINDING', { showPrecondition: false, isBindToSymptomOcurrencies: false });
    noReasonDay = await setUpDay(app, 'NO_REASON', { showPrecondition: false, showType: true, medicalAttentionTypes: ['TELEMEDICINE', 'HOSPITALIZATION'] });
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  after(async () => app?.close());

  it('with a typed reason: the question, the types, a hospitalisation with its dates', async () => {
    const page = app.page;
    // The day opens straight on this step because its form switches every other question off, and
    // the help too.
    assert.equal(await openDiaryDay(page, openReasonDay), 'report-medical-attention');
    assert.equal((await step(page).locator('.record-gate-label').textContent())?.trim(), QUESTION);
    await step(page).locator('ion-radio#rb_yes').click();

    await step(page).locator('#btn_add').click();
    await dialog(page).locator('#reason input').waitFor();
    assert.equal((await dialog(page).locator('ion-title').textContent())?.trim(), 'New Medical attention');
    await choosePopover(page, dialog(page).locator('#type'), 'Emergency room');
    await dialog(page).locator('#reason input').fill('Fell off a bike');
    await setToggle(dialog(page).locator('#wasHospitalized'), true);
    await setToggle(dialog(page).locator('#rememberStart'), true);
    await pickDate(page, dialog(page).locator('#startDate'), start);
    await setToggle(dialog(page).locator('#rememberEnd'), true);
    await pickDate(page, dialog(page).locator('#endDate'), end);
    await save(page);

    // The second record leaves the hospitalisation and its dates untouched: its row shows just two
    // lines, and the cloud holds false for the hospitalisation.
    await step(page).locator('#btn_add').click();
    await choosePopover(page, dialog(page).locator('#type'), 'Medical appointment');
    await dialog(page).locator('#reason input').fill('Check-up');
    await save(page);

    // Turns year-month-day into the form the rows show: a month part of 03 becomes index 2, so the
    // text reads day-Mar-year.
    const [startShown, endShown] = [start, end].map((wall) => {
      const [year, month, day] = wall.split('-');
      return `${day}-${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(month) - 1]}-${year}`;
    });
    // Rows come in the order they were added. The type's label is written 'Emergency Room' here
    // but 'Emergency room' in the pop-over, so the two texts can't share a constant.
    assert.deepEqual(await rowLines(page, 2), [
      ['Fell off a bike', 'Emergency Room', 'Was hospitalized? : Yes', `Start date: ${startShown}`, `End date: ${endShown}`],
      ['Check-up', 'Medical Appointment'],
    ]);

    await sendFromStep(page);
    // The two names rely on the sort by type, not on the order in which the records were added.
    const [er, appointment] = await cloudAttentions(app, openReasonDay, 2);
    assert.deepEqual(
      [er?.['type'], er?.['reason'], er?.['wasHospitalized'], er?.['rememberStartDate'], er?.['startDate'], er?.['rememberFinishDate'], er?.['finishDate']],
      ['ER', 'Fell off a bike', true, true, storedDay(start), true, storedDay(end)],
    );
    assert.deepEqual(
      [appointment?.['type'], appointment?.['reason'], appointment?.['wasHospitalized'], appointment?.['symptomsInstances']],
      ['MEDICAL_APPONTMENT', 'Check-up', false, []],
    );
    // The day itself must also be marked as having medical attention and be completed, beyond the
    // records that belong to it.
    await cloudHolds(app.url, 'DayInstance', openReasonDay, (day) => day['hasMedicalAttention'] === true && day['state'] === 'COMPLETED');
    await backHome(page);
  });

  it("with symptoms as the reason: the day's other symptom is linked, and the link follows it into the cloud", async () => {
    const page = app.page;
    assert.equal(await openDiaryDay(page, bindingDay), 'report-medical-attention');
    // This form sets showPrecondition to false, so no question stands before the list and a record
    // can be added at once.
    assert.equal(await step(page).locator('app-record-gate').count(), 0);
    // An other symptom of the day, as its own step keeps it on the device.
    const symptomId = randomUUID();
    const symptom = {
      id: symptomId,
      subjectId: DEMO_SUBJECT_1_ID,
      dayInstanceId: bindingDay,
      _lastUser: 'demo.subject',
      state: 'DRAFT',
      order: 0,
      symptom: 'OTHER',
      whichOtherSymptom: 'Rash on the leg',
      isOtherSymptom: true,
      rememberStartDate: false,
      rememberFinishDate: false,
    };
    // The symptom has to be on the device before the dialog opens, because the dialog offers the
    // day's symptoms as reasons.
    await keepOnDevice(page, 'SYMPTOM_INSTANCE', symptom);

    await step(page).locator('#btn_add').click();
    await dialog(page).locator('#symptomInstances').waitFor();
    // count() does not wait, so the absence of the type means something only after the symptom
    // select has appeared.
    assert.equal(await dialog(page).locator('#type').count(), 0);
    // The app shows the symptom in lower case, in this list and in the row; the stored text keeps
    // its capital, as the last cloud check confirms.
    await chooseMany(page, dialog(page).locator('#symptomInstances'), ['rash on the leg']);
    await save(page);
    assert.deepEqual(await rowLines(page, 1), [['rash on the leg']]);

    await sendFromStep(page);
    const [record] = await cloudAttentions(app, bindingDay, 1);
    const symptoms = await cloudRecords(page, 'SymptomInstance', { dayInstanceId: { eq: bindingDay } });
    assert.equal(symptoms.length, 1);
    const storedSymptom = symptoms[0]?.id ?? '';
    assert.notEqual(storedSymptom, symptomId, 'the store gave the symptom its own id');
    // The link was made on the device with symptomId, yet the cloud's record must point to the id
    // the symptom has there. A link sent unchanged would lead to no stored symptom.
    assert.deepEqual([record?.['reason'], record?.['symptomsInstances']], ['', [storedSymptom]]);
    await cloudHolds(app.url, 'SymptomInstance', storedSymptom, (stored) => stored['whichOtherSymptom'] === 'Rash on the leg');
    await backHome(page);
  });

  it('with no reason: the type alone, each configured one', async () => {
    const page = app.page;
    assert.equal(await openDiaryDay(page, noReasonDay), 'report-medical-attention');
    for (const type of ['Telemedicine', 'Hospitalization']) {
      await step(page).locator('#btn_add').click();
      await dialog(page).locator('#type').waitFor();
      // Reason field, symptom select and reason label must all be absent. The wait for the type
      // select above makes sure the dialog has been drawn before they are counted.
      assert.equal(await dialog(page).locator('#reason, #symptomInstances, .reason-label').count(), 0);
      await choosePopover(page, dialog(page).locator('#type'), type);
      await save(page);
    }
    assert.deepEqual(await rowLines(page, 2), [['Telemedicine'], ['Hospitalization']]);
    await sendFromStep(page);
    const records = await cloudAttentions(app, noReasonDay, 2);
    // The cloud's order is the reverse of the rows': telemedicine was added first, but the records
    // are sorted by type.
    assert.deepEqual(
      records.map((record) => [record['type'], record['reason'], record['symptomsInstances']]),
      [
        ['HOSPITALIZATION', '', []],
        ['TELEMEDICINE', '', []],
      ],
    );
    await backHome(page);
  });

  it('an edition of a sent record asks its reason, and the cloud holds the change with it', async () => {
    const page = app.page;
    // Depends on the first test having sent this day: a sent day opens on its summary instead of
    // its first step.
    assert.equal(await openDiaryDay(page, openReasonDay), 'report-summary');
    await screen(page, 'app-report-summary').locator('#btn_goEdit').click();
    await page.locator('ion-alert button', { hasText: /^\s*Edit\s*$/ }).click();
    await page.waitForURL('**/reports/report-medical-attention', { timeout: APP_OPENS_MS });
    await step(page).locator('.record-row', { hasText: 'Check-up' }).click();
    await dialog(page).locator('#reason input').waitFor();
    assert.equal((await dialog(page).locator('ion-title').textContent())?.trim(), 'Edit Medical attention');
    // The dialog fills in the stored reason after it opens. Typing before that could be
    // overwritten, and the check below for no change reason must see the unchanged record.
    await page.waitForFunction(() => (document.querySelector('app-hospitalization-modal #reason input') as HTMLInputElement | null)?.value === 'Check-up');
    assert.equal(await dialog(page).locator('app-mvchange-reason').count(), 0);

    await dialog(page).locator('#reason input').fill('Check-up of the wound');
    await dialog(page).locator('app-mvchange-reason').waitFor();
    // Clicked directly and not through save(), which would wait for the dialog to close, while
    // here it is expected to stay open.
    await dialog(page).locator('#btn_save').click();
    assert.equal(await dialog(page).count(), 1, 'a change needs its reason before it is saved');
    await chooseOption(page, dialog(page).locator('#changeReason'), 'Typing error');
    await save(page);

    await sendFromStep(page);
    // The cloud held two records before the edit too, so this may return at once with the old
    // reason. Only the id is taken from it; the new reason is checked by the predicate below.
    const appointment = (await cloudAttentions(app, openReasonDay, 2)).find((record) => record['type'] === 'MEDICAL_APPONTMENT');
    assert.ok(appointment);
    // The reason is chosen by its label, 'Typing error', but stored as the code typingError.
    await cloudHolds(app.url, 'MedicalAttentionInstance', appointment.id, (record) => record['reason'] === 'Check-up of the wound' && record['_changeReason'] === 'typingError');
  });
});
