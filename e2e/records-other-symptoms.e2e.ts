// Other symptoms or illnesses on diary days whose form asks only for them, walked from today's
// cards to the result and sent, in English and in Spanish: typed words are stored as the subject's
// own text unless they name a known symptom or a suggestion was tapped. Then a sent day is edited:
// answering No deletes every record, each with the one reason asked, and the local cloud holds that.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_PROJECT_ID, DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoTrialId } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { chooseOption, deviceArray, dismissToasts, openDiaryDay, screen } from './capture-steps';
import { closeContactDialog, shownStep, signInToHome } from './home-steps';
import { backHome, cloudHolds, cloudRecord, cloudRecords, resultTitle, sign, signOnline } from './send-steps';
import { APP_OPENS_MS } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';
import { assertCentred, assertFieldTappable, assertLabelShownWhole, labelColour, screenshot, toolbarColour } from './support/phone-screen';

/**
 * The other two configuration records point to this id through confFormId, so the question
 * settings and the day both belong to this one form.
 */
const FORM = demoTrialId('e2e-other-symptoms-form');
/**
 * setUpDays stores the configured day under this id and then names it in each tasks/day call, so
 * all the diary days it makes share the same form.
 */
const CONF_DAY = demoTrialId('e2e-other-symptoms-day');
/**
 * Written into the configuration as preconditionLabel and later compared with the label on the
 * step, which shows that the form's own wording reaches the screen.
 */
const QUESTION = 'Did you have any other symptom or illness?';

type Row = Record<string, unknown> & { id: string };

/**
 * Writes a record straight into the local cloud, past the app. A refused write throws with the
 * status and the response body, so a bad setup stops here and not later as a puzzling screen. The
 * answer is cast to Row without a check of its shape.
 */
