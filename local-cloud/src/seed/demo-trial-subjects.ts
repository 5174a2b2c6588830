/*
 * Writes the two demo subjects and what belongs to them through the writer it is handed, and
 * returns nothing. Records point at one another by ids computed from fixed names, so an id can be
 * used before its record is written. Configuration ids come partly from the fixed id table and
 * partly from the symptom maps in the configuration argument, so the configuration must be seeded
 * first. Dates are offsets from the writer's today. The general diary routine leaves out completed
 * days, which a separate routine writes with their symptoms, logs and signature.
 */
import { DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID } from './demo-ids.ts';
import type { DemoConfiguration } from './demo-trial-configuration.ts';
import { PHASE_1, PHASE_2 } from './demo-trial-configuration.ts';
import { DEMO_TRIAL, demoTrialId } from './demo-trial-ids.ts';
import type { DemoTrialWriter, SeedRecord } from './demo-trial-writer.ts';

/**
 * The demo subjects' records as the back end keeps them: each subject's e-diary and phase, diary
 * days in every state the home screen treats differently (a completed day still open today, two
 * pending days, a suspended one, one that shows only while pending, and future days for the
 * scheduling screen), planned reports for today and later days, an on-demand report already
 * completed today, and the site assignments of the site-controlled reports.
 */

type Occurrence = NonNullable<SeedRecord<'DayInstance'>['symptomOcurrencies']>[number];

/**
 * The position in this list becomes the 1-based `order` of each occurrence, so moving a key
 * renumbers the answers of the completed day. Each key must also exist in the configuration's
 * diary symptoms, or `occurrences` throws.
 */
const DIARY_ORDER = ['pain', 'swelling', 'redness', 'vomit', 'headache', 'fatigue', 'nausea'];

/**
 * Builds one answer for each key, whether the symptom occurred or not. Only `keys` is walked, so
 * an entry in `occurred` whose key is missing from `keys` is dropped without an error. With
 * `DIARY_ORDER` and hits for pain and swelling it gives seven entries: orders 1 and 2 with
 * `occurrency` true, orders 3 to 7 with false.
 */
function occurrences(symptomIds: Record<string, string>, keys: string[], occurred: Record<string, { symptomInstanceId: string; symptomRecordLogId?: string }>): Occurrence[] {
  return keys.map((key, index) => {
    const confSymptomId = symptomIds[key];
    // Stops the seed instead of writing an answer that points at no configured symptom. Under
    // `seedDemoTrial` the error leaves the transaction callback, so the earlier data stays.
    if (!confSymptomId) throw new Error(`No symptom ${key}`);
    const hit = occurred[key];
    // A symptom that did not occur keeps its entry, with empty strings for both ids rather than
    // missing fields.
    return {
      confSymptomId,
      symptomInstanceId: hit?.symptomInstanceId ?? '',
      symptomRecordLogId: hit?.symptomRecordLogId ?? '',
      occurrency: hit !== undefined,
      order: index + 1,
    };
  });
}

/**
 * One diary day to be seeded, with its dates as whole-day offsets from the writer's today: -1 is
 * yesterday, 0 today, 1 tomorrow.
 */
interface DayPlan {
  /** Day number 1 to 8 (its `ConfDay`). */
  number: number;
  /**
   * Offset of the first day on which the diary day is open.
   */
  start: number;
  /**
   * Offset of the finish date, not a length. Day 7 has start 2 and finish 3, so with a today of 10
   * May it runs from 12 May to 13 May. In both tables it is never smaller than `start`.
   */
  finish: number;
  /**
   * `COMPLETED` makes `diary` pass over the plan, so a day given this state also needs code like
   * `completedDay` to write it.
   */
  state: 'PENDING' | 'COMPLETED' | 'SUSPENDED';
}

