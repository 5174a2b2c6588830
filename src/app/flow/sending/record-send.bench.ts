/**
 * Benchmark, run only by `npm run bench` (tools/bench-record-send.mjs): a diary day finished offline
 * with 50 symptoms, each with its record log, is opened (the day and its records merged from the
 * device arrays with the model store) and sent (every record written to the store, every reference
 * re-pointed to the stored ids). Prints the median time of the runs on one line the script reads.
 */
import { TestBed } from '@angular/core/testing';
import { DataStore } from 'aws-amplify/datastore';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AuthService } from '../../auth/auth.service';
import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { provideShippedTranslations } from '../../core/testing/translation-testing';
import { DayInstance, InstanceState, SymptomInstance } from '../../data/models';
import { useDeviceOnlyStore } from '../../data/testing/store-testing';
import { isSendFailure, toPlain } from '../task-records/device-record-store';
import { EdiaryInstanceService } from '../task-records/ediary-instance.service';
import { LocalStorageKey } from '../task-records/local-storage-key';
import { MediaRecordService } from '../task-records/media-record.service';
import { MedicalAttentionService } from '../task-records/medical-attention.service';
import { MedicationService } from '../task-records/medication.service';
import { SymptomService } from '../task-records/symptom.service';
import { TemperatureService } from '../task-records/temperature.service';
import { SITE, SUBJECT, USERNAME } from '../testing/record-testing';

/**
 * One record log is made per symptom, so a run has 100 symptom and log records to write besides
 * the day itself.
 */
const SYMPTOMS = 50;
const RUNS = 7;

/**
 * Sorts a copy, so that the caller's times keep their run order for the printed line. With 7
 * values the index is floor(7 / 2) = 3, the fourth smallest; an odd count needs no averaging.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A stored PENDING day, and on the device the same day finished offline with its symptoms and logs. */
async function prepareDay(storage: StorageService): Promise<DayInstance> {
  const stored = await DataStore.save(
    new DayInstance({
      subjectId: SUBJECT,
      eDiaryPhaseInstanceId: crypto.randomUUID(),
      confDayId: crypto.randomUUID(),
      siteId: SITE,
      state: InstanceState.PENDING,
      startDate: '2026-03-10',
      finishDate: '2026-03-10',
      confDayVersion: '1',
      _lastUser: 'site.admin',
    }),
  );
  // Both record kinds carry the stored day's id, which is how opening the day finds them in the
  // device arrays.
  const own = { subjectId: SUBJECT, dayInstanceId: stored.id, _lastUser: USERNAME, state: 'LOCALLY_SAVED' };
  // Even indexes get a finish date and odd ones do not, so 25 of the 50 symptoms are finished and
  // 25 still open.
  const symptoms = Array.from({ length: SYMPTOMS }, (_, n) => ({
    ...own,
    id: crypto.randomUUID(),
    confSymptomId: `conf-${n}`,
    order: n + 1,
    symptom: 'HEADACHE',
    intensity: 'LOW',
    size: n,
    startDate: '2026-03-09T10:00:00.000Z',
    rememberStartDate: true,
    ...(n % 2 === 0 ? { finishDate: '2026-03-10T08:00:00.000Z', rememberFinishDate: true } : {}),
  }));
  // The log at index n belongs to the symptom at index n. The occurrences below rely on this
  // pairing when they take logs[n].
  const logs = symptoms.map((symptom) => ({ ...own, id: crypto.randomUUID(), symptomInstanceId: symptom.id, intensity: 'LOW', size: symptom.size }));
  // The device copy keeps the stored day's id but differs in state and user, so opening has two
  // versions of one day to merge. Its occurrences name device ids, which the send has to replace.
  const day = {
    ...toPlain(stored),
    state: 'LOCALLY_SAVED',
    completedDate: '2026-03-10T09:00:00.000Z',
    _lastUser: USERNAME,
    symptomOcurrencies: symptoms.map((symptom, n) => ({
      confSymptomId: symptom.confSymptomId,
      symptomInstanceId: symptom.id,
      symptomRecordLogId: logs[n].id,
      occurrency: true,
      order: symptom.order,
    })),
  };
  await storage.set(LocalStorageKey.DAY_INSTANCE, [day]);
  await storage.set(LocalStorageKey.SYMPTOM_INSTANCE, symptoms);
  await storage.set(LocalStorageKey.SYMPTOM_RECORD_LOG, logs);
  return stored;
}

