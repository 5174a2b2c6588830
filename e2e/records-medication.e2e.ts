// Concomitant medication on demo days, each walked from its card to the result and sent: day 5
// asks what the day's medication was given for and a free reason per record (general mode), day 2
// asks the purpose per record and binds it to the day's symptoms (individual binding mode). The
// local cloud ends up holding each record with its links, the day with its given-to. Then the
// edition of day 1, sent yesterday with a medication: "No" deletes it with the reason given.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoTrialId } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { CAPTURE_STEPS, chooseMany, chooseOption, deviceArray, openDiaryDay, passCaptureStep, screen } from './capture-steps';
import { closeContactDialog, SHOWN_PAGE, shownStep, signInToHome } from './home-steps';
import { backHome, cloudHolds, keepOnDevice, resultTitle, signOnline, storedIdOf } from './send-steps';
import { APP_OPENS_MS } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';
import { assertLabelShownWhole, screenshot, toolbarColour } from './support/phone-screen';

/** The follow-up form: medication without the question, in the general mode with a free reason. */
const DAY_5 = DEMO_TRIAL.subject1.days[4];
/** The full form: the question first, then the purpose per record, bound to the day's symptoms. */
const DAY_2 = DEMO_TRIAL.subject1.days[1];
/** The full form again, sent yesterday with a paracetamol the local cloud holds. */
const DAY_1 = DEMO_TRIAL.subject1.days[0];
const SENT_PARACETAMOL = demoTrialId('s1-day1-paracetamol');
/** The form's configured pain, which did not occur. */
const PAIN = demoTrialId('symptom-pain');

type Row = Record<string, unknown> & { id: string };

/** The texts a multiple select offers, read from its alert, which is closed again with Cancel. */
async function offered(page: Page, select: Locator): Promise<string[]> {
  await select.click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor();
  const labels = (await alert.locator('.alert-checkbox-label').allTextContents()).map((text) => text.trim());
  await alert.locator('button.alert-button', { hasText: /^\s*Cancel\s*$/ }).click();
  await alert.waitFor({ state: 'detached' });
  return labels;
}

async function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
}

/**
 * Next on a step whose answers are all given (a sent day in its edition): the step after it, or the
 * next screen of the same step, which the symptom steps show at the same address.
 */
async function nextScreen(page: Page): Promise<void> {
  const shown = page.locator(SHOWN_PAGE);
  const from = new URL(page.url()).pathname;
  const before = await shown.innerText();
  await page.locator(`${SHOWN_PAGE} #btn_next`).click();
  await page.waitForFunction(
    ({ from, before, selector }) => {
      if (location.pathname !== from) return true;
      const pages = document.querySelectorAll(selector);
      return pages.length === 1 && (pages[0] as HTMLElement).innerText !== before;
    },
    { from, before, selector: SHOWN_PAGE },
    { timeout: APP_OPENS_MS },
  );
}

/**
 * Walks on to the given step: capture steps get their fewest answers (or none, when all are given),
 * a record step whose question is not answered yet gets "No", any other step is left with Next.
 */
async function walkOnTo(page: Page, target: string): Promise<void> {
  for (let steps = 0; steps < 24; steps++) {
    const step = await shownStep(page);
    if (step === target) return;
    if (CAPTURE_STEPS.includes(step)) {
      if (await isDisabled(page.locator(`${SHOWN_PAGE} #btn_next`))) await passCaptureStep(page);
      else await nextScreen(page);
      continue;
    }
    const gate = page.locator(`${SHOWN_PAGE} app-record-gate`);
    if ((await gate.count()) > 0 && (await isDisabled(page.locator(`${SHOWN_PAGE} #btn_next`)))) await gate.locator('#rb_no').click();
    const from = new URL(page.url()).pathname;
    await page.locator(`${SHOWN_PAGE} #btn_next`).click();
    await page.waitForURL((url) => url.pathname !== from, { timeout: APP_OPENS_MS });
  }
  throw new Error(`never reached ${target}`);
}

