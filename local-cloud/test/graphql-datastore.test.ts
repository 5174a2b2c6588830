import { strict as assert } from 'node:assert';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { WebSocket } from 'ws';

import { installLocalRealtimeSocket } from '../../src/app/shell/local-realtime-socket.ts';
import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID, OTHER_SUBJECT_ID } from '../src/seed/demo-ids.ts';
import { DEMO_TRIAL, demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { startTestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, PROJECT_SCOPED_TYPES, releaseLibraryTimers } from './graphql-test-kit.ts';

/*
 * The real offline store of the app against the local cloud: its sync, its outbox and its
 * subscriptions, with the app's own generated models and the app's 29 synchronisation filters.
 *
 * In Node the store's package resolves to its CommonJS build, while `aws-amplify` resolves to ES
 * modules; two builds would mean two unconnected library singletons, so everything of the cloud
 * library is loaded through `require` here. Node has no IndexedDB: the store keeps its records
 * in memory.
 */
const require = createRequire(import.meta.url);
const { Amplify } = require('aws-amplify') as typeof import('aws-amplify');
const { decodeJWT } = require('aws-amplify/auth') as typeof import('aws-amplify/auth');
const { Hub } = require('aws-amplify/utils') as typeof import('aws-amplify/utils');
const { DataStore, syncExpression } = require('@aws-amplify/datastore') as typeof import('@aws-amplify/datastore');
const { default: AsyncStorageAdapter } = require('@aws-amplify/datastore/dist/cjs/storage/adapter/AsyncStorageAdapter.js') as { default: unknown };

releaseLibraryTimers();

type Models = typeof import('../../src/app/data/models/index.js');
type Predicate = { eq(value: string): unknown };
type Conditions = Record<string, Predicate> & { or(build: (c: Conditions) => unknown[]): unknown };

async function until<T>(what: string, read: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (let attempt = 0; attempt < 300; attempt++) {
    const value = await read();
    if (value !== undefined && value !== false) return value;
    await delay(50);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The app's synchronisation filters, as its model-store service installs them. */
function appSyncExpressions(models: Models, user: { userId: string; projectId: string; subjectIds: string[] }): unknown[] {
  const table = models as unknown as Record<string, unknown>;
  const anyOf = (field: string) => (c: Conditions) => c.or((group) => user.subjectIds.map((id) => group[field]?.eq(id)));
  const filters: [string, (c: Conditions) => unknown][] = [
    ['User', (c) => c['id']?.eq(user.userId)],
    ['Project', (c) => c['id']?.eq(user.projectId)],
    ['Subject', anyOf('id')],
    ['ChatMessage', (c) => c['userId']?.eq(user.userId)],
  ];
  for (const type of PROJECT_SCOPED_TYPES) {
    filters.push([type, (c) => c['projectId']?.eq(user.projectId)]);
  }
  for (const type of [
    'DayInstance',
    'SymptomInstance',
    'SymptomRecordLog',
    'MedicationInstance',
    'MedicalAttentionInstance',
    'MediaRecordLog',
    'TemperatureRecordLog',
    'SignatureInstance',
    'EDiaryPhaseInstance',
    'EDiaryInstance',
    'ConfReportBySubject',
    'ReportInstance',
  ]) {
    filters.push([type, anyOf('subjectId')]);
  }
  assert.equal(filters.length, 29);
  return filters.map(([type, condition]) => syncExpression(table[type] as never, () => condition as never));
}

test("the app's offline store synchronises the demo trial, receives pushed changes, sends records, and keeps both sides of a concurrent edit", async (t) => {
  const cloud = await startTestCloud(t);
  const token = await accessToken(cloud, 'demo.twosubjects');
  const globals = globalThis as { WebSocket?: unknown };
  const previousSocket = globals.WebSocket;
  globals.WebSocket = WebSocket;
  const endpoint = `${cloud.url}/graphql`;
  installLocalRealtimeSocket({ aws_appsync_graphqlEndpoint: endpoint });
  const models = (await import('../../src/app/data/models/index.js')) as Models;
  Amplify.configure(
    { API: { GraphQL: { endpoint, region: 'us-east-1', defaultAuthMode: 'userPool' } } },
    { Auth: { tokenProvider: { getTokens: async () => ({ accessToken: decodeJWT(token) }) } } },
  );
  const events: { event: string; data?: { isEmpty?: boolean } }[] = [];
  const stopHub = Hub.listen('datastore', (capsule) => events.push(capsule.payload as { event: string }));
  const errors: string[] = [];
  DataStore.configure({
    storageAdapter: AsyncStorageAdapter as never,
    syncExpressions: appSyncExpressions(models, {
      userId: demoUserRecordId('demo.twosubjects'),
      projectId: DEMO_PROJECT_ID,
      subjectIds: [DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID],
    }) as never,
    errorHandler: (error) => errors.push(`${error.model}: ${error.message}`),
  });
  t.after(() => {
    stopHub();
    globals.WebSocket = previousSocket;
  });

  // The store reports its subscriptions established at the first acknowledgement; count them all.
  let acknowledged = 0;
  const stopAcks = Hub.listen('api', (capsule) => {
    if (capsule.payload.event === 'Subscription ack') acknowledged++;
  });
  t.after(() => stopAcks());
  await DataStore.start();
  await until('ready', () => events.some((e) => e.event === 'ready'));
  await until('every subscription acknowledged', () => acknowledged >= 31 * 3);
  assert.equal(events.filter((e) => e.event === 'modelSynced').length, 31);
  // "ready" comes even when synchronisation failed: check that the data is there.
  const days = await DataStore.query(models.DayInstance);
  assert.equal(days.length, 11);
  assert.ok(days.every((day) => [DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID].includes(day.subjectId) && day.subjectId !== OTHER_SUBJECT_ID));
  assert.equal((await DataStore.query(models.Subject)).length, 2);
  assert.ok((await DataStore.query(models.ConfDictionary)).length > 40);
  assert.deepEqual(
    (await DataStore.query(models.User)).map((user) => user.login),
    ['demo.twosubjects'],
  );

  // A change made by the back office reaches the store by subscription.
  const pushed: string[] = [];
  const observation = DataStore.observe(models.ChatMessage).subscribe((change) => pushed.push(`${change.opType} ${change.element.message}`));
  await admin(cloud, 'POST', '/chat-messages', { username: 'demo.twosubjects', message: 'A message from the site' });
  const task = await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_2_ID });
  await until('the pushed message', () => pushed.includes('INSERT A message from the site'));
  await until('the pushed day', async () => (await DataStore.query(models.DayInstance, String(task.body['id']))) ?? undefined);

  // A new message goes out through the outbox; the back end's createdAt comes back.
  const saved = await DataStore.save(
    new models.ChatMessage({
      siteId: DEMO_SITE_ID,
      userId: demoUserRecordId('demo.twosubjects'),
      message: 'Hello site',
      sender: 'SUBJECT',
      senderAlias: 'demo.twosubjects',
      _lastUser: 'demo.twosubjects',
    } as never),
  );
  const echoed = await until('the stored message', async () => {
    const local = await DataStore.query(models.ChatMessage, saved.id);
    return local?.createdAt ? local : undefined;
  });
  assert.equal((await admin(cloud, 'GET', `/records/ChatMessage/${saved.id}`)).body['createdAt'], echoed.createdAt);

  // Edited on the device while the back end changed another field of the same day: the stale
  // update is merged over the latest copy, so neither change is lost.
  const dayId = DEMO_TRIAL.subject2.days[1] ?? '';
  const local = await DataStore.query(models.DayInstance, dayId);
  assert.ok(local);
  await DataStore.stop();
  assert.equal((await admin(cloud, 'PUT', '/records/DayInstance', { id: dayId, comments: 'Edited by the site' })).body['_version'], 2);
  const mark = events.length;
  await DataStore.save(
    models.DayInstance.copyOf(local, (draft) => {
      draft.hasMedication = true;
    }),
  );
  await DataStore.start();
  const converged = await until('the store to hold both changes', async () => {
    const day = await DataStore.query(models.DayInstance, dayId);
    return day?.comments === 'Edited by the site' && day.hasMedication === true ? day : undefined;
  });
  assert.ok(converged);
  await until('an empty outbox', () => events.slice(mark).some((e) => e.event === 'outboxStatus' && e.data?.isEmpty === true));
  const server = (await admin(cloud, 'GET', `/records/DayInstance/${dayId}`)).body;
  assert.equal(server['_version'], 3);
  assert.equal(server['hasMedication'], true);
  assert.equal(server['comments'], 'Edited by the site');
  assert.deepEqual(errors, []);

  observation.unsubscribe();
  await DataStore.clear();
});
