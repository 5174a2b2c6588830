/**
 * The latest moment the date-time picker offers. A definition that asks when something happened
 * bounds its date by today, written as the date alone ("2026-03-04"): the picker reads that as the
 * whole day, and would offer the hours still to come. Today's date alone therefore ends now; any
 * other bound, and a bound with its own time, stands as written.
 */
export function latestPickable(max: string, now: Date = new Date()): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(max) || max !== wallDate(now)) return max;
  return `${max}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The device's local date, as the picker writes one. */
function wallDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
