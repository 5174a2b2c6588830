/*
 * Adds completed past days to a demo trial that is already seeded, either as a function for other
 * code or as a command run directly. The command turns its arguments into a number of days, opens
 * the database and hands both to the seeding function, which writes one day after another in a
 * single transaction. Every id is derived from the day's index, and that is how a repeated run
 * recognises what is there. The count of records passes back up from each day to the final
 * message.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type Database from 'better-sqlite3';

import { openDatabase } from '../db.ts';
import { RecordStore } from '../graphql/record-store.ts';
import { loadModelSchema } from '../graphql/model-schema.ts';
import { createLogger } from '../logger.ts';
import { BACKEND_MODELS_SDL } from '../operations/index.ts';
import { DEFAULT_DATA_DIR } from '../server.ts';
import { DEMO_SITE_ID, DEMO_SUBJECT_1_ID } from './demo-ids.ts';
import { demoSiteTimezone } from './demo-trial.ts';
import { DEMO_TRIAL, demoTrialId } from './demo-trial-ids.ts';
import { DemoTrialWriter, type SeedRecord } from './demo-trial-writer.ts';

/**
 * A long past for the demo's first subject, as a subject months into a trial has it: `days` diary
 * days before the demo's own, each completed and sent with two symptoms and their record logs, a
 * temperature, a medication and the signature, and every fifth day a completed wellbeing report
 * with its symptom and signature. For measuring what a long diary costs at sign-in.
 *
 * `npm run seed:history --workspace local-cloud -- --days 1200 [--data <dir>]` adds it to a seeded
 * local cloud's data, also while that cloud runs; a second run adds nothing twice.
 */

const logger = createLogger('seed');
/**
 * Put on each record as `_lastUser`, so the history looks written by the subject and not by the
 * seed's default user.
 */
const USER = 'demo.subject';
/**
 * Used both to pick the days with a report and to estimate the records per day, so the two stay in
 * step.
 */
const REPORT_EVERY = 5;
/** Records one past day brings, and one report. */
export const RECORDS_PER_DAY = 8;
/**
 * The report, its symptom and its signature. The eight of a day are two symptoms, two logs,
 * temperature, medication, the day and its signature. The counts returned by `pastDay` are these
 * constants, not a tally, so adding or removing a `put` there means changing them.
 */
export const RECORDS_PER_REPORT = 3;

/** How many past days give at least `records` records of the subject. */
export function daysForRecords(records: number): number {
  // On average 8 + 3 / 5 = 8.6 records a day.
  const perDay = RECORDS_PER_DAY + RECORDS_PER_REPORT / REPORT_EVERY;
  // For 1000 records, 1000 / 8.6 is about 116.3, so 117 days. Those bring 117 × 8 + 24 × 3 = 1008
  // records. Rounding up, together with a report on the very first day, keeps the result from
  // falling short.
  return Math.ceil(records / perDay);
}

/**
 * Writes one past day with everything that hangs on it, and a report on every fifth index. Returns
 * how many records that made.
 */
