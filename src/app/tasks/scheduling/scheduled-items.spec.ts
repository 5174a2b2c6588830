/*
 * Checks the rows built from planned reports and diary days: which ones appear, in what order, and
 * with what date, title and subject text. Each test first calls `setup`, which fixes the clock and
 * the device's time zone and returns the date helper and translator the builder needs. `sources`
 * then supplies the records and readers, with the test's own fields replacing the defaults.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { DEVICE_TIME_ZONE, DateUtilsService } from '../../core/date-utils.service';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ConfDay, ConfReport, ConfReportBySubject, DayInstance, ReportInstance, Subject } from '../../data/models';
import { buildScheduledItems, scheduledDates, type SchedulingSources } from './scheduled-items';

const BOGOTA = 'America/Bogota'; // UTC-05:00
const KIRITIMATI = 'Pacific/Kiritimati'; // UTC+14:00
/**
 * A zone passed to `setup` needs an entry here, otherwise the time string ends in "undefined" and
 * gives an invalid date. One offset per zone is enough, as neither of the two observes daylight
 * saving time.
 */
const OFFSETS: Record<string, string> = { [BOGOTA]: '-05:00', [KIRITIMATI]: '+14:00' };

/**
 * `s2` has a tag besides its number, and the expected rows show the tag in place of the number: '(
 * Lucía )' against '( DEMO-001 )'.
 */
const subjects: Record<string, Subject> = {
  s1: { id: 's1', subjectNumber: 'DEMO-001' } as unknown as Subject,
  s2: { id: 's2', subjectNumber: 'DEMO-002', tag: 'Lucía' } as unknown as Subject,
};
const followUp = { id: 'follow-up', reportTitle: 'Week 1 follow-up', isControlledBySite: false } as unknown as ConfReport;
const siteVisit = { id: 'site-visit', reportTitle: 'Site visit', isControlledBySite: true } as unknown as ConfReport;
const confDays = [{ id: 'day-6', dayName: 'Day 6' }] as unknown as ConfDay[];

/**
 * A report's planned date carries an offset and so names an exact instant, while a day's start
 * below is a bare calendar date with no zone.
 */
const report = (id: string, plannedDate: string, fields: Partial<ReportInstance> = {}): ReportInstance =>
  ({ id, plannedDate, confReportId: 'follow-up', subjectId: 's1', state: 'PENDING', ...fields }) as unknown as ReportInstance;
const day = (id: string, startDate: string, fields: Partial<DayInstance> = {}): DayInstance =>
  ({ id, startDate, finishDate: startDate, confDayId: 'day-6', subjectId: 's1', state: 'PENDING', ...fields }) as unknown as DayInstance;

async function setup(zone: string, wallClock: string): Promise<{ dates: DateUtilsService; translate: (key: string, params?: Record<string, string>) => string }> {
  // The wall clock is read in the tested zone: 10:00 in Bogota becomes 15:00 UTC, whatever zone
  // the test machine is in.
  vi.setSystemTime(new Date(`${wallClock}${OFFSETS[zone]}`));
  TestBed.configureTestingModule({ providers: [provideShippedTranslations(), { provide: DEVICE_TIME_ZONE, useValue: () => zone }] });
  await useLanguage('en');
  const translator = TestBed.inject(TranslateService);
  // `instant` looks up translations synchronously, so the language has to be loaded by the await
  // above. The arrow function also keeps the call bound to the translator.
  return { dates: TestBed.inject(DateUtilsService), translate: (key, params) => translator.instant(key, params) as string };
}

function sources(fields: Partial<SchedulingSources>): SchedulingSources {
  return {
    reportInstances: [],
    confReports: [followUp, siteVisit],
    dayInstances: [],
    getConfDays: async () => confDays,
    getSubjectById: async (id) => subjects[id],
    getConfReportBySubject: async () => [],
    ...fields,
  };
}

