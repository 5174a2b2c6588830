// Steps of the flows that finish a diary day: walking it to the summary, the records the capture
// steps keep on the device, the signature, and what the local cloud holds afterwards.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Locator, Page, Request } from 'playwright-core';

import { DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoTrialId } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { answerRow, chooseMany, chooseOption, localWallTime, openDiaryDay, openTaskCard, pickDate, pressAndWait, screen } from './capture-steps';
import { SHOWN_PAGE, shownStep } from './home-steps';
import { APP_OPENS_MS } from './sign-in-steps';
import { DEMO_PASSWORD, type AppHarness } from './support/harness';

/** Day 3 of demo.subject: the symptoms-only form, one symptom at a time; the e-diary asks for a signature. */
export const DAY_3 = DEMO_TRIAL.subject1.days[2];
/** Today's planned "Week 1 follow-up" of demo.subject; its configuration asks for a signature. */
export const PLANNED_REPORT = DEMO_TRIAL.subject1.plannedToday;
export const SUBJECT = DEMO_SUBJECT_1_ID;

type StoredRow = Record<string, unknown> & { id: string };

/** Opens a diary day from its card, closing the form's help when it shows, and returns the first step. */
export function openDay(page: Page, dayId: string): Promise<string> {
  return openTask(page, `app-home .diary-card[data-day-id="${dayId}"]`);
}

/** Opens a report from its card, as a day. */
export function openReport(page: Page, reportId: string): Promise<string> {
  return openTask(page, `app-home app-mvcard .mv-card[data-report-id="${reportId}"]`);
}

async function openTask(page: Page, card: string): Promise<string> {
  await openTaskCard(page, card);
  return shownStep(page);
}

/** Presses Next on the shown step and returns the step it leads to. */
export async function next(page: Page): Promise<string> {
  const from = new URL(page.url()).pathname;
  await page.locator(`${SHOWN_PAGE} #btn_next`).click();
  await page.waitForURL((url) => url.pathname !== from, { timeout: APP_OPENS_MS });
  if (page.url().endsWith('/report-result')) return 'report-result';
  return shownStep(page);
}

/**
 * What a step needs before its Next: the temperature step, once it asks, is answered with "not
 * taken"; the occurrence list with No for every symptom. A step that asks nothing needs nothing.
 */
async function answer(page: Page, step: string): Promise<void> {
  if (step === 'report-temperature') {
    const notTaken = page.locator(`${SHOWN_PAGE} #chk_temperatureTaken`);
    if ((await notTaken.count()) > 0 && (await notTaken.getAttribute('aria-checked')) !== 'true') await notTaken.click();
  }
  if (step === 'symptom-occurrency-first') {
    for (const no of await page.locator(`${SHOWN_PAGE} app-symptom-row #rb_no`).all()) await no.click();
  }
}

/** The one-by-one step shows one symptom at a time on its own route: No to each, until Next leaves it. */
async function answerEachSymptom(page: Page): Promise<string> {
  const name = `${SHOWN_PAGE} app-symptom-row .symptom-name`;
  const from = new URL(page.url()).pathname;
  for (let shown = 0; shown < 20; shown++) {
    const symptom = await page.locator(name).textContent();
    await page.locator(`${SHOWN_PAGE} app-symptom-row #rb_no`).click();
    await page.locator(`${SHOWN_PAGE} #btn_next`).click();
    // A text, not a function: the test runner's transpiler would wrap a function's helpers in names
    // that do not exist in the page.
    await page.waitForFunction(
      `location.pathname !== ${JSON.stringify(from)} || document.querySelector(${JSON.stringify(name)})?.textContent !== ${JSON.stringify(symptom)}`,
      undefined,
      { timeout: APP_OPENS_MS },
    );
    if (new URL(page.url()).pathname !== from) return page.url().endsWith('/report-result') ? 'report-result' : shownStep(page);
  }
  throw new Error('the symptom step never ended');
}

