// Steps of the flows that finish a diary day: walking it to the summary, the records the capture
// steps keep on the device, the signature, and what the local cloud holds afterwards.
import { randomUUID } from 'node:crypto';
import type { Page, Request } from 'playwright-core';

import { DEMO_SUBJECT_1_ID } from '../local-cloud/src/seed/demo-ids.ts';
import { DEMO_TRIAL } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { SHOWN_PAGE, shownStep } from './home-steps';
import { APP_OPENS_MS } from './sign-in-steps';
import { DEMO_PASSWORD } from './support/harness';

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
  await page.locator(card).click();
  const help = page.locator('app-mvhelp #btn_continue');
  const first = await Promise.race([
    help.waitFor({ timeout: APP_OPENS_MS }).then(() => 'help'),
    page.waitForURL('**/reports/**', { timeout: APP_OPENS_MS }).then(() => 'step'),
  ]);
  if (first === 'help') {
    await help.click();
    await page.locator('app-mvhelp').waitFor({ state: 'detached' });
  }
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

/** Types the signature and presses Sign. */
export async function sign(page: Page, username = 'demo.subject', password = DEMO_PASSWORD): Promise<void> {
  const screen = page.locator('app-report-electronic-signature');
  await screen.locator('ion-input#username input').fill(username);
  await screen.locator('ion-input#password input').fill(password);
  await screen.locator('#btn_next').click();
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
        body: JSON.stringify({ query: `query Records($filter: Model${typeName}FilterInput) { ${field}(filter: $filter, limit: 1000) { items { id _deleted } } }`, variables: { filter } }),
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