async function putRecord(url: string, typeName: string, fields: Record<string, unknown>): Promise<Row> {
  const res = await fetch(`${url}/admin/records/${typeName}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
  if (!res.ok) throw new Error(`admin records/${typeName}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Row;
}

/** A form that asks only for other symptoms, behind the question, and a day of it; the days are made today. */
async function setUpDays(app: AppHarness, count: number): Promise<string[]> {
  const base = { confEdiaryId: DEMO_TRIAL.confEDiary, projectId: DEMO_PROJECT_ID };
  // Only areOtherSymptomsRequired is true. The tests rely on this: the day opens directly on the
  // other symptoms step, and Next from there leads to the summary with no step between.
  await putRecord(app.url, 'ConfForm', {
    ...base,
    id: FORM,
    name: 'Other symptoms form',
    isTemperatureRequired: false,
    isMedicationRequired: false,
    isMedicalAttentionRequired: false,
    isMediaRequired: false,
    areCommentsRequired: false,
    areOtherSymptomsRequired: true,
    symptomPageLayout: 'OCURRENCE_FIRST',
    showHelp: false,
  });
  // The last test writes to this same id again to switch on more questions. Here only the question
  // in front of the list is asked for, so the first two tests see the short dialog.
  await putRecord(app.url, 'ConfOtherSymptoms', { ...base, id: demoTrialId('e2e-other-symptoms-conf'), confFormId: FORM, showPrecondition: true, preconditionLabel: QUESTION });
  const day2 = await cloudRecord(app.url, 'ConfDay', DEMO_TRIAL.confDays[1] ?? '');
  if (!day2) throw new Error('the demo trial has no day 2');
  // The new day takes its start, end, groups and phases from the trial's second configured day, so
  // it applies to the same subjects and the same time span as that one.
  await putRecord(app.url, 'ConfDay', {
    ...base,
    id: CONF_DAY,
    confFormId: FORM,
    dayName: 'Other symptoms day',
    order: 20,
    startDay: day2['startDay'],
    endDay: day2['endDay'],
    groups: day2['groups'],
    phases: day2['phases'],
  });
  const days: string[] = [];
  // The days are made one after another, and their ids come back in that order. The before hook
  // hands them out by position, so with a count of 3 the first becomes the English day and the
  // last the phone day.
  for (let index = 0; index < count; index++) {
    days.push(((await app.admin('tasks/day', { subjectId: DEMO_SUBJECT_1_ID, confDayId: CONF_DAY })) as { id: string }).id);
  }
  return days;
}

/**
 * Both helpers take the page as an argument because app.page exists only once the before hook has
 * started the app.
 */
const step = (page: Page) => screen(page, 'app-report-other-symptoms');
const dialog = (page: Page) => page.locator('app-other-symptom-modal');

/** Adds a record as the subject types it; with `tap`, the suggestion with that text is tapped. */
async function addSymptom(page: Page, text: string, tap?: string): Promise<void> {
  await step(page).locator('#btn_add').click();
  const input = dialog(page).locator('#whichOtherSymptom input');
  await input.waitFor();
  // Typing key by key raises an input event for each character, as a keyboard does, where fill
  // would set the whole text in one go. The suggestions are then offered for what has been typed
  // so far.
  await input.pressSequentially(text);
  if (tap) {
    // The pattern is anchored at both ends because a plain hasText string also matches inside
    // longer texts. The tap text goes into the pattern as it is, so it must be plain words, such
    // as "Soreness".
    await dialog(page)
      .locator('#symptomSuggestions .suggestion', { hasText: new RegExp(`^\\s*${tap}\\s*$`) })
      .click();
    // The tapped suggestion replaces the typed part: "sore" becomes "Soreness" before Save.
    assert.equal(await input.inputValue(), tap);
  }
  await dialog(page).locator('#btn_save').click();
  // The next call presses Add on the step beneath, so the dialog has to be gone before this one
  // returns.
  await dialog(page).waitFor({ state: 'detached' });
}

/** The rows' names, once the list shows as many rows as expected (it reloads after the dialog has closed). */
async function rowNames(page: Page, count: number): Promise<string[]> {
  // The selector skips pages marked hidden, since Ionic can keep earlier pages in the document.
  // The expected count is passed as an argument because the function runs in the browser and
  // cannot see variables of the test.
  await page.waitForFunction((expected) => document.querySelectorAll('app-report-other-symptoms.ion-page:not(.ion-page-hidden) .record-row').length === expected, count);
  return (await step(page).locator('.record-name').allTextContents()).map((name) => name.trim());
}

/** From the step to the sent result: Next to the summary, the summary's Next, the signature. */
async function sendFromStep(page: Page): Promise<void> {
  await step(page).locator('#btn_next').click();
  await page.waitForURL('**/reports/report-summary', { timeout: APP_OPENS_MS });
  assert.equal(await shownStep(page), 'report-summary');
  await screen(page, 'app-report-summary').locator('#btn_next').click();
  // The result's title is left to the caller, because it depends on the language: "Thanks!" or
  // "¡Gracias!".
  await signOnline(page);
}

/** The day's other symptoms as the local cloud holds them, once it holds as many as expected. */
async function cloudSymptoms(app: AppHarness, dayId: string, count: number): Promise<Row[]> {
  const deadline = Date.now() + APP_OPENS_MS;
  for (;;) {
    // The query serves only to find the ids; each record is then read in full by its id.
    const ids = await cloudRecords(app.page, 'SymptomInstance', { dayInstanceId: { eq: dayId } });
    // More records than expected also end the wait. A fourth record where three are expected is
    // returned with the rest, and the caller's comparison then fails and shows it.
    if (ids.length >= count) {
      const records = await Promise.all(ids.map((row) => cloudRecord(app.url, 'SymptomInstance', row.id)));
      return records.filter((record): record is Row => !!record);
    }
    // The deadline is checked after a read, so the cloud is asked at least once, and the error
    // tells how many records it held last.
    if (Date.now() > deadline) throw new Error(`the cloud holds ${ids.length} other symptoms of ${dayId}, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Reduces records to pairs of text and symptom value in a fixed order, since neither store is
 * relied on for order. The comparison goes by character code, so capitals come before small
 * letters: "Soreness", "rash", "sore throat".
 */
const summary = (records: Row[]) => records.map((record) => [record['whichOtherSymptom'], record['symptom']] as const).sort(([a], [b]) => (String(a) < String(b) ? -1 : 1));

// The tests share one app and one signed-in subject and depend on their order: the third edits the
// day the first has sent, and the fourth begins on the result page where the third ends.
describe('other symptoms on a diary day', () => {
  let app: AppHarness;
  let englishDay = '';
  let spanishDay = '';
  let phoneDay = '';

  before(async () => {
    app = await startApp();
    // The days are created before the sign-in, so they are already in the local cloud when the
    // subject first reaches the home page.
    [englishDay = '', spanishDay = '', phoneDay = ''] = await setUpDays(app, 3);
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  // If startApp fails, app is still undefined; the optional call keeps that first error from being
  // joined by a second one here.
  after(async () => app?.close());

  it('in English stores "rash" as its own words, "sore throat" as SORE_THROAT and a tapped suggestion as its value', async () => {
    const page = app.page;
    assert.equal(await openDiaryDay(page, englishDay), 'report-other-symptoms');
    assert.equal((await step(page).locator('.record-gate-label').textContent())?.trim(), QUESTION);
    // With the question unanswered, the step must not let the subject go on.
    assert.equal(
      await step(page)
        .locator('#btn_next')
        .evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled),
      true,
    );
    await step(page).locator('ion-radio#rb_yes').click();
    await step(page).locator('#btn_add').waitFor();

    // Three ways to a stored value: a word that names no known symptom gives OTHER, a known name
    // typed in full gives its value without a tap, and a tapped suggestion gives the value of that
    // suggestion.
    await addSymptom(page, 'rash');
    await addSymptom(page, 'sore throat');
    await addSymptom(page, 'sore', 'Soreness');
    // The list shows the known symptom's own name, "Sore throat", while the record keeps the text
    // as typed, "sore throat", as the next check shows.
    assert.deepEqual(await rowNames(page, 3), ['rash', 'Sore throat', 'Soreness']);

    // Checked on the device before sending, so a wrong value can be placed: either the dialog
    // stored it or it changed on the way to the cloud.
    const kept = (await deviceArray(page, 'SYMPTOM_INSTANCE')).filter((record) => record['dayInstanceId'] === englishDay);
    assert.deepEqual(summary(kept), [
      ['Soreness', 'SORENESS'],
      ['rash', 'OTHER'],
      ['sore throat', 'SORE_THROAT'],
    ]);

    await sendFromStep(page);
    await resultTitle(page, 'Thanks!');
    const stored = await cloudSymptoms(app, englishDay, 3);
    assert.deepEqual(summary(stored), [
      ['Soreness', 'SORENESS'],
      ['rash', 'OTHER'],
      ['sore throat', 'SORE_THROAT'],
    ]);
    for (const record of stored) {
      assert.equal(record['isOtherSymptom'], true);
      // A missing field and a null one count as the same here.
      assert.equal(record['confSymptomId'] ?? null, null);
      assert.equal(record['hospitalAdmission'] ?? null, null, 'the admission was never asked');
    }
    await cloudHolds(app.url, 'DayInstance', englishDay, (day) => day['hasOtherSymptoms'] === true && day['state'] === 'COMPLETED');
    await backHome(page);
  });

  it('in Spanish does the same with the Spanish names', async () => {
    const page = app.page;
    // Capacitor's Preferences plugin keeps its web values in localStorage under the
    // "CapacitorStorage." prefix. The value is JSON, so the quotes belong to it, and the reload
    // makes the app start again with the new language.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', JSON.stringify('es')));
    await page.reload();
    await page.locator('app-home .diary-card').first().waitFor({ timeout: APP_OPENS_MS });
    assert.equal(await openDiaryDay(page, spanishDay), 'report-other-symptoms');
    await step(page).locator('ion-radio#rb_yes').click();
    await step(page).locator('#btn_add').waitFor();

    await addSymptom(page, 'sarpullido');
    await addSymptom(page, 'dolor de garganta');
    await addSymptom(page, 'picaz', 'Picazón');
    assert.deepEqual(await rowNames(page, 3), ['sarpullido', 'Dolor de garganta', 'Picazón']);

    await sendFromStep(page);
    await resultTitle(page, '¡Gracias!');
    assert.deepEqual(summary(await cloudSymptoms(app, spanishDay, 3)), [
      ['Picazón', 'ITCHING'],
      ['dolor de garganta', 'SORE_THROAT'],
      ['sarpullido', 'OTHER'],
    ]);
    await backHome(page);
    // The tests that follow compare English texts, so the language is set back before they run.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', JSON.stringify('en')));
    await page.reload();
    await page.locator('app-home .diary-card').first().waitFor({ timeout: APP_OPENS_MS });
  });

  it('in an edition, "No" with sent records opens the delete-all dialog, and every record carries its reason once sent', async () => {
    const page = app.page;
    // A day already sent opens on its summary; the steps are reached only through Edit and its
    // confirmation.
    assert.equal(await openDiaryDay(page, englishDay), 'report-summary');
    await screen(page, 'app-report-summary').locator('#btn_goEdit').click();
    await page.locator('ion-alert button', { hasText: /^\s*Edit\s*$/ }).click();
    await page.waitForURL('**/reports/report-other-symptoms', { timeout: APP_OPENS_MS });
    await step(page).locator('.record-name').first().waitFor();
    assert.equal(await step(page).locator('.record-name').count(), 3);

    // Choosing No deletes nothing yet. The dialog opens on Next, and the deletion follows once a
    // reason is given and accepted.
    await step(page).locator('ion-radio#rb_no').click();
    assert.equal(await step(page).locator('app-mvchange-reason').count(), 0, 'the delete-all dialog asks the reason instead');
    await step(page).locator('#btn_next').click();
    const confirm = page.locator('app-mvdelete-reason');
    await confirm.waitFor();
    assert.equal((await confirm.locator('ion-title').textContent())?.trim(), 'This action will remove the other previously recorded symptoms');
    assert.equal((await confirm.locator('.title2').textContent())?.trim(), 'Are you sure you want to delete the other symptoms?');
    await chooseOption(page, confirm.locator('#deleteReason'), 'Other');
    await confirm.locator('#otherDeleteReason textarea').fill('Recorded on the wrong day');
    await confirm.locator('#btn_acceptDelete').click();
    await page.waitForURL('**/reports/report-summary', { timeout: APP_OPENS_MS });

    // sendFromStep does not fit here: accepting the deletion has already led to the summary, so
    // only the summary's Next and the signature remain.
    await screen(page, 'app-report-summary').locator('#btn_next').click();
    await page.waitForURL('**/reports/report-electronic-signature', { timeout: APP_OPENS_MS });
    await screen(page, 'app-report-electronic-signature').locator('#caption-online').waitFor();
    await sign(page);
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await resultTitle(page, 'Thanks!');

    const deadline = Date.now() + APP_OPENS_MS;
    let stored: Row[] = [];
    for (;;) {
      // The three records have been in the cloud since the first test, so cloudSymptoms returns at
      // once, perhaps with their old state. This loop therefore waits for the state itself.
      stored = await cloudSymptoms(app, englishDay, 3);
      // When time runs out the loop ends without an error, and the comparison below fails showing
      // the states and reasons actually held.
      if (stored.every((record) => record['state'] === 'DELETED') || Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.deepEqual(
      stored.map((record) => [record['state'], record['_changeReason']]),
      stored.map(() => ['DELETED', 'Recorded on the wrong day']),
    );
    // The one reason is kept on the day as well as on each deleted record.
    await cloudHolds(app.url, 'DayInstance', englishDay, (day) => day['hasOtherSymptoms'] === false && day['_changeReason'] === 'Recorded on the wrong day');
  });

  it("on the phone: every question of the dialog shows whole, in the dialogs' blue header, and Yes leaves its question uncoloured", async () => {
    const page = app.page;
    await backHome(page);
    // The site asks for everything the dialog can ask.
    await putRecord(app.url, 'ConfOtherSymptoms', {
      confEdiaryId: DEMO_TRIAL.confEDiary,
      projectId: DEMO_PROJECT_ID,
      id: demoTrialId('e2e-other-symptoms-conf'),
      confFormId: FORM,
      showPrecondition: true,
      preconditionLabel: QUESTION,
      showIntensity: true,
      showProfessionalHealthCare: true,
      showRememberStartDate: true,
      showRememberFinishDate: true,
    });
    // A locator is looked up anew at each use, so this one can be made before the dialog exists.
    // The loop below also uses it as the sign that the changed configuration has arrived.
    const visit = dialog(page).locator('#professionalHealthCare');
    // Up to six rounds, attempts 0 to 5, with a second's pause between them. Each round cancels
    // the dialog and opens the day again from home; since nothing is saved, the list is still
    // empty for the picture check in the next round.
    for (let attempt = 0; ; attempt++) {
      assert.equal(await openDiaryDay(page, phoneDay), 'report-other-symptoms');
      await step(page).locator('ion-radio#rb_yes').click();
      // No record yet: the empty list's picture stands in the middle.
      await assertCentred(page, step(page).locator('app-record-empty-list img'), "the empty list's picture");
      await step(page).locator('#btn_add').click();
      await dialog(page).locator('#whichOtherSymptom input').waitFor();
      // The sixth round leaves the loop even without the visit question, with the dialog open, so
      // the checks on that question fail and name what is absent.
      if ((await visit.count()) === 1 || attempt === 5) break;
      // The changed configuration reaches the device a moment after the site saved it.
      await dialog(page).locator('#btn_cancel').click();
      await dialog(page).waitFor({ state: 'detached' });
      await backHome(page);
      await page.waitForTimeout(1000);
    }
    await dismissToasts(page);
    await page.waitForTimeout(500);
    await screenshot(page, 'other-symptom-dialog');
    // The dialog's header is compared with the header of the tabs page, not with a fixed colour,
    // so a change of theme that reaches both does not break the test.
    assert.equal(await toolbarColour(dialog(page).locator('ion-header ion-toolbar').first()), await toolbarColour(page.locator('app-tabs ion-header ion-toolbar').first()));
    await assertLabelShownWhole(visit, 'Did the symptom or illnesses require a visit to health care professional? *');
    await assertFieldTappable(page, visit, 'the visit question', 250);
    await assertLabelShownWhole(dialog(page).locator('#rememberStart'), 'Do you remember the start date?');
    await assertLabelShownWhole(dialog(page).locator('#rememberEnd'), 'Do you remember the end date?');

    // Ionic's -rgb variables hold bare numbers separated by commas. Wrapped in rgb(), they take
    // the form in which browsers report computed colours, ready for the comparison at the end.
    const danger = await page.evaluate(() => `rgb(${getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger-rgb').trim()})`);
    await visit.click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await popover.locator('ion-radio', { hasText: /^\s*Yes\s*$/ }).click();
    await popover.waitFor({ state: 'detached' });
    // Answering Yes brings up the admission question. The first test's records have no admission
    // value because this question was not shown there.
    await dialog(page).locator('#hospitalAdmission').waitFor();
    await screenshot(page, 'other-symptom-dialog-yes');
    // The question's lines end above the answer drawn under them.
    const [question, answer] = await visit.evaluate((select) => [
      select.querySelector('[slot="label"]')?.getBoundingClientRect().bottom ?? 0,
      select.shadowRoot?.querySelector('.select-text')?.getBoundingClientRect().top ?? 0,
    ]);
    // Touching edges pass: a question that ends at 300 px with an answer that starts at 300 px is
    // accepted, one that starts at 299 px is not.
    assert.ok(answer >= question, `the answer (from ${answer} px) is under its question (to ${question} px)`);
    // Ionic copies the validity a frame late; drawn, the answered question is not in error.
    await page.waitForTimeout(300);
    assert.notEqual(await labelColour(visit.locator('[slot="label"]')), danger, 'an answered question is not drawn in error');
    // Cancel leaves the phone day without a record, and the day is not sent.
    await dialog(page).locator('#btn_cancel').click();
    await dialog(page).waitFor({ state: 'detached' });
  });
});