/** Walks on with Next until the given step shows; returns the steps met on the way. */
export async function walkTo(page: Page, target: string): Promise<string[]> {
  const walked = [await shownStep(page)];
  while (walked.at(-1) !== target) {
    if (walked.length > 12) throw new Error(`never reached ${target}: ${walked.join(' > ')}`);
    const step = walked.at(-1) ?? '';
    if (step === 'symptoms-one-by-one' && (await page.locator(`${SHOWN_PAGE} app-symptom-row`).count()) > 0) {
      walked.push(await answerEachSymptom(page));
      continue;
    }
    await answer(page, step);
    walked.push(await next(page));
  }
  return walked;
}

/** The records of one key of the device arrays (the browser keeps them in localStorage). */
export function deviceRecords(page: Page, key: string): Promise<StoredRow[]> {
  return page.evaluate((name) => JSON.parse(localStorage.getItem(`CapacitorStorage.${name}`) ?? '[]') as StoredRow[], key);
}

/** The device keeps the pending alert and PDF requests until the back end has answered them. */
export function pendingBackendRequests(page: Page): Promise<StoredRow[]> {
  return deviceRecords(page, 'PENDING_BACKEND_REQUESTS');
}

/** The records of a day as its capture steps keep them on the device, one of each kind. */
export interface DayRecords {
  symptom: StoredRow;
  log: StoredRow;
  temperature: StoredRow;
  medication: StoredRow;
  attention: StoredRow;
}

/**
 * Puts a day's records into the device arrays the way the capture steps write them (new records in
 * DRAFT, under device ids): a severe other symptom with its record log, a fever, a medication and a
 * medical attention bound to the symptom. Call it once the day is open: the opening empties the
 * day's unsent work. A day whose form has the temperature step gets its temperature from that step.
 */
export async function keepDayRecords(page: Page, dayId: string, { temperature = true } = {}): Promise<DayRecords> {
  const user = 'demo.subject';
  const base = { subjectId: SUBJECT, dayInstanceId: dayId, _lastUser: user, state: 'DRAFT' };
  const symptomId = randomUUID();
  const records: DayRecords = {
    symptom: {
      ...base,
      id: symptomId,
      order: 0,
      type: 'GENERAL',
      symptom: 'OTHER',
      whichOtherSymptom: 'Rash on the leg',
      intensity: 'HIGH',
      isOtherSymptom: true,
      medications: [],
      medicalAttentions: [],
      intensityQuestionAnswers: [],
      professionalHealthCare: 'NO',
      rememberStartDate: false,
      rememberFinishDate: false,
    },
    log: { id: randomUUID(), subjectId: SUBJECT, dayInstanceId: dayId, symptomInstanceId: symptomId, intensity: 'HIGH', size: 0, _lastUser: user },
    temperature: {
      ...base,
      id: randomUUID(),
      temperature: 38.9,
      temperatureUnit: 'CELSIUS',
      temperatureRoute: 'ORAL',
      temperatureTaken: true,
      temperatureTakenDate: new Date().toISOString(),
    },
    medication: { ...base, id: randomUUID(), name: 'Paracetamol', dose: '500 mg', rememberStartDate: false, givenTo: [], symptomsInstances: [symptomId] },
    attention: { ...base, id: randomUUID(), type: 'ER', reason: 'Rash', wasHospitalized: false, rememberStartDate: false, symptomsInstances: [symptomId] },
  };
  const entries: [string, StoredRow][] = [
    ['SYMPTOM_INSTANCE', records.symptom],
    ['SYMPTOM_RECORD_LOG', records.log],
    ...(temperature ? [['TEMPERATURE_RECORD_LOG', records.temperature] as [string, StoredRow]] : []),
    ['MEDICATION_INSTANCE', records.medication],
    ['MEDICAL_ATTENTION_INSTANCE', records.attention],
  ];
  // A text, not a function: the test runner's transpiler would wrap a function's helpers in names
  // that do not exist in the page.
  await page.evaluate(`(() => {
    for (const [key, row] of ${JSON.stringify(entries)}) {
      const name = 'CapacitorStorage.' + key;
      const list = JSON.parse(localStorage.getItem(name) || '[]');
      list.push(row);
      localStorage.setItem(name, JSON.stringify(list));
    }
  })()`);
  return records;
}