/** Days of the first subject: the whole range of states. */
const SUBJECT_1_DAYS: DayPlan[] = [
  { number: 1, start: -1, finish: 0, state: 'COMPLETED' },
  { number: 2, start: 0, finish: 0, state: 'PENDING' },
  { number: 3, start: 0, finish: 1, state: 'PENDING' },
  { number: 4, start: 0, finish: 0, state: 'SUSPENDED' },
  { number: 5, start: 0, finish: 0, state: 'PENDING' },
  { number: 6, start: 1, finish: 1, state: 'PENDING' },
  { number: 7, start: 2, finish: 3, state: 'PENDING' },
  { number: 8, start: 5, finish: 5, state: 'PENDING' },
];

/** The second subject's diary is shorter: two days today and one later. */
const SUBJECT_2_DAYS: DayPlan[] = [
  { number: 2, start: 0, finish: 0, state: 'PENDING' },
  { number: 3, start: 0, finish: 1, state: 'PENDING' },
  { number: 6, start: 1, finish: 1, state: 'PENDING' },
];

/**
 * Writes the e-diary, its phase and the days that are not completed, linked from the bottom up:
 * day to phase, phase to e-diary. `ids.days` must hold an id for every day number in `plans`,
 * which is why both subjects have eight ids although the second uses three.
 */
function diary(w: DemoTrialWriter, subjectId: string, ids: { eDiary: string; phase: string; days: readonly string[] }, plans: DayPlan[]): void {
  w.put('EDiaryInstance', {
    id: ids.eDiary,
    subjectId,
    confEDiaryId: DEMO_TRIAL.confEDiary,
    siteId: DEMO_SITE_ID,
    state: 'ON_GOING',
    confEdiaryVersion: '1',
    comment: null,
    alerts: '[]',
    pdfFiles: [],
  });
  // The phase text is the same constant that `seedDemoSubjects` puts into the subject's scheduled
  // phases, so the two agree.
  w.put('EDiaryPhaseInstance', {
    id: ids.phase,
    subjectId,
    eDiaryInstanceId: ids.eDiary,
    siteId: DEMO_SITE_ID,
    state: 'ON_GOING',
    phase: PHASE_1,
    pdfFiles: [],
    pdfState: 'PENDING',
  });
  for (const plan of plans) {
    // `completedDay` writes this day under the same id with far more fields. Without the skip, day
    // 1 of the first subject would be put twice.
    if (plan.state === 'COMPLETED') continue;
    // Day numbers start at 1 and the arrays at 0, so day 6 takes index 5 in both `ids.days` and
    // `confDays`. That keeps instance and configuration day in step even where the plans leave
    // numbers out.
    w.put('DayInstance', {
      id: ids.days[plan.number - 1],
      subjectId,
      eDiaryPhaseInstanceId: ids.phase,
      confDayId: DEMO_TRIAL.confDays[plan.number - 1] ?? '',
      siteId: DEMO_SITE_ID,
      state: plan.state,
      startDate: w.day(plan.start),
      finishDate: w.day(plan.finish),
      confDayVersion: '1',
      isAlertChecked: false,
      isPDFGenerated: false,
    });
  }
}

