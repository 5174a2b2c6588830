/*
 * Exercises DataStoreService in three settings: with the store's own methods replaced by spies, on
 * a device-only database, and against a local back end. The cloud tests begin with startFor, which
 * signs in, gives the service its filter values and waits for the store to be ready. They then cut
 * the connection, make uploads fail or change records on the server, and follow a change through
 * the pending queue, the held changes and the server's copy. Tests share one store and one Hub, so
 * each cloud test ends by restoring the connection and emptying both databases.
 */
import { NgZone, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AMPLIFY_SYMBOL } from '@aws-amplify/core/internals/utils';
import { IonicModule } from '@ionic/angular';
import { fetchAuthSession, signOut } from 'aws-amplify/auth';
import { DataStore } from 'aws-amplify/datastore';
import { Hub } from 'aws-amplify/utils';

import { provideShippedTranslations } from '../core/testing/translation-testing';
import { LiveUpdatesService } from '../shell/live-updates.service';
import { APIService } from './api.service';
import { DataStoreService, MAX_RECORDS_PER_TYPE } from './data-store.service';
import { countHeldFor, HELD_DATABASE } from './held-changes';
import { ChatMessage, ChatMessageSender, ConfReportBySubject, DayInstance, EDiaryInstance, EDiaryPhaseInstance, Project, ReportInstance, Subject, User } from './models';
import { loadModelStore } from './model-store-loader';
import { countPendingChanges } from './pending-changes';
import { ProjectService } from './project.service';
import type { KeptChange } from './model-store-adapter';
import { CONFLICT_LIMIT } from './outbox-transport';
import {
  admin,
  failMutations,
  nextStoreEvent,
  readRecord,
  recordGraphQL,
  restoreOnline,
  setOnline,
  signInAs,
  useDeviceOnlyStore,
  useTestCloud,
  type FailedAnswer,
  type GraphQLRequest,
} from './testing/store-testing';
import { TEST_CLOUD_URL } from '../core/testing/test-cloud';

/** The second project's site (local-cloud/src/seed/demo-ids.ts). */
const OTHER_SITE_ID = 'a1f0c2d4-0002-4000-8000-000000000002';

/**
 * Deletes on the server side, past the app's own session. A refused request throws, so that a test
 * does not go on as if the record were gone.
 */
async function adminDelete(path: string): Promise<void> {
  const res = await fetch(`${TEST_CLOUD_URL}/admin/${path}`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`admin DELETE ${path}: ${res.status}`);
}

/**
 * Which of the three filter values of a start a record type is tested against: the user's id, the
 * project's id or the list of subject ids.
 */
type Kind = 'user' | 'project' | 'subjects';

/** The 29 filtered record types: the sync query the server receives, the field tested, by what. */
const FILTERS: [string, string, Kind][] = [
  ['syncUsers', 'id', 'user'],
  ['syncSites', 'projectId', 'project'],
  ['syncProjects', 'id', 'project'],
  ['syncSubjects', 'id', 'subjects'],
  ['syncChatMessages', 'userId', 'user'],
  ['syncConfEDiaries', 'projectId', 'project'],
  ['syncConfReports', 'projectId', 'project'],
  ['syncDayInstances', 'subjectId', 'subjects'],
  ['syncSymptomInstances', 'subjectId', 'subjects'],
  ['syncSymptomRecordLogs', 'subjectId', 'subjects'],
  ['syncMedicationInstances', 'subjectId', 'subjects'],
  ['syncMedicalAttentionInstances', 'subjectId', 'subjects'],
  ['syncMediaRecordLogs', 'subjectId', 'subjects'],
  ['syncTemperatureRecordLogs', 'subjectId', 'subjects'],
  ['syncSignatureInstances', 'subjectId', 'subjects'],
  ['syncEDiaryPhaseInstances', 'subjectId', 'subjects'],
  ['syncEDiaryInstances', 'subjectId', 'subjects'],
  ['syncConfDays', 'projectId', 'project'],
  ['syncConfForms', 'projectId', 'project'],
  ['syncConfFormConfSymptoms', 'projectId', 'project'],
  ['syncConfReportBySubjects', 'subjectId', 'subjects'],
  ['syncConfSymptoms', 'projectId', 'project'],
  ['syncReportInstances', 'subjectId', 'subjects'],
  ['syncConfDictionaries', 'projectId', 'project'],
  ['syncConfMedicalAttentions', 'projectId', 'project'],
  ['syncConfMedications', 'projectId', 'project'],
  ['syncConfTemperatures', 'projectId', 'project'],
  ['syncConfOtherSymptoms', 'projectId', 'project'],
  ['syncConfMultimedias', 'projectId', 'project'],
];

/** Reads every stored record of the subject-bound types the demo trial holds. */
const SUBJECT_RECORDS: (() => Promise<{ subjectId: string }[]>)[] = [
  () => DataStore.query(DayInstance),
  () => DataStore.query(ReportInstance),
  () => DataStore.query(EDiaryInstance),
  () => DataStore.query(EDiaryPhaseInstance),
  () => DataStore.query(ConfReportBySubject),
];

/** The filter of one equality test or of an or-group, in the form the store sends it. */
function expectedFilter(field: string, values: string[]): unknown {
  // Subjects a and b give an or-group of two equality tests, while a single value gives an
  // and-group of one. An empty list still gives one test, on the fallback value, and not an empty
  // group.
  const test = (value: string) => ({ [field]: { eq: value } });
  return values.length > 1 ? { or: values.map(test) } : { and: [test(values[0] ?? '')] };
}