/** A symptom of a report as the report's symptom step keeps it on the device. */
export async function keepReportSymptom(page: Page, reportId: string): Promise<StoredRow> {
  const symptom: StoredRow = {
    id: randomUUID(),
    subjectId: SUBJECT,
    reportInstanceId: reportId,
    _lastUser: 'demo.subject',
    state: 'DRAFT',
    order: 0,
    type: 'GENERAL',
    symptom: 'OTHER',
    whichOtherSymptom: 'Sore knee',
    intensity: 'LIFE_THREATENING',
    isOtherSymptom: true,
    medications: [],
    medicalAttentions: [],
    intensityQuestionAnswers: [],
    rememberStartDate: false,
    rememberFinishDate: false,
  };
  await keepOnDevice(page, 'SYMPTOM_INSTANCE', symptom);
  return symptom;
}

/** Adds a record to a device list, as the step that keeps that list would. */
export async function keepOnDevice(page: Page, key: string, row: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([name, added]) => {
      const list = JSON.parse(localStorage.getItem(`CapacitorStorage.${name}`) || '[]') as unknown[];
      list.push(added);
      localStorage.setItem(`CapacitorStorage.${name}`, JSON.stringify(list));
    },
    [key, row] as const,
  );
}

/** From the signature screen, online, to the result of the sent task. */
export async function signOnline(page: Page): Promise<void> {
  await page.waitForURL('**/reports/report-electronic-signature', { timeout: APP_OPENS_MS });
  await page.locator('app-report-electronic-signature.ion-page:not(.ion-page-hidden) #caption-online').waitFor();
  await sign(page);
  await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
}

/** From the result's Continue back to home, once its diary cards show. */
export async function backHome(page: Page): Promise<void> {
  await page.locator('app-report-result.ion-page:not(.ion-page-hidden) #btn_continue').click();
  await page.waitForURL('**/tabs/home');
  await page.locator('app-home .diary-card').first().waitFor();
}

/** Types the signature on the shown signature step and presses Sign; an earlier one may still be in the DOM, hidden. */
export async function sign(page: Page, username = 'demo.subject', password = DEMO_PASSWORD): Promise<void> {
  const signature = screen(page, 'app-report-electronic-signature');
  await signature.locator('ion-input#username input').fill(username);
  await signature.locator('ion-input#password input').fill(password);
  await signature.locator('#btn_next').click();
}

/** The result step's outcome title, once it shows one. */
export async function resultTitle(page: Page, expected: string): Promise<void> {
  await page.locator('app-report-result #result-title').getByText(expected, { exact: true }).waitFor({ timeout: APP_OPENS_MS });
}

/** Every GraphQL operation the page sends, by name, with its variables. */
export function recordOperations(page: Page): { names: string[]; variables: Record<string, unknown>[]; count(name: string): number } {
  const names: string[] = [];
  const variables: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/graphql') || request.method() !== 'POST') return;
    try {
      const body = JSON.parse(request.postData() ?? '{}') as { query?: string; variables?: Record<string, unknown> };
      const field = /\{\s*(\w+)/.exec(body.query ?? '')?.[1] ?? '';
      names.push(field);
      variables.push(body.variables ?? {});
    } catch {
      // Not a GraphQL body.
    }
  });
  return { names, variables, count: (name) => names.filter((entry) => entry === name).length };
}

