// Fixed ids of the demo trial, shared by the user-pool seed (custom attributes) and the data seed.
export const DEMO_PROJECT_ID = 'a1f0c2d4-0001-4000-8000-000000000001';
export const DEMO_SITE_ID = 'a1f0c2d4-0002-4000-8000-000000000001';
export const DEMO_SUBJECT_1_ID = 'a1f0c2d4-0003-4000-8000-000000000001';
export const DEMO_SUBJECT_2_ID = 'a1f0c2d4-0003-4000-8000-000000000002';
/** A second project, used to show that one project's users never read another's data. */
export const OTHER_PROJECT_ID = 'a1f0c2d4-0001-4000-8000-000000000002';
export const OTHER_SITE_ID = 'a1f0c2d4-0002-4000-8000-000000000002';
export const OTHER_SUBJECT_ID = 'a1f0c2d4-0003-4000-8000-000000000003';

/** The password of every demo sign-in; a setting of the seed, overridable for a shared demo. */
export const DEMO_PASSWORD = process.env['MOVARA_DEMO_PASSWORD'] ?? 'Demo.Subject.2026';

export interface DemoUser {
  username: string;
  name: string;
  group: 'Subject' | 'Coordinator';
  phone?: string;
  /** Second factor by SMS code. */
  sms?: boolean;
  /** Must choose a new password at first sign-in. */
  mustChangePassword?: boolean;
  projects?: string;
  sites?: string;
  subjects?: string;
}

export const DEMO_USERS: DemoUser[] = [
  { username: 'demo.subject', name: 'Demo Subject', group: 'Subject', projects: DEMO_PROJECT_ID, sites: DEMO_SITE_ID, subjects: DEMO_SUBJECT_1_ID },
  { username: 'demo.sms', name: 'Demo SMS', group: 'Subject', phone: '+15555550100', sms: true, projects: DEMO_PROJECT_ID, sites: DEMO_SITE_ID, subjects: DEMO_SUBJECT_1_ID },
  { username: 'demo.newpass', name: 'Demo New Password', group: 'Subject', mustChangePassword: true, projects: DEMO_PROJECT_ID, sites: DEMO_SITE_ID, subjects: DEMO_SUBJECT_1_ID },
  { username: 'demo.twosubjects', name: 'Demo Two Subjects', group: 'Subject', projects: DEMO_PROJECT_ID, sites: DEMO_SITE_ID, subjects: `${DEMO_SUBJECT_1_ID},${DEMO_SUBJECT_2_ID}` },
  { username: 'demo.coordinator', name: 'Demo Coordinator', group: 'Coordinator', projects: DEMO_PROJECT_ID, sites: DEMO_SITE_ID },
  { username: 'demo.noproject', name: 'Demo No Project', group: 'Subject', sites: DEMO_SITE_ID, subjects: DEMO_SUBJECT_1_ID },
  { username: 'demo.nosubject', name: 'Demo No Subject', group: 'Subject', projects: DEMO_PROJECT_ID, sites: DEMO_SITE_ID },
  { username: 'other.subject', name: 'Other Subject', group: 'Subject', projects: OTHER_PROJECT_ID, sites: OTHER_SITE_ID, subjects: OTHER_SUBJECT_ID },
];
