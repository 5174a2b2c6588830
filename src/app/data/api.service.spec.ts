/*
 * Checks the calls of APIService from both ends: the GraphQL request that leaves the client, and
 * the value or error that a locally running back end answers. One sign-in in beforeAll serves the
 * whole suite, and the ids the calls need are read once, from the token's claims and from the
 * server, into a shared fixture. A fresh recorder captures the requests of each test, and the sent
 * helper reads them on the rule that one call makes one request. The live test must first see its
 * subscription acknowledged on the Hub before it creates a record.
 */
import { generateClient, type GraphQLResult } from 'aws-amplify/api';
import { fetchAuthSession, signOut } from 'aws-amplify/auth';
import { Hub } from 'aws-amplify/utils';

import { APIService, BackupEntityName } from './api.service';
import { ModelSortDirection, type BackupInstance, type CreateBackupInstanceInput } from './api-types';
import { recordGraphQL, signInAs, useDeviceOnlyStore, useTestCloud, type GraphQLRequest } from './testing/store-testing';

// Against the local cloud that the test run starts: what each method sends, as the server receives
// it, and what it hands back.

interface Fixture {
  projectId: string;
  siteId: string;
  subjectId: string;
  dayInstanceId: string;
  phaseId: string;
  reportInstanceId: string;
  confReportId: string;
}

/**
 * Without a session or without the claim the result is an empty text and not an error, so a
 * missing claim shows only later, when a query finds nothing for it.
 */
async function claim(name: string): Promise<string> {
  const session = await fetchAuthSession();
  return String(session.tokens?.idToken?.payload[name] ?? '');
}

/** Ids of the signed-in subject's records, asked of the server the way any client may. */
async function readFixture(): Promise<Fixture> {
  // The claim lists ids separated by commas, so "a,b" gives "a": the suite works with the first
  // subject only.
  const subjectId = (await claim('custom:subjects')).split(',')[0];
  const client = generateClient();
  const answer = (await client.graphql({
    query: `query Fixture($subjectId: ID!) {
      syncDayInstances(filter: { subjectId: { eq: $subjectId } }, limit: 1000) { items { id eDiaryPhaseInstanceId } }
      syncReportInstances(filter: { subjectId: { eq: $subjectId } }, limit: 1000) { items { id confReportId } }
    }`,
    variables: { subjectId },
  })) as GraphQLResult<{
    syncDayInstances: { items: { id: string; eDiaryPhaseInstanceId: string }[] };
    syncReportInstances: { items: { id: string; confReportId: string }[] };
  }>;
  // The subject must have at least one day and one report. From an empty list the entry is
  // undefined, and reading its id below throws, which fails beforeAll and the suite with it.
  const day = answer.data.syncDayInstances.items[0];
  const report = answer.data.syncReportInstances.items[0];
  return {
    projectId: (await claim('custom:projects')).split(',')[0],
    siteId: (await claim('custom:sites')).split(',')[0],
    subjectId,
    dayInstanceId: day.id,
    phaseId: day.eDiaryPhaseInstanceId,
    reportInstanceId: report.id,
    confReportId: report.confReportId,
  };
}

/**
 * The records travel as one JSON text in data, so a test can compare the stored text with what it
 * passed in, or grow the list until the record is too large.
 */
function backupOf(f: Fixture, data: unknown[]): CreateBackupInstanceInput {
  return {
    projectId: f.projectId,
    siteId: f.siteId,
    subjectId: f.subjectId,
    data: JSON.stringify(data),
    instanceName: BackupEntityName.DayInstance,
    gps: 'N/A',
    appVersion: 'N/A',
    userIP: 'N/A',
    deviceModel: 'N/A',
    _lastUser: 'demo.subject',
  };
}

