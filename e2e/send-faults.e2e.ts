// A diary day's five entries (a symptom with its log, a temperature, a medication and a medical
// attention tied to the symptom) sent while something goes wrong: after each fault the subject
// carries on as anyone would (reloads, signs what home offers) and the local cloud ends up holding
// every entry exactly once, linked, with one signature, on a COMPLETED day.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';

import { DEMO_TRIAL, demoTrialId } from '../local-cloud/src/seed/demo-trial-ids.ts';
import { answerRow, chooseOption, deviceArray, goHome, openDiaryDay, passCaptureStep, pressAndWait, screen, typeNumber } from './capture-steps';
import { closeContactDialog, signedInApp, signInToHome } from './home-steps';
import {
  backHome,
  cloudDay,
  cloudHoldsFiveEntries,
  cloudRecord,
  cloudRecords,
  enterFiveEntries,
  ENTERED_SYMPTOM,
  newFullFormDay,
  passStep,
  resultTitle,
  sign,
  signWithPassword,
  SUBJECT,
} from './send-steps';
import { APP_OPENS_MS, appFilesKept, seeText, waitForApp } from './sign-in-steps';
import { startApp, type AppHarness } from './support/harness';

/** The app of a page that does not run it: what it says, and its one button. */
const OTHER_TAB = 'app-other-tab';
const USE_HERE = `${OTHER_TAB} #btn_useHere`;

/** Latency of every request in the slow-network row. */
const LATENCY_MS = 3000;
/** A whole start and synchronisation, every request of it 3 s late. */
const SLOW_APP_OPENS_MS = 180_000;

/**
 * Notes, from the page's first script on, whether the login form is ever what the user sees: the
 * topmost element at the middle of its user-name field belongs to the login screen.
 */
const WATCH_LOGIN_FORM = `
  window.__loginFormSeen = false;
  setInterval(() => {
    const field = document.querySelector('app-login ion-input#username');
    const box = field?.getBoundingClientRect();
    if (!box || box.width === 0) return;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    if (top?.closest('app-login')) window.__loginFormSeen = true;
  }, 50);
`;

function sawLoginForm(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __loginFormSeen?: boolean }).__loginFormSeen === true);
}

/** Sends the home page's day, from its signature screen, and returns home. */
async function signAndGoHome(page: Page): Promise<void> {
  await signWithPassword(page);
  await resultTitle(page, 'Thanks!');
  await backHome(page);
}

interface FaultRow {
  name: string;
  /**
   * From the signature screen of the day with its five entries, through the fault, to the subject's
   * last step, ending on home: the next row's day arrives there.
   */
  run(app: AppHarness, page: Page, dayId: string): Promise<void>;
}

const GRAPHQL = '**/graphql';

/** The GraphQL document a request posts, or nothing. */
function queryOf(request: Request): string {
  if (request.method() !== 'POST') return '';
  try {
    return (JSON.parse(request.postData() ?? '{}') as { query?: string }).query ?? '';
  } catch {
    return '';
  }
}

/** A POST to the GraphQL endpoint whose body is a mutation: the store's uploads, the back-end operations. */
function isMutation(request: Request): boolean {
  return /^\s*mutation\b/.test(queryOf(request));
}

/** How long the back end fails the uploads after Sign: past the first few of the store's growing waits. */
const FAULT_MS = 6_000;
/** The uploads still queued after the fault wait for the store's next try, a few seconds later. */
const AFTER_FAULT_MS = 45_000;

interface UploadFault {
  name: string;
  /** What the route does with an upload while the fault lasts. */
  answer(route: Route): Promise<void>;
  /** What the subject does after the result: goes home, or reloads the page while the fault lasts. */
  carryOn: 'home' | 'reload';
}

const UPLOAD_FAULTS: UploadFault[] = [
  {
    name: 'answered HTTP 500',
    answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":[{"errorType":"InternalFailure","message":"An internal failure occurred."}]}' }),
    carryOn: 'home',
  },
  {
    name: 'answered 502 with an HTML page',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
    carryOn: 'reload',
  },
  { name: 'cut by a connection reset', answer: (route) => route.abort('connectionreset'), carryOn: 'home' },
];

