// A report's own questionnaire, opened from its on-demand card: a definition that cannot be read
// stops on its error (no loop through the summary), a definition whose dictionary row holds only
// Spanish shows its configured English text, and the full demo form is answered with every field
// type, its count sizing a repeated group, kept unfinished once (the summary holds the send and
// names what is missing), then sent: the local cloud holds the answers as compact JSON by key.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DYNAMIC_FORM_REPORTS, dynamicFormReportRecords } from '../local-cloud/src/seed/demo-trial-dynamic-form.ts';
import { chooseOption, dismissToasts, goHome, seeToast } from './capture-steps';
import { closeContactDialog, SHOWN_PAGE, shownStep, signInToHome } from './home-steps';
import { cloudHolds, cloudRecords, deviceRecords, resultTitle } from './send-steps';
import { APP_OPENS_MS } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';
import { assertFieldTappable, assertLabelShownWhole, screenshot } from './support/phone-screen';

// The step's page element is itself the shown page.
const FORM = 'ion-app > ion-router-outlet > app-report-dynamic-form.ion-page:not(.ion-page-hidden)';
const SUMMARY = 'ion-app > ion-router-outlet > app-report-summary.ion-page:not(.ion-page-hidden)';

/** Today on the browser's clock, as a definition writes a date ("2026-01-05"). */
function today(): string {
  const date = new Date();
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The back office adds the form reports and assigns them to the subject before it signs in. The
 * household form's start date is bounded by today, as a form about what happened is.
 */
async function addFormReports(url: string): Promise<void> {
  for (const { typeName, fields } of dynamicFormReportRecords(DEMO_SUBJECT_1_ID)) {
    if (typeName === 'ConfReport' && fields['id'] === DYNAMIC_FORM_REPORTS.household) {
      const definition = JSON.parse(String(fields['jsonForm'])) as { key?: string; templateOptions?: Record<string, unknown> }[];
      const start = definition.find((entry) => entry.key === 'eventStart');
      if (start?.templateOptions) start.templateOptions['maxDate'] = today();
      fields['jsonForm'] = JSON.stringify(definition);
    }
    const res = await fetch(`${url}/admin/records/${typeName}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
    if (!res.ok) throw new Error(`admin records/${typeName}: ${res.status} ${await res.text()}`);
  }
}

/**
 * Opens an on-demand report by the title on its card and waits until its first step shows. Home
 * ignores taps for a moment after it opened a task, so a tap that opens nothing is tried again.
 */
async function openByTitle(page: Page, title: string): Promise<void> {
  const card = page.locator('app-home app-mvcard .mv-card', { has: page.locator('.mv-card-title', { hasText: title }) });
  for (let attempt = 0; ; attempt++) {
    await card.click();
    const opened = await page.waitForURL('**/reports/report-dynamic-form', { timeout: attempt < 4 ? 1500 : APP_OPENS_MS }).then(
      () => true,
      () => false,
    );
    if (opened) return;
  }
}

function field(page: Page, type: string, key: string): Locator {
  return page.locator(`${FORM} [id*="_${type}_${key}_"]`);
}

/** The row of a question: its caption, with "*" when required, and its control. */
function row(page: Page, type: string, key: string): Locator {
  return page.locator(`${FORM} app-form-field-wrapper`, { has: page.locator(`[id*="_${type}_${key}_"]`) }).last();
}

function caption(page: Page, type: string, key: string): Locator {
  return row(page, type, key).locator('.form-field-label').first();
}

async function typeInto(page: Page, type: 'input' | 'textarea', key: string, text: string): Promise<void> {
  await field(page, type, key).locator(type).fill(text);
}

async function openSection(page: Page, index: number): Promise<void> {
  const section = page.locator(`${FORM} app-form-card ion-card[data-section="${index}"]`);
  if ((await section.getAttribute('data-open')) !== 'true') await section.locator('ion-card-header').click();
  await page.locator(`${FORM} app-form-card ion-card[data-section="${index}"][data-open="true"] ion-card-content`).waitFor();
}

async function itemCount(page: Page, group: 'app-form-repeat' | 'app-form-repeat-button', count: number): Promise<void> {
  await page.waitForFunction(({ selector, count }) => document.querySelectorAll(selector).length === count, { selector: `${FORM} ${group} .repeat-item`, count }, { timeout: 10_000 });
}

async function setCount(page: Page, count: string, items: number): Promise<void> {
  await typeInto(page, 'input', 'peopleAffected', count);
  await itemCount(page, 'app-form-repeat', items);
}

/** The local wall time some minutes ago, as a picker takes it ("2026-01-05T09:30"); the browser runs in this zone. */
function wallTimeAgo(minutes: number): string {
  const date = new Date(Date.now() - minutes * 60_000);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Presses a footer button of the form step and returns the step it opens. */
async function pressAndLeave(page: Page, button: string): Promise<string> {
  const from = new URL(page.url()).pathname;
  await page.locator(`${FORM} ${button}`).click();
  await page.waitForURL((url) => url.pathname !== from, { timeout: APP_OPENS_MS });
  return new URL(page.url()).pathname.replace(/^\/reports\//, '');
}

describe('the dynamic form step', () => {
  let app: AppHarness;
  /** The local wall time picked for the start, as "YYYY-MM-DDTHH:mm". */
  let pickedStart = '';

  before(async () => {
    app = await startApp();
    await addFormReports(app.url);
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  after(async () => app?.close());

  it("shows an unreadable definition's error and stays there, the report kept on the device", async () => {
    const page = app.page;
    await openByTitle(page, 'Sleep check');
    await page.locator(`${FORM} #dynamic-form-error`).getByText('its definition could not be read').waitFor();
    await seeToast(page, 'its definition could not be read');
    // No form, no Next, and the flow does not pass on: the summary never sends the subject back.
    assert.equal(await page.locator(`${FORM} #dynamic-form`).count(), 0);
    assert.equal(await page.locator(`${FORM} #btn_next`).count(), 0);
    await page.waitForTimeout(1500);
    assert.match(page.url(), /\/reports\/report-dynamic-form$/);
    assert.equal(await page.locator('app-report-summary').count(), 0);
    assert.ok((await deviceRecords(page, 'REPORT_INSTANCE')).some((row) => row['confReportId'] === DYNAMIC_FORM_REPORTS.malformed && !row['json']));
    await dismissToasts(page);
    await page.locator(`${FORM} #btn_goHome`).click();
    await page.waitForURL('**/tabs/home');
  });

  it('shows the configured definition in English when the dictionary holds only its Spanish', async () => {
    const page = app.page;
    await openByTitle(page, 'Arm check');
    assert.equal(await shownStep(page), 'report-dynamic-form');
    await assertLabelShownWhole(caption(page, 'input', 'armToday'), 'How is your arm today? *');
    assert.equal(await page.locator(`${FORM} #dynamic-form-error`).count(), 0);
    await goHome(page);
  });

  it('answers every field type, the count sizing its group, and the required answer of a closed section is shown on Next', async () => {
    const page = app.page;
    await openByTitle(page, 'Household questionnaire');
    assert.equal(await shownStep(page), 'report-dynamic-form');
    assert.equal(await page.locator(`${SHOWN_PAGE} app-report-header .report-title`).textContent(), 'Symptoms');

    // On the phone every question shows whole and every field is there to tap.
    await screenshot(page, 'dynamic-form-top');
    await assertLabelShownWhole(caption(page, 'datetime', 'eventStart'), 'When did it start? *');
    await assertFieldTappable(page, page.locator(`${FORM} app-form-datetime .datetime-field`), 'the start date field', 250);
    await assertLabelShownWhole(caption(page, 'range', 'discomfort'), 'Discomfort from 0 to 10');
    await assertFieldTappable(page, field(page, 'range', 'discomfort'), 'the 0 to 10 slider', 250);
    await assertLabelShownWhole(caption(page, 'input', 'doctorName'), 'Name of the doctor (optional)');
    await assertFieldTappable(page, field(page, 'input', 'doctorName'), "the doctor's name", 250);
    await assertLabelShownWhole(page.locator(`${FORM} app-form-radio ion-list-header`), 'How severe was it? *');
    await screenshot(page, 'dynamic-form-middle');

    await typeInto(page, 'textarea', 'eventDescription', 'A red, sore arm');

    pickedStart = wallTimeAgo(90);
    await page.locator(`${FORM} app-form-datetime .datetime-field`).click();
    // The picker's modal stays in the page, hidden, once it is closed.
    const modal = page.locator('ion-modal.ion-datetime-modal');
    const picker = modal.locator('ion-datetime.datetime-ready');
    await picker.waitFor();
    // Headed by the question, and nothing after today (the definition's bound) to pick.
    await assertLabelShownWhole(picker.locator('[slot="title"]'), 'When did it start?');
    await screenshot(page, 'dynamic-form-picker');
    const bound = await picker.evaluate((element) => (element as HTMLElement & { max?: string }).max ?? '');
    assert.ok(bound.startsWith(`${today()}T`), `the picker ends now, not later today (${bound})`);
    assert.equal(
      await picker.locator('.calendar-day:not([disabled])[data-day]').evaluateAll(
        (days, last) =>
          days.filter((day) => {
            const element = day as HTMLElement;
            const date = `${element.dataset['year']}-${String(element.dataset['month']).padStart(2, '0')}-${String(element.dataset['day']).padStart(2, '0')}`;
            return date > last;
          }).length,
        today(),
      ),
      0,
    );
    await picker.evaluate((element, value) => {
      (element as HTMLElement & { value?: string }).value = value;
    }, pickedStart);
    await modal.locator('ion-button', { hasText: 'Done' }).click();
    await modal.waitFor({ state: 'hidden' });

    await field(page, 'radio', 'severity').locator('ion-radio', { hasText: 'Moderate' }).click();

    await field(page, 'select', 'bodyParts').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-checkbox-button', { hasText: 'Arm' }).click();
    await alert.locator('button.alert-checkbox-button', { hasText: 'Head' }).click();
    await alert.locator('button.alert-button', { hasText: 'Done' }).click();
    await alert.waitFor({ state: 'detached' });

    const knob = field(page, 'range', 'discomfort').locator('.range-knob-handle');
    await knob.focus();
    for (let step = 0; step < 6; step++) await knob.press('ArrowRight');

    await field(page, 'toggle', 'stillOngoing').click();
    await field(page, 'checkbox', 'contactedDoctor').click();
    await typeInto(page, 'input', 'hoursSlept', '7');
    await typeInto(page, 'input', 'doctorName', 'Dr. Ruiz');
    await page.locator(`${FORM} app-form-subtitle`).getByText('People around you').waitFor();

    // The count sizes the repeated group both ways; the items that stay keep their answers.
    await openSection(page, 0);
    await assertLabelShownWhole(caption(page, 'input', 'peopleAffected'), 'How many people at home had the same symptoms?');
    await assertFieldTappable(page, field(page, 'input', 'peopleAffected'), 'the count', 200);
    await setCount(page, '3', 3);
    const person = (index: number) => page.locator(`${FORM} app-form-repeat .repeat-item[data-item="${index}"]`);
    await person(0).locator('.repeat-heading').getByText('Person 1 at home').waitFor();
    await chooseOption(page, person(0).locator('ion-select'), 'Child');
    await person(0).locator('ion-input input').fill('9');
    await setCount(page, '1', 1);
    await setCount(page, '2', 2);
    assert.equal(await person(0).locator('ion-input input').inputValue(), '9');
    await chooseOption(page, person(1).locator('ion-select'), 'Partner');
    await person(1).locator('ion-input input').fill('38');

    // Each "add" adds one item; only the later ones can be removed.
    const treatments = `${FORM} app-form-repeat-button`;
    const add = page.locator(`${treatments} ion-radio.choice-add`);
    await add.click();
    await itemCount(page, 'app-form-repeat-button', 1);
    await add.click();
    await itemCount(page, 'app-form-repeat-button', 2);
    const treatment = (index: number) => page.locator(`${treatments} .repeat-item[data-item="${index}"]`);
    assert.equal(
      await treatment(0)
        .locator('.btn-remove-item')
        .evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled),
      true,
    );
    await treatment(1).locator('.btn-remove-item').click();
    await itemCount(page, 'app-form-repeat-button', 1);
    await add.click();
    await itemCount(page, 'app-form-repeat-button', 2);
    await treatment(0).locator('ion-input input').fill('Paracetamol');
    await treatment(1).locator('ion-input input').fill('Ice pack');
    // The question of a repeated item stands apart from the answer typed under it.
    const treatmentQuestion = treatment(0).locator('.form-field-label');
    await assertLabelShownWhole(treatmentQuestion, 'What did you take?');
    const [questionBox, answerBox] = [await treatmentQuestion.boundingBox(), await treatment(0).locator('ion-input input').boundingBox()];
    assert.ok(questionBox && answerBox && answerBox.y >= questionBox.y + questionBox.height, 'the answer is under its question');
    await screenshot(page, 'dynamic-form-repeated');

    // "Who looked after you?" is required and its section is closed: Next opens it and says so.
    const care = page.locator(`${FORM} app-form-card ion-card[data-section="1"]`);
    assert.equal(await care.getAttribute('data-open'), 'false');
    await page.locator(`${FORM} #btn_next`).click();
    await seeToast(page, 'Please fill all the form');
    await care.locator('formly-validation-message').getByText('Required Field').waitFor();
    assert.match(page.url(), /\/reports\/report-dynamic-form$/);
    await dismissToasts(page);
    await care.locator('formly-validation-message').scrollIntoViewIfNeeded();
    await screenshot(page, 'dynamic-form-required');
    await chooseOption(page, care.locator('ion-select'), 'Family');
    assert.equal(await care.locator('formly-validation-message').count(), 0);

    assert.equal(await pressAndLeave(page, '#btn_next'), 'report-summary');
  });

  it('keeps unfinished answers with Return to summary, where the send waits for the missing ones', async () => {
    const page = app.page;
    const summary = page.locator(SUMMARY);
    await summary.locator('#summary-form .record').first().waitFor();
    assert.equal(await summary.locator('#summary-form-missing').count(), 0);

    await summary.locator('#summary-form h2.heading').click();
    await page.waitForURL('**/reports/report-dynamic-form');
    assert.equal(await field(page, 'textarea', 'eventDescription').locator('textarea').inputValue(), 'A red, sore arm');
    await typeInto(page, 'textarea', 'eventDescription', '');
    assert.equal(await pressAndLeave(page, '#btn_returnToSummary'), 'report-summary');
    await summary.locator('#summary-form-missing li').getByText('Describe what happened').waitFor();
    assert.equal(await summary.locator('#btn_next').evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled), true);

    // From the keyboard this time: the heading takes the focus, and Enter opens its step as a tap
    // does. A key press returns sooner than a tap, so the typing waits for the step to stand alone,
    // its stored answers read in, before it changes one.
    await summary.locator('#summary-form h2.heading').press('Enter');
    assert.equal(await shownStep(page), 'report-dynamic-form');
    await typeInto(page, 'textarea', 'eventDescription', 'A red, sore arm');
    assert.equal(await pressAndLeave(page, '#btn_next'), 'report-summary');
    await summary.locator('#summary-form .record').first().waitFor();
    assert.equal(await summary.locator('#summary-form-missing').count(), 0);
  });

  it('sends the report, and the local cloud holds the answers exactly as compact JSON keyed by key', async () => {
    const page = app.page;
    const [device] = (await deviceRecords(page, 'REPORT_INSTANCE')).filter((row) => row['confReportId'] === DYNAMIC_FORM_REPORTS.household);
    const eventStart = (JSON.parse(String(device['json'])) as { eventStart: string }).eventStart;
    assert.ok(eventStart.startsWith(pickedStart), `${eventStart} is the time picked, ${pickedStart}`);
    const expected = JSON.stringify({
      eventDescription: 'A red, sore arm',
      eventStart,
      severity: 'MODERATE',
      bodyParts: ['ARM', 'HEAD'],
      discomfort: 6,
      stillOngoing: true,
      contactedDoctor: true,
      hoursSlept: 7,
      doctorName: 'Dr. Ruiz',
      peopleAffected: 2,
      caredBy: 'FAMILY',
      affectedPeople: [
        { relationship: 'CHILD', age: 9 },
        { relationship: 'PARTNER', age: 38 },
      ],
      treatments: [{ treatment: 'Paracetamol' }, { treatment: 'Ice pack' }],
    });
    assert.equal(device['json'], expected);

    await page.locator(`${SUMMARY} #btn_next`).click();
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await resultTitle(page, 'Thanks!');
    // The send goes on after the outcome shows: wait for the report to reach the local cloud.
    let stored: { id: string } | undefined;
    for (const deadline = Date.now() + APP_OPENS_MS; !stored && Date.now() < deadline; await page.waitForTimeout(250)) {
      [stored] = await cloudRecords(page, 'ReportInstance', { confReportId: { eq: DYNAMIC_FORM_REPORTS.household } });
    }
    assert.ok(stored, 'the report reached the local cloud');
    const record = await cloudHolds(app.url, 'ReportInstance', stored.id, (row) => row['state'] === 'COMPLETED');
    assert.equal(record['json'], expected);
  });
});
