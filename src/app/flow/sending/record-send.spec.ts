/*
 * Checks that a task recorded on the device is sent completely and once, against a real store that
 * synchronises with a local back end. A day or report is filled through the record services, sent
 * step by step with each step's failure returned as a value, and then compared in three places:
 * the device arrays, the store and the back end. Symptoms go before the records that refer to
 * them, because their send returns the task with stored ids in place of device ids. Several tests
 * break a send part way, through a refused store write or a failed device replacement, and then
 * send again to show that nothing is stored twice. The store is shared by all tests, so the
 * queries narrow by day id, by a random marker or by the stored report's id.
 */
import { TestBed } from '@angular/core/testing';
import { DataStore, type PersistentModel, type PersistentModelConstructor } from 'aws-amplify/datastore';

import { DayInstance, MediaRecordLog, MedicalAttentionInstance, MedicationInstance, ReportInstance, SymptomInstance, SymptomRecordLog, TemperatureRecordLog } from '../../data/models';
import { readRecord, useTestCloud } from '../../data/testing/store-testing';
import { DeviceRecordStore, SendFailure, isSendFailure, toPlain } from '../task-records/device-record-store';
import { EdiaryInstanceService } from '../task-records/ediary-instance.service';
import { LocalStorageKey } from '../task-records/local-storage-key';
import { MediaRecordService } from '../task-records/media-record.service';
import { MedicalAttentionService } from '../task-records/medical-attention.service';
import { MedicationService } from '../task-records/medication.service';
import { ReportInstanceService } from '../task-records/report-instance.service';
import { SendNotes } from './send-notes';
import { SymptomService } from '../task-records/symptom.service';
import { TemperatureService } from '../task-records/temperature.service';
import {
  ANOTHER_SUBJECT,
  SITE,
  SUBJECT,
  USERNAME,
  configureRecordTesting,
  newStoredDay,
  startSyncedStore,
  stopSyncedStore,
  waitFor,
  type RecordTesting,
} from '../testing/record-testing';

/**
 * Symptoms and medications given this finish date are expected to be sent as COMPLETED; those
 * without one as ON_GOING.
 */
const FINISHED = '2026-01-02T10:00:00.000Z';

interface Services {
  days: EdiaryInstanceService;
  reports: ReportInstanceService;
  symptoms: SymptomService;
  medication: MedicationService;
  attention: MedicalAttentionService;
  media: MediaRecordService;
  temperature: TemperatureService;
}

/**
 * Call it after the test module is configured, because the services are taken from the module
 * current at that moment.
 */
function services(): Services {
  return {
    days: TestBed.inject(EdiaryInstanceService),
    reports: TestBed.inject(ReportInstanceService),
    symptoms: TestBed.inject(SymptomService),
    medication: TestBed.inject(MedicationService),
    attention: TestBed.inject(MedicalAttentionService),
    media: TestBed.inject(MediaRecordService),
    temperature: TestBed.inject(TemperatureService),
  };
}

/** The device ids of a day filled as the capture screens fill it. */
interface FilledDay {
  /**
   * The day as saved with its occurrences, still naming device ids. Tests send this object again
   * later to imitate a flow that holds an outdated day.
   */
  day: DayInstance;
  symptoms: [SymptomInstance, SymptomInstance, SymptomInstance];
  logs: [SymptomRecordLog, SymptomRecordLog];
  medication: MedicationInstance[];
  attention: MedicalAttentionInstance;
  /**
   * The ids of the 11 records before the send: 3 symptoms, 2 logs, 3 medications, 1 attention, 1
   * temperature and 1 photo. After a complete send none of them may remain as a record id on the
   * device.
   */
  deviceIds: string[];
}

