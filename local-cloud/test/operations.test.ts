/*
 * Runs the back-end operations against a local cloud that each test starts for itself, sending
 * GraphQL requests with the token of the demo subject's login. A test puts records in place
 * through the app's own mutations or the admin routes, calls an operation, and then looks past the
 * answer at what was stored: records through the admin routes, PDFs through a second connection to
 * the cloud's SQLite file. The operations answer with JSON text inside a GraphQL field, so most
 * answers are parsed twice. Four of the five tests also end by asking for another subject's data,
 * or near their end, and expect an Unauthorized error.
 */
import { strict as assert } from 'node:assert';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';

import { MEDIA_BUCKET } from '../src/cloud-settings.ts';
import { openDatabase } from '../src/db.ts';
import { ObjectStore } from '../src/object-store/object-store.ts';
import { addDays, dateInZone } from '../src/operations/zoned-time.ts';
import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID, OTHER_SUBJECT_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoTrialId, demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { startTestCloud, type TestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, datastoreDocument, datastoreInput, graphql, syncAll } from './graphql-test-kit.ts';

// The demo site's zone, fixed so that the time-zone cases do not depend on the machine's.
const SITE_ZONE = 'Europe/Madrid';
// Static imports are evaluated before this assignment, so it reaches only code that reads the
// variable later, for example while a test starts its cloud. It holds for the whole process, and
// so for each test here.
process.env['MOVARA_DEMO_TIMEZONE'] = SITE_ZONE;

/** The documents the app's back-end client sends, word for word. */
const DOCUMENTS = {
  alert: 'query MvxAlertTrigger($reportInstanceId: String, $dayInstanceId: String) { mvxAlertTrigger(reportInstanceId: $reportInstanceId, dayInstanceId: $dayInstanceId) }',
  reportCard:
    'query MvxCreateReportCardPDF($subjectId: String, $confReportId: String, $reportInstanceId: String, $version: String) { mvxCreateReportCardPDF(subjectId: $subjectId, confReportId: $confReportId, reportInstanceId: $reportInstanceId, version: $version) }',
  diaryCard: 'query MvxCreateEDiaryCardPDF($subject: MVXSubjectDiaryCard!, $version: String) { mvxCreateEDiaryCardPDF(subject: $subject, version: $version) }',
  timeZone:
    'query MvxCheckUserTimeZone($subjectId: String!, $currentDate: String!, $timezoneDevice: String!) { mvxCheckUserTimeZone(subjectId: $subjectId, currentDate: $currentDate, timezoneDevice: $timezoneDevice) }',
  userByLogin: `query UserByLogin($login: String!, $sortDirection: ModelSortDirection, $filter: ModelUserFilterInput, $limit: Int, $nextToken: String) {
    userByLogin(login: $login, sortDirection: $sortDirection, filter: $filter, limit: $limit, nextToken: $nextToken) {
      __typename
      items { __typename id login name email role state phoneNumber firebaseToken isMFAActivated subjects sites projects _lastUser _changeReason createdAt updatedAt _version _deleted _lastChangedAt }
      nextToken
      startedAt
    }
  }`,
  createBackup: `mutation CreateBackupInstance($input: CreateBackupInstanceInput!, $condition: ModelBackupInstanceConditionInput) {
    createBackupInstance(input: $input, condition: $condition) {
      __typename
      projectId
      project { __typename id state code name sponsor groups phases faultRecipients isEdiaryActivated isReportsActivated isICActivated isChatActivated isMFAActivated _lastUser _changeReason createdAt updatedAt _version _deleted _lastChangedAt }
      siteId
      site { __typename projectId id name contactInfo showContactInfo showContactInfoLogin timezone defaultLanguage _lastUser _changeReason createdAt updatedAt _version _deleted _lastChangedAt }
      subjectId
      subject { __typename projectId siteId id subjectNumber group state tag _lastUser _changeReason createdAt updatedAt _version _deleted _lastChangedAt }
      id data instanceName gps appVersion userIP deviceModel _lastUser createdAt updatedAt _version _deleted _lastChangedAt
    }
  }`,
};

/**
 * Creates a record as a device would, through the typed CREATE mutation, and returns the record
 * that the mutation answered. The caller's fields are spread last, so they can replace the random
 * id and the default _lastUser. A GraphQL error fails the test here, with the errors as the
 * message.
 */
