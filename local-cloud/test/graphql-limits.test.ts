/*
 * Sends the local cloud requests that are too large, too deeply nested or malformed, and checks
 * that each gets its specific refusal while similar requests inside the limits are served. The
 * first group covers documents, filters, the document cache, page tokens and admin paths; the
 * second covers the size of stored records and of sync pages. Most tests talk to a started cloud
 * over HTTP, where a refused GraphQL request still answers 200, so they look at errorType and
 * message. The cache test runs a GraphqlApi directly on an in-memory database.
 */
import { strict as assert } from 'node:assert';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { GraphqlApi } from '../src/graphql/graphql-api.ts';
import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL } from '../src/seed/demo-trial-ids.ts';
import { seedDemoTrial } from '../src/seed/demo-trial.ts';
import { startTestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, datastoreDocument, datastoreInput, graphql } from './graphql-test-kit.ts';

/** Requests shaped to exhaust the server are refused with a clear message, never an internal failure. */

const token = (json: string): string => Buffer.from(json).toString('base64url');
/**
 * Wraps one comparison in the given number of nots: nestedNot(2) is { not: { not: { id: { eq: 'x'
 * } } } }. It builds from the inside out in a loop, so thousands of levels need no recursion here.
 */
const nestedNot = (levels: number): Record<string, unknown> => {
  let filter: Record<string, unknown> = { id: { eq: 'x' } };
  for (let level = 0; level < levels; level++) filter = { not: filter };
  return filter;
};
/**
 * The same filter written as GraphQL text, to put the nesting into the document instead of the
 * variables; the two have separate depth limits, 48 and 32.
 */
const literalNot = (levels: number): string => `${'{not: '.repeat(levels)}{id: {eq: "x"}}${'}'.repeat(levels)}`;

