/*
 * Exercises ResultService with its collaborators replaced by stubs, so what is checked is the
 * order of the writes, the ids passed on and the outcome of a failure. Many stubs push a name into
 * the shared calls list, and the tests compare that list or positions in it. The configurations
 * and the online switch are read when the service asks for them, so a test changes them before it
 * calls the service. The setup before each test restores these defaults, clears the recorded calls
 * and injects the service again. Sending a day, sending a report and collecting metadata are
 * covered in turn.
 */
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../auth/auth.service';
import { MovaraService } from '../core/movara.service';
import { NetworkService } from '../core/network.service';
import { DeviceService } from '../core/platform/device.service';
import { GeolocationService } from '../core/platform/geolocation.service';
import type { ConfEDiary, ConfReport, DayInstance, ReportInstance } from '../data/models';
import { ConfEDiaryService } from './conf-e-diary.service';
import { ConfReportService } from './conf-report.service';
import { SendFailure } from './device-record-store';
import { EdiaryInstanceService } from './ediary-instance.service';
import { MedicalAttentionService } from './medical-attention.service';
import { MediaRecordService } from './media-record.service';
import { MedicationService } from './medication.service';
import { NotificationService } from './notification.service';
import { PendingBackendRequests } from './pending-backend-requests';
import { ReportFlowService } from './report-flow.service';
import { ReportInstanceService } from './report-instance.service';
import { ResultService, SendError } from './result.service';
import { SignatureService } from './signature.service';
import { SymptomService } from './symptom.service';
import { TemperatureService } from './temperature.service';

/**
 * The position and the address hold earlier values on purpose: the metadata tests can then tell a
 * field that was emptied from one that was kept. The state is DRAFT, so a COMPLETED result can
 * only come from the store stub.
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
 * This id differs from the one the report store stub returns, which makes visible whether later
 * steps use the old id or the new one.
 */
const report = { id: 'device-report', subjectId: 'subject-1', confReportId: 'conf-report-1', state: 'DRAFT', _lastUser: 'demo.subject' } as unknown as ReportInstance;

