/*
 * Checks how the home screen's tasks are put together and how tasks kept on the device are sent.
 * The service under test is real, while the configuration, record, project and sending services
 * around it are mocks with default answers that a test overrides. The send and clear mocks write
 * into `calls`, which shows their order across reports and days. The clock stands still at `NOW`
 * and the device zone is fixed to Bogotá, so "today" is 2026-12-19 wherever the tests run. The
 * first group covers the sending pass, the second the cards and the unsigned list.
 */
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../../auth/auth.service';
import { DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { provideShippedTranslations } from '../../core/testing/translation-testing';
import { DayInstance as DayRecord, type ConfDay, type ConfReport, type DayInstance, type EDiaryPhaseInstance, type ReportInstance, type Subject } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import { ReportInstanceService } from '../../flow/task-records/report-instance.service';
import { ResultService, SendError } from '../../flow/sending/result.service';
import { HomeTasksService } from './home-tasks.service';

const BOGOTA = 'America/Bogota';
/**
 * 10:00 in Bogotá is 15:00 UTC, the same calendar day in both. The cases that depend on a day
 * boundary bring their own offsets.
 */
const NOW = new Date('2026-12-19T10:00:00-05:00');

/**
 * Has no `tag`, so cards name this subject by number, ` (DEMO-001)`; `s2` below has one and is
 * shown as ` (Lucía)`. Group and scheduled phase match the defaults of `onDemand`, which makes
 * both subjects eligible for its reports.
 */
const s1 = { id: 's1', siteId: 'site', subjectNumber: 'DEMO-001', group: 'Group A', state: 'ENROLLED', currentScheduledPhase: { phase: 'Vaccination 1' } } as unknown as Subject;
const s2 = {
  id: 's2',
  siteId: 'site',
  subjectNumber: 'DEMO-002',
  tag: 'Lucía',
  group: 'Group A',
  state: 'ENROLLED',
  currentScheduledPhase: { phase: 'Vaccination 1' },
} as unknown as Subject;
/**
 * In the same group as the others, so that its state is what sets it apart when the subject list
 * is filtered.
 */
const dropped = { id: 's3', subjectNumber: 'DEMO-003', group: 'Group A', state: 'DROPOUT' } as unknown as Subject;

/**
 * The id doubles as the title. `fields` is spread last, so a test states just what differs from a
 * report open to Group A in phase Vaccination 1.
 */
const onDemand = (id: string, fields: Partial<ConfReport> = {}) =>
  ({
    id,
    reportTitle: id,
    programationType: 'ON_DEMAND',
    groups: ['Group A'],
    phases: ['Vaccination 1'],
    isControlledBySite: false,
    instancePerDay: false,
    ...fields,
  }) as unknown as ConfReport;
const planned = (id: string, fields: Partial<ConfReport> = {}) => onDemand(id, { programationType: 'PLANNED_DAYS', ...fields });
/**
 * Its default `confReportId` is `follow-up`; a card needs a configuration of that id in
 * `currentConfReports`, which starts out empty in each test.
 */
const report = (id: string, fields: Partial<ReportInstance> = {}) =>
  ({ id, confReportId: 'follow-up', subjectId: 's1', state: 'PENDING', plannedDate: '2026-12-19T09:00:00-05:00', ...fields }) as unknown as ReportInstance;
/**
 * A plain object cast to the type, not a store record. By default it is open for the single day
 * 2026-12-19, since start and finish are equal.
 */
const day = (id: string, fields: Partial<DayInstance> = {}) =>
  ({
    id,
    subjectId: 's1',
    confDayId: 'conf-day',
    eDiaryPhaseInstanceId: 'phase',
    state: 'PENDING',
    startDate: '2026-12-19',
    finishDate: '2026-12-19',
    ...fields,
  }) as unknown as DayInstance;

/** Resolves when told to, so a test can hold a send open while it asks for another pass. */
function gate(): { promise: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler what it cannot work out.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('HomeTasksService', () => {
  let service: HomeTasksService;
  let calls: string[];
  // The mocks are created once for the whole suite and cleared between tests, so the providers can
  // hand over the same objects each time. `currentConfReports` is a plain field that no mock reset
  // touches, which is why `beforeEach` empties it by hand.
  const confReport = {
    currentConfReports: [] as ConfReport[],
    getReportInstanceBySubjects: vi.fn(async (): Promise<ReportInstance[]> => []),
    getConfReportBySubject: vi.fn(async (_subjectId: string, _confReportId: string): Promise<unknown[]> => []),
    getReportInstanceBySubjectAndConfAndDate: vi.fn(async (_subjectId: string, _confReportId: string, _date: string): Promise<ReportInstance[]> => []),
  };
  // By default any id has a configured day that does not track occurrences, and any phase id
  // resolves to Vaccination 1. A test about missing or tracked days replaces the first answer.
  const confEDiary = {
    getDayInstancesBySubjects: vi.fn(async (): Promise<DayInstance[]> => []),
    getConfDayById: vi.fn(async (id: string): Promise<ConfDay | undefined> => ({ id, order: 1, trackSymptomOcurrencies: false, confFormId: 'form' }) as unknown as ConfDay),
    getEDiaryPhaseInstanceById: vi.fn(async (id: string) => ({ id, subjectId: 's1', phase: 'Vaccination 1' }) as unknown as EDiaryPhaseInstance),
  };
  const reportInstances = {
    getReportInstancesLocally: vi.fn(async (): Promise<ReportInstance[]> => []),
    getReportInstancesUnsigned: vi.fn(async (): Promise<ReportInstance[]> => []),
    clearReportInstanceLocally: vi.fn(async (id: string) => void calls.push(`clear report ${id}`)),
    createReportInstance: vi.fn((record: ReportInstance) => ({ ...record, id: `new-${record.id}`, state: 'DRAFT' }) as ReportInstance),
  };
  const ediaryInstances = {
    getDayInstancesLocally: vi.fn(async (): Promise<DayInstance[]> => []),
    getDayInstancesUnsigned: vi.fn(async (): Promise<DayInstance[]> => []),
    clearDayInstanceLocally: vi.fn(async (id: string) => void calls.push(`clear day ${id}`)),
  };
  // A sent report comes back as COMPLETED under a new id, `r1` as `stored-r1`, whereas a sent day
  // keeps its id. The difference lets a test notice a device copy being removed by the wrong id.
  const result = {
    resumeCutSends: vi.fn(async () => undefined),
    sendReportInstance: vi.fn(async (sent: ReportInstance): Promise<ReportInstance> => {
      calls.push(`send report ${sent.id}`);
      return { ...sent, id: `stored-${sent.id}`, state: 'COMPLETED' } as ReportInstance;
    }),
    sendDayInstance: vi.fn(async (sent: DayInstance): Promise<DayInstance> => {
      calls.push(`send day ${sent.id}`);
      return { ...sent, state: 'COMPLETED' } as DayInstance;
    }),
  };
  const project = { getSubjects: vi.fn(async () => [s1]) };

  beforeEach(() => {
    calls = [];
    // Back to the implementations given above: a test's own answers must not leak into the next.
    vi.resetAllMocks();
    confReport.currentConfReports = [];
    // Just `Date` is faked. Timers and promises stay real, so awaiting the service works without
    // advancing a clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    TestBed.configureTestingModule({
      providers: [
        provideShippedTranslations(),
        { provide: DEVICE_TIME_ZONE, useValue: () => BOGOTA },
        { provide: AuthService, useValue: { getUsername: () => 'demo.subject' } },
        { provide: ProjectService, useValue: project },
        { provide: ConfReportService, useValue: confReport },
        { provide: ConfEDiaryService, useValue: confEDiary },
        { provide: ReportInstanceService, useValue: reportInstances },
        { provide: EdiaryInstanceService, useValue: ediaryInstances },
        { provide: ResultService, useValue: result },
      ],
    });
    // Injected anew from a freshly configured module, so a pass still remembered by one test's
    // service cannot affect the next test.
    service = TestBed.inject(HomeTasksService);
  });

  // The fake clock is global to the test process; without this, code running after the suite would
  // still see 2026.
  afterEach(() => vi.useRealTimers());

  describe('sendReportsLocallySaved', () => {
    it('sends the reports first, removing each device copy by the id it had, then the days', async () => {
      // `mockResolvedValueOnce` answers a single read. A further pass in the same test would get
      // the default empty list.
      reportInstances.getReportInstancesLocally.mockResolvedValueOnce([report('r1', { state: 'LOCALLY_SAVED' }), report('r2', { state: 'LOCALLY_SAVED' })]);
      ediaryInstances.getDayInstancesLocally.mockResolvedValueOnce([day('d1', { state: 'LOCALLY_SAVED' })]);
      await service.sendReportsLocallySaved();
      // A send cut half-way first: the kept tasks are read once it has finished what it could.
      expect(calls).toEqual(['send report r1', 'clear report r1', 'send report r2', 'clear report r2', 'send day d1', 'clear day d1']);
      // `invocationCallOrder` numbers calls across all mocks, so a smaller number means an earlier
      // call. It is used here because `resumeCutSends` leaves no entry in `calls`.
      expect(result.resumeCutSends.mock.invocationCallOrder[0]).toBeLessThan(reportInstances.getReportInstancesLocally.mock.invocationCallOrder[0]);
    });

    it('keeps on the device a task the send did not store', async () => {
      reportInstances.getReportInstancesLocally.mockResolvedValueOnce([report('r1', { state: 'LOCALLY_SAVED' })]);
      // The send resolves but returns the record as it was, still LOCALLY_SAVED. Resolving is thus
      // not enough for the device copy to go: the returned state has to show that the report was
      // stored.
      result.sendReportInstance.mockImplementationOnce(async (sent) => sent);
      await service.sendReportsLocallySaved();
      expect(reportInstances.clearReportInstanceLocally).not.toHaveBeenCalled();
    });

    it('ends the pass at a failed send: the failing task and those after it stay for the next pass', async () => {
      reportInstances.getReportInstancesLocally.mockResolvedValueOnce([report('r1'), report('r2')]);
      ediaryInstances.getDayInstancesLocally.mockResolvedValueOnce([day('d1')]);
      // The rejection replaces the default implementation for one call, including its log entry.
      // That is why `calls` stays empty: r1 failed, while r2 and d1 were not tried.
      result.sendReportInstance.mockRejectedValueOnce(new Error('send failed'));
      await expect(service.sendReportsLocallySaved()).rejects.toThrow('send failed');
      expect(calls).toEqual([]);
      expect(result.sendDayInstance).not.toHaveBeenCalled();
      // The failure does not block later passes.
      await service.sendReportsLocallySaved();
      // Two reads for two passes: the rejected one and the one just run. Were the failed pass
      // still held as running, the second request would not read the device again.
      expect(reportInstances.getReportInstancesLocally).toHaveBeenCalledTimes(2);
    });

    it('keeps a task whose configuration is gone on the device and sends the tasks after it', async () => {
      reportInstances.getReportInstancesLocally.mockResolvedValueOnce([report('r1', { state: 'LOCALLY_SAVED' }), report('r2', { state: 'LOCALLY_SAVED' })]);
      // The reason `no-configuration` makes the difference from the plain error in the test
      // before: this one skips the task, that one ends the pass. r1 gets no clear entry and so
      // stays on the device.
      result.sendReportInstance.mockRejectedValueOnce(new SendError('no configuration', undefined, 'no-configuration'));
      await service.sendReportsLocallySaved();
      expect(calls).toEqual(['send report r2', 'clear report r2']);
    });

    it('runs one pass at a time, so a task asked for twice while its send is under way is sent once', async () => {
      const held = gate();
      // The device copy stays until its send has completed: a second pass reading it meanwhile would send it again.
      let onDevice = [report('r1', { state: 'LOCALLY_SAVED' })];
      // Answers from the live `onDevice` variable on each read, unlike the one-time answers above,
      // because the number of passes is what is being tested.
      reportInstances.getReportInstancesLocally.mockImplementation(async () => onDevice);
      reportInstances.clearReportInstanceLocally.mockImplementation(async (id: string) => {
        onDevice = onDevice.filter((copy) => copy.id !== id);
      });
      result.sendReportInstance.mockImplementation(async (sent: ReportInstance) => {
        calls.push(`send report ${sent.id}`);
        // Holds the first send open, so the later requests arrive while r1 is still on the device.
        await held.promise;
        return { ...sent, id: 'stored', state: 'COMPLETED' } as ReportInstance;
      });
      const first = service.sendReportsLocallySaved();
      // Lets the first pass take a step before the next requests come in. All three calls are made
      // before the gate opens.
      await Promise.resolve();
      const second = service.sendReportsLocallySaved();
      const third = service.sendReportsLocallySaved();
      held.open();
      await Promise.all([first, second, third]);
      // The follow-up pass reads the device after r1 has been cleared and finds nothing to send.
      // Had it begun during the first send, r1 would appear twice.
      expect(calls).toEqual(['send report r1']);
      // One pass after the running one serves the requests made during it, however many.
      expect(reportInstances.getReportInstancesLocally).toHaveBeenCalledTimes(2);
    });
  });

  describe('cards', () => {
    it('gives two subjects with the same report planned today a card each, hiding a site-controlled one the site assigned', async () => {
      // `isControlledBySite` brings the subject's own configuration records into play: `follow-up`
      // has cards whatever those records say, `site-visit` depends on them.
      confReport.currentConfReports = [planned('follow-up'), planned('site-visit', { isControlledBySite: true })];
      confReport.getReportInstanceBySubjects.mockResolvedValue([
        report('s1-today'),
        report('s2-today', { subjectId: 's2' }),
        report('s1-visit', { confReportId: 'site-visit' }),
        report('s2-visit', { confReportId: 'site-visit', subjectId: 's2' }),
      ]);
      // s2 has an enabled record and s1 has none. So s2-visit is hidden and s1-visit stays,
      // leaving three cards out of four instances.
      confReport.getConfReportBySubject.mockImplementation(async (subjectId: string) => (subjectId === 's2' ? [{ isEnabled: true }] : []));
      project.getSubjects.mockResolvedValueOnce([s1, s2, dropped]);
      const tasks = await service.buildHomeTasks();
      expect(tasks.subjects.map((subject) => subject.id)).toEqual(['s1', 's2']);
      // The subtitle starts with a space, as it is compared exactly. It is what tells the two
      // cards of the same report apart.
      expect(tasks.todayPlannedReportCards.map((card) => [card.data.instance.id, card.subtitle])).toEqual([
        ['s1-today', ' (DEMO-001)'],
        ['s2-today', ' (Lucía)'],
        ['s1-visit', ' (DEMO-001)'],
      ]);
    });

    // Today is 2026-12-19 in Bogotá (UTC-5).
    it.each<[string, string, boolean]>([
      ['today, at the site', '2026-12-19T09:00:00-05:00', true],
      ['today, written on a clock a day ahead', '2026-12-20T00:30:00+14:00', true],
      ['today, written on a clock a day behind', '2026-12-18T23:00:00-12:00', true],
      ['today, a plain day', '2026-12-19', true],
      ['today, a local time without offset', '2026-12-19T08:00:00', true],
      ['tomorrow, written on a clock two days ahead', '2026-12-21T00:30:00+14:00', false],
      ['three days ago', '2026-12-16T09:00:00-05:00', false],
      ['long ago', '2024-01-01T09:00:00Z', false],
    ])('finds a planned report of today among a long history: %s', async (_case, plannedDate, shown) => {
      // The offsets decide the cases. `2026-12-20T00:30+14:00` is 10:30 UTC on the 19th, 05:30 in
      // Bogotá, so it is today; `2026-12-21T00:30+14:00` falls on the 20th there. A plain
      // `2026-12-19` must be taken as a calendar day: read as midnight UTC it would be 19:00 on
      // the 18th in Bogotá.
      confReport.currentConfReports = [planned('follow-up')];
      // Month 11 is December and 86,400,000 ms is one day, so the entries run back daily from 16
      // December, 300 in all. None falls on today, and a card for any of them would break the
      // exact comparison below.
      const history = Array.from({ length: 300 }, (_, i) => report(`past-${i}`, { plannedDate: new Date(Date.UTC(2026, 11, 16) - i * 86_400_000).toISOString(), state: 'COMPLETED' }));
      confReport.getReportInstanceBySubjects.mockResolvedValue([...history, report('planned', { plannedDate })]);
      const tasks = await service.buildHomeTasks();
      // Comparing the whole list checks both directions: the planned report appears when due, and
      // nothing from the history comes with it.
      expect(tasks.todayPlannedReportCards.map((card) => card.data.instance.id)).toEqual(shown ? ['planned'] : []);
    });

    it('builds on-demand cards configuration by configuration, a fresh draft each time unless one report a day is kept', async () => {
      confReport.currentConfReports = [onDemand('adverse'), onDemand('wellbeing', { instancePerDay: true })];
      // Answers the first build alone. The second one, further down, gets the default `[s1]`, and
      // its first card is still `adverse` for s1.
      project.getSubjects.mockResolvedValueOnce([s1, s2]);
      const kept = report('kept-today', { confReportId: 'wellbeing', state: 'COMPLETED' });
      // s1 already has today's `wellbeing` report and s2 has none. `adverse` does not keep one
      // report a day, so its cards start from fresh drafts.
      confReport.getReportInstanceBySubjectAndConfAndDate.mockImplementation(async (subjectId: string) => (subjectId === 's1' ? [kept] : []));
      const tasks = await service.buildHomeTasks();
      const cards = tasks.todayReportCards;
      expect(cards.map((card) => [card.data.reportConfiguration.id, card.data.subject?.id])).toEqual([
        ['adverse', 's1'],
        ['adverse', 's2'],
        ['wellbeing', 's1'],
        ['wellbeing', 's2'],
      ]);
      // Index 2 is `wellbeing` for s1, as the configurations form the outer loop and the subjects
      // the inner one. `toBe` demands the very same object, and a COMPLETED report keeps its card.
      expect(cards[2]?.data.instance).toBe(kept);
      expect(confReport.getReportInstanceBySubjectAndConfAndDate).toHaveBeenCalledWith('s1', 'wellbeing', '2026-12-19');
      const fresh = cards[0]?.data.instance;
      expect(fresh).toEqual(expect.objectContaining({ subjectId: 's1', siteId: 'site', confReportId: 'adverse', state: 'DRAFT', reportConfVersion: 1, _lastUser: 'demo.subject' }));
      // The planned time is written with the device's offset, not converted to UTC, where it would
      // read 15:00 with a `Z`. The frozen clock makes the exact seconds predictable.
      expect(fresh?.plannedDate).toMatch(/^2026-12-19T10:00:00\.000-05:00$/);
      expect(fresh?.id).toBeTruthy();
      // Every rebuild starts a new report for a configuration without one report a day.
      const again = await service.buildHomeTasks();
      // Because drafts get a new id on each build, a card's instance must not be matched by id
      // with one from an earlier build.
      expect(again.todayReportCards[0]?.data.instance.id).not.toBe(fresh?.id);
    });

    it('builds diary cards for the days open today that have a configured day', async () => {
      // Seven days, of which five span 2026-12-19: today, no-conf, tracked-done, range and long.
      // Start and finish both count as open, as the one-day entry shows.
      confEDiary.getDayInstancesBySubjects.mockResolvedValue([
        day('today'),
        day('yesterday', { startDate: '2026-12-18', finishDate: '2026-12-18' }),
        day('no-conf', { confDayId: 'gone' }),
        day('tracked-done', { confDayId: 'tracked', state: 'COMPLETED', symptomOcurrencies: [] }),
        day('range', { startDate: '2026-12-18', finishDate: '2026-12-20', state: 'DRAFT' }),
        day('long', { startDate: '2026-01-01', finishDate: '2027-01-01' }),
        day('tomorrow', { startDate: '2026-12-20', finishDate: '2026-12-21' }),
      ]);
      // `gone` has no configured day and so gets no card. `tracked` sets up a completed day that
      // tracks occurrences but has none recorded, and it gets no card either.
      confEDiary.getConfDayById.mockImplementation(async (id: string) =>
        id === 'gone' ? undefined : ({ id, order: 1, trackSymptomOcurrencies: id === 'tracked' } as unknown as ConfDay),
      );
      const tasks = await service.buildHomeTasks();
      // Three of the five open days remain, in the order they were given. A day that began earlier
      // and is already a DRAFT still counts while its range covers today.
      expect(tasks.todayEDiaryCards.map((card) => [card.dayInstance.id, card.state, card.dayPhaseInstance?.phase])).toEqual([
        ['today', 'PENDING', 'Vaccination 1'],
        ['range', 'DRAFT', 'Vaccination 1'],
        ['long', 'PENDING', 'Vaccination 1'],
      ]);
      // Only the days open today are looked up: a long diary costs one date test per day.
      expect(confEDiary.getConfDayById).toHaveBeenCalledTimes(5);
    });

    it('lists the unsigned tasks, a device-only report standing in as a new one', async () => {
      // The configuration service returns no report with this id, so the report exists on the
      // device alone. It goes through `createReportInstance`, whose mock renames it to
      // `new-device-only` and makes it a DRAFT.
      reportInstances.getReportInstancesUnsigned.mockResolvedValue([report('device-only', { state: 'UNSIGNED' })]);
      // A store record, not a field set: the device copy is laid over it as a changed copy.
      const stored = new DayRecord({
        subjectId: 's1',
        eDiaryPhaseInstanceId: 'phase',
        confDayId: 'conf-day',
        siteId: 'site',
        state: 'PENDING',
        startDate: '2026-12-19',
        finishDate: '2026-12-19',
        confDayVersion: '1',
        _lastUser: 'demo.subject',
      });
      // The device copy carries the id the record generated for itself, which is how the two are
      // matched. State and comments differ, so the result shows whose values win.
      ediaryInstances.getDayInstancesUnsigned.mockResolvedValue([day(stored.id, { state: 'UNSIGNED', comments: 'offline' })]);
      confEDiary.getDayInstancesBySubjects.mockResolvedValue([stored]);
      const tasks = await service.buildHomeTasks();
      // Reports come before days. The day keeps the stored id but takes the state UNSIGNED from
      // the device copy, where the stored record says PENDING.
      expect(tasks.reportsUnsigned.map((task) => [task.id, task.state])).toEqual([
        ['new-device-only', 'DRAFT'],
        [stored.id, 'UNSIGNED'],
      ]);
      // The list mixes reports and days, so the cast is needed to reach `comments`. The stored
      // record has none, so the text can have come from the device copy alone.
      expect((tasks.reportsUnsigned[1] as DayInstance).comments).toBe('offline');
    });
  });
});
