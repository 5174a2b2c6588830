/*
 * Exercises what a signed-in caller may write through GraphQL mutations and what is refused: ids
 * and references of other subjects, a changed placement, malformed ids and users outside the
 * caller's projects. Each test starts its own cloud, signs in seeded users and sends its writes
 * mostly through mutate; stored reads the outcome back, and admin puts records in place without a
 * user's token. The record builders give complete records for other.subject, so that a case
 * changes little and a refusal can be put down to that change. Larger sets of cases run as tables
 * whose rows carry the expected errorType, with "accepted" standing for no error.
 */
import { strict as assert } from 'node:assert';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, test } from 'node:test';

import { MEDIA_BUCKET } from '../src/cloud-settings.ts';
import { openDatabase } from '../src/db.ts';
import { ObjectStore } from '../src/object-store/object-store.ts';
import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID, OTHER_PROJECT_ID, OTHER_SITE_ID, OTHER_SUBJECT_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoTrialId, demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { startTestCloud, type TestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, datastoreDocument, datastoreInput, graphql, syncAll, type GraphqlAnswer } from './graphql-test-kit.ts';

/** What a write through the API may put into a record: references, placement, the back end's fields. */

async function mutate(
  cloud: TestCloud,
  token: string,
  typeName: string,
  op: 'CREATE' | 'UPDATE',
  input: Record<string, unknown>,
): Promise<GraphqlAnswer & { record: Record<string, unknown> | null }> {
  // fieldName is the key under which the answer holds the written record, so it has to come from
  // the same call as the query.
  const { fieldName, query } = datastoreDocument(typeName, op);
  // A create goes through datastoreInput, which copies only the model's writable fields and so
  // drops any key the model does not know. An update is sent exactly as given: the case must
  // supply id and _version itself, and fields it leaves out are not sent.
  const answer = await graphql(cloud, token, query, op === 'CREATE' ? { input: datastoreInput(typeName, input) } : { input, condition: null });
  // A refused write may come back with no data or with a null field; both become a null record, so
  // callers test a single value.
  return { ...answer, record: (answer.data?.[fieldName] as Record<string, unknown> | null | undefined) ?? null };
}

async function stored(cloud: TestCloud, typeName: string, id: string): Promise<Record<string, unknown>> {
  // Reading through the admin entry needs no token, so a test can see the stored state of records
  // that the user under test may not read.
  const answer = await admin(cloud, 'GET', `/records/${typeName}/${id}`);
  // A missing record fails here with its type and id, not later as an undefined field.
  assert.equal(answer.status, 200, `${typeName} ${id}`);
  return answer.body;
}

const OTHER_USER = 'other.subject';
const now = (): string => new Date().toISOString();

/** New records of other.subject's own, each a valid create but for the field under test. */
const otherRecords = {
  // In this and the other builders the given fields are spread last and so replace the defaults.
  // None of them sets an id; the test adds one, either a fresh UUID or an id that is already
  // taken.
  ReportInstance: (fields: Record<string, unknown> = {}) => ({
    confReportId: DEMO_TRIAL.other.confReport,
    subjectId: OTHER_SUBJECT_ID,
    siteId: OTHER_SITE_ID,
    state: 'DRAFT',
    reportConfVersion: 1,
    _lastUser: OTHER_USER,
    ...fields,
  }),
  // Phase, configured day and site all belong to other.subject. A case that writes a day for
  // another subject has to replace them together, or it is refused for a reference it did not mean
  // to test.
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
  SymptomInstance: (fields: Record<string, unknown> = {}) => ({
    subjectId: OTHER_SUBJECT_ID,
    dayInstanceId: DEMO_TRIAL.other.day,
    order: 1,
    state: 'ON_GOING',
    symptom: 'COUGH',
    _lastUser: OTHER_USER,
    ...fields,
  }),
  EDiaryInstance: (fields: Record<string, unknown> = {}) => ({
    subjectId: OTHER_SUBJECT_ID,
    confEDiaryId: DEMO_TRIAL.other.confEDiary,
    siteId: OTHER_SITE_ID,
    state: 'ON_GOING',
    confEdiaryVersion: '1',
    _lastUser: OTHER_USER,
    ...fields,
  }),
  // createdAt is present with the value null. datastoreInput copies a field when its key exists,
  // so the null itself is sent.
  ChatMessage: (fields: Record<string, unknown> = {}) => ({
    siteId: OTHER_SITE_ID,
    userId: demoUserRecordId(OTHER_USER),
    message: 'Hello',
    sender: 'SUBJECT',
    senderAlias: OTHER_USER,
    createdAt: null,
    _lastUser: OTHER_USER,
    ...fields,
  }),
  // The random symptomInstanceId matches no stored record; a test that needs a real symptom passes
  // its id.
  SymptomRecordLog: (fields: Record<string, unknown> = {}) => ({
    subjectId: OTHER_SUBJECT_ID,
    dayInstanceId: DEMO_TRIAL.other.day,
    symptomInstanceId: crypto.randomUUID(),
    intensity: 'LOW',
    _lastUser: OTHER_USER,
    ...fields,
  }),
  // The alert test below relies on this reading: 41.5 degrees Celsius is the fever that must
  // produce its single alert.
  TemperatureRecordLog: (fields: Record<string, unknown> = {}) => ({
    subjectId: OTHER_SUBJECT_ID,
    dayInstanceId: DEMO_TRIAL.other.day,
    state: 'COMPLETED',
    temperature: 41.5,
    temperatureUnit: 'CELSIUS',
    temperatureTaken: true,
    _lastUser: OTHER_USER,
    ...fields,
  }),
  MediaRecordLog: (fields: Record<string, unknown> = {}) => ({
    subjectId: OTHER_SUBJECT_ID,
    reportInstanceId: DEMO_TRIAL.other.report,
    state: 'COMPLETED',
    mediaType: 'PHOTO',
    url: 'mediaRecordLog/photo/report-1.jpeg',
    _lastUser: OTHER_USER,
    ...fields,
  }),
  // entityType and entityId belong together: EDIARY goes with the id of a day, REPORT with the id
  // of a report. A case that changes one of them tests whether the pair still matches.
  SignatureInstance: (fields: Record<string, unknown> = {}) => ({
    subjectId: OTHER_SUBJECT_ID,
    date: now(),
    type: 'USER_PASS',
    reason: 'AUTHORSHIP',
    entityType: 'EDIARY',
    entityId: DEMO_TRIAL.other.day,
    signedInfo: '{}',
    _lastUser: OTHER_USER,
    ...fields,
  }),
} satisfies Record<string, (fields?: Record<string, unknown>) => Record<string, unknown>>;

