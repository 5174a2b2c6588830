import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import dayjs, { type Dayjs } from 'dayjs/esm';
import timezone from 'dayjs/esm/plugin/timezone';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A date-only text, an ISO 8601 date-time text, or a point in time. */
export type DateInput = string | Date | number | Dayjs | null | undefined;

/**
 * How long one reading of the device's zone serves. Each reading builds a date formatter, which on
 * a slow phone costs a millisecond or more, and home asks for the zone a few times per card; a
 * zone changed by travel or in the settings is still seen within this second.
 */
export const ZONE_READING_MS = 1000;

/**
 * The device's IANA time zone, asked anew after at most `ZONE_READING_MS`: the user may travel or
 * change the setting while the app runs, and the time-zone check must see the zone of the moment.
 */
export const DEVICE_TIME_ZONE = new InjectionToken<() => string>('device time zone', {
  providedIn: 'root',
  factory: () => {
    let zone = '';
    let readAt = -Infinity;
    return () => {
      const now = performance.now();
      if (now - readAt >= ZONE_READING_MS) {
        zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
        readAt = now;
      }
      return zone;
    };
  },
});

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const HAS_OFFSET = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HOUR_MS = 3_600_000;

/** Dates and times as the user sees them, and the day tests that decide which tasks are due. */
@Injectable({ providedIn: 'root' })
export class DateUtilsService {
  private readonly translate = inject(TranslateService);
  private readonly deviceTimeZone = inject(DEVICE_TIME_ZONE);

  /** The zone every local reading below uses. */
  timeZone(): string {
    return this.deviceTimeZone();
  }

  /** "Today", "Tomorrow", or the long form 05-Jan-2026 in the current language. */
  getMVDate(value: DateInput, absolute = false): string {
    const date = this.toLocal(value);
    if (!date) return '';
    if (!absolute) {
      if (this.isToday(value)) return this.translate.instant('general.today') as string;
      if (this.isTomorrow(value)) return this.translate.instant('general.tomorrow') as string;
    }
    return `${date.format('DD')}-${this.monthNames()[date.month()]}-${date.format('YYYY')}`;
  }

  /** 12-hour clock, "hh:mm A"; AM and PM in both languages. */
  getMVTime(value: DateInput): string {
    return this.toLocal(value)?.format('hh:mm A') ?? '';
  }

  getDateTime(value: DateInput): string {
    return this.toLocal(value)?.format('YYYY-MM-DD hh:mm A') ?? '';
  }

  getAWSDate(value?: DateInput): string {
    const date = value === undefined || value === null || value === '' ? this.now() : this.toLocal(value);
    return date?.format('YYYY-MM-DD') ?? '';
  }

  /** Now, with milliseconds and the local offset; its first ten characters are today's local date. */
  getMomentDate(): string {
    return this.now().format('YYYY-MM-DDTHH:mm:ss.SSSZ');
  }

  isToday(value: DateInput): boolean {
    const date = this.toLocal(value);
    return !!date && date.format('YYYY-MM-DD') === this.today();
  }

  isTomorrow(value: DateInput): boolean {
    const date = this.toLocal(value);
    return !!date && date.format('YYYY-MM-DD') === this.dayAfter(this.today());
  }

  /** Strictly after the limit; without one, on a later local day than today. */
  isDateAfter(value: DateInput, limit?: DateInput): boolean {
    const date = this.toLocal(value);
    if (!date) return false;
    if (limit === undefined || limit === null || limit === '') return date.format('YYYY-MM-DD') > this.today();
    const bound = this.toLocal(limit);
    return !!bound && date.valueOf() > bound.valueOf();
  }

  isDateBefore(first: DateInput, second: DateInput): boolean {
    const a = this.toLocal(first);
    const b = this.toLocal(second);
    return !!a && !!b && a.format('YYYY-MM-DD') < b.format('YYYY-MM-DD');
  }

  isDateTimeBefore(first: DateInput, second: DateInput): boolean {
    const a = this.toLocal(first);
    const b = this.toLocal(second);
    return !!a && !!b && a.valueOf() < b.valueOf();
  }

  /** Whether today lies within the two days, both included. */
  isInTheDateRange(from: DateInput, to: DateInput): boolean {
    const first = this.transformCurrentTimezone(from);
    const last = this.transformCurrentTimezone(to);
    if (!first || !last) return false;
    const today = this.today();
    return today >= first && today <= last;
  }

  /** Whether the time lies between 00:00:00 of the first day and 23:59:59 of the last, local time. */
  isInTheDateTimeRange(time: DateInput, from: DateInput, to: DateInput): boolean {
    const first = this.transformCurrentTimezone(from);
    const last = this.transformCurrentTimezone(to);
    const instant = this.toLocal(time);
    if (!first || !last || !instant) return false;
    const zone = this.timeZone();
    const lower = dayjs.tz(`${first}T00:00:00`, zone).valueOf();
    const upper = dayjs.tz(`${last}T23:59:59`, zone).valueOf();
    return instant.valueOf() >= lower && instant.valueOf() <= upper;
  }

  /**
   * The day tests' reading of a stored date. A date-only text is the calendar day it names, at
   * every hour and in every zone: moving it by the clock, as is done below for points in time,
   * turned today's diary day into tomorrow's during the first hours after local midnight east of
   * UTC. A point in time is moved forward by the current local hour (plus a day when the hour does
   * not exceed the zone's offset) and read as a UTC calendar date.
   */
  transformCurrentTimezone(value: DateInput): string {
    if (value === null || value === undefined || value === '') return '';
    if (typeof value === 'string' && DATE_ONLY.test(value)) {
      const day = dayjs.utc(value);
      // A day that does not exist (2026-02-30) is unreadable, not rolled over into the next month.
      return day.isValid() && day.format('YYYY-MM-DD') === value ? value : '';
    }
    const instant = this.toLocal(value);
    if (!instant?.isValid()) return '';
    const now = this.now();
    const hour = now.hour();
    const offsetHours = now.utcOffset() / 60;
    let shift = hour - offsetHours;
    if (shift <= 0) shift += 24;
    return dayjs.utc(instant.valueOf() + (shift + offsetHours) * HOUR_MS).format('YYYY-MM-DD');
  }

  private now(): Dayjs {
    return dayjs().tz(this.timeZone());
  }

  private today(): string {
    return this.now().format('YYYY-MM-DD');
  }

  private dayAfter(day: string): string {
    return dayjs.utc(day).add(1, 'day').format('YYYY-MM-DD');
  }

  private monthNames(): string[] {
    const names: unknown = this.translate.instant('general.monthNamesShort');
    return Array.isArray(names) && names.length === 12 ? (names as string[]) : ENGLISH_MONTHS;
  }

  /** The value on the local clock: date-only and offset-less texts name local time. */
  private toLocal(value: DateInput): Dayjs | null {
    if (value === null || value === undefined || value === '') return null;
    const zone = this.timeZone();
    if (typeof value === 'string') {
      if (HAS_OFFSET.test(value) && !DATE_ONLY.test(value)) return this.valid(dayjs(value))?.tz(zone) ?? null;
      // Checked before the zone conversion, which cannot format an invalid instant.
      if (!dayjs.utc(value).isValid()) return null;
      return this.valid(dayjs.tz(value, zone));
    }
    return this.valid(dayjs(value))?.tz(zone) ?? null;
  }

  private valid(date: Dayjs): Dayjs | null {
    return date.isValid() ? date : null;
  }
}