async function create(cloud: TestCloud, token: string, typeName: string, record: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { fieldName, query } = datastoreDocument(typeName, 'CREATE');
  const answer = await graphql(cloud, token, query, { input: datastoreInput(typeName, { id: crypto.randomUUID(), _lastUser: 'demo.subject', ...record }) });
  assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
  return answer.data?.[fieldName] as Record<string, unknown>;
}

/**
 * Reads a record through the admin route, without the subject's token, so a check sees what was
 * stored rather than what the operation or a sync chose to answer.
 */
async function record(cloud: TestCloud, typeName: string, id: string): Promise<Record<string, unknown>> {
  const answer = await admin(cloud, 'GET', `/records/${typeName}/${id}`);
  assert.equal(answer.status, 200);
  return answer.body;
}

/**
 * Looks up an object by its key in the media bucket of a running cloud. It opens its own
 * connection to the cloud's database file and answers undefined when the store has no such key,
 * which leaves the failure message to the caller.
 */
function storedObject(cloud: TestCloud, key: string): Buffer | undefined {
  const db = openDatabase(join(cloud.dataDir, 'local-cloud.sqlite'));
  try {
    const store = new ObjectStore(db, cloud.dataDir, [MEDIA_BUCKET]);
    const object = store.head(MEDIA_BUCKET, key);
    return object ? store.read(object) : undefined;
  } finally {
    // Runs after a failed read too, so no connection to the database file outlives the call.
    db.close();
  }
}

