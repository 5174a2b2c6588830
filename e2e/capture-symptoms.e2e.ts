// The two symptom steps: every intensity type of the demo trial (options, a range, a number, options
// with questions, a symptom of no type, one that asks for nothing) captured one symptom at a time and
// on an occurrence list with detail pages, each found in the device's records; a restart of the app
// in the middle of a pass keeps what was entered; the day sent ends up in the local cloud with each
// symptom's intensity; and the edition of a completed day files its reasons.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { demoTrialId, DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import {
  answerRow,
  chooseOption,
  deviceArray,
  fillTemperature,
  goHome,
  localWallTime,
  nextDisabled,
  openDiaryDay,
  pickDate,
  pressAndWait,
  screen,
  setToggle,
  typeNumber,
  valueOf,
} from './capture-steps';
import { shownStep, signedInApp } from './home-steps';
import { cloudHolds, DAY_2, DAY_3, sign } from './send-steps';
import { APP_OPENS_MS, waitForApp } from './sign-in-steps';
import { assertShownIn, screenshot } from './support/phone-screen';

/**
 * Day 1 is the day already completed at the start, so the edition block at the end works on it.
 * Days 2 and 3 are filled in from scratch by the other blocks.
 */
const DAY_1 = DEMO_TRIAL.subject1.days[0];

/**
 * The order of these keys is part of the checks: Object.values(SYMPTOM) returns them in this
 * order, and the expected lists for day 2 and day 3 are written to match. Moving a key makes those
 * comparisons fail although the app has not changed.
 */
const SYMPTOM = {
  pain: demoTrialId('symptom-pain'),
  swelling: demoTrialId('symptom-swelling'),
  redness: demoTrialId('symptom-redness'),
  vomit: demoTrialId('symptom-vomit'),
  headache: demoTrialId('symptom-headache'),
  fatigue: demoTrialId('symptom-fatigue'),
  nausea: demoTrialId('symptom-nausea'),
};

/**
 * Device and cloud records are read loosely by field name, and only the id is known to be a
 * string. Other fields are unknown, so they pass through String() or a cast before they serve as a
 * key or a list.
 */
type Row = Record<string, unknown> & { id: string };