describe('request limits', () => {
  test('documents, aliases, fields and nesting beyond the limits are refused as validation errors', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    // Root fields of the same name and arguments would merge into one, so each gets its own alias:
    // a0, a1 and so on.
    const aliases = (count: number): string => `query { ${Array.from({ length: count }, (_, n) => `a${n}: syncConfDictionaries(limit: 1000) { items { id } }`).join(' ')} }`;
    // Each fragment spreads the one before it twice, so the selection doubles at every step: F0
    // has 2 fields, F1 stands for 4 and F19 for 2 to the power of 20, over a million, from a
    // document far below the size limit.
    const fragments = Array.from({ length: 20 }, (_, n) => (n === 0 ? 'fragment F0 on ConfDictionary { id key }' : `fragment F${n} on ConfDictionary { ...F${n - 1} ...F${n - 1} }`));
    // The first row hides its bulk in a GraphQL comment, so the limit has to count the text and
    // not just what it selects. The 8,000 aliases break two limits at once, and either message
    // will do. Twenty nested nots stay within the 32 levels for variables and meet the narrower
    // limit of 16 for filters.
    const cases: [name: string, query: string, variables: Record<string, unknown>, message: RegExp][] = [
      ['a document above 100 KB', `query { getProject(id: "x") { id } } #${'x'.repeat(100_000)}`, {}, /larger than 100 KB/],
      ['8,000 aliases of a full sync', aliases(8000), {}, /larger than 100 KB|root fields/],
      ['eleven root fields', aliases(11), {}, /selects 11 root fields; at most 10/],
      [
        'hundreds of aliases inside one page',
        `query { syncConfDictionaries(limit: 1000) { items { ${Array.from({ length: 400 }, (_, n) => `k${n}: key`).join(' ')} } } }`,
        {},
        /at most 300 are allowed/,
      ],
      ['a fragment used a million times', `query { syncConfDictionaries { items { ...F19 } } } ${fragments.join(' ')}`, {}, /at most 300 are allowed/],
      ['a filter of 3,000 nested nots in the variables', datastoreDocument('DayInstance', 'LIST').query, { filter: nestedNot(3000) }, /variables nest deeper than 32/],
      ['a filter of 3,000 nested nots in the document', `query { syncDayInstances(filter: ${literalNot(3000)}) { items { id } } }`, {}, /nests deeper than 48/],
      ['a filter of 20 nested nots', datastoreDocument('DayInstance', 'LIST').query, { filter: nestedNot(20) }, /may nest and, or and not 16 levels/],
    ];
    for (const [name, query, variables, message] of cases) {
      const answer = await graphql(cloud, demo, query, variables);
      assert.equal(answer.status, 200, name);
      assert.equal(answer.errors?.length, 1, `${name}: ${JSON.stringify(answer.errors)?.slice(0, 300)}`);
      assert.equal(answer.errors?.[0]?.errorType, 'ValidationError', name);
      assert.match(answer.errors?.[0]?.message ?? '', message, name);
      // Data may be missing or hold nothing but nulls; a single filled root field would mean that
      // part of the refused request had been run.
      assert.ok(!answer.data || Object.values(answer.data).every((value) => value === null), `${name}: no data`);
    }
    // Just inside the limits, the same shapes are served.
    const ten = await graphql(cloud, demo, aliases(10), {});
    // Ten is the highest number of root fields allowed, one below the refused case above.
    assert.equal(ten.errors, undefined, JSON.stringify(ten.errors)?.slice(0, 300));
    // One and around 14 nots makes 15 nested operators, which the limit of 16 lets through.
    const sixteen = await graphql(cloud, demo, datastoreDocument('DayInstance', 'LIST').query, { filter: { and: [nestedNot(14)] } });
    assert.equal(sixteen.errors, undefined, JSON.stringify(sixteen.errors));
  });

  test('the cache of prepared documents is bounded by bytes, however many distinct large documents arrive', async () => {
    const db = new Database(':memory:');
    seedDemoTrial(db);
    // Built without a server because the test reads cachedDocumentBytes from the object itself.
    const api = new GraphqlApi(db);
    const caller = { username: 'admin', sub: 'admin', groups: ['Admin'], attributes: {} };
    // The number in the trailing comment makes each text distinct although the query is the same.
    // At about 90,000 characters each one stays under the 100 KB limit, and the 60 together come
    // to 5.4 MB.
    for (let n = 0; n < 60; n++) {
      const answer = await api.run({ query: `query { getProject(id: "${DEMO_PROJECT_ID}") { id } } # ${n} ${'x'.repeat(90_000)}` }, caller);
      assert.equal(answer.errors, undefined);
    }
    // Guards the next check, which a cache that kept nothing would also pass.
    assert.ok(api.cachedDocumentBytes > 0);
    assert.ok(api.cachedDocumentBytes <= 2 * 1024 * 1024, `${api.cachedDocumentBytes} bytes kept of 5.4 MB sent`);
    db.close();
  });

  test('a page token the API never handed out is refused as invalid, not as an internal failure', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const list = datastoreDocument('DayInstance', 'LIST');
    const byIndex = 'query($s: ID!, $t: String) { dayInstanceBySubjectId(subjectId: $s, nextToken: $t) { items { id } nextToken } }';
    // Token contents before encoding: wrong types, a negative and a fractional number, JSON that
    // is no object, and text that is no JSON. All are valid base64url, so the refusal must come
    // from looking at what they contain.
    const tokens = ['{"a":{"x":1}}', '{"o":-5}', '{"o":1.5}', '{"o":"10"}', '{"s":"yesterday"}', '[1,2]', '"text"', '{not json'];
    for (const text of tokens) {
      // Both ways of paging take a token from the client, the sync query and the index query, so
      // each text is tried on both.
      for (const [query, variables] of [
        [list.query, { limit: 10, nextToken: token(text) }],
        [byIndex, { s: DEMO_SUBJECT_1_ID, t: token(text) }],
      ] as const) {
        const answer = await graphql(cloud, demo, query, variables);
        assert.equal(answer.errors?.[0]?.errorType, 'InvalidNextTokenException', `${text}: ${JSON.stringify(answer.errors)}`);
        assert.equal(answer.errors?.[0]?.message, 'Invalid nextToken.');
      }
    }
  });

  test('an admin path that is not valid percent-encoding is a 400 with its reason', async (t) => {
    const cloud = await startTestCloud(t);
    // The last escape, %A, lacks its second hex digit. URL parsing leaves such a sequence as it
    // is, so it reaches the server, where decoding it fails.
    const answer = await fetch(`${cloud.url}/admin/records/%E0%A4%A`);
    assert.equal(answer.status, 400);
    assert.match(((await answer.json()) as { message: string }).message, /not valid percent-encoding/);
  });
});

