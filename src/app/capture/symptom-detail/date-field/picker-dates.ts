import dayjs from 'dayjs/esm';
import timezone from 'dayjs/esm/plugin/timezone';
import utc from 'dayjs/esm/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

const YEAR_ONLY = /^\d{4}$/;
const HAS_OFFSET = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The picker reads and writes wall-clock texts without a zone (it drops any offset it is given), so
 * every value passes through the device's zone on its way in and out: a stored instant shows as the
 * local time it names, and a picked local time is stored as the instant it is.
 */
function local(value: string, zone: string): dayjs.Dayjs | null {
  if (!value) return null;
  const date = HAS_OFFSET.test(value) ? dayjs(value).tz(zone) : dayjs.tz(value, zone);
  return date.isValid() ? date : null;
}

/** A stored date (an instant, or a bare year for the earliest bound) as the picker's wall-clock text. */
export function toPickerText(value: string | null | undefined, zone: string, withTime: boolean): string | undefined {
  if (!value) return undefined;
  if (YEAR_ONLY.test(value)) return value;
  const date = local(value, zone);
  if (!date) return undefined;
  return date.format(withTime ? 'YYYY-MM-DDTHH:mm' : 'YYYY-MM-DD');
}

/**
 * The picker's wall-clock text as the instant to store, written with the local offset so that its
 * text also names the local day. A date without a time is that day's local midnight.
 */
export function fromPickerText(text: string | null | undefined, zone: string, withTime: boolean): string {
  if (!text) return '';
  const wall = withTime ? text.substring(0, 16) : text.substring(0, 10);
  const date = dayjs.tz(withTime ? wall : `${wall}T00:00`, zone);
  return date.isValid() ? date.format('YYYY-MM-DDTHH:mm:ss.SSSZ') : '';
}

/** "05-Jan-2026", or with the time "05-Jan-26 03:30 PM", in the device's zone and the given month names. */
export function shownDate(value: string | null | undefined, zone: string, monthNames: readonly string[], withTime: boolean): string {
  const date = value ? local(value, zone) : null;
  if (!date) return '';
  const month = monthNames[date.month()] ?? date.format('MMM');
  return withTime ? `${date.format('DD')}-${month}-${date.format('YY')} ${date.format('hh:mm A')}` : `${date.format('DD')}-${month}-${date.format('YYYY')}`;
}