/** Opens a stored day and records on the device what the screens would: two configured symptoms with logs, an added one, bound medication. */
async function fillDay(s: Services, stored: DayInstance): Promise<FilledDay> {
  const day = await s.days.initDayInstance(stored);
  const own = { subjectId: day.subjectId, dayInstanceId: day.id, _lastUser: USERNAME };
  // The extra fields are spread last so that they can override the defaults, as the added symptom
  // does when it replaces HEADACHE with OTHER.
  const symptom = (confSymptomId: string | null, order: number, fields: object) =>
    s.symptoms.saveSymptomInstance({ ...own, confSymptomId, order, state: 'DRAFT', symptom: 'HEADACHE', ...fields } as SymptomInstance);
  const s1 = await symptom('conf-1', 1, { finishDate: FINISHED, startDate: '2026-01-01T10:00:00.000Z' });
  const s2 = await symptom('conf-2', 2, {});
  // With no configured symptom this one gets no occurrence and no log below. It can be checked
  // only through its own record and the medication that refers to it.
  const s3 = await symptom(null, 0, { symptom: 'OTHER', whichOtherSymptom: 'rash' });
  const log = (symptomInstanceId: string) => s.symptoms.saveSymptomRecordLog({ ...own, symptomInstanceId, intensity: 'LOW', size: 2 } as SymptomRecordLog);
  const l1 = await log(s1.id);
  const l2 = await log(s2.id);
  const med = (name: string, fields: object) => s.medication.saveMedicationInstance({ ...own, state: 'DRAFT', rememberStartDate: true, name, ...fields } as MedicationInstance);
  // The first medication names the third symptom before the first one, so the check can tell
  // whether re-pointing keeps the order of the list. The third holds an empty reference, which
  // names no symptom and must come through unchanged.
  const medication = [
    await med('first', { symptomsInstances: [s3.id, s1.id], finishDate: FINISHED }),
    await med('second', { symptomsInstances: [s2.id] }),
    await med('third', { symptomsInstances: [''] }),
  ];
  const attention = await s.attention.saveMedicalAttentionInstance({ ...own, state: 'DRAFT', symptomsInstances: [s1.id], reason: 'visit' } as MedicalAttentionInstance);
  const temperature = await s.temperature.saveTemperatureRecordLog({ ...own, state: 'DRAFT', temperature: 38.1 } as TemperatureRecordLog);
  const photo = await s.media.saveMediaRecordLog({ ...own, state: 'DRAFT', mediaType: 'PHOTO', url: 'mediaRecordLog/photo/day-1' } as MediaRecordLog);
  // The third occurrence is a "no" answer with empty ids. It must survive the send as it is, while
  // the other two have both their symptom and log ids replaced.
  const withOccurrences = await s.days.saveDayInstance({
    ...day,
    symptomOcurrencies: [
      { confSymptomId: 'conf-1', symptomInstanceId: s1.id, symptomRecordLogId: l1.id, occurrency: true, order: 1 },
      { confSymptomId: 'conf-2', symptomInstanceId: s2.id, symptomRecordLogId: l2.id, occurrency: true, order: 2 },
      { confSymptomId: 'conf-3', symptomInstanceId: '', symptomRecordLogId: '', occurrency: false, order: 3 },
    ],
  });
  // Collected before anything is sent, because the send replaces these ids on the device.
  const deviceIds = [s1, s2, s3, l1, l2, ...medication, attention, temperature, photo].map((record) => record.id);
  return { day: withOccurrences, symptoms: [s1, s2, s3], logs: [l1, l2], medication, attention, deviceIds };
}

/** The day's send, in the order the result service sends it. */
async function sendDay(s: Services, day: DayInstance): Promise<DayInstance | SendFailure> {
  // Temperatures neither name symptoms nor are named by them, so this result is used just to
  // detect a failure.
  const temperature = await s.temperature.saveTemperatureRecordLogs(day);
  if (isSendFailure(temperature)) return temperature;
  // The returned day names the stored symptoms and logs. The steps after it must use this day and
  // not the argument, which still has device ids. The flag is true for a day and false for a
  // report.
  const current = await s.symptoms.saveSymptomInstancesAndRecordLogs(day, true);
  if (isSendFailure(current)) return current;
  // The sends run one at a time and the first failure ends them, so later kinds stay untouched on
  // the device.
  for (const send of [
    () => s.medication.saveMedicationInstances(current),
    () => s.attention.saveMedicalAttentionInstances(current),
    () => s.media.saveMediaRecordLogs(current.id, true),
  ]) {
    const sent = await send();
    if (isSendFailure(sent)) return sent;
  }
  // Sent last, so that a failure in an earlier step leaves the stored day in its previous state
  // rather than COMPLETED without its records.
  return s.days.saveDayInstanceDataStore(current);
}

/** Makes the store refuse the n-th save of a record class (counted from 1) during `run`. */
async function refusingSave<R>(recordClass: abstract new (...args: never[]) => PersistentModel, n: number, run: () => Promise<R>): Promise<R> {
  // Taken before the spy is installed; otherwise the replacement would end up calling itself.
  const realSave = DataStore.save.bind(DataStore);
  let count = 0;
  const spy = vi.spyOn(DataStore, 'save').mockImplementation(((model: PersistentModel, ...rest: unknown[]) => {
    // The counter moves only for the chosen class, because the class test comes first. With n = 2
    // the first save passes, the second is rejected and a third would pass again, so a missing
    // third record shows that the sender itself stopped.
    if (model instanceof recordClass && ++count === n) return Promise.reject(new Error('the store refused the write'));
    return (realSave as (...args: unknown[]) => Promise<PersistentModel>)(model, ...rest);
  }) as typeof DataStore.save);
  try {
    // The await keeps the spy in place until the run has finished. Returning the bare promise
    // would restore the real save while the send was still going on.
    return await run();
  } finally {
    spy.mockRestore();
  }
}