/** From the medication step to the sent result: the remaining steps, the summary, the signature. */
async function sendFromMedication(page: Page): Promise<void> {
  await walkOnTo(page, 'report-summary');
  await page.locator(`${SHOWN_PAGE} #btn_next`).click();
  await signOnline(page);
  await resultTitle(page, 'Thanks!');
}

async function medicationOf(page: Page, dayId: string, name: string): Promise<Row> {
  const row = (await deviceArray(page, 'MEDICATION_INSTANCE')).find((record) => record['dayInstanceId'] === dayId && record['name'] === name);
  if (!row) throw new Error(`no medication ${name} on the device`);
  return row;
}

describe('medication on a diary day', () => {
  let app: AppHarness;
  const step = () => screen(app.page, 'app-report-medication');
  const dialog = () => app.page.locator('app-medication-modal');

  before(async () => {
    app = await startApp();
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
  });

  after(async () => app?.close());

  describe('in the general mode', () => {
    let deviceId = '';

    it("asks what the day's medication was given for before a record can be added", async () => {
      const page = app.page;
      await openDiaryDay(page, DAY_5);
      await walkOnTo(page, 'report-medication');
      await step().locator('#cmb_givenTo').waitFor();
      assert.equal(await step().locator('app-record-gate').count(), 0, 'this form asks no question');
      assert.equal(await isDisabled(step().locator('#btn_add')), true);
      assert.deepEqual(await offered(page, step().locator('#cmb_givenTo')), ['Treat Symptom', 'Prevent Symptom']);
      await chooseMany(page, step().locator('#cmb_givenTo'), ['Treat Symptom']);
      assert.equal(await isDisabled(step().locator('#btn_add')), false);
      // A purpose without a medication keeps the day from going on, and the step says why.
      assert.equal(await isDisabled(step().locator('#btn_next')), true);
      await step().locator('#lbl_nextHint').getByText('Add a medication, or clear "Given to", to continue.').waitFor();
    });

    it('records a medication with its free reason', async () => {
      const page = app.page;
      await step().locator('#btn_add').click();
      await dialog().locator('#lbl_title').getByText('New medication').waitFor();
      assert.equal(await dialog().locator('#cmb_givenTo').count(), 0, 'the purpose was asked for the whole day');
      assert.equal(await dialog().locator('#cmb_symptoms').count(), 0);
      await dialog().locator('#txt_name input').fill('Paracetamol');
      await dialog().locator('#btn_save').click();
      await dialog().locator('.required-field').first().waitFor();
      await dialog().locator('#txt_reason input').fill('Headache after the vaccine');
      await dialog().locator('#btn_save').click();
      await dialog().waitFor({ state: 'detached' });
      await step().locator('.medication-row', { hasText: 'Paracetamol' }).waitFor();
      const record = await medicationOf(page, DAY_5, 'Paracetamol');
      deviceId = record.id;
      assert.equal(record['state'], 'DRAFT');
      assert.deepEqual(record['symptomsInstances'], []);
      assert.equal(await isDisabled(step().locator('#btn_next')), false);
    });

    it("sends the day; the local cloud holds the record and the day's given-to", async () => {
      const page = app.page;
      await sendFromMedication(page);
      const day = await cloudHolds(app.url, 'DayInstance', DAY_5, (record) => record['state'] === 'COMPLETED');
      assert.deepEqual(day['medicationGivenTo'], ['TREAT']);
      assert.equal(day['hasMedication'], true);
      const stored = await cloudHolds(app.url, 'MedicationInstance', await storedIdOf(page, 'MEDICATION_INSTANCE', deviceId), (record) => record['state'] === 'ON_GOING');
      assert.equal(stored['name'], 'Paracetamol');
      assert.equal(stored['reason'], 'Headache after the vaccine');
      assert.deepEqual(stored['givenTo'], []);
      assert.deepEqual(stored['symptomsInstances'], []);
      assert.equal(stored['dayInstanceId'], DAY_5);
      await backHome(page);
    });
  });

  describe('in the individual mode bound to symptoms', () => {
    const rashId = randomUUID();
    let deviceId = '';

    it('answers the question and opens the dialog', async () => {
      const page = app.page;
      await openDiaryDay(page, DAY_2);
      await walkOnTo(page, 'report-medication');
      const gate = step().locator('app-record-gate');
      await gate.waitFor();
      assert.equal(await step().locator('#cmb_givenTo').count(), 0, 'the purpose is asked per record');
      // A rash the subject noted on this day, as the other-symptoms step keeps it on the device.
      await keepOnDevice(page, 'SYMPTOM_INSTANCE', {
        id: rashId,
        subjectId: DEMO_SUBJECT_1_ID,
        dayInstanceId: DAY_2,
        state: 'DRAFT',
        order: 0,
        type: 'GENERAL',
        symptom: 'OTHER',
        whichOtherSymptom: 'Rash on the leg',
        intensity: 'LOW',
        isOtherSymptom: true,
        medications: [],
        medicalAttentions: [],
        intensityQuestionAnswers: [],
        rememberStartDate: false,
        rememberFinishDate: false,
        _lastUser: 'demo.subject',
      });
      await gate.locator('#rb_yes').click();
      await step().locator('#btn_add').click();
      await dialog().locator('#lbl_title').getByText('New medication').waitFor();
    });

    it("offers the purposes the day's symptoms allow and the symptoms that fit each purpose", async () => {
      const page = app.page;
      // The rash and the fever of a form that takes the temperature count as occurred: TREAT is offered.
      assert.deepEqual(await offered(page, dialog().locator('#cmb_givenTo')), ['Treat Symptom', 'Prevent Symptom']);
      assert.deepEqual(await offered(page, dialog().locator('#cmb_symptoms')), []);
      await chooseMany(page, dialog().locator('#cmb_givenTo'), ['Treat Symptom']);
      assert.deepEqual(await offered(page, dialog().locator('#cmb_symptoms')), ['fever', 'rash on the leg']);
      await chooseMany(page, dialog().locator('#cmb_symptoms'), ['rash on the leg']);
      // Both purposes fit every symptom: the rash stays chosen.
      await chooseMany(page, dialog().locator('#cmb_givenTo'), ['Prevent Symptom']);
      const both = await offered(page, dialog().locator('#cmb_symptoms'));
      assert.ok(both.includes('pain at the injection site') && both.includes('fever') && both.includes('rash on the leg'), both.join(', '));
      await chooseMany(page, dialog().locator('#cmb_symptoms'), ['fever', 'pain at the injection site']);
    });

    it('records the medication with the fields the form asks', async () => {
      const page = app.page;
      // On the phone: the questions show whole, under the blue header every dialog has.
      await screenshot(page, 'medication-dialog');
      assert.equal(await toolbarColour(dialog().locator('ion-header ion-toolbar').first()), await toolbarColour(page.locator('app-tabs ion-header ion-toolbar').first()));
      await assertLabelShownWhole(dialog().locator('#tgl_rememberStart'), 'Do you remember the start date of the medication?');
      await assertLabelShownWhole(dialog().locator('#tgl_rememberEnd'), 'Do you remember the end date of the medication?');
      await dialog().locator('#txt_name input').fill('Ibuprofen');
      await dialog().locator('#txt_administrationRoute input').fill('Oral');
      await dialog().locator('#txt_dose input').fill('400 mg');
      await dialog().locator('#txt_frequency input').fill('Every 8 hours');
      assert.equal(await dialog().locator('#txt_reason').count(), 0, 'the reason is the chosen symptoms');
      await dialog().locator('#btn_save').click();
      await dialog().waitFor({ state: 'detached' });
      await step().locator('.medication-row', { hasText: 'Ibuprofen' }).waitFor();
      const record = await medicationOf(page, DAY_2, 'Ibuprofen');
      deviceId = record.id;
      assert.deepEqual([...(record['givenTo'] as string[])].sort(), ['PREVENT', 'TREAT']);
      const links = record['symptomsInstances'] as string[];
      assert.equal(links.length, 3);
      assert.ok(links.includes(rashId) && links.includes('FEVER'));
      assert.ok(links.includes(PAIN), 'the configured pain of the form');
    });

    it('sends the day; the local cloud holds the record with its links, the rash under its stored id', async () => {
      const page = app.page;
      await sendFromMedication(page);
      const day = await cloudHolds(app.url, 'DayInstance', DAY_2, (record) => record['state'] === 'COMPLETED');
      assert.equal(day['hasMedication'], true);
      const rashStoredId = await storedIdOf(page, 'SYMPTOM_INSTANCE', rashId);
      await cloudHolds(app.url, 'SymptomInstance', rashStoredId, (record) => record['whichOtherSymptom'] === 'Rash on the leg');
      const stored = await cloudHolds(app.url, 'MedicationInstance', await storedIdOf(page, 'MEDICATION_INSTANCE', deviceId), (record) => record['state'] === 'ON_GOING');
      assert.equal(stored['name'], 'Ibuprofen');
      assert.equal(stored['dose'], '400 mg');
      assert.equal(stored['frequency'], 'Every 8 hours');
      assert.equal(stored['administrationRoute'], 'Oral');
      assert.deepEqual([...(stored['givenTo'] as string[])].sort(), ['PREVENT', 'TREAT']);
      assert.deepEqual([...(stored['symptomsInstances'] as string[])].sort(), [rashStoredId, 'FEVER', PAIN].sort());
      assert.equal(stored['reason'], '');
      await backHome(page);
    });
  });

  describe('in the edition of a sent day', () => {
    it('answering "No" asks one reason, and the sent medication leaves with it', async () => {
      const page = app.page;
      assert.equal(await openDiaryDay(page, DAY_1), 'report-summary');
      await screen(page, 'app-report-summary').locator('#btn_goEdit').click();
      await page.locator('ion-alert button', { hasText: /^\s*Edit\s*$/ }).click();
      await page.waitForURL((url) => !url.pathname.endsWith('/report-summary'), { timeout: APP_OPENS_MS });
      await walkOnTo(page, 'report-medication');
      await step().locator('.medication-row', { hasText: 'Paracetamol' }).waitFor();
      await step().locator('app-record-gate #rb_no').click();
      assert.equal(await step().locator('app-mvchange-reason').count(), 0, 'the delete-all dialog asks the reason instead');
      await step().locator('#btn_next').click();
      const confirm = page.locator('app-mvdelete-reason');
      await confirm.waitFor();
      assert.equal((await confirm.locator('ion-title').textContent())?.trim(), 'This action will remove previously registered medications');
      assert.equal((await confirm.locator('.title2').textContent())?.trim(), 'Are you sure you want to delete the medications?');
      await chooseOption(page, confirm.locator('#deleteReason'), 'Other');
      await confirm.locator('#otherDeleteReason textarea').fill('Taken on another day');
      await confirm.locator('#btn_acceptDelete').click();
      await page.waitForURL((url) => !url.pathname.endsWith('/report-medication'), { timeout: APP_OPENS_MS });

      await sendFromMedication(page);
      const stored = await cloudHolds(app.url, 'MedicationInstance', SENT_PARACETAMOL, (record) => record['state'] === 'DELETED');
      assert.equal(stored['_changeReason'], 'Taken on another day');
      const day = await cloudHolds(app.url, 'DayInstance', DAY_1, (record) => record['hasMedication'] === false);
      assert.equal(day['_changeReason'], 'Taken on another day');
    });
  });
});