function filtersSent(requests: GraphQLRequest[]): Map<string, unknown> {
  // One entry per sync query: when a type is fetched in several pages, the filter of the last
  // request counts. A null filter stays in the map as null, while a type that was not asked for
  // has no entry at all.
  return new Map(requests.filter((r) => r.field.startsWith('sync')).map((r) => [r.field, r.variables['filter']]));
}

async function claim(name: string): Promise<string> {
  const session = await fetchAuthSession();
  return String(session.tokens?.idToken?.payload[name] ?? '');
}

/**
 * What a test works with after its start. The subjects are the ones the token claims, also when
 * the service was given an altered list.
 */
interface Session {
  userId: string;
  projectId: string;
  subjects: string[];
  service: DataStoreService;
  projects: ProjectService;
}

/**
 * Signs in and restarts the store as sign-in handling does: the three filter values first, then
 * stop, clear and start, and the store's "ready".
 */
async function startFor(
  username: string,
  subjectsText?: (claimed: string) => string,
  /** The user's id as sign-in hands it to the start, still on its way; by default set before it. */
  answer?: (userId: string) => Promise<string>,
): Promise<Session> {
  // Comes first because the claims and the UserByLogin request below both depend on the tokens of
  // this sign-in.
  await signInAs(username);
  const service = TestBed.inject(DataStoreService);
  const projects = TestBed.inject(ProjectService);
  const claimed = await claim('custom:subjects');
  const projectId = (await claim('custom:projects')).split(',')[0];
  // Only the id is set at this point. One test below waits for the project's other fields to be
  // filled from the store.
  projects.currentProject = { id: projectId } as Project;
  projects.subjectsId = subjectsText ? subjectsText(claimed) : claimed;
  const userId = (await TestBed.inject(APIService).UserByLogin(username)).items[0]?.id ?? '';
  // With an answer still on its way the service begins without a user id, so the filters can get
  // it only from the promise handed to startStorage.
  service.userId = answer ? '' : userId;
  service.projectId = projects.currentProject.id;
  service.subjectsId = projects.getSubjectsIds();
  service.username = username;
  await service.stopDataStorage();
  await service.clearDataStorage();
  // Registered before the start, so that a ready event sent while startStorage is still running is
  // not missed.
  const ready = nextStoreEvent('ready');
  await service.startStorage(answer?.(userId));
  await ready;
  // The claimed text is split as it came, so the result holds the subjects before subjectsText
  // changed anything.
  return { userId, projectId, subjects: claimed.split(','), service, projects };
}

/** Cuts the store off and waits until it has noticed. */
async function goOffline(): Promise<void> {
  // The wait begins before the connection is cut, or the one networkStatus event could pass
  // unheard. Once it has come, a record saved by the test stays in the queue.
  const offline = nextStoreEvent<{ active: boolean }>('networkStatus', (data) => !data.active);
  setOnline(false);
  await offline;
}

/** Ends every session of the signed-in user at the user pool, as a site administrator would. */
async function revokeSessions(): Promise<void> {
  // Goes to the user pool over HTTP instead of through the auth library, whose own signOut would
  // also drop the tokens on the device. The app has to go on as if it were still signed in.
  const session = await fetchAuthSession();
  const res = await fetch(`${TEST_CLOUD_URL}/cognito`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityProviderService.GlobalSignOut' },
    body: JSON.stringify({ AccessToken: session.tokens?.accessToken.toString() }),
  });
  if (!res.ok) throw new Error(`GlobalSignOut: ${res.status} ${await res.text()}`);
}

function deleteHeldChanges(): Promise<void> {
  // A connection that is still open somewhere makes the browser report the deletion as blocked.
  // Rejecting then fails the cleanup at once, where waiting could last until the time limit.
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(HELD_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('not deleted'));
    request.onblocked = () => reject(new Error('held changes still open'));
  });
}

/**
 * The message is not saved yet. It carries the session's user id because messages are synchronised
 * by that field, so one with another id would not come back to this user.
 */
function newMessage(session: Session, message: string): ChatMessage {
  return new ChatMessage({
    siteId: 'a1f0c2d4-0002-4000-8000-000000000001',
    userId: session.userId,
    message,
    sender: ChatMessageSender.SUBJECT,
    senderAlias: 'Demo Subject',
    createdAt: new Date().toISOString(),
    _lastUser: 'demo.subject',
  });
}

/**
 * Gives a function and not a Response, because the body of a Response can be read only once: each
 * failed request needs a new one.
 */
const json =
  (status: number, body: unknown): FailedAnswer =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/** An error the back end writes into a 200 answer, as AppSync does. */
const answered = (errorType: string, message: string): FailedAnswer =>
  json(200, { data: { createChatMessage: null }, errors: [{ path: ['createChatMessage'], data: null, errorType, errorInfo: null, locations: [], message }] });

/**
 * Failures an upload gets past by waiting, and how many of its requests fail so. The HTTP client
 * tries a request three times before the store sees a failure: four failed requests make the store
 * itself try again.
 */