/**
 * A symptom of demo.subject, used throughout as the id that records of other subjects must not
 * refer to.
 */
const DEMO_PAIN = demoTrialId('s1-day1-pain');

/** The texts a PDF card shows: pdf-lib writes each line as a hex string in a compressed content stream. */
function pdfText(bytes: Buffer): string {
  const texts: string[] = [];
  // Latin-1 maps each byte to one character and back, so a regular expression can search the
  // binary file without losing bytes. The lookbehind keeps the word "stream" inside "endstream"
  // from being taken for an opening, and the lazy group ends at the nearest endstream.
  for (const stream of bytes.toString('latin1').matchAll(/(?<!end)stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    const raw = Buffer.from(stream[1] ?? '', 'latin1');
    let content: string;
    try {
      // inflateSync throws on a stream that is not deflate data, and the catch then searches the
      // bytes as they stand.
      content = inflateSync(raw).toString('latin1');
    } catch {
      content = raw.toString('latin1');
    }
    // Collects the hex strings that a Tj operator draws: <48656C6C6F> Tj gives "Hello". Text
    // written in another form, such as a literal in parentheses, is not picked up.
    for (const match of content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) texts.push(Buffer.from(match[1] ?? '', 'hex').toString('latin1'));
  }
  return texts.join('\n');
}

function storedObject(cloud: TestCloud, key: string): Buffer {
  // Opens a second connection to the database file of the running cloud, because the object's
  // entry is looked up there while the store also needs the data directory.
  const db = openDatabase(join(cloud.dataDir, 'local-cloud.sqlite'));
  try {
    const store = new ObjectStore(db, cloud.dataDir, [MEDIA_BUCKET]);
    const object = store.head(MEDIA_BUCKET, key);
    // Without this check a missing object would only show up as an error inside read; here the
    // message names the key.
    assert.ok(object, key);
    // The result is computed before finally runs, so the read still has its open connection.
    return store.read(object);
  } finally {
    // Closing in finally releases the file even when the assertion above fails.
    db.close();
  }
}

describe('ids and references of other subjects', () => {
  test("a create with the id of another subject's record is refused without a word of that record; the own record still comes back", async (t) => {
    const cloud = await startTestCloud(t);
    const other = await accessToken(cloud, OTHER_USER);
    // Typing the first element by the keys of otherRecords means that a row can only name a type
    // that has a builder.
    const cases: [typeName: keyof typeof otherRecords, takenId: string][] = [
      ['ReportInstance', DEMO_TRIAL.subject1.plannedToday],
      ['DayInstance', DEMO_TRIAL.subject1.days[1] ?? ''],
      ['SymptomInstance', DEMO_PAIN],
      ['EDiaryInstance', DEMO_TRIAL.subject1.eDiary],
      ['ChatMessage', demoTrialId('chat-demo.subject-0')],
    ];
    for (const [typeName, id] of cases) {
      const foreign = await stored(cloud, typeName, id);
      // The id comes after the spread and everything else in the record is other.subject's own, so
      // the taken id is what the refusal is about.
      const answer = await mutate(cloud, other, typeName, 'CREATE', { ...otherRecords[typeName](), id });
      assert.equal(answer.errors?.[0]?.errorType, 'DynamoDB:ConditionalCheckFailedException', typeName);
      // For a caller's own record this error carries the stored copy in data, as the last step of
      // this test shows. For a foreign record the same error must come without it.
      assert.equal(answer.errors?.[0]?.data, null, `${typeName}: no copy of the record`);
      const said = JSON.stringify(answer);
      for (const value of [foreign['subjectId'], foreign['userId'], foreign['_lastUser'], foreign['createdAt']]) {
        // The whole answer is searched as text, so a value that slipped into the message would be
        // found as well as one in data. Types that lack one of these fields give undefined and are
        // passed over.
        if (typeof value === 'string') assert.ok(!said.includes(value), `${typeName}: the answer names ${value}`);
      }
    }

    const demo = await accessToken(cloud, 'demo.subject');
    // The same collision on a day the caller owns. The builder's references are replaced by
    // demo.subject's, so that the taken id is again the only obstacle.
    const own = await mutate(cloud, demo, 'DayInstance', 'CREATE', {
      ...otherRecords.DayInstance({
        subjectId: DEMO_SUBJECT_1_ID,
        siteId: DEMO_SITE_ID,
        eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase,
        confDayId: DEMO_TRIAL.confDays[1],
        _lastUser: 'demo.subject',
      }),
      id: DEMO_TRIAL.subject1.days[1],
    });
    assert.equal((own.errors?.[0]?.data as { id?: string } | null)?.id, DEMO_TRIAL.subject1.days[1], 'the offline store merges its own server copy');
  });

  test('a record may reference records of its own subject only: a phase, a day, a report, a symptom or a signed task of another subject is refused', async (t) => {
    const cloud = await startTestCloud(t);
    const other = await accessToken(cloud, OTHER_USER);
    const twoSubjects = await accessToken(cloud, 'demo.twosubjects');
    // Each row brings its own token because the last one is written by a user who holds both demo
    // subjects.
    const cases: [name: string, token: string, typeName: keyof typeof otherRecords, record: Record<string, unknown>][] = [
      ["a day in another subject's diary phase", other, 'DayInstance', otherRecords.DayInstance({ eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase })],
      ["a symptom log of another subject's symptom", other, 'SymptomRecordLog', otherRecords.SymptomRecordLog({ symptomInstanceId: DEMO_PAIN })],
      ["a symptom on another subject's day", other, 'SymptomInstance', otherRecords.SymptomInstance({ dayInstanceId: DEMO_TRIAL.subject1.days[1] })],
      ["a temperature on another subject's day", other, 'TemperatureRecordLog', otherRecords.TemperatureRecordLog({ dayInstanceId: DEMO_TRIAL.subject1.days[1] })],
      ["a photo on another subject's report", other, 'MediaRecordLog', otherRecords.MediaRecordLog({ reportInstanceId: DEMO_TRIAL.subject1.plannedToday })],
      ["a signature of another subject's day", other, 'SignatureInstance', otherRecords.SignatureInstance({ entityId: DEMO_TRIAL.subject1.days[1] })],
      ["a report of another project's configuration", other, 'ReportInstance', otherRecords.ReportInstance({ confReportId: DEMO_TRIAL.reports.wellbeing })],
      // Both subjects are this user's, and still one subject's log may not point at the other's symptom.
      [
        "a log of one own subject on the other's symptom",
        twoSubjects,
        'SymptomRecordLog',
        { subjectId: DEMO_SUBJECT_2_ID, dayInstanceId: DEMO_TRIAL.subject2.days[1], symptomInstanceId: DEMO_PAIN, intensity: 'LOW', _lastUser: 'demo.twosubjects' },
      ],
    ];
    for (const [name, token, typeName, record] of cases) {
      // The fresh UUID rules out a refusal for a taken id, so Unauthorized must come from the
      // reference.
      const answer = await mutate(cloud, token, typeName, 'CREATE', { id: crypto.randomUUID(), ...record });
      assert.equal(answer.errors?.[0]?.errorType, 'Unauthorized', `${name}: ${JSON.stringify(answer.errors)}`);
      assert.equal(answer.record, null, name);
    }
    // The counterpart to the refused signature in the table: the unchanged builder record is
    // accepted, which shows that the foreign entityId was the cause there.
    const ownSignature = await mutate(cloud, other, 'SignatureInstance', 'CREATE', { id: crypto.randomUUID(), ...otherRecords.SignatureInstance() });
    assert.equal(ownSignature.errors, undefined, JSON.stringify(ownSignature.errors));
    // Version 1 is that of a record unchanged since seeding, so the update is not turned down as a
    // version conflict.
    const moved = await mutate(cloud, other, 'DayInstance', 'UPDATE', { id: DEMO_TRIAL.other.day, eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase, _version: 1 });
    assert.equal(moved.errors?.[0]?.errorType, 'Unauthorized', 'nor may an update repoint a reference');
  });

  test("the back-end operations act within the task's own subject, even over references written before these rules", async (t) => {
    const cloud = await startTestCloud(t);
    const other = await accessToken(cloud, OTHER_USER);
    // Data as it could stand from earlier: a day of other.subject in demo.subject's diary phase,
    // and a symptom log of other.subject's day naming demo.subject's symptom.
    const dayId = crypto.randomUUID();
    // The admin entry stores what the API refuses: the same day in a foreign phase is the first
    // refused row of the test before this one.
    assert.equal((await admin(cloud, 'PUT', '/records/DayInstance', { ...otherRecords.DayInstance({ eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase }), id: dayId })).status, 200);
    // The fever is recorded on the misplaced day. From there the stored references lead to
    // demo.subject's phase, which makes the trigger below a real test of where an alert may be
    // written.
    assert.equal((await admin(cloud, 'PUT', '/records/TemperatureRecordLog', { ...otherRecords.TemperatureRecordLog({ dayInstanceId: dayId }), id: crypto.randomUUID() })).status, 200);
    // A distinctive sentence placed in demo.subject's symptom. If it turned up on the other
    // subject's card, the log's reference would have been followed across subjects.
    const secret = 'Rash only subject one reported';
    assert.equal((await admin(cloud, 'PUT', '/records/SymptomInstance', { id: DEMO_PAIN, whichOtherSymptom: secret })).status, 200);
    assert.equal((await admin(cloud, 'PUT', '/records/SymptomRecordLog', { ...otherRecords.SymptomRecordLog({ symptomInstanceId: DEMO_PAIN }), id: crypto.randomUUID() })).status, 200);
    // Taken after the preparing writes, so a difference in version later can only stem from the
    // trigger.
    const diaryBefore = await stored(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary);

    const alert = await graphql(cloud, other, 'query($d: String) { mvxAlertTrigger(dayInstanceId: $d) }', { d: dayId });
    assert.equal(alert.errors, undefined, JSON.stringify(alert.errors));
    // The operation answers with JSON as text inside the GraphQL field, hence the parse before
    // counting.
    assert.equal((JSON.parse(String(alert.data?.['mvxAlertTrigger'])) as { alerts: unknown[] }).alerts.length, 1, 'its own fever alerts');
    const diaryAfter = await stored(cloud, 'EDiaryInstance', DEMO_TRIAL.subject1.eDiary);
    // The version is compared along with the alerts because a write that left the alerts as they
    // were would still raise it.
    assert.deepEqual([diaryAfter['_version'], diaryAfter['alerts']], [diaryBefore['_version'], diaryBefore['alerts']], "nothing written onto the other subject's diary");

    const card = await graphql(cloud, other, 'query($s: MVXSubjectDiaryCard!) { mvxCreateEDiaryCardPDF(subject: $s) }', { s: { id: OTHER_SUBJECT_ID, phase: DEMO_TRIAL.other.phase } });
    assert.equal(card.errors, undefined, JSON.stringify(card.errors));
    // The card query also returns JSON text; its fileUrl serves as the key under which the PDF
    // lies in the media bucket.
    const text = pdfText(storedObject(cloud, (JSON.parse(String(card.data?.['mvxCreateEDiaryCardPDF'])) as { fileUrl: string }).fileUrl));
    // Shows that text can be extracted at all. Without it, the check for the absent sentence would
    // also pass on an empty string.
    assert.match(text, /Visit day/, 'the card is readable');
    assert.ok(!text.includes(secret), "the other subject's symptom is not on the card");
  });

  test('an unknown subject and another subject get the same refusal from the time-zone check and the cards', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const refusal = async (query: string, variables: Record<string, unknown>): Promise<unknown> => {
      const answer = await graphql(cloud, demo, query, variables);
      // Keeps only type and message, the two parts that must not differ between a foreign and an
      // unknown id. A call that succeeds gives undefined and fails the comparison below.
      return answer.errors?.map(({ errorType, message }) => ({ errorType, message }));
    };
    const timeZone = 'query($s: String!) { mvxCheckUserTimeZone(subjectId: $s, currentDate: "2026-05-04", timezoneDevice: "Europe/Madrid") }';
    const card = 'query($s: MVXSubjectDiaryCard!) { mvxCreateEDiaryCardPDF(subject: $s) }';
    const alert = 'query($r: String) { mvxAlertTrigger(reportInstanceId: $r) }';
    // The requests start while the table is being built, and each pair is awaited together later.
    // In each row the first call names something that exists but belongs to another subject, the
    // second a random id that exists nowhere. For the diary card the unknown part is the phase,
    // under the caller's own subject.
    const pairs: [string, Promise<unknown>, Promise<unknown>][] = [
      ['time zone', refusal(timeZone, { s: OTHER_SUBJECT_ID }), refusal(timeZone, { s: crypto.randomUUID() })],
      ['diary card', refusal(card, { s: { id: OTHER_SUBJECT_ID, phase: DEMO_TRIAL.other.phase } }), refusal(card, { s: { id: DEMO_SUBJECT_1_ID, phase: crypto.randomUUID() } })],
      ['alert', refusal(alert, { r: DEMO_TRIAL.other.report }), refusal(alert, { r: crypto.randomUUID() })],
    ];
    for (const [name, foreign, unknown] of pairs) {
      const [a, b] = await Promise.all([foreign, unknown]);
      // Requires exactly one error of type Unauthorized. The expected message is taken from the
      // answer itself, so its wording is left open here; the next line demands that it be the same
      // for an unknown id.
      assert.deepEqual(a, [{ errorType: 'Unauthorized', message: (a as { message: string }[])[0]?.message }], name);
      assert.deepEqual(a, b, name);
    }
  });
});