function pastDay(w: DemoTrialWriter, index: number): number {
  // Index 0 is the day before yesterday, as yesterday is already taken by the demo's own day 1.
  // Higher indexes go further back: index 9 is 11 days ago.
  const offset = -2 - index;
  // Ids depend on the index and the part, not on the date, so the same index gives the same ids on
  // whatever day the command runs.
  const id = (part: string): string => demoTrialId(`history-${index}-${part}`);
  const dayId = id('day');
  const subjectId = DEMO_SUBJECT_1_ID;
  const sentAt = w.at(offset, '20:30');
  // Writes a symptom and its log and returns their ids under the field names of an occurrence, so
  // that the day below can spread the result straight into its list.
  const symptom = (key: 'pain' | 'swelling', order: number, intensity: 'LOW' | 'MEDIUM', size: number): { symptomInstanceId: string; symptomRecordLogId: string } => {
    const symptomInstanceId = id(key);
    const symptomRecordLogId = id(`${key}-log`);
    // No configuration object is at hand here, so the configured symptom's id is derived from its
    // name. It matches only as long as the configuration uses that same name.
    w.put('SymptomInstance', {
      id: symptomInstanceId,
      subjectId,
      dayInstanceId: dayId,
      confSymptomId: demoTrialId(`symptom-${key}`),
      order,
      state: 'COMPLETED',
      type: 'LOCAL',
      symptom: key === 'pain' ? 'PAIN' : 'SWELLING',
      intensity,
      size,
      rememberStartDate: true,
      startDate: w.at(offset, '10:00'),
      rememberFinishDate: true,
      finishDate: w.at(offset, '19:00'),
      isOtherSymptom: false,
      medications: [],
      medicalAttentions: [],
      intensityQuestionAnswers: [],
      rememberNoValuesTaken: false,
      createdAt: sentAt,
      _lastUser: USER,
    });
    w.put('SymptomRecordLog', { id: symptomRecordLogId, dayInstanceId: dayId, symptomInstanceId, subjectId, intensity, size, _lastUser: USER });
    return { symptomInstanceId, symptomRecordLogId };
  };
  // Medium pain on indexes 0, 3, 6 and so on, low on the others, so the days are not all alike yet
  // repeat exactly.
  const pain = symptom('pain', 1, index % 3 === 0 ? 'MEDIUM' : 'LOW', 0);
  // Sizes run from 10 to 29 and start again: index 25 gives 10 + 5 = 15.
  const swelling = symptom('swelling', 2, 'LOW', 10 + (index % 20));
  // Temperatures go from 36.5 to 37.4 in steps of 0.1 and start again every ten days; index 3
  // gives 36.8.
  w.put('TemperatureRecordLog', {
    id: id('temperature'),
    dayInstanceId: dayId,
    subjectId,
    state: 'COMPLETED',
    temperature: 36.5 + (index % 10) / 10,
    temperatureUnit: 'CELSIUS',
    temperatureRoute: 'AXILLARY',
    temperatureTaken: true,
    temperatureTakenDate: w.at(offset, '19:00'),
    _lastUser: USER,
  });
  // Finished on the same day, unlike the demo's own medication, and linked to the pain symptom
  // written above.
  w.put('MedicationInstance', {
    id: id('medication'),
    subjectId,
    dayInstanceId: dayId,
    state: 'COMPLETED',
    rememberStartDate: true,
    startDate: w.at(offset, '12:00'),
    isOnGoing: false,
    rememberFinishDate: true,
    finishDate: w.at(offset, '18:00'),
    name: 'Paracetamol',
    reason: '',
    symptomsInstances: [pain.symptomInstanceId],
    givenTo: ['TREAT'],
    dose: '500 mg',
    frequency: 'Every 8 hours',
    administrationRoute: 'Oral',
    _lastUser: USER,
  });
  // The configured days are reused in turn, since a long history has more days than the
  // configuration: index 8 takes the first one again. All the days hang on the first subject's
  // existing phase.
  const day: SeedRecord<'DayInstance'> = {
    id: dayId,
    subjectId,
    eDiaryPhaseInstanceId: DEMO_TRIAL.subject1.phase,
    confDayId: DEMO_TRIAL.confDays[index % DEMO_TRIAL.confDays.length] ?? '',
    siteId: DEMO_SITE_ID,
    state: 'COMPLETED',
    startDate: w.day(offset),
    finishDate: w.day(offset),
    completedDate: sentAt,
    appVersion: '1.0.0',
    confDayVersion: '1',
    hasMedication: true,
    medicationGivenTo: [],
    hasMedicalAttention: false,
    hasOtherSymptoms: false,
    symptomOcurrencies: [
      { confSymptomId: demoTrialId('symptom-pain'), ...pain, occurrency: true, order: 1 },
      { confSymptomId: demoTrialId('symptom-swelling'), ...swelling, occurrency: true, order: 2 },
    ],
    isAlertChecked: true,
    isPDFGenerated: true,
    _lastUser: USER,
  };
  w.put('DayInstance', day);
  // Signs a short summary of the day, not the whole record, which keeps each signature small over
  // a long history.
  w.put('SignatureInstance', {
    id: id('signature'),
    subjectId,
    date: sentAt,
    type: 'USER_PASS',
    reason: 'AUTHORSHIP',
    entityType: 'EDIARY',
    entityId: dayId,
    signedInfo: JSON.stringify({ id: dayId, state: 'COMPLETED', completedDate: sentAt }),
    _lastUser: USER,
  });
  // Index 0 passes this test, so even a history of one day includes a report. The other four days
  // in five end here.
  if (index % REPORT_EVERY !== 0) return RECORDS_PER_DAY;

  const reportId = id('report');
  const fatigueId = id('report-fatigue');
  const reportSentAt = w.at(offset, '09:30');
  w.put('SymptomInstance', {
    id: fatigueId,
    subjectId,
    reportInstanceId: reportId,
    confSymptomId: demoTrialId('report-symptom-wellbeing-fatigue'),
    order: 1,
    state: 'COMPLETED',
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
    createdAt: reportSentAt,
    _lastUser: USER,
  });
  // Planned at 09:00 and completed at 09:30, well before the diary of the same day is sent at
  // 20:30.
  w.put('ReportInstance', {
    id: reportId,
    confReportId: DEMO_TRIAL.reports.wellbeing,
    subjectId,
    siteId: DEMO_SITE_ID,
    state: 'COMPLETED',
    plannedDate: w.at(offset, '09:00'),
    completeDate: reportSentAt,
    reportConfVersion: 1,
    appVersion: '1.0.0',
    symptomOcurrencies: [{ confSymptomId: demoTrialId('report-symptom-wellbeing-fatigue'), symptomInstanceId: fatigueId, symptomRecordLogId: '', occurrency: true, order: 1 }],
    isAlertChecked: true,
    isPDFGenerated: true,
    pdfFiles: [],
    _lastUser: USER,
  });
  w.put('SignatureInstance', {
    id: id('report-signature'),
    subjectId,
    date: reportSentAt,
    type: 'USER_PASS',
    reason: 'AUTHORSHIP',
    entityType: 'REPORT',
    entityId: reportId,
    signedInfo: JSON.stringify({ id: reportId, state: 'COMPLETED', completeDate: reportSentAt }),
    _lastUser: USER,
  });
  return RECORDS_PER_DAY + RECORDS_PER_REPORT;
}