/** Day 1 of the first subject, sent yesterday evening with its records and signature. */
function completedDay(w: DemoTrialWriter, configuration: DemoConfiguration): void {
  const subjectId = DEMO_SUBJECT_1_ID;
  // Index 0 is day number 1, the plan that `diary` skips. The state and dates written below repeat
  // that plan by hand (yesterday to today, `COMPLETED`), so a change to one needs the same change
  // to the other.
  const dayId = DEMO_TRIAL.subject1.days[0] ?? '';
  const symptoms = configuration.diarySymptoms;
  const user = 'demo.subject';
  // The ids are fixed up front because the symptom, its record log and the day's occurrence list
  // all refer to them.
  const painId = demoTrialId('s1-day1-pain');
  const painLogId = demoTrialId('s1-day1-pain-log');
  const swellingId = demoTrialId('s1-day1-swelling');
  const swellingLogId = demoTrialId('s1-day1-swelling-log');
  const sentAt = w.at(-1, '20:30');

  // This symptom has ended: both dates are remembered and the finish, 19:00, lies before the
  // sending time of 20:30.
  w.put('SymptomInstance', {
    id: painId,
    subjectId,
    dayInstanceId: dayId,
    confSymptomId: symptoms['pain'],
    order: 1,
    state: 'COMPLETED',
    type: 'LOCAL',
    symptom: 'PAIN',
    intensity: 'MEDIUM',
    size: 0,
    rememberStartDate: true,
    startDate: w.at(-1, '10:00'),
    rememberFinishDate: true,
    finishDate: w.at(-1, '19:00'),
    isOtherSymptom: false,
    medications: [],
    medicalAttentions: [],
    intensityQuestionAnswers: [{ question: { id: 'pain-er', order: 1, question: 'Did the pain need an emergency visit?', intensity: 'LIFE_THREATENING' }, answer: false }],
    rememberNoValuesTaken: false,
    createdAt: sentAt,
    _lastUser: user,
  });
  // The log repeats the intensity and size of its symptom record, so the values have to be changed
  // together.
  w.put('SymptomRecordLog', { id: painLogId, dayInstanceId: dayId, symptomInstanceId: painId, subjectId, intensity: 'MEDIUM', size: 0, _lastUser: user });
  // The counterpart to the pain: still going on, so it has no remembered finish date and an empty
  // string in its place.
  w.put('SymptomInstance', {
    id: swellingId,
    subjectId,
    dayInstanceId: dayId,
    confSymptomId: symptoms['swelling'],
    order: 2,
    state: 'ON_GOING',
    type: 'LOCAL',
    symptom: 'SWELLING',
    intensity: 'MEDIUM',
    size: 25,
    rememberStartDate: true,
    startDate: w.at(-1, '11:00'),
    rememberFinishDate: false,
    finishDate: '',
    isOtherSymptom: false,
    medications: [],
    medicalAttentions: [],
    intensityQuestionAnswers: [],
    rememberNoValuesTaken: false,
    createdAt: sentAt,
    _lastUser: user,
  });
  w.put('SymptomRecordLog', { id: swellingLogId, dayInstanceId: dayId, symptomInstanceId: swellingId, subjectId, intensity: 'MEDIUM', size: 25, _lastUser: user });
  w.put('TemperatureRecordLog', {
    id: demoTrialId('s1-day1-temperature'),
    dayInstanceId: dayId,
    subjectId,
    state: 'COMPLETED',
    temperature: 37.2,
    temperatureUnit: 'CELSIUS',
    temperatureRoute: 'AXILLARY',
    temperatureTaken: true,
    temperatureTakenDate: w.at(-1, '19:00'),
    _lastUser: user,
  });
  // Still being taken, hence `isOnGoing` is true and no finish date is given.
  w.put('MedicationInstance', {
    id: demoTrialId('s1-day1-paracetamol'),
    subjectId,
    dayInstanceId: dayId,
    state: 'ON_GOING',
    rememberStartDate: true,
    startDate: w.at(-1, '12:00'),
    isOnGoing: true,
    rememberFinishDate: false,
    name: 'Paracetamol',
    reason: '',
    symptomsInstances: [symptoms['pain'] ?? ''],
    givenTo: ['TREAT'],
    dose: '500 mg',
    frequency: 'Every 8 hours',
    administrationRoute: 'Oral',
    _lastUser: user,
  });
  // Kept in a variable because it is used twice: as the stored record and, turned into JSON, as
  // the content of the signature. Its finish date is today, although it was sent yesterday, which
  // makes it a completed day that is still open.
  const day: SeedRecord<'DayInstance'> = {
    id: dayId,
    subjectId,
    eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase,
    confDayId: DEMO_TRIAL.confDays[0] ?? '',
    siteId: DEMO_SITE_ID,
    state: 'COMPLETED',
    startDate: w.day(-1),
    finishDate: w.day(0),
    completedDate: sentAt,
    userIP: '127.0.0.1',
    gps: JSON.stringify({ latitude: 40.4168, longitude: -3.7038 }),
    appVersion: '1.0.0',
    confDayVersion: '1',
    hasMedication: true,
    medicationGivenTo: [],
    hasMedicalAttention: false,
    hasOtherSymptoms: false,
    symptomOcurrencies: occurrences(symptoms, DIARY_ORDER, {
      pain: { symptomInstanceId: painId, symptomRecordLogId: painLogId },
      swelling: { symptomInstanceId: swellingId, symptomRecordLogId: swellingLogId },
    }),
    isAlertChecked: true,
    isPDFGenerated: false,
    comments: 'Mild pain in the arm in the morning.',
    _deviceModel: JSON.stringify({ model: 'Demo phone', operatingSystem: 'android', osVersion: '14' }),
    _lastUser: user,
  };
  w.put('DayInstance', day);
  // Signs the very object put just before, so an edit to the day reaches `signedInfo` without
  // further work. Fields added by the store are not part of the signed text.
  w.put('SignatureInstance', {
    id: demoTrialId('s1-day1-signature'),
    subjectId,
    date: sentAt,
    type: 'USER_PASS',
    reason: 'AUTHORSHIP',
    entityType: 'EDIARY',
    entityId: dayId,
    signedInfo: JSON.stringify(day),
    _lastUser: user,
  });
}

