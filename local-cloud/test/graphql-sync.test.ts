/*
 * Runs syncs the way the offline store does, with its own documents and the app's filters, and
 * checks which records arrive. syncAll follows the pages of one type and returns the items with
 * the startedAt of the last page, which a later call passes back as lastSync to get a delta.
 * Changes between two syncs are made through the admin entry, so they do not depend on what the
 * signed-in user may write. The filter cases rest on the day counts of the seeded trial.
 */
import { strict as assert } from 'node:assert';
import { describe, test } from 'node:test';

import { DEMO_PROJECT_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID, OTHER_PROJECT_ID, OTHER_SUBJECT_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { startTestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, APP_MODELS, appSyncFilters, syncAll } from './graphql-test-kit.ts';

const ids = (items: Record<string, unknown>[]): string[] => items.map((item) => String(item['id'])).sort();

describe('synchronisation as the offline store runs it', () => {
  test("every type of the app model syncs with its filter and the store's own document, and only the caller's data arrives", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const filters = appSyncFilters({ userId: demoUserRecordId('demo.subject'), projectId: DEMO_PROJECT_ID, subjectIds: [DEMO_SUBJECT_1_ID] });
    const received = new Map<string, Record<string, unknown>[]>();
    for (const typeName of Object.keys(APP_MODELS)) {
      // A type without a filter of its own is sent null, so for those types the server's scope
      // alone keeps foreign records out.
      const { items } = await syncAll(cloud, token, typeName, { filter: filters.get(typeName) ?? null });
      received.set(typeName, items);
    }
    // Pins the number of models, so that a type added to or dropped from the app's schema is
    // noticed here.
    assert.equal(received.size, 31);
    const foreign = [OTHER_PROJECT_ID, OTHER_SUBJECT_ID, DEMO_SUBJECT_2_ID];
    for (const [typeName, items] of received) {
      for (const item of items) {
        // A record without one of these fields gives the text "undefined", which is not among the
        // foreign ids, so the check passes for types that lack the field.
        for (const field of ['projectId', 'subjectId']) assert.ok(!foreign.includes(String(item[field])), `${typeName} ${String(item['id'])} belongs to someone else`);
        assert.equal(typeof item['_version'], 'number');
        assert.equal(typeof item['_lastChangedAt'], 'number');
      }
    }
    assert.deepEqual(ids(received.get('DayInstance') ?? []), [...DEMO_TRIAL.subject1.days].sort());
    assert.deepEqual(ids(received.get('Subject') ?? []), [DEMO_SUBJECT_1_ID]);
    assert.deepEqual(ids(received.get('User') ?? []), [demoUserRecordId('demo.subject')]);
    assert.equal(received.get('ChatMessage')?.length, 3);
    assert.equal(received.get('ConfReport')?.length, 5);
    assert.ok((received.get('ConfDictionary')?.length ?? 0) > 40);
    // Types the app synchronises without a filter still arrive only within the caller's scope.
    assert.equal(received.get('ConfVisitGroup')?.length, 2);
    assert.equal(received.get('AuthorizedSite')?.length, 0);
  });

  test('pages follow nextToken to the same records, and a delta sync brings changes and deletions since lastSync only', async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.twosubjects');
    const filter = appSyncFilters({ userId: demoUserRecordId('demo.twosubjects'), projectId: DEMO_PROJECT_ID, subjectIds: [DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID] }).get('DayInstance');

    const whole = await syncAll(cloud, token, 'DayInstance', { filter });
    assert.equal(whole.items.length, 11);
    const paged = await syncAll(cloud, token, 'DayInstance', { filter, limit: 3 });
    // 11 days at 3 a page make 3 + 3 + 3 + 2, hence four requests; a trailing empty page would
    // make it five.
    assert.equal(paged.pages, 4);
    assert.deepEqual(ids(paged.items), ids(whole.items));

    // slice(1, 3) takes the days at index 1 and 2, both of a subject this user holds, so both
    // changes belong in the delta.
    const [changedDay, deletedDay] = DEMO_TRIAL.subject1.days.slice(1, 3);
    assert.equal((await admin(cloud, 'PUT', '/records/DayInstance', { id: changedDay, state: 'SUSPENDED' })).status, 200);
    assert.equal((await admin(cloud, 'DELETE', `/records/DayInstance/${deletedDay}`)).status, 200);
    // This change happens after the first sync too, but to another project's day, so the delta
    // below must leave it out.
    assert.equal((await admin(cloud, 'PUT', '/records/DayInstance', { id: DEMO_TRIAL.other.day, state: 'SUSPENDED' })).status, 200);

    const delta = await syncAll(cloud, token, 'DayInstance', { filter, lastSync: whole.startedAt });
    assert.deepEqual(ids(delta.items), [changedDay, deletedDay].sort());
    const byId = new Map(delta.items.map((item) => [item['id'], item]));
    assert.equal(byId.get(changedDay)?.['state'], 'SUSPENDED');
    // The seeded record has version 1 and the single PUT raises it to 2.
    assert.equal(byId.get(changedDay)?.['_version'], 2);
    // A deletion travels in a delta as a record marked _deleted, which tells the store to drop its
    // copy; the full sync further down omits the record instead.
    assert.equal(byId.get(deletedDay)?.['_deleted'], true);
    assert.ok(delta.startedAt >= whole.startedAt);

    // Chaining from the delta's own startedAt must bring nothing twice.
    const again = await syncAll(cloud, token, 'DayInstance', { filter, lastSync: delta.startedAt });
    assert.deepEqual(again.items, []);
    const fresh = await syncAll(cloud, token, 'DayInstance', { filter });
    assert.ok(!ids(fresh.items).includes(deletedDay ?? ''), 'a full sync leaves deleted records out');
  });

  test('filters: or-groups, ne, beginsWith and and narrow the page', async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.twosubjects');
    // The counts fit together: 6 of the first subject's 8 days are PENDING, which leaves the 2 of
    // the "ne" case, so all 3 days of the second subject are PENDING. The last row shows that a
    // filter can narrow the caller's scope but not widen it.
    const cases: [string, Record<string, unknown>, number][] = [
      ['eq on one subject', { subjectId: { eq: DEMO_SUBJECT_2_ID } }, 3],
      ['or of two subjects', { or: [{ subjectId: { eq: DEMO_SUBJECT_1_ID } }, { subjectId: { eq: DEMO_SUBJECT_2_ID } }] }, 11],
      ['ne', { state: { ne: 'PENDING' } }, 2],
      ['and', { and: [{ subjectId: { eq: DEMO_SUBJECT_1_ID } }, { state: { eq: 'PENDING' } }] }, 6],
      ['beginsWith', { startDate: { beginsWith: '1999-' } }, 0],
      ['not', { not: { subjectId: { eq: DEMO_SUBJECT_1_ID } } }, 3],
      ["a subject outside the caller's", { subjectId: { eq: OTHER_SUBJECT_ID } }, 0],
    ];
    for (const [name, filter, count] of cases) {
      const { items } = await syncAll(cloud, token, 'DayInstance', { filter });
      assert.equal(items.length, count, name);
    }
  });
});