/**
 * Adds `days` past days to the demo trial in `db` (seeded already), in one transaction; days that
 * are there from an earlier run are left as they are. Answers the records written.
 */
export function seedHistory(db: Database.Database, options: { days: number; now?: Date; timezone?: string }): number {
  // Refuses fractions, negative numbers and NaN before the database is touched. Zero is allowed
  // and adds nothing.
  if (!Number.isInteger(options.days) || options.days < 0) throw new Error(`Not a number of days: ${options.days}`);
  const store = new RecordStore(db, loadModelSchema([BACKEND_MODELS_SDL]));
  // The history points at the demo's phase, days and reports, so it needs a seeded trial. The
  // first subject's record stands as the sign of one.
  if (!store.get('Subject', DEMO_SUBJECT_1_ID)) throw new Error('The demo trial is not seeded here: start the local cloud once first');
  const zone = options.timezone ?? demoSiteTimezone();
  const writer = new DemoTrialWriter(store, zone, options.now);
  let records = 0;
  store.transaction(() => {
    for (let index = 0; index < options.days; index++) {
      // Looking up the day alone is enough, because one transaction writes all of a day's records
      // or none. After a run with 10 days, a run with 15 writes indexes 10 to 14 only.
      if (store.get('DayInstance', demoTrialId(`history-${index}-day`))) continue;
      records += pastDay(writer, index);
    }
  });
  // The record count covers this run only, while the day count is the number asked for, including
  // days that were skipped.
  logger.info(`history seeded: ${records} records of ${DEMO_SUBJECT_1_ID} over ${options.days} past days`);
  return records;
}

/**
 * Reads the arguments as pairs of flag and value. If `--days` and `--records` are both given, the
 * later one decides.
 */
function parseArguments(argv: string[]): { days: number; dataDir: string } {
  let days: number | undefined;
  let dataDir = DEFAULT_DATA_DIR;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves the index on to the value, so the loop's own step then lands on the next flag.
    const value = argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === '--days') days = Number(value);
    else if (flag === '--records') days = daysForRecords(Number(value));
    else if (flag === '--data') dataDir = resolve(value);
    else throw new Error(`Unknown argument ${flag}. Use --days <n> or --records <n>, and --data <dir>.`);
  }
  // Also catches text that is no number: `--days abc` becomes NaN, and `--records abc` stays NaN
  // through `daysForRecords`.
  if (days === undefined || !Number.isInteger(days) || days < 0) throw new Error('Say how long a history: --days <n> or --records <n>');
  return { days, dataDir };
}

const entry = process.argv[1];
// True only when this module is the script that was started, so importing `seedHistory` elsewhere
// does not open a database. The path is made absolute and turned into a file URL because
// `import.meta.url` has that form.
if (entry && import.meta.url === pathToFileURL(resolve(entry)).href) {
  try {
    const { days, dataDir } = parseArguments(process.argv.slice(2));
    const db = openDatabase(join(dataDir, 'local-cloud.sqlite'));
    try {
      console.log(`${seedHistory(db, { days })} records added to ${dataDir}`);
    } finally {
      // Runs on success and on failure alike, so the database is closed before the outer catch
      // ends the process.
      db.close();
    }
  } catch (error) {
    console.error('[history-seed]', error instanceof Error ? error.message : error);
    // A non-zero exit code lets a calling script or npm see that the seeding failed.
    process.exit(1);
  }
}
