// Fixed ids of the demo trial, shared by the user-pool seed (custom attributes) and the data seed.
import { createHash } from 'node:crypto';
import { DEFAULT_DEMO_PASSWORD } from './demo-password.ts';

export const DEMO_PROJECT_ID = 'a1f0c2d4-0001-4000-8000-000000000001';
export const DEMO_SITE_ID = 'a1f0c2d4-0002-4000-8000-000000000001';
export const DEMO_SUBJECT_1_ID = 'a1f0c2d4-0003-4000-8000-000000000001';
export const DEMO_SUBJECT_2_ID = 'a1f0c2d4-0003-4000-8000-000000000002';
/** A second project, used to show that one project's users never read another's data. */
export const OTHER_PROJECT_ID = 'a1f0c2d4-0001-4000-8000-000000000002';
export const OTHER_SITE_ID = 'a1f0c2d4-0002-4000-8000-000000000002';
export const OTHER_SUBJECT_ID = 'a1f0c2d4-0003-4000-8000-000000000003';

/** The password of every demo sign-in; a setting of the seed, overridable for a shared demo. */
export const DEMO_PASSWORD = process.env['MOVARA_DEMO_PASSWORD'] ?? DEFAULT_DEMO_PASSWORD;

export interface DemoUser {
  username: string;
  name: string;
  group: 'Subject' | 'Coordinator';
  phone?: string;
  /** Second factor by SMS code. */
  sms?: boolean;
  /** Must choose a new password at first sign-in. */
  mustChangePassword?: boolean;
  /** An administrator asked for a password reset: sign-in is refused until the user resets it. */
  mustResetPassword?: boolean;
  /** The account was never confirmed: sign-in is refused. */
  unconfirmed?: boolean;
  /** Verified address to which password reset codes go; without it and without a phone, no reset. */
  email?: string;
  /** What signing in with this user shows; printed at start. */
  shows: string;
  projects?: string;
  sites?: string;
  subjects?: string;
}

export const DEMO_USERS: DemoUser[] = [
  {
    username: 'demo.subject',
    name: 'Demo Subject',
    group: 'Subject',
    email: 'demo.subject@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    subjects: DEMO_SUBJECT_1_ID,
    shows: 'the demo trial for one subject, no second factor',
  },
  {
    username: 'demo.sms',
    name: 'Demo SMS',
    group: 'Subject',
    phone: '+15555550100',
    sms: true,
    email: 'demo.sms@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    subjects: DEMO_SUBJECT_1_ID,
    shows: 'SMS second factor (the code is printed here and at /dev/codes/demo.sms)',
  },
  {
    username: 'demo.newpass',
    name: 'Demo New Password',
    group: 'Subject',
    mustChangePassword: true,
    email: 'demo.newpass@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    subjects: DEMO_SUBJECT_1_ID,
    shows: 'must choose a new password at first sign-in',
  },
  {
    username: 'demo.newpass.sms',
    name: 'Demo New Password SMS',
    group: 'Subject',
    phone: '+15555550101',
    sms: true,
    mustChangePassword: true,
    email: 'demo.newpass.sms@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    subjects: DEMO_SUBJECT_1_ID,
    shows: 'a new password, then the SMS second factor',
  },
  {
    username: 'demo.twosubjects',
    name: 'Demo Two Subjects',
    group: 'Subject',
    email: 'demo.twosubjects@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    subjects: `${DEMO_SUBJECT_1_ID},${DEMO_SUBJECT_2_ID}`,
    shows: 'a user with two subjects',
  },
  {
    username: 'demo.coordinator',
    name: 'Demo Coordinator',
    group: 'Coordinator',
    email: 'demo.coordinator@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    shows: 'refused: not in the group Subject',
  },
  {
    username: 'demo.noproject',
    name: 'Demo No Project',
    group: 'Subject',
    email: 'demo.noproject@example.org',
    sites: DEMO_SITE_ID,
    subjects: DEMO_SUBJECT_1_ID,
    shows: 'refused: no project',
  },
  {
    username: 'demo.nosubject',
    name: 'Demo No Subject',
    group: 'Subject',
    email: 'demo.nosubject@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    shows: 'refused: no subjects',
  },
  {
    username: 'demo.reset',
    name: 'Demo Reset Required',
    group: 'Subject',
    mustResetPassword: true,
    email: 'demo.reset@example.org',
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    subjects: DEMO_SUBJECT_1_ID,
    shows: 'sign-in asks for a password reset first (the code is printed here)',
  },
  {
    username: 'demo.unconfirmed',
    name: 'Demo Unconfirmed',
    group: 'Subject',
    unconfirmed: true,
    projects: DEMO_PROJECT_ID,
    sites: DEMO_SITE_ID,
    subjects: DEMO_SUBJECT_1_ID,
    shows: 'refused: account not confirmed',
  },
  {
    username: 'other.subject',
    name: 'Other Subject',
    group: 'Subject',
    projects: OTHER_PROJECT_ID,
    sites: OTHER_SITE_ID,
    subjects: OTHER_SUBJECT_ID,
    shows: 'a subject of another project (no reset possible: no e-mail or phone)',
  },
];

/** The pool's `sub` of a demo user: fixed, so that the data seed can refer to it. */
export function demoUserSub(username: string): string {
  const hex = createHash('sha256').update(`movara-demo-user:${username}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
