/*
 * Tests how ResultService sends a finished day or report: the order of its writes, what it does
 * when one fails, and how it takes up a send that was cut. The record, signature, notification and
 * request collaborators are mocks, while SendNotes runs for real over an in-memory storage, so a
 * note written by a test is the one the service acts on. Mocked steps push their names to a shared
 * list, and comparing that list with an expected one proves the order. A test signs the task first
 * when its configuration requires a signature, then sends, then looks at the list, the mock
 * arguments and the notes left over.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { SingleTabService } from '../../core/single-tab.service';
import { DeviceService } from '../../core/platform/device.service';
import { GeolocationService } from '../../core/platform/geolocation.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { DataStoreService } from '../../data/data-store.service';
import type { ConfEDiary, ConfReport, DayInstance, ReportInstance, SignatureType } from '../../data/models';
import { ConfEDiaryService } from '../configuration/conf-e-diary.service';
import { ConfReportService } from '../configuration/conf-report.service';
import { SendFailure } from '../task-records/device-record-store';
import { EdiaryInstanceService } from '../task-records/ediary-instance.service';
import { MedicalAttentionService } from '../task-records/medical-attention.service';
import { MediaRecordService } from '../task-records/media-record.service';
import { MedicationService } from '../task-records/medication.service';
import { NotificationService } from '../reminders/notification.service';
import { PendingBackendRequests } from './pending-backend-requests';
import { ReportFlowService } from '../engine/report-flow.service';
import { ReportInstanceService } from '../task-records/report-instance.service';
import { ResultService, SendError } from './result.service';
import { SENDS_UNDER_WAY_KEY, SendNotes, type SendNote } from './send-notes';
import { SignatureService } from './signature.service';
import { SymptomService } from '../task-records/symptom.service';
import { TemperatureService } from '../task-records/temperature.service';

/**
 * The position, address and last user hold recognisable old values, so the metadata cases at the
 * end can tell a field that was overwritten from one that was kept.
 */
const day = {
  id: 'day-1',
  subjectId: 'subject-1',
  confDayId: 'conf-day-1',
  eDiaryPhaseInstanceId: 'phase-1',
  state: 'DRAFT',
  gps: 'old position',
  userIP: '10.0.0.1',
  _lastUser: 'movara.seed',
} as unknown as DayInstance;
/**
 * Its id is the device's own; the mocked store answers with 'stored-report' instead. Keeping the
 * two different shows which id each step of a report send works with.
 */
const report = { id: 'device-report', subjectId: 'subject-1', confReportId: 'conf-report-1', state: 'DRAFT', _lastUser: 'demo.subject' } as unknown as ReportInstance;