/**
 * Writes pending planned reports for both subjects, one completed report with its symptom, and the
 * assignments that link subjects to site-controlled reports.
 */
function reportInstances(w: DemoTrialWriter, configuration: DemoConfiguration): void {
  const { wellbeing, plannedFollowUp, sitePlanned, siteRequested } = DEMO_TRIAL.reports;
  // Spread first into every report, so that a field named after it wins. The completed report
  // relies on this to turn `isAlertChecked` to true.
  const base = { siteId: DEMO_SITE_ID, reportConfVersion: 1, isAlertChecked: false, isPDFGenerated: false, pdfFiles: [] };
  const planned = (id: string, subjectId: string, confReportId: string, offset: number): void => {
    w.put('ReportInstance', { ...base, id, confReportId, subjectId, state: 'PENDING', plannedDate: w.at(offset, '09:00') });
  };
  // Offsets 0, 1 and 7 give the first subject the same report for today, tomorrow and a week
  // ahead, each at 09:00 in the writer's zone.
  planned(DEMO_TRIAL.subject1.plannedToday, DEMO_SUBJECT_1_ID, plannedFollowUp, 0);
  planned(demoTrialId('s1-report-planned-tomorrow'), DEMO_SUBJECT_1_ID, plannedFollowUp, 1);
  planned(demoTrialId('s1-report-planned-week'), DEMO_SUBJECT_1_ID, plannedFollowUp, 7);
  planned(DEMO_TRIAL.subject2.plannedToday, DEMO_SUBJECT_2_ID, plannedFollowUp, 0);
  // Site-controlled planned reports: shown to the first subject, hidden for the second, who has an enabled assignment.
  planned(demoTrialId('s1-report-site-visit-today'), DEMO_SUBJECT_1_ID, sitePlanned, 0);
  planned(demoTrialId('s2-report-site-visit-today'), DEMO_SUBJECT_2_ID, sitePlanned, 0);

  // The first subject already sent today's wellbeing check: the card opens it on the summary.
  const reportId = DEMO_TRIAL.subject1.completedWellbeing;
  const fatigueId = demoTrialId('s1-wellbeing-fatigue');
  const symptoms = configuration.reportSymptoms;
  // Counted back from the moment of seeding, not from a fixed hour, so the report is already sent
  // whenever the demo is started during the day. Just after midnight the writer keeps both times
  // on today: at 00:20 both would fall on yesterday and become 00:05.
  const startedAt = w.earlierToday(40);
  const sentAt = w.earlierToday(30);
  w.put('SymptomInstance', {
    id: fatigueId,
    subjectId: DEMO_SUBJECT_1_ID,
    reportInstanceId: reportId,
    confSymptomId: symptoms['wellbeingFatigue'],
    order: 1,
    state: 'ON_GOING',
    type: 'GENERAL',
    symptom: 'FATIGUE',
    intensity: 'LOW',
    size: 0,
    rememberStartDate: false,
    startDate: '',
    rememberFinishDate: false,
    finishDate: '',
    isOtherSymptom: false,
    intensityQuestionAnswers: [],
    createdAt: sentAt,
    _lastUser: 'demo.subject',
  });
  // The start time serves as the planned date here. The three occurrences cover one reported
  // symptom and two denied ones, the denied ones with empty ids.
  w.put('ReportInstance', {
    ...base,
    id: reportId,
    confReportId: wellbeing,
    subjectId: DEMO_SUBJECT_1_ID,
    state: 'COMPLETED',
    plannedDate: startedAt,
    completeDate: sentAt,
    gps: '',
    appVersion: '1.0.0',
    symptomOcurrencies: [
      { confSymptomId: symptoms['wellbeingFatigue'] ?? '', symptomInstanceId: fatigueId, symptomRecordLogId: '', occurrency: true, order: 1 },
      { confSymptomId: symptoms['wellbeingCough'] ?? '', symptomInstanceId: '', symptomRecordLogId: '', occurrency: false, order: 2 },
      { confSymptomId: symptoms['wellbeingSoreThroat'] ?? '', symptomInstanceId: '', symptomRecordLogId: '', occurrency: false, order: 3 },
    ],
    isAlertChecked: true,
    _lastUser: 'demo.subject',
  });

  // The three assignments cover different cases: the requested report is enabled for the first
  // subject and disabled for the second, while the planned one has an assignment for the second
  // subject only.
  w.put('ConfReportBySubject', { id: demoTrialId('assign-site-requested-s1'), subjectId: DEMO_SUBJECT_1_ID, confReportId: siteRequested, isEnabled: true });
  w.put('ConfReportBySubject', { id: demoTrialId('assign-site-requested-s2'), subjectId: DEMO_SUBJECT_2_ID, confReportId: siteRequested, isEnabled: false });
  w.put('ConfReportBySubject', { id: demoTrialId('assign-site-planned-s2'), subjectId: DEMO_SUBJECT_2_ID, confReportId: sitePlanned, isEnabled: true });
}