describe('back-end operations', () => {
  test('mvxAlertTrigger raises alerts for severe symptoms and fever, marks the task checked and adds the alerts to the diary', async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const dayId = DEMO_TRIAL.subject1.days[1] ?? '';
    // This headache names no configured symptom, so its HIGH intensity is all that can raise the
    // alert. The record log created next carries the same intensity and points back to this
    // instance.
    const headache = await create(cloud, token, 'SymptomInstance', {
      subjectId: DEMO_SUBJECT_1_ID,
      dayInstanceId: dayId,
      confSymptomId: null,
      order: 5,
      state: 'ON_GOING',
      symptom: 'HEADACHE',
      intensity: 'HIGH',
    });
    await create(cloud, token, 'SymptomRecordLog', { subjectId: DEMO_SUBJECT_1_ID, dayInstanceId: dayId, symptomInstanceId: headache['id'], intensity: 'HIGH' });
    // The counterexample: a LOW pain on the same day, which must be missing from the alerts below.
    await create(cloud, token, 'SymptomInstance', { subjectId: DEMO_SUBJECT_1_ID, dayInstanceId: dayId, order: 1, state: 'COMPLETED', symptom: 'PAIN', intensity: 'LOW' });
    await create(cloud, token, 'TemperatureRecordLog', {
      subjectId: DEMO_SUBJECT_1_ID,
      dayInstanceId: dayId,
      state: 'COMPLETED',
      temperature: 38.4,
      temperatureUnit: 'CELSIUS',
      temperatureTaken: true,
    });

    const answer = await graphql(cloud, token, DOCUMENTS.alert, { dayInstanceId: dayId });
    assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
    const { alerts } = JSON.parse(String(answer.data?.['mvxAlertTrigger'])) as { alerts: { kind: string; symptom?: string }[] };
    // A symptom alert is known by its symptom and the fever, which has none, by its kind. Sorting
    // keeps the check independent of the order in which the alerts are raised.
    assert.deepEqual(alerts.map((alert) => alert.symptom ?? alert.kind).sort(), ['HEADACHE', 'TEMPERATURE']);
    const day = await record(cloud, 'DayInstance', dayId);
    assert.equal(day['isAlertChecked'], true);
    assert.equal(day['_version'], 2, 'a new version, which reaches the devices by sync and subscription');
    const diary = await record(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary);
    // The diary keeps its alerts as JSON text in one field, so they are parsed before counting:
    // one for the headache, one for the fever.
    assert.equal((JSON.parse(String(diary['alerts'])) as unknown[]).length, 2);

    // The same operation also takes a report. This one gives no alerts, yet it must still be
    // marked as checked, so the mark means "evaluated" and not "alerted".
    const report = await graphql(cloud, token, DOCUMENTS.alert, { reportInstanceId: DEMO_TRIAL.subject1.plannedToday });
    assert.deepEqual(JSON.parse(String(report.data?.['mvxAlertTrigger'])), { alerts: [] });
    assert.equal((await record(cloud, 'ReportInstance', DEMO_TRIAL.subject1.plannedToday))['isAlertChecked'], true);

    const foreign = await graphql(cloud, token, DOCUMENTS.alert, { dayInstanceId: DEMO_TRIAL.subject2.days[1] });
    assert.equal(foreign.errors?.[0]?.errorType, 'Unauthorized');
    // Both variables are nullable in the document, so a call with neither passes GraphQL
    // validation and the operation itself has to refuse it.
    const neither = await graphql(cloud, token, DOCUMENTS.alert, {});
    assert.match(neither.errors?.[0]?.message ?? '', /required/);
  });

  test('the report and diary card operations store real PDFs and record them on the instances, which the next sync brings', async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    // Taken before the card is made: its startedAt is the point from which the later delta sync
    // asks for changes.
    const before = await syncAll(cloud, token, 'ReportInstance');

    const reportId = DEMO_TRIAL.subject1.completedWellbeing;
    const report = await graphql(cloud, token, DOCUMENTS.reportCard, { reportInstanceId: reportId, version: '1.0.0 (1)' });
    assert.equal(report.errors, undefined, JSON.stringify(report.errors));
    const { fileUrl } = JSON.parse(String(report.data?.['mvxCreateReportCardPDF'])) as { fileUrl: string };
    const stored = await record(cloud, 'ReportInstance', reportId);
    assert.equal(stored['isPDFGenerated'], true);
    assert.deepEqual(
      (stored['pdfFiles'] as { fileUrl: string }[]).map((file) => file.fileUrl),
      [fileUrl],
    );
    // The fileUrl in the answer is used as it stands as the object's key in the bucket.
    const bytes = storedObject(cloud, fileUrl);
    assert.ok(bytes, 'the card is in the media bucket');
    // Loading throws on bytes that are not a readable PDF, so this line is a check in itself.
    const pdf = await PDFDocument.load(bytes);
    assert.ok(pdf.getPageCount() >= 1);
    assert.match(pdf.getTitle() ?? '', /Daily wellbeing check/);

    // Exactly one item may come back. This shows that marking the report gave it a change the sync
    // can see, and that no other report the subject can read was touched.
    const delta = await syncAll(cloud, token, 'ReportInstance', { lastSync: before.startedAt });
    assert.deepEqual(
      delta.items.map((item) => [item['id'], item['isPDFGenerated']]),
      [[reportId, true]],
    );

    // A diary card is asked for by subject and phase, not by report. Its file is then found
    // through the phase record, not through the operation's answer.
    const diary = await graphql(cloud, token, DOCUMENTS.diaryCard, { subject: { id: DEMO_SUBJECT_1_ID, phase: DEMO_TRIAL.subject1.phase }, version: '1.0.0 (1)' });
    assert.equal(diary.errors, undefined, JSON.stringify(diary.errors));
    const phase = await record(cloud, 'EDiaryPhaseInstance', DEMO_TRIAL.subject1.phase);
    const [card] = phase['pdfFiles'] as { fileUrl: string }[];
    // A PDF file begins with the five bytes %PDF-, so this tells a real card from a placeholder
    // without parsing it.
    assert.ok(card && storedObject(cloud, card.fileUrl)?.subarray(0, 5).toString() === '%PDF-');
    assert.equal((await record(cloud, 'DayInstance', DEMO_TRIAL.subject1.days[0] ?? ''))['isPDFGenerated'], true, 'the completed day is marked');

    const foreign = await graphql(cloud, token, DOCUMENTS.diaryCard, { subject: { id: DEMO_SUBJECT_2_ID, phase: DEMO_TRIAL.subject2.phase } });
    assert.equal(foreign.errors?.[0]?.errorType, 'Unauthorized');
  });

  test("mvxAlertTrigger alerts by a measured symptom's size bands only, and holds one alert per record and reason however often it runs", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    // A new day, made through the admin route, keeps the symptoms of this test apart from those
    // already in the demo trial.
    const day = await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_1_ID });
    const dayId = String(day.body['id']);
    const conf = (name: string): string => demoTrialId(`symptom-${name}`);
    // The demo's configured symptoms: pain and tiredness are option lists (their scales 0–0),
    // headache is answered by questions, swelling is measured (high 51–100 mm, life-threatening 101–150).
    const cases: [name: string, confName: string, symptom: string, intensity: string | null, size: number | null, alert: string | null][] = [
      ['mild tiredness, answered Yes', 'fatigue', 'FATIGUE', 'LOW', 0, null],
      ['moderate pain', 'pain', 'PAIN', 'MEDIUM', 0, null],
      ['mild pain without a size', 'pain', 'PAIN', 'LOW', null, null],
      ['moderate headache', 'headache', 'HEADACHE', 'MEDIUM', 0, null],
      ['severe pain', 'pain', 'PAIN', 'HIGH', 0, 'HIGH'],
      ['tiredness needing a hospital', 'fatigue', 'FATIGUE', 'LIFE_THREATENING', 0, 'LIFE_THREATENING'],
      ['swelling of 30 mm', 'swelling', 'SWELLING', null, 30, null],
      ['swelling of 60 mm', 'swelling', 'SWELLING', null, 60, 'HIGH'],
      ['swelling of 120 mm', 'swelling', 'SWELLING', null, 120, 'LIFE_THREATENING'],
    ];
    // Keyed by the symptom instance's id, because that is the recordId a symptom alert carries.
    // The id of the record log is kept beside it for the update further down.
    const logs = new Map<string, { id: string; name: string; alert: string | null }>();
    for (const [name, confName, symptom, intensity, size, alert] of cases) {
      const instance = await create(cloud, token, 'SymptomInstance', {
        subjectId: DEMO_SUBJECT_1_ID,
        dayInstanceId: dayId,
        confSymptomId: conf(confName),
        order: 1,
        state: 'COMPLETED',
        symptom,
        intensity,
        size,
      });
      const log = await create(cloud, token, 'SymptomRecordLog', { subjectId: DEMO_SUBJECT_1_ID, dayInstanceId: dayId, symptomInstanceId: instance['id'], intensity, size });
      logs.set(String(instance['id']), { id: String(log['id']), name, alert });
    }
    // Checks that the call succeeded and turns its alerts into a map from recordId to intensity.
    // Two alerts for one record would collapse into one entry, so the map's size counts records,
    // not alerts.
    const raised = (answer: Awaited<ReturnType<typeof graphql>>): Map<string, string> => {
      assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
      const { alerts } = JSON.parse(String(answer.data?.['mvxAlertTrigger'])) as { alerts: { recordId: string; intensity: string }[] };
      return new Map(alerts.map((alert) => [alert.recordId, alert.intensity]));
    };
    const first = raised(await graphql(cloud, token, DOCUMENTS.alert, { dayInstanceId: dayId }));
    // A record without an alert is absent from the map, and the fallback to null lets it match the
    // null in its row.
    for (const [symptomId, { name, alert }] of logs) assert.equal(first.get(symptomId) ?? null, alert, name);

    // The device calls again for each send of the day: the diary holds each alert once.
    const dayAlerts = async (): Promise<unknown[]> => {
      // The diary collects the alerts of more than one day, so only those of this day are counted.
      // A diary that has no alerts yet counts as an empty list.
      const diary = await record(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary);
      return (JSON.parse(String(diary['alerts'] ?? '[]')) as { dayInstanceId: string }[]).filter((alert) => alert.dayInstanceId === dayId);
    };
    // Four rows expect an alert: severe pain, tiredness needing a hospital, and the swellings of
    // 60 and 120 mm.
    const alerting = [...logs.values()].filter(({ alert }) => alert !== null).length;
    assert.equal((await dayAlerts()).length, alerting);
    // Each repeated run must still answer all four alerts. Only the diary leaves out those it
    // already holds.
    for (let run = 0; run < 4; run++) assert.equal(raised(await graphql(cloud, token, DOCUMENTS.alert, { dayInstanceId: dayId })).size, alerting);
    assert.equal((await dayAlerts()).length, alerting, 'five runs, the same alerts');
    // A new reason is a new alert: the 60 mm swelling grows to 130 mm.
    const swelling = [...logs.values()].find(({ name }) => name === 'swelling of 60 mm');
    assert.ok(swelling);
    const update = datastoreDocument('SymptomRecordLog', 'UPDATE');
    // Only the record log changes; the symptom instance keeps its 60 mm. The alert expected next
    // therefore depends on the log's size being read. Version 1 is the one the log got when it was
    // created.
    assert.equal((await graphql(cloud, token, update.query, { input: { id: swelling.id, size: 130, _version: 1 } })).errors, undefined);
    await graphql(cloud, token, DOCUMENTS.alert, { dayInstanceId: dayId });
    // The earlier HIGH alert stays beside the new LIFE_THREATENING one for the same swelling, so
    // the diary now holds five for this day.
    assert.equal((await dayAlerts()).length, alerting + 1);

    // A diary whose list has reached the record limit still has its days evaluated and checked.
    const diaryBytes = Buffer.byteLength(JSON.stringify({ ...(await record(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary)), alerts: '' }));
    // Room left for less than one more alert (the earlier one's own text is escaped once more in the record).
    const full = JSON.stringify([{ kind: 'TEMPERATURE', recordId: 'earlier', note: 'x'.repeat(400 * 1024 - diaryBytes - 150) }]);
    assert.equal((await admin(cloud, 'PUT', '/records/EDiaryInstance', { id: DEMO_TRIAL.subject1.eDiary, alerts: full })).status, 200);
    const another = await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_1_ID });
    const fever = await create(cloud, token, 'TemperatureRecordLog', {
      subjectId: DEMO_SUBJECT_1_ID,
      dayInstanceId: another.body['id'],
      state: 'COMPLETED',
      temperature: 39.5,
      temperatureUnit: 'CELSIUS',
      temperatureTaken: true,
    });
    // The fever is still answered although the diary cannot take it. For a temperature the alert's
    // recordId is the record log itself, unlike a symptom alert, which names the instance.
    assert.deepEqual([...raised(await graphql(cloud, token, DOCUMENTS.alert, { dayInstanceId: another.body['id'] })).keys()], [fever['id']]);
    assert.equal((await record(cloud, 'DayInstance', String(another.body['id'])))['isAlertChecked'], true);
    // Comparing inside ok keeps a failure from printing two strings of nearly 400 KB.
    assert.ok((await record(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary))['alerts'] === full, 'the full list as it was');
  });

  test("a report's card replaces its previous one, and the largest card a report can hold is drawn while other requests are answered", { timeout: 120_000 }, async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const reportId = DEMO_TRIAL.subject1.completedWellbeing;
    // Counts the stored report cards directly in the object table, so a card left behind by an
    // earlier call shows up even when no record refers to it any more.
    const cards = (): number => {
      const db = openDatabase(join(cloud.dataDir, 'local-cloud.sqlite'));
      try {
        return (db.prepare("SELECT COUNT(*) AS n FROM s3_objects WHERE object_key LIKE 'pdf/report/%'").get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    let fileUrl = '';
    // Each call overwrites fileUrl, so after the loop it names the last card, the only one the
    // report may still list.
    for (let call = 0; call < 40; call++) {
      const answer = await graphql(cloud, token, DOCUMENTS.reportCard, { reportInstanceId: reportId });
      assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
      fileUrl = (JSON.parse(String(answer.data?.['mvxCreateReportCardPDF'])) as { fileUrl: string }).fileUrl;
    }
    const stored = await record(cloud, 'ReportInstance', reportId);
    assert.deepEqual(
      (stored['pdfFiles'] as { fileUrl: string }[]).map((file) => file.fileUrl),
      [fileUrl],
      'one entry after 40 calls',
    );
    assert.equal(cards(), 1, 'one object after 40 calls');

    // Answers as large as a report can hold, in one long word and in words.
    const words = Array.from({ length: 30_000 }, (_, n) => `answer${n}`).join(' ');
    // The words come to 348,889 characters, and the unbroken run of x fills the remaining 40,231
    // up to 380 KB. The run has no space to wrap at, so the drawing must split inside a word.
    const json = JSON.stringify({ notes: words, pasted: 'x'.repeat(380 * 1024 - words.length) });
    assert.equal((await admin(cloud, 'PUT', '/records/ReportInstance', { id: reportId, json })).status, 200);
    const order: string[] = [];
    // Not awaited here, so the drawing goes on while the next request is sent. The order array
    // records which answer arrives first.
    const card = graphql(cloud, token, DOCUMENTS.reportCard, { reportInstanceId: reportId }).then((answer) => {
      order.push('card');
      return answer;
    });
    // Gives the card request time to reach the server and begin. Without the pause the small query
    // could win simply by being handled first, which would prove nothing about the drawing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const plain = graphql(cloud, token, 'query($id: ID!) { getProject(id: $id) { id } }', { id: DEMO_PROJECT_ID }).then(() => order.push('plain'));
    const [drawn] = await Promise.all([card, plain]);
    assert.equal(drawn.errors, undefined, JSON.stringify(drawn.errors));
    // If the drawing held the event loop from start to end, the small query would have to wait and
    // the order would be reversed.
    assert.deepEqual(order, ['plain', 'card'], 'a request sent while the card is drawn is answered before it');
    const bytes = storedObject(cloud, (JSON.parse(String(drawn.data?.['mvxCreateReportCardPDF'])) as { fileUrl: string }).fileUrl);
    assert.ok(bytes);
    assert.ok((await PDFDocument.load(bytes)).getPageCount() > 10, 'the answers flow onto many pages');
  });

  test("mvxCheckUserTimeZone accepts the site's zone and today there, and names each failure by its code", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    // The date must be the site's and not the machine's: at 23:30 UTC it is already the next day
    // in Madrid.
    const today = dateInZone(SITE_ZONE);
    const ok = await graphql(cloud, token, DOCUMENTS.timeZone, { subjectId: DEMO_SUBJECT_1_ID, currentDate: today, timezoneDevice: SITE_ZONE });
    assert.equal(ok.errors, undefined, JSON.stringify(ok.errors));
    assert.equal(typeof ok.data?.['mvxCheckUserTimeZone'], 'string');

    // Each row spoils one value and keeps the other valid, so the code points to a single cause.
    // An unknown zone gets the same code as a wrong one, and a malformed date the same as a wrong
    // day.
    const failures: [string, Record<string, string>, string][] = [
      ['another zone', { currentDate: today, timezoneDevice: 'Asia/Tokyo' }, 'MVXERRG02'],
      ['no zone at all', { currentDate: today, timezoneDevice: 'Mars/Olympus' }, 'MVXERRG02'],
      ['yesterday', { currentDate: addDays(today, -1), timezoneDevice: SITE_ZONE }, 'MVXERRG03'],
      ['a malformed date', { currentDate: '28/12/2026', timezoneDevice: SITE_ZONE }, 'MVXERRG03'],
    ];
    for (const [name, variables, code] of failures) {
      const answer = await graphql(cloud, token, DOCUMENTS.timeZone, { subjectId: DEMO_SUBJECT_1_ID, ...variables });
      // The error's message is itself JSON with a code in it. If no error came back, the code is
      // undefined and the check fails under the row's name.
      const message = JSON.parse(answer.errors?.[0]?.message ?? '{}') as { code?: string };
      assert.equal(message.code, code, name);
      assert.equal(answer.data?.['mvxCheckUserTimeZone'] ?? null, null, name);
    }
    // Zone and date are both right here, so the refusal can only come from the subject.
    const foreign = await graphql(cloud, token, DOCUMENTS.timeZone, { subjectId: OTHER_SUBJECT_ID, currentDate: today, timezoneDevice: SITE_ZONE });
    assert.equal(foreign.errors?.[0]?.errorType, 'Unauthorized');
  });

  test("userByLogin answers the caller's own User only; createBackupInstance stores a backup of the caller's subject only", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const own = await graphql(cloud, token, DOCUMENTS.userByLogin, { login: 'demo.subject' });
    const page = own.data?.['userByLogin'] as { items: { id: string }[] };
    assert.deepEqual(
      page.items.map((item) => item.id),
      [demoUserRecordId('demo.subject')],
    );
    // Asking for another login gives an empty page rather than an error, unlike the operations
    // that refuse a foreign subject.
    const other = await graphql(cloud, token, DOCUMENTS.userByLogin, { login: 'demo.twosubjects' });
    assert.deepEqual((other.data?.['userByLogin'] as { items: unknown[] }).items, []);

    // The input has no id, so the mutation must succeed without one from the caller.
    const input = {
      data: '[]',
      siteId: DEMO_SITE_ID,
      projectId: DEMO_PROJECT_ID,
      subjectId: DEMO_SUBJECT_1_ID,
      instanceName: 'DayInstance',
      userIP: 'N/A',
      appVersion: 'N/A',
      deviceModel: 'N/A',
      gps: 'N/A',
      _lastUser: 'demo.subject',
    };
    const backup = await graphql(cloud, token, DOCUMENTS.createBackup, { input });
    assert.equal(backup.errors, undefined, JSON.stringify(backup.errors));
    // The input holds only the ids of the subject and project. Their number and name show that the
    // nested selections were resolved to the records behind those ids.
    const created = backup.data?.['createBackupInstance'] as { subject: { subjectNumber: string }; project: { name: string }; _version: number };
    assert.equal(created.subject.subjectNumber, 'DEMO-001');
    assert.equal(created.project.name, 'Movara demo trial');
    assert.equal(created._version, 1);
    // Only the subject differs from the accepted input; project and site stay the same, so
    // belonging to the same trial is not enough.
    const foreign = await graphql(cloud, token, DOCUMENTS.createBackup, { input: { ...input, subjectId: DEMO_SUBJECT_2_ID } });
    assert.equal(foreign.errors?.[0]?.errorType, 'Unauthorized');
  });
});