describe('ResultService', () => {
  let service: ResultService;
  // Replaced by a new array before each test. The mocks reach it through this variable, not
  // through a captured array, so they write to the current one.
  let calls: string[];
  let movara: {
    isOnline: boolean;
    showLoading: ReturnType<typeof vi.fn>;
    hideLoading: ReturnType<typeof vi.fn>;
    getAppVersionInfo: () => Promise<string>;
  };
  // Undefined makes the mocked configuration lookup answer with an empty list, which is how a test
  // removes the configuration.
  let confEDiary: Partial<ConfEDiary> | undefined;
  let storage: MemoryStorage;
  let notes: SendNotes;
  let user = 'demo.subject';
  let runsHere = true;
  const USER_PASS = 'USER_PASS' as SignatureType;
  /** The signature step's note: a signature was given for the task. */
  const signed = (task: DayInstance | ReportInstance) => notes.sign('subjectId' in task && 'confDayId' in task ? 'dayInstance' : 'reportInstance', task, 'demo.subject', USER_PASS);
  // Reads the notes from storage itself and not through SendNotes, so the assertions see what
  // would outlast the session. A key that was never written counts as no notes.
  const noted = async (): Promise<SendNote[]> => (await storage.get<SendNote[]>(SENDS_UNDER_WAY_KEY)) ?? [];
  let confReport: Partial<ConfReport> | undefined;
  // Builds a mocked write that records its name and then answers with a value computed from its
  // first argument. The rest parameter lets callers pass more, which the argument assertions can
  // then check. A test that swaps in another implementation for one call also loses the recording,
  // so that step is absent from the list.
  const log = <T>(name: string, result: (arg: never) => T) =>
    vi.fn(async (arg: never, ..._rest: unknown[]) => {
      calls.push(name);
      return result(arg);
    });

  // `void` drops the new array length that `push` returns, so the promise resolves to undefined.
  const signature = { createSignatureInstance: vi.fn(async (..._args: unknown[]) => void calls.push('signature')) };
  const pending = { add: vi.fn(async (..._args: unknown[]) => void calls.push('pending requests')) };
  const flow = { resetData: vi.fn(() => void calls.push('resetData')) };
  // These do not record their names, so cancelling and planning reminders stay outside the
  // asserted order and are checked by their arguments alone.
  const notifications = {
    cancelNotificationsFromRelatedEntityId: vi.fn(async (..._args: unknown[]) => undefined),
    createFutureNotifications: vi.fn(async (..._args: unknown[]) => undefined),
  };
  const temperature = { saveTemperatureRecordLogs: log('temperature', () => []) };
  // Unlike the neighbouring record mocks, which answer with a list, the symptom save answers with
  // a copy of the task carrying its symptoms.
  const symptoms = {
    saveSymptomInstancesAndRecordLogs: log('symptoms', (task: DayInstance | ReportInstance) => ({ ...task, symptomOcurrencies: [] })),
    updateSymtomInstances: vi.fn(async (..._args: unknown[]) => void calls.push('re-point symptoms')),
  };
  const medication = { saveMedicationInstances: log('medication', () => []) };
  const attention = { saveMedicalAttentionInstances: log('medical attention', () => []) };
  const media = { saveMediaRecordLogs: log('media', () => []) };
  // The store write answers with a completed copy made by spreading, so the shared `day` fixture
  // remains a draft for the next test.
  const ediary = {
    getDayInstanceById: vi.fn(async (_id: string): Promise<DayInstance | undefined> => day),
    saveDayInstance: vi.fn(async (task: DayInstance) => task),
    saveDayInstanceDataStore: log('day', (task: DayInstance) => ({ ...task, state: 'COMPLETED', _version: 2 })),
  };
  // `storeIdOf` and the final store write must agree on 'stored-report': the first gives the id
  // that photos, symptoms and signature are filed under before the report itself is written.
  const reports = {
    getReportInstanceById: vi.fn(async (_id: string): Promise<ReportInstance | undefined> => report),
    clearReportInstanceLocally: vi.fn(async (_id: string) => undefined),
    storeIdOf: vi.fn(async (_task: ReportInstance) => 'stored-report'),
    saveReportInstance: vi.fn(async (task: ReportInstance) => task),
    saveReportInstanceDataStore: log('report', (task: ReportInstance) => ({ ...task, id: 'stored-report', state: 'COMPLETED' })),
  };
  // Both lookups answer with lists. The single element of the second is the object that the
  // reminder planning is later expected to receive.
  const confReportService = {
    getConfReportById: vi.fn(async () => (confReport ? [confReport] : [])),
    getReportInstanceById: vi.fn(async () => [{ id: 'stored-report' }]),
  };

  beforeEach(() => {
    // The mocks are created once for the whole suite, so calls counted in one test would break the
    // "not called" checks of the next. Clearing drops the recorded calls but keeps the
    // implementations given above.
    vi.clearAllMocks();
    calls = [];
    user = 'demo.subject';
    runsHere = true;
    // A new storage for each test keeps a note left by a failed or cut send from being picked up
    // by a later test.
    storage = new MemoryStorage();
    // A signature is required by default. A test that expects a send to succeed must therefore
    // either sign the task first or turn this flag off.
    confEDiary = { id: 'conf-ediary', isSignatureRequired: true, isGPSRequired: false, isUserIPRequired: false, isDeviceDataRequired: false };
    confReport = { id: 'conf-report-1', isSignatureRequired: true, programationType: 'ON_DEMAND' as never };
    movara = {
      isOnline: true,
      showLoading: vi.fn(async () => void calls.push('showLoading')),
      hideLoading: vi.fn(async () => void calls.push('hideLoading')),
      getAppVersionInfo: async () => 'Web version',
    };
    // The `movara` object is handed over by reference, so tests change its `isOnline` property in
    // place. The user, the configurations and `runsHere` are read through functions at call time,
    // so for those reassigning the variable is enough.
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: movara },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
        { provide: AuthService, useValue: { getUsername: () => user } },
        { provide: StorageService, useValue: storage },
        { provide: SingleTabService, useValue: { runsHere: () => runsHere } },
        { provide: DataStoreService, useValue: { dataStoreSync: new Subject<boolean>() } },
        {
          provide: NetworkService,
          // Offline at creation: the resumption it starts when online is each test's to ask for.
          useValue: { getDeviceIP: async () => '192.168.1.20', isOnline: new BehaviorSubject(false) },
        },
        { provide: GeolocationService, useValue: { getCurrentPosition: async () => '{"longitude":-74}' } },
        { provide: DeviceService, useValue: { getDeviceInfo: async () => '{"model":"Pixel"}' } },
        { provide: ConfEDiaryService, useValue: { getConfEdiaryByProject: async () => (confEDiary ? [confEDiary] : []) } },
        { provide: ConfReportService, useValue: confReportService },
        { provide: EdiaryInstanceService, useValue: ediary },
        { provide: ReportInstanceService, useValue: reports },
        { provide: SymptomService, useValue: symptoms },
        { provide: TemperatureService, useValue: temperature },
        { provide: MedicationService, useValue: medication },
        { provide: MedicalAttentionService, useValue: attention },
        { provide: MediaRecordService, useValue: media },
        { provide: SignatureService, useValue: signature },
        { provide: ReportFlowService, useValue: flow },
        { provide: NotificationService, useValue: notifications },
        { provide: PendingBackendRequests, useValue: pending },
      ],
    });
    service = TestBed.inject(ResultService);
    // Comes from the same injector as the service, so signatures and holds set by a test are
    // visible to the send.
    notes = TestBed.inject(SendNotes);
  });

  describe('sendDayInstance', () => {
    it('writes the records in the fixed order, the signature, the day last, then keeps its alert and PDF requests', async () => {
      await signed(day);
      const stored = await service.sendDayInstance(day);
      // An exact match, so a missing, repeated or additional recorded step fails as well as a
      // swapped one. The day's own write comes after its records and signature, which keeps a day
      // from being stored as completed while part of it is absent.
      expect(calls).toEqual(['showLoading', 'temperature', 'symptoms', 'medication', 'medical attention', 'media', 'signature', 'day', 'pending requests', 'resetData', 'hideLoading']);
      expect(stored.state).toBe('COMPLETED');
      // The day is signed as it is about to be stored, with the completion time it is stored with.
      const [signedDay, isDay, options] = signature.createSignatureInstance.mock.calls[0] as [DayInstance, boolean, { id?: string; type?: string }];
      expect([signedDay.id, signedDay.state, isDay, options.type]).toEqual(['day-1', 'COMPLETED', true, 'USER_PASS']);
      // Compares the date passed to the store with the one inside the signed day: a second clock
      // reading between the two steps could make the signed content differ from the stored one.
      expect(ediary.saveDayInstanceDataStore).toHaveBeenCalledWith(expect.objectContaining({ id: 'day-1' }), signedDay.completedDate);
      expect(pending.add).toHaveBeenCalledWith(
        expect.objectContaining({ kind: 'dayInstance', id: 'day-1', subjectId: 'subject-1', phaseId: 'phase-1', version: 'Web version', user: 'demo.subject' }),
      );
      // The flag is true for a day and false for a report, whose call also carries the stored id
      // as a third argument.
      expect(media.saveMediaRecordLogs).toHaveBeenCalledWith('day-1', true);
      expect(notifications.cancelNotificationsFromRelatedEntityId).toHaveBeenCalledWith('day-1');
      // A completed send removes its note; one left behind would make a later resumption send the
      // day again.
      expect(await noted()).toEqual([]);
    });

    it('writes no signature when the e-diary asks for none, and needs none given', async () => {
      confEDiary = { ...confEDiary, isSignatureRequired: false };
      await service.sendDayInstance(day);
      expect(signature.createSignatureInstance).not.toHaveBeenCalled();
      expect(pending.add).toHaveBeenCalledTimes(1);
    });

    it('offline returns the day unchanged and touches nothing', async () => {
      movara.isOnline = false;
      // `toBe` compares identity, so the caller gets back the very object it passed, not an equal
      // copy.
      expect(await service.sendDayInstance(day)).toBe(day);
      expect(calls).toEqual([]);
    });

    it('fails without an e-diary configuration instead of counting as sent', async () => {
      confEDiary = undefined;
      await expect(service.sendDayInstance(day)).rejects.toEqual(expect.objectContaining({ name: 'SendError', kind: 'no-configuration' }));
      // Empty even of 'showLoading': the configuration is looked up before the overlay appears, so
      // there is nothing to hide on this path.
      expect(calls).toEqual([]);
      expect(flow.resetData).not.toHaveBeenCalled();
    });

    it.each([
      ['temperature', () => temperature.saveTemperatureRecordLogs],
      ['symptoms', () => symptoms.saveSymptomInstancesAndRecordLogs],
      ['medical attention', () => attention.saveMedicalAttentionInstances],
      ['day', () => ediary.saveDayInstanceDataStore],
    ])('stops at a failed %s write: no requests, the flow kept, the overlay hidden, the note left for the next attempt', async (_name, step) => {
      await signed(day);
      // The record services report a refused write by returning a SendFailure, not by throwing.
      // The send has to inspect each answer and turn such a value into a rejection, or it would
      // carry on as if the write had succeeded.
      step().mockImplementationOnce(async () => new SendFailure('the store refused the write') as never);
      await expect(service.sendDayInstance(day)).rejects.toEqual(expect.objectContaining({ name: 'SendError', kind: 'failed' }));
      expect(pending.add).not.toHaveBeenCalled();
      expect(flow.resetData).not.toHaveBeenCalled();
      expect(calls.at(-1)).toBe('hideLoading');
      // The note still says the task was signed, so the next attempt passes the signature check
      // without asking the user again.
      expect(await noted()).toEqual([expect.objectContaining({ kind: 'dayInstance', taskId: 'day-1', signed: true })]);
    });

    it('fails when the required signature is not saved: the day stays pending in the store, nothing is asked of the back end', async () => {
      await signed(day);
      // Here the step rejects instead of returning a failure value; callers still receive a
      // SendError, so they have one error type to handle.
      signature.createSignatureInstance.mockRejectedValueOnce(new Error('not saved'));
      await expect(service.sendDayInstance(day)).rejects.toBeInstanceOf(SendError);
      // Holds because the signature precedes the day's write. In the reverse order, a failed
      // signature would leave a completed day without one.
      expect(ediary.saveDayInstanceDataStore).not.toHaveBeenCalled();
      expect(pending.add).not.toHaveBeenCalled();
      expect(flow.resetData).not.toHaveBeenCalled();
      expect(movara.hideLoading).toHaveBeenCalled();
    });
  });

  describe('a task that needs a signature nobody gave', () => {
    // The sends are wrapped in functions because this table is built while the suite is being
    // collected, before `beforeEach` has assigned `service`.
    it.each([
      ['a day', () => service.sendDayInstance(day)],
      ['a report', () => service.sendReportInstance(report)],
    ])('%s is refused before anything is written', async (_name, send) => {
      await expect(send()).rejects.toEqual(expect.objectContaining({ name: 'SendError', kind: 'unsigned' }));
      // The overlay may come and go around the check, so its two names are filtered out and what
      // remains must contain no write.
      expect(calls.filter((call) => call !== 'showLoading' && call !== 'hideLoading')).toEqual([]);
      expect(signature.createSignatureInstance).not.toHaveBeenCalled();
      // Nothing is noted for a refused task, so a resumption cannot later pick it up and send it
      // unsigned.
      expect(await noted()).toEqual([]);
    });
  });

  describe('sendReportInstance', () => {
    it('writes symptoms, photos, the symptoms under the stored id, the signature, the report last, then keeps its requests', async () => {
      await signed(report);
      const stored = await service.sendReportInstance(report);
      expect(stored.id).toBe('stored-report');
      // Symptoms are first saved under the device's id and then moved: 'device-report' becomes
      // 'stored-report' before signing. The signature, the report and the requests that follow all
      // carry the stored id.
      expect(calls).toEqual(['showLoading', 'symptoms', 'media', 're-point symptoms', 'signature', 'report', 'pending requests', 'resetData', 'hideLoading']);
      expect(media.saveMediaRecordLogs).toHaveBeenCalledWith('device-report', false, 'stored-report');
      expect(symptoms.updateSymtomInstances).toHaveBeenCalledWith('device-report', 'stored-report');
      // The signature is written before the report, yet it already covers the completed state, so
      // what is signed matches what is stored next.
      expect(signature.createSignatureInstance).toHaveBeenCalledWith(expect.objectContaining({ id: 'stored-report', state: 'COMPLETED' }), false, expect.anything());
      expect(pending.add).toHaveBeenCalledWith(expect.objectContaining({ kind: 'reportInstance', id: 'stored-report' }));
    });

    it('asks for the alerts and the card only once the photos, the symptoms and the signature are in the store', async () => {
      await signed(report);
      // Starts as an empty function because the real one exists only once the mock has been called
      // and its promise created.
      let releasePhotos: () => void = () => undefined;
      media.saveMediaRecordLogs.mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            releasePhotos = () => resolve([] as never);
          }) as never,
      );
      // Deliberately not awaited: the send cannot finish until the photos are released, so
      // awaiting here would block the test for good.
      const sending = service.sendReportInstance(report);
      await vi.waitFor(() => expect(media.saveMediaRecordLogs).toHaveBeenCalled());
      // Gives any step that does not wait for the photos time to run. Checked immediately, the two
      // "not called" assertions could pass just because such a step had not started yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(pending.add).not.toHaveBeenCalled();
      expect(reports.saveReportInstanceDataStore).not.toHaveBeenCalled();
      releasePhotos();
      await sending;
      // The replaced photo write records no name, so this compares positions in the list instead
      // of the whole list.
      expect(calls.indexOf('pending requests')).toBeGreaterThan(calls.indexOf('signature'));
      expect(calls.indexOf('pending requests')).toBeGreaterThan(calls.indexOf('re-point symptoms'));
    });

    // The reminders to cancel are found by a different id in each case: an on-demand report uses
    // its configuration's 'conf-report-1', a planned one its own 'stored-report'.
    it.each([
      ['an on-demand report cancels the reminders of its configuration', 'ON_DEMAND', 'conf-report-1'],
      ['a planned report cancels its own', 'PLANNED_DAYS', 'stored-report'],
    ])('%s and plans them again', async (_name, programationType, cancelled) => {
      confReport = { ...confReport, programationType: programationType as never, isSignatureRequired: false };
      await service.sendReportInstance(report);
      expect(notifications.cancelNotificationsFromRelatedEntityId).toHaveBeenCalledWith(cancelled);
      // Polls because planning the new reminders may still be under way when the send has already
      // resolved.
      await vi.waitFor(() => expect(notifications.createFutureNotifications).toHaveBeenCalledWith({ id: 'stored-report' }));
      expect(signature.createSignatureInstance).not.toHaveBeenCalled();
    });

    // Covers both forms of failure, a returned SendFailure for the photos and a rejection for the
    // other two. Each row holds a function so that the one-time failure is set up inside its own
    // test and not while the table is built.
    it.each([
      ['photos', () => media.saveMediaRecordLogs.mockImplementationOnce(async () => new SendFailure('photos not stored') as never)],
      ['symptoms under the stored id', () => symptoms.updateSymtomInstances.mockRejectedValueOnce(new Error('symptoms not re-pointed'))],
      ['signature', () => signature.createSignatureInstance.mockRejectedValueOnce(new Error('not signed'))],
    ])('stops at failed %s: the report is not completed, nothing is asked of the back end', async (_name, fail) => {
      await signed(report);
      fail();
      await expect(service.sendReportInstance(report)).rejects.toBeInstanceOf(SendError);
      expect(reports.saveReportInstanceDataStore).not.toHaveBeenCalled();
      expect(pending.add).not.toHaveBeenCalled();
      expect(flow.resetData).not.toHaveBeenCalled();
    });

    it('fails without its configuration', async () => {
      confReport = undefined;
      await expect(service.sendReportInstance(report)).rejects.toBeInstanceOf(SendError);
      expect(reports.saveReportInstanceDataStore).not.toHaveBeenCalled();
    });
  });

  describe('resumeCutSends', () => {
    /** A send that began and was cut: its note stays on the device, as a closed page leaves it. */
    async function cut(kind: 'dayInstance' | 'reportInstance', task: DayInstance | ReportInstance, by = 'demo.subject'): Promise<void> {
      // The signature type differs from the USER_PASS used by `signed`, so finding BIOMETRICS in a
      // resumed send proves that it was read from the note.
      await notes.sign(kind, task, by, 'BIOMETRICS' as SignatureType);
      await notes.begin(kind, task, by);
      // Gives one device record a store id, which the note keeps. The case of a repeated failure
      // checks that this id is still there.
      await notes.storeIdFor('device-symptom');
      notes.leave();
    }

    it('finishes a cut day from its device copy with the noted signature, in the background', async () => {
      await cut('dayInstance', day);
      await service.resumeCutSends();
      // The same steps as a direct day send, without the overlay and the flow reset: eight names
      // instead of eleven.
      expect(calls).toEqual(['temperature', 'symptoms', 'medication', 'medical attention', 'media', 'signature', 'day', 'pending requests']);
      expect(signature.createSignatureInstance).toHaveBeenCalledWith(expect.anything(), true, expect.objectContaining({ type: 'BIOMETRICS' }));
      // Not the open flow's task: the flow and the overlay are left alone.
      expect(flow.resetData).not.toHaveBeenCalled();
      expect(movara.showLoading).not.toHaveBeenCalled();
      expect(await noted()).toEqual([]);
    });

    it('finishes a cut report and removes its unsent device copy, which would be offered for signing again', async () => {
      const unsigned = { ...report, state: 'UNSIGNED' } as unknown as ReportInstance;
      // The lookup answers once with the unsigned copy, so the resumed send starts from that state
      // and not from the draft fixture.
      reports.getReportInstanceById.mockResolvedValueOnce(unsigned);
      await cut('reportInstance', unsigned);
      await service.resumeCutSends();
      expect(reports.saveReportInstanceDataStore).toHaveBeenCalledTimes(1);
      // Removal goes by the device's id; the stored id names the finished report and would miss
      // the local copy.
      expect(reports.clearReportInstanceLocally).toHaveBeenCalledWith('device-report');
    });

    // Each row changes one condition that blocks a resumption. The functions run after the note is
    // written, so the note itself is made under normal conditions by 'demo.subject'.
    it.each([
      ['offline', () => (movara.isOnline = false)],
      ["of another user, left for that user's session", () => (user = 'demo.other')],
      ['that this session is sending itself', () => notes.hold('dayInstance', 'day-1')],
      ['in a page that does not run the app: the one that does finishes it', () => (runsHere = false)],
    ])('sends nothing %s', async (_name, arrange) => {
      await cut('dayInstance', day);
      arrange();
      await service.resumeCutSends();
      expect(calls).toEqual([]);
      // Being skipped must not cost the note, since it is what lets a later turn, or the right
      // user or page, finish the send.
      expect(await noted()).toHaveLength(1);
    });

    it('forgets a note whose task the device no longer holds', async () => {
      // With no device copy there is nothing to send from, so keeping the note would only repeat
      // the same fruitless lookup at each resumption.
      ediary.getDayInstanceById.mockResolvedValueOnce(undefined);
      await cut('dayInstance', day);
      await service.resumeCutSends();
      expect(calls).toEqual([]);
      expect(await noted()).toEqual([]);
    });

    it('keeps a note whose send fails again, for a later turn', async () => {
      await cut('dayInstance', day);
      medication.saveMedicationInstances.mockImplementationOnce(async () => new SendFailure('refused') as never);
      await service.resumeCutSends();
      // The id given to 'device-symptom' survives the second failure, so the next turn can write
      // that record under the same id instead of a new one.
      expect(await noted()).toEqual([expect.objectContaining({ taskId: 'day-1', ids: { 'device-symptom': expect.any(String) } })]);
    });
  });

  describe('getMetadata and the fields it writes', () => {
    it.each([
      ['nothing asked: the position and device emptied, the earlier address kept', false, false, false, '', '', '10.0.0.1'],
      ['everything asked', true, true, true, '{"longitude":-74}', '{"model":"Pixel"}', '192.168.1.20'],
    ])('%s', async (_name, gps, ip, device, expectedGps, expectedDevice, expectedIp) => {
      const conf = { isGPSRequired: gps, isUserIPRequired: ip, isDeviceDataRequired: device } as ConfEDiary;
      const metadata = await service.getMetadata(conf);
      const updated = await service.updateDayInstance(day, metadata.location, metadata.ip, metadata.deviceInfo, metadata.appVersion);
      // The last user changes from the fixture's 'movara.seed' to whoever is logged in, whichever
      // metadata was asked for.
      expect(updated).toEqual(expect.objectContaining({ gps: expectedGps, _deviceModel: expectedDevice, userIP: expectedIp, appVersion: 'Web version', _lastUser: 'demo.subject' }));
      expect(ediary.saveDayInstance).toHaveBeenCalledWith(updated);
    });

    it('counts a flag that is not exactly true as not asked', async () => {
      // Both values are truthy and the device flag is absent, so a plain truthiness test would
      // collect the position and the address. Only the app version, which depends on no flag, is
      // filled in.
      const conf = { isGPSRequired: 'true', isUserIPRequired: 1 } as unknown as ConfReport;
      expect(await service.getMetadata(conf)).toEqual({ appVersion: 'Web version', location: '', ip: '', deviceInfo: '' });
    });
  });
});