/**
 * Entry point for the subjects' data. It must run before the writer's dictionaries are written,
 * because the two phase texts below are only gathered in memory at this point.
 */
export function seedDemoSubjects(w: DemoTrialWriter, configuration: DemoConfiguration): void {
  w.text(DEMO_PROJECT_ID, PHASE_1, 'Vacunación 1');
  w.text(DEMO_PROJECT_ID, PHASE_2, 'Vacunación 2');
  // Derives both vaccination dates from the first one, the second 28 days later: an offset of -1
  // gives yesterday and 27 days from today. The same `first` object serves as list entry and
  // current phase, so the two cannot differ.
  const phases = (vaccinatedOffset: number): Pick<SeedRecord<'Subject'>, 'scheduledPhases' | 'currentScheduledPhase'> => {
    const first = { phase: PHASE_1, date: w.at(vaccinatedOffset, '09:00'), state: 'PLANNED' as const };
    return { scheduledPhases: [first, { phase: PHASE_2, date: w.at(vaccinatedOffset + 28, '09:00'), state: 'PLANNED' }], currentScheduledPhase: first };
  };
  // Vaccinated yesterday, which matches the start of this subject's day 1. The second subject's
  // offset is 0, so the two differ by a day.
  w.put('Subject', { id: DEMO_SUBJECT_1_ID, projectId: DEMO_PROJECT_ID, siteId: DEMO_SITE_ID, subjectNumber: 'DEMO-001', group: 'Group A', state: 'ENROLLED', ...phases(-1) });
  w.put('Subject', {
    id: DEMO_SUBJECT_2_ID,
    projectId: DEMO_PROJECT_ID,
    siteId: DEMO_SITE_ID,
    subjectNumber: 'DEMO-002',
    group: 'Group B',
    state: 'ENROLLED',
    tag: 'Lucía',
    ...phases(0),
  });
  diary(w, DEMO_SUBJECT_1_ID, DEMO_TRIAL.subject1, SUBJECT_1_DAYS);
  completedDay(w, configuration);
  diary(w, DEMO_SUBJECT_2_ID, DEMO_TRIAL.subject2, SUBJECT_2_DAYS);
  reportInstances(w, configuration);
}