const TRANSIENT: [string, FailedAnswer, number][] = [
  ['an HTTP 500', json(500, { errors: [{ errorType: 'InternalFailure', message: 'An internal failure occurred.' }] }), 4],
  ['a 502 with an HTML body', async () => new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', { status: 502, headers: { 'content-type': 'text/html' } }), 4],
  ['an HTTP 503', async () => new Response('Service Unavailable', { status: 503 }), 4],
  ['an HTTP 429', json(429, { message: 'Too Many Requests' }), 4],
  ['a reset connection', () => Promise.reject(new TypeError('Failed to fetch')), 4],
  ['a resolver that ran out of time', answered('ExecutionTimeout', 'Execution timed out.'), 2],
  ['a throttled write', answered('DynamoDB:ProvisionedThroughputExceededException', 'Throughput exceeded.'), 2],
];

describe('DataStoreService', () => {
  describe('on its own', () => {
    it('installs its filters before any start of the store, also a start another service causes right after boot', async () => {
      // Loaded before the spies: a service of an earlier test may still be waiting to configure.
      await loadModelStore();
      // Both spies write into this one list, which makes the order between configure and start
      // visible. Separate call counts would not show it.
      const order: string[] = [];
      const configure = vi.spyOn(DataStore, 'configure').mockImplementation((config) => {
        order.push(`configure with ${config?.syncExpressions?.length ?? 0} filters`);
      });
      const start = vi.spyOn(DataStore, 'start').mockImplementation(async () => void order.push('start'));
      try {
        const service = TestBed.inject(DataStoreService);
        // A query of another service starts the store by itself; it may come before any sign-in.
        const query = loadModelStore().then(({ DataStore: store }) => store.start());
        // Both starts run side by side, and the single configure entry has to stand before the two
        // start entries whichever of them comes first.
        await Promise.all([query, service.startStorage()]);
        expect(order).toEqual([`configure with ${FILTERS.length} filters`, 'start', 'start']);
      } finally {
        configure.mockRestore();
        start.mockRestore();
      }
    });

    it('gives the store our storage adapter and a cap per type no trial reaches, and logs a synchronisation the cap cut', async () => {
      const { adapter } = await loadModelStore();
      const configure = vi.spyOn(DataStore, 'configure').mockImplementation(() => undefined);
      try {
        TestBed.inject(DataStoreService);
        // Compares the last call only, so a configure that reached the same spy earlier does not
        // matter.
        expect(configure.mock.calls.at(-1)?.[0]).toMatchObject({ storageAdapter: adapter, maxRecordsToSync: MAX_RECORDS_PER_TYPE });
      } finally {
        configure.mockRestore();
      }
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        // As the store announces a synchronised type: the records it took, by what they did.
        const synced = (name: string, taken: number) =>
          Hub.dispatch('datastore', { event: 'modelSynced', data: { model: { name }, counts: { new: taken - 2, updated: 1, deleted: 1 } } }, 'DataStore', AMPLIFY_SYMBOL);
        // The three counts add up to the number given: 9,999 is 9,997 new, one updated and one
        // deleted. For the type at the cap the new records alone are two short of it, so the
        // message appears only if all three are summed.
        synced('SymptomInstance', 9_999);
        synced('DayInstance', MAX_RECORDS_PER_TYPE);
        const logged = errors.mock.calls.flat().join(' ');
        expect(logged).toContain(`The synchronisation of DayInstance stopped at ${MAX_RECORDS_PER_TYPE} records`);
        expect(logged).not.toContain('SymptomInstance');
      } finally {
        errors.mockRestore();
      }
    });

    it("starts the store outside Angular's zone, so its events run no change detection", async () => {
      TestBed.configureTestingModule({ providers: [provideZoneChangeDetection()] });
      await loadModelStore();
      const zone = TestBed.inject(NgZone);
      // Guards the test itself: without a real Angular zone the start would run outside one in any
      // case, and the result below would prove nothing.
      expect(zone.run(() => NgZone.isInAngularZone())).toBe(true);
      const inZone: boolean[] = [];
      const start = vi.spyOn(DataStore, 'start').mockImplementation(async () => void inZone.push(NgZone.isInAngularZone()));
      try {
        const service = TestBed.inject(DataStoreService);
        // Called from inside the zone, so the false expected below can only come from the service
        // leaving it.
        await zone.run(() => service.startStorage());
      } finally {
        start.mockRestore();
      }
      expect(inZone).toEqual([false]);
    });

    it('keeps no latest "ready" signal for a late subscriber', () => {
      const service = TestBed.inject(DataStoreService);
      // Sent while nobody listens, so this value has to be lost. A subject that replays its latest
      // value would hand a new subscriber the signal of an earlier start.
      service.dataStoreSync.next(true);
      const seen: boolean[] = [];
      const subscription = service.dataStoreSync.subscribe((value) => seen.push(value));
      expect(seen).toEqual([]);
      service.dataStoreSync.next(true);
      expect(seen).toEqual([true]);
      subscription.unsubscribe();
    });
  });

  describe('on the device only', () => {
    // Lists the existing databases instead of opening one, since opening an IndexedDB database
    // that does not exist creates it.
    const hasDatabase = async (): Promise<boolean> => (await indexedDB.databases()).some(({ name }) => name === 'amplify-datastore');

    beforeAll(async () => {
      await useDeviceOnlyStore();
    });

    it('empties a store that has run, and leaves one without a database as it is rather than create it to delete it', async () => {
      const service = TestBed.inject(DataStoreService);
      const { models } = await loadModelStore();
      // The spy has no replacement, so it counts the calls and still lets the real clear run.
      const clear = vi.spyOn(DataStore, 'clear');
      try {
        // A precondition: the test means something only if the store's database does not exist
        // when it begins.
        expect(await hasDatabase()).toBe(false);
        await service.clearDataStorage();
        expect(clear).not.toHaveBeenCalled();
        expect(await hasDatabase()).toBe(false);

        const projectId = `project-${crypto.randomUUID()}`;
        // The save makes the store open its database, so the clear that follows has something to
        // empty.
        await DataStore.save(new models.ConfDictionary({ projectId, key: 'k', english: 'en', _lastUser: 'admin' }));
        await service.clearDataStorage();
        expect(clear).toHaveBeenCalledTimes(1);
        // The random project id ties the query to the record saved above, so an empty answer means
        // that this very record is gone.
        expect(await DataStore.query(models.ConfDictionary, (c) => c.projectId.eq(projectId))).toEqual([]);
      } finally {
        clear.mockRestore();
        await DataStore.clear();
      }
    });
  });

  describe('against the local cloud', () => {
    beforeAll(async () => {
      await useTestCloud();
    });

    afterEach(async () => {
      // The connection comes back first. The store is then cleared directly and not through the
      // service, which refuses while an unsent change cannot go out. Held changes have a database
      // of their own and are deleted separately.
      restoreOnline();
      await DataStore.clear();
      await deleteHeldChanges();
    });

    afterAll(async () => {
      // A test may have signed out already or had its sessions revoked, so a sign-out that fails
      // here is ignored.
      await signOut().catch(() => undefined);
      await useDeviceOnlyStore();
    });

    // Each row names a user, a way to alter the claimed list and the subjects that must be left.
    // The blank-part row turns "a,b" into "a, ,b,": its two blank parts have to be dropped, or
    // they would become tests of their own in the or-group.
    it.each<[string, string, (claimed: string) => string, (claimed: string[]) => string[]]>([
      ['one subject', 'demo.subject', (c) => c, (c) => c],
      ['two subjects', 'demo.twosubjects', (c) => c, (c) => c],
      ['a blank part in the list', 'demo.twosubjects', (c) => c.replace(',', ', ,') + ',', (c) => c],
      ['no subject at all', 'demo.subject', () => ' , ', () => []],
    ])('sends each type its filter, %s', async (_case, username, subjectsText, expectedSubjects) => {
      // Recording begins before the start, because the sync queries are sent while startFor is
      // still waiting for ready.
      const recorder = recordGraphQL();
      let session: Session;
      try {
        session = await startFor(username, subjectsText);
      } finally {
        recorder.stop();
      }
      const subjects = expectedSubjects(session.subjects);
      const sent = filtersSent(recorder.requests);
      const value = (kind: Kind): string[] => (kind === 'user' ? [session.userId] : kind === 'project' ? [session.projectId] : subjects);
      // Soft expectations let the loop go on after a mismatch, so one run lists each type with a
      // wrong filter, labelled with its query.
      for (const [query, field, kind] of FILTERS) {
        expect.soft(sent.get(query), query).toEqual(expectedFilter(field, value(kind)));
      }
      // The two types nobody reads come as the back end's rules give them.
      expect(sent.get('syncConfVisitGroups')).toBeNull();
      // Null means that the query was sent without a filter. A type that was not asked for at all
      // would give undefined and fail here.
      expect(sent.get('syncAuthorizedSites')).toBeNull();

      const stored = (await Promise.all(SUBJECT_RECORDS.map((read) => read()))).flat();
      // Comparing the distinct ids checks both directions: a missing one means that a subject's
      // records did not come, an extra one that a foreign record did.
      expect([...new Set(stored.map((record) => record.subjectId))].sort()).toEqual([...subjects].sort());
      const inStore = await DataStore.query(Subject);
      expect(inStore.map((s) => s.id).sort()).toEqual([...subjects].sort());
    });

    it("starts while the user's id is still asked, and filters by user with the answer", async () => {
      const recorder = recordGraphQL();
      let session: Session;
      try {
        // The answer comes after the store has opened its database and reads its filters.
        session = await startFor('demo.subject', undefined, (userId) => new Promise((resolve) => setTimeout(() => resolve(userId), 300)));
      } finally {
        recorder.stop();
      }
      // startFor falls back to an empty text when the server finds no such user. Without this line
      // the checks below could agree on that fallback and prove nothing.
      expect(session.userId).not.toBe('');
      const sent = filtersSent(recorder.requests);
      expect(sent.get('syncUsers')).toEqual(expectedFilter('id', [session.userId]));
      expect(sent.get('syncChatMessages')).toEqual(expectedFilter('userId', [session.userId]));
      // startFor left this field blank, so the id can only have come from the awaited answer.
      expect(session.service.userId).toBe(session.userId);
      expect((await DataStore.query(User)).map((user) => user.id)).toEqual([session.userId]);
    });

    it('fails a start whose user id cannot be had, leaves the store stopped, and starts it again at the next try', async () => {
      const { service, userId } = await startFor('demo.subject');
      await service.stopDataStorage();
      await expect(service.startStorage(Promise.reject(new Error('no answer')))).rejects.toThrow('no answer');
      // The failed start left no start half made behind it, which would hold every later one.
      const ready = nextStoreEvent('ready');
      await service.startStorage(Promise.resolve(userId));
      await ready;
      expect(service.userId).toBe(userId);
      expect((await DataStore.query(User)).map((user) => user.id)).toEqual([userId]);
    });

    it('announces its progress on the channel "datastore" as the shell reads it', async () => {
      const events: [string, unknown][] = [];
      // Listens from before the sign-in, so that the events of the whole start are collected in
      // the order in which they came.
      const stop = Hub.listen('datastore', ({ payload }) => void events.push([payload.event, payload.data]));
      try {
        await startFor('demo.subject');
      } finally {
        stop();
      }
      const synced = events.filter(([event]) => event === 'modelSynced').map(([, data]) => (data as { model: { name: string } }).model.name);
      // 29 filtered types and the two that have no filter.
      expect(new Set(synced).size).toBe(31);
      expect(synced).toContain('ConfDictionary');
      expect(events).toContainEqual(['outboxStatus', { isEmpty: true }]);
      expect(events).toContainEqual(['networkStatus', { active: true }]);
      // Ready has to be the last event: whoever acts on it relies on the record types having been
      // announced before.
      expect(events.at(-1)?.[0]).toBe('ready');
    });

    it("never receives another subject's records, also not live", async () => {
      const session = await startFor('demo.subject');
      // Keeps the polled value a text while the day has not arrived, and matches no real id.
      const other = '__other__';
      const mine = await admin<{ id: string }>('tasks/day', { subjectId: session.subjects[0] });
      const theirs = await admin<{ id: string }>('tasks/day', { subjectId: 'a1f0c2d4-0003-4000-8000-000000000002' });
      await expect.poll(async () => (await DataStore.query(DayInstance, mine.id))?.id ?? other, { timeout: 10_000 }).toBe(mine.id);
      // Both came over the same feed in order, so the other subject's day would be here by now.
      expect(await DataStore.query(DayInstance, theirs.id)).toBeUndefined();
      // Looks at all stored days and not only at the new ones, so a foreign day that came with the
      // first synchronisation would be found too.
      expect((await DataStore.query(DayInstance)).every((day) => day.subjectId === session.subjects[0])).toBe(true);
    });

    it('keeps the project context current with a change made in the back office', async () => {
      // The live updates of the configuration and contact services announce changes with toasts, in the user's language.
      TestBed.configureTestingModule({ imports: [IonicModule.forRoot({ animated: false })], providers: [provideShippedTranslations()] });
      const session = await startFor('demo.subject');
      const changes: string[] = [];
      const subscription = session.projects.projectsSync.subscribe((project) => changes.push(project.name));
      await TestBed.inject(LiveUpdatesService).initSuscriptions();
      // startFor gave the project nothing but an id, so a code that is set shows that the full
      // record has been read.
      await expect.poll(() => session.projects.currentProject.code).not.toBe(undefined);
      await expect.poll(() => session.projects.subjects.map((s) => s.id)).toEqual(session.subjects);

      // The random part makes the name differ from the one an earlier run left on the server.
      // Writing the same name again would leave no difference to wait for.
      const name = `Renamed by the site ${crypto.randomUUID()}`;
      await admin('records/Project', { id: session.projectId, name }, 'PUT');
      await expect.poll(() => session.projects.currentProject.name, { timeout: 10_000 }).toBe(name);
      // Exactly one entry: loading the project must not count as a change, and the rename must be
      // announced only once.
      expect(changes).toEqual([name]);
      subscription.unsubscribe();
    });

    // Two ways in which a queued change cannot go out: there is no connection, or there is one but
    // no session to send it with.
    it.each<[string, () => Promise<void>]>([
      ['offline', async () => setOnline(false)],
      ['signed out', async () => void (await signOut())],
    ])('keeps an unsent change when stopped, and when asked to clear while %s', async (_case, cutOff) => {
      const session = await startFor('demo.subject');
      await goOffline();
      const saved = await DataStore.save(newMessage(session, 'written without a connection'));
      // The queue entry is written apart from the save's own promise, so the count is polled and
      // not read once.
      await expect.poll(countPendingChanges).toBe(1);

      await session.service.stopDataStorage();
      expect(await countPendingChanges()).toBe(1);

      restoreOnline();
      // Runs after the connection was restored, so the signed-out case lacks only the session. The
      // offline case cuts the connection again.
      await cutOff();
      const errors = vi.spyOn(console, 'error');
      await session.service.clearDataStorage();
      expect(errors.mock.calls.flat().join(' ')).toContain('The store is not cleared: 1 change(s) could not be sent');
      errors.mockRestore();
      expect(await countPendingChanges()).toBe(1);
      // A query starts the store again. With the connection cut the message can only come from the
      // device, which shows that the refused clear kept the record as well as its queue entry.
      setOnline(false);
      expect((await DataStore.query(ChatMessage, saved.id))?.message).toBe('written without a connection');
    });

    it('sends an unsent change before it clears, without live updates or a "ready" signal on the way', async () => {
      const session = await startFor('demo.subject');
      await goOffline();
      const saved = await DataStore.save(newMessage(session, 'sent before the clear'));
      await expect.poll(countPendingChanges).toBe(1);
      // Stopped while still offline, so the change stays in the queue and it is left to the clear
      // to send it.
      await session.service.stopDataStorage();
      restoreOnline();

      // What the shell does on every "ready" of the store.
      const signals: boolean[] = [];
      const subscription = session.service.dataStoreSync.subscribe((value) => signals.push(value));
      const liveUpdates = vi.spyOn(session.projects, 'subscribeUpdates');
      const stopShell = Hub.listen('datastore', ({ payload }) => {
        if (payload.event === 'ready')
          void TestBed.inject(LiveUpdatesService)
            .initSuscriptions()
            .then(() => session.service.dataStoreSync.next(true));
      });
      // Started right before the clear, so the requests counted are those made while it runs.
      const recorder = recordGraphQL();
      try {
        await session.service.clearDataStorage();
      } finally {
        recorder.stop();
        stopShell();
        subscription.unsubscribe();
      }

      // The whole list is compared, so a change that is sent twice fails as surely as one that is
      // not sent.
      expect(recorder.requests.filter((r) => r.field === 'createChatMessage').map((r) => r.variables['input'])).toEqual([
        expect.objectContaining({ id: saved.id, message: 'sent before the clear' }),
      ]);
      expect(await readRecord('ChatMessage', saved.id)).toMatchObject({ message: 'sent before the clear' });
      expect(await countPendingChanges()).toBe(0);
      // Sending before a clear must not look like an ordinary start: the listener above would
      // answer a ready event with new live updates and a signal to the app.
      expect(signals).toEqual([]);
      expect(liveUpdates).not.toHaveBeenCalled();

      // With a filter that admits no message, what the store holds right after the clear is all local.
      session.service.userId = '';
      expect(await DataStore.query(ChatMessage)).toEqual([]);
    });

    it("never sends a user's unsent change under another user's session, and sends it once its owner is back", async () => {
      const a = await startFor('demo.subject');
      await goOffline();
      const saved = await DataStore.save(newMessage(a, 'written by A offline'));
      await expect.poll(countPendingChanges).toBe(1);
      await a.service.stopDataStorage();
      // Now there is a connection and A's change still waits in the queue: the moment at which it
      // could go out with B's tokens.
      restoreOnline();

      const recorder = recordGraphQL();
      let b: Session;
      try {
        b = await startFor('demo.twosubjects');
      } finally {
        recorder.stop();
      }
      expect(recorder.requests.filter((r) => r.field === 'createChatMessage')).toEqual([]);
      // The change has left the queue, which the store would send under the current session, and
      // is held under its owner's name instead. B's service reports only how many such changes
      // there are.
      expect(await countPendingChanges()).toBe(0);
      expect(await countHeldFor('demo.subject')).toBe(1);
      expect(b.service.otherUsersChanges).toBe(1);
      expect(await readRecord('ChatMessage', saved.id)).toBeUndefined();

      // Set up before A signs in, because the change may be sent while startFor is still running.
      // Matching the id keeps other uploads from ending the wait.
      const sent = nextStoreEvent<{ element: ChatMessage }>('outboxMutationProcessed', (data) => data.element.id === saved.id);
      const back = await startFor('demo.subject');
      expect((await sent).element.message).toBe('written by A offline');
      expect(await readRecord('ChatMessage', saved.id)).toMatchObject({ message: 'written by A offline', userId: back.userId });
      expect(await countHeldFor('demo.subject')).toBe(0);
      expect(back.service.otherUsersChanges).toBe(0);
    });

    it('keeps a change the back end refuses for want of a session, and sends it when its owner signs in again', async () => {
      const session = await startFor('demo.subject');
      // The site ends the user's sessions while the app runs; the device still holds the tokens.
      await revokeSessions();
      const saved = await DataStore.save(newMessage(session, 'written after the session was revoked'));
      // The refusal comes some time after the save has resolved, so both ends of the move are
      // polled: the change appears among the held ones and disappears from the queue.
      await expect.poll(() => countHeldFor('demo.subject'), { timeout: 10_000 }).toBe(1);
      await expect.poll(countPendingChanges).toBe(0);
      expect(await readRecord('ChatMessage', saved.id)).toBeUndefined();

      const sent = nextStoreEvent<{ element: ChatMessage }>('outboxMutationProcessed', (data) => data.element.id === saved.id);
      await startFor('demo.subject');
      expect((await sent).element.message).toBe('written after the session was revoked');
      expect(await readRecord('ChatMessage', saved.id)).toMatchObject({ message: 'written after the session was revoked' });
      expect(await countHeldFor('demo.subject')).toBe(0);
    });

    describe('an upload that fails', () => {
      /** The refused changes the service announced while the test ran. */
      let kept: KeptChange[];
      // Set by watchKept. The hook below calls it only if it exists, since a test can fail before
      // it has begun to watch.
      let stopWatching: () => void;

      // Begins a new list and collects what is announced from now on, so it has to be called
      // before the upload that is meant to fail.
      const watchKept = (service: DataStoreService): void => {
        kept = [];
        const subscription = service.keptChanges.subscribe((change) => kept.push(change));
        stopWatching = () => subscription.unsubscribe();
      };

      afterEach(() => stopWatching?.());

      it.each(TRANSIENT)('after %s, is tried again until the back end takes it, once', async (_case, answer, times) => {
        const session = await startFor('demo.subject');
        watchKept(session.service);
        const failing = failMutations('createChatMessage', answer, times);
        // Sees every request the store makes, the failed ones too.
        const recorder = recordGraphQL();
        try {
          const saved = await DataStore.save(newMessage(session, `sent through ${_case}`));
          const sent = nextStoreEvent<{ element: ChatMessage }>('outboxMutationProcessed', (data) => data.element.id === saved.id);
          expect((await sent).element.message).toBe(`sent through ${_case}`);
          // Sent until the back end took it, and not once more.
          expect(failing.failed).toBe(times);
          // Four failures and the accepted request make five. An error inside a 200 answer is not
          // repeated by the HTTP client, so there two failures are enough and the total is three.
          expect(recorder.requests.filter((r) => r.field === 'createChatMessage')).toHaveLength(times + 1);
          expect(await readRecord('ChatMessage', saved.id)).toMatchObject({ message: `sent through ${_case}` });
        } finally {
          recorder.stop();
          failing.stop();
        }
        // A failure that passes must leave no trace: nothing queued, nothing held and nothing
        // announced as refused.
        expect(await countPendingChanges()).toBe(0);
        expect(await countHeldFor('demo.subject')).toBe(0);
        expect(kept).toEqual([]);
      });

      it('stays queued when the store stops while it is being tried again, and is sent at the next start', async () => {
        const session = await startFor('demo.subject');
        watchKept(session.service);
        // No number of failures is given here, as they have to last until the store has stopped,
        // which is after the fourth at the earliest.
        const failing = failMutations('createChatMessage', async () => new Response('Service Unavailable', { status: 503 }));
        let saved: ChatMessage;
        try {
          saved = await DataStore.save(newMessage(session, 'sent after the stop'));
          // The HTTP client's three tries, then the store's own second try.
          await expect.poll(() => failing.failed, { timeout: 10_000 }).toBeGreaterThan(3);
          // Stopped while the uploads still fail. Lifting the failure first could let the next try
          // through, and nothing would be left for the next start to send.
          await session.service.stopDataStorage();
        } finally {
          failing.stop();
        }
        // An interruption is not a refusal: the change keeps its place in the queue and does not
        // move to the held ones.
        expect(await countPendingChanges()).toBe(1);
        expect(await countHeldFor('demo.subject')).toBe(0);

        const sent = nextStoreEvent<{ element: ChatMessage }>('outboxMutationProcessed', (data) => data.element.id === saved.id);
        await session.service.startStorage();
        expect((await sent).element.message).toBe('sent after the stop');
        expect(await readRecord('ChatMessage', saved.id)).toMatchObject({ message: 'sent after the stop' });
        expect(await countPendingChanges()).toBe(0);
        expect(kept).toEqual([]);
      });

      /** What the back end refuses for a reason of its own, and how the test brings it about. */
      const REFUSED: [string, (session: Session) => Promise<{ id: string; requests: () => number }>][] = [
        [
          'a validation error',
          async (session) => {
            // The refusal is written by the test, as an error inside a 200 answer. It has to last
            // beyond the first request, because the change is asked again after the restart and
            // counted by the same counter.
            const failing = failMutations('createChatMessage', answered('ValidationError', "The field 'message' of ChatMessage is required and cannot be null."));
            cleanUps.push(() => failing.stop());
            const saved = await DataStore.save(newMessage(session, 'refused as invalid'));
            return { id: saved.id, requests: () => failing.failed };
          },
        ],
        [
          'an authorisation refused for the record',
          async (session) => {
            // Here the recorder only counts the requests, and the refusal is the server's own.
            const recorder = recordGraphQL();
            cleanUps.push(() => recorder.stop());
            // A subject's user speaks for its subjects only, never in the site's name.
            const saved = await DataStore.save(ChatMessage.copyOf(newMessage(session, "written in the site's name"), (draft) => void (draft.sender = ChatMessageSender.SITE)));
            return { id: saved.id, requests: () => recorder.requests.filter((r) => r.field === 'createChatMessage').length };
          },
        ],
        [
          'a conflict the merge cannot settle',
          async (session) => {
            const created = await DataStore.save(newMessage(session, 'deleted by the site'));
            // The server must hold the message before it can be deleted there. The queue must be
            // empty as well, or the later change could be merged into a create that is still
            // waiting.
            await expect.poll(async () => (await readRecord('ChatMessage', created.id))?.['message'], { timeout: 10_000 }).toBe('deleted by the site');
            await expect.poll(countPendingChanges).toBe(0);
            // While offline the device does not learn of the deletion, so the change saved next is
            // an update to a record that the server has already deleted.
            await goOffline();
            await adminDelete(`records/ChatMessage/${created.id}`);
            const stored = (await DataStore.query(ChatMessage, created.id)) as ChatMessage;
            await DataStore.save(ChatMessage.copyOf(stored, (draft) => void (draft.message = 'changed on the device')));
            // Recording begins before the connection returns, so that the first attempt is counted
            // too.
            const recorder = recordGraphQL();
            cleanUps.push(() => recorder.stop());
            restoreOnline();
            return { id: created.id, requests: () => recorder.requests.filter((r) => r.field === 'updateChatMessage').length };
          },
        ],
      ];
      // Declared after the table that uses it, which works because the table's functions read it
      // only when a test runs.
      const cleanUps: (() => void)[] = [];

      // splice(0) empties the list while handing it over, so a cleanup does not run again after
      // the next test. Until then the staged failures and recorders last through the whole test,
      // its restart included.
      afterEach(() => cleanUps.splice(0).forEach((cleanUp) => cleanUp()));

      it.each(REFUSED)('refused for %s, is kept on the device, logged and announced, and asked again at the next start', async (_case, refuse) => {
        const session = await startFor('demo.subject');
        watchKept(session.service);
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        let change: { id: string; requests: () => number };
        try {
          change = await refuse(session);
          // A conflict is asked several times before the store gives up on it, so this wait is
          // longer than the others.
          await expect.poll(() => countHeldFor('demo.subject'), { timeout: 15_000 }).toBe(1);
          await expect.poll(countPendingChanges).toBe(0);
          // One refused change gives one announcement, however many requests it took to be
          // refused.
          expect(kept).toEqual([expect.objectContaining({ owner: 'demo.subject', model: 'ChatMessage' })]);
          expect(errors.mock.calls.flat().join(' ')).toMatch(/The back end refused a change of ChatMessage by demo\.subject .*kept on the device/);
        } finally {
          errors.mockRestore();
        }
        // Asked once, or for a conflict a few times, and then left alone.
        const asked = change.requests();
        expect(asked).toBeGreaterThan(0);
        expect(asked).toBeLessThanOrEqual(CONFLICT_LIMIT);
        // A further attempt would show within this second: while the store runs, a refused change
        // must not be asked again.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        expect(change.requests()).toBe(asked);

        await session.service.stopDataStorage();
        // Set up before the restart and measured against the count reached so far, so one more
        // request is enough to show that the held change was asked again. Without it the promise
        // stays open, and the test's time limit fails it.
        const askedAgain = new Promise<void>((resolve) => {
          const poll = setInterval(() => {
            if (change.requests() > asked) {
              clearInterval(poll);
              resolve();
            }
          }, 50);
        });
        await session.service.startStorage();
        await askedAgain;
      });

      it('removes an accepted change from the queue and keeps nothing of it', async () => {
        const session = await startFor('demo.subject');
        watchKept(session.service);
        const saved = await DataStore.save(newMessage(session, 'accepted at once'));
        await nextStoreEvent<{ element: ChatMessage }>('outboxMutationProcessed', (data) => data.element.id === saved.id);
        expect(await countPendingChanges()).toBe(0);
        expect(await countHeldFor('demo.subject')).toBe(0);
        expect(await readRecord('ChatMessage', saved.id)).toMatchObject({ message: 'accepted at once' });
        expect(kept).toEqual([]);
      });
    });

    it('writes what each synchronised page brings: new records, changed ones and deleted ones', async () => {
      // The second project's subject: nothing it has reaches the suites running beside this one.
      const session = await startFor('other.subject');
      // Maps id to text for the messages of this test alone. The prefix keeps others out, and the
      // changed texts begin with it too, or they would drop out of the map.
      const mine = async (): Promise<Map<string, string>> =>
        new Map((await DataStore.query(ChatMessage)).filter((m) => m.message.startsWith('page test')).map((m) => [m.id, m.message]));
      const restart = async (): Promise<void> => {
        const ready = nextStoreEvent('ready');
        await session.service.startStorage();
        await ready;
      };
      // The store is stopped while the messages are made, so they can reach it only through the
      // synchronisation of the next start and not live.
      await session.service.stopDataStorage();
      const made: string[] = [];
      for (let i = 0; i < 12; i++) {
        made.push((await admin<{ id: string }>('chat-messages', { username: 'other.subject', siteId: OTHER_SITE_ID, message: `page test ${i}` })).id);
      }
      // Of the twelve, numbers 0 to 2 are changed and 3 to 5 deleted. After the second restart
      // nine must be left, three of them with a new text.
      const [changed, gone] = [made.slice(0, 3), made.slice(3, 6)];
      try {
        await restart();
        // Both sides are sorted, because the order in which the records are stored is not what is
        // tested.
        expect([...(await mine()).keys()].sort()).toEqual([...made].sort());

        await session.service.stopDataStorage();
        for (const id of changed) await admin('records/ChatMessage', { id, message: `page test changed ${id}` }, 'PUT');
        for (const id of gone) await adminDelete(`records/ChatMessage/${id}`);
        // Started again without a clear: only what changed since comes, in one page.
        await restart();
        const stored = await mine();
        // The device still had all twelve messages, since nothing was cleared. The three deleted
        // ones can be missing only if the synchronisation brought their deletion.
        expect([...stored.keys()].sort()).toEqual(made.filter((id) => !gone.includes(id)).sort());
        for (const id of changed) expect(stored.get(id)).toBe(`page test changed ${id}`);
      } finally {
        // Runs also when an expectation failed. Errors are swallowed one by one, so that a message
        // that cannot be deleted does not keep the others on the server.
        for (const id of made.filter((id) => !gone.includes(id))) await adminDelete(`records/ChatMessage/${id}`).catch(() => undefined);
      }
    });

    it('sends an unsent change once started again online', async () => {
      const session = await startFor('demo.subject');
      await goOffline();
      const saved = await DataStore.save(newMessage(session, 'sent at the next start'));
      // The stop must not come before the change is in the queue, or the next start would have
      // nothing to send.
      await expect.poll(countPendingChanges).toBe(1);
      await session.service.stopDataStorage();

      restoreOnline();
      // Set up before the start, as the upload may be finished by the time startStorage returns.
      const sent = nextStoreEvent<{ element: ChatMessage }>('outboxMutationProcessed', (data) => data.element.id === saved.id);
      await session.service.startStorage();
      expect((await sent).element.message).toBe('sent at the next start');
      expect(await countPendingChanges()).toBe(0);
    });
  });
});
