import { strict as assert } from 'node:assert';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, test } from 'node:test';

import { MEDIA_BUCKET } from '../src/cloud-settings.ts';
import { openDatabase } from '../src/db.ts';
import { ObjectStore } from '../src/object-store/object-store.ts';
import {
  DEMO_PROJECT_ID,
  DEMO_SITE_ID,
  DEMO_SUBJECT_1_ID,
  DEMO_SUBJECT_2_ID,
  OTHER_PROJECT_ID,
  OTHER_SITE_ID,
  OTHER_SUBJECT_ID,
} from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoTrialId, demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { startTestCloud, type TestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, datastoreDocument, datastoreInput, graphql, syncAll, type GraphqlAnswer } from './graphql-test-kit.ts';

/** What a write through the API may put into a record: references, placement, the back end's fields. */

async function mutate(cloud: TestCloud, token: string, typeName: string, op: 'CREATE' | 'UPDATE', input: Record<string, unknown>): Promise<GraphqlAnswer & { record: Record<string, unknown> | null }> {
  const { fieldName, query } = datastoreDocument(typeName, op);
  const answer = await graphql(cloud, token, query, op === 'CREATE' ? { input: datastoreInput(typeName, input) } : { input, condition: null });
  return { ...answer, record: (answer.data?.[fieldName] as Record<string, unknown> | null | undefined) ?? null };
}

async function stored(cloud: TestCloud, typeName: string, id: string): Promise<Record<string, unknown>> {
  const answer = await admin(cloud, 'GET', `/records/${typeName}/${id}`);
  assert.equal(answer.status, 200, `${typeName} ${id}`);
  return answer.body;
}

const OTHER_USER = 'other.subject';
const now = (): string => new Date().toISOString();

/** New records of other.subject's own, each a valid create but for the field under test. */
const otherRecords = {
  ReportInstance: (fields: Record<string, unknown> = {}) => ({ confReportId: DEMO_TRIAL.other.confReport, subjectId: OTHER_SUBJECT_ID, siteId: OTHER_SITE_ID, state: 'DRAFT', reportConfVersion: 1, _lastUser: OTHER_USER, ...fields }),
  DayInstance: (fields: Record<string, unknown> = {}) => ({
    subjectId: OTHER_SUBJECT_ID,
    eDiaryPhaseInstanceId: DEMO_TRIAL.other.phase,
    confDayId: DEMO_TRIAL.other.confDay,
    siteId: OTHER_SITE_ID,
    state: 'PENDING',
    startDate: '2026-05-04',
    finishDate: '2026-05-04',
    confDayVersion: '1',
    _lastUser: OTHER_USER,
    ...fields,
  }),
  SymptomInstance: (fields: Record<string, unknown> = {}) => ({ subjectId: OTHER_SUBJECT_ID, dayInstanceId: DEMO_TRIAL.other.day, order: 1, state: 'ON_GOING', symptom: 'COUGH', _lastUser: OTHER_USER, ...fields }),
  EDiaryInstance: (fields: Record<string, unknown> = {}) => ({ subjectId: OTHER_SUBJECT_ID, confEDiaryId: DEMO_TRIAL.other.confEDiary, siteId: OTHER_SITE_ID, state: 'ON_GOING', confEdiaryVersion: '1', _lastUser: OTHER_USER, ...fields }),
  ChatMessage: (fields: Record<string, unknown> = {}) => ({ siteId: OTHER_SITE_ID, userId: demoUserRecordId(OTHER_USER), message: 'Hello', sender: 'SUBJECT', senderAlias: OTHER_USER, createdAt: null, _lastUser: OTHER_USER, ...fields }),
  SymptomRecordLog: (fields: Record<string, unknown> = {}) => ({ subjectId: OTHER_SUBJECT_ID, dayInstanceId: DEMO_TRIAL.other.day, symptomInstanceId: crypto.randomUUID(), intensity: 'LOW', _lastUser: OTHER_USER, ...fields }),
  TemperatureRecordLog: (fields: Record<string, unknown> = {}) => ({ subjectId: OTHER_SUBJECT_ID, dayInstanceId: DEMO_TRIAL.other.day, state: 'COMPLETED', temperature: 41.5, temperatureUnit: 'CELSIUS', temperatureTaken: true, _lastUser: OTHER_USER, ...fields }),
  MediaRecordLog: (fields: Record<string, unknown> = {}) => ({ subjectId: OTHER_SUBJECT_ID, reportInstanceId: DEMO_TRIAL.other.report, state: 'COMPLETED', mediaType: 'PHOTO', url: 'mediaRecordLog/photo/report-1.jpeg', _lastUser: OTHER_USER, ...fields }),
  SignatureInstance: (fields: Record<string, unknown> = {}) => ({ subjectId: OTHER_SUBJECT_ID, date: now(), type: 'USER_PASS', reason: 'AUTHORSHIP', entityType: 'EDIARY', entityId: DEMO_TRIAL.other.day, signedInfo: '{}', _lastUser: OTHER_USER, ...fields }),
} satisfies Record<string, (fields?: Record<string, unknown>) => Record<string, unknown>>;

