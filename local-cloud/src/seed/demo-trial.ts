/*
 * Replaces the stored data with a full demo trial inside one transaction: project, site, users and
 * chat, then the configuration, the subjects' records and a separate second project. One writer is
 * passed through all the steps and carries what they share: the store, today's date, the zone and
 * the dictionary texts gathered on the way. The configuration has to come before the subjects, who
 * use its ids, and the dictionaries come last. The zone is settled before any of this, since every
 * date depends on it.
 */
import type Database from 'better-sqlite3';

import { RecordStore } from '../graphql/record-store.ts';
import { loadModelSchema } from '../graphql/model-schema.ts';
import { createLogger } from '../logger.ts';
import { BACKEND_MODELS_SDL } from '../operations/index.ts';
import { canonicalZone, hostZone } from '../operations/zoned-time.ts';
import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_USERS, OTHER_PROJECT_ID, OTHER_SITE_ID, OTHER_SUBJECT_ID } from './demo-ids.ts';
import { seedDemoConfiguration } from './demo-trial-configuration.ts';
import { DEMO_TRIAL, demoTrialId, demoUserRecordId } from './demo-trial-ids.ts';
import { seedDemoSubjects } from './demo-trial-subjects.ts';
import { DemoTrialWriter } from './demo-trial-writer.ts';

const logger = createLogger('seed');

/** The zone of the other project's site: far from most hosts, so a mix-up shows. */
export const OTHER_SITE_TIMEZONE = 'America/Bogota';

/**
 * The demo site keeps the zone of the machine the demo runs on (a device in another zone is
 * refused by the time-zone check, as in a real trial); MOVARA_DEMO_TIMEZONE sets another.
 */
export function demoSiteTimezone(): string {
  // An unset or empty variable goes straight to the host's zone without a log entry. A value that
  // is not a zone is logged as an error and then ignored, so a typing mistake does not stop the
  // start.
  const configured = process.env['MOVARA_DEMO_TIMEZONE'];
  // `canonicalZone` serves only as a test here; the zone is returned as it was spelled in the
  // variable.
  if (configured && canonicalZone(configured)) return configured;
  if (configured) logger.error(`MOVARA_DEMO_TIMEZONE=${configured} is no time zone; using the host's`);
  return hostZone();
}

/**
 * Writes everything of the demo project that does not depend on the trial configuration: project,
 * site, users, the coordinator's site access and the chats.
 */
function organisation(w: DemoTrialWriter): void {
  const P = DEMO_PROJECT_ID;
  w.put('Project', {
    id: P,
    state: 'IN_PROGRESS',
    code: 'MVX-DEMO-01',
    name: 'Movara demo trial',
    sponsor: 'Movara Labs',
    groups: ['Group A', 'Group B'],
    phases: ['Vaccination 1', 'Vaccination 2'],
    isEdiaryActivated: true,
    isReportsActivated: true,
    isICActivated: false,
    isChatActivated: true,
    isMFAActivated: false,
  });
  // `w.text` returns the English text for the record and keeps the Spanish one for the dictionary,
  // with the whole English HTML as its key. The site's zone is the writer's own, so the seeded
  // dates and the site's idea of today agree.
  w.put('Site', {
    id: DEMO_SITE_ID,
    projectId: P,
    name: 'Demo Hospital',
    contactInfo: w.text(
      P,
      '<p><strong>Demo Hospital, Vaccine Research Unit</strong></p><p>Phone: +1 555 0100 (weekdays 8:00 to 18:00)</p><p>Email: research@demo-hospital.example</p><p>In an emergency call 112.</p>',
      '<p><strong>Hospital Demo, Unidad de Investigación de Vacunas</strong></p><p>Teléfono: +1 555 0100 (días laborables de 8:00 a 18:00)</p><p>Correo: research@demo-hospital.example</p><p>En caso de emergencia llame al 112.</p>',
    ),
    showContactInfo: true,
    showContactInfoLogin: true,
    timezone: w.zone,
    defaultLanguage: 'en',
  });
  for (const demo of DEMO_USERS) {
    w.put('User', {
      id: demoUserRecordId(demo.username),
      login: demo.username,
      name: demo.name,
      email: demo.email ?? `${demo.username}@example.org`,
      role: demo.group,
      state: 'ENABLED',
      phoneNumber: demo.phone ?? null,
      isMFAActivated: demo.sms === true,
      subjects: demo.subjects ?? null,
      sites: demo.sites ?? null,
      projects: demo.projects ?? null,
    });
  }
  const coordinator = demoUserRecordId('demo.coordinator');
  w.put('AuthorizedSite', { id: demoTrialId('authorized-coordinator'), userId: coordinator, siteId: DEMO_SITE_ID });

  // Writes one user's conversation. `userId` is that user for both directions, so the site's
  // messages belong to the same thread, and `sender` tells who wrote. The position in the list is
  // part of the id: the second message of `demo.subject` gets the name `chat-demo.subject-1`.
  const chat = (username: string, messages: [sender: 'SITE' | 'SUBJECT', text: string, createdAt: string][]): void => {
    messages.forEach(([sender, message, createdAt], index) => {
      w.put('ChatMessage', {
        id: demoTrialId(`chat-${username}-${index}`),
        siteId: DEMO_SITE_ID,
        userId: demoUserRecordId(username),
        message,
        sender,
        senderAlias: sender === 'SITE' ? 'Demo Hospital' : username,
        createdAt,
        _lastUser: sender === 'SITE' ? 'demo.coordinator' : username,
      });
    });
  };
  // Two messages are from yesterday at fixed hours. The last is dated 20 minutes before the seed,
  // or 00:05 if that would fall on yesterday, so there is a message from today.
  chat('demo.subject', [
    ['SITE', 'Welcome to the Movara demo trial. Write to us here if you have any question.', w.at(-1, '09:15')],
    ['SUBJECT', 'Thank you. My arm is a little swollen, is that normal?', w.at(-1, '18:40')],
    ['SITE', "Yes, mild swelling is common. Please record it in today's diary.", w.earlierToday(20)],
  ]);
  for (const username of ['demo.sms', 'demo.newpass', 'demo.newpass.sms', 'demo.twosubjects']) {
    chat(username, [['SITE', 'Welcome to the Movara demo trial. Write to us here if you have any question.', w.at(-1, '09:15')]]);
  }
}

