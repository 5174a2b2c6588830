/*
 * Compares the device's zone and date with those of the subject's site and returns the site's zone
 * and date as JSON when both match. The zone is checked first, so a device wrong in both respects
 * gets the zone failure.
 */
import { AppSyncError } from '../graphql/errors.ts';
import type { RequestContext } from '../graphql/request-context.ts';
import { getStored, visibleStored } from './stored-models.ts';
import { canonicalZone, dateInZone } from './zoned-time.ts';

/**
 * `mvxCheckUserTimeZone`: a device may report only while its zone is its site's zone and its date is
 * today's date there; the app reads the failure's code from the JSON of the error message.
 */

const FAILURES = {
  MVXERRG02: { title: 'The device timezone does not match with the site timezone', message: 'Wrong site timezone' },
  MVXERRG03: { title: 'The device date does not correspond to the Current date', message: 'current date errónea' },
} as const;

/**
 * `details` adds the compared values to the code, title and message.
 */
function failure(code: keyof typeof FAILURES, details: Record<string, string>): AppSyncError {
  return new AppSyncError('Lambda:Unhandled', JSON.stringify({ code, ...FAILURES[code], ...details }));
}

export function mvxCheckUserTimeZone(args: Record<string, unknown>, context: RequestContext): string {
  const subjectId = String(args['subjectId'] ?? '');
  const currentDate = String(args['currentDate'] ?? '');
  const timezoneDevice = String(args['timezoneDevice'] ?? '');
  const subject = visibleStored(context, 'Subject', subjectId, 'mvxCheckUserTimeZone');
  const site = getStored(context.store, 'Site', subject.siteId);
  // Both zones are compared in canonical form, so differences in letter case do not matter. An
  // unknown device zone becomes undefined and cannot equal `siteZone`, which is set from here on.
  const siteZone = site?.timezone ? canonicalZone(site.timezone) : undefined;
  if (!siteZone) throw new AppSyncError('Lambda:Unhandled', `The site of subject ${subjectId} has no valid time zone`);

  if (canonicalZone(timezoneDevice) !== siteZone) {
    throw failure('MVXERRG02', { timezoneDevice, timezoneSite: siteZone });
  }
  const today = dateInZone(siteZone);
  // Compared as text: "2026-5-4" fails against "2026-05-04".
  if (currentDate !== today) {
    throw failure('MVXERRG03', { currentDate, siteDate: today });
  }
  return JSON.stringify({ timezone: siteZone, currentDate: today });
}