describe("placement and the site's own fields", () => {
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
    // Supplies the current version for the updates, so none of them can fail as a conflict, and
    // serves as the mark to compare with afterwards.
    const before = await stored(cloud, 'Subject', DEMO_SUBJECT_1_ID);
    for (const [name, fields] of cases) {
      const answer = await mutate(cloud, demo, 'Subject', 'UPDATE', { id: DEMO_SUBJECT_1_ID, ...fields, _version: before['_version'] });
      assert.equal(answer.errors?.[0]?.errorType, 'Unauthorized', name);
    }
    // An unchanged version after the whole table shows that no refused update was written in part,
    // including the row that combines several fields.
    assert.equal((await stored(cloud, 'Subject', DEMO_SUBJECT_1_ID))['_version'], before['_version'], 'the record never changed');
    const moveDay = await mutate(cloud, demo, 'DayInstance', 'UPDATE', { id: DEMO_TRIAL.subject1.days[1], siteId: OTHER_SITE_ID, _version: 1 });
    assert.equal(moveDay.errors?.[0]?.errorType, 'Unauthorized', 'nor any of its records to another site');
  });

  test("project and site of a new record must be the caller's own, and _lastUser is the caller", async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const message = (fields: Record<string, unknown>) => ({
      id: crypto.randomUUID(),
      siteId: DEMO_SITE_ID,
      userId: demoUserRecordId('demo.subject'),
      message: 'Hi',
      sender: 'SUBJECT',
      senderAlias: 'demo.subject',
      createdAt: null,
      _lastUser: 'demo.subject',
      ...fields,
    });
    // As in the message builder, the defaults are all demo.subject's own, so an overridden project
    // or site is the only thing wrong with a record.
    const backup = (fields: Record<string, unknown>) => ({
      id: crypto.randomUUID(),
      projectId: DEMO_PROJECT_ID,
      siteId: DEMO_SITE_ID,
      subjectId: DEMO_SUBJECT_1_ID,
      data: '[]',
      instanceName: 'DayInstance',
      _lastUser: 'demo.subject',
      ...fields,
    });
    // The document is written out by hand and selects _lastUser, because the final check reads
    // that field from the answer.
    const createBackup = 'mutation($input: CreateBackupInstanceInput!) { createBackupInstance(input: $input) { id _lastUser } }';
    // All four writes are under way before the first is awaited, which is possible because none
    // depends on another. The report row replaces subject and configuration but keeps the
    // builder's OTHER_SITE_ID, the field under test.
    const refused: [string, Promise<GraphqlAnswer>][] = [
      ['a chat message to another site', mutate(cloud, demo, 'ChatMessage', 'CREATE', message({ siteId: OTHER_SITE_ID }))],
      ['a backup into another project', graphql(cloud, demo, createBackup, { input: backup({ projectId: OTHER_PROJECT_ID }) })],
      ['a backup at another site', graphql(cloud, demo, createBackup, { input: backup({ siteId: OTHER_SITE_ID }) })],
      [
        'a report at another site',
        mutate(cloud, demo, 'ReportInstance', 'CREATE', {
          ...otherRecords.ReportInstance({ subjectId: DEMO_SUBJECT_1_ID, confReportId: DEMO_TRIAL.reports.wellbeing }),
          id: crypto.randomUUID(),
        }),
      ],
    ];
    for (const [name, answer] of refused) assert.equal((await answer).errors?.[0]?.errorType, 'Unauthorized', name);

    // A false _lastUser is not a reason to refuse: the write succeeds and the server puts the
    // caller's name in its place. The backup below shows the same for a second type.
    const signed = await mutate(cloud, demo, 'ChatMessage', 'CREATE', message({ _lastUser: 'site.admin' }));
    assert.equal(signed.errors, undefined, JSON.stringify(signed.errors));
    assert.equal(signed.record?.['_lastUser'], 'demo.subject');
    const backedUp = await graphql(cloud, demo, createBackup, { input: backup({ _lastUser: 'someone.else' }) });
    assert.equal((backedUp.data?.['createBackupInstance'] as { _lastUser: string })._lastUser, 'demo.subject');
  });

  test("the results of the back end's operations stay as the back end wrote them", async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const reportId = DEMO_TRIAL.subject1.plannedToday;
    // Mixes one field the subject may set, state, with three that hold results of back-end
    // operations, and claims a PDF stored under another subject's id.
    const forged = await mutate(cloud, demo, 'ReportInstance', 'UPDATE', {
      id: reportId,
      state: 'COMPLETED',
      isAlertChecked: true,
      isPDFGenerated: true,
      pdfFiles: [{ uploadDate: now(), fileUrl: `pdf/report/${DEMO_SUBJECT_2_ID}/not-mine.pdf` }],
      _version: 1,
    });
    assert.equal(forged.errors, undefined, JSON.stringify(forged.errors));
    // The update succeeds as a whole, yet only state is taken over; the other three keep their
    // earlier values. Dropping them instead of refusing lets a device send a complete record
    // without losing its own changes.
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
    // More than one user must be listed, since the two checks that follow would also pass on an
    // empty list.
    assert.ok(users.length > 1);
    assert.ok(!users.some((user) => user['login'] === OTHER_USER), 'no user of the other project is listed');
    // projects holds ids as one comma-separated text, so membership is tested with includes on the
    // string.
    assert.ok(users.every((user) => String(user['projects']).includes(DEMO_PROJECT_ID)));

    const otherUser = demoUserRecordId(OTHER_USER);
    const update = await mutate(cloud, coordinator, 'User', 'UPDATE', { id: otherUser, email: 'taken@example.org', state: 'DISABLED', _version: 1 });
    assert.equal(update.errors?.[0]?.errorType, 'Unauthorized');
    // The refused update also tried to set DISABLED; the stored state shows that nothing of it was
    // written.
    assert.equal((await stored(cloud, 'User', otherUser))['state'], 'ENABLED');
    const read = await graphql(cloud, coordinator, datastoreDocument('User', 'GET').query, { id: otherUser });
    assert.equal(read.errors?.[0]?.errorType, 'Unauthorized');
    const moveIn = await mutate(cloud, coordinator, 'User', 'UPDATE', { id: demoUserRecordId('demo.subject'), projects: OTHER_PROJECT_ID, _version: 1 });
    assert.equal(moveIn.errors?.[0]?.errorType, 'Unauthorized', 'nor hand one of its users to another project');
    // Version 1 is still right here because the refused move just before wrote nothing. Success
    // shows that the coordinator may change this user, so the earlier refusal was about the
    // project.
    const own = await mutate(cloud, coordinator, 'User', 'UPDATE', { id: demoUserRecordId('demo.subject'), name: 'Renamed by the site', _version: 1 });
    assert.equal(own.errors, undefined, JSON.stringify(own.errors));
  });
});

