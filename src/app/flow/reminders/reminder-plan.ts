/**
 * The dates of the reminders, as pure functions of the configuration, the instances and a clock.
 *
 * Days are handled as calendar dates ("YYYY-MM-DD") and turned into instants only at the end, on the
 * local clock of the given zone: a date-only value names the day it names, whatever the device's
 * offset and the hour of the planning, and a month end or a change of summer time never moves a
 * reminder to another day.
 */
import dayjs, { type Dayjs } from 'dayjs/esm';
import timezone from 'dayjs/esm/plugin/timezone';
import utc from 'dayjs/esm/plugin/utc';

import type { ConfReport, ReportInstance } from '../../data/models';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The moment of the planning and the zone whose clock the configured times are read on. */
export interface PlanningClock {
  /** Epoch milliseconds. */
  now: number;
  /** IANA time zone. */
  zone: string;
}

/** A calendar date, "YYYY-MM-DD". */
export type CalendarDay = string;

/** Today and the 34 days after it. */
export const WEEKLY_WINDOW_DAYS = 35;
/** A DAYS rule always gives this many days that are neither past nor completed. */
export const DAYS_RULE_LENGTH = 5;
/** Added to the planning time's seconds, so that a reminder placed at the current minute is still ahead. */
export const REMINDER_SECONDS_AHEAD = 5;

const HOUR_MS = 3_600_000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const HAS_OFFSET = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
const CLOCK_TIME = /^(\d{1,2}):(\d{2})/;

/** The configuration fields the on-demand rules read. */
export type OnDemandRule = Pick<ConfReport, 'id' | 'alertType' | 'alertWeeklyDays' | 'alertInBetweenDaysFrequency'>;

/** The instance fields that tell whether a day is already completed. */
export type CompletedReport = Pick<ReportInstance, 'confReportId' | 'state' | 'completeDate'>;

function localNow(clock: PlanningClock): Dayjs {
  return dayjs(clock.now).tz(clock.zone);
}

/** Today's date on the zone's clock. */
export function todayOf(clock: PlanningClock): CalendarDay {
  return localNow(clock).format('YYYY-MM-DD');
}

/** Calendar arithmetic without any zone: a day plus a number of days. */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  return dayjs.utc(day).add(days, 'day').format('YYYY-MM-DD');
}

/** 0 Sunday to 6 Saturday. */
export function weekdayOf(day: CalendarDay): number {
  return dayjs.utc(day).day();
}

/**
 * The local calendar day of a stored value: a date-only text is that day; a date-time with an
 * offset is the instant read on the zone's clock; one without an offset is already local.
 */
export function calendarDayOf(value: string | Date | number | null | undefined, zone: string): CalendarDay | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'string') {
    if (DATE_ONLY.test(value)) return dayjs.utc(value).isValid() ? value : undefined;
    if (!HAS_OFFSET.test(value)) {
      const local = dayjs.utc(value);
      return local.isValid() ? local.format('YYYY-MM-DD') : undefined;
    }
  }
  const instant = dayjs(value);
  return instant.isValid() ? instant.tz(zone).format('YYYY-MM-DD') : undefined;
}

/** Before today, by calendar day. */
export function isPastDay(day: CalendarDay, clock: PlanningClock): boolean {
  return day < todayOf(clock);
}

/** Whether today lies within the two days, both included; false unless both are readable. */
export function isTodayInRange(from: string | null | undefined, to: string | null | undefined, clock: PlanningClock): boolean {
  const first = calendarDayOf(from, clock.zone);
  const last = calendarDayOf(to, clock.zone);
  if (!first || !last) return false;
  const today = todayOf(clock);
  return today >= first && today <= last;
}

