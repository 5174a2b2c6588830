// The temperature step of a diary day: a measurement with route and time in one unit and then the
// other, a time in the future refused, the not-taken box, and the edition of a completed day with a
// reason; each checked in the day's records on the device.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { chooseOption, deviceArray, dismissToasts, goHome, localWallTime, openDiaryDay, pickDate, pressAndWait, screen, seeToast, shown } from './capture-steps';
import { closeContactDialog, shownStep, signInToHome } from './home-steps';
import { startApp, type AppHarness } from './support/harness';

// Day 2 uses the full form: route, Fahrenheit, the not-taken box and the measurement time offered.
const DAY_2 = DEMO_TRIAL.subject1.days[1];
// Day 1 was sent yesterday with 37.2 °C, axillary; it is still open today, for edition.
const DAY_1 = DEMO_TRIAL.subject1.days[0];

// The five tests share one app and build on each other: the first creates day 2's record, the next
// three reopen and change it, and the last turns to day 1.
describe('the temperature step', () => {
  let app: AppHarness;
  // Filled by the first test and compared by later ones, to show that going back and saving again
  // changes the same record and adds no new one.
  let recordId = '';

  before(async () => {
    app = await startApp();
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  // If starting the app fails, the variable is still unset when this runs; the `?.` keeps a second
  // error from hiding the first.
  after(async () => app?.close());

  // A function because app is assigned only in before, after this line has run.
  const step = () => screen(app.page, 'app-report-temperature');
  const dayTemperatures = async (dayId: string) => (await deviceArray(app.page, 'TEMPERATURE_RECORD_LOG')).filter((row) => row['dayInstanceId'] === dayId);

  it("records Fahrenheit with the route and the time, as the day's draft on the device", async () => {
    const page = app.page;
    assert.equal(await openDiaryDay(page, DAY_2), 'report-temperature');
    assert.equal((await step().locator('#lbl_heading').textContent())?.trim(), 'Temperature (Day 2)');
    assert.equal((await step().locator('#lbl_label').textContent())?.trim(), 'Body temperature');
    assert.equal(
      await step()
        .locator('#btn_next')
        .evaluate((button) => (button as HTMLButtonElement).disabled),
      true,
    );

    await chooseOption(page, step().locator('#cmb_route'), 'Axillary (Underarm)');
    // The unit is chosen before the value, since a change of unit empties the value. The parts 100
    // and 4 are stored as the single number 100.4.
    await chooseOption(page, step().locator('#cmb_unit'), 'F°');
    await chooseOption(page, step().locator('#cmb_temperature1'), '100');
    await chooseOption(page, step().locator('#cmb_temperature2'), '4');
    const wall = localWallTime(-10);
    await pickDate(page, step().locator('#dt_temperatureDateTake'), wall);
    // The shown form is two-digit day, short month, two-digit year and a 12-hour time with AM or
    // PM.
    assert.match((await step().locator('#dt_temperatureDateTake .date-value').textContent())?.trim() ?? '', /^\d{2}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2} [AP]M$/);

    assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');
    // Collecting the remainder in `more` lets the next check insist on exactly one record for the
    // day.
    const [record, ...more] = await dayTemperatures(DAY_2);
    assert.equal(more.length, 0);
    assert.ok(record);
    recordId = record.id;
    assert.deepEqual(
      [record['temperature'], record['temperatureUnit'], record['temperatureRoute'], record['temperatureTaken'], record['state'], record['_lastUser'], record['subjectId']],
      [100.4, 'FAHRENHEIT', 'AXILLARY', true, 'DRAFT', 'demo.subject', DEMO_SUBJECT_1_ID],
    );
    const taken = Date.parse(String(record['temperatureTakenDate']));
    // The time was set ten minutes back, and anything from 7 to 13 minutes ago passes. The margin
    // absorbs the seconds lost in picking a time and those spent on the steps since.
    assert.ok(Math.abs(taken - (Date.now() - 10 * 60_000)) < 3 * 60_000, String(record['temperatureTakenDate']));
  });

  it('refuses a measurement time in the future and keeps what was entered', async () => {
    const page = app.page;
    // Back returns from the symptom list to the temperature, which has to be filled again from the
    // stored record.
    assert.equal(await pressAndWait(page, '#btn_back'), 'report-temperature');
    // Shown again: the stored record's values.
    assert.equal(
      await step()
        .locator('#cmb_temperature1')
        .evaluate((select) => (select as HTMLIonSelectElement).value),
      '100',
    );
    // Two hours ahead, well clear of any rounding to the minute.
    await pickDate(page, step().locator('#dt_temperatureDateTake'), localWallTime(120));
    await step().locator('#btn_next').click();
    await seeToast(page, "You can't enter a future date.");
    assert.equal(await shownStep(page), 'report-temperature');
    assert.equal(
      await step()
        .locator('#cmb_temperature2')
        .evaluate((select) => (select as HTMLIonSelectElement).value),
      '4',
    );
    // The refused time must not have reached the device: the record still holds the earlier one,
    // which lies in the past, while the entered one is two hours ahead.
    const [record] = await dayTemperatures(DAY_2);
    assert.ok(Date.parse(String(record?.['temperatureTakenDate'])) < Date.now());
    await dismissToasts(page);
  });

  it('a change to Celsius empties the value; 38.5 °C then replaces the measurement in the same record', async () => {
    const page = app.page;
    // An unset select may give undefined, which `?? null` turns into null for the strict
    // comparison. The route is left alone and is still AXILLARY when the record is saved.
    await chooseOption(page, step().locator('#cmb_unit'), 'C°');
    assert.equal(
      await step()
        .locator('#cmb_temperature1')
        .evaluate((select) => (select as HTMLIonSelectElement).value ?? null),
      null,
    );
    assert.equal(
      await step()
        .locator('#btn_next')
        .evaluate((button) => (button as HTMLButtonElement).disabled),
      true,
    );
    await chooseOption(page, step().locator('#cmb_temperature1'), '38');
    await chooseOption(page, step().locator('#cmb_temperature2'), '5');
    // The field still holds the future time from the test before, so a past one has to be picked
    // or Next would be refused again.
    await pickDate(page, step().locator('#dt_temperatureDateTake'), localWallTime(-5));
    assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');
    const records = await dayTemperatures(DAY_2);
    // Comparing the whole list checks three things at once: there is one record, it has the first
    // test's id, and it now reads 38.5 in Celsius.
    assert.deepEqual(
      records.map((row) => [row.id, row['temperature'], row['temperatureUnit'], row['temperatureRoute']]),
      [[recordId, 38.5, 'CELSIUS', 'AXILLARY']],
    );
  });

  it('the not-taken box hides the measurement and stores the day without one', async () => {
    const page = app.page;
    assert.equal(await pressAndWait(page, '#btn_back'), 'report-temperature');
    await step().locator('#chk_temperatureTaken').click();
    // count() answers at once, so the test first waits for one field to disappear before it counts
    // the others.
    await step().locator('#cmb_unit').waitFor({ state: 'detached' });
    assert.equal(await step().locator('#dt_temperatureDateTake').count(), 0);
    assert.equal(await step().locator('#cmb_route').count(), 0);
    assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');
    const [record] = await dayTemperatures(DAY_2);
    // The record is kept with the same id and its measurement fields are emptied to null. The
    // strict comparison would not accept a field that is simply absent.
    assert.deepEqual(
      [record?.id, record?.['temperatureTaken'], record?.['temperature'], record?.['temperatureUnit'], record?.['temperatureRoute'], record?.['temperatureTakenDate']],
      [recordId, false, null, null, null, null],
    );
  });

  it('in the edition of a completed day, a changed value asks for a reason, which the record keeps', async () => {
    const page = app.page;
    await goHome(page);
    assert.equal(await openDiaryDay(page, DAY_1), 'report-summary');
    await shown(page, '#btn_goEdit').click();
    await page.locator('ion-alert button', { hasText: 'Edit' }).click();
    await page.waitForURL('**/reports/report-temperature');
    assert.equal(await shownStep(page), 'report-temperature');
    // Promise.all keeps the order of the ids, so the values line up with the expected list. They
    // are strings, and 37 and 2 together are the 37.2 sent before.
    assert.deepEqual(
      await Promise.all(
        ['#cmb_unit', '#cmb_temperature1', '#cmb_temperature2', '#cmb_route'].map((id) =>
          step()
            .locator(id)
            .evaluate((select) => (select as HTMLIonSelectElement).value),
        ),
      ),
      ['CELSIUS', '37', '2', 'AXILLARY'],
    );
    assert.equal(await step().locator('app-mvchange-reason').count(), 0);

    // Changing only the decimal part, 37.2 to 37.4, is enough to call for a reason, and Next stays
    // disabled until one is chosen.
    await chooseOption(page, step().locator('#cmb_temperature2'), '4');
    await step().locator('app-mvchange-reason').waitFor();
    assert.equal(
      await step()
        .locator('#btn_next')
        .evaluate((button) => (button as HTMLButtonElement).disabled),
      true,
    );
    await chooseOption(page, step().locator('app-mvchange-reason #changeReason'), 'Typing error');
    assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');

    const [record, ...more] = await dayTemperatures(DAY_1);
    assert.equal(more.length, 0);
    // The edited record stays COMPLETED, where a new measurement was a DRAFT. The reason is stored
    // as the code typingError, not as the label picked on screen.
    assert.deepEqual([record?.['temperature'], record?.['_changeReason'], record?.['state'], record?.['temperatureRoute']], [37.4, 'typingError', 'COMPLETED', 'AXILLARY']);
  });
});