/**
 * Runs the checks until they pass. A record written twice in quick succession (created, then changed
 * by a second attempt) can briefly show its first version again in the store, when the back end's
 * announcement of the creation arrives after the change was sent; the change's own follows.
 */
function settled<R>(check: () => Promise<R>): Promise<R> {
  return vi.waitFor(check, { timeout: 15_000, interval: 250 });
}

/**
 * An absent id gives undefined without asking the store, since a query with no criteria returns a
 * list of records and would make a lookup of nothing look successful.
 */
async function inStore<T extends PersistentModel>(recordClass: PersistentModelConstructor<T>, id: string | null | undefined): Promise<T | undefined> {
  // By id; the generic class hides from the library that every record type's identifier is `id`.
  return id ? DataStore.query(recordClass, id as never) : undefined;
}

describe('sending a task from the device arrays to the store synchronising with the local cloud', () => {
  let t: RecordTesting;
  let s: Services;

  // Starting the store once for the whole group means records of earlier tests remain in it, so
  // checks cannot count all records of a class.
  beforeAll(async () => {
    await useTestCloud();
    await startSyncedStore();
  });

  afterAll(async () => {
    await stopSyncedStore();
  });

  beforeEach(() => {
    // The services must be fetched after this call, as they come from the module it configures.
    t = configureRecordTesting();
    s = services();
  });

  /** Every id the device arrays of the day hold, by key. */
  const deviceArrays = async () => ({
    symptoms: await t.array<SymptomInstance>(LocalStorageKey.SYMPTOM_INSTANCE),
    logs: await t.array<SymptomRecordLog>(LocalStorageKey.SYMPTOM_RECORD_LOG),
    medication: await t.array<MedicationInstance>(LocalStorageKey.MEDICATION_INSTANCE),
    attention: await t.array<MedicalAttentionInstance>(LocalStorageKey.MEDICAL_ATTENTION_INSTANCE),
    temperature: await t.array<TemperatureRecordLog>(LocalStorageKey.TEMPERATURE_RECORD_LOG),
    media: await t.array<MediaRecordLog>(LocalStorageKey.MEDIA_RECORD_LOG),
    day: await t.array<DayInstance>(LocalStorageKey.DAY_INSTANCE),
  });

  /** After a complete send: every record and every reference on the device and in the store names a stored record. */
  async function expectAllStored(filled: FilledDay, sent: DayInstance): Promise<void> {
    const device = await deviceArrays();
    const onDevice = [...device.symptoms, ...device.logs, ...device.medication, ...device.attention, ...device.temperature, ...device.media];
    // Takes the old ids that are still used as record ids and expects none. Comparing with an
    // empty list makes a failure print the ids left behind.
    expect(onDevice.map((record) => record.id).filter((id) => filled.deviceIds.includes(id))).toEqual([]);
    // Together with the check above, this shows that the 11 records were replaced one for one,
    // neither dropped nor kept beside their stored copies.
    expect(onDevice).toHaveLength(filled.deviceIds.length);

    const storedSymptoms = await DataStore.query(SymptomInstance, (c) => c.dayInstanceId.eq(filled.day.id));
    // Also the guard against duplicates after a second attempt: a symptom written again under a
    // new id would make four.
    expect(storedSymptoms).toHaveLength(3);
    const storedIds = new Set(storedSymptoms.map((symptom) => symptom.id));
    expect(device.symptoms.map((symptom) => symptom.id).sort()).toEqual([...storedIds].sort());

    const logs = await DataStore.query(SymptomRecordLog, (c) => c.dayInstanceId.eq(filled.day.id));
    expect(logs).toHaveLength(2);
    // Covers the stored logs and their device copies alike, so a log re-pointed in just one of the
    // two places fails here.
    for (const log of [...logs, ...device.logs]) expect(storedIds.has(log.symptomInstanceId)).toBe(true);

    expect(sent.state).toBe('COMPLETED');
    // Relies on the order in which the day was filled: conf-1, conf-2, then the unanswered conf-3.
    const [yes1, yes2, no] = sent.symptomOcurrencies ?? [];
    for (const entry of [yes1, yes2]) {
      expect(await inStore(SymptomInstance, entry.symptomInstanceId)).toBeDefined();
      const log = await inStore(SymptomRecordLog, entry.symptomRecordLogId);
      // Existing ids are not enough: the log named by an occurrence must also belong to the
      // symptom named by that same occurrence.
      expect(log?.symptomInstanceId).toBe(entry.symptomInstanceId);
    }
    expect(no).toMatchObject({ symptomInstanceId: '', symptomRecordLogId: '', occurrency: false });
    // The day returned to the caller and the day on the device must agree, because either may be
    // the starting point of the next step.
    expect(device.day.find((day) => day.id === sent.id)?.symptomOcurrencies).toEqual(sent.symptomOcurrencies);

    // The added symptom (no configured symptom) and the first configured one, by their store ids.
    const added = storedSymptoms.find((symptom) => !symptom.confSymptomId);
    const first = storedSymptoms.find((symptom) => symptom.confSymptomId === 'conf-1');
    const second = storedSymptoms.find((symptom) => symptom.confSymptomId === 'conf-2');
    // Only the first symptom was given a finish date, so it alone is COMPLETED.
    expect([first?.state, second?.state, added?.state]).toEqual(['COMPLETED', 'ON_GOING', 'ON_GOING']);
    const medication = await DataStore.query(MedicationInstance, (c) => c.dayInstanceId.eq(filled.day.id));
    const byName = new Map(medication.map((record) => [record.name, record]));
    // The medication was recorded with the third symptom before the first, and the stored ids must
    // appear in that same order.
    expect(byName.get('first')).toMatchObject({ state: 'COMPLETED', symptomsInstances: [added?.id, first?.id] });
    expect(byName.get('second')).toMatchObject({ state: 'ON_GOING', symptomsInstances: [second?.id] });
    expect(byName.get('third')).toMatchObject({ symptomsInstances: [''] });
    const attention = await DataStore.query(MedicalAttentionInstance, (c) => c.dayInstanceId.eq(filled.day.id));
    expect(attention.map((record) => record.symptomsInstances)).toEqual([[first?.id]]);

    // And the back end received them.
    await waitFor(async () => (await readRecord<{ state: string }>('DayInstance', sent.id))?.state === 'COMPLETED');
    const backEnd = await readRecord<{ symptomOcurrencies: unknown[] }>('DayInstance', sent.id);
    // Each entry is matched loosely, so the back end may add fields of its own to an entry, but
    // the number and order of entries must agree.
    expect(backEnd?.symptomOcurrencies).toEqual(sent.symptomOcurrencies?.map((entry) => expect.objectContaining({ ...entry })));
    // Position 1 of this medication's list is the first configured symptom. Waiting for its stored
    // id shows that the re-pointed list, and not just the record, reached the back end.
    await waitFor(async () => (await readRecord<{ symptomsInstances: string[] }>('MedicationInstance', byName.get('first')?.id ?? ''))?.symptomsInstances?.[1] === first?.id);
  }

  describe('a diary day', () => {
    it('ends with every record and every reference under its store id', async () => {
      const filled = await fillDay(s, await newStoredDay());
      const sent = await sendDay(s, filled.day);
      if (isSendFailure(sent)) throw sent.cause;
      // The whole set of checks is repeated until it passes, so the checks must only read and
      // never change anything.
      await settled(() => expectAllStored(filled, sent));
      const [temperature] = await s.temperature.getTemperatureRecordLogsByDayInstanceId(sent.id);
      expect(await inStore(TemperatureRecordLog, temperature.id)).toMatchObject({ state: 'COMPLETED', temperature: 38.1 });
    });

    it('stopped by a failed write keeps what it wrote, leaves the rest on the device, and a second attempt finishes it once', async () => {
      const filled = await fillDay(s, await newStoredDay());
      const [s1, s2, s3] = filled.symptoms;
      // The first symptom is stored, the second is refused and the third is never tried.
      // Temperatures are already sent by then, while medication, attention, photos and the day are
      // not.
      const failed = await refusingSave(SymptomInstance, 2, () => sendDay(s, filled.day));

      expect(failed).toBeInstanceOf(SendFailure);
      const device = await deviceArrays();
      const storedSymptoms = await DataStore.query(SymptomInstance, (c) => c.dayInstanceId.eq(filled.day.id));
      expect(storedSymptoms).toHaveLength(1);
      const first = storedSymptoms[0];
      expect(first.confSymptomId).toBe('conf-1');
      // Written and replaced on the device; the others exactly as they were.
      expect(device.symptoms).toEqual([expect.objectContaining({ id: first.id, state: 'COMPLETED' }), s2, s3]);
      // Nothing on the device names the replaced id any more.
      const [storedLog] = await DataStore.query(SymptomRecordLog, (c) => c.dayInstanceId.eq(filled.day.id));
      expect(storedLog.symptomInstanceId).toBe(first.id);
      expect(device.logs).toEqual([expect.objectContaining({ id: storedLog.id, symptomInstanceId: first.id }), filled.logs[1]]);
      const deviceDay = device.day.find((day) => day.id === filled.day.id);
      expect(deviceDay?.symptomOcurrencies?.[0]).toMatchObject({ symptomInstanceId: first.id, symptomRecordLogId: storedLog.id });
      expect(deviceDay?.symptomOcurrencies?.[1]).toMatchObject({ symptomInstanceId: s2.id });
      // The list is now mixed on purpose: the third symptom is unsent and keeps its device id,
      // while the first is already named by its stored id.
      expect(device.medication[0].symptomsInstances).toEqual([s3.id, first.id]);
      expect(device.attention[0].symptomsInstances).toEqual([first.id]);
      // The failure carries the day as far as it got, so a caller can continue from the references
      // already replaced.
      expect((failed as SendFailure<DayInstance>).instance?.symptomOcurrencies?.[0].symptomInstanceId).toBe(first.id);
      // The stored symptom has a new id, and looking for the device id finds nothing.
      expect(await inStore(SymptomInstance, s1.id)).toBeUndefined();
      // The day itself was not sent.
      expect((await inStore(DayInstance, filled.day.id))?.state).toBe('PENDING');

      // A second attempt from the day as the flow still holds it (with the device ids), as the result
      // service's metadata save would first put it back on the device.
      await s.days.saveDayInstance(filled.day);
      const sent = await sendDay(s, filled.day);
      if (isSendFailure(sent)) throw sent.cause;
      // Expects exactly three stored symptoms after both attempts, so the one written before the
      // failure was not written again.
      await settled(() => expectAllStored(filled, sent));
    });

    it('cut after the store saved records but before the device gave way, taken up in a later session, stores each record once, under the id its note chose', async () => {
      const filled = await fillDay(s, await newStoredDay());
      const notes = TestBed.inject(SendNotes);
      // The note must be open before the send, because it holds the stored id chosen for each
      // device id. That link is what lets a later session recognise a record the store already
      // has.
      await notes.begin('dayInstance', filled.day, USERNAME);
      // The page goes right after the store has saved the second medication: its device copy, and
      // those of everything after it, were never replaced.
      const device = TestBed.inject(DeviceRecordStore);
      // Keeps the real method before it is spied on, so that the other replacements still take
      // effect.
      const realReplace = device.replace.bind(device);
      let medicationWrites = 0;
      const replace = vi.spyOn(device, 'replace').mockImplementation(async (key, deviceId, saved) => {
        // Fails in the gap between the two writes: the store has the second medication, but the
        // device still holds it under its old id. Replacements under other keys do not move the
        // counter.
        if (key === LocalStorageKey.MEDICATION_INSTANCE && ++medicationWrites === 2) throw new Error('the page went');
        return realReplace(key, deviceId, saved);
      });
      const cut = await sendDay(s, filled.day);
      // The real replacement has to be back before the second attempt, which needs it to finish.
      replace.mockRestore();
      expect(cut).toBeInstanceOf(SendFailure);
      const second = filled.medication[1];
      // Looks up the stored id by the medication's device id. The next two checks confirm the
      // state the test needs: the store has the record under the noted id and the device still
      // lists the old one.
      const noted = (await notes.find('dayInstance', filled.day.id))?.ids[second.id];
      expect(await inStore(MedicationInstance, noted)).toMatchObject({ name: 'second' });
      expect((await deviceArrays()).medication.map((record) => record.id)).toContain(second.id);

      // The next start: the same note, the same ids.
      notes.leave();
      await notes.begin('dayInstance', filled.day, USERNAME);
      await s.days.saveDayInstance(filled.day);
      const sent = await sendDay(s, filled.day);
      // Done before the result is examined, so a failed send does not leave the note open for the
      // next test.
      notes.leave();
      if (isSendFailure(sent)) throw sent.cause;
      await settled(() => expectAllStored(filled, sent));
      const medication = await DataStore.query(MedicationInstance, (c) => c.dayInstanceId.eq(filled.day.id));
      // Three and not four: the second medication was saved again under its noted id, which
      // updates the record instead of adding one.
      expect(medication).toHaveLength(3);
      expect(medication.map((record) => record.id)).toContain(noted);
    });

    it('whose day the store does not hold returns the failure and sends nothing of the day', async () => {
      // A copy of a real day under a fresh id, so it is complete in every other way and the
      // unknown id is the one reason for the failure.
      const missing = { ...toPlain(await newStoredDay()), id: crypto.randomUUID() } as unknown as DayInstance;
      await s.days.saveDayInstance(missing);
      const result = await s.days.saveDayInstanceDataStore(missing);
      expect(result).toBeInstanceOf(SendFailure);
      expect(await inStore(DayInstance, missing.id)).toBeUndefined();
      // The device copy must be exactly as saved, so nothing recorded is lost when the day cannot
      // be sent.
      expect(await s.days.getDayInstanceById(missing.id)).toEqual(missing);
    });

    it('keeps the offline completion time of a day finished offline, and sets the send time otherwise', async () => {
      const offline = await newStoredDay();
      const online = await newStoredDay();
      // Taken before both sends. ISO times in UTC with the same format sort as text in time order,
      // so the plain comparison below is valid.
      const before = new Date().toISOString();
      // The two calls carry the same old completion time and differ in state: LOCALLY_SAVED keeps
      // the time, while the other day gets a new one.
      const keptOffline = await s.days.saveDayInstanceDataStore({ ...offline, state: 'LOCALLY_SAVED', completedDate: '2026-01-01T08:00:00.000Z' } as DayInstance);
      const sentOnline = await s.days.saveDayInstanceDataStore({ ...online, completedDate: '2026-01-01T08:00:00.000Z' } as DayInstance);
      expect(keptOffline).toMatchObject({ state: 'COMPLETED', completedDate: '2026-01-01T08:00:00.000Z' });
      // A failed send yields an empty string here, which is not true, so the check fails instead
      // of passing by accident.
      expect(isSendFailure(sentOnline) ? '' : (sentOnline.completedDate ?? '') >= before).toBe(true);
    });
  });

  describe('the record kinds', () => {
    it('a failed write of the second of three medication records leaves the first stored and the others on the device', async () => {
      const day = await newStoredDay();
      const own = { subjectId: day.subjectId, dayInstanceId: day.id, _lastUser: USERNAME, rememberStartDate: false };
      const records = [];
      // Saved one after another so that the array order is certain and the refused second write is
      // the record named "two".
      for (const name of ['one', 'two', 'three']) records.push(await s.medication.saveMedicationInstance({ ...own, state: 'DRAFT', name } as MedicationInstance));
      const result = await refusingSave(MedicationInstance, 2, () => s.medication.saveMedicationInstances(day));
      expect(result).toBeInstanceOf(SendFailure);
      const stored = await DataStore.query(MedicationInstance, (c) => c.dayInstanceId.eq(day.id));
      expect(stored.map((record) => record.name)).toEqual(['one']);
      // The written record has its stored id and, having no finish date, the state ON_GOING. The
      // other two are compared whole, so any change to an unsent record would show.
      expect(await t.array(LocalStorageKey.MEDICATION_INSTANCE)).toEqual([expect.objectContaining({ id: stored[0].id, state: 'ON_GOING' }), records[1], records[2]]);
    });

    it('a field held as null on the device clears the stored field', async () => {
      const day = await newStoredDay();
      const stored = await DataStore.save(
        new MedicationInstance({ subjectId: day.subjectId, dayInstanceId: day.id, state: 'COMPLETED', rememberStartDate: true, finishDate: FINISHED, name: 'x', _lastUser: USERNAME }),
      );
      // Brings the stored medication into the device array under its stored id, so the send below
      // updates that record instead of creating another.
      await s.medication.initMedicationInstances(day.id);
      const device = await s.medication.getMedicationInstanceById(stored.id);
      // The fields are set to null rather than left out, since null is what tells the send to
      // clear the stored value. With the finish date gone, the state must also go from COMPLETED
      // back to ON_GOING.
      await s.medication.saveMedicationInstance({ ...device, finishDate: null, rememberFinishDate: null } as MedicationInstance);
      const sent = await s.medication.saveMedicationInstances(day);
      expect(isSendFailure(sent)).toBe(false);
      await settled(async () => expect(await inStore(MedicationInstance, stored.id)).toMatchObject({ finishDate: null, rememberFinishDate: null, state: 'ON_GOING' }));
      // State and finish date are changed by the same send, so once the back end shows the new
      // state the cleared date can be read directly.
      await waitFor(async () => (await readRecord<{ state: string; finishDate: unknown }>('MedicationInstance', stored.id))?.state === 'ON_GOING');
      expect((await readRecord<{ finishDate: unknown }>('MedicationInstance', stored.id))?.finishDate).toBeNull();
    });

    it('a medication deleted on the device that the store still holds as COMPLETED stays deleted and is sent so', async () => {
      const day = await newStoredDay();
      const stored = await DataStore.save(
        new MedicationInstance({ subjectId: day.subjectId, dayInstanceId: day.id, state: 'COMPLETED', rememberStartDate: true, finishDate: FINISHED, name: 'x', _lastUser: USERNAME }),
      );
      // The same id is DELETED on the device and COMPLETED in the store, which makes opening
      // choose between two versions.
      await t.put(LocalStorageKey.MEDICATION_INSTANCE, [{ ...toPlain(stored), state: 'DELETED', _changeReason: 'typingError' }]);
      await s.medication.initMedicationInstances(day.id);
      // Checked before the send as well, because a deletion lost while opening would otherwise
      // look like a fault of the send.
      expect((await s.medication.getMedicationInstanceById(stored.id))?.state).toBe('DELETED');
      const sent = await s.medication.saveMedicationInstances(day);
      expect(isSendFailure(sent)).toBe(false);
      await settled(async () => expect(await inStore(MedicationInstance, stored.id)).toMatchObject({ state: 'DELETED', _changeReason: 'typingError' }));
    });

    it("never sends another subject's record kept under the same task id; it stays on the device", async () => {
      const day = await newStoredDay();
      // Shares the day id with the record made below and differs by subject, so filtering by day
      // alone would pick up both.
      const theirs = { id: crypto.randomUUID(), subjectId: ANOTHER_SUBJECT, dayInstanceId: day.id, state: 'DRAFT', temperature: 36.6, _lastUser: 'another.user' };
      await t.put(LocalStorageKey.TEMPERATURE_RECORD_LOG, [theirs]);
      const mine = await s.temperature.saveTemperatureRecordLog({
        subjectId: day.subjectId,
        dayInstanceId: day.id,
        state: 'DRAFT',
        temperature: 37,
        _lastUser: USERNAME,
      } as TemperatureRecordLog);
      const sent = await s.temperature.saveTemperatureRecordLogs(day);
      if (isSendFailure(sent)) throw sent.cause;
      const stored = await DataStore.query(TemperatureRecordLog, (c) => c.dayInstanceId.eq(day.id));
      expect(stored.map((record) => record.subjectId)).toEqual([SUBJECT]);
      // The other subject's record is unchanged and still first in the array. The sent one has its
      // stored id and keeps its former id in deviceId.
      expect(await t.array(LocalStorageKey.TEMPERATURE_RECORD_LOG)).toEqual([theirs, expect.objectContaining({ id: stored[0].id, deviceId: mine.id })]);
    });

    it('a temperature saved twice before the send stays one record, and the send returns the stored copies', async () => {
      const day = await newStoredDay();
      const first = await s.temperature.saveTemperatureRecordLog({
        subjectId: day.subjectId,
        dayInstanceId: day.id,
        state: 'DRAFT',
        temperature: 37,
        _lastUser: USERNAME,
      } as TemperatureRecordLog);
      // Spreading the first result passes its id along, which turns this save into an update.
      // Without the id it would be a second temperature for the day.
      await s.temperature.saveTemperatureRecordLog({ ...first, temperature: 38 });
      const sent = await s.temperature.saveTemperatureRecordLogs(day);
      if (isSendFailure(sent)) throw sent.cause;
      expect(sent).toHaveLength(1);
      // A record made on the device gets another id when stored, so the returned list must hold
      // the stored copy and not the one passed in.
      expect(sent[0].id).not.toBe(first.id);
      expect(await inStore(TemperatureRecordLog, sent[0].id)).toMatchObject({ temperature: 38, state: 'COMPLETED' });
    });
  });

  describe('a report made on the device', () => {
    /** The report's send, in the order the result service sends it; the steps after the report run together. */
    async function sendReport(report: ReportInstance): Promise<ReportInstance | SendFailure> {
      // Puts the report as passed in back on the device, so on a second attempt the device copy
      // again has the references from before the first send.
      await s.reports.saveReportInstance(report);
      // Symptoms go before the report so that the report is stored with occurrences that already
      // name stored symptoms.
      const current = await s.symptoms.saveSymptomInstancesAndRecordLogs(report, false);
      if (isSendFailure(current)) return current;
      const stored = await s.reports.saveReportInstanceDataStore(current);
      // Waits for both sends to end even if one fails, so nothing is still writing when this
      // function returns or throws. Both find their device records by the old report id and point
      // them at the stored one.
      const [media, symptoms] = await Promise.allSettled([
        s.media.saveMediaRecordLogs(report.id, false, stored.id),
        stored.id === report.id ? Promise.resolve() : s.symptoms.updateSymtomInstances(report.id, stored.id),
      ]);
      if (media.status === 'rejected') throw media.reason;
      if (isSendFailure(media.value)) return media.value;
      if (symptoms.status === 'rejected') throw symptoms.reason;
      return stored;
    }

    /** Fills the report as the screens would; returns it as the flow then holds it. */
    async function fillReport(report: ReportInstance): Promise<ReportInstance> {
      // These records name the report's device id for now; the steps after the report's own save
      // move them to the stored id.
      const own = { subjectId: report.subjectId, reportInstanceId: report.id, _lastUser: USERNAME };
      const symptom = await s.symptoms.saveSymptomInstance({ ...own, confSymptomId: 'conf-r', order: 1, state: 'DRAFT', symptom: 'FATIGUE' } as SymptomInstance);
      await s.media.saveMediaRecordLog({ ...own, state: 'DRAFT', mediaType: 'PHOTO', url: 'mediaRecordLog/photo/report-1' } as MediaRecordLog);
      return s.reports.saveReportInstance({
        ...report,
        symptomOcurrencies: [{ confSymptomId: 'conf-r', symptomInstanceId: symptom.id, occurrency: true, order: 1 }],
      });
    }

    // The random marker in json is the one value that stays the same through every copy and
    // attempt, so a test can find all stored versions of its report by it.
    const card = (marker: string) =>
      s.reports.createReportInstance({
        subjectId: SUBJECT,
        siteId: SITE,
        confReportId: crypto.randomUUID(),
        reportConfVersion: 1,
        plannedDate: new Date().toISOString(),
        json: marker,
        _lastUser: USERNAME,
      } as unknown as ReportInstance);

    async function expectOneStoredReport(marker: string, report: ReportInstance): Promise<ReportInstance> {
      // Searches by marker and not by id, because a duplicate would have an id the test does not
      // know.
      const stored = await DataStore.query(ReportInstance, (c) => c.json.eq(marker));
      expect(stored).toHaveLength(1);
      const [only] = stored;
      expect(only).toMatchObject({ state: 'COMPLETED', isAlertChecked: false, isPDFGenerated: false });
      expect(only.id).not.toBe(report.id);
      const symptoms = await DataStore.query(SymptomInstance, (c) => c.confSymptomId.eq('conf-r'));
      // Other tests in this group also store symptoms for conf-r, so the result is narrowed to
      // those pointing at this report. One that still named the device id would be missing here.
      const mine = symptoms.filter((symptom) => symptom.reportInstanceId === only.id);
      expect(mine).toHaveLength(1);
      expect(only.symptomOcurrencies?.[0].symptomInstanceId).toBe(mine[0].id);
      const media = await DataStore.query(MediaRecordLog, (c) => c.reportInstanceId.eq(only.id));
      // A list with a single state checks two things at once: one photo record points at the
      // stored report, and it is completed.
      expect(media.map((record) => record.state)).toEqual(['COMPLETED']);
      await waitFor(async () => (await readRecord('ReportInstance', only.id)) !== undefined);
      return only;
    }

    it('is stored anew once, its photos and symptoms pointing at the stored id', async () => {
      const marker = `report ${crypto.randomUUID()}`;
      const report = await fillReport(card(marker));
      const sent = await sendReport(report);
      if (isSendFailure(sent)) throw sent.cause;
      const only = await settled(() => expectOneStoredReport(marker, report));
      expect(sent.id).toBe(only.id);
      // The device keeps the old copy until its caller removes it, and the stored one beside it.
      expect((await t.array<ReportInstance>(LocalStorageKey.REPORT_INSTANCE)).map((row) => row.id)).toEqual([report.id, only.id]);
    });

    it('sent again after a later step failed updates the report stored the first time', async () => {
      const marker = `report ${crypto.randomUUID()}`;
      const report = await fillReport(card(marker));
      // The photo is written after the report, so refusing its first save leaves the report stored
      // but its send unfinished.
      const failed = await refusingSave(MediaRecordLog, 1, () => sendReport(report));
      expect(failed).toBeInstanceOf(SendFailure);
      expect(await DataStore.query(ReportInstance, (c) => c.json.eq(marker))).toHaveLength(1);

      // Sends the same object with its device id again. It must be matched to the report already
      // stored, or the marker would find two.
      const sent = await sendReport(report);
      if (isSendFailure(sent)) throw sent.cause;
      expect(sent.id).toBe((await settled(() => expectOneStoredReport(marker, report))).id);
    });

    it('made again from its unsent copy for a second attempt still ends as one stored report', async () => {
      const marker = `report ${crypto.randomUUID()}`;
      // The unsent copy is the common source of both attempts and is saved on the device before
      // either of them.
      const copy = { ...card(marker), state: 'UNSIGNED' } as ReportInstance;
      await s.reports.saveReportInstance(copy);
      // Home makes a new report object of the unsent copy for every attempt.
      const attempt = () => sendReport({ ...s.reports.createReportInstance(copy), state: 'COMPLETED' } as ReportInstance);
      // Replaces just one call: the first attempt fails at the photos, after the report is stored,
      // and the second attempt uses the real method.
      vi.spyOn(s.media, 'saveMediaRecordLogs').mockResolvedValueOnce(new SendFailure('the photos could not be sent'));
      expect(await attempt()).toBeInstanceOf(SendFailure);
      const first = await DataStore.query(ReportInstance, (c) => c.json.eq(marker));
      expect(first).toHaveLength(1);

      const sent = await attempt();
      if (isSendFailure(sent)) throw sent.cause;
      expect(await DataStore.query(ReportInstance, (c) => c.json.eq(marker))).toHaveLength(1);
      // The second attempt starts from a newly made report object and must still end at the id
      // stored by the first.
      expect(sent.id).toBe(first[0].id);
    });
  });
});
