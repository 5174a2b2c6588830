import dayjs from 'dayjs/esm';
import timezone from 'dayjs/esm/plugin/timezone';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The bounds the date pickers of a task offer. */
export interface DateBounds {
  /** Today, the latest selectable day and the value a future date is reset to. */
  currentDate: string;
  /** The earliest year offered, as four digits. */
  defaultMinDate: string;
}

/**
 * Today is the subject's local day, taken when a task opens: a value fixed at start would go stale
 * at midnight, and "today at 00:00 UTC" is yesterday's evening west of UTC. Written at local
 * midnight with the local offset, it names the same day to the pickers, which read the written
 * date, and to the date services, which read the instant.
 */
export function dateBoundsToday(zone: string): DateBounds {
  const today = dayjs().tz(zone).format('YYYY-MM-DD');
  return { currentDate: localMidnight(today, zone), defaultMinDate: String(Number(today.substring(0, 4)) - 20) };
}

/**
 * The start of a calendar day ("YYYY-MM-DD") in the zone, written with that zone's offset: its text
 * names the day to the pickers, which read the written date, and its instant names it to the date
 * services, which read it in the zone.
 */
export function localMidnight(day: string, zone: string): string {
  return dayjs.tz(`${day}T00:00:00`, zone).format('YYYY-MM-DDTHH:mm:ss.SSSZ');
}
