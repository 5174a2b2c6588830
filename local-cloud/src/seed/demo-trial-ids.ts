import { createHash } from 'node:crypto';

import { demoUserSub } from './demo-ids.ts';

/**
 * Fixed ids of the demo trial's records, so that tests, the admin entry and a person reading the
 * data can name them. Each is a version-4-shaped UUID derived from a readable name.
 */
export function demoTrialId(name: string): string {
  const hex = createHash('sha256').update(`movara-demo-trial:${name}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-9${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The `User` record of a demo sign-in shares the pool's `sub` of that user. */
export function demoUserRecordId(username: string): string {
  return demoUserSub(username);
}

export const DEMO_TRIAL = {
  confEDiary: demoTrialId('conf-ediary'),
  forms: {
    full: demoTrialId('form-full'),
    minimal: demoTrialId('form-minimal'),
    mixed: demoTrialId('form-mixed'),
  },
  confDays: Array.from({ length: 8 }, (_, index) => demoTrialId(`conf-day-${index + 1}`)),
  reports: {
    adverseEvent: demoTrialId('report-adverse-event'),
    wellbeing: demoTrialId('report-wellbeing'),
    plannedFollowUp: demoTrialId('report-planned-follow-up'),
    siteRequested: demoTrialId('report-site-requested'),
    sitePlanned: demoTrialId('report-site-planned'),
  },
  /** Diary of the first subject. */
  subject1: {
    eDiary: demoTrialId('s1-ediary'),
    phase: demoTrialId('s1-phase-1'),
    /** Day instance ids by day number 1 to 8. */
    days: Array.from({ length: 8 }, (_, index) => demoTrialId(`s1-day-${index + 1}`)),
    completedWellbeing: demoTrialId('s1-report-wellbeing-today'),
    plannedToday: demoTrialId('s1-report-planned-today'),
  },
  subject2: {
    eDiary: demoTrialId('s2-ediary'),
    phase: demoTrialId('s2-phase-1'),
    days: Array.from({ length: 8 }, (_, index) => demoTrialId(`s2-day-${index + 1}`)),
    plannedToday: demoTrialId('s2-report-planned-today'),
  },
  other: {
    confEDiary: demoTrialId('other-conf-ediary'),
    form: demoTrialId('other-form'),
    confDay: demoTrialId('other-conf-day'),
    confReport: demoTrialId('other-report'),
    eDiary: demoTrialId('other-ediary'),
    phase: demoTrialId('other-phase'),
    day: demoTrialId('other-day'),
    report: demoTrialId('other-report-instance'),
  },
} as const;
