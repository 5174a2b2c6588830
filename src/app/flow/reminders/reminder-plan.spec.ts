/*
 * Checks the reminder planning as pure functions: a fixed clock goes in, and calendar days or
 * epoch milliseconds come out. The day tests cover weekly and day-interval rules, the hour tests
 * turn one day's window into firing times, and the last group checks how stored dates become local
 * days. Expected instants are built from fixed offsets with Date.parse, not with the date library
 * the planning uses, so an error in zone handling can't cancel itself out. Many cases run in three
 * zones and at three hours, because the local date and the UTC date differ at some of those
 * moments.
 */
import type { CompletedReport, OnDemandRule, PlanningClock } from './reminder-plan';
import { calendarDayOf, dayWindow, isPastDay, isTodayInRange, onDemandReminderDays, reminderTimes, todayOf, weeklyAlertDays } from './reminder-plan';

// West of UTC, UTC and far east: a date-only value must name the same day in all three.
const BOGOTA = 'America/Bogota'; // UTC-05:00, no summer time
const UTC = 'UTC';
const KIRITIMATI = 'Pacific/Kiritimati'; // UTC+14:00
const ZONES = [BOGOTA, UTC, KIRITIMATI];
const OFFSETS: Record<string, string> = { [BOGOTA]: '-05:00', [UTC]: '+00:00', [KIRITIMATI]: '+14:00' };

/** A local wall-clock time in a zone, as epoch milliseconds. */
function local(zone: string, wallClock: string): number {
  // The offset is appended to the text, so 2026-03-10T09:17:10 in Bogotá is parsed as
  // 09:17:10-05:00, which is 14:17:10 UTC. A zone without an entry in OFFSETS would give NaN, so a
  // new zone needs one, and it must keep the same offset on the tested dates.
  return Date.parse(`${wallClock}${OFFSETS[zone]}`);
}

function clockAt(zone: string, wallClock: string): PlanningClock {
  return { now: local(zone, wallClock), zone };
}

/** The hours of the day the planning may run at: just after midnight, midday, just before midnight. */
const HOURS = ['00:10:00', '12:00:00', '23:50:00'];
/**
 * Nine pairs of zone and hour. At 00:10 in Kiritimati UTC is still at 10:10 on the day before, and
 * at 23:50 in Bogotá it is already 04:50 on the next day, so planning by the UTC date would fail
 * at one edge or the other.
 */
const AT_EVERY_HOUR = ZONES.flatMap((zone) => HOURS.map((hour) => [zone, hour] as const));

/**
 * The default id matches the default of completed() below, so a completion counts against this
 * rule unless a test names another configuration.
 */
const rule = (fields: Partial<OnDemandRule>): OnDemandRule => ({ id: 'conf-1', alertType: null, ...fields });

const completed = (completeDate: string, confReportId = 'conf-1'): CompletedReport => ({ confReportId, state: 'COMPLETED', completeDate });