describe('scheduled items', () => {
  // Only `Date` is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The input is out of date order on purpose of the check: 'day-after' is given first and
  // expected last. Left out are the report and the day of today, the report whose configuration is
  // not in the list, and the days in DRAFT or COMPLETED. The COMPLETED report of tomorrow stays.
  it('lists later reports and pending days by date, tomorrow in words and later days in the long form', async () => {
    const { dates, translate } = await setup(BOGOTA, '2026-12-19T10:00:00');
    const { items, error } = await buildScheduledItems(
      sources({
        reportInstances: [
          report('day-after', '2026-12-21T09:00:00-05:00'),
          report('today', '2026-12-19T18:00:00-05:00'),
          report('tomorrow', '2026-12-20T09:00:00-05:00', { state: 'COMPLETED', subjectId: 's2' }),
          report('no-configuration', '2026-12-22T09:00:00-05:00', { confReportId: 'gone' }),
        ],
        dayInstances: [day('day-6', '2026-12-21'), day('draft', '2026-12-20', { state: 'DRAFT' }), day('done', '2026-12-20', { state: 'COMPLETED' }), day('today', '2026-12-19')],
      }),
      dates,
      translate,
    );
    expect(error).toBeUndefined();
    expect(items).toEqual([
      { id: 'tomorrow', plannedDateTime: '2026-12-20T09:00:00-05:00', showDate: 'Tomorrow', title: 'Complete report', subtitle: 'Week 1 follow-up', subject: '( Lucía )' },
      // A date-only start counts from local midnight, before a report later that day.
      { id: 'day-6', plannedDateTime: '2026-12-21', showDate: '21-Dec-2026', title: 'Complete diary', subtitle: 'Day 6', subject: '( DEMO-001 )' },
      { id: 'day-after', plannedDateTime: '2026-12-21T09:00:00-05:00', showDate: '21-Dec-2026', title: 'Complete report', subtitle: 'Week 1 follow-up', subject: '( DEMO-001 )' },
    ]);
    // Three rows give two dates, since the two rows of 21 December share one entry.
    expect(scheduledDates(items)).toEqual(['Tomorrow', '21-Dec-2026']);
  });

  // These times lie near or across a change of the UTC date. 19:30 on the 19th in Bogota is 00:30
  // UTC on the 20th, and 13:30 in Kiritimati is 23:30 UTC on the 18th. A bare '2026-12-21' parsed
  // by `Date` means UTC midnight, which is still 19:00 on the 20th in Bogota, so counting in UTC
  // would shift the labels by a day.
  it.each([
    [BOGOTA, '00:10'],
    [BOGOTA, '19:30'],
    [BOGOTA, '23:50'],
    [KIRITIMATI, '00:10'],
    [KIRITIMATI, '13:30'],
  ])('in %s at %s a day starting the day after tomorrow shows under its own date', async (zone, time) => {
    const { dates, translate } = await setup(zone, `2026-12-19T${time}:00`);
    const { items } = await buildScheduledItems(sources({ dayInstances: [day('d', '2026-12-21'), day('t', '2026-12-20')] }), dates, translate);
    expect(items.map((item) => [item.id, item.showDate])).toEqual([
      ['t', 'Tomorrow'],
      ['d', '21-Dec-2026'],
    ]);
  });

  it.each([
    ['an enabled assignment: no row', [{ isEnabled: true }], []],
    ['no assignment: a row', [], ['visit']],
    ['a disabled assignment: a row', [{ isEnabled: false }], ['visit']],
  ])('a site-controlled report with %s', async (_case, assignments, ids) => {
    const { dates, translate } = await setup(BOGOTA, '2026-12-19T10:00:00');
    const asked: string[][] = [];
    const { items } = await buildScheduledItems(
      sources({
        reportInstances: [report('visit', '2026-12-20T09:00:00-05:00', { confReportId: 'site-visit' })],
        getConfReportBySubject: async (subjectId, confReportId) => {
          asked.push([subjectId, confReportId]);
          return assignments as unknown as ConfReportBySubject[];
        },
      }),
      dates,
      translate,
    );
    expect(items.map((item) => item.id)).toEqual(ids);
    // The assignment is looked up exactly once, with the subject id first and the report
    // configuration id second.
    expect(asked).toEqual([['s1', 'site-visit']]);
  });

  it('gives empty parentheses for a subject that is not found and an empty subtitle for a day without configuration', async () => {
    const { dates, translate } = await setup(BOGOTA, '2026-12-19T10:00:00');
    const { items } = await buildScheduledItems(
      sources({ dayInstances: [day('d', '2026-12-22', { subjectId: 'unknown', confDayId: 'gone' })], getConfDays: async () => undefined }),
      dates,
      translate,
    );
    // The two spaces are those around an empty name. The date and title are left unchecked here.
    expect(items).toEqual([expect.objectContaining({ id: 'd', subtitle: '', subject: '(  )' })]);
  });

  // The builder resolves even when a read rejects, so a caller has to look at `error` as well as
  // `items`. Here 'first' is complete when the subject of 'second' fails, and the diary day
  // 'never' gets no row although its own data is fine.
  it('ends at a failed read and gives back the rows built before it with the failure', async () => {
    const { dates, translate } = await setup(BOGOTA, '2026-12-19T10:00:00');
    const failure = new Error('store closed');
    const { items, error } = await buildScheduledItems(
      sources({
        reportInstances: [report('first', '2026-12-20T09:00:00-05:00'), report('second', '2026-12-21T09:00:00-05:00', { subjectId: 'broken' })],
        dayInstances: [day('never', '2026-12-22')],
        getSubjectById: async (id) => {
          if (id === 'broken') throw failure;
          return subjects[id];
        },
      }),
      dates,
      translate,
    );
    // `toBe` asks for the very error that was thrown, not a wrapped copy.
    expect(error).toBe(failure);
    expect(items.map((item) => item.id)).toEqual(['first']);
  });
});
