/*
 * Checks the dates, times and range tests of `DateUtilsService` as a device in a chosen zone at a
 * chosen moment shows them. The service's tests go through `setup`, which sets the clock, replaces
 * the zone token, selects the language and then injects the service. `local` turns a wall-clock
 * time into an instant, so one clock reading can be tried in several zones. A test that calls
 * `setup` more than once must reset the test module in between. The last test leaves the zone
 * token in place and stubs what it reads instead.
 */
import { TestBed } from '@angular/core/testing';

import { DEVICE_TIME_ZONE, DateUtilsService, ZONE_READING_MS } from './date-utils.service';
import { provideShippedTranslations, useLanguage } from './testing/translation-testing';

// Fixed zones, one per case: the browser's own zone cannot change per test, so the service reads
// the zone through its token. West of UTC, UTC, far east, a one-hour east and a half-hour offset.
const BOGOTA = 'America/Bogota'; // UTC-05:00, no summer time
const UTC = 'UTC';
const KIRITIMATI = 'Pacific/Kiritimati'; // UTC+14:00
const LAGOS = 'Africa/Lagos'; // UTC+01:00, no summer time
const KOLKATA = 'Asia/Kolkata'; // UTC+05:30
/**
 * Zones on both sides of UTC catch readings in the wrong zone: midnight UTC on 10 March is still
 * 19:00 on the 9th in Bogotá, but already 14:00 on the 10th in Kiritimati.
 */
const ALL_ZONES = [BOGOTA, UTC, KIRITIMATI];

/**
 * One fixed offset per zone is enough only because none of these zones changes its clocks; a zone
 * with summer time would make `local` wrong for part of the year.
 */
const OFFSETS: Record<string, string> = {
  [BOGOTA]: '-05:00',
  [UTC]: '+00:00',
  [KIRITIMATI]: '+14:00',
  [LAGOS]: '+01:00',
  [KOLKATA]: '+05:30',
};

/** A local wall-clock time in a zone, as an instant. */
function local(zone: string, wallClock: string): Date {
  // The wall clock must carry no offset of its own. Midnight of 2026-03-10 in Kiritimati becomes
  // 2026-03-09T10:00Z. A zone absent from `OFFSETS` would give an invalid date.
  return new Date(`${wallClock}${OFFSETS[zone]}`);
}

async function setup(zone: string, now: Date, lang = 'en'): Promise<DateUtilsService> {
  vi.setSystemTime(now);
  // The token holds a function that answers the zone, not the zone name itself, hence the wrapper.
  TestBed.configureTestingModule({
    providers: [provideShippedTranslations(), { provide: DEVICE_TIME_ZONE, useValue: () => zone }],
  });
  await useLanguage(lang);
  return TestBed.inject(DateUtilsService);
}