/** Hours and minutes of an "HH:mm" text (seconds after it are ignored); none when unreadable. */
export function parseClockTime(time: string | null | undefined): { hour: number; minute: number } | undefined {
  const match = CLOCK_TIME.exec(time ?? '');
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/** The instant of a clock time on a calendar day in the zone; 00:00 when no time is given. */
export function clockTimeOnDay(day: CalendarDay, time: string | null | undefined, zone: string): number {
  const { hour, minute } = parseClockTime(time) ?? { hour: 0, minute: 0 };
  const hh = String(hour).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  return dayjs.tz(`${day}T${hh}:${mm}:00`, zone).valueOf();
}

/** WEEKLY: the days of the 35 from today whose weekday is one of the chosen ones. */
export function weeklyAlertDays(weekdays: readonly (number | null)[] | null | undefined, clock: PlanningClock): CalendarDay[] {
  if (!weekdays) return [];
  const chosen = new Set(weekdays.filter((day): day is number => typeof day === 'number'));
  const today = todayOf(clock);
  const days: CalendarDay[] = [];
  for (let offset = 0; offset < WEEKLY_WINDOW_DAYS; offset++) {
    const day = addDays(today, offset);
    if (chosen.has(weekdayOf(day))) days.push(day);
  }
  return days;
}

/**
 * DAYS: the day of the current month with the configured number, and the four after it. A number
 * beyond the month's last day runs on into the next month.
 */
export function daysRuleAlertDays(dayOfMonth: number | null | undefined, clock: PlanningClock): CalendarDay[] {
  if (!dayOfMonth) return [];
  const firstOfMonth = `${localNow(clock).format('YYYY-MM')}-01`;
  const first = addDays(firstOfMonth, dayOfMonth - 1);
  return Array.from({ length: DAYS_RULE_LENGTH }, (_, index) => addDays(first, index));
}

/** Whether a report of the configuration was completed on that local day (by any subject). */
export function isCompletedOn(day: CalendarDay, configurationId: string, instances: readonly CompletedReport[], zone: string): boolean {
  return instances.some((instance) => instance.confReportId === configurationId && instance.state === 'COMPLETED' && calendarDayOf(instance.completeDate, zone) === day);
}

/**
 * The days of an on-demand configuration that get reminders: its rule's days without the past ones
 * and those already completed. For DAYS every day left out brings in the day after the last one, so
 * the rule always yields five days.
 */
export function onDemandReminderDays(configuration: OnDemandRule, instances: readonly CompletedReport[], clock: PlanningClock): CalendarDay[] {
  const isDaysRule = configuration.alertType === 'DAYS';
  const days =
    configuration.alertType === 'WEEKLY'
      ? weeklyAlertDays(configuration.alertWeeklyDays, clock)
      : isDaysRule
        ? daysRuleAlertDays(configuration.alertInBetweenDaysFrequency, clock)
        : [];
  const kept: CalendarDay[] = [];
  // The list grows while it is walked: a DAYS day left out adds one at the end.
  for (let index = 0; index < days.length; index++) {
    const day = days[index];
    if (isPastDay(day, clock) || isCompletedOn(day, configuration.id, instances, clock.zone)) {
      if (isDaysRule) days.push(addDays(days[days.length - 1], 1));
      continue;
    }
    kept.push(day);
  }
  return kept;
}

/** When one day's reminders fire, as epoch milliseconds. */
export interface DayWindow {
  day: CalendarDay;
  /** Configured start and end on that day, epoch milliseconds. */
  startHour: number;
  endHour: number;
  /** Hours between two reminders; 0 or less gives one reminder. */
  frequency: number | null | undefined;
}

/** The window of one day from the configured clock times. */
export function dayWindow(day: CalendarDay, startTime: string | null | undefined, endTime: string | null | undefined, frequency: number | null | undefined, zone: string): DayWindow {
  return { day, startHour: clockTimeOnDay(day, startTime, zone), endHour: clockTimeOnDay(day, endTime, zone), frequency: frequency ?? 0 };
}

/**
 * The reminders of one day: from the start, every `frequency` hours, while before the end. On
 * today a start already passed becomes the current minute. Each reminder fires at the planning
 * time's seconds plus five, so one placed at the current minute is still ahead of now.
 */
export function reminderTimes(window: DayWindow, clock: PlanningClock): number[] {
  // Offsets are whole minutes, so the current minute and its seconds read the same in every zone.
  const currentMinute = clock.now - (clock.now % 60_000);
  let start = window.startHour;
  if (start < clock.now && window.day === todayOf(clock)) start = currentMinute;
  const secondsAhead = (new Date(clock.now).getUTCSeconds() + REMINDER_SECONDS_AHEAD) * 1000;
  const frequency = window.frequency ?? 0;
  const times: number[] = [];
  while (start < window.endHour) {
    times.push(start + secondsAhead);
    if (frequency <= 0) break;
    start += frequency * HOUR_MS;
  }
  return times;
}