/** A record as the local cloud holds it, or nothing. */
export async function cloudRecord(url: string, typeName: string, id: string): Promise<Record<string, unknown> | undefined> {
  const res = await fetch(`${url}/admin/records/${typeName}/${encodeURIComponent(id)}`);
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`admin records/${typeName}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The local cloud's records of a type that pass a filter, asked as the signed-in user with the
 * tokens the app keeps, as any client of the API may.
 */
export async function cloudRecords(page: Page, typeName: string, filter: Record<string, unknown>): Promise<StoredRow[]> {
  return page.evaluate(
    async ({ typeName, filter }) => {
      const tokenKey = Object.keys(localStorage).find((key) => key.startsWith('CognitoIdentityServiceProvider.') && key.endsWith('.accessToken'));
      const token = tokenKey ? localStorage.getItem(tokenKey) : null;
      if (!token) throw new Error('no signed-in session on the page');
      const field = `sync${typeName}s`;
      const response = await fetch('/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: token },
        body: JSON.stringify({
          query: `query Records($filter: Model${typeName}FilterInput) { ${field}(filter: $filter, limit: 1000) { items { id _deleted } } }`,
          variables: { filter },
        }),
      });
      const answer = (await response.json()) as { data?: Record<string, { items: { id: string; _deleted?: boolean }[] }>; errors?: unknown };
      if (!answer.data) throw new Error(`${field}: ${JSON.stringify(answer.errors)}`);
      return answer.data[field].items.filter((item) => !item._deleted) as { id: string }[];
    },
    { typeName, filter },
  );
}

/** Waits until the local cloud holds a record that passes the test. */
export async function cloudHolds(
  url: string,
  typeName: string,
  id: string,
  test: (record: Record<string, unknown>) => boolean,
  timeout = APP_OPENS_MS,
): Promise<Record<string, unknown>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const record = await cloudRecord(url, typeName, id);
    if (record && test(record)) return record;
    if (Date.now() > deadline) throw new Error(`${typeName} ${id} never passed the test: ${JSON.stringify(record)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The id the store gave a record kept on the device under `deviceId`, once the send replaced it. */
export async function storedIdOf(page: Page, key: string, deviceId: string): Promise<string> {
  const rows = await deviceRecords(page, key);
  const stored = rows.find((row) => row['deviceId'] === deviceId || row.id === deviceId);
  if (!stored) throw new Error(`no device record of ${key} for ${deviceId}`);
  return stored.id;
}

/**
 * Day 2 of demo.subject: the full form (temperature, the occurrence list, other symptoms, photos,
 * medication bound to symptoms, medical attention bound to symptoms, comments); the e-diary asks for
 * a signature. It holds nothing of its own yet.
 */
export const DAY_2 = DEMO_TRIAL.subject1.days[1];
/** The one configured symptom the five entries answer Yes, and the name its lists show. */
export const ENTERED_SYMPTOM = demoTrialId('symptom-pain');
const ENTERED_SYMPTOM_NAME = 'pain at the injection site';

function isDisabled(button: Locator): Promise<boolean> {
  return button.evaluate((element) => (element as HTMLElement & { disabled?: boolean }).disabled === true);
}

/** Next on the shown step (a record step's unanswered question answered No) and the step it leads to. */
export async function passStep(page: Page): Promise<string> {
  const gate = page.locator(`${SHOWN_PAGE} app-record-gate`);
  if ((await gate.count()) > 0 && (await isDisabled(page.locator(`${SHOWN_PAGE} #btn_next`)))) await gate.locator('#rb_no').click();
  return pressAndWait(page, '#btn_next');
}

/** A fever of 38.9 °C taken five minutes ago, under the arm. */
async function enterTemperature(page: Page): Promise<void> {
  const step = screen(page, 'app-report-temperature');
  await chooseOption(page, step.locator('#cmb_route'), 'Axillary (Underarm)');
  await chooseOption(page, step.locator('#cmb_temperature1'), '38');
  await chooseOption(page, step.locator('#cmb_temperature2'), '9');
  await pickDate(page, step.locator('#dt_temperatureDateTake'), localWallTime(-5));
}

/** Pain at the injection site, severe, and No to every other symptom of the list; ends the pass. */
async function enterSymptom(page: Page): Promise<string> {
  const step = screen(page, 'app-symptom-occurrency-first');
  const rows = step.locator('app-symptom-row');
  await rows.nth(6).waitFor();
  for (let index = 0; index < (await rows.count()); index++) {
    const row = rows.nth(index);
    await answerRow(row, (await row.getAttribute('data-conf-symptom-id')) === ENTERED_SYMPTOM);
  }
  await step.locator('#btn_next').click();
  await step.locator(`app-symptom-detail[data-conf-symptom-id="${ENTERED_SYMPTOM}"]`).waitFor();
  await step.locator('ion-radio#intensity_HIGH').click();
  await step.locator('#answerNo0').click();
  return pressAndWait(page, '#btn_next');
}

/** A paracetamol given to treat the pain. */
async function enterMedication(page: Page): Promise<void> {
  const step = screen(page, 'app-report-medication');
  const dialog = page.locator('app-medication-modal');
  await step.locator('app-record-gate #rb_yes').click();
  await step.locator('#btn_add').click();
  await dialog.locator('#txt_name input').waitFor();
  await chooseMany(page, dialog.locator('#cmb_givenTo'), ['Treat Symptom']);
  await chooseMany(page, dialog.locator('#cmb_symptoms'), [ENTERED_SYMPTOM_NAME]);
  await dialog.locator('#txt_name input').fill('Paracetamol');
  await dialog.locator('#txt_administrationRoute input').fill('Oral');
  await dialog.locator('#txt_dose input').fill('500 mg');
  await dialog.locator('#txt_frequency input').fill('Every 8 hours');
  await dialog.locator('#btn_save').click();
  await dialog.waitFor({ state: 'detached' });
  await step.locator('.medication-row', { hasText: 'Paracetamol' }).waitFor();
}

/** A visit to the emergency room for the pain. */
async function enterMedicalAttention(page: Page): Promise<void> {
  const step = screen(page, 'app-report-medical-attention');
  const dialog = page.locator('app-hospitalization-modal');
  await step.locator('app-record-gate #rb_yes').click();
  await step.locator('#btn_add').click();
  await dialog.locator('#type').waitFor();
  await dialog.locator('#type').click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-item', { hasText: /^\s*Emergency room\s*$/ }).click();
  await popover.waitFor({ state: 'detached' });
  await chooseMany(page, dialog.locator('#symptomInstances'), [ENTERED_SYMPTOM_NAME]);
  await dialog.locator('#btn_save').click();
  await dialog.waitFor({ state: 'detached' });
  await step.locator('.record-row').first().waitFor();
}

/**
 * Enters the five entries of a day on the full form, the way a subject does, from home to the
 * signature screen: a severe pain at the injection site (its instance and its record log), a fever
 * of 38.9 °C, a paracetamol given for the pain and an emergency-room visit for it. Every other
 * question is answered No. Offline, the photo step is left out, as the flow does.
 */
export async function enterFiveEntries(page: Page, dayId = DAY_2): Promise<void> {
  assert.equal(await openDiaryDay(page, dayId), 'report-temperature');
  await enterTemperature(page);
  assert.equal(await pressAndWait(page, '#btn_next'), 'symptom-occurrency-first');
  let step = await enterSymptom(page);
  for (let steps = 0; step !== 'report-summary'; steps++) {
    if (steps > 8) throw new Error(`never reached the summary, at ${step}`);
    if (step === 'report-medication') await enterMedication(page);
    if (step === 'report-medical-attention') await enterMedicalAttention(page);
    step = await passStep(page);
  }
  assert.equal(await pressAndWait(page, '#btn_next'), 'report-electronic-signature');
}

/** Signs with the password on the shown signature screen and waits for the result step. */
export async function signWithPassword(page: Page): Promise<void> {
  await screen(page, 'app-report-electronic-signature').locator('ion-input#password input').waitFor();
  await sign(page);
  await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
}

/** What the local cloud holds of a day: its state and its live records of each kind, whole. */
export interface CloudDay {
  day: Record<string, unknown> | undefined;
  symptoms: Record<string, unknown>[];
  logs: Record<string, unknown>[];
  temperatures: Record<string, unknown>[];
  medications: Record<string, unknown>[];
  attentions: Record<string, unknown>[];
  signatures: Record<string, unknown>[];
}

/** Reads the day's records from the local cloud, as the signed-in page may. */
export async function cloudDay(page: Page, url: string, dayId: string): Promise<CloudDay> {
  const whole = async (typeName: string, filter: Record<string, unknown>): Promise<Record<string, unknown>[]> => {
    const rows = await cloudRecords(page, typeName, filter);
    const records = await Promise.all(rows.map((row) => cloudRecord(url, typeName, row.id)));
    return records.filter((record): record is Record<string, unknown> => !!record);
  };
  const ofDay = { dayInstanceId: { eq: dayId } };
  return {
    day: await cloudRecord(url, 'DayInstance', dayId),
    symptoms: (await whole('SymptomInstance', ofDay)).filter((record) => record['state'] !== 'DELETED'),
    logs: await whole('SymptomRecordLog', ofDay),
    temperatures: await whole('TemperatureRecordLog', ofDay),
    medications: (await whole('MedicationInstance', ofDay)).filter((record) => record['state'] !== 'DELETED'),
    attentions: (await whole('MedicalAttentionInstance', ofDay)).filter((record) => record['state'] !== 'DELETED'),
    signatures: await whole('SignatureInstance', { entityId: { eq: dayId } }),
  };
}

/** The faults `cloudHoldsFiveEntries` looks for, one line each; none when the day is whole. */
export function faultsOfFiveEntries(held: CloudDay): string[] {
  const faults: string[] = [];
  const once = (what: string, records: Record<string, unknown>[]): void => {
    if (records.length !== 1) faults.push(`${records.length} ${what}, not 1`);
  };
  if (held.day?.['state'] !== 'COMPLETED') faults.push(`the day is ${String(held.day?.['state'])}`);
  once('symptom instances', held.symptoms);
  once('symptom record logs', held.logs);
  once('temperature logs', held.temperatures);
  once('medications', held.medications);
  once('medical attentions', held.attentions);
  once('signatures', held.signatures);
  const symptom = held.symptoms[0];
  if (symptom) {
    if (symptom['confSymptomId'] !== ENTERED_SYMPTOM || symptom['intensity'] !== 'HIGH') faults.push(`the symptom is ${JSON.stringify(symptom)}`);
    const log = held.logs[0];
    if (log && log['symptomInstanceId'] !== symptom['id']) faults.push('the log is not linked to the symptom');
    // A configured symptom is bound by its configuration's id, an added one by its stored id.
    const boundAs = [String(symptom['id']), String(symptom['confSymptomId'])];
    for (const [what, records] of [
      ['medication', held.medications],
      ['medical attention', held.attentions],
    ] as const) {
      const links = (records[0]?.['symptomsInstances'] ?? []) as string[];
      if (records[0] && !links.some((link) => boundAs.includes(link))) faults.push(`the ${what} is not linked to the symptom: ${JSON.stringify(links)}`);
    }
    const entries = (held.day?.['symptomOcurrencies'] ?? []) as Record<string, unknown>[];
    const entry = entries.find((candidate) => candidate['confSymptomId'] === ENTERED_SYMPTOM);
    if (entry?.['symptomInstanceId'] !== symptom['id'] || (log && entry?.['symptomRecordLogId'] !== log['id'])) {
      faults.push(`the day's entry does not name the symptom and its log: ${JSON.stringify(entry)}`);
    }
  }
  const temperature = held.temperatures[0];
  if (temperature && temperature['temperature'] !== 38.9) faults.push(`the temperature is ${String(temperature['temperature'])}`);
  if (held.medications[0] && held.medications[0]['name'] !== 'Paracetamol') faults.push('the medication is not the paracetamol');
  if (held.attentions[0] && held.attentions[0]['type'] !== 'ER') faults.push('the medical attention is not the emergency-room visit');
  if (held.signatures[0] && held.signatures[0]['entityType'] !== 'EDIARY') faults.push(`the signature is of a ${String(held.signatures[0]['entityType'])}`);
  return faults;
}

/**
 * Waits until the local cloud holds the five entries of `enterFiveEntries` exactly once each, linked
 * (the log to its symptom, the medication and the medical attention to the symptom, the day's entry
 * to both), with one signature, on a COMPLETED day; fails with what is wrong once it waited long
 * enough for the uploads still queued.
 */
export async function cloudHoldsFiveEntries(page: Page, url: string, dayId = DAY_2, timeout = 30_000): Promise<CloudDay> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const held = await cloudDay(page, url, dayId);
    const faults = faultsOfFiveEntries(held);
    if (faults.length === 0) return held;
    if (Date.now() > deadline) assert.fail(`the local cloud holds the day wrongly:\n  ${faults.join('\n  ')}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/**
 * A new pending day of demo.subject on the full form (a copy of day 2, open today), so that each
 * case of a file starts from a day with nothing of its own; returns its id once home shows its card.
 * Home must be shown: the new day arrives by the live updates.
 */
export async function newFullFormDay(app: AppHarness): Promise<string> {
  const { id } = (await app.admin('tasks/day', { subjectId: SUBJECT, confDayId: DEMO_TRIAL.confDays[1] })) as { id: string };
  await app.page.locator(`app-home .diary-card[data-day-id="${id}"]`).waitFor({ timeout: APP_OPENS_MS });
  return id;
}
