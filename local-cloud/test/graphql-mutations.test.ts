/*
 * Sends GraphQL create, update and delete mutations to a local cloud and checks the record
 * versions, the input validation and the refusals that come back. Each test starts its own cloud,
 * gets access tokens for demo users and sends its writes through one helper, which puts the
 * returned record beside the answer's errors. The first test is a chain: each write to the diary
 * day builds on the version the one before it left. The other two mostly run tables of cases,
 * whose names label a failing assertion.
 */
import { strict as assert } from 'node:assert';
import { describe, test } from 'node:test';

import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { startTestCloud } from './support/cloud-fixture.ts';
import { accessToken, datastoreDocument, datastoreInput, graphql, type GraphqlAnswer } from './graphql-test-kit.ts';

/**
 * The generated document also names its result field, and that field of the answer is handed back
 * as record. Errors are passed on, not asserted, so each caller must check errors or record
 * itself.
 */
async function mutate(
  cloud: Parameters<typeof graphql>[0],
  token: string | undefined,
  typeName: string,
  op: 'CREATE' | 'UPDATE' | 'DELETE',
  input: Record<string, unknown>,
): Promise<GraphqlAnswer & { record?: Record<string, unknown> }> {
  const { fieldName, query } = datastoreDocument(typeName, op);
  // Update and delete also get a condition variable, sent as null; a create gets the input alone.
  const variables = op === 'CREATE' ? { input } : { input, condition: null };
  const answer = await graphql(cloud, token, query, variables);
  return { ...answer, record: answer.data?.[fieldName] as Record<string, unknown> | undefined };
}

/**
 * Each call makes a new random id, so messages never collide within a cloud. The table tests
 * spread this record and override one field, or pass another user or sender.
 */
function chatMessage(userId: string, sender = 'SUBJECT'): Record<string, unknown> {
  // As the device sends a new message: no createdAt yet, the back end gives it.
  return {
    id: crypto.randomUUID(),
    siteId: DEMO_SITE_ID,
    userId,
    message: 'Hello from the device',
    sender,
    senderAlias: 'demo.subject',
    createdAt: null,
    _lastUser: 'demo.subject',
    _changeReason: null,
  };
}