describe('record size', () => {
  test('a record above 400 KB is refused naming the limit, whoever writes it and however it grows, and one at the limit is stored', async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    // A new id on every call, so that each try creates a record of its own and cannot clash with
    // an earlier one.
    const symptom = (text: string) => ({
      id: crypto.randomUUID(),
      subjectId: DEMO_SUBJECT_1_ID,
      dayInstanceId: DEMO_TRIAL.subject1.days[1],
      order: 9,
      state: 'COMPLETED',
      symptom: 'OTHER',
      whichOtherSymptom: text,
      _lastUser: 'demo.subject',
    });
    const backup = (data: string) => ({
      id: crypto.randomUUID(),
      projectId: DEMO_PROJECT_ID,
      siteId: DEMO_SITE_ID,
      subjectId: DEMO_SUBJECT_1_ID,
      data,
      instanceName: 'DayInstance',
      _lastUser: 'demo.subject',
    });
    const createSymptom = datastoreDocument('SymptomInstance', 'CREATE');
    const createBackup = 'mutation($input: CreateBackupInstanceInput!) { createBackupInstance(input: $input) { id } }';
    const MB = 1024 * 1024;
    // The letter é takes two bytes in UTF-8, so 4.5 MB of them make the 9 MB of the second row. A
    // name of exactly 400 KB is over the limit only because the other fields count as well, while
    // 390 KB leaves them 10 KB of room.
    const tries: [name: string, query: string, input: Record<string, unknown>, answer: string][] = [
      ['a symptom with an 8 MB name', createSymptom.query, symptom('x'.repeat(8 * MB)), 'ValidationError'],
      ['a symptom with a 9 MB name', createSymptom.query, symptom('é'.repeat(4.5 * MB)), 'ValidationError'],
      ['an 8 MB backup', createBackup, backup(JSON.stringify(['x'.repeat(8 * MB)])), 'ValidationError'],
      ['a symptom whose name alone is just over the limit', createSymptom.query, symptom('x'.repeat(400 * 1024)), 'ValidationError'],
      ['a symptom of 390 KB', createSymptom.query, symptom('x'.repeat(390 * 1024)), 'accepted'],
      ['a backup of 390 KB', createBackup, backup(JSON.stringify(['x'.repeat(390 * 1024)])), 'accepted'],
    ];
    for (const [name, query, input, expected] of tries) {
      const answer = await graphql(cloud, demo, query, { input });
      // An answer without errors is read as 'accepted', which lets one table hold both outcomes.
      assert.equal(answer.errors?.[0]?.errorType ?? 'accepted', expected, name);
      if (expected !== 'accepted') assert.match(answer.errors?.[0]?.message ?? '', /at most 400 KB/, name);
    }
    // An update that would grow a stored record past the limit leaves it as it was.
    const small = symptom('a rash');
    assert.equal((await graphql(cloud, demo, createSymptom.query, { input: small })).errors, undefined);
    const update = datastoreDocument('SymptomInstance', 'UPDATE');
    // Version 1 is the stored one, so the update is not stale and its size is the only reason left
    // to refuse it.
    const grown = await graphql(cloud, demo, update.query, { input: { id: small.id, whichOtherSymptom: 'x'.repeat(500 * 1024), _version: 1 } });
    assert.equal(grown.errors?.[0]?.errorType, 'ValidationError');
    const get = datastoreDocument('SymptomInstance', 'GET');
    const kept = (await graphql(cloud, demo, get.query, { id: small.id })).data?.[get.fieldName] as Record<string, unknown>;
    // Text and version are both checked: an unchanged version shows that no new one was written
    // along the way.
    assert.deepEqual([kept['whichOtherSymptom'], kept['_version']], ['a rash', 1]);
    // The admin entry writes through the same store.
    assert.equal((await admin(cloud, 'PUT', '/records/SymptomInstance', { id: small.id, whichOtherSymptom: 'x'.repeat(500 * 1024) })).status, 400);
  });

  test('a sync page ends early once its records pass 1 MB, and the pages together bring every record', { timeout: 120_000 }, async (t) => {
    const cloud = await startTestCloud(t);
    const demo = await accessToken(cloud, 'demo.subject');
    const create = datastoreDocument('SymptomInstance', 'CREATE');
    const ids: string[] = [];
    // Twelve records of 380 KB make about 4.5 MB, well over what one page may hold. Each is padded
    // to the same length whatever its number, and stays under the 400 KB limit for a record.
    for (let n = 0; n < 12; n++) {
      const id = crypto.randomUUID();
      const answer = await graphql(cloud, demo, create.query, {
        input: datastoreInput('SymptomInstance', {
          id,
          subjectId: DEMO_SUBJECT_1_ID,
          dayInstanceId: DEMO_TRIAL.subject1.days[1],
          order: 9,
          state: 'COMPLETED',
          symptom: 'OTHER',
          whichOtherSymptom: `${n}`.padEnd(380 * 1024, 'x'),
          _lastUser: 'demo.subject',
        }),
      });
      assert.equal(answer.errors, undefined, JSON.stringify(answer.errors)?.slice(0, 300));
      ids.push(id);
    }
    // Another user of the same subject, as its device syncs: pages of 1,000 asked for.
    const twoSubjects = await accessToken(cloud, 'demo.twosubjects');
    const { query } = datastoreDocument('SymptomInstance', 'LIST');
    const pageSizes: number[] = [];
    const seen: string[] = [];
    let nextToken: string | null = null;
    // Follows nextToken until it is null, starting without one. It uses fetch directly because the
    // size of the answer text has to be measured before it is parsed.
    do {
      const response = await fetch(`${cloud.url}/graphql`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: twoSubjects },
        body: JSON.stringify({ query, variables: { limit: 1000, nextToken, lastSync: null, filter: null } }),
      });
      const text = await response.text();
      assert.equal(response.status, 200);
      pageSizes.push(Buffer.byteLength(text));
      const page = (JSON.parse(text) as { data: { syncSymptomInstances: { items: { id: string }[]; nextToken: string | null } } }).data.syncSymptomInstances;
      seen.push(...page.items.map((item) => item.id));
      nextToken = page.nextToken;
    } while (nextToken !== null);
    // Two records come to 760 KB and the third takes the page to 1,140 KB, past 1 MB, so a page
    // holds at most three of them and twelve need at least four pages.
    assert.ok(pageSizes.length >= 4, `pages: ${pageSizes.join(', ')}`);
    // The record that crosses the limit still belongs to its page, so a page can reach 1 MB plus
    // one record, about 1.4 MB; the bound of 1.5 MB leaves some room for the JSON around it.
    assert.ok(Math.max(...pageSizes) < 1.5 * 1024 * 1024, `no page above 1 MB and one record: ${pageSizes.join(', ')}`);
    // Exactly once: zero would mean a record lost where two pages meet, two that a page repeated
    // it.
    for (const id of ids) assert.equal(seen.filter((seenId) => seenId === id).length, 1, `${id} once`);
    // An index query pages the same way.
    const byIndex = await graphql(
      cloud,
      twoSubjects,
      'query($s: ID!, $t: String) { SymptomInstanceBySubjectId(subjectId: $s, limit: 1000, nextToken: $t) { items { id } nextToken } }',
      { s: DEMO_SUBJECT_1_ID, t: null },
    );
    const first = byIndex.data?.['SymptomInstanceBySubjectId'] as { items: unknown[]; nextToken: string | null };
    // The limit of 1,000 is far above the number of records, so a short page with a token can only
    // have been ended by its size.
    assert.ok(first.items.length < ids.length && first.nextToken !== null, `an index page of ${first.items.length}`);
  });
});