describe('references inside list fields and signed entities', () => {
  test("every id of a list field names a record of the writer's subject, and a signature's entity is looked up in the type it names", async (t) => {
    const cloud = await startTestCloud(t);
    const other = await accessToken(cloud, OTHER_USER);
    // These ids belong to demo.subject or its project and are of different types, one for each
    // kind of list entry the cases below point at.
    const demoMedication = demoTrialId('s1-day1-paracetamol');
    const demoPainLog = demoTrialId('s1-day1-pain-log');
    const demoConfSymptom = demoTrialId('symptom-pain');
    const ownSymptom = (await mutate(cloud, other, 'SymptomInstance', 'CREATE', { id: crypto.randomUUID(), ...otherRecords.SymptomInstance() })).record?.['id'];
    // Stops at once if the symptom could not be created; otherwise the accepted cases would run
    // with an undefined id.
    assert.ok(ownSymptom);
    const medication = (fields: Record<string, unknown>) => ({
      id: crypto.randomUUID(),
      subjectId: OTHER_SUBJECT_ID,
      dayInstanceId: DEMO_TRIAL.other.day,
      state: 'COMPLETED',
      rememberStartDate: false,
      _lastUser: OTHER_USER,
      ...fields,
    });
    const attention = (fields: Record<string, unknown>) => ({
      id: crypto.randomUUID(),
      subjectId: OTHER_SUBJECT_ID,
      dayInstanceId: DEMO_TRIAL.other.day,
      state: 'COMPLETED',
      _lastUser: OTHER_USER,
      ...fields,
    });
    // Builds a list with a single occurrence. Its configured symptom is a random id that matches
    // no record, so a refusal stems from the field a case passes in.
    const occurrency = (fields: Record<string, unknown>) => [{ confSymptomId: crypto.randomUUID(), occurrency: true, order: 1, ...fields }];
    // In the first row the list holds an own symptom next to a foreign one, so one foreign id is
    // enough to refuse the whole record. The report signature on the writer's own day is refused
    // although the day is its own, because the id is not that of a report. An id that no record
    // bears yet is accepted, since a device may send the medication before the symptom.
    const tries: [name: string, typeName: string, record: Record<string, unknown>, answer: 'Unauthorized' | 'accepted'][] = [
      ["a medication bound to another subject's symptom", 'MedicationInstance', medication({ symptomsInstances: [ownSymptom, DEMO_PAIN] }), 'Unauthorized'],
      ["a medical attention bound to another subject's symptom", 'MedicalAttentionInstance', attention({ symptomsInstances: [DEMO_PAIN] }), 'Unauthorized'],
      [
        "a symptom naming another subject's medication",
        'SymptomInstance',
        { id: crypto.randomUUID(), ...otherRecords.SymptomInstance({ medications: [demoMedication] }) },
        'Unauthorized',
      ],
      [
        "a day whose occurrence names another subject's symptom",
        'DayInstance',
        { id: crypto.randomUUID(), ...otherRecords.DayInstance({ symptomOcurrencies: occurrency({ symptomInstanceId: DEMO_PAIN }) }) },
        'Unauthorized',
      ],
      [
        "a day whose occurrence names another subject's symptom log",
        'DayInstance',
        { id: crypto.randomUUID(), ...otherRecords.DayInstance({ symptomOcurrencies: occurrency({ symptomRecordLogId: demoPainLog }) }) },
        'Unauthorized',
      ],
      [
        "a report whose occurrence names another project's configured symptom",
        'ReportInstance',
        { id: crypto.randomUUID(), ...otherRecords.ReportInstance({ symptomOcurrencies: occurrency({ confSymptomId: demoConfSymptom }) }) },
        'Unauthorized',
      ],
      [
        "a report signature pointing at another subject's day",
        'SignatureInstance',
        { id: crypto.randomUUID(), ...otherRecords.SignatureInstance({ entityType: 'REPORT', entityId: DEMO_TRIAL.subject1.days[1] }) },
        'Unauthorized',
      ],
      [
        'a report signature pointing at its own day',
        'SignatureInstance',
        { id: crypto.randomUUID(), ...otherRecords.SignatureInstance({ entityType: 'REPORT', entityId: DEMO_TRIAL.other.day }) },
        'Unauthorized',
      ],
      // What the app writes: its own symptoms, "bound to no symptom" as an empty text, ids not sent yet.
      ['a medication bound to its own symptom and to none', 'MedicationInstance', medication({ symptomsInstances: [ownSymptom, ''] }), 'accepted'],
      ['a medication bound to a symptom not sent yet', 'MedicationInstance', medication({ symptomsInstances: [crypto.randomUUID()] }), 'accepted'],
      [
        'a day with its own occurrences',
        'DayInstance',
        { id: crypto.randomUUID(), ...otherRecords.DayInstance({ symptomOcurrencies: occurrency({ symptomInstanceId: ownSymptom }) }) },
        'accepted',
      ],
      [
        'a report signature of its own report',
        'SignatureInstance',
        { id: crypto.randomUUID(), ...otherRecords.SignatureInstance({ entityType: 'REPORT', entityId: DEMO_TRIAL.other.report }) },
        'accepted',
      ],
    ];
    for (const [name, typeName, record, expected] of tries) {
      const answer = await mutate(cloud, other, typeName, 'CREATE', record);
      // A missing errorType counts as "accepted", so refusals and successes can share one table
      // and one comparison.
      assert.equal(answer.errors?.[0]?.errorType ?? 'accepted', expected, `${name}: ${JSON.stringify(answer.errors)}`);
    }
    // An update that adds a foreign id to a list is refused like a create.
    const stored = (await mutate(cloud, other, 'MedicationInstance', 'CREATE', medication({}))).record;
    // Here stored is the record created on the line before, not the helper of that name. Its
    // returned _version is sent back, so the update cannot fail as a conflict.
    const repointed = await mutate(cloud, other, 'MedicationInstance', 'UPDATE', { id: stored?.['id'], symptomsInstances: [DEMO_PAIN], _version: stored?.['_version'] });
    assert.equal(repointed.errors?.[0]?.errorType, 'Unauthorized');
  });
});