const DEMO_PAIN = demoTrialId('s1-day1-pain');

/** The texts a PDF card shows: pdf-lib writes each line as a hex string in a compressed content stream. */
function pdfText(bytes: Buffer): string {
  const texts: string[] = [];
  for (const stream of bytes.toString('latin1').matchAll(/(?<!end)stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    const raw = Buffer.from(stream[1] ?? '', 'latin1');
    let content: string;
    try {
      content = inflateSync(raw).toString('latin1');
    } catch {
      content = raw.toString('latin1');
    }
    for (const match of content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) texts.push(Buffer.from(match[1] ?? '', 'hex').toString('latin1'));
  }
  return texts.join('\n');
}

function storedObject(cloud: TestCloud, key: string): Buffer {
  const db = openDatabase(join(cloud.dataDir, 'local-cloud.sqlite'));
  try {
    const store = new ObjectStore(db, cloud.dataDir, [MEDIA_BUCKET]);
    const object = store.head(MEDIA_BUCKET, key);
    assert.ok(object, key);
    return store.read(object);
  } finally {
    db.close();
  }
}

describe('ids and references of other subjects', () => {
  test('a create with the id of another subject\'s record is refused without a word of that record; the own record still comes back', async (t) => {
    const cloud = await startTestCloud(t);
    const other = await accessToken(cloud, OTHER_USER);
    const cases: [typeName: keyof typeof otherRecords, takenId: string][] = [
      ['ReportInstance', DEMO_TRIAL.subject1.plannedToday],
      ['DayInstance', DEMO_TRIAL.subject1.days[1] ?? ''],
      ['SymptomInstance', DEMO_PAIN],
      ['EDiaryInstance', DEMO_TRIAL.subject1.eDiary],
      ['ChatMessage', demoTrialId('chat-demo.subject-0')],
    ];
    for (const [typeName, id] of cases) {
      const foreign = await stored(cloud, typeName, id);
      const answer = await mutate(cloud, other, typeName, 'CREATE', { ...otherRecords[typeName](), id });
      assert.equal(answer.errors?.[0]?.errorType, 'DynamoDB:ConditionalCheckFailedException', typeName);
      assert.equal(answer.errors?.[0]?.data, null, `${typeName}: no copy of the record`);
      const said = JSON.stringify(answer);
      for (const value of [foreign['subjectId'], foreign['userId'], foreign['_lastUser'], foreign['createdAt']]) {
        if (typeof value === 'string') assert.ok(!said.includes(value), `${typeName}: the answer names ${value}`);
      }
    }

    const demo = await accessToken(cloud, 'demo.subject');
    const own = await mutate(cloud, demo, 'DayInstance', 'CREATE', {
      ...otherRecords.DayInstance({ subjectId: DEMO_SUBJECT_1_ID, siteId: DEMO_SITE_ID, eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase, confDayId: DEMO_TRIAL.confDays[1], _lastUser: 'demo.subject' }),
      id: DEMO_TRIAL.subject1.days[1],
    });
    assert.equal((own.errors?.[0]?.data as { id?: string } | null)?.id, DEMO_TRIAL.subject1.days[1], 'the offline store merges its own server copy');
  });

  test('a record may reference records of its own subject only: a phase, a day, a report, a symptom or a signed task of another subject is refused', async (t) => {
    const cloud = await startTestCloud(t);
    const other = await accessToken(cloud, OTHER_USER);
    const twoSubjects = await accessToken(cloud, 'demo.twosubjects');
    const cases: [name: string, token: string, typeName: keyof typeof otherRecords, record: Record<string, unknown>][] = [
      ['a day in another subject\'s diary phase', other, 'DayInstance', otherRecords.DayInstance({ eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase })],
      ['a symptom log of another subject\'s symptom', other, 'SymptomRecordLog', otherRecords.SymptomRecordLog({ symptomInstanceId: DEMO_PAIN })],
      ['a symptom on another subject\'s day', other, 'SymptomInstance', otherRecords.SymptomInstance({ dayInstanceId: DEMO_TRIAL.subject1.days[1] })],
      ['a temperature on another subject\'s day', other, 'TemperatureRecordLog', otherRecords.TemperatureRecordLog({ dayInstanceId: DEMO_TRIAL.subject1.days[1] })],
      ['a photo on another subject\'s report', other, 'MediaRecordLog', otherRecords.MediaRecordLog({ reportInstanceId: DEMO_TRIAL.subject1.plannedToday })],
      ['a signature of another subject\'s day', other, 'SignatureInstance', otherRecords.SignatureInstance({ entityId: DEMO_TRIAL.subject1.days[1] })],
      ['a report of another project\'s configuration', other, 'ReportInstance', otherRecords.ReportInstance({ confReportId: DEMO_TRIAL.reports.wellbeing })],
      // Both subjects are this user's, and still one subject's log may not point at the other's symptom.
      ['a log of one own subject on the other\'s symptom', twoSubjects, 'SymptomRecordLog', { subjectId: DEMO_SUBJECT_2_ID, dayInstanceId: DEMO_TRIAL.subject2.days[1], symptomInstanceId: DEMO_PAIN, intensity: 'LOW', _lastUser: 'demo.twosubjects' }],
    ];
    for (const [name, token, typeName, record] of cases) {
      const answer = await mutate(cloud, token, typeName, 'CREATE', { id: crypto.randomUUID(), ...record });
      assert.equal(answer.errors?.[0]?.errorType, 'Unauthorized', `${name}: ${JSON.stringify(answer.errors)}`);
      assert.equal(answer.record, null, name);
    }
    const ownSignature = await mutate(cloud, other, 'SignatureInstance', 'CREATE', { id: crypto.randomUUID(), ...otherRecords.SignatureInstance() });
    assert.equal(ownSignature.errors, undefined, JSON.stringify(ownSignature.errors));
    const moved = await mutate(cloud, other, 'DayInstance', 'UPDATE', { id: DEMO_TRIAL.other.day, eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase, _version: 1 });
    assert.equal(moved.errors?.[0]?.errorType, 'Unauthorized', 'nor may an update repoint a reference');
  });

  test('the back-end operations act within the task\'s own subject, even over references written before these rules', async (t) => {
    const cloud = await startTestCloud(t);
    const other = await accessToken(cloud, OTHER_USER);
    // Data as it could stand from earlier: a day of other.subject in demo.subject's diary phase,
    // and a symptom log of other.subject's day naming demo.subject's symptom.
    const dayId = crypto.randomUUID();
    assert.equal((await admin(cloud, 'PUT', '/records/DayInstance', { ...otherRecords.DayInstance({ eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase }), id: dayId })).status, 200);
    assert.equal((await admin(cloud, 'PUT', '/records/TemperatureRecordLog', { ...otherRecords.TemperatureRecordLog({ dayInstanceId: dayId }), id: crypto.randomUUID() })).status, 200);
    const secret = 'Rash only subject one reported';
    assert.equal((await admin(cloud, 'PUT', '/records/SymptomInstance', { id: DEMO_PAIN, whichOtherSymptom: secret })).status, 200);
    assert.equal((await admin(cloud, 'PUT', '/records/SymptomRecordLog', { ...otherRecords.SymptomRecordLog({ symptomInstanceId: DEMO_PAIN }), id: crypto.randomUUID() })).status, 200);
    const diaryBefore = await stored(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary);

    const alert = await graphql(cloud, other, 'query($d: String) { mvxAlertTrigger(dayInstanceId: $d) }', { d: dayId });
    assert.equal(alert.errors, undefined, JSON.stringify(alert.errors));
    assert.equal((JSON.parse(String(alert.data?.['mvxAlertTrigger'])) as { alerts: unknown[] }).alerts.length, 1, 'its own fever alerts');
    const diaryAfter = await stored(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary);
    assert.deepEqual([diaryAfter['_version'], diaryAfter['alerts']], [diaryBefore['_version'], diaryBefore['alerts']], 'nothing written onto the other subject\'s diary');

    const card = await graphql(cloud, other, 'query($s: MVXSubjectDiaryCard!) { mvxCreateEDiaryCardPDF(subject: $s) }', { s: { id: OTHER_SUBJECT_ID, phase: DEMO_TRIAL.other.phase } });
    assert.equal(card.errors, undefined, JSON.stringify(card.errors));
    const text = pdfText(storedObject(cloud, (JSON.parse(String(card.data?.['mvxCreateEDiaryCardPDF'])) as { fileUrl: string }).fileUrl));
    assert.match(text, /Visit day/, 'the card is readable');
    assert.ok(!text.includes(secret), 'the other subject\'s symptom is not on the card');
  });

  test('an unknown subject and another subject get the same refusal from the time-zone check and the cards', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const refusal = async (query: string, variables: Record<string, unknown>): Promise<unknown> => {
      const answer = await graphql(cloud, demo, query, variables);
      return answer.errors?.map(({ errorType, message }) => ({ errorType, message }));
    };
    const timeZone = 'query($s: String!) { mvxCheckUserTimeZone(subjectId: $s, currentDate: "2026-05-04", timezoneDevice: "Europe/Madrid") }';
    const card = 'query($s: MVXSubjectDiaryCard!) { mvxCreateEDiaryCardPDF(subject: $s) }';
    const alert = 'query($r: String) { mvxAlertTrigger(reportInstanceId: $r) }';
    const pairs: [string, Promise<unknown>, Promise<unknown>][] = [
      ['time zone', refusal(timeZone, { s: OTHER_SUBJECT_ID }), refusal(timeZone, { s: crypto.randomUUID() })],
      ['diary card', refusal(card, { s: { id: OTHER_SUBJECT_ID, phase: DEMO_TRIAL.other.phase } }), refusal(card, { s: { id: DEMO_SUBJECT_1_ID, phase: crypto.randomUUID() } })],
      ['alert', refusal(alert, { r: DEMO_TRIAL.other.report }), refusal(alert, { r: crypto.randomUUID() })],
    ];
    for (const [name, foreign, unknown] of pairs) {
      const [a, b] = await Promise.all([foreign, unknown]);
      assert.deepEqual(a, [{ errorType: 'Unauthorized', message: (a as { message: string }[])[0]?.message }], name);
      assert.deepEqual(a, b, name);
    }
  });
});