// All tests here share one signed-in app and its stored records, and they run in the order
// written. Within a block a test often starts on the very page where the one before it stopped, so
// running one alone or swapping two breaks them.
describe('the symptom steps', () => {
  const app = signedInApp();

  // Calls app() at each use and not once in the describe body, so the page is asked for only while
  // a test is running.
  const oneByOne = (): Locator => screen(app().page, 'app-symptoms-one-by-one');
  const occurrenceFirst = (): Locator => screen(app().page, 'app-symptom-occurrency-first');

  /** The day's symptom instances on the device by configured symptom, and its record logs by instance. */
  async function dayRecords(dayId: string): Promise<{ instances: Record<string, Row>; logs: Row[]; day?: Row }> {
    // Keyed by configured symptom with deleted rows skipped. If a day had two live instances of
    // one symptom, the later row would replace the earlier one here, so a duplicate does not show
    // in this map.
    const instances: Record<string, Row> = {};
    for (const row of await deviceArray(app().page, 'SYMPTOM_INSTANCE')) {
      if (row['dayInstanceId'] === dayId && row['state'] !== 'DELETED') instances[String(row['confSymptomId'])] = row;
    }
    // Logs stay a plain list, neither keyed nor filtered by state, so the tests that compare its
    // length also notice a second log written for the same symptom.
    const logs = (await deviceArray(app().page, 'SYMPTOM_RECORD_LOG')).filter((row) => row['dayInstanceId'] === dayId);
    // Stays undefined when the device holds no such day, which is why callers read it with
    // `day?.`.
    const day = (await deviceArray(app().page, 'DAY_INSTANCE')).find((row) => row.id === dayId);
    return { instances, logs, day };
  }

  /** Waits for the one-by-one step to show the symptom, and returns its screen. */
  async function showsSymptom(confSymptomId: string): Promise<Locator> {
    // The row carries the id of the symptom it shows, so waiting for that id proves the step has
    // moved on; the step's own element is no such proof. What comes back is the whole step, so
    // callers can reach Next and the fields as well as the row.
    await oneByOne().locator(`app-symptom-row[data-conf-symptom-id="${confSymptomId}"]`).waitFor();
    return oneByOne();
  }

  // Expects the current symptom to be complete: Playwright's click waits for an enabled button, so
  // an unanswered question ends here in a timeout. The wait for the named symptom also checks the
  // order in which the step presents them.
  async function nextSymptom(step: Locator, confSymptomId: string): Promise<Locator> {
    await step.locator('#btn_next').click();
    return showsSymptom(confSymptomId);
  }

  // A reload throws away everything the page held in memory but keeps the browser's storage, so
  // whatever a test finds afterwards was stored before it. The day opens again at its first step,
  // not where the user stopped, and the caller names that step.
  async function reopen(page: Page, dayId: string, firstStep: string): Promise<void> {
    await page.reload();
    await waitForApp(page);
    await page.locator(`app-home .diary-card[data-day-id="${dayId}"]`).waitFor({ timeout: APP_OPENS_MS });
    assert.equal(await openDiaryDay(page, dayId), firstStep);
  }

  // The four tests make one pass: the first ends on the headache page, the second reloads and
  // walks back to it, the third finishes the step and the last sends the day.
  describe('one symptom at a time (day 3)', () => {
    it('captures options with a question and dates, a range, a number with a question, and saves each at its Next', async () => {
      const page = app().page;
      assert.equal(await openDiaryDay(page, DAY_3), 'symptoms-one-by-one');
      let step = await showsSymptom(SYMPTOM.pain);
      assert.equal((await step.locator('app-symptom-row .symptom-name').textContent())?.trim(), 'Pain at the injection site');
      assert.match((await step.locator('app-symptom-row img').getAttribute('src')) ?? '', /assets\/imgs\/symptoms\/pain\.png$/);
      assert.equal(await nextDisabled(step), true);

      await answerRow(step.locator('app-symptom-row'), true);
      await step.locator('ion-radio#intensity_MEDIUM').click();
      assert.equal(await nextDisabled(step), true, 'the question is still unanswered');
      await step.locator('#answerNo0').click();
      // Turning this toggle on makes the start date compulsory, so Next stays disabled until a
      // date is picked, although the intensity and the question are already answered.
      await setToggle(step.locator('ion-toggle#rememberStartDate'), true);
      assert.equal(await nextDisabled(step), true, 'the start date is still empty');
      // An offset of 0 minutes means now, and false asks for the date alone, without a time.
      await pickDate(page, step.locator('#startDate'), localWallTime(0, false));
      await step.locator('#btn_next').click();

      step = await showsSymptom(SYMPTOM.swelling);
      // Read while swelling is on screen but not yet answered, so pain can only have been saved by
      // its own Next. At this point it is the sole instance of the day, so taking the first value
      // is enough.
      const [painSaved] = Object.values((await dayRecords(DAY_3)).instances);
      assert.deepEqual([painSaved?.['confSymptomId'], painSaved?.['intensity'], painSaved?.['state']], [SYMPTOM.pain, 'MEDIUM', 'DRAFT']);
      await answerRow(step.locator('app-symptom-row'), true);
      // 151 sizes: the list opens where the mild sizes end (20 mm), not at 0 with the rest far below.
      await openSizeList(page, step, '20', 'swelling-size-list');
      // The pattern is anchored at both ends because a plain text filter matches substrings, and
      // 25 would then also find a longer size such as 125.
      await sizeSheet(page)
        .locator('button.action-sheet-button', { hasText: /^\s*25\s*$/ })
        .click();
      // The sheet has to be gone before the value is read and Next is pressed, as an open overlay
      // would catch the click.
      await sizeSheet(page).waitFor({ state: 'detached' });
      assert.equal(await valueOf(step.locator('#cmb_intensity1')), '25');
      step = await nextSymptom(step, SYMPTOM.vomit);

      await answerRow(step.locator('app-symptom-row'), true);
      assert.equal((await step.locator('ion-input#NumericValue #lbl_intensitySize').textContent())?.trim(), 'Number of episodes *');
      await typeNumber(step.locator('ion-input#NumericValue'), '3');
      await step.locator('#answerSi0').click();
      step = await nextSymptom(step, SYMPTOM.headache);

      const { instances, logs, day } = await dayRecords(DAY_3);
      // Swelling never had an intensity chosen: it comes from the size, 25 mm being above the 20
      // mm where mild ends, hence MEDIUM. Pain kept MEDIUM after a No to its question. Three
      // episodes with a Yes were stored as HIGH, with the number itself in size. Pain's 0 is a
      // stored value, since a missing size would turn into null here.
      assert.deepEqual(
        [SYMPTOM.pain, SYMPTOM.swelling, SYMPTOM.vomit].map((id) => [instances[id]?.['intensity'], instances[id]?.['size'] ?? null]),
        [
          ['MEDIUM', 0],
          ['MEDIUM', 25],
          ['HIGH', 3],
        ],
      );
      // Headache is on screen but its Next has not been pressed, so there is one log for each of
      // the three symptoms that were left.
      assert.equal(logs.length, 3);
      const entries = (day?.['symptomOcurrencies'] ?? []) as Row[];
      // Filters on the answer because the day's list may also hold entries without a yes; only
      // those answered yes so far must be these three, in the order they were captured.
      assert.deepEqual(
        entries.filter((entry) => entry['occurrency'] === true).map((entry) => entry['confSymptomId']),
        [SYMPTOM.pain, SYMPTOM.swelling, SYMPTOM.vomit],
      );
    });

    it('a restart of the app in the middle of the step keeps what was entered', async () => {
      const page = app().page;
      // Headache answered, not yet saved.
      await answerRow(oneByOne().locator('app-symptom-row'), true);
      // Next is deliberately not pressed after this choice, so headache has no saved instance when
      // the app restarts. Its answer and LOW can come back only from what was kept while it was
      // being filled in.
      await oneByOne().locator('ion-radio#intensity_LOW').click();
      await reopen(page, DAY_3, 'symptoms-one-by-one');

      // After the restart the pass begins again at pain, so the test presses Next through each
      // symptom. That checks the saved values on the way and leaves the page on headache for the
      // next test.
      let step = await showsSymptom(SYMPTOM.pain);
      assert.equal(await step.locator('app-symptom-row').getAttribute('data-answer'), 'yes');
      assert.equal(await valueOf(step.locator('ion-radio-group#intensity')), 'MEDIUM');
      assert.equal(
        await step
          .locator('#startDate .date-value')
          .textContent()
          .then((text) => text?.trim()),
        (() => {
          const [year, month, dayOfMonth] = localWallTime(0, false).split('-');
          // The screen shows day, short month name and year, while the wall time is ordered year,
          // month, day. Months count from 1 and the array from 0, so month 03 reads index 2, Mar.
          return `${dayOfMonth}-${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(month) - 1]}-${year}`;
        })(),
      );
      step = await nextSymptom(step, SYMPTOM.swelling);
      assert.equal(await valueOf(step.locator('#cmb_intensity1')), '25');
      // Opened again, the list shows the size chosen.
      await openSizeList(page, step, '25', 'swelling-size-list-chosen');
      // Closing with cancel leaves the size as it was; the instance is still expected to hold 25
      // when the step is finished.
      await sizeSheet(page).locator('button.action-sheet-cancel').click();
      await sizeSheet(page).waitFor({ state: 'detached' });
      step = await nextSymptom(step, SYMPTOM.vomit);
      assert.equal(await step.locator('ion-input#NumericValue input').inputValue(), '3');
      // This radio group holds the boolean true, not the text 'true', and the strict comparison
      // tells them apart.
      assert.equal(await valueOf(step.locator('#answer0 ion-radio-group')), true);
      step = await nextSymptom(step, SYMPTOM.headache);
      assert.equal(await step.locator('app-symptom-row').getAttribute('data-answer'), 'yes');
      assert.equal(await valueOf(step.locator('ion-radio-group#intensity')), 'LOW');
    });

    it('captures options with two questions and a symptom of no type, then leaves the step', async () => {
      const page = app().page;
      const step = oneByOne();
      // Headache is still open with LOW chosen. A Yes to the first question, which carries MEDIUM,
      // lifts the stored intensity from LOW to MEDIUM; the No to the second leaves its
      // LIFE_THREATENING unused.
      await step.locator('#answerSi0').click();
      await step.locator('#answerNo1').click();
      await nextSymptom(step, SYMPTOM.fatigue);
      await answerRow(step.locator('app-symptom-row'), true);
      await step.locator('ion-radio#intensity_HIGH').click();
      assert.equal(await pressAndWait(page, '#btn_next'), 'report-summary');

      const { instances, logs, day } = await dayRecords(DAY_3);
      // Day 3 does not ask about redness or nausea, so the filter drops ids without an instance
      // before the fields are compared in SYMPTOM order.
      assert.deepEqual(
        Object.values(SYMPTOM)
          .filter((id) => instances[id])
          .map((id) => [id, instances[id]?.['intensity'], instances[id]?.['size'] ?? null]),
        [
          [SYMPTOM.pain, 'MEDIUM', 0],
          [SYMPTOM.swelling, 'MEDIUM', 25],
          [SYMPTOM.vomit, 'HIGH', 3],
          [SYMPTOM.headache, 'MEDIUM', 0],
          [SYMPTOM.fatigue, 'HIGH', 0],
        ],
      );
      // One log per symptom, for the instance the day's entry names.
      const entries = (day?.['symptomOcurrencies'] ?? []) as Row[];
      assert.equal(entries.length, 5);
      // Follows the links both ways: the entry names an instance and a log, and that log must name
      // the same instance and repeat its intensity. A log left over from an earlier save of the
      // symptom would not do if the entry pointed to it with an old intensity.
      for (const entry of entries) {
        const instance = instances[String(entry['confSymptomId'])];
        assert.equal(entry['symptomInstanceId'], instance?.id);
        const log = logs.find((candidate) => candidate.id === entry['symptomRecordLogId']);
        assert.deepEqual([log?.['symptomInstanceId'], log?.['intensity']], [instance?.id, instance?.['intensity']]);
      }
      // The instance keeps each question in full beside its answer, with the intensity it carries,
      // so the stored MEDIUM can be explained from the record alone.
      assert.deepEqual(instances[SYMPTOM.headache]?.['intensityQuestionAnswers'], [
        { question: { id: 'headache-work', intensity: 'MEDIUM', order: 1, question: 'Did the headache stop you from working?' }, answer: true },
        { question: { id: 'headache-er', intensity: 'LIFE_THREATENING', order: 2, question: 'Did you need to go to the emergency room?' }, answer: false },
      ]);
    });

    it('sent, the local cloud holds the day and each symptom with its intensity and size', async () => {
      const page = app().page;
      assert.equal(await pressAndWait(page, '#btn_next'), 'report-electronic-signature');
      await sign(page);
      await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
      // The day is accepted only in state COMPLETED, since a copy of the day in an earlier state
      // would not prove that the signed version arrived.
      const stored = await cloudHolds(app().url, 'DayInstance', DAY_3, (record) => record['state'] === 'COMPLETED');
      const entries = stored['symptomOcurrencies'] as Row[];
      const found: [string, unknown, unknown][] = [];
      // Starts from the ids in the cloud's own copy of the day, so an instance or log that the day
      // names but that was never sent fails here.
      for (const entry of entries) {
        const symptom = await cloudHolds(app().url, 'SymptomInstance', String(entry['symptomInstanceId']), () => true);
        const log = await cloudHolds(app().url, 'SymptomRecordLog', String(entry['symptomRecordLogId']), () => true);
        assert.equal(log['symptomInstanceId'], symptom['id']);
        found.push([String(symptom['confSymptomId']), symptom['intensity'], symptom['size'] ?? null]);
      }
      // Both sides are sorted by symptom id with the same comparison, so the order of the entries
      // in the cloud does not matter, only their content.
      assert.deepEqual(
        found.sort((a, b) => a[0].localeCompare(b[0])),
        [
          [SYMPTOM.pain, 'MEDIUM', 0],
          [SYMPTOM.swelling, 'MEDIUM', 25],
          [SYMPTOM.vomit, 'HIGH', 3],
          [SYMPTOM.headache, 'MEDIUM', 0],
          [SYMPTOM.fatigue, 'HIGH', 0],
        ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      );
    });
  });

  // These three tests are also one pass: the first stops on the vomit page, the second restarts
  // and returns to it, and the third ends the pass.
  describe('an occurrence list first (day 2)', () => {
    it('answers the list, then one detail page per symptom that asks for data; nothing is saved before the pass ends', async () => {
      const page = app().page;
      await goHome(page);
      assert.equal(await openDiaryDay(page, DAY_2), 'report-temperature');
      await fillTemperature(page);
      assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');
      const step = occurrenceFirst();
      const rows = step.locator('app-symptom-row');
      // Positions count from 0, so this waits for the seventh row. count() does not wait, and
      // without this line it could run while the list is still being drawn.
      await rows.nth(6).waitFor();
      assert.equal(await rows.count(), 7);
      assert.equal(await nextDisabled(step), true);
      // Every row must be answered before Next is enabled. Answering all with yes brings up the
      // detail page of each symptom that has something to ask.
      for (let index = 0; index < 7; index++) await answerRow(rows.nth(index), true);

      await step.locator('#btn_next').click();
      await step.locator(`app-symptom-detail[data-conf-symptom-id="${SYMPTOM.pain}"]`).waitFor();
      assert.equal((await step.locator('#lbl_confSymptomId').textContent())?.trim(), 'Pain at the injection site');
      await step.locator('ion-radio#intensity_HIGH').click();
      await step.locator('#answerNo0').click();
      await detailNext(step, SYMPTOM.swelling);

      // No values taken: the range is not asked for.
      await setToggle(step.locator('ion-toggle#rememberNoValuesTaken'), true);
      assert.equal(await step.locator('#cmb_intensity1').evaluate((select) => (select as HTMLIonSelectElement).disabled), true);
      await detailNext(step, SYMPTOM.redness);

      // The two lists hold the whole and the decimal part: 2 and 6 are stored later as the size
      // 2.6, which gives MEDIUM.
      await chooseOption(page, step.locator('#cmb_intensity1'), '2');
      await chooseOption(page, step.locator('#cmb_intensity2'), '6');
      await detailNext(step, SYMPTOM.vomit);
      // Three detail pages are complete by now and still no instance exists. This is the
      // difference from the one-by-one step, which saves at each Next.
      assert.deepEqual(Object.keys((await dayRecords(DAY_2)).instances), []);
    });

    it('a restart of the app in the middle of the pass keeps the answers and the values entered', async () => {
      const page = app().page;
      // Typed on the vomit page with its question still open and Next not pressed, so this number
      // is the least settled value the restart has to preserve.
      await typeNumber(occurrenceFirst().locator('ion-input#NumericValue'), '2');
      // Day 2 starts with the temperature step, so the way back to the symptoms leads through it.
      await reopen(page, DAY_2, 'report-temperature');
      // The temperature came back too: Next goes on at once.
      assert.equal(await nextDisabled(screen(page, 'app-report-temperature')), false);
      assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');
      const step = occurrenceFirst();
      await step.locator('app-symptom-row').nth(6).waitFor();
      // The list is already restored although no symptom instance has been saved, so the answers
      // come from the unfinished pass.
      assert.deepEqual(await step.locator('app-symptom-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-answer'))), Array(7).fill('yes'));
      await step.locator('#btn_next').click();
      await step.locator(`app-symptom-detail[data-conf-symptom-id="${SYMPTOM.pain}"]`).waitFor();
      assert.equal(await valueOf(step.locator('ion-radio-group#intensity')), 'HIGH');
      await detailNext(step, SYMPTOM.swelling);
      // Reads the element's checked property, as the toggle's state is not reliably mirrored in an
      // attribute.
      assert.equal(await step.locator('ion-toggle#rememberNoValuesTaken').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked), true);
      await detailNext(step, SYMPTOM.redness);
      assert.deepEqual([await valueOf(step.locator('#cmb_intensity1')), await valueOf(step.locator('#cmb_intensity2'))], ['2', '6']);
      await detailNext(step, SYMPTOM.vomit);
      assert.equal(await step.locator('ion-input#NumericValue input').inputValue(), '2');
    });

    it('completes the pass: the symptom that asks for nothing is stepped over, and every symptom is saved at its end', async () => {
      const page = app().page;
      const step = occurrenceFirst();
      // Continues on the vomit page with the 2 that came back. The No leads to NONE, where day 3
      // had 3 episodes, a Yes and HIGH.
      await step.locator('#answerNo0').click();
      await detailNext(step, SYMPTOM.headache);
      await step.locator('ion-radio#intensity_LOW').click();
      await step.locator('#answerNo0').click();
      // A Yes to the second question alone is enough: LOW was chosen, yet the stored intensity
      // becomes LIFE_THREATENING.
      await step.locator('#answerSi1').click();
      await detailNext(step, SYMPTOM.fatigue);
      await step.locator('ion-radio#intensity_MEDIUM').click();
      // Nausea asks for nothing: no page of its own; Next ends the pass.
      assert.equal(await pressAndWait(page, '#btn_next'), 'report-other-symptoms');

      const { instances, logs, day } = await dayRecords(DAY_2);
      // Two kinds of emptiness are told apart here. Swelling, marked as having no values taken,
      // has neither intensity nor size, while nausea, which asks for nothing, has no intensity but
      // a size of 0. A missing field and a null both read as null.
      assert.deepEqual(
        Object.values(SYMPTOM).map((id) => [id, instances[id]?.['intensity'] ?? null, instances[id]?.['size'] ?? null, instances[id]?.['rememberNoValuesTaken'] ?? null]),
        [
          [SYMPTOM.pain, 'HIGH', 0, false],
          [SYMPTOM.swelling, null, null, true],
          [SYMPTOM.redness, 'MEDIUM', 2.6, false],
          [SYMPTOM.vomit, 'NONE', 2, false],
          [SYMPTOM.headache, 'LIFE_THREATENING', 0, false],
          [SYMPTOM.fatigue, 'MEDIUM', 0, false],
          [SYMPTOM.nausea, null, 0, false],
        ],
      );
      // Nausea counts too: it had no page of its own, yet it gets an instance and a log like the
      // other six.
      assert.equal(logs.length, 7);
      const entries = (day?.['symptomOcurrencies'] ?? []) as Row[];
      assert.deepEqual(
        entries.map((entry) => [entry['confSymptomId'], entry['occurrency'], entry['symptomInstanceId'] === instances[String(entry['confSymptomId'])]?.id]),
        Object.values(SYMPTOM).map((id) => [id, true, true]),
      );
    });
  });

  // The same step, reached from a planned report and not from a diary day. The records hang on the
  // report's id, so dayRecords, which filters by day, cannot be used.
  describe('an occurrence list first on a report', () => {
    it("captures the planned report's symptoms and, sent, the local cloud holds them with the report", async () => {
      const page = app().page;
      const reportId = DEMO_TRIAL.subject1.plannedToday;
      await goHome(page);
      await page.locator(`app-home app-mvcard .mv-card[data-report-id="${reportId}"]`).click();
      const help = page.locator('app-mvhelp #btn_continue');
      await help.click();
      // The help page opens before the first step, and shownStep is asked only once it has left
      // the page.
      await page.locator('app-mvhelp').waitFor({ state: 'detached' });
      assert.equal(await shownStep(page), 'symptom-occurrency-first');
      const step = occurrenceFirst();
      const rows = step.locator('app-symptom-row');
      await answerRow(rows.nth(0), true);
      await answerRow(rows.nth(1), true);
      await step.locator('#btn_next').click();
      await step.locator(`app-symptom-detail[data-conf-symptom-id="${demoTrialId('report-symptom-follow-up-arthralgia')}"]`).waitFor();
      await step.locator('ion-radio#intensity_MEDIUM').click();
      await setToggle(step.locator('ion-toggle#rememberStartDate'), true);
      // The offset is in minutes, so -24 * 60 is yesterday's date.
      await pickDate(page, step.locator('#startDate'), localWallTime(-24 * 60, false));
      await detailNext(step, demoTrialId('report-symptom-follow-up-chill'));
      await step.locator('ion-radio#intensity_LOW').click();
      assert.equal(await pressAndWait(page, '#btn_next'), 'report-summary');

      const report = (await deviceArray(page, 'REPORT_INSTANCE')).find((row) => row.id === reportId);
      const entries = (report?.['symptomOcurrencies'] ?? []) as Row[];
      assert.deepEqual(
        entries.map((entry) => [entry['occurrency'], entry['symptomRecordLogId']]),
        [
          [true, ''],
          [true, ''],
        ],
      );
      const symptoms = (await deviceArray(page, 'SYMPTOM_INSTANCE')).filter((row) => row['reportInstanceId'] === reportId);
      // Only the first symptom had its start date switched on, which is why the flags differ. The
      // comparison also relies on the rows being stored in the order of the pass.
      assert.deepEqual(
        symptoms.map((row) => [row['intensity'], row['state'], row['rememberStartDate']]),
        [
          ['MEDIUM', 'DRAFT', true],
          ['LOW', 'DRAFT', false],
        ],
      );

      assert.equal(await pressAndWait(page, '#btn_next'), 'report-electronic-signature');
      await sign(page);
      await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
      const stored = await cloudHolds(app().url, 'ReportInstance', reportId, (record) => record['state'] === 'COMPLETED');
      const sent: [unknown, unknown][] = [];
      for (const entry of stored['symptomOcurrencies'] as Row[]) {
        const symptom = await cloudHolds(app().url, 'SymptomInstance', String(entry['symptomInstanceId']), () => true);
        assert.equal(symptom['reportInstanceId'], reportId);
        sent.push([symptom['confSymptomId'], symptom['intensity']]);
      }
      // Not sorted, unlike the day's check: the entries must reach the cloud in the order in which
      // the list shows the symptoms.
      assert.deepEqual(sent, [
        [demoTrialId('report-symptom-follow-up-arthralgia'), 'MEDIUM'],
        [demoTrialId('report-symptom-follow-up-chill'), 'LOW'],
      ]);
    });
  });

  // Two places can hold a reason: one given on the list goes to the day, one given on a detail
  // page goes to that symptom's instance. The test changes both and then reads each.
  describe('the edition of a completed day (day 1)', () => {
    it('asks for a reason for a changed answer and for changed details, and files each where it belongs', async () => {
      const page = app().page;
      await goHome(page);
      assert.equal(await openDiaryDay(page, DAY_1), 'report-summary');
      await screen(page, 'app-report-summary').locator('#btn_goEdit').click();
      await page.locator('ion-alert button', { hasText: 'Edit' }).click();
      await page.waitForURL('**/reports/report-temperature');
      assert.equal(await shownStep(page), 'report-temperature');
      // Next works straight away because the temperature was not touched; a reason is asked for
      // only after a change.
      assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');

      const step = occurrenceFirst();
      // Finds a row by its symptom id, so the test does not depend on where day 1 places it in the
      // list.
      const row = (id: string): Locator => step.locator(`app-symptom-row[data-conf-symptom-id="${id}"]`);
      assert.deepEqual([await row(SYMPTOM.pain).getAttribute('data-answer'), await row(SYMPTOM.redness).getAttribute('data-answer')], ['yes', 'no']);
      assert.equal(await step.locator('app-mvchange-reason').count(), 0);
      // Redness was answered no when the day was completed. Turning it to yes brings up the
      // reason, blocks Next until one is chosen, and also adds a detail page for redness to the
      // pass.
      await answerRow(row(SYMPTOM.redness), true);
      await step.locator('app-mvchange-reason').waitFor();
      assert.equal(await nextDisabled(step), true);
      await chooseOption(page, step.locator('app-mvchange-reason #changeReason'), 'Typing error');

      await step.locator('#btn_next').click();
      await step.locator(`app-symptom-detail[data-conf-symptom-id="${SYMPTOM.pain}"]`).waitFor();
      // The reason given on the list does not carry over: each detail page starts without the box
      // and shows it only when its own values change.
      assert.equal(await step.locator('app-mvchange-reason').count(), 0);
      await detailNext(step, SYMPTOM.swelling);
      assert.equal(await valueOf(step.locator('#cmb_intensity1')), '25');
      await chooseOption(page, step.locator('#cmb_intensity1'), '30');
      await step.locator('app-mvchange-reason').waitFor();
      await chooseOption(page, step.locator('app-mvchange-reason #changeReason'), 'Other');
      // With Other, the text typed here is what the record keeps as its reason, whereas a listed
      // choice is kept as a code such as typingError.
      await step.locator('app-mvchange-reason ion-textarea#otherReason textarea').fill('measured again');
      await detailNext(step, SYMPTOM.redness);
      await chooseOption(page, step.locator('#cmb_intensity1'), '1');
      await chooseOption(page, step.locator('#cmb_intensity2'), '5');
      await chooseOption(page, step.locator('app-mvchange-reason #changeReason'), 'Typing error');
      assert.equal(await pressAndWait(page, '#btn_next'), 'report-other-symptoms');

      const { instances, day } = await dayRecords(DAY_1);
      assert.equal(day?.['_changeReason'], 'typingError');
      const swelling = instances[SYMPTOM.swelling];
      // The seeded id shows that the edit changed the existing instance and made no second one.
      // Its state stays ON_GOING, and 30 mm still falls under MEDIUM, so only the size and the
      // reason differ.
      assert.deepEqual(
        [swelling?.id, swelling?.['size'], swelling?.['intensity'], swelling?.['_changeReason'], swelling?.['state']],
        [demoTrialId('s1-day1-swelling'), 30, 'MEDIUM', 'measured again', 'ON_GOING'],
      );
      const redness = instances[SYMPTOM.redness];
      // Redness had no earlier details to edit, so it appears as a new DRAFT. Its parts 1 and 5
      // give 1.5, which is LOW, where 2.6 on day 2 was MEDIUM.
      assert.deepEqual([redness?.['size'], redness?.['intensity'], redness?.['_changeReason'], redness?.['state']], [1.5, 'LOW', 'typingError', 'DRAFT']);
      // The pain was shown, not changed: it keeps what it had.
      assert.equal(instances[SYMPTOM.pain]?.['_changeReason'] ?? '', '');
    });
  });

  // The counterpart of nextSymptom for detail pages, which are marked by another element. Being a
  // function declaration, it is hoisted and can be used by the blocks above it.
  async function detailNext(step: Locator, confSymptomId: string): Promise<void> {
    await step.locator('#btn_next').click();
    await step.locator(`app-symptom-detail[data-conf-symptom-id="${confSymptomId}"]`).waitFor();
  }
});

/**
 * Skips sheets that are in the page but hidden. Waiting for 'detached' on this locator therefore
 * ends as soon as no visible sheet matches.
 */
function sizeSheet(page: Page): Locator {
  return page.locator('ion-action-sheet.number-part-sheet:not(.overlay-hidden)');
}

/** Opens the symptom's size list and checks that `size` shows in it without scrolling. */
async function openSizeList(page: Page, step: Locator, size: string, name: string): Promise<void> {
  // Leaves the sheet open, so the caller has to pick a size or cancel before it goes on with the
  // step.
  await step.locator('#cmb_intensity1').click();
  const sheet = sizeSheet(page);
  await sheet.waitFor();
  // The size goes into the pattern unescaped, so it must be plain digits. The check is made
  // against the first group, which holds the sizes, and not the whole sheet.
  await assertShownIn(sheet.locator('.action-sheet-group').first(), sheet.locator('button.action-sheet-button', { hasText: new RegExp(`^\\s*${size}\\s*$`) }), `${size} mm`);
  // Kept once the sheet has come to rest.
  await page.waitForTimeout(500);
  await screenshot(page, name);
}