/** Reloads the app as a subject would and waits for home with its cards. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
  await page.locator('app-home .diary-card').first().waitFor();
}

/** Signs while every upload fails for a few seconds; the subject then carries on. */
function uploadFaultRow(fault: UploadFault): FaultRow {
  return {
    name: `uploads ${fault.name} for a few seconds after Sign, then ${fault.carryOn === 'home' ? 'home' : 'a reload'}`,
    async run(app, page, dayId) {
      let until = Infinity;
      let failed = 0;
      await page.route(GRAPHQL, async (route) => {
        if (isMutation(route.request()) && Date.now() < until) {
          failed++;
          await fault.answer(route);
        } else {
          await route.continue();
        }
      });
      try {
        until = Date.now() + FAULT_MS;
        await signWithPassword(page);
        await resultTitle(page, 'Thanks!');
        // The send has put the whole day into the store once its overlay is gone; a reload before
        // then is another fault.
        await page.waitForFunction(`document.querySelectorAll('ion-loading').length === 0`, undefined, { timeout: FAULT_MS });
        while (failed === 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
        assert.ok(failed > 0 && Date.now() < until, 'the uploads met the fault, which still lasts');
        if (fault.carryOn === 'reload') await reload(page);
        else await backHome(page);
        await cloudHoldsFiveEntries(page, app.url, dayId, AFTER_FAULT_MS).catch((error: unknown) => {
          throw new Error(`${String(error)} (${failed} uploads failed)`);
        });
      } finally {
        await page.unroute(GRAPHQL);
      }
    },
  };
}

/** The field of a store's upload: a create, update or deletion of a record (not a back-end operation). */
function isUpload(request: Request): boolean {
  return isMutation(request) && /\{\s*(create|update|delete)[A-Z]\w*\s*\(/.test(queryOf(request));
}

/**
 * The back end refuses every upload as invalid: the subject is told in a toast, the changes stay
 * on the device, and when the subject opens the app again (a reload) with the back end taking them
 * again, they are sent.
 */
const refusedRow: FaultRow = {
  name: 'uploads refused as invalid, then the app opened again',
  async run(app, page, dayId) {
    let refused = 0;
    await page.route(GRAPHQL, async (route) => {
      if (!isUpload(route.request())) return route.continue();
      refused++;
      const field = /\{\s*(\w+)/.exec(queryOf(route.request()))?.[1] ?? '';
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: { [field]: null }, errors: [{ path: [field], data: null, errorType: 'ValidationError', errorInfo: null, message: 'The input is not valid.' }] }),
      });
    });
    try {
      await signWithPassword(page);
      await page.locator('ion-toast').getByText('Change not accepted').waitFor({ timeout: APP_OPENS_MS });
      await page.screenshot({ path: join(tmpdir(), 'movara-change-kept-toast.png') });
      await resultTitle(page, 'Thanks!');
      assert.ok(refused > 0);
      const day = await cloudRecord(app.url, 'DayInstance', dayId);
      assert.equal(day?.['state'], 'PENDING', 'nothing was taken');
    } finally {
      await page.unroute(GRAPHQL);
    }
    await backHome(page);
    await reload(page);
    await cloudHoldsFiveEntries(page, app.url, dayId, AFTER_FAULT_MS);
  },
};

/**
 * Signs, and the local cloud goes down once the store's `nth` upload has been answered (it sends
 * one at a time: the next one coming means the last was answered); it is started again on the same
 * data and port three seconds later. The subject goes home and reloads.
 */
function cloudRestartRow(nth: number): FaultRow {
  return {
    name: `the local cloud stopped once upload ${nth} was answered, and started again on the same data 3 s later`,
    async run(app, page, dayId) {
      let uploads = 0;
      let answered: () => void = () => undefined;
      const nthAnswered = new Promise<void>((resolve) => (answered = resolve));
      let cloudDown: () => void = () => undefined;
      const down = new Promise<void>((resolve) => (cloudDown = resolve));
      await page.route(GRAPHQL, async (route) => {
        if (isMutation(route.request()) && ++uploads === nth + 1) {
          answered();
          // Held until the cloud is gone, so that it meets the stopped cloud.
          await down;
        }
        await route.continue().catch(() => undefined);
      });
      try {
        await signWithPassword(page);
        await nthAnswered;
        await app.cloud.stop();
        cloudDown();
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        await app.cloud.start();
      } finally {
        cloudDown();
        await page.unroute(GRAPHQL);
      }
      await resultTitle(page, 'Thanks!');
      await backHome(page);
      await reload(page);
      await cloudHoldsFiveEntries(page, app.url, dayId, AFTER_FAULT_MS);
    },
  };
}

