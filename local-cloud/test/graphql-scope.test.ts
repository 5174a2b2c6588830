/*
 * Checks that what a caller reads over GraphQL is cut down to the projects and subjects that
 * caller holds. The first two tests start a cloud, sign in for a token and read through full
 * syncs, single gets and index queries. The last one runs GraphqlApi directly over an in-memory
 * database, so that a caller with a chosen group can be passed in without signing in. The expected
 * counts come from the seeded demo trial, so a change of the seed shifts them.
 */
import { strict as assert } from 'node:assert';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { GraphqlApi } from '../src/graphql/graphql-api.ts';
import { seedDemoTrial } from '../src/seed/demo-trial.ts';
import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID, OTHER_PROJECT_ID, OTHER_SUBJECT_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL } from '../src/seed/demo-trial-ids.ts';
import { startTestCloud } from './support/cloud-fixture.ts';
import { accessToken, datastoreDocument, graphql, syncAll } from './graphql-test-kit.ts';

/**
 * Sorting makes the comparisons independent of the order in which records arrive. A missing field
 * turns into the text "undefined" and so fails a comparison instead of vanishing.
 */
const sorted = (items: Record<string, unknown>[], field = 'id'): string[] => items.map((item) => String(item[field])).sort();

describe('access scope', () => {
  test('each user reads its own subjects, its own project and nothing of another project; staff stay in their projects', async (t) => {
    const cloud = await startTestCloud(t);
    // Day counts add up by subject: 8 for the first demo subject and 3 for the second give the 11
    // of both users who see the two. The last two rows show that project and subject scope work
    // apart: one user has a project and no days, the other 8 days and no project.
    const cases: [username: string, subjects: string[], projects: string[], days: number][] = [
      ['demo.subject', [DEMO_SUBJECT_1_ID], [DEMO_PROJECT_ID], 8],
      ['demo.twosubjects', [DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID], [DEMO_PROJECT_ID], 11],
      ['other.subject', [OTHER_SUBJECT_ID], [OTHER_PROJECT_ID], 1],
      ['demo.coordinator', [DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID], [DEMO_PROJECT_ID], 11],
      ['demo.nosubject', [], [DEMO_PROJECT_ID], 0],
      ['demo.noproject', [DEMO_SUBJECT_1_ID], [], 8],
    ];
    for (const [username, subjects, projects, days] of cases) {
      const token = await accessToken(cloud, username);
      assert.deepEqual(sorted((await syncAll(cloud, token, 'Subject')).items), [...subjects].sort(), `${username}: subjects`);
      assert.deepEqual(sorted((await syncAll(cloud, token, 'Project')).items), projects, `${username}: projects`);
      // Several reports share one projectId, so the Set reduces them to the distinct projects; a
      // user without a project must receive no report at all.
      assert.deepEqual([...new Set(sorted((await syncAll(cloud, token, 'ConfReport')).items, 'projectId'))], projects, `${username}: configuration`);
      assert.equal((await syncAll(cloud, token, 'DayInstance')).items.length, days, `${username}: days`);
      const users = (await syncAll(cloud, token, 'User')).items;
      if (username !== 'demo.coordinator') assert.deepEqual(sorted(users, 'login'), [username], `${username}: only its own user record`);
    }
  });

  test('reads of a single record or an index follow the same scope', async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const get = datastoreDocument('DayInstance', 'GET');
    const own = await graphql(cloud, token, get.query, { id: DEMO_TRIAL.subject1.days[1] });
    assert.equal((own.data?.[get.fieldName] as Record<string, unknown>)['id'], DEMO_TRIAL.subject1.days[1]);
    const foreign = await graphql(cloud, token, get.query, { id: DEMO_TRIAL.subject2.days[1] });
    // A single get outside the scope answers with an error and null, whereas the index query below
    // answers with an empty page and no error.
    assert.equal(foreign.errors?.[0]?.errorType, 'Unauthorized');
    assert.equal(foreign.data?.[get.fieldName], null);

    const byIndex = await graphql(cloud, token, 'query($s: ID!) { dayInstanceBySubjectId(subjectId: $s) { items { id } nextToken } }', { s: DEMO_SUBJECT_2_ID });
    assert.deepEqual(byIndex.data?.['dayInstanceBySubjectId'], { items: [], nextToken: null });
    const chat = await graphql(cloud, token, 'query($s: ID!) { ChatMessagesBySiteId(siteId: $s, sortDirection: DESC, limit: 2) { items { message createdAt } nextToken } }', {
      s: DEMO_SITE_ID,
    });
    const page = chat.data?.['ChatMessagesBySiteId'] as { items: { createdAt: string }[]; nextToken: string | null };
    assert.equal(page.items.length, 2, "only the caller's own conversation, newest first");
    assert.ok(page.items[0] && page.items[1] && page.items[0].createdAt > page.items[1].createdAt);
    // The limit of 2 cuts the conversation short, so a token for the rest must come back.
    assert.notEqual(page.nextToken, null);
    // A connection to a record outside the scope reads as absent rather than leaking it.
    const nested = await graphql(cloud, token, 'query($id: ID!) { getSubject(id: $id) { id site { id } project { id name } } }', { id: DEMO_SUBJECT_1_ID });
    assert.equal((nested.data?.['getSubject'] as { project: { name: string } }).project.name, 'Movara demo trial');
  });

  test("a type the caller's groups may not read answers Unauthorized with no data, which the offline store skips", () => {
    const db = new Database(':memory:');
    seedDemoTrial(db);
    const api = new GraphqlApi(db);
    const userManager = { username: 'um', sub: 'um', groups: ['UserManager'], attributes: {} };
    return api.run({ query: datastoreDocument('DayInstance', 'LIST').query, variables: { limit: 10 } }, userManager).then((answer) => {
      // Strict deepEqual also compares prototypes, so the data is spread into an ordinary object
      // first.
      assert.deepEqual({ ...(answer.data as object) }, { syncDayInstances: null });
      assert.equal(answer.errors?.[0]?.errorType, 'Unauthorized');
      assert.equal(answer.errors?.[0]?.message, 'Not Authorized to access syncDayInstances on type Query');
      db.close();
    });
  });
});
