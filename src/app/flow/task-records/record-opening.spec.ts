/*
 * Checks which copy of a task or record wins when a task is opened: the one in the synced store or
 * the one on the device. The tests seed the store with real saves and the device arrays with rows
 * of the same ids but different texts, run a service's opening, and compare both the returned task
 * and what the device then holds. Days, their sub-records and reports are covered in turn,
 * followed by the lists of unsent days. The store runs for the whole suite, while the device side
 * is configured anew for each test.
 */
import { TestBed } from '@angular/core/testing';
import { DataStore, type PersistentModel } from 'aws-amplify/datastore';

import {
  DayInstance,
  InstanceState,
  MediaRecordLog,
  MediaType,
  MedicalAttentionInstance,
  MedicationInstance,
  ReportInstance,
  Symptom,
  SymptomInstance,
  SymptomRecordLog,
  TemperatureRecordLog,
} from '../../data/models';
import { admin, useTestCloud } from '../../data/testing/store-testing';
import { toPlain } from './device-record-store';
import { EdiaryInstanceService } from './ediary-instance.service';
import { LocalStorageKey } from './local-storage-key';
import { MediaRecordService } from './media-record.service';
import { MedicalAttentionService } from './medical-attention.service';
import { MedicationService } from './medication.service';
import { ReportInstanceService } from './report-instance.service';
import { SymptomService } from './symptom.service';
import { TemperatureService } from './temperature.service';
import { SITE, SUBJECT, USERNAME, configureRecordTesting, newStoredDay, startSyncedStore, stopSyncedStore, waitForStored, type RecordTesting } from '../testing/record-testing';

/**
 * A record as a device array holds it, a plain object instead of a model instance, so tests can
 * spread it and change its state or texts.
 */
type Plain = Record<string, unknown> & { id: string; state?: string };

/** One kind of a day's sub-records: how to make a stored one, which text field tells copies apart, how the day opens it. */
interface Kind {
  /**
   * Names the field that carries the marker text. It differs by model, so the shared test writes
   * and reads it through a computed key.
   */
  name: string;
  key: LocalStorageKey;
  note: string;
  make(day: DayInstance, state: InstanceState, note: string): PersistentModel;
  open(dayId: string): Promise<void>;
  /**
   * Whether a DRAFT record only the device holds survives the opening: the record steps' entries
   * have no capture draft to come back from after a reload, so the device keeps them.
   */
  keepsNewDrafts?: boolean;
}

/**
 * The fields the five models have in common; each make adds its own required ones and the marker
 * text.
 */
const base = (day: DayInstance, state: InstanceState) => ({ subjectId: day.subjectId, dayInstanceId: day.id, state, _lastUser: USERNAME });

/**
 * The order matters: the symptom record log test takes the symptom instance kind by its index, 4.
 */
const KINDS: Kind[] = [
  {
    name: 'medication',
    key: LocalStorageKey.MEDICATION_INSTANCE,
    note: 'name',
    make: (day, state, note) => new MedicationInstance({ ...base(day, state), rememberStartDate: false, name: note }),
    open: (id) => TestBed.inject(MedicationService).initMedicationInstances(id),
    keepsNewDrafts: true,
  },
  {
    name: 'medical attention',
    key: LocalStorageKey.MEDICAL_ATTENTION_INSTANCE,
    note: 'reason',
    make: (day, state, note) => new MedicalAttentionInstance({ ...base(day, state), reason: note }),
    open: (id) => TestBed.inject(MedicalAttentionService).initMedicalAttentionInstances(id),
    keepsNewDrafts: true,
  },
  {
    name: 'media',
    key: LocalStorageKey.MEDIA_RECORD_LOG,
    note: 'comment',
    make: (day, state, note) => new MediaRecordLog({ ...base(day, state), mediaType: MediaType.PHOTO, url: 'mediaRecordLog/photo/test', comment: note }),
    open: (id) => TestBed.inject(MediaRecordService).initMediaRecordsLogs(id, true),
  },
  {
    name: 'temperature',
    key: LocalStorageKey.TEMPERATURE_RECORD_LOG,
    note: 'temperatureWhichOtherRoute',
    make: (day, state, note) => new TemperatureRecordLog({ ...base(day, state), temperature: 37.5, temperatureWhichOtherRoute: note }),
    open: (id) => TestBed.inject(TemperatureService).initTemperatureRecordLogs(id),
  },
  {
    name: 'symptom instance',
    key: LocalStorageKey.SYMPTOM_INSTANCE,
    note: 'whichOtherSymptom',
    make: (day, state, note) => new SymptomInstance({ ...base(day, state), order: 1, symptom: Symptom.OTHER, whichOtherSymptom: note }),
    open: (id) => TestBed.inject(SymptomService).initSymptomInstancesAndRecordLogs(id, true),
  },
];