const ROWS: FaultRow[] = [
  {
    name: 'nothing goes wrong',
    async run(_app, page) {
      await signAndGoHome(page);
    },
  },
  {
    name: 'a second tab opened before Sign',
    async run(app, page, dayId) {
      const second = await app.context.newPage();
      await second.goto(`${app.url}/`);
      // The newer tab leaves the first one's store alone and says so, in the user's language.
      await second.locator(USE_HERE).waitFor({ timeout: 30_000 });
      await seeText(second, 'Movara is open in another tab');
      // The tab in use keeps working: it signs and sends its day while the other waits.
      await signAndGoHome(page);
      await page.locator(`app-home .diary-card[data-day-id="${dayId}"]`).waitFor();

      // Moved to the second tab: the first says where the app went and offers it back.
      await second.locator(USE_HERE).click();
      await waitForApp(second);
      // The day the first tab sent is there, completed: its store was handed over whole.
      const card = second.locator(`app-home .diary-card[data-day-id="${dayId}"]`);
      await card.waitFor();
      assert.equal(await card.getAttribute('data-state'), 'COMPLETED');
      await seeText(page, 'Movara is now in use in another tab');

      // Taken back, so the rows after this one go on in the first tab.
      await page.locator(USE_HERE).click();
      await waitForApp(page);
      await seeText(second, 'Movara is now in use in another tab');
      await second.close();
    },
  },
  {
    name: 'a reload on a network 3 s slow',
    async run(app, page) {
      await signAndGoHome(page);
      await page.addInitScript(WATCH_LOGIN_FORM);
      await app.context.route('**/*', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
        await route.continue().catch(() => undefined);
      });
      try {
        await page.reload({ waitUntil: 'commit' });
        await page.waitForURL('**/tabs/home', { timeout: SLOW_APP_OPENS_MS });
        await page.locator('app-tabs app-home #lbl_welcome').waitFor({ timeout: SLOW_APP_OPENS_MS });
        assert.equal(await sawLoginForm(page), false, 'the signed-in user never saw the login form');
      } finally {
        await app.context.unroute('**/*');
      }
    },
  },
  ...UPLOAD_FAULTS.map(uploadFaultRow),
  cloudRestartRow(3),
  refusedRow,
];

describe('a day sent through faults', () => {
  const started = signedInApp();

  for (const row of ROWS) {
    it(`${row.name}: the cloud holds every entry once, linked, signed, on a completed day`, async () => {
      const app = started();
      const dayId = await newFullFormDay(app);
      await enterFiveEntries(app.page, dayId);
      await row.run(app, app.page, dayId);
      await cloudHoldsFiveEntries(app.page, app.url, dayId);
    });
  }
});

/** The note a send keeps on the device while it runs. */
const SENDS_UNDER_WAY = 'CapacitorStorage.SENDS_UNDER_WAY';

/** The user pool's answer that accepts the password of a signature (the app signs in with the password itself). */
const isPasswordAccepted = (route: Route): boolean => (route.request().headers()['x-amz-target'] ?? '').endsWith('.InitiateAuth');

/** Save on the signature screen while offline: it keeps the task unsigned and opens the result step. */
async function saveOffline(page: Page): Promise<void> {
  const signature = screen(page, 'app-report-electronic-signature');
  await signature.locator('#caption-offline').waitFor();
  // The button follows the connection: offline it is enabled with the fields empty.
  await page.waitForFunction(
    () => (document.querySelector('app-report-electronic-signature.ion-page:not(.ion-page-hidden) #btn_next') as (Element & { disabled?: boolean }) | null)?.disabled === false,
  );
  await signature.locator('#btn_next').click();
}

/** The result step's Continue, then home with its cards. */
async function continueHome(page: Page): Promise<void> {
  await screen(page, 'app-report-result').locator('#btn_continue').click();
  await page.waitForURL('**/tabs/home', { timeout: APP_OPENS_MS });
  await page.locator('app-home .diary-card').first().waitFor({ timeout: APP_OPENS_MS });
}

