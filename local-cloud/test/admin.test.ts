/*
 * Drives the admin entry of the local cloud over HTTP and checks the effect from the user's side,
 * through the sync queries of a signed-in subject and through password sign-in. Each test starts
 * its own cloud, so a password or record changed in one does not reach the next. Where record
 * changes matter, a sync is taken first and its startedAt is handed back later as lastSync, which
 * leaves only what the admin calls changed. Refusals are checked twice: by status and message, and
 * by reading back that nothing was stored.
 */
import { strict as assert } from 'node:assert';
import { describe, test } from 'node:test';

import { DEMO_PASSWORD, DEMO_PROJECT_ID, DEMO_SUBJECT_1_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL } from '../src/seed/demo-trial-ids.ts';
import { USER_POOL_CLIENT_ID } from '../src/cloud-settings.ts';
import { passwordSignIn, poolCall, startTestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, syncAll } from './graphql-test-kit.ts';

describe('admin entry', () => {
  test('site messages, configuration changes and new tasks land as new record versions the subject syncs', async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    // Taken for its startedAt alone: the later syncs start from that moment, so seeded records
    // stay out of the expected lists.
    const before = await syncAll(cloud, token, 'ChatMessage');

    const message = await admin(cloud, 'POST', '/chat-messages', { username: 'demo.subject', message: 'Your next visit is on Monday.' });
    assert.equal(message.status, 201);
    assert.equal(message.body['sender'], 'SITE');
    const title = await admin(cloud, 'PUT', '/records/ConfReport', { id: DEMO_TRIAL.reports.adverseEvent, reportTitle: 'Adverse event' });
    // The first accepted change of a seeded record takes it from version 1 to 2; the next test
    // reads the 1 from a report nobody changed.
    assert.equal(title.body['_version'], 2);
    // An id that is not stored yet makes this PUT a create, so the required fields must all be
    // present. The projectId is copied from the report changed above, which puts the form in the
    // project this subject syncs.
    const form = await admin(cloud, 'PUT', '/records/ConfForm', {
      id: 'form-added-by-admin',
      confEdiaryId: DEMO_TRIAL.confEDiary,
      projectId: title.body['projectId'],
      name: 'Added form',
      isTemperatureRequired: false,
      isMedicationRequired: false,
      isMedicalAttentionRequired: false,
      isMediaRequired: false,
      areCommentsRequired: true,
      areOtherSymptomsRequired: false,
      symptomPageLayout: 'ONE_BY_ONE',
      showHelp: false,
    });
    assert.equal(form.status, 200);
    // Index 5 is the sixth configured day. No state is sent, so the PENDING asserted next is the
    // server's own default.
    const day = await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_1_ID, confDayId: DEMO_TRIAL.confDays[5] });
    assert.equal(day.body['state'], 'PENDING');
    // With an empty body the entry picks the subject itself, and it has to be the one demo.subject
    // syncs or the last assertion below would find no report.
    const report = await admin(cloud, 'POST', '/tasks/report', {});
    assert.equal(report.body['subjectId'], DEMO_SUBJECT_1_ID);

    // Ids of one type changed since the baseline. Comparing whole lists also catches an action
    // that touches a second record of that type, not just one that fails to arrive.
    const changed = async (typeName: string): Promise<string[]> => (await syncAll(cloud, token, typeName, { lastSync: before.startedAt })).items.map((item) => String(item['id']));
    assert.deepEqual(await changed('ChatMessage'), [message.body['id']]);
    assert.deepEqual(await changed('ConfReport'), [DEMO_TRIAL.reports.adverseEvent]);
    assert.deepEqual(await changed('ConfForm'), ['form-added-by-admin']);
    assert.deepEqual(await changed('DayInstance'), [day.body['id']]);
    assert.deepEqual(await changed('ReportInstance'), [report.body['id']]);
  });

  test('bad admin input is refused with a message and changes nothing', async (t) => {
    const cloud = await startTestCloud(t);
    // Each row holds a name, the request, the expected status and a pattern for the message. The
    // name is passed to the assertions, so a failure tells which row broke.
    const cases: [string, string, string, unknown, number, RegExp][] = [
      ['a chat message without text', 'POST', '/chat-messages', { username: 'demo.subject' }, 400, /message is required/],
      ['a chat message to nobody', 'POST', '/chat-messages', { username: 'nobody', message: 'Hi' }, 400, /No user/],
      ['an unknown record type', 'PUT', '/records/Spaceship', { id: 'x' }, 400, /No record type/],
      ['a misspelt field', 'PUT', '/records/ConfReport', { id: DEMO_TRIAL.reports.wellbeing, reportTitel: 'x' }, 400, /no field reportTitel/],
      ['a new record without its required fields', 'PUT', '/records/ConfForm', { id: 'half-a-form', name: 'Half' }, 400, /required/],
      ['a day of an unknown configuration', 'POST', '/tasks/day', { confDayId: 'nope' }, 400, /No day configuration/],
      ['a user who is no demo user', 'POST', '/reset-users', { usernames: ['nobody'] }, 400, /Not a demo user/],
      ['an unknown action', 'POST', '/launch', {}, 404, /No admin action/],
    ];
    for (const [name, method, path, body, status, message] of cases) {
      const answer = await admin(cloud, method, path, body);
      assert.equal(answer.status, status, name);
      assert.match(String(answer.body['message']), message, name);
    }
    // Sent with a plain fetch because the body has to arrive as broken JSON.
    const notJson = await fetch(`${cloud.url}/admin/chat-messages`, { method: 'POST', body: '{oops' });
    assert.equal(notJson.status, 400);
    // The misspelt field was sent for this report and the incomplete form under this id: version 1
    // and a 404 show that both were refused before anything was written.
    assert.equal((await admin(cloud, 'GET', `/records/ConfReport/${DEMO_TRIAL.reports.wellbeing}`)).body['_version'], 1);
    assert.equal((await admin(cloud, 'GET', '/records/ConfForm/half-a-form')).status, 404);
  });

  test("input is checked against the API's input types, and an action does only what it names", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const before = await syncAll(cloud, token, 'Project');
    // These rows carry no status because all of them must answer 400. They have known fields with
    // values of the wrong type or form, unlike the unknown names and missing fields of the test
    // above.
    const tries: [name: string, method: string, path: string, body: unknown, message: RegExp][] = [
      ['a day whose start is no date', 'POST', '/tasks/day', { startDate: 'not a date' }, /startDate: Invalid AWSDate value/],
      ['a day in a state that does not exist', 'POST', '/tasks/day', { state: 'SOMEDAY' }, /state:.*SOMEDAY/],
      ['a report planned at no time', 'POST', '/tasks/report', { plannedDate: '2026-13-45' }, /plannedDate: Invalid AWSDateTime value/],
      ['a project whose name is an object', 'PUT', '/records/Project', { name: { a: [1, 2] } }, /name: String cannot represent a non string value/],
      ["a change of a project's name to an object", 'PUT', '/records/Project', { id: DEMO_PROJECT_ID, name: { a: [1, 2] } }, /name: String cannot represent a non string value/],
      ['a site message to a user by an object', 'POST', '/chat-messages', { username: 'demo.subject', message: { text: 'Hi' } }, /message is required/],
      ['a reset of one user named as a bare text', 'POST', '/reset-users', { usernames: 'demo.subject' }, /usernames must be a list/],
      ['a reset of a list holding a number', 'POST', '/reset-users', { usernames: ['demo.subject', 7] }, /usernames must be a list/],
    ];
    for (const [name, method, path, body, message] of tries) {
      const answer = await admin(cloud, method, path, body);
      assert.equal(answer.status, 400, name);
      assert.match(String(answer.body['message']), message, name);
    }
    // Nothing reached the devices: the project syncs as it was.
    const after = await syncAll(cloud, token, 'Project', { lastSync: before.startedAt });
    // A rename of the demo project that slipped through would be listed here as a new version.
    assert.deepEqual(after.items, []);
    const project = (await syncAll(cloud, token, 'Project')).items[0];
    assert.equal(typeof project?.['name'], 'string');
    // And a bare-text reset reset nobody: demo.newpass still has the password it chose.
    const first = await passwordSignIn(cloud, 'demo.newpass', DEMO_PASSWORD);
    // Completes the forced password change, using the Session from the sign-in above. From here on
    // demo.newpass differs from its seeded state, so an unwanted reset would show.
    await poolCall(cloud, 'RespondToAuthChallenge', {
      ChallengeName: 'NEW_PASSWORD_REQUIRED',
      ClientId: USER_POOL_CLIENT_ID,
      Session: first.body['Session'],
      ChallengeResponses: { USERNAME: 'demo.newpass', NEW_PASSWORD: 'Another.Pass.2026' },
    });
    // demo.newpass is not named here on purpose. resetDemoUsers takes missing names to mean all
    // demo users, so a bare text treated as no list would also put this user's password back.
    assert.equal((await admin(cloud, 'POST', '/reset-users', { usernames: 'demo.subject' })).status, 400);
    assert.equal((await passwordSignIn(cloud, 'demo.newpass', 'Another.Pass.2026')).status, 200);
  });

  test('reset-users puts a demo sign-in back as seeded, so a one-time path can be walked again', async (t) => {
    const cloud = await startTestCloud(t);
    const first = await passwordSignIn(cloud, 'demo.newpass', DEMO_PASSWORD);
    // The seeded password is right, yet the pool answers with a challenge instead of tokens while
    // the user still has to choose a password.
    assert.equal(first.body['ChallengeName'], 'NEW_PASSWORD_REQUIRED');
    const answered = await poolCall(cloud, 'RespondToAuthChallenge', {
      ChallengeName: 'NEW_PASSWORD_REQUIRED',
      ClientId: USER_POOL_CLIENT_ID,
      Session: first.body['Session'],
      ChallengeResponses: { USERNAME: 'demo.newpass', NEW_PASSWORD: 'Another.Pass.2026' },
    });
    assert.ok(answered.body['AuthenticationResult'], JSON.stringify(answered.body));
    // Without this check the sign-in after the reset could succeed merely because the seeded
    // password had never stopped working.
    assert.equal((await passwordSignIn(cloud, 'demo.newpass', DEMO_PASSWORD)).status, 400);

    const answer = await admin(cloud, 'POST', '/reset-users', { usernames: ['demo.newpass'] });
    assert.deepEqual(answer.body['reset'], ['demo.newpass']);
    // One answer proves two things restored: the password, since it is accepted, and the
    // first-sign-in state, since the challenge comes back.
    assert.equal((await passwordSignIn(cloud, 'demo.newpass', DEMO_PASSWORD)).body['ChallengeName'], 'NEW_PASSWORD_REQUIRED');
  });
});
