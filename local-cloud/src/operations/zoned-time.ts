/**
 * Calendar days and times in a named time zone, for the time-zone check and the trial's dates.
 * Only the platform's Intl: the server has no time-zone library.
 */

/** The zone's canonical IANA name, or undefined when the name is no zone. */
export function canonicalZone(zone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/** The host's own zone. */
export function hostZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** "YYYY-MM-DD" of the instant in the zone. */
export function dateInZone(zone: string, instant: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);
}

/** The calendar day `days` after the given "YYYY-MM-DD" (negative for earlier days). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const shifted = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, (day ?? 1) + days));
  return shifted.toISOString().slice(0, 10);
}

/** The zone's offset from UTC at the instant, as "+01:00" ("Z" for none). */
export function zoneOffset(zone: string, instant: Date): string {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(instant).find((part) => part.type === 'timeZoneName')?.value;
  const match = /GMT([+-]\d{2}:\d{2})/.exec(name ?? '');
  return match?.[1] ?? 'Z';
}

/**
 * The date-time text with offset of a local wall-clock time on a local day in the zone, such as
 * "2026-05-04T09:30:00.000+02:00".
 */
export function localDateTime(zone: string, date: string, time: string): string {
  const wall = `${date}T${time}:00.000`;
  // The offset of the wall time itself; read it at the UTC guess and once more at the corrected instant.
  let offset = zoneOffset(zone, new Date(`${wall}Z`));
  const corrected = new Date(`${wall}${offset === 'Z' ? 'Z' : offset}`);
  offset = zoneOffset(zone, corrected);
  return `${wall}${offset}`;
}