/** Home offers the unsigned tasks for one signature, online: the subject signs them. */
async function signWhatHomeOffers(page: Page): Promise<void> {
  const button = page.locator('app-home #btn_reportsUnsigned');
  await button.waitFor({ timeout: APP_OPENS_MS });
  await button.click();
  await page.waitForURL('**/reports/report-electronic-signature', { timeout: APP_OPENS_MS });
  await screen(page, 'app-report-electronic-signature').locator('#pending-instances').waitFor();
  await signWithPassword(page);
  await resultTitle(page, 'Thanks!');
}

/** What the day holds on the device, as home and the signature read it. */
async function deviceDayState(page: Page, dayId: string): Promise<unknown> {
  return (await deviceArray(page, 'DAY_INSTANCE')).find((row) => row.id === dayId)?.['state'];
}

/** No signature record of the day has reached the local cloud. */
async function noSignatureInCloud(page: Page, dayId: string): Promise<void> {
  assert.deepEqual(await cloudRecords(page, 'SignatureInstance', { entityId: { eq: dayId } }), [], 'a signature nobody gave reached the back end');
}

/** Faults of the connection and of the page around the send. */
const SEND_ROWS: FaultRow[] = [
  {
    name: 'the connection goes right after the password is accepted, as the result step opens',
    async run(app, page, dayId) {
      await app.context.route('**/cognito**', async (route) => {
        if (!isPasswordAccepted(route)) return route.continue();
        const answer = await route.fetch();
        // The connection goes as the password is accepted; the app has learnt it by the time the
        // acceptance arrives and the result step opens.
        await app.context.setOffline(true);
        await screen(page, 'app-report-electronic-signature').locator('#caption-offline').waitFor();
        await route.fulfill({ response: answer });
      });
      try {
        await signWithPassword(page);
      } finally {
        await app.context.unroute('**/cognito**');
      }
      // Nothing of the day reached the store: it is kept with all its entries, waiting for a signature.
      await page.locator('app-report-result #result-text').getByText('without its signature', { exact: false }).waitFor();
      assert.equal(await deviceDayState(page, dayId), 'UNSIGNED');
      await app.context.setOffline(false);
      await continueHome(page);
      await noSignatureInCloud(page, dayId);
      await signWhatHomeOffers(page);
    },
  },
  ...[0, 50, 150].map((delay): FaultRow => ({
    name: `the page reloads ${delay} ms into the send`,
    async run(app, page) {
      await sign(page);
      // The signature is accepted and noted; from here on the send is under way.
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, SENDS_UNDER_WAY, { timeout: APP_OPENS_MS, polling: 10 });
      await page.waitForTimeout(delay);
      await page.reload();
      await waitForApp(page);
      await page.locator('app-home .diary-card').first().waitFor({ timeout: APP_OPENS_MS });
      // The send finishes by itself: nothing left to sign, the note gone.
      await page.waitForFunction((key) => localStorage.getItem(key) === null, SENDS_UNDER_WAY, { timeout: APP_OPENS_MS });
      assert.equal(await page.locator('app-home #btn_reportsUnsigned').count(), 0);
      void app;
    },
  })),
  {
    name: 'the page reloads at the signature, before anything is sent, and the day is opened again',
    async run(_app, page, dayId) {
      await screen(page, 'app-report-electronic-signature').locator('ion-input#password input').waitFor();
      await page.reload();
      await waitForApp(page);
      await page.locator('app-home .diary-card').first().waitFor({ timeout: APP_OPENS_MS });
      // Nothing was sent: the subject opens the day again, finds every entry there and signs it.
      let step = await openDiaryDay(page, dayId);
      for (let steps = 0; step !== 'report-electronic-signature'; steps++) {
        if (steps > 12) throw new Error(`never reached the signature, at ${step}`);
        if (step === 'symptom-occurrency-first') {
          // The list's Next opens the answered symptom's detail at the same address.
          const symptoms = screen(page, 'app-symptom-occurrency-first');
          await symptoms.locator('#btn_next').click();
          await symptoms.locator(`app-symptom-detail[data-conf-symptom-id="${ENTERED_SYMPTOM}"]`).waitFor();
        }
        // A record step's question is answered again where the page lost it; its entries are there.
        step = await passStep(page);
      }
      await signWithPassword(page);
      await resultTitle(page, 'Thanks!');
      await continueHome(page);
    },
  },
  {
    name: 'the connection goes as the signature is accepted and the send begins, back a few seconds later',
    async run(app, page, dayId) {
      await sign(page);
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, SENDS_UNDER_WAY, { timeout: APP_OPENS_MS, polling: 10 });
      await app.context.setOffline(true);
      await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
      await page.locator('app-report-result #result-title').waitFor();
      await page.waitForTimeout(3000);
      await app.context.setOffline(false);
      await continueHome(page);
      // A day whose send had not begun when the connection went waits, unsigned, for the signature home offers.
      const offered = await page
        .locator('app-home #btn_reportsUnsigned')
        .waitFor({ timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (offered) await signWhatHomeOffers(page);
      // What the send handed to the store while offline goes at the store's next try after its failed ones.
      await cloudHoldsFiveEntries(page, app.url, dayId, 60_000);
    },
  },
  {
    name: 'an offline Save at the signature, the connection back a moment later',
    async run(app, page, dayId) {
      await app.context.setOffline(true);
      const saved = page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
      await saveOffline(page);
      // Back as soon as the day is kept unsigned, while the result step opens.
      await page.waitForFunction(
        (id) => (JSON.parse(localStorage.getItem('CapacitorStorage.DAY_INSTANCE') ?? '[]') as { id: string; state: string }[]).some((row) => row.id === id && row.state === 'UNSIGNED'),
        dayId,
      );
      await app.context.setOffline(false);
      await saved;
      // Back online by now, yet nobody signed: the day stays unsigned, and the step says so.
      await page.locator('app-report-result #result-text').getByText('without its signature', { exact: false }).waitFor({ timeout: APP_OPENS_MS });
      assert.equal(await deviceDayState(page, dayId), 'UNSIGNED');
      await continueHome(page);
      await page.waitForTimeout(2000);
      await noSignatureInCloud(page, dayId);
      assert.equal((await cloudDay(page, app.url, dayId)).day?.['state'], 'PENDING');
      await signWhatHomeOffers(page);
    },
  },
];