describe('ids of new records', () => {
  test('a create names its record with the characters and length of a real id, or is refused as invalid', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const report = (id: string) => ({
      ...otherRecords.ReportInstance({ subjectId: DEMO_SUBJECT_1_ID, siteId: DEMO_SITE_ID, confReportId: DEMO_TRIAL.reports.wellbeing, _lastUser: 'demo.subject' }),
      id,
    });
    // The last row is "r-" and 126 digits, 128 characters in all, and is accepted, while 1,100 are
    // too many; the table does not pin the exact limit between them. "x..y" is refused even
    // without a slash, so dot segments count on their own.
    const tries: [name: string, id: string, answer: string][] = [
      ['a path', 'x/../../y', 'ValidationError'],
      ['dot segments without a slash', 'x..y', 'ValidationError'],
      ['1,100 characters', 'a'.repeat(1100), 'ValidationError'],
      ['a NUL', `report${String.fromCharCode(0)}1`, 'ValidationError'],
      ['a space', 'report 1', 'ValidationError'],
      ['a UUID, as the devices make them', crypto.randomUUID(), 'accepted'],
      ['a readable id of 128 characters', `r-${'1'.repeat(126)}`, 'accepted'],
    ];
    for (const [name, id, expected] of tries) {
      const answer = await mutate(cloud, demo, 'ReportInstance', 'CREATE', report(id));
      assert.equal(answer.errors?.[0]?.errorType ?? 'accepted', expected, `${name}: ${JSON.stringify(answer.errors)}`);
      // The message has to name the record type, which ties the ValidationError to the id and not
      // to some other field.
      if (expected !== 'accepted') assert.match(answer.errors?.[0]?.message ?? '', /id of a ReportInstance/, name);
    }
    // Nor does the admin entry store one.
    const viaAdmin = await admin(cloud, 'PUT', '/records/ReportInstance', report('x/../../y'));
    // The admin entry reports the refusal as an HTTP status, not as a GraphQL error in the body.
    assert.equal(viaAdmin.status, 400);
  });
});