describe('placement and the site\'s own fields', () => {
  test('a subject cannot move its Subject record or change what the site decides of it', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const cases: [string, Record<string, unknown>][] = [
      ['another project', { projectId: OTHER_PROJECT_ID }],
      ['another site', { siteId: OTHER_SITE_ID }],
      ['its state', { state: 'COMPLETED' }],
      ['its subject number', { subjectNumber: 'DEMO-999' }],
      ['its schedule', { scheduledPhases: [] }],
      ['all at once', { projectId: OTHER_PROJECT_ID, siteId: OTHER_SITE_ID, state: 'COMPLETED' }],
    ];
    const before = await stored(cloud, 'Subject', DEMO_SUBJECT_1_ID);
    for (const [name, fields] of cases) {
      const answer = await mutate(cloud, demo, 'Subject', 'UPDATE', { id: DEMO_SUBJECT_1_ID, ...fields, _version: before['_version'] });
      assert.equal(answer.errors?.[0]?.errorType, 'Unauthorized', name);
    }
    assert.equal((await stored(cloud, 'Subject', DEMO_SUBJECT_1_ID))['_version'], before['_version'], 'the record never changed');
    const moveDay = await mutate(cloud, demo, 'DayInstance', 'UPDATE', { id: DEMO_TRIAL.subject1.days[1], siteId: OTHER_SITE_ID, _version: 1 });
    assert.equal(moveDay.errors?.[0]?.errorType, 'Unauthorized', 'nor any of its records to another site');
  });

  test('project and site of a new record must be the caller\'s own, and _lastUser is the caller', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const message = (fields: Record<string, unknown>) => ({ id: crypto.randomUUID(), siteId: DEMO_SITE_ID, userId: demoUserRecordId('demo.subject'), message: 'Hi', sender: 'SUBJECT', senderAlias: 'demo.subject', createdAt: null, _lastUser: 'demo.subject', ...fields });
    const backup = (fields: Record<string, unknown>) => ({ id: crypto.randomUUID(), projectId: DEMO_PROJECT_ID, siteId: DEMO_SITE_ID, subjectId: DEMO_SUBJECT_1_ID, data: '[]', instanceName: 'DayInstance', _lastUser: 'demo.subject', ...fields });
    const createBackup = 'mutation($input: CreateBackupInstanceInput!) { createBackupInstance(input: $input) { id _lastUser } }';
    const refused: [string, Promise<GraphqlAnswer>][] = [
      ['a chat message to another site', mutate(cloud, demo, 'ChatMessage', 'CREATE', message({ siteId: OTHER_SITE_ID }))],
      ['a backup into another project', graphql(cloud, demo, createBackup, { input: backup({ projectId: OTHER_PROJECT_ID }) })],
      ['a backup at another site', graphql(cloud, demo, createBackup, { input: backup({ siteId: OTHER_SITE_ID }) })],
      ['a report at another site', mutate(cloud, demo, 'ReportInstance', 'CREATE', { ...otherRecords.ReportInstance({ subjectId: DEMO_SUBJECT_1_ID, confReportId: DEMO_TRIAL.reports.wellbeing }), id: crypto.randomUUID() })],
    ];
    for (const [name, answer] of refused) assert.equal((await answer).errors?.[0]?.errorType, 'Unauthorized', name);

    const signed = await mutate(cloud, demo, 'ChatMessage', 'CREATE', message({ _lastUser: 'site.admin' }));
    assert.equal(signed.errors, undefined, JSON.stringify(signed.errors));
    assert.equal(signed.record?.['_lastUser'], 'demo.subject');
    const backedUp = await graphql(cloud, demo, createBackup, { input: backup({ _lastUser: 'someone.else' }) });
    assert.equal((backedUp.data?.['createBackupInstance'] as { _lastUser: string })._lastUser, 'demo.subject');
  });

  test('the results of the back end\'s operations stay as the back end wrote them', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const reportId = DEMO_TRIAL.subject1.plannedToday;
    const forged = await mutate(cloud, demo, 'ReportInstance', 'UPDATE', {
      id: reportId,
      state: 'COMPLETED',
      isAlertChecked: true,
      isPDFGenerated: true,
      pdfFiles: [{ uploadDate: now(), fileUrl: `pdf/report/${DEMO_SUBJECT_2_ID}/not-mine.pdf` }],
      _version: 1,
    });
    assert.equal(forged.errors, undefined, JSON.stringify(forged.errors));
    assert.deepEqual([forged.record?.['state'], forged.record?.['isAlertChecked'], forged.record?.['isPDFGenerated'], forged.record?.['pdfFiles']], ['COMPLETED', false, false, []]);
    const diary = await mutate(cloud, demo, 'EDiaryInstance', 'UPDATE', { id: DEMO_TRIAL.subject1.eDiary, alerts: '[]', comment: 'fine', _version: 1 });
    assert.deepEqual([diary.record?.['comment'], diary.record?.['alerts'] ?? null], ['fine', (await stored(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary))['alerts'] ?? null]);
  });
});

