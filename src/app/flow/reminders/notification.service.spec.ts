/*
 * Checks the reminder planning end to end against an in-memory platform: which tasks get
 * reminders, at which instants, in which words, and what remains after cancelling, overlapping
 * plannings, a sign-out or a failure. A test calls `setup` first, which freezes the clock at a
 * wall-clock time in a chosen zone, stores a user and hands back the service with its fakes. The
 * service then reads configurations and reports from the stubbed report service, and subjects from
 * the stored user. What it schedules lands in `FakePlatform.pending`, and `planned()` reduces that
 * to task and time pairs, because the ids are random and cannot be compared.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalNotificationSchema, PendingLocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { DataStore } from 'aws-amplify/datastore';

import { DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { MovaraService } from '../../core/movara.service';
import { NOTIFICATION_PLATFORM, type NotificationPlatform } from '../../core/platform/local-notification.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import { DayInstance, type ConfDay, type ConfDictionary, type ConfEDiary, type ConfReport, type ConfReportBySubject, type ReportInstance } from '../../data/models';
import { useDeviceOnlyStore } from '../../data/testing/store-testing';
import { ConfReportService } from '../configuration/conf-report.service';
import { NotificationService, type ReminderExtra } from './notification.service';

/**
 * The zones lie on both sides of UTC, so a day or hour read on the UTC clock instead of the zone's
 * gives a wrong plan in at least one of them.
 */
const BOGOTA = 'America/Bogota'; // UTC-05:00
const UTC = 'UTC';
const KIRITIMATI = 'Pacific/Kiritimati'; // UTC+14:00
const ZONES = [BOGOTA, UTC, KIRITIMATI];
/**
 * Fixed offsets are enough because none of these zones observes daylight saving time.
 */
const OFFSETS: Record<string, string> = { [BOGOTA]: '-05:00', [UTC]: '+00:00', [KIRITIMATI]: '+14:00' };

/**
 * The offset turns a wall clock into an instant: 2026-03-10T09:17:42 is 14:17:42Z in Bogotá, but
 * 2026-03-09T19:17:42Z in Kiritimati, still the day before in UTC.
 */
const local = (zone: string, wallClock: string): number => Date.parse(`${wallClock}${OFFSETS[zone]}`);
const iso = (zone: string, wallClock: string): string => new Date(local(zone, wallClock)).toISOString();

/** The platform's pending list; a schedule can be held back to let another planning start meanwhile. */
class FakePlatform implements NotificationPlatform {
  pending: PendingLocalNotificationSchema[] = [];
  /**
   * Left undefined, the await in `schedule` passes straight through; a test sets a promise here to
   * keep notifications out of `pending` until it resolves.
   */
  holdSchedule?: Promise<void>;

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: 'granted' };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    return { display: 'granted' };
  }

  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    await this.holdSchedule;
    this.pending.push(...notifications);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  /**
   * Hands out a copy, so a caller's list does not change when more is scheduled later.
   */
  async getPending() {
    return { notifications: [...this.pending] };
  }

  /**
   * Matches by id alone, as the platform does, so callers may pass whole pending notifications.
   * Ids that are not pending are ignored.
   */
  async cancel({ notifications }: { notifications: { id: number }[] }) {
    const ids = new Set(notifications.map(({ id }) => id));
    this.pending = this.pending.filter(({ id }) => !ids.has(id));
  }

  /** What is planned, as [related task, time] in time order. */
  planned(): [string, number][] {
    // A notification without a time sorts first, as 0. Equal times fall back to the task id, which
    // keeps comparisons stable when two tasks share an instant. Duplicates are kept, so a doubled
    // planning shows up.
    return this.pending
      .map((n): [string, number] => [(n.extra as ReminderExtra).relatedEntityId, n.schedule?.at?.getTime() ?? 0])
      .sort((a, b) => a[1] - b[1] || a[0].localeCompare(b[0]));
  }
}

/**
 * A promise executor runs synchronously, so `release` is assigned before the function returns; the
 * `!` tells the type checker so.
 */