describe('a day sent through faults of the connection and the page', () => {
  let app: AppHarness;

  before(async () => {
    // Steps open without a connection in some rows: the app's files come from the service worker.
    app = await startApp({ serviceWorkers: 'allow' });
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
    await appFilesKept(app.page);
  });

  after(async () => app?.close());

  for (const row of SEND_ROWS) {
    it(`${row.name}: the cloud holds every entry once, linked, signed, on a completed day`, async () => {
      const page = app.page;
      if (!page.url().endsWith('/tabs/home')) await goHome(page);
      const dayId = await newFullFormDay(app);
      await enterFiveEntries(page, dayId);
      try {
        await row.run(app, page, dayId);
        await cloudHoldsFiveEntries(page, app.url, dayId);
      } finally {
        // A row that failed half-way must not leave the next one without a connection.
        await app.context.setOffline(false);
      }
    });
  }
});

/** The one-by-one form: pain (options and a question), swelling (a range), vomit (a number and a question), headache, fatigue. */
const SYMPTOM = {
  pain: demoTrialId('symptom-pain'),
  swelling: demoTrialId('symptom-swelling'),
  vomit: demoTrialId('symptom-vomit'),
  headache: demoTrialId('symptom-headache'),
};

describe('a day answered offline one symptom at a time, the page reloaded in the middle', () => {
  let app: AppHarness;
  let dayId = '';
  const step = (): ReturnType<typeof screen> => screen(app.page, 'app-symptoms-one-by-one');
  const shows = (confSymptomId: string) => step().locator(`app-symptom-row[data-conf-symptom-id="${confSymptomId}"]`).waitFor({ timeout: APP_OPENS_MS });

  before(async () => {
    // The reload offline needs the app's files from the service worker.
    app = await startApp({ serviceWorkers: 'allow' });
    await signInToHome(app.page, app.url, 'demo.subject');
    await closeContactDialog(app.page);
    await appFilesKept(app.page);
    const made = (await app.admin('tasks/day', { subjectId: SUBJECT, confDayId: DEMO_TRIAL.confDays[2] })) as { id: string };
    dayId = made.id;
    await app.page.locator(`app-home .diary-card[data-day-id="${dayId}"]`).waitFor({ timeout: APP_OPENS_MS });
  });

  after(async () => app?.close());

  it('answers three symptoms offline, reloads, reopens the day, finishes it and keeps it unsigned', async () => {
    const page = app.page;
    await app.context.setOffline(true);
    assert.equal(await openDiaryDay(page, dayId), 'symptoms-one-by-one');
    await shows(SYMPTOM.pain);
    await answerRow(step().locator('app-symptom-row'), true);
    await step().locator('ion-radio#intensity_MEDIUM').click();
    await step().locator('#answerNo0').click();
    await step().locator('#btn_next').click();
    await shows(SYMPTOM.swelling);
    await answerRow(step().locator('app-symptom-row'), true);
    await chooseOption(page, step().locator('#cmb_intensity1'), '25');
    await step().locator('#btn_next').click();
    await shows(SYMPTOM.vomit);
    await answerRow(step().locator('app-symptom-row'), true);
    await typeNumber(step().locator('ion-input#NumericValue'), '3');
    await step().locator('#answerSi0').click();
    await step().locator('#btn_next').click();
    await shows(SYMPTOM.headache);

    await page.reload();
    await waitForApp(page);
    await page.locator(`app-home .diary-card[data-day-id="${dayId}"]`).waitFor({ timeout: APP_OPENS_MS });
    assert.equal(await openDiaryDay(page, dayId), 'symptoms-one-by-one');
    await shows(SYMPTOM.pain);
    assert.equal(await step().locator('app-symptom-row').getAttribute('data-answer'), 'yes', 'the answers come back');
    // The rest answered No; the step ends on the summary.
    assert.equal(await passCaptureStep(page), 'report-summary');
    assert.equal(await pressAndWait(page, '#btn_next'), 'report-electronic-signature');
    await saveOffline(page);
    await page.waitForURL('**/reports/report-result', { timeout: APP_OPENS_MS });
    await page.locator('app-report-result #result-text').getByText('without its signature', { exact: false }).waitFor({ timeout: APP_OPENS_MS });
    assert.equal(await deviceDayState(page, dayId), 'UNSIGNED');
    // Every saved symptom has its log on the device, for the instance the day names.
    const instances = (await deviceArray(page, 'SYMPTOM_INSTANCE')).filter((row) => row['dayInstanceId'] === dayId && row['state'] !== 'DELETED');
    const logs = (await deviceArray(page, 'SYMPTOM_RECORD_LOG')).filter((row) => row['dayInstanceId'] === dayId);
    assert.deepEqual(
      instances.map((row) => logs.filter((log) => log['symptomInstanceId'] === row.id).length),
      [1, 1, 1],
    );
  });

  it('signed later, online: the cloud holds the three symptoms, each with its one log, and one signature', async () => {
    const page = app.page;
    await app.context.setOffline(false);
    await continueHome(page);
    await signWhatHomeOffers(page);
    const deadline = Date.now() + 30_000;
    for (;;) {
      const held = await cloudDay(page, app.url, dayId);
      const linked = held.symptoms.map((symptom) => held.logs.filter((log) => log['symptomInstanceId'] === symptom['id']).length);
      const entries = ((held.day?.['symptomOcurrencies'] ?? []) as Record<string, unknown>[]).filter((entry) => entry['occurrency'] === true);
      const named = entries.every(
        (entry) => held.symptoms.some((symptom) => symptom['id'] === entry['symptomInstanceId']) && held.logs.some((log) => log['id'] === entry['symptomRecordLogId']),
      );
      const whole = held.day?.['state'] === 'COMPLETED' && held.signatures.length === 1 && held.logs.length === 3 && entries.length === 3 && named;
      if (whole && linked.join() === '1,1,1') {
        assert.deepEqual(held.symptoms.map((symptom) => symptom['confSymptomId']).sort(), [SYMPTOM.pain, SYMPTOM.swelling, SYMPTOM.vomit].sort());
        return;
      }
      if (Date.now() > deadline)
        assert.fail(
          `the cloud holds the day wrongly: ${JSON.stringify({ state: held.day?.['state'], linked, logs: held.logs.length, signatures: held.signatures.length, entries: entries.length, named })}`,
        );
      await page.waitForTimeout(500);
    }
  });
});