describe('users placed by the back office', () => {
  // A user of the demo project and site without a login; most uses pass one, because logins must
  // be unique across all users.
  const newUser = (fields: Record<string, unknown>) => ({
    id: crypto.randomUUID(),
    name: 'New',
    email: 'new@example.org',
    role: 'Subject',
    state: 'ENABLED',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    _lastUser: 'demo.coordinator',
    ...fields,
  });

  test("a login is one user's, and a coordinator creates, changes and places only users of its own projects", async (t) => {
    const cloud = await startTestCloud(t);
    const coordinator = await accessToken(cloud, 'demo.coordinator');
    const otherUser = demoUserRecordId(OTHER_USER);
    const demoUser = demoUserRecordId('demo.subject');
    // Reads the version at the moment of the call, so an update following an accepted one still
    // sends the current number.
    const version = async (id: string): Promise<number> => Number((await stored(cloud, 'User', id))['_version']);
    // Each input is a function, called only when its row is reached. Built up front, the versions
    // would all be read before the first write. The second row differs from an existing login only
    // in its capitals, so logins are compared without regard to case. The accepted rows come last
    // and repeat refused operations with ids from the coordinator's own project.
    const tries: [name: string, typeName: string, op: 'CREATE' | 'UPDATE', input: () => Promise<Record<string, unknown>>, answer: string][] = [
      ["a user with another project's user's login", 'User', 'CREATE', async () => newUser({ login: OTHER_USER }), 'DynamoDB:ConditionalCheckFailedException'],
      ['the same login in other letters', 'User', 'CREATE', async () => newUser({ login: 'Other.Subject' }), 'DynamoDB:ConditionalCheckFailedException'],
      ["a user of its own project's login", 'User', 'CREATE', async () => newUser({ login: 'demo.subject' }), 'DynamoDB:ConditionalCheckFailedException'],
      ['a new user in a project it does not hold', 'User', 'CREATE', async () => newUser({ login: 'new.one', projects: `${DEMO_PROJECT_ID},${OTHER_PROJECT_ID}` }), 'Unauthorized'],
      ["a new user at another project's site", 'User', 'CREATE', async () => newUser({ login: 'new.two', sites: OTHER_SITE_ID }), 'Unauthorized'],
      ['its user renamed to a login', 'User', 'UPDATE', async () => ({ id: demoUser, login: 'demo.renamed', _version: await version(demoUser) }), 'Unauthorized'],
      [
        'a project added to its user',
        'User',
        'UPDATE',
        async () => ({ id: demoUser, projects: `${DEMO_PROJECT_ID},${OTHER_PROJECT_ID}`, _version: await version(demoUser) }),
        'Unauthorized',
      ],
      [
        "another project's subject given to its user",
        'User',
        'UPDATE',
        async () => ({ id: demoUser, subjects: `${DEMO_SUBJECT_1_ID},${OTHER_SUBJECT_ID}`, _version: await version(demoUser) }),
        'Unauthorized',
      ],
      [
        "another project's user authorised at its site",
        'AuthorizedSite',
        'CREATE',
        async () => ({ id: crypto.randomUUID(), userId: otherUser, siteId: DEMO_SITE_ID, _lastUser: 'demo.coordinator' }),
        'Unauthorized',
      ],
      ['a new user of its own project', 'User', 'CREATE', async () => newUser({ login: 'new.three' }), 'accepted'],
      [
        'its own user given a second subject of its project',
        'User',
        'UPDATE',
        async () => ({ id: demoUser, subjects: `${DEMO_SUBJECT_1_ID},${DEMO_SUBJECT_2_ID}`, _version: await version(demoUser) }),
        'accepted',
      ],
      [
        'its own user authorised at its site',
        'AuthorizedSite',
        'CREATE',
        async () => ({ id: crypto.randomUUID(), userId: demoUser, siteId: DEMO_SITE_ID, _lastUser: 'demo.coordinator' }),
        'accepted',
      ],
    ];
    for (const [name, typeName, op, input, expected] of tries) {
      // Rows run one after another and share one cloud, so a user or version changed by an
      // accepted row is what the next row finds.
      const answer = await mutate(cloud, coordinator, typeName, op, await input());
      assert.equal(answer.errors?.[0]?.errorType ?? 'accepted', expected, `${name}: ${JSON.stringify(answer.errors)}`);
      // Checked for each row: the answer must not give away the id of the user who holds a login.
      // An accepted row has no errors and is searched as an empty list.
      assert.ok(!JSON.stringify(answer.errors ?? []).includes(otherUser), `${name}: the refusal names no other user`);
    }
    // other.subject still finds its own record alone, and its chat stays its own.
    const other = await accessToken(cloud, OTHER_USER);
    const found = await graphql(cloud, other, 'query($l: String!) { userByLogin(login: $l) { items { id login } } }', { l: OTHER_USER });
    // Exactly one item must come back; a second user stored under the same login would appear
    // here.
    assert.deepEqual(found.data?.['userByLogin'], { items: [{ id: otherUser, login: OTHER_USER }] });
    // Still at version 1, so none of the coordinator's attempts wrote to this user's record.
    assert.equal((await stored(cloud, 'User', otherUser))['_version'], 1);
  });

  test('a chat message goes to a user of its own site and project', async (t) => {
    const cloud = await startTestCloud(t);
    const coordinator = await accessToken(cloud, 'demo.coordinator');
    const message = (userId: string) => ({
      id: crypto.randomUUID(),
      siteId: DEMO_SITE_ID,
      userId,
      message: 'From the site',
      sender: 'SITE',
      senderAlias: 'Site',
      createdAt: null,
      _lastUser: 'demo.coordinator',
    });
    // Both messages carry the same site, the coordinator's own, so the addressed user alone
    // decides the outcome.
    const tries: [name: string, userId: string, answer: string][] = [
      ["to another project's user, at its own site", demoUserRecordId(OTHER_USER), 'Unauthorized'],
      ["to its own site's subject user", demoUserRecordId('demo.subject'), 'accepted'],
    ];
    for (const [name, userId, expected] of tries) {
      const answer = await mutate(cloud, coordinator, 'ChatMessage', 'CREATE', message(userId));
      assert.equal(answer.errors?.[0]?.errorType ?? 'accepted', expected, `${name}: ${JSON.stringify(answer.errors)}`);
    }
    // A user placed in the project but at another site of it is no user of this site's thread.
    const elsewhere = await admin(cloud, 'PUT', '/records/User', newUser({ login: 'elsewhere', sites: 'another-site-of-p1' }));
    assert.equal(elsewhere.status, 200, JSON.stringify(elsewhere.body));
    // The user's id is taken from the admin answer. The project matches and only the site differs,
    // which shows that sharing a project is not enough.
    const refused = await mutate(cloud, coordinator, 'ChatMessage', 'CREATE', message(String(elsewhere.body['id'])));
    assert.equal(refused.errors?.[0]?.errorType, 'Unauthorized');
    const other = await accessToken(cloud, OTHER_USER);
    // The filter sets aside any other messages in the thread and looks for the refused text alone.
    // An empty result shows that the refused message did not reach the other user.
    assert.deepEqual(
      (await syncAll(cloud, other, 'ChatMessage')).items.filter((item) => item['sender'] === 'SITE' && item['message'] === 'From the site'),
      [],
    );
  });
});