/** Opening as the report flow opens a day, then the send in the result service's order. */
async function openAndSend(day: DayInstance): Promise<DayInstance> {
  const days = TestBed.inject(EdiaryInstanceService);
  const symptoms = TestBed.inject(SymptomService);
  const temperature = TestBed.inject(TemperatureService);
  const medication = TestBed.inject(MedicationService);
  const attention = TestBed.inject(MedicalAttentionService);
  const media = TestBed.inject(MediaRecordService);

  // The day is opened first because the record services below look their records up by the opened
  // day's id.
  const opened = await days.initDayInstance(day);
  await temperature.initTemperatureRecordLogs(opened.id);
  await symptoms.initSymptomInstancesAndRecordLogs(opened.id, true);
  await medication.initMedicationInstances(opened.id);
  await attention.initMedicalAttentionInstances(opened.id);
  await media.initMediaRecordsLogs(opened.id, true);

  // The steps are functions, so nothing is sent until the loop below calls them, one after
  // another.
  const steps: (() => Promise<unknown>)[] = [() => temperature.saveTemperatureRecordLogs(opened)];
  // The later steps read this variable when they run, not when they are added. They therefore get
  // the day returned by the symptom step, whose references name stored ids.
  let current = opened;
  steps.push(async () => {
    const sent = await symptoms.saveSymptomInstancesAndRecordLogs(current, true);
    if (!isSendFailure(sent)) current = sent;
    return sent;
  });
  steps.push(
    () => medication.saveMedicationInstances(current),
    () => attention.saveMedicalAttentionInstances(current),
    () => media.saveMediaRecordLogs(current.id, true),
  );
  // A send reports failure by its return value. Throwing here ends the benchmark, so an incomplete
  // send can never be counted as a time.
  for (const step of steps) {
    const result = await step();
    if (isSendFailure(result)) throw result.cause ?? new Error(result.message);
  }
  // The day goes last, with the references the symptom step re-pointed, so it is completed after
  // its records are stored.
  const stored = await days.saveDayInstanceDataStore(current);
  if (isSendFailure(stored)) throw stored.cause ?? new Error(stored.message);
  return stored;
}

beforeAll(async () => {
  await useDeviceOnlyStore();
});

afterAll(async () => {
  await useDeviceOnlyStore();
});

it(`opens and sends a diary day with ${SYMPTOMS} symptoms`, async () => {
  TestBed.configureTestingModule({
    providers: [
      { provide: MovaraService, useValue: { isOnline: true } },
      { provide: AuthService, useValue: { getUsername: () => USERNAME, getUserSubjects: () => SUBJECT } },
      provideShippedTranslations(),
    ],
  });
  const storage = TestBed.inject(StorageService);
  const times: number[] = [];
  // One run more than counted: the first one also loads the store and warms the browser up.
  for (let run = 0; run <= RUNS; run++) {
    const day = await prepareDay(storage);
    // The clock starts after the day is prepared and stops before the checks, so neither counts in
    // the result.
    const started = performance.now();
    const sent = await openAndSend(day);
    const elapsed = performance.now() - started;
    // Runs 0 to 7 are made and run 0 is dropped, which leaves 7 times.
    if (run > 0) times.push(elapsed);
    expect(sent.state).toBe('COMPLETED');
    const storedSymptoms = await DataStore.query(SymptomInstance, (c) => c.dayInstanceId.eq(day.id));
    expect(storedSymptoms).toHaveLength(SYMPTOMS);
    // Compares sets because order does not matter. One reference still holding a device id, or two
    // naming the same symptom, would make the sets differ.
    expect(new Set(sent.symptomOcurrencies?.map((entry) => entry.symptomInstanceId))).toEqual(new Set(storedSymptoms.map((symptom) => symptom.id)));
    // Empties the device arrays so the next run merges and sends its own day alone. Days of
    // earlier runs stay in the store, which is why the query above filters by day id.
    for (const key of Object.values(LocalStorageKey)) await storage.remove(key);
  }
  console.log(`record-send-bench: ${JSON.stringify({ symptoms: SYMPTOMS, runs: RUNS, medianMs: median(times), timesMs: times })}`);
}, 300_000);