describe('DateUtilsService', () => {
  // Only `Date` is faked; real timers keep running, so an awaited step in `setup` that depends on
  // one cannot stall.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  describe('getMVDate', () => {
    it.each(ALL_ZONES)('shows "Today" and "Tomorrow" in %s, and the long form when absolute', async (zone) => {
      const dates = await setup(zone, local(zone, '2026-03-10T09:00:00'));
      expect(dates.getMVDate('2026-03-10')).toBe('Today');
      // In Bogotá this is 04:59 UTC on the 11th, so comparing UTC dates would answer "Tomorrow".
      expect(dates.getMVDate(local(zone, '2026-03-10T23:59:00'))).toBe('Today');
      expect(dates.getMVDate('2026-03-11')).toBe('Tomorrow');
      expect(dates.getMVDate('2026-03-10', true)).toBe('10-Mar-2026');
      expect(dates.getMVDate('2026-03-12')).toBe('12-Mar-2026');
    });

    it('uses the words and month names of the current language', async () => {
      const dates = await setup(BOGOTA, local(BOGOTA, '2026-01-05T09:00:00'), 'es');
      expect(dates.getMVDate('2026-01-05')).toBe('Hoy');
      expect(dates.getMVDate('2026-01-06')).toBe('Mañana');
      // January and August are abbreviated differently in English (Jan, Aug), so a fall back to
      // English month names would show here.
      expect(dates.getMVDate('2026-01-05', true)).toBe('05-Ene-2026');
      expect(dates.getMVDate('2026-08-15')).toBe('15-Ago-2026');
    });

    it.each(ALL_ZONES)('shows a date-only value as the very day it names in %s', async (zone) => {
      const dates = await setup(zone, local(zone, '2026-03-10T12:00:00'));
      // `Date` parses a date-only text as midnight UTC, which in Bogotá is 19:00 on the day
      // before; the expected text is the day written.
      expect(dates.getMVDate('2026-12-21')).toBe('21-Dec-2026');
      expect(dates.getMVDate('2026-01-05')).toBe('05-Jan-2026');
    });

    // 23:30 UTC is 18:30 on the same day in Bogotá, but 13:30 on the next day in Kiritimati.
    it.each([
      [BOGOTA, '05-Jan-2026'],
      [UTC, '05-Jan-2026'],
      [KIRITIMATI, '06-Jan-2026'],
    ])('reads an instant as its local calendar date in %s', async (zone, shown) => {
      const dates = await setup(zone, new Date('2026-03-10T12:00:00Z'));
      expect(dates.getMVDate('2026-01-05T23:30:00Z')).toBe(shown);
      expect(dates.getMVDate(new Date('2026-01-05T23:30:00Z'))).toBe(shown);
    });

    it.each([[''], [null], [undefined], ['not a date']])('gives the empty text for %j', async (value) => {
      const dates = await setup(UTC, new Date('2026-03-10T12:00:00Z'));
      expect(dates.getMVDate(value)).toBe('');
    });
  });

  describe('times', () => {
    // Hours 0 and 12 are the edge cases of a 12-hour clock: both show as 12, and only the suffix
    // tells them apart.
    it.each([
      ['2026-03-10T00:30:00', '12:30 AM'],
      ['2026-03-10T12:30:00', '12:30 PM'],
      ['2026-03-10T21:05:00', '09:05 PM'],
      ['2026-03-10T00:00:00', '12:00 AM'],
    ])('shows local %s as %s in every zone', async (wallClock, shown) => {
      for (const zone of ALL_ZONES) {
        // `setup` configures the test module again for each zone, which Angular refuses once a
        // service has been injected.
        TestBed.resetTestingModule();
        const dates = await setup(zone, local(zone, '2026-03-10T08:00:00'));
        // A text without an offset is wall-clock time in the device's zone, so it shows as
        // written. The `Date` on the next line is an instant and has to be converted, yet both
        // must give the same text.
        expect(dates.getMVTime(wallClock)).toBe(shown);
        expect(dates.getMVTime(local(zone, wallClock))).toBe(shown);
      }
    });

    it('keeps AM and PM in Spanish', async () => {
      // Spanish locale data commonly writes forms such as "p. m.", so this case fails if the
      // suffix starts to follow the language.
      const dates = await setup(BOGOTA, local(BOGOTA, '2026-03-10T08:00:00'), 'es');
      expect(dates.getMVTime('2026-03-10T21:05:00')).toBe('09:05 PM');
    });

    // The day moves with the hour: 02:05 UTC less five hours is 21:05 on the 5th, and plus
    // fourteen hours is 16:05 on the 6th.
    it.each([
      [BOGOTA, '2026-01-05 09:05 PM'],
      [UTC, '2026-01-06 02:05 AM'],
      [KIRITIMATI, '2026-01-06 04:05 PM'],
    ])('getDateTime shows the local date and time in %s', async (zone, shown) => {
      const dates = await setup(zone, new Date('2026-03-10T12:00:00Z'));
      expect(dates.getDateTime('2026-01-06T02:05:00Z')).toBe(shown);
      expect(dates.getDateTime('')).toBe('');
    });

    it.each([
      [BOGOTA, '2026-01-05T21:05:09.042-05:00'],
      [UTC, '2026-01-06T02:05:09.042+00:00'],
      [KIRITIMATI, '2026-01-06T16:05:09.042+14:00'],
    ])('getMomentDate stamps now with milliseconds and the offset of %s', async (zone, stamp) => {
      const dates = await setup(zone, new Date('2026-01-06T02:05:09.042Z'));
      expect(dates.getMomentDate()).toBe(stamp);
      // The short date is the local day, not the UTC one: in Bogotá it is 2026-01-05 although UTC
      // has reached the 6th.
      expect(dates.getAWSDate()).toBe(stamp.substring(0, 10));
    });
  });

  describe('day tests', () => {
    it.each(ALL_ZONES)('tells today, tomorrow and later days apart in %s', async (zone) => {
      const dates = await setup(zone, local(zone, '2026-03-10T12:00:00'));
      expect(dates.isToday('2026-03-10')).toBe(true);
      expect(dates.isToday('2026-03-11')).toBe(false);
      expect(dates.isTomorrow('2026-03-11')).toBe(true);
      expect(dates.isTomorrow(local(zone, '2026-03-11T23:59:59'))).toBe(true);
      expect(dates.isTomorrow('2026-03-12')).toBe(false);
      expect(dates.isDateAfter('2026-03-11')).toBe(true);
      // With no limit given, the measure is the day and not the clock: 23:59 today is later than
      // the noon set above, yet does not count as after; midnight tomorrow does.
      expect(dates.isDateAfter(local(zone, '2026-03-10T23:59:00'))).toBe(false);
      expect(dates.isDateAfter(local(zone, '2026-03-11T00:00:00'))).toBe(true);
    });

    it('answers false for empty or unreadable values', async () => {
      const dates = await setup(UTC, new Date('2026-03-10T12:00:00Z'));
      for (const value of ['', null, undefined, 'soon']) {
        expect(dates.isToday(value)).toBe(false);
        expect(dates.isTomorrow(value)).toBe(false);
        expect(dates.isDateAfter(value)).toBe(false);
      }
    });

    it('compares with a given limit as instants', async () => {
      const dates = await setup(UTC, new Date('2026-03-10T12:00:00Z'));
      expect(dates.isDateAfter('2026-03-10T10:00:01Z', '2026-03-10T10:00:00Z')).toBe(true);
      // The comparison is strict: an instant equal to the limit is not after it.
      expect(dates.isDateAfter('2026-03-10T10:00:00Z', '2026-03-10T10:00:00Z')).toBe(false);
      expect(dates.isDateTimeBefore('2026-03-10T09:59:59Z', '2026-03-10T10:00:00Z')).toBe(true);
      expect(dates.isDateBefore('2026-03-10T23:00:00Z', '2026-03-10T01:00:00Z')).toBe(false);
      expect(dates.isDateBefore('2026-03-09', '2026-03-10')).toBe(true);
    });
  });

  describe('transformCurrentTimezone', () => {
    // Every zone at the hours where a clock-based reading of a date-only text used to slip to the
    // next day (just after local midnight east of UTC, the hour after midnight at UTC).
    const EARLY_AND_LATE = ['00:00', '00:30', '01:30', '05:00', '12:00', '14:30', '23:59'];
    it.each([BOGOTA, UTC, LAGOS, KOLKATA, KIRITIMATI])('in %s reads a date-only text as the day it names at every hour', async (zone) => {
      for (const time of EARLY_AND_LATE) {
        TestBed.resetTestingModule();
        const dates = await setup(zone, local(zone, `2026-03-10T${time}:00`));
        // Many hours run inside one test, so the message names the zone and the hour that failed.
        expect(dates.transformCurrentTimezone('2026-03-10'), `${zone} at ${time}`).toBe('2026-03-10');
        expect(dates.transformCurrentTimezone('2026-12-31'), `${zone} at ${time}`).toBe('2026-12-31');
      }
    });

    // The rows expecting 2026-03-11 have a current time in the first hour after midnight UTC:
    // 19:00 in Bogotá, 00:30 at UTC and 14:00 in Kiritimati. The rows outside that hour expect the
    // 10th. The value passed is the same local midnight throughout a zone's rows, so the result
    // depends on the current time too.
    it.each([
      // a point in time at local midnight of 2026-03-10, as the reminder planner passes it
      [BOGOTA, '18:59', '2026-03-10'],
      [BOGOTA, '19:00', '2026-03-11'],
      [UTC, '00:30', '2026-03-11'],
      [UTC, '01:30', '2026-03-10'],
      [KIRITIMATI, '13:00', '2026-03-10'],
      [KIRITIMATI, '14:00', '2026-03-11'],
      [KIRITIMATI, '15:00', '2026-03-10'],
    ])('in %s at %s reads local midnight of 2026-03-10 as %s', async (zone, time, result) => {
      const dates = await setup(zone, local(zone, `2026-03-10T${time}:00`));
      expect(dates.transformCurrentTimezone(local(zone, '2026-03-10T00:00:00'))).toBe(result);
      // The ISO text names the same instant as the `Date` above, so both forms must give the same
      // day.
      expect(dates.transformCurrentTimezone(local(zone, '2026-03-10T00:00:00').toISOString())).toBe(result);
    });

    it('gives the empty text for an empty or unreadable value', async () => {
      const dates = await setup(UTC, new Date('2026-03-10T12:00:00Z'));
      expect(dates.transformCurrentTimezone('')).toBe('');
      expect(dates.transformCurrentTimezone('someday')).toBe('');
      // Well formed, but no such day exists: it counts as unreadable instead of rolling over into
      // March.
      expect(dates.transformCurrentTimezone('2026-02-30')).toBe('');
    });
  });

  describe('range tests', () => {
    it.each([BOGOTA, UTC])('counts today within a range whose two bounds are today in %s', async (zone) => {
      const dates = await setup(zone, local(zone, '2026-03-10T12:00:00'));
      // Both bounds count as whole days. At noon the midnight that begins the last day has long
      // passed, and the range must still be open.
      expect(dates.isInTheDateRange('2026-03-10', '2026-03-10')).toBe(true);
      expect(dates.isInTheDateRange('2026-03-08', '2026-03-12')).toBe(true);
      expect(dates.isInTheDateRange('2026-03-11', '2026-03-12')).toBe(false);
      expect(dates.isInTheDateRange('2026-03-01', '2026-03-09')).toBe(false);
    });

    // In the three zones east of UTC the UTC date is still 9 March at these hours (00:30 in Lagos
    // is 23:30 UTC), so a range check on UTC dates would close today's day.
    it.each([
      [LAGOS, '00:30'],
      [KOLKATA, '05:00'],
      [KIRITIMATI, '13:00'],
      [UTC, '00:30'],
    ])("in %s at %s keeps today's day open and tomorrow's closed", async (zone, time) => {
      const dates = await setup(zone, local(zone, `2026-03-10T${time}:00`));
      expect(dates.isInTheDateRange('2026-03-10', '2026-03-10')).toBe(true);
      expect(dates.isInTheDateRange('2026-03-11', '2026-03-11')).toBe(false);
      expect(dates.isInTheDateTimeRange(local(zone, '2026-03-10T00:10:00'), '2026-03-10', '2026-03-10')).toBe(true);
      expect(dates.isInTheDateTimeRange(local(zone, '2026-03-11T00:10:00'), '2026-03-10', '2026-03-10')).toBe(false);
    });

    it('needs both bounds', async () => {
      const dates = await setup(UTC, new Date('2026-03-10T12:00:00Z'));
      expect(dates.isInTheDateRange('2026-03-10', '')).toBe(false);
      expect(dates.isInTheDateRange(null, '2026-03-10')).toBe(false);
      // The current time lies after the start bound, so only the missing end can make this false.
      expect(dates.isInTheDateTimeRange(new Date(), '2026-03-10', undefined)).toBe(false);
    });

    // The times sit right at the edges: the first and last second inside the range, then the
    // second before it and the midnight that ends it.
    it.each([
      ['2026-03-10T00:00:00', true],
      ['2026-03-12T23:59:59', true],
      ['2026-03-09T23:59:59', false],
      ['2026-03-13T00:00:00', false],
    ])('a time of %s lies within 10 to 12 March: %s', async (time, within) => {
      const dates = await setup(BOGOTA, local(BOGOTA, '2026-03-12T12:00:00'));
      expect(dates.isInTheDateTimeRange(local(BOGOTA, time), '2026-03-10', '2026-03-12')).toBe(within);
    });
  });

  describe("the device's zone", () => {
    // The spies sit on the global `performance` and `Intl`, so they must be undone before other
    // tests run.
    afterEach(() => vi.restoreAllMocks());

    it('is read once for the uses of one moment, and anew once that reading is a second old', () => {
      let clock = 10_000;
      let deviceZone = BOGOTA;
      // The fake timers cover `Date` only, so the clock that ages the reading is stubbed
      // separately.
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
      // `deviceZone` is looked up at each reading, so an assignment is enough to move the device,
      // and the spy counts how often the zone was really read.
      const readings = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: deviceZone }) }) as Intl.DateTimeFormat);
      // No `setup` here, since it would replace the very token under test.
      const zone = TestBed.inject(DEVICE_TIME_ZONE);

      expect([zone(), zone(), zone()]).toEqual([BOGOTA, BOGOTA, BOGOTA]);
      expect(readings).toHaveBeenCalledTimes(1);
      // The user lands in another zone: seen once the reading is old enough, not before.
      deviceZone = KOLKATA;
      clock += ZONE_READING_MS - 1;
      expect(zone()).toBe(BOGOTA);
      // Brings the age to exactly `ZONE_READING_MS`: the reading still holds one millisecond
      // earlier and is renewed at the limit itself.
      clock += 1;
      expect(zone()).toBe(KOLKATA);
      expect(readings).toHaveBeenCalledTimes(2);
    });
  });
});