/** A second project with its own configuration and subject, for scoping: none of it may reach the demo users. */
function otherProject(w: DemoTrialWriter): void {
  // Every record below carries this project, its site or its subject, or hangs on one that does. A
  // record added here with a demo project or site id would break the separation.
  const P = OTHER_PROJECT_ID;
  const ids = DEMO_TRIAL.other;
  w.put('Project', {
    id: P,
    state: 'IN_PROGRESS',
    code: 'MVX-OTHER-01',
    name: 'Other study',
    groups: ['Cohort 1'],
    phases: ['Dose 1'],
    isEdiaryActivated: true,
    isReportsActivated: true,
    isICActivated: false,
    isChatActivated: false,
  });
  w.put('Site', {
    id: OTHER_SITE_ID,
    projectId: P,
    name: 'Other Clinic',
    contactInfo: '<p>Other Clinic</p>',
    showContactInfo: true,
    showContactInfoLogin: false,
    timezone: OTHER_SITE_TIMEZONE,
    defaultLanguage: 'es',
  });
  // Has a current phase but no list of scheduled phases and no date, unlike the demo subjects.
  w.put('Subject', {
    id: OTHER_SUBJECT_ID,
    projectId: P,
    siteId: OTHER_SITE_ID,
    subjectNumber: 'OTHER-001',
    group: 'Cohort 1',
    state: 'ENROLLED',
    currentScheduledPhase: { phase: 'Dose 1', state: 'PLANNED' },
  });
  w.put('ConfEDiary', {
    id: ids.confEDiary,
    projectId: P,
    isSignatureRequired: false,
    isPastEntryEnabled: false,
    isGPSRequired: false,
    isUserIPRequired: false,
    isDeviceDataRequired: false,
    isConciliationRequired: false,
  });
  // Temperature is the only part this form requires, which is why a `ConfTemperature` record for
  // the same form follows.
  w.put('ConfForm', {
    id: ids.form,
    confEdiaryId: ids.confEDiary,
    projectId: P,
    name: 'Other form',
    isTemperatureRequired: true,
    isMedicationRequired: false,
    isMedicalAttentionRequired: false,
    isMediaRequired: false,
    areCommentsRequired: false,
    areOtherSymptomsRequired: false,
    symptomPageLayout: 'ONE_BY_ONE',
    showHelp: false,
  });
  // The day name goes into this project's own dictionary, because `w.text` keeps texts apart by
  // project id.
  w.put('ConfDay', {
    id: ids.confDay,
    confEdiaryId: ids.confEDiary,
    confFormId: ids.form,
    projectId: P,
    dayName: w.text(P, 'Visit day', 'Día de visita'),
    order: 1,
    startDay: 0,
    endDay: 1,
    groups: ['Cohort 1'],
    phases: ['Dose 1'],
  });
  w.put('ConfTemperature', { id: demoTrialId('other-temperature'), confEdiaryId: ids.confEDiary, confFormId: ids.form, projectId: P, showTemperatureRoute: true });
  w.put('ConfSymptom', {
    id: demoTrialId('other-symptom'),
    confEdiaryId: ids.confEDiary,
    projectId: P,
    type: 'GENERAL',
    symptom: 'COUGH',
    order: 1,
    showHelp: false,
    isIntensityRequired: false,
  });
  // Joins the symptom to the form. Both ids are derived again from their names, so the name
  // `other-symptom` must stay the same here and in the record above.
  w.put('ConfFormConfSymptom', { id: demoTrialId('other-form-symptom'), confFormId: ids.form, confSymptomId: demoTrialId('other-symptom'), projectId: P });
  w.put('ConfReport', {
    id: ids.confReport,
    projectId: P,
    groups: ['Cohort 1'],
    phases: ['Dose 1'],
    instancePerDay: false,
    reportTitle: w.text(P, 'Other report', 'Otro reporte'),
    showHelp: false,
    symptomPageLayout: 'ONE_BY_ONE',
    programationType: 'ON_DEMAND',
    allowReportBackDating: false,
    isSignatureRequired: false,
    isGPSRequired: false,
    isUserIPRequired: false,
    isMediaRequired: false,
    isDeviceDataRequired: false,
  });
  // Start of the subject's chain: e-diary, phase and then day, each pointing to the one before it
  // through `ids`.
  w.put('EDiaryInstance', { id: ids.eDiary, subjectId: OTHER_SUBJECT_ID, confEDiaryId: ids.confEDiary, siteId: OTHER_SITE_ID, state: 'ON_GOING', confEdiaryVersion: '1' });
  w.put('EDiaryPhaseInstance', { id: ids.phase, subjectId: OTHER_SUBJECT_ID, eDiaryInstanceId: ids.eDiary, siteId: OTHER_SITE_ID, state: 'ON_GOING', phase: 'Dose 1' });
  // Open for a single day, the writer's today, which is reckoned in the demo site's zone like all
  // the seed's dates.
  w.put('DayInstance', {
    id: ids.day,
    subjectId: OTHER_SUBJECT_ID,
    eDiaryPhaseInstanceId: ids.phase,
    confDayId: ids.confDay,
    siteId: OTHER_SITE_ID,
    state: 'PENDING',
    startDate: w.day(0),
    finishDate: w.day(0),
    confDayVersion: '1',
  });
  w.put('ReportInstance', {
    id: ids.report,
    confReportId: ids.confReport,
    subjectId: OTHER_SUBJECT_ID,
    siteId: OTHER_SITE_ID,
    state: 'PENDING',
    plannedDate: w.at(0, '09:00'),
    reportConfVersion: 1,
  });
  w.put('ChatMessage', {
    id: demoTrialId('chat-other'),
    siteId: OTHER_SITE_ID,
    userId: demoUserRecordId('other.subject'),
    message: 'Welcome to the other study.',
    sender: 'SITE',
    senderAlias: 'Other Clinic',
    createdAt: w.at(-1, '10:00'),
  });
}