describe('ResultService', () => {
  let service: ResultService;
  // Replaced by a new array before each test. The stubs look up the variable when they run, so
  // they push into the current array although they were created once.
  let calls: string[];
  let movara: {
    isOnline: boolean;
    showLoading: ReturnType<typeof vi.fn>;
    hideLoading: ReturnType<typeof vi.fn>;
    getAppVersionInfo: () => Promise<string>;
    translateService: { instant: (key: string) => string };
  };
  // Set to undefined in a test, this makes the configuration lookup return an empty list; the same
  // holds for confReport below.
  let confEDiary: Partial<ConfEDiary> | undefined;
  let confReport: Partial<ConfReport> | undefined;
  // Builds an async stub that records its name and then resolves with whatever the given function
  // makes of the first argument. Further arguments are accepted and ignored, but remain recorded
  // for toHaveBeenCalledWith. A one-time implementation set by a test replaces the whole body, so
  // that call leaves no name in the list.
  const log =
    <T>(name: string, result: (arg: never) => T) =>
    vi.fn(async (arg: never, ..._rest: unknown[]) => {
      calls.push(name);
      return result(arg);
    });

  const signature = { createSignatureInstance: vi.fn(async (..._args: unknown[]) => void calls.push('signature')) };
  const pending = { add: vi.fn(async (..._args: unknown[]) => void calls.push('pending requests')) };
  const flow = { resetData: vi.fn(() => void calls.push('resetData')) };
  // These two stubs add nothing to calls, so the ordered lists say nothing about when reminders
  // are cancelled or planned; tests look at their arguments instead.
  const notifications = {
    cancelNotificationsFromRelatedEntityId: vi.fn(async (..._args: unknown[]) => undefined),
    createFutureNotifications: vi.fn(async (..._args: unknown[]) => undefined),
  };
  const temperature = { saveTemperatureRecordLogs: log('temperature', () => []) };
  // The save step hands back a copy of the task, while re-pointing only records that it happened.
  // Only sending a report is expected to use the second, with the old and the new id.
  const symptoms = {
    saveSymptomInstancesAndRecordLogs: log('symptoms', (task: DayInstance | ReportInstance) => ({ ...task, symptomOcurrencies: [] })),
    updateSymtomInstances: vi.fn(async (..._args: unknown[]) => void calls.push('re-point symptoms')),
  };
  const medication = { saveMedicationInstances: log('medication', () => []) };
  const attention = { saveMedicalAttentionInstances: log('medical attention', () => []) };
  const media = { saveMediaRecordLogs: log('media', () => []) };
  // Two different saves: saveDayInstance returns the task as it is and leaves no trace in calls,
  // whereas saveDayInstanceDataStore stands for the final write and returns a COMPLETED copy with
  // a version.
  const ediary = {
    saveDayInstance: vi.fn(async (task: DayInstance) => task),
    saveDayInstanceDataStore: log('day', (task: DayInstance) => ({ ...task, state: 'COMPLETED', _version: 2 })),
  };
  // The final write changes the id from device-report to stored-report, as when a report held only
  // by the device receives a new one.
  const reports = {
    saveReportInstance: vi.fn(async (task: ReportInstance) => task),
    saveReportInstanceDataStore: log('report', (task: ReportInstance) => ({ ...task, id: 'stored-report', state: 'COMPLETED' })),
  };
  // The lookup by id answers with the stored report whatever it is asked for; that object is what
  // the planning of new reminders is expected to receive.
  const confReportService = {
    getConfReportById: vi.fn(async () => (confReport ? [confReport] : [])),
    getReportInstanceById: vi.fn(async () => [{ id: 'stored-report' }]),
  };

  beforeEach(() => {
    // The stubs live as long as the describe block, so without this their call counts would add up
    // across tests and checks such as toHaveBeenCalledTimes(1) would fail. Clearing keeps the
    // implementations.
    vi.clearAllMocks();
    calls = [];
    // Signing is on and the three metadata flags are off by default; a test that needs something
    // else spreads this object and overrides one field.
    confEDiary = { id: 'conf-ediary', isSignatureRequired: true, isGPSRequired: false, isUserIPRequired: false, isDeviceDataRequired: false };
    confReport = { id: 'conf-report-1', isSignatureRequired: true, programationType: 'ON_DEMAND' as never };
    // Built anew each time because the offline test changes isOnline on the object itself.
    movara = {
      isOnline: true,
      showLoading: vi.fn(async () => void calls.push('showLoading')),
      hideLoading: vi.fn(async () => void calls.push('hideLoading')),
      getAppVersionInfo: async () => 'Web version',
      translateService: { instant: (key: string) => key },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: movara },
        { provide: AuthService, useValue: { getUsername: () => 'demo.subject' } },
        { provide: NetworkService, useValue: { getDeviceIP: async () => '192.168.1.20' } },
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
  });

  describe('sendDayInstance', () => {
    // The whole list is compared, so an added, missing or swapped step fails here. The requests
    // come before the signature, which is what lets them survive a failed signing, as a later test
    // checks.
    it('writes the records in the fixed order, then the day, keeps its alert and PDF requests, then signs', async () => {
      const stored = await service.sendDayInstance(day);
      expect(calls).toEqual([
        'showLoading',
        'temperature',
        'symptoms',
        'medication',
        'medical attention',
        'media',
        'day',
        'pending requests',
        'signature',
        'resetData',
        'hideLoading',
      ]);
      expect(stored.state).toBe('COMPLETED');
      // The second argument is true for a day and false for a report, and the media call follows
      // the same pattern. The signature receives the stored day, not the one passed in.
      expect(signature.createSignatureInstance).toHaveBeenCalledWith(stored, true);
      // The phase comes from the day's eDiaryPhaseInstanceId, the version from getAppVersionInfo
      // and the user from the stubbed login.
      expect(pending.add).toHaveBeenCalledWith(
        expect.objectContaining({ kind: 'dayInstance', id: 'day-1', subjectId: 'subject-1', phaseId: 'phase-1', version: 'Web version', user: 'demo.subject' }),
      );
      expect(media.saveMediaRecordLogs).toHaveBeenCalledWith('day-1', true);
      expect(notifications.cancelNotificationsFromRelatedEntityId).toHaveBeenCalledWith('day-1');
    });

    // Only the signature falls away; the request for alerts and PDF is still kept once.
    it('writes no signature when the e-diary asks for none', async () => {
      confEDiary = { ...confEDiary, isSignatureRequired: false };
      await service.sendDayInstance(day);
      expect(signature.createSignatureInstance).not.toHaveBeenCalled();
      expect(pending.add).toHaveBeenCalledTimes(1);
    });

    // toBe demands the very same object, not an equal copy. The empty list also shows that the
    // loading overlay is not opened.
    it('offline returns the day unchanged and touches nothing', async () => {
      movara.isOnline = false;
      expect(await service.sendDayInstance(day)).toBe(day);
      expect(calls).toEqual([]);
    });

    // A missing configuration must reject with its own kind, so a caller can tell it from a failed
    // write. It is noticed before the overlay is shown and before the first record is written.
    it('fails without an e-diary configuration instead of counting as sent', async () => {
      confEDiary = undefined;
      await expect(service.sendDayInstance(day)).rejects.toEqual(expect.objectContaining({ name: 'SendError', kind: 'no-configuration' }));
      expect(calls).toEqual([]);
      expect(flow.resetData).not.toHaveBeenCalled();
    });

    // The rows take steps from the start, the middle and the end of the sequence, so a failure is
    // checked both before and at the write of the day itself.
    it.each([
      ['temperature', () => temperature.saveTemperatureRecordLogs],
      ['symptoms', () => symptoms.saveSymptomInstancesAndRecordLogs],
      ['medical attention', () => attention.saveMedicalAttentionInstances],
      ['day', () => ediary.saveDayInstanceDataStore],
    ])('stops at a failed %s write: no signature, no requests, the flow kept, the overlay hidden', async (_name, step) => {
      // The stub resolves with a SendFailure value instead of rejecting. The service therefore has
      // to inspect what each of these writes returns; awaiting it without a look at the result
      // would let the sequence run on.
      step().mockImplementationOnce(async () => new SendFailure('the store refused the write') as never);
      await expect(service.sendDayInstance(day)).rejects.toEqual(expect.objectContaining({ name: 'SendError', kind: 'failed' }));
      expect(signature.createSignatureInstance).not.toHaveBeenCalled();
      expect(pending.add).not.toHaveBeenCalled();
      expect(flow.resetData).not.toHaveBeenCalled();
      // The overlay must close on the failing path too, and as the last recorded step.
      expect(calls.at(-1)).toBe('hideLoading');
    });

    // By the time signing fails the day is already stored, so its request must exist exactly once
    // although the send as a whole rejects. The flow is not reset.
    it('fails when the required signature is not saved, while the alerts of the stored day are still asked for', async () => {
      signature.createSignatureInstance.mockRejectedValueOnce(new Error('not saved'));
      await expect(service.sendDayInstance(day)).rejects.toBeInstanceOf(SendError);
      expect(pending.add).toHaveBeenCalledTimes(1);
      expect(flow.resetData).not.toHaveBeenCalled();
      expect(movara.hideLoading).toHaveBeenCalled();
    });
  });

  describe('sendReportInstance', () => {
    it('sends a report only the device held under its new id: photos, symptoms, signature and requests follow it', async () => {
      const stored = await service.sendReportInstance(report);
      expect(stored.id).toBe('stored-report');
      // The photos are looked up under the old id and moved to the new one, so both are passed;
      // the symptoms below work the same way.
      expect(media.saveMediaRecordLogs).toHaveBeenCalledWith('device-report', false, 'stored-report');
      expect(symptoms.updateSymtomInstances).toHaveBeenCalledWith('device-report', 'stored-report');
      expect(signature.createSignatureInstance).toHaveBeenCalledWith(expect.objectContaining({ id: 'stored-report' }), false);
      expect(pending.add).toHaveBeenCalledWith(expect.objectContaining({ kind: 'reportInstance', id: 'stored-report' }));
      // Only the relative order is checked here. A missing entry would give -1 and could pass
      // unnoticed, but the expectations above have already shown that both stubs were called.
      expect(calls.indexOf('pending requests')).toBeLessThan(calls.indexOf('signature'));
      expect(calls.slice(-2)).toEqual(['resetData', 'hideLoading']);
    });

    // Reminders of an on-demand report hang on its configuration, so they are cancelled under
    // conf-report-1; a planned report has its own, cancelled under the stored id.
    it.each([
      ['an on-demand report cancels the reminders of its configuration', 'ON_DEMAND', 'conf-report-1'],
      ['a planned report cancels its own', 'PLANNED_DAYS', 'stored-report'],
    ])('%s and plans them again', async (_name, programationType, cancelled) => {
      confReport = { ...confReport, programationType: programationType as never, isSignatureRequired: false };
      await service.sendReportInstance(report);
      expect(notifications.cancelNotificationsFromRelatedEntityId).toHaveBeenCalledWith(cancelled);
      // Polls until the call appears, so the test also holds when planning goes on after
      // sendReportInstance has resolved.
      await vi.waitFor(() => expect(notifications.createFutureNotifications).toHaveBeenCalledWith({ id: 'stored-report' }));
      expect(signature.createSignatureInstance).not.toHaveBeenCalled();
    });

    // Two writes fail at once, and the cause must name the symptoms, because they come before the
    // signature in the order of reporting.
    it('fails when any of the last three writes fails, the first of photos, symptoms, signature', async () => {
      symptoms.updateSymtomInstances.mockRejectedValueOnce(new Error('symptoms not re-pointed'));
      signature.createSignatureInstance.mockRejectedValueOnce(new Error('not signed'));
      // The rejection is turned into a value so that its cause can be examined. Had the send
      // succeeded, the value would be the stored report and the instance check would fail.
      const failure = await service.sendReportInstance(report).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SendError);
      expect(String((failure as SendError).cause)).toContain('symptoms not re-pointed');
      expect(flow.resetData).not.toHaveBeenCalled();
    });

    // An empty lookup result has to stop the send before the report reaches its store.
    it('fails without its configuration', async () => {
      confReport = undefined;
      await expect(service.sendReportInstance(report)).rejects.toBeInstanceOf(SendError);
      expect(reports.saveReportInstanceDataStore).not.toHaveBeenCalled();
    });
  });

  describe('getMetadata and the fields it writes', () => {
    // The three values are not treated alike when they are not asked for: an empty position and an
    // empty device text overwrite the day's fields, while an empty address leaves the earlier one
    // in place.
    it.each([
      ['nothing asked: the position and device emptied, the earlier address kept', false, false, false, '', '', '10.0.0.1'],
      ['everything asked', true, true, true, '{"longitude":-74}', '{"model":"Pixel"}', '192.168.1.20'],
    ])('%s', async (_name, gps, ip, device, expectedGps, expectedDevice, expectedIp) => {
      const conf = { isGPSRequired: gps, isUserIPRequired: ip, isDeviceDataRequired: device } as ConfEDiary;
      const metadata = await service.getMetadata(conf);
      // Metadata goes through unchanged, so the test covers both halves together: what is
      // collected under the flags and what is then written to the day.
      const updated = await service.updateDayInstance(day, metadata.location, metadata.ip, metadata.deviceInfo, metadata.appVersion);
      expect(updated).toEqual(
        expect.objectContaining({ gps: expectedGps, _deviceModel: expectedDevice, userIP: expectedIp, appVersion: 'Web version', _lastUser: 'demo.subject' }),
      );
      expect(ediary.saveDayInstance).toHaveBeenCalledWith(updated);
    });

    // The text 'true' and the number 1 are both truthy, so a plain truthiness test would collect
    // position and address here. The device flag is absent and counts as not asked as well.
    it('counts a flag that is not exactly true as not asked', async () => {
      const conf = { isGPSRequired: 'true', isUserIPRequired: 1 } as unknown as ConfReport;
      expect(await service.getMetadata(conf)).toEqual({ appVersion: 'Web version', location: '', ip: '', deviceInfo: '' });
    });
  });
});