/** A stored copy (COMPLETED) against a device copy in each state: who wins the opening. */
const SUB_RECORD_CASES: [device: InstanceState, wins: 'store' | 'device'][] = [
  [InstanceState.DRAFT, 'store'],
  [InstanceState.ON_GOING, 'store'],
  [InstanceState.COMPLETED, 'store'],
  [InstanceState.DELETED, 'device'],
  [InstanceState.LOCALLY_SAVED, 'device'],
  [InstanceState.UNSIGNED, 'device'],
];

describe('opening a task against the store synchronising with the local cloud', () => {
  let t: RecordTesting;

  // The test cloud has to be in place before the store starts, because the store synchronises with
  // it from then on.
  beforeAll(async () => {
    await useTestCloud();
    await startSyncedStore();
  });

  afterAll(async () => {
    await stopSyncedStore();
  });

  // A fresh setup for each test, so changes to the online flag or the signed-in user do not carry
  // over to the next one.
  beforeEach(() => {
    t = configureRecordTesting();
  });

  describe('a diary day', () => {
    it.each<[string, InstanceState | undefined, 'store' | 'device']>([
      ['no device copy', undefined, 'store'],
      ['a DRAFT device copy', InstanceState.DRAFT, 'store'],
      ['an ON_GOING device copy', InstanceState.ON_GOING, 'store'],
      ['a PENDING device copy', InstanceState.PENDING, 'store'],
      ['a COMPLETED device copy', InstanceState.COMPLETED, 'store'],
      ['a SUSPENDED device copy', InstanceState.SUSPENDED, 'store'],
      ['an UNSIGNED device copy', InstanceState.UNSIGNED, 'device'],
      ['a LOCALLY_SAVED device copy', InstanceState.LOCALLY_SAVED, 'device'],
    ])('with %s opens with the %s copy', async (_case, deviceState, wins) => {
      const stored = await newStoredDay();
      // The device copy shares the stored day's id and differs in state and comments, so the two
      // compete for the same place. Without a device state nothing is put, which is the "no device
      // copy" case.
      if (deviceState) await t.put(LocalStorageKey.DAY_INSTANCE, [{ ...toPlain(stored), state: deviceState, comments: 'typed on the device' }]);
      // The day passed in carries a third text. With a stored winner the comments must be null, so
      // neither the passed day nor the device copy can have slipped through.
      const opened = await TestBed.inject(EdiaryInstanceService).initDayInstance({ ...stored, comments: 'home card copy' } as DayInstance);

      const expected = wins === 'device' ? { state: deviceState, comments: 'typed on the device' } : { state: 'PENDING', comments: null };
      expect(opened).toMatchObject({ id: stored.id, ...expected });
      // Exactly one row may remain: the winner takes the place of the old copy and is not added
      // beside it.
      expect(await t.array(LocalStorageKey.DAY_INSTANCE)).toEqual([expect.objectContaining({ id: stored.id, ...expected })]);
    });

    it('the store does not hold opens with the given day', async () => {
      // A new random id makes this a day the store cannot find, which leaves the passed day as the
      // only source.
      const given = { ...toPlain(await newStoredDay()), id: crypto.randomUUID(), comments: 'home card copy' } as unknown as DayInstance;
      expect(await TestBed.inject(EdiaryInstanceService).initDayInstance(given)).toMatchObject({ id: given.id, comments: 'home card copy' });
    });
  });

  describe("a diary day's records", () => {
    it.each(KINDS.map((kind) => [kind.name, kind] as const))('%s: the store copy or the device copy wins by the device state', async (_name, kind) => {
      const day = await newStoredDay();
      const otherDay = crypto.randomUUID();
      const stored: Plain[] = [];
      // One stored record for each case, pushed in case order, so stored[n] belongs to
      // SUB_RECORD_CASES[n] both when the device copies are built and when they are checked.
      for (const [deviceState] of SUB_RECORD_CASES) stored.push(toPlain(await DataStore.save(kind.make(day, InstanceState.COMPLETED, `stored ${deviceState}`))) as Plain);
      // It has no device copy, so its absence afterwards shows that the opening does not bring
      // deleted records down from the store.
      const deletedInStore = toPlain(await DataStore.save(kind.make(day, InstanceState.DELETED, 'deleted in the store'))) as Plain;
      // The id is replaced by a random one that no stored record has, so the opening finds nothing
      // in the store to set against the row.
      const deviceOnly = (state: InstanceState, dayId = day.id): Plain => ({
        ...(toPlain(kind.make(day, state, `device only ${state}`)) as Plain),
        id: crypto.randomUUID(),
        dayInstanceId: dayId,
      });
      const draftOnly = deviceOnly(InstanceState.DRAFT);
      const unsignedOnly = deviceOnly(InstanceState.UNSIGNED);
      // It is a DRAFT on purpose: for kinds that drop new drafts it would vanish if the opening
      // reached beyond its own day.
      const otherDays = deviceOnly(InstanceState.DRAFT, otherDay);
      // The spread keeps the stored ids, so these six rows are rival copies, while the last three
      // exist on the device alone.
      await t.put(kind.key, [
        ...SUB_RECORD_CASES.map(([deviceState], n) => ({ ...stored[n], state: deviceState, [kind.note]: `device ${deviceState}` })),
        draftOnly,
        unsignedOnly,
        otherDays,
      ]);

      await kind.open(day.id);

      const rows = await t.array<Plain>(kind.key);
      const byId = new Map(rows.map((row) => [row.id, row]));
      // Soft expectations let the remaining states be checked after one fails, and the label tells
      // which state it was.
      SUB_RECORD_CASES.forEach(([deviceState, wins], n) => {
        const expected = wins === 'device' ? { state: deviceState, [kind.note]: `device ${deviceState}` } : { state: 'COMPLETED', [kind.note]: `stored ${deviceState}` };
        expect.soft(byId.get(stored[n].id), `device copy ${deviceState}`).toMatchObject(expected);
      });
      expect(byId.has(deletedInStore.id)).toBe(false);
      if (kind.keepsNewDrafts) expect(byId.get(draftOnly.id)).toEqual(draftOnly);
      else expect(byId.has(draftOnly.id)).toBe(false);
      expect(byId.get(unsignedOnly.id)).toEqual(unsignedOnly);
      expect(byId.get(otherDays.id)).toEqual(otherDays);
      // Six rival records plus the unsigned and the other day's row make 8, or 9 where the new
      // draft is kept. The count also catches duplicates, which the map by id would hide.
      expect(rows).toHaveLength(SUB_RECORD_CASES.length + 2 + (kind.keepsNewDrafts ? 1 : 0));
    });

    it.each<[string, boolean, string[]]>([
      ['online, drops the device logs the user has not finished and takes the stored ones', true, ['stored', 'deleted', 'unsigned', 'locally saved']],
      ['offline, keeps every device log', false, ['stored', 'draft', 'deleted', 'unsigned', 'locally saved']],
    ])('symptom record logs: opening %s', async (_case, online, expected) => {
      // Has to be set before the opening, as the online state decides whether unfinished device
      // logs are dropped.
      t.core.isOnline = online;
      const day = await newStoredDay();
      const symptom = await DataStore.save(KINDS[4].make(day, InstanceState.COMPLETED, 'stored') as SymptomInstance);
      const stored = await DataStore.save(new SymptomRecordLog({ dayInstanceId: day.id, symptomInstanceId: symptom.id, subjectId: day.subjectId, size: 1, _lastUser: USERNAME }));
      // The "draft" log gets no state at all, unlike the other three; a log without a state is
      // what counts as unfinished here.
      const device = (note: string, state?: string) => ({ id: crypto.randomUUID(), dayInstanceId: day.id, symptomInstanceId: symptom.id, subjectId: day.subjectId, note, state });
      await t.put(LocalStorageKey.SYMPTOM_RECORD_LOG, [device('draft'), device('deleted', 'DELETED'), device('unsigned', 'UNSIGNED'), device('locally saved', 'LOCALLY_SAVED')]);

      await TestBed.inject(SymptomService).initSymptomInstancesAndRecordLogs(day.id, true);

      const rows = await t.array<{ id: string; note?: string }>(LocalStorageKey.SYMPTOM_RECORD_LOG);
      // The stored log is recognised by its id because it has no note. Both sides are sorted, so
      // the order of the rows does not matter.
      expect(rows.map((row) => (row.id === stored.id ? 'stored' : row.note)).sort()).toEqual([...expected].sort());
    });
  });

  describe('a report', () => {
    // The report is created in the cloud, not in the local store, so the test has to wait until
    // synchronisation has brought it down.
    const newStoredReport = async (): Promise<ReportInstance> => {
      const created = await admin<{ id: string }>('tasks/report', { subjectId: SUBJECT });
      return waitForStored(() => DataStore.query(ReportInstance, created.id));
    };

    it.each<[string, InstanceState | undefined, 'store' | 'device']>([
      ['no device copy', undefined, 'store'],
      ['a DRAFT device copy', InstanceState.DRAFT, 'store'],
      ['a COMPLETED device copy', InstanceState.COMPLETED, 'store'],
      ['an UNSIGNED device copy', InstanceState.UNSIGNED, 'device'],
      ['a LOCALLY_SAVED device copy', InstanceState.LOCALLY_SAVED, 'device'],
    ])('with %s opens with the %s copy', async (_case, deviceState, wins) => {
      const stored = await newStoredReport();
      if (deviceState) await t.put(LocalStorageKey.REPORT_INSTANCE, [{ ...toPlain(stored), state: deviceState, json: '{"device":true}' }]);
      const opened = await TestBed.inject(ReportInstanceService).initReportInstance(stored);
      // The stored report's answers are not compared; its PENDING state is enough to tell it from
      // the device copies, none of which is PENDING.
      const expected = wins === 'device' ? { state: deviceState, json: '{"device":true}' } : { state: 'PENDING' };
      expect(opened).toMatchObject({ id: stored.id, ...expected });
      expect(await t.array(LocalStorageKey.REPORT_INSTANCE)).toEqual([expect.objectContaining({ id: stored.id, ...expected })]);
    });

    it("a new report continues the same day's unsent copy: its answers, state, symptoms and photos follow the new id", async () => {
      // Taken from the ISO text and therefore the UTC date, which matches the planned date built
      // from it below with a Z time.
      const today = new Date().toISOString().slice(0, 10);
      const reports = TestBed.inject(ReportInstanceService);
      const copy = { id: crypto.randomUUID(), subjectId: SUBJECT, siteId: SITE, confReportId: 'conf-a', state: 'UNSIGNED', plannedDate: `${today}T09:00:00.000Z`, json: '{"a":1}' };
      // Each row misses the match by a single property: a state of DRAFT or COMPLETED, no planned
      // date, another subject, or another day.
      const ignored = [
        { ...copy, id: crypto.randomUUID(), state: 'DRAFT' },
        { ...copy, id: crypto.randomUUID(), state: 'COMPLETED' },
        { ...copy, id: crypto.randomUUID(), plannedDate: undefined },
        { ...copy, id: crypto.randomUUID(), subjectId: 'another subject' },
        { ...copy, id: crypto.randomUUID(), plannedDate: '2001-01-01T09:00:00.000Z' },
      ];
      // The matching copy goes last, so a lookup that simply took the first row would fail.
      await t.put(LocalStorageKey.REPORT_INSTANCE, [...ignored, copy]);
      await t.put(LocalStorageKey.SYMPTOM_INSTANCE, [{ id: 's1', reportInstanceId: copy.id, subjectId: SUBJECT }]);
      await t.put(LocalStorageKey.MEDIA_RECORD_LOG, [{ id: 'm1', reportInstanceId: copy.id, subjectId: SUBJECT }]);

      const found = await reports.getReportInstanceBySubjectAndConfAndDate(SUBJECT, 'conf-a', today);
      expect(found?.id).toBe(copy.id);
      // The new report starts as a DRAFT without answers, so the UNSIGNED state and the answers
      // seen after the opening can only come from the earlier copy.
      const fresh = reports.createReportInstance({ ...copy, id: undefined, json: null, state: 'DRAFT' } as unknown as ReportInstance);
      const opened = await reports.initReportInstance(fresh, found?.id);

      expect(opened).toMatchObject({ id: fresh.id, state: 'UNSIGNED', json: '{"a":1}' });
      const ids = (await t.array<Plain>(LocalStorageKey.REPORT_INSTANCE)).map((row) => row.id);
      // The copy's old id is gone and the new one stands in its place, so the same answers are not
      // left on the device twice. The ignored rows stay as they were.
      expect(ids).toEqual([...ignored.map((row) => row.id), fresh.id]);
      // The symptom, like the photo below, points to its report by id and would be orphaned if it
      // kept the old one.
      expect(await t.array(LocalStorageKey.SYMPTOM_INSTANCE)).toEqual([expect.objectContaining({ id: 's1', reportInstanceId: fresh.id })]);
      expect(await t.array(LocalStorageKey.MEDIA_RECORD_LOG)).toEqual([expect.objectContaining({ id: 'm1', reportInstanceId: fresh.id })]);
    });

    it('a report the store holds leaves the earlier copy untouched', async () => {
      const stored = await newStoredReport();
      const copy = { ...toPlain(stored), id: crypto.randomUUID(), state: 'UNSIGNED', json: '{"a":1}' };
      await t.put(LocalStorageKey.REPORT_INSTANCE, [copy]);
      // The earlier copy's id is passed here too, but the stored report takes precedence: nothing
      // is carried over and the copy keeps its id, state and answers.
      const opened = await TestBed.inject(ReportInstanceService).initReportInstance(stored, copy.id);
      expect(opened).toMatchObject({ id: stored.id, state: 'PENDING' });
      expect(await t.array(LocalStorageKey.REPORT_INSTANCE)).toEqual([copy, expect.objectContaining({ id: stored.id })]);
    });
  });

  describe('the unsent lists', () => {
    it("hold only the signed-in user's tasks of the user's subjects; the others stay on the device", async () => {
      const task = (user: string, subjectId: string, state: string) => ({ id: crypto.randomUUID(), _lastUser: user, subjectId, state, confDayId: 'd' });
      const mine = task(USERNAME, SUBJECT, 'LOCALLY_SAVED');
      const unsigned = task(USERNAME, SUBJECT, 'UNSIGNED');
      // Each fails one condition for the LOCALLY_SAVED list: another user, a subject the user does
      // not have, or a DRAFT state.
      const others = [task('another.user', SUBJECT, 'LOCALLY_SAVED'), task(USERNAME, 'a subject no longer mine', 'LOCALLY_SAVED'), task(USERNAME, SUBJECT, 'DRAFT')];
      await t.put(LocalStorageKey.DAY_INSTANCE, [...others, mine, unsigned]);
      const days = TestBed.inject(EdiaryInstanceService);
      expect((await days.getDayInstancesLocally()).map((day) => day.id)).toEqual([mine.id]);
      expect((await days.getDayInstancesUnsigned()).map((day) => day.id)).toEqual([unsigned.id]);
      // All five rows, three others and two of the user's own, are still there: the lists filter
      // what they return and remove nothing.
      expect(await t.array(LocalStorageKey.DAY_INSTANCE)).toHaveLength(5);

      // The same service instance is asked again, so the user must be read at each call. Only the
      // first of the others qualifies now, as it has that user's name and a known subject.
      t.auth.username = 'another.user';
      expect((await days.getDayInstancesLocally()).map((day) => day.id)).toEqual([others[0].id]);
    });
  });
});