describe('back-office scope', () => {
  test('a coordinator limited to its project lists and changes the users of that project only', async (t) => {
    const cloud = await startTestCloud(t);
    const coordinator = await accessToken(cloud, 'demo.coordinator');
    const users = (await syncAll(cloud, coordinator, 'User')).items;
    assert.ok(users.length > 1);
    assert.ok(!users.some((user) => user['login'] === OTHER_USER), 'no user of the other project is listed');
    assert.ok(users.every((user) => String(user['projects']).includes(DEMO_PROJECT_ID)));

    const otherUser = demoUserRecordId(OTHER_USER);
    const update = await mutate(cloud, coordinator, 'User', 'UPDATE', { id: otherUser, email: 'taken@example.org', state: 'DISABLED', _version: 1 });
    assert.equal(update.errors?.[0]?.errorType, 'Unauthorized');
    assert.equal((await stored(cloud, 'User', otherUser))['state'], 'ENABLED');
    const read = await graphql(cloud, coordinator, datastoreDocument('User', 'GET').query, { id: otherUser });
    assert.equal(read.errors?.[0]?.errorType, 'Unauthorized');
    const moveIn = await mutate(cloud, coordinator, 'User', 'UPDATE', { id: demoUserRecordId('demo.subject'), projects: OTHER_PROJECT_ID, _version: 1 });
    assert.equal(moveIn.errors?.[0]?.errorType, 'Unauthorized', 'nor hand one of its users to another project');
    const own = await mutate(cloud, coordinator, 'User', 'UPDATE', { id: demoUserRecordId('demo.subject'), name: 'Renamed by the site', _version: 1 });
    assert.equal(own.errors, undefined, JSON.stringify(own.errors));
  });
});