describe('mutations with versions', () => {
  test("create sets the back end's fields; a stale update is merged over the latest copy; a deleted record takes no update", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const created = await mutate(cloud, token, 'ChatMessage', 'CREATE', datastoreInput('ChatMessage', chatMessage(demoUserRecordId('demo.subject'))));
    assert.equal(created.errors, undefined, JSON.stringify(created.errors));
    assert.equal(created.record?.['_version'], 1);
    assert.match(String(created.record?.['createdAt']), /^\d{4}-\d{2}-\d{2}T/);
    assert.equal(created.record?.['_deleted'], null);

    // The seeded day is taken to be at version 1: the update below is sent from 1 and must come
    // back as 2.
    const dayId = DEMO_TRIAL.subject1.days[1];
    const day = { id: dayId, state: 'COMPLETED', comments: 'All fine', _lastUser: 'demo.subject' };
    const first = await mutate(cloud, token, 'DayInstance', 'UPDATE', datastoreInput('DayInstance', day, 1));
    assert.equal(first.errors, undefined, JSON.stringify(first.errors));
    assert.equal(first.record?.['_version'], 2);
    assert.equal(first.record?.['comments'], 'All fine');
    assert.equal(first.record?.['confDayVersion'], '1', 'fields left out of an update stay');

    // Sent from version 1 after the record moved on to 2: only the fields it carries change.
    const stale = await mutate(cloud, token, 'DayInstance', 'UPDATE', { id: dayId, hasMedication: true, _lastUser: 'demo.subject', _version: 1 });
    // The stale update says version 1 while the record is at 2. The result is 3, not 2: the count
    // goes on from the stored copy, hasMedication is set and the earlier comment survives.
    assert.equal(stale.errors, undefined, JSON.stringify(stale.errors));
    assert.equal(stale.record?.['_version'], 3);
    assert.equal(stale.record?.['hasMedication'], true);
    assert.equal(stale.record?.['comments'], 'All fine', "the other writer's change stays");

    // A delete is a versioned write too: sent from 3, it returns the record marked _deleted at
    // version 4.
    const deleted = await mutate(cloud, token, 'DayInstance', 'DELETE', { id: dayId, _version: 3 });
    assert.equal(deleted.record?.['_deleted'], true);
    assert.equal(deleted.record?.['_version'], 4);
    // Version 4 is the deleted record's own version, so the conflict comes from the deletion and
    // not from a stale number.
    const afterDelete = await mutate(cloud, token, 'DayInstance', 'UPDATE', datastoreInput('DayInstance', day, 4));
    assert.equal(afterDelete.errors?.[0]?.errorType, 'ConflictUnhandled', 'a deleted record takes no more updates');
  });

  test('input is checked strictly, as the cloud API checks it', async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const userId = demoUserRecordId('demo.subject');
    // Each case changes one field of the chat message, and its pattern ties the error to that
    // field or its type. Setting message to undefined leaves the key out, as JSON has no
    // undefined.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['an unknown field', { ...chatMessage(userId), colour: 'blue' }, /field name 'colour' that is not defined for input object type 'CreateChatMessageInput'/],
      ['a resolving field instead of its key', { ...chatMessage(userId), site: { id: DEMO_SITE_ID } }, /field name 'site'/],
      ['a missing required field', { ...chatMessage(userId), message: undefined }, /"message" of required type "String!" was not provided/],
      ['a value outside its enumeration', { ...chatMessage(userId), sender: 'ROBOT' }, /ChatMessageSender/],
      ['a date-time without its zone', { ...chatMessage(userId), createdAt: '2026-01-01T10:00:00' }, /AWSDateTime/],
    ];
    for (const [name, input, message] of cases) {
      const answer = await mutate(cloud, token, 'ChatMessage', 'CREATE', input);
      // Covers both shapes of a failed create: no data at all, or data with a null field.
      assert.equal(answer.record ?? null, null, name);
      assert.match(answer.errors?.map((e) => e.message).join('\n') ?? '', message, name);
    }
  });

  test("writes are refused outside the group rules and the caller's scope; no token or a bad one is refused", async (t) => {
    const cloud = await startTestCloud(t);
    const subject = await accessToken(cloud, 'demo.subject');
    // Only subjectId is chosen by the caller, so the refused signature for the second subject and
    // the accepted one for the first differ in nothing else that matters here.
    const signature = (subjectId: string): Record<string, unknown> => ({
      id: crypto.randomUUID(),
      subjectId,
      date: new Date().toISOString(),
      type: 'USER_PASS',
      reason: 'AUTHORSHIP',
      entityType: 'EDIARY',
      entityId: DEMO_TRIAL.subject1.days[1],
      signedInfo: '{}',
      _lastUser: 'demo.subject',
    });
    // Some cases fail on the operation and type, others on whose record is touched. The signature
    // update names a random id that matches no record, yet the answer must still be Unauthorized.
    const refused: [string, 'CREATE' | 'UPDATE' | 'DELETE', string, Record<string, unknown>][] = [
      ['configuration is read-only for subjects', 'UPDATE', 'ConfReport', { id: DEMO_TRIAL.reports.wellbeing, reportTitle: 'Changed', _version: 1 }],
      ['a signature for another subject', 'CREATE', 'SignatureInstance', signature(DEMO_SUBJECT_2_ID)],
      ['a signature once written is never changed', 'UPDATE', 'SignatureInstance', { id: crypto.randomUUID(), signedInfo: '{"x":1}', _version: 1 }],
      ["another subject's diary day", 'UPDATE', 'DayInstance', { id: DEMO_TRIAL.subject2.days[1], state: 'COMPLETED', _version: 1 }],
      ['moving a record to another subject', 'UPDATE', 'DayInstance', { id: DEMO_TRIAL.subject1.days[1], subjectId: DEMO_SUBJECT_2_ID, _version: 1 }],
      ["a chat message in another user's conversation", 'CREATE', 'ChatMessage', chatMessage(demoUserRecordId('demo.twosubjects'))],
      ["a chat message in the site's name", 'CREATE', 'ChatMessage', chatMessage(demoUserRecordId('demo.subject'), 'SITE')],
      ['a report may not be deleted by its subject', 'DELETE', 'ReportInstance', { id: DEMO_TRIAL.subject1.plannedToday, _version: 1 }],
    ];
    // Each refusal must be the first error and come without a record, so an answer that showed the
    // record beside the error would fail too.
    for (const [name, op, typeName, input] of refused) {
      const answer = await mutate(cloud, subject, typeName, op, input);
      assert.equal(answer.errors?.[0]?.errorType, 'Unauthorized', `${name}: ${JSON.stringify(answer.errors)}`);
      assert.equal(answer.record ?? null, null, name);
    }
    const own = await mutate(cloud, subject, 'SignatureInstance', 'CREATE', signature(DEMO_SUBJECT_1_ID));
    assert.equal(own.errors, undefined, JSON.stringify(own.errors));

    const coordinator = await accessToken(cloud, 'demo.coordinator');
    // The input equals that of the first refused case; only the caller differs.
    const configChange = await mutate(cloud, coordinator, 'ConfReport', 'UPDATE', { id: DEMO_TRIAL.reports.wellbeing, reportTitle: 'Changed', _version: 1 });
    assert.equal(configChange.errors, undefined, 'the back office changes configuration');
    const otherProject = await mutate(cloud, coordinator, 'ConfReport', 'UPDATE', { id: DEMO_TRIAL.other.confReport, reportTitle: 'Changed', _version: 1 });
    assert.equal(otherProject.errors?.[0]?.errorType, 'Unauthorized', 'but only in its own projects');

    // The last token keeps the header and claims of a real one and alters just the end of its
    // signature, so only a check of the signature can refuse it.
    for (const token of [undefined, 'not-a-token', `${subject.slice(0, -4)}AAAA`]) {
      const answer = await graphql(cloud, token, datastoreDocument('Project', 'GET').query, { id: DEMO_PROJECT_ID });
      // A failed token check differs from a refused write: the HTTP status is 401 and the type is
      // UnauthorizedException, not Unauthorized.
      assert.equal(answer.status, 401);
      assert.equal(answer.errors?.[0]?.errorType, 'UnauthorizedException');
    }
  });
});