describe('reminder dates', () => {
  describe('weekly rule', () => {
    // Offsets 0 to 34 are walked: 28 January plus 34 days is 3 March. Wednesday 4 March would be
    // offset 35 and is therefore missing from the expected list.
    it.each(AT_EVERY_HOUR)('plans each Sunday and Wednesday of the 35 days from today, across the month end, in %s at %s', (zone, hour) => {
      // Wednesday 28 January: today counts, and the window ends on Tuesday 3 March.
      const clock = clockAt(zone, `2026-01-28T${hour}`);
      expect(weeklyAlertDays([0, 3], clock)).toEqual([
        '2026-01-28',
        '2026-02-01',
        '2026-02-04',
        '2026-02-08',
        '2026-02-11',
        '2026-02-15',
        '2026-02-18',
        '2026-02-22',
        '2026-02-25',
        '2026-03-01',
      ]);
    });

    // A null list returns early. The blank inside a list is filtered out before matching, so it is
    // not taken for 0, which would mean Sunday.
    it.each([
      ['no weekdays', null],
      ['an empty list', []],
      ['only blanks', [null]],
    ])('plans nothing with %s', (_case, weekdays) => {
      expect(weeklyAlertDays(weekdays, clockAt(UTC, '2026-01-28T12:00:00'))).toEqual([]);
    });
  });

  describe('day-interval rule', () => {
    // Planned on the 20th with day 3, the list starts as the 3rd to the 7th. The 3rd to the 19th
    // are past, and each of those 17 days appends one more, so the walk ends at the 24th with five
    // days kept. Day 31 in April is 1 April plus 30 days, which is 1 May.
    it.each([
      // planned on, day number, days that get reminders
      ['the 20th, day 3: the past days each bring one more', '2026-03-20T09:00:00', 3, ['2026-03-20', '2026-03-21', '2026-03-22', '2026-03-23', '2026-03-24']],
      ['the 1st, day 3', '2026-03-01T09:00:00', 3, ['2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07']],
      ['the 30th, day 3: across the month end', '2026-01-30T09:00:00', 3, ['2026-01-30', '2026-01-31', '2026-02-01', '2026-02-02', '2026-02-03']],
      ['the 1st of April, day 31: runs on into May', '2026-04-01T09:00:00', 31, ['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04', '2026-05-05']],
      ['day 0: no rule', '2026-03-01T09:00:00', 0, []],
    ])('planned on %s', (_case, wallClock, dayNumber, days) => {
      for (const zone of ZONES) {
        const clock = clockAt(zone, wallClock);
        expect(onDemandReminderDays(rule({ alertType: 'DAYS', alertInBetweenDaysFrequency: dayNumber }), [], clock), zone).toEqual(days);
      }
    });

    // The completion at 00:05 in Kiritimati falls on 19 March in UTC, yet it must take out the
    // 20th. The list then grows by one day to the 25th. The second completion belongs to another
    // configuration and must remove nothing.
    it.each(AT_EVERY_HOUR)('replaces a day already completed by the next one, in %s at %s', (zone, hour) => {
      const clock = clockAt(zone, `2026-03-20T${hour}`);
      // Completed on the 20th by the zone's clock, whatever the UTC date of that moment.
      const instances = [completed(new Date(local(zone, '2026-03-20T00:05:00')).toISOString()), completed('2026-03-22T10:00:00Z', 'another-conf')];
      expect(onDemandReminderDays(rule({ alertType: 'DAYS', alertInBetweenDaysFrequency: 3 }), instances, clock)).toEqual([
        '2026-03-21',
        '2026-03-22',
        '2026-03-23',
        '2026-03-24',
        '2026-03-25',
      ]);
    });

    // Day number 20 puts the first candidate on today itself, so the first element shows directly
    // whether the draft's completeDate was wrongly counted.
    it('keeps a day completed by a report that is not COMPLETED', () => {
      const clock = clockAt(UTC, '2026-03-20T09:00:00');
      const draft: CompletedReport = { confReportId: 'conf-1', state: 'DRAFT', completeDate: '2026-03-20T08:00:00Z' };
      expect(onDemandReminderDays(rule({ alertType: 'DAYS', alertInBetweenDaysFrequency: 20 }), [draft], clock)[0]).toBe('2026-03-20');
    });
  });

  // Unlike a day-interval rule, a weekly rule gets no replacement: of the five Wednesdays in the
  // window four remain.
  it('drops today from a weekly rule once a report of the configuration is completed today', () => {
    const clock = clockAt(BOGOTA, '2026-01-28T20:00:00');
    // 20:00 in Bogotá is already the 29th in UTC: the day of the completion is Bogotá's.
    const days = onDemandReminderDays(rule({ alertType: 'WEEKLY', alertWeeklyDays: [3] }), [completed('2026-01-29T01:00:00Z')], clock);
    expect(days).toEqual(['2026-02-04', '2026-02-11', '2026-02-18', '2026-02-25']);
  });

  // The weekdays and the day number are both filled in, to show that alertType alone selects the
  // rule.
  it('gives no days without a known rule', () => {
    expect(onDemandReminderDays(rule({ alertType: null, alertWeeklyDays: [1], alertInBetweenDaysFrequency: 2 }), [], clockAt(UTC, '2026-01-28T09:00:00'))).toEqual([]);
  });

  describe('hours of one day', () => {
    // From 08:00 in steps of two hours the starts are 08:00, 10:00 and 12:00. The next, 14:00, is
    // no longer before 13:00.
    it.each(ZONES)('from the start every interval while before the end, on a later day, in %s', (zone) => {
      const clock = clockAt(zone, '2026-03-10T15:30:42');
      const times = reminderTimes(dayWindow('2026-03-11', '08:00', '13:00', 2, zone), clock);
      // The seconds of the planning time plus five.
      expect(times).toEqual([local(zone, '2026-03-11T08:00:47'), local(zone, '2026-03-11T10:00:47'), local(zone, '2026-03-11T12:00:47')]);
    });

    // The start moves from 08:00 to 09:17, and the interval counts from there: 09:17, 11:17, then
    // 13:17 is past the end. Ten seconds plus five gives :15.
    it.each(ZONES)('from the current minute when the start has passed today, in %s', (zone) => {
      const clock = clockAt(zone, '2026-03-10T09:17:10');
      const times = reminderTimes(dayWindow('2026-03-10', '08:00', '13:00', 2, zone), clock);
      expect(times).toEqual([local(zone, '2026-03-10T09:17:15'), local(zone, '2026-03-10T11:17:15')]);
    });

    // 58 plus 5 is 63 seconds, added as milliseconds to 08:00, hence 08:01:03.
    it('runs the seconds on into the next minute', () => {
      const clock = clockAt(UTC, '2026-03-10T06:00:58');
      expect(reminderTimes(dayWindow('2026-03-10', '08:00', '09:00', 0, UTC), clock)).toEqual([local(UTC, '2026-03-10T08:01:03')]);
    });

    // With both times missing, start and end both fall back to 00:00, so the window is empty. In
    // the last case the end is cut to 10:00; were its 59 seconds kept, a third reminder at 10:00
    // would appear.
    it.each([
      ['frequency 0: one reminder at the start', '08:00', '20:00', 0, ['08:00:05']],
      ['no frequency: one reminder', '08:00', '20:00', null, ['08:00:05']],
      ['a negative frequency: one reminder', '08:00', '20:00', -3, ['08:00:05']],
      ['an interval that does not divide the window', '08:00', '20:00', 5, ['08:00:05', '13:00:05', '18:00:05']],
      ['start after end', '20:00', '08:00', 2, []],
      ['start equal to end', '08:00', '08:00', 2, []],
      ['both times missing', null, null, 2, []],
      ['seconds in the configured times are ignored', '08:00:30', '10:00:59', 1, ['08:00:05', '09:00:05']],
    ])('%s', (_case, start, end, frequency, clockTimes) => {
      // Planned the evening before at zero seconds, so the start is not moved to the current
      // minute and the expected times end in :05.
      const clock = clockAt(KIRITIMATI, '2026-03-09T23:59:00');
      const times = reminderTimes(dayWindow('2026-03-10', start, end, frequency, KIRITIMATI), clock);
      expect(times).toEqual(clockTimes.map((time) => local(KIRITIMATI, `2026-03-10T${time}`)));
    });

    it.each(ZONES)('drops a day whose window has passed today, in %s', (zone) => {
      const clock = clockAt(zone, '2026-03-10T21:30:00');
      expect(reminderTimes(dayWindow('2026-03-10', '08:00', '21:00', 2, zone), clock)).toEqual([]);
    });

    // The strict comparison relies on the five added seconds, since a start set to the current
    // minute may equal now. The length check comes first because every() is true for an empty
    // list.
    it('never gives a time before the planning', () => {
      for (const zone of ZONES) {
        for (const hour of HOURS) {
          const clock = clockAt(zone, `2026-03-10T${hour}`);
          const times = reminderTimes(dayWindow(todayOf(clock), '00:00', '23:59', 1, zone), clock);
          expect(times.length, `${zone} ${hour}`).toBeGreaterThan(0);
          expect(
            times.every((time) => time > clock.now),
            `${zone} ${hour}`,
          ).toBe(true);
        }
      }
    });
  });

  describe('calendar days', () => {
    it.each(AT_EVERY_HOUR)('reads a date-only range as the days it names, in %s at %s', (zone, hour) => {
      const clock = clockAt(zone, `2026-03-10T${hour}`);
      expect(isTodayInRange('2026-03-10', '2026-03-10', clock)).toBe(true);
      expect(isTodayInRange('2026-03-08', '2026-03-12', clock)).toBe(true);
      expect(isTodayInRange('2026-03-11', '2026-03-12', clock)).toBe(false);
      expect(isTodayInRange('2026-03-08', '2026-03-09', clock)).toBe(false);
      expect(isTodayInRange('2026-03-10', null, clock)).toBe(false);
    });

    // 23:30 UTC is 18:30 on the 5th in Bogotá but 13:30 on the 6th in Kiritimati.
    it.each([
      [BOGOTA, '2026-01-05'],
      [UTC, '2026-01-05'],
      [KIRITIMATI, '2026-01-06'],
    ])('reads an instant as its local day in %s', (zone, day) => {
      expect(calendarDayOf('2026-01-05T23:30:00Z', zone)).toBe(day);
      // An offset written as -00:00 must be recognised like Z; otherwise the text would be taken
      // as local and Kiritimati would give the 5th.
      expect(calendarDayOf('2026-01-05T23:30:00.000-00:00', zone)).toBe(day);
      // A date-time without an offset is already local.
      expect(calendarDayOf('2026-01-05T23:30:00', zone)).toBe('2026-01-05');
      expect(calendarDayOf('2026-01-05', zone)).toBe('2026-01-05');
    });

    // Days are compared as whole texts, year first. The last two cases would fail if month or day
    // were compared without the year: December is later than March, and the 5th is earlier than
    // the 10th.
    it.each([
      ['yesterday', '2026-03-09', true],
      ['today', '2026-03-10', false],
      ['last year, a later month', '2025-12-31', true],
      ['next year, the same month, an earlier day', '2027-03-05', false],
    ])('%s is past: %s', (_case, day, past) => {
      for (const [zone, hour] of AT_EVERY_HOUR) expect(isPastDay(day, clockAt(zone, `2026-03-10T${hour}`)), `${zone} ${hour}`).toBe(past);
    });
  });
});