function hold(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * `fields` is spread last and overrides the defaults, which describe a configuration that
 * qualifies for on-demand reminders.
 */
const confReport = (fields: Partial<ConfReport>): ConfReport =>
  ({ enableLocalNotifications: true, isControlledBySite: true, programationType: 'ON_DEMAND', reportTitle: 'Site check', ...fields }) as ConfReport;

/**
 * Day 2 is Tuesday. The window from 10:00 to 14:00 in steps of 2 hours is expected to give 10:00
 * and 12:00, with nothing at 14:00 itself.
 */
const WEEKLY = confReport({ id: 'conf-weekly', alertType: 'WEEKLY', alertWeeklyDays: [2], alertStartTime: '10:00', alertEndTime: '14:00', alertDuringSameDayFrequency: 2 });
/**
 * A frequency of 0 stands for a single reminder, expected at the window's start, 08:00 on the
 * planned day.
 */
const PLANNED = confReport({
  id: 'conf-planned',
  programationType: 'PLANNED_DAYS',
  isControlledBySite: false,
  reportTitle: 'Follow-up',
  alertStartTime: '08:00',
  alertEndTime: '09:00',
  alertDuringSameDayFrequency: 0,
});
/**
 * Steps of 4 hours inside 08:00 to 20:00. A planning at 09:17 is expected to start there and go on
 * at 13:17 and 17:17, since 21:17 would fall outside.
 */
const E_DIARY = { id: 'ediary', enableLocalNotifications: true, alertStartTime: '08:00', alertEndTime: '20:00', alertDuringSameDayFrequency: 4 } as ConfEDiary;
const CONF_DAYS = [{ id: 'conf-day-1', dayName: 'DAY_1' }] as ConfDay[];
/**
 * The `DAY_1` key matches the day name above, which lets the diary body be worded through the
 * dictionary in either language.
 */
const DICTIONARY = [{ key: 'DAY_1', english: 'Day one', spanish: 'Día uno' }] as ConfDictionary[];

/**
 * The planned date is stored as a UTC instant: noon on 11 March in Kiritimati becomes
 * 2026-03-10T22:00Z, so the planner has to convert it back to the zone to find the right day.
 */
const report = (id: string, state: string, plannedWallClock: string, zone: string): ReportInstance =>
  ({ id, confReportId: PLANNED.id, subjectId: 'subject-1', state, plannedDate: iso(zone, plannedWallClock) }) as ReportInstance;

/**
 * Diary dates are plain calendar days without a zone, and the finish day counts: a day that starts
 * and finishes on 10 March is due on 10 March.
 */
const day = (id: string, state: string, startDate: string, finishDate: string, confDayId = 'conf-day-1'): DayInstance =>
  ({ id, subjectId: 'subject-1', confDayId, state, startDate, finishDate }) as DayInstance;

/** The subjects with an enabled assignment of the weekly configuration; "subject-0" has none. */
const ASSIGNED_SUBJECTS: readonly string[] = ['subject-1', 'subject-2'];

interface Setup {
  service: NotificationService;
  platform: FakePlatform;
  assignments: ReturnType<typeof vi.fn<(subjectId: string, confReportId: string) => Promise<ConfReportBySubject[]>>>;
  /**
   * The same object is injected into the service, which reads `reportInstances` when a planning
   * runs, so a test can assign reports after `setup`.
   */
  confReports: { currentConfReports: ConfReport[]; reportInstances: ReportInstance[] };
}

async function setup(zone: string, wallClock: string, options: { subjects?: string; lang?: string } = {}): Promise<Setup> {
  // The clock must be set before anything is planned, since a run takes `Date.now()` as it starts.
  // It then stands still, so repeated plannings give identical times.
  vi.setSystemTime(local(zone, wallClock));
  const platform = new FakePlatform();
  const storage = new MemoryStorage();
  // The subjects come as one comma-separated claim, in the form the service splits before it looks
  // up assignments.
  await storage.set('user', { username: 'demo.subject', attributes: { 'custom:subjects': options.subjects ?? 'subject-1' } });
  // Answers for the subjects it knows only: a stand-in that answered for any id would not tell a
  // subject id read wrongly from the claim.
  const assignments = vi.fn(async (subjectId: string, confReportId: string) =>
    ASSIGNED_SUBJECTS.includes(subjectId) && confReportId === WEEKLY.id ? [{ id: 'assignment', isEnabled: true } as ConfReportBySubject] : [],
  );
  const confReports = {
    currentConfReports: [WEEKLY, PLANNED],
    reportInstances: [] as ReportInstance[],
    getConfReportBySubject: assignments,
    // Used when a sent report's configuration is planned again; the full planning reads
    // `currentConfReports` instead.
    getConfReportByProject: async () => [WEEKLY, PLANNED],
  };
  TestBed.configureTestingModule({
    providers: [
      provideShippedTranslations(),
      { provide: NOTIFICATION_PLATFORM, useValue: platform },
      { provide: DEVICE_TIME_ZONE, useValue: () => zone },
      { provide: StorageService, useValue: storage },
      { provide: MovaraService, useValue: { dictionary: DICTIONARY } },
      { provide: ConfReportService, useValue: confReports },
    ],
  });
  // The texts are looked up synchronously during planning, so the language has to be loaded by
  // then or the reminders would carry bare keys.
  await useLanguage(options.lang ?? 'en');
  return { service: TestBed.inject(NotificationService), platform, assignments, confReports };
}

describe('NotificationService', () => {
  beforeAll(async () => {
    await useDeviceOnlyStore();
  });
  // Fakes `Date` alone. Real timers stay in place for `vi.waitFor` and for the store's
  // asynchronous work, which would otherwise hang.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(async () => {
    vi.useRealTimers();
    // Stored instances replace cached ones of the same id, so leftovers in the store could alter a
    // later test's plan.
    await DataStore.clear();
  });

  it.each(ZONES)("plans on-demand days, planned reports and today's diary days on the local clock of %s", async (zone) => {
    // Tuesday 10 March, 09:17:42.
    const { service, platform, confReports } = await setup(zone, '2026-03-10T09:17:42');
    // The completed report drops out by its state and yesterday's by its day, leaving one to plan.
    confReports.reportInstances = [
      report('planned-tomorrow', 'PENDING', '2026-03-11T12:00:00', zone),
      report('planned-done', 'COMPLETED', '2026-03-11T12:00:00', zone),
      report('planned-yesterday', 'PENDING', '2026-03-09T12:00:00', zone),
    ];
    // One day qualifies. The others fail one condition apiece: already sent, not yet begun, or
    // naming a configuration that `CONF_DAYS` lacks.
    const days = [
      day('day-today', 'PENDING', '2026-03-09', '2026-03-11'),
      day('day-sent', 'COMPLETED', '2026-03-10', '2026-03-10'),
      day('day-tomorrow', 'PENDING', '2026-03-11', '2026-03-11'),
      day('day-unknown-configuration', 'DRAFT', '2026-03-10', '2026-03-10', 'conf-day-gone'),
    ];

    await service.configureLocalNotifications(E_DIARY, days, CONF_DAYS);

    const at = (wallClock: string) => local(zone, wallClock);
    // The seconds are expected five past the clock's :42, on later days too. That makes 14
    // reminders: three for the diary day, one for the planned report and two on each of five
    // Tuesdays.
    expect(platform.planned()).toEqual([
      // The diary day from the current minute, as its start has passed.
      ['day-today', at('2026-03-10T09:17:47')],
      ['conf-weekly', at('2026-03-10T10:00:47')],
      ['conf-weekly', at('2026-03-10T12:00:47')],
      ['day-today', at('2026-03-10T13:17:47')],
      ['day-today', at('2026-03-10T17:17:47')],
      ['planned-tomorrow', at('2026-03-11T08:00:47')],
      ...['2026-03-17', '2026-03-24', '2026-03-31', '2026-04-07'].flatMap((date): [string, number][] => [
        ['conf-weekly', at(`${date}T10:00:47`)],
        ['conf-weekly', at(`${date}T12:00:47`)],
      ]),
    ]);
  });

  it.each([
    ['en', 'Complete your daily task', 'Complete report : Site check', 'Complete diary : Day one'],
    ['es', 'Complete su tarea diaria', 'Completar reporte : Site check', 'Completar diario : Día uno'],
  ])('words the reminders in the language current at planning (%s), with the payload naming the task', async (lang, title, reportBody, diaryBody) => {
    const { service, platform } = await setup(UTC, '2026-03-10T09:00:00', { lang });
    await service.configureLocalNotifications(E_DIARY, [day('day-today', 'PENDING', '2026-03-10', '2026-03-10')], CONF_DAYS);
    const byTask = (id: string) => platform.pending.find((n) => (n.extra as ReminderExtra).relatedEntityId === id);
    // An on-demand reminder belongs to the configuration rather than a subject, hence the empty
    // `subjectNumber`. "Site check" is not in the dictionary and appears unchanged.
    expect(byTask('conf-weekly')).toMatchObject({ title, body: reportBody, extra: { subjectNumber: '', keyEntityName: 'entities.report', reportTitle: 'Site check' } });
    // The body holds the translated day name, while the payload keeps the raw `DAY_1` and the
    // translation keys.
    expect(byTask('day-today')).toMatchObject({
      title,
      body: diaryBody,
      ongoing: true,
      extra: { subjectNumber: 'subject-1', keyTitle: 'HomePage.completeDailyTask', keyBody: 'schedulingPage.toComplete', keyEntityName: 'entities.diary', reportTitle: 'DAY_1' },
    });
    // Ids come from a random number scaled by 1,000,000,000 and rounded down, which keeps them
    // within the 32-bit integers the platform requires.
    expect(platform.pending.every((n) => Number.isInteger(n.id) && n.id >= 0 && n.id < 1_000_000_000)).toBe(true);
  });

  it('replaces, not adds to, the reminders of a planning that overlapped it', async () => {
    const { service, platform } = await setup(UTC, '2026-03-10T09:00:00');
    const days = [day('day-today', 'PENDING', '2026-03-10', '2026-03-10')];
    await service.configureLocalNotifications(E_DIARY, days, CONF_DAYS);
    const once = platform.planned();

    // The start-up planning is still scheduling when a configuration change plans again, and a sent
    // report plans its configuration once more.
    const slow = hold();
    platform.holdSchedule = slow.promise;
    const first = service.configureLocalNotifications(E_DIARY, days, CONF_DAYS);
    const second = service.configureLocalNotifications(E_DIARY, days, CONF_DAYS);
    // This report has no state or completion date, so today's reminders are expected to stay in
    // its configuration's new plan.
    const third = service.createFutureNotifications({ id: 'r', confReportId: WEEKLY.id } as ReportInstance);
    slow.release();
    await Promise.all([first, second, third]);

    // Compares the full list, so a reminder added twice fails as surely as a missing one.
    expect(platform.planned().map(([id, time]) => [id, time])).toEqual(once);
  });

  it('cancels the reminders of one task and leaves the others', async () => {
    const { service, platform } = await setup(BOGOTA, '2026-03-10T07:00:00');
    const days = [day('day-a', 'PENDING', '2026-03-10', '2026-03-10'), day('day-b', 'DRAFT', '2026-03-10', '2026-03-10')];
    await service.configureLocalNotifications(E_DIARY, days, CONF_DAYS);
    const before = platform.planned();

    await service.cancelNotificationsFromRelatedEntityId('day-a');

    expect(platform.planned()).toEqual(before.filter(([id]) => id !== 'day-a'));
    // Without these two checks the comparison above would also pass if the other tasks had never
    // been planned.
    expect(platform.planned().some(([id]) => id === 'day-b')).toBe(true);
    expect(platform.planned().some(([id]) => id === 'conf-weekly')).toBe(true);
  });

  it('gives a sent diary day no reminders back, though the cache still holds it pending', async () => {
    const { service, platform } = await setup(UTC, '2026-03-10T07:00:00');
    const stored = await DataStore.save(
      new DayInstance({
        subjectId: 'subject-1',
        eDiaryPhaseInstanceId: 'phase',
        confDayId: 'conf-day-1',
        siteId: 'site',
        state: 'COMPLETED',
        startDate: '2026-03-10',
        finishDate: '2026-03-10',
        confDayVersion: '1',
        _lastUser: 'demo.subject',
      }),
    );
    // Same id as the stored record but an outdated state, as a cache loaded before sending would
    // hold it. The planner must take the stored state.
    const cached = { ...stored, state: 'PENDING' } as DayInstance;
    await service.configureLocalNotifications(E_DIARY, [cached, day('day-other', 'PENDING', '2026-03-10', '2026-03-10')], CONF_DAYS);
    const tasks = new Set(platform.planned().map(([id]) => id));
    expect(tasks.has(stored.id)).toBe(false);
    // This day is not in the store, so its cached copy is used as it stands.
    expect(tasks.has('day-other')).toBe(true);
  });

  it('plans nothing more once signed out during a planning', async () => {
    const { service, platform, assignments } = await setup(UTC, '2026-03-10T07:00:00');
    const slow = hold();
    // Parks the first planning inside its assignment lookup, before it has scheduled anything.
    assignments.mockImplementationOnce(async () => {
      await slow.promise;
      return [{ id: 'assignment' } as ConfReportBySubject];
    });
    const planning = service.configureLocalNotifications(E_DIARY, [day('day-today', 'PENDING', '2026-03-10', '2026-03-10')], CONF_DAYS);
    const queued = service.createFutureNotifications({ id: 'r', confReportId: WEEKLY.id } as ReportInstance);
    // Waits until the planning is really under way. Stopping earlier would make it quit before its
    // task begins and leave the check just before scheduling untested.
    await vi.waitFor(() => expect(assignments).toHaveBeenCalled());
    // Both plannings were asked for before this call. The running one finds itself outdated when
    // it comes to schedule, and the queued one returns without starting.
    service.stopPlanning();
    slow.release();
    await Promise.all([planning, queued]);
    expect(platform.pending).toEqual([]);

    // The next user's planning works as ever.
    await service.configureLocalNotifications(E_DIARY, [], CONF_DAYS);
    // With no diary days and no reports, what is planned here comes from the weekly configuration.
    expect(platform.planned().length).toBeGreaterThan(0);
  });

  it.each([
    ['one subject with the assignment', 'subject-1', 1],
    ['two subjects, both assigned: still one set', 'subject-1,subject-2', 1],
    ['an unassigned subject, then an assigned one after a blank', 'subject-0, subject-1', 1],
    ['the assigned subject between blanks', ' subject-1 ', 1],
    ['an unassigned subject only', 'subject-0', 0],
    ['a claim of blanks and commas', ' , ', 0],
  ])('plans an on-demand configuration for %s', async (_case, subjects, sets) => {
    const { service, platform } = await setup(UTC, '2026-03-10T07:00:00', { subjects });
    await service.scheduleNotificationsForConfReports([], [WEEKLY]);
    // Five Tuesdays, two reminders each.
    expect(platform.planned().length).toBe(10 * sets);
  });

  // Each case spoils one condition of an otherwise qualifying configuration. The switch must be
  // exactly `true`, so null counts as off.
  it.each([
    ['not controlled by the site', { isControlledBySite: false }],
    ['reminders not switched on', { enableLocalNotifications: null }],
    ['a planned configuration', { programationType: 'PLANNED_DAYS' as const }],
  ])('plans no on-demand reminders for a configuration %s', async (_case, fields) => {
    const { service, platform } = await setup(UTC, '2026-03-10T07:00:00');
    await service.scheduleNotificationsForConfReports([], [{ ...WEEKLY, ...fields } as ConfReport]);
    expect(platform.pending).toEqual([]);
  });

  it('plans no on-demand reminders without an assignment', async () => {
    const { service, platform, assignments } = await setup(UTC, '2026-03-10T07:00:00');
    assignments.mockResolvedValue([]);
    await service.scheduleNotificationsForConfReports([], [WEEKLY]);
    expect(platform.pending).toEqual([]);
  });

  it("plans a sent on-demand report's configuration again without today, in place of what was pending", async () => {
    const { service, platform } = await setup(KIRITIMATI, '2026-03-10T09:00:00');
    await service.configureLocalNotifications(undefined, [], []);
    // 08:30 on 10 March in Kiritimati is 18:30Z on 9 March. Read as a UTC day, the completion
    // would not fall on today, and today's reminders would wrongly return.
    const sent = { id: 'sent', confReportId: WEEKLY.id, state: 'COMPLETED', completeDate: iso(KIRITIMATI, '2026-03-10T08:30:00') } as ReportInstance;

    await service.createFutureNotifications(sent);

    // Adding 14 hours makes the UTC date in the ISO text equal the local one: 10:00 on 17 March is
    // 20:00Z on 16 March before the shift.
    const days = platform
      .planned()
      .filter(([id]) => id === WEEKLY.id)
      .map(([, time]) => new Date(time + 14 * 3_600_000).toISOString().slice(0, 10));
    expect([...new Set(days)]).toEqual(['2026-03-17', '2026-03-24', '2026-03-31', '2026-04-07']);
    // Two per remaining Tuesday; the earlier set of 10 would raise this count if it were still
    // pending.
    expect(days.length).toBe(8);
  });

  it('rejects a full planning whose scheduling fails', async () => {
    const { service, platform } = await setup(UTC, '2026-03-10T07:00:00');
    platform.schedule = async () => {
      throw new Error('no permission');
    };
    // The full planning passes its failure on to the caller, unlike cancelling and planning a sent
    // report again, which log theirs and resolve.
    await expect(service.configureLocalNotifications(E_DIARY, [], CONF_DAYS)).rejects.toThrow('no permission');
    // The queue goes on with the next planning.
    platform.schedule = FakePlatform.prototype.schedule.bind(platform);
    await service.configureLocalNotifications(E_DIARY, [], CONF_DAYS);
    // Five Tuesdays with two reminders each, and no diary days: the failed attempt neither blocked
    // the queue nor left anything behind.
    expect(platform.planned().length).toBe(10);
  });
});