/**
 * Replaces every record of the trial by the demo trial, dated from today in the demo site's zone.
 * Runs in one transaction: a failed seed leaves the earlier data as it was.
 */
export function seedDemoTrial(db: Database.Database, options: { now?: Date; timezone?: string } = {}): void {
  const store = new RecordStore(db, loadModelSchema([BACKEND_MODELS_SDL]));
  // The caller's zone wins, then the environment variable, then the host's zone. Only the variable
  // is checked here; a zone from the caller is used as given.
  const zone = options.timezone ?? demoSiteTimezone();
  // Without `now` the writer takes the current time. Passing both options fixes the dates, which
  // gives the same days on each run.
  const writer = new DemoTrialWriter(store, zone, options.now);
  store.transaction(() => {
    // Clearing inside the transaction is what allows a failed seed to bring the old records back.
    store.clear();
    organisation(writer);
    // The returned configuration holds the symptom ids by key, which the subjects' completed day
    // and report need.
    const configuration = seedDemoConfiguration(writer);
    seedDemoSubjects(writer, configuration);
    otherProject(writer);
    // Must stay last. The steps before it only collect texts in memory, and a text registered
    // after this call would never be stored.
    writer.writeDictionaries();
  });
  // Reached only when the transaction went through, since an error would have left the function
  // before.
  logger.info(`demo trial seeded for ${writer.today} in ${zone} (subject ${DEMO_SUBJECT_1_ID})`);
}