/** Resolves once the back end has accepted the subscription of the named operation. */
function subscriptionAccepted(operationName: string): Promise<void> {
  // Call this before subscribing: the Hub does not replay past events, so an acknowledgement that
  // comes before the listener would leave the promise pending.
  return new Promise((resolve) => {
    const stop = Hub.listen('api', ({ payload }) => {
      const query = (payload.data as { query?: unknown } | undefined)?.query;
      // Other subscriptions announce themselves on the same channel, so the event is matched by
      // the query text it carries.
      if (payload.event === 'Subscription ack' && typeof query === 'string' && query.includes(operationName)) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * The en-CA locale writes year, month and day in that order with hyphens, the form of the
 * currentDate argument. The zone decides the day: at 23:00 UTC it is already tomorrow in a zone
 * two hours ahead.
 */
function todayIn(zone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

interface FailedResult {
  errors: { message: string; errorType: string }[];
  data: unknown;
}

describe('APIService against the local cloud', () => {
  let api: APIService;
  let fixture: Fixture;
  let recorder: ReturnType<typeof recordGraphQL>;

  beforeAll(async () => {
    // The order counts: the sign-in has to go to the local cloud, and the fixture is read with the
    // claims and tokens of that sign-in.
    await useTestCloud();
    await signInAs('demo.subject');
    fixture = await readFixture();
    api = new APIService();
  });

  afterAll(async () => {
    await signOut();
    await useDeviceOnlyStore();
  });

  beforeEach(() => {
    recorder = recordGraphQL();
  });

  afterEach(() => {
    recorder.stop();
  });

  const sent = (): GraphQLRequest => {
    // Fails when a call sent nothing or more than one request. A test with a second call must read
    // the first request beforehand or empty the recorder in between.
    expect(recorder.requests).toHaveLength(1);
    return recorder.requests[0];
  };

  // Each row holds the operation, the call and the variables expected in the request. The table is
  // built before beforeAll has run, so its functions take the fixture as a parameter and read api
  // only when the test calls them.
  it.each<[string, (f: Fixture) => Promise<unknown>, (f: Fixture) => Record<string, unknown>]>([
    ['MvxAlertTrigger', (f) => api.MvxAlertTrigger(undefined, f.dayInstanceId), (f) => ({ dayInstanceId: f.dayInstanceId })],
    ['MvxAlertTrigger', (f) => api.MvxAlertTrigger(f.reportInstanceId, ''), (f) => ({ reportInstanceId: f.reportInstanceId })],
    [
      'MvxCreateReportCardPDF',
      (f) => api.MvxCreateReportCardPDF(undefined, undefined, f.reportInstanceId, '1.4.0 (12)'),
      (f) => ({ reportInstanceId: f.reportInstanceId, version: '1.4.0 (12)' }),
    ],
    [
      'MvxCreateReportCardPDF',
      (f) => api.MvxCreateReportCardPDF(f.subjectId, f.confReportId, f.reportInstanceId, '1.4.0'),
      (f) => ({ subjectId: f.subjectId, confReportId: f.confReportId, reportInstanceId: f.reportInstanceId, version: '1.4.0' }),
    ],
    ['MvxCreateEDiaryCardPDF', (f) => api.MvxCreateEDiaryCardPDF({ id: f.subjectId, phase: f.phaseId }, ''), (f) => ({ subject: { id: f.subjectId, phase: f.phaseId } })],
  ])('%s sends only the variables that are set and answers a scalar', async (operation, call, variables) => {
    const result = await call(fixture);
    const request = sent();
    expect(request.operationName).toBe(operation);
    expect(request.variables).toEqual(variables(fixture));
    expect(typeof result).toBe('string');
  });

  it('UserByLogin sends a zero limit as no limit and answers the page of users', async () => {
    const page = await api.UserByLogin('demo.subject', undefined, undefined, 0, '');
    expect(sent()).toMatchObject({ operationName: 'UserByLogin', variables: { login: 'demo.subject' } });
    // toMatchObject tolerates extra properties, so it is the exact list of keys that proves the
    // zero limit was left out.
    expect(Object.keys(sent().variables)).toEqual(['login']);
    expect(page.__typename).toBe('ModelUserConnection');
    expect(page.items.map((user) => user?.login)).toEqual(['demo.subject']);
    expect(page.items[0]?.id).toMatch(/\S/);
  });

  it('UserByLogin passes the optional arguments it is given', async () => {
    const filter = { role: { eq: 'Subject' } };
    await api.UserByLogin('demo.subject', ModelSortDirection.DESC, filter, 5);
    expect(sent().variables).toEqual({ login: 'demo.subject', sortDirection: 'DESC', filter, limit: 5 });
  });

  it('MvxCheckUserTimeZone always sends all three, and passes a refusal on unchanged', async () => {
    // Both handlers go into one then: an error thrown by the first is not passed to the second, so
    // an unexpected acceptance fails the test instead of being taken for the refusal.
    const refusal = (await api.MvxCheckUserTimeZone(fixture.subjectId, '2000-01-01', 'Pacific/Kiritimati').then(
      () => {
        throw new Error('a device in the wrong zone was accepted');
      },
      (failure: unknown) => failure,
    )) as FailedResult;
    expect(sent().variables).toEqual({ subjectId: fixture.subjectId, currentDate: '2000-01-01', timezoneDevice: 'Pacific/Kiritimati' });
    // The client's own error result: the caller reads the code from the message's JSON.
    expect(refusal.errors[0].errorType).toBe('Lambda:Unhandled');
    const details = JSON.parse(refusal.errors[0].message) as { code: string; timezoneSite: string };
    expect(details.code).toBe('MVXERRG02');
    expect(refusal).toHaveProperty('data');

    const zone = details.timezoneSite;
    // The refusal names the site's zone, so the accepted call takes the zone from there and works
    // out today's date in it.
    const accepted = await api.MvxCheckUserTimeZone(fixture.subjectId, todayIn(zone), zone);
    expect(JSON.parse(accepted ?? '')).toMatchObject({ timezone: zone });
  });

  it('CreateBackupInstance sends the input alone and answers the stored backup with its project, site and subject', async () => {
    const input = backupOf(fixture, [{ id: 'x' }]);
    const backup = await api.CreateBackupInstance(input);
    expect(sent()).toMatchObject({ operationName: 'CreateBackupInstance', variables: { input } });
    expect(Object.keys(sent().variables)).toEqual(['input']);
    expect(backup).toMatchObject({ __typename: 'BackupInstance', instanceName: 'DayInstance', data: input.data, subjectId: fixture.subjectId });
    expect(backup.project?.id).toBe(fixture.projectId);
    expect(backup.site?.id).toBe(fixture.siteId);
    expect(backup.subject?.id).toBe(fixture.subjectId);

    // Emptied in place, so that sent finds the update alone.
    recorder.requests.length = 0;
    const condition = { instanceName: { eq: 'DayInstance' } };
    const updated = await api.UpdateBackupInstance({ id: backup.id, data: '[]', _version: backup._version }, condition);
    expect(sent().variables).toEqual({ input: { id: backup.id, data: '[]', _version: backup._version }, condition });
    expect(updated.data).toBe('[]');
  });

  it("CreateBackupInstance of a backup above the back end's 400 KB record limit fails with the limit named, and stores nothing", async () => {
    // A long history's records of one kind, as one backup record carries them.
    const days = Array.from({ length: 600 }, (_, n) => ({ id: `day-${n}`, comments: 'x'.repeat(800) }));
    // 600 records of 800 characters make 480,000 characters of comments alone, more than the
    // 409,600 bytes of 400 KB. A success would give undefined here, which fails the match below.
    const refusal = await api.CreateBackupInstance(backupOf(fixture, days)).then(
      () => undefined,
      (error: unknown) => error as GraphQLResult<{ createBackupInstance: null }>,
    );
    expect(refusal?.errors?.[0]).toMatchObject({ errorType: 'ValidationError', message: expect.stringMatching(/at most 400 KB/) });
    expect(refusal?.data?.createBackupInstance ?? null).toBeNull();
  });

  it('OnCreateBackupInstanceListener delivers a backup created while it is subscribed', async () => {
    const accepted = subscriptionAccepted('OnCreateBackupInstance');
    const received: BackupInstance[] = [];
    const subscription = api.OnCreateBackupInstanceListener.subscribe({
      next: ({ data }) => void received.push(data.onCreateBackupInstance),
    });
    try {
      // A backup created before the subscription is accepted could be missed, so the create waits.
      await accepted;
      const backup = await api.CreateBackupInstance(backupOf(fixture, [{ id: 'live' }]));
      // The delivery comes apart from the create's own answer, so it is polled. Looking for the id
      // lets other backups arrive without failing the test.
      await expect.poll(() => received.map((b) => b.id)).toContain(backup.id);
      expect(received.find((b) => b.id === backup.id)?.data).toBe(JSON.stringify([{ id: 'live' }]));
    } finally {
      subscription.unsubscribe();
    }
  });

  // The entries are compared as an ordered list, so a kind added, removed or moved fails here, as
  // does a value that differs from its key.
  it('names the twelve record kinds of a backup, each as itself', () => {
    expect(Object.entries(BackupEntityName)).toEqual(
      [
        'ReportInstance',
        'SignatureInstance',
        'EDiaryInstance',
        'EDiaryPhaseInstance',
        'DayInstance',
        'SymptomInstance',
        'SymptomRecordLog',
        'MedicationInstance',
        'MedicalAttentionInstance',
        'TemperatureRecordLog',
        'MediaRecordLog',
        'Subject',
      ].map((name) => [name, name]),
    );
  });
});
