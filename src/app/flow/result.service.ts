import { Injectable, inject } from '@angular/core';

import { AuthService } from '../auth/auth.service';
import { MovaraService } from '../core/movara.service';
import { NetworkService } from '../core/network.service';
import { DeviceService } from '../core/platform/device.service';
import { GeolocationService } from '../core/platform/geolocation.service';
import type { ConfEDiary, ConfReport, DayInstance, ReportInstance } from '../data/models';
import { getLogger } from '../shell/logger';
import { ConfEDiaryService } from './conf-e-diary.service';
import { ConfReportService } from './conf-report.service';
import { isSendFailure, type SendFailure } from './device-record-store';
import { EdiaryInstanceService } from './ediary-instance.service';
import { MedicalAttentionService } from './medical-attention.service';
import { MediaRecordService } from './media-record.service';
import { MedicationService } from './medication.service';
import { NotificationService } from './notification.service';
import { PendingBackendRequests, type SentTaskKind } from './pending-backend-requests';
import { ReportFlowService } from './report-flow.service';
import { ReportInstanceService } from './report-instance.service';
import { SignatureService } from './signature.service';
import { SymptomService } from './symptom.service';
import { TemperatureService } from './temperature.service';

/** What a sent task records about the device it was sent from; every member is a text. */
export interface SubmissionMetadata {
  appVersion: string;
  location: string;
  ip: string;
  deviceInfo: string;
}

/**
 * A send that cannot go on: the caller shows its error outcome and keeps the task. `kind` tells a
 * task whose configuration is missing (nothing was written; a pass over several tasks can go on
 * with the next) from a send that failed part-way.
 */
export class SendError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
    readonly kind: 'no-configuration' | 'failed' = 'failed',
  ) {
    super(message);
    this.name = 'SendError';
  }
}

/**
 * Sends a finished diary day or report: the submission metadata, the task's records from the
 * device arrays into the model store in a fixed order, the signature record when the
 * configuration asks for one, and, once the store has uploaded everything, the back end's alert
 * evaluation and PDF card. It also keeps the reminders of a sent task current.
 */
@Injectable({ providedIn: 'root' })
export class ResultService {
  private readonly movaraService = inject(MovaraService);
  private readonly authService = inject(AuthService);
  private readonly networkService = inject(NetworkService);
  private readonly geolocationService = inject(GeolocationService);
  private readonly deviceService = inject(DeviceService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly confReportService = inject(ConfReportService);
  private readonly ediaryInstanceService = inject(EdiaryInstanceService);
  private readonly reportInstanceService = inject(ReportInstanceService);
  private readonly symptomService = inject(SymptomService);
  private readonly temperatureService = inject(TemperatureService);
  private readonly medicationService = inject(MedicationService);
  private readonly medicalAttentionService = inject(MedicalAttentionService);
  private readonly mediaRecordService = inject(MediaRecordService);
  private readonly signatureService = inject(SignatureService);
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly notificationService = inject(NotificationService);
  private readonly pendingRequests = inject(PendingBackendRequests);
  private readonly logger = getLogger('mvx-logger-ResultService');

  /**
   * Sends a diary day. Offline it returns the day unchanged and writes nothing. Any failure,
   * a missing e-diary configuration or an unsaved required signature included, rejects with a
   * `SendError`: the overlay is hidden and the flow state stays for another attempt.
   */
  async sendDayInstance(day: DayInstance): Promise<DayInstance> {
    if (!this.movaraService.isOnline) return day;
    const conf = (await this.confEDiaryService.getConfEdiaryByProject())[0];
    if (!conf) {
      this.logger.error('Error send DayInstance: no e-diary configuration for the project', day.id);
      throw new SendError('No e-diary configuration: the day cannot be sent', undefined, 'no-configuration');
    }
    void this.movaraService.showLoading(this.movaraService.translateService.instant('reportSymptomsComponent.completingReport') as string);
    try {
      const metadata = await this.getMetadata(conf);
      let current = await this.updateDayInstance(day, metadata.location, metadata.ip, metadata.deviceInfo, metadata.appVersion);
      this.check(await this.temperatureService.saveTemperatureRecordLogs(current), 'temperature records');
      current = this.check(await this.symptomService.saveSymptomInstancesAndRecordLogs(current, true), 'symptom records') as DayInstance;
      this.check(await this.medicationService.saveMedicationInstances(current), 'medication records');
      this.check(await this.medicalAttentionService.saveMedicalAttentionInstances(current), 'medical-attention records');
      this.check(await this.mediaRecordService.saveMediaRecordLogs(current.id, true), 'media records');
      const stored = this.check(await this.ediaryInstanceService.saveDayInstanceDataStore(current), 'day') as DayInstance;
      if (stored.state !== 'COMPLETED') {
        // The day is not in the model store (days are created by the back end only): nothing was sent.
        throw new SendError('The day is not in the model store');
      }
      // Kept on the device before anything else can fail: the alerts of a stored day are asked for
      // even when the page is closed from here on.
      await this.hubListener('dayInstance', stored, metadata.appVersion);
      if (conf.isSignatureRequired) await this.signatureService.createSignatureInstance(stored, true);
      this.reportFlowService.resetData();
      void this.movaraService.hideLoading();
      void this.notificationService.cancelNotificationsFromRelatedEntityId(stored.id);
      return stored;
    } catch (error) {
      this.logger.error('Error send DayInstance', day.id, error);
      void this.movaraService.hideLoading();
      throw error instanceof SendError ? error : new SendError('The day could not be sent', error);
    }
  }

  /**
   * Sends a report. Offline it returns the report unchanged. The stored report can carry a new id
   * (a report that only the device held); its records and signature follow that id. Failures
   * reject as for a day.
   */
  async sendReportInstance(report: ReportInstance): Promise<ReportInstance> {
    if (!this.movaraService.isOnline) return report;
    const conf = (await this.confReportService.getConfReportById(report.confReportId))[0];
    if (!conf) {
      this.logger.error('Error send ReportInstance: no report configuration', report.confReportId, report.id);
      throw new SendError('No report configuration: the report cannot be sent', undefined, 'no-configuration');
    }
    void this.movaraService.showLoading(this.movaraService.translateService.instant('reportSymptomsComponent.completingReport') as string);
    try {
      const metadata = await this.getMetadata(conf);
      let current = await this.updateReportInstance(report, metadata.location, metadata.ip, metadata.deviceInfo, metadata.appVersion);
      const localId = current.id;
      current = this.check(await this.symptomService.saveSymptomInstancesAndRecordLogs(current, false), 'symptom records') as ReportInstance;
      const stored = await this.reportInstanceService.saveReportInstanceDataStore(current);
      await this.hubListener('reportInstance', stored, metadata.appVersion);
      const outcomes = await Promise.allSettled([
        this.mediaRecordService.saveMediaRecordLogs(localId, false, stored.id).then((result) => this.check(result, 'media records')),
        stored.id === localId ? Promise.resolve() : this.symptomService.updateSymtomInstances(localId, stored.id),
        conf.isSignatureRequired ? this.signatureService.createSignatureInstance(stored, false) : Promise.resolve(),
      ]);
      outcomes.forEach((outcome, index) => {
        if (outcome.status === 'rejected') this.logger.error('report send step failed', ['media', 'symptoms', 'signature'][index], outcome.reason);
      });
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      this.updateReportNotifications(stored, conf);
      this.reportFlowService.resetData();
      void this.movaraService.hideLoading();
      return stored;
    } catch (error) {
      this.logger.error('Error send ReportInstance', report.id, error);
      void this.movaraService.hideLoading();
      throw error instanceof SendError ? error : new SendError('The report could not be sent', error);
    }
  }

  /** The submission metadata the configuration asks for, gathered one after another. */
  async getMetadata(conf: ConfEDiary | ConfReport): Promise<SubmissionMetadata> {
    const appVersion = await this.movaraService.getAppVersionInfo();
    const location = conf.isGPSRequired === true ? await this.geolocationService.getCurrentPosition() : '';
    const ip = conf.isUserIPRequired === true ? await this.networkService.getDeviceIP() : '';
    const deviceInfo = conf.isDeviceDataRequired === true ? await this.deviceService.getDeviceInfo() : '';
    return { appVersion, location, ip, deviceInfo };
  }

  async updateDayInstance(day: DayInstance, location: string, ip: string, deviceInfo: string, appVersion: string): Promise<DayInstance> {
    const updated: DayInstance = { ...day, ...this.sender(), gps: location, _deviceModel: deviceInfo, userIP: ip !== '' ? ip : day.userIP, appVersion };
    return this.ediaryInstanceService.saveDayInstance(updated);
  }

  async updateReportInstance(report: ReportInstance, location: string, ip: string, deviceInfo: string, appVersion: string): Promise<ReportInstance> {
    const updated: ReportInstance = { ...report, ...this.sender(), gps: location, _deviceModel: deviceInfo, userIP: ip !== '' ? ip : report.userIP, appVersion };
    return this.reportInstanceService.saveReportInstance(updated);
  }

  /**
   * Keeps the sent task's alert and PDF requests on the device and starts them once the model
   * store has uploaded everything; completes when they are kept, not when they are answered.
   */
  async hubListener(kind: SentTaskKind, instance: DayInstance | ReportInstance, version?: string): Promise<void> {
    await this.pendingRequests.add({
      kind,
      id: instance.id,
      subjectId: instance.subjectId,
      phaseId: kind === 'dayInstance' ? (instance as DayInstance).eDiaryPhaseInstanceId : undefined,
      version: version ?? (await this.movaraService.getAppVersionInfo()),
      user: this.authService.getUsername(),
    });
  }

  /** Asks for a stored day's alerts and PDF card, kept on the device until the back end answers. */
  createDiaryAlertsAndPDFs(day: DayInstance): void {
    void this.hubListener('dayInstance', day);
  }

  createReportAlertsAndPDFs(report: ReportInstance): void {
    void this.hubListener('reportInstance', report);
  }

  /** The reminders of a sent report: cancelled, then planned again for its configuration. */
  updateReportNotifications(report: ReportInstance, conf: ConfReport): void {
    void this.notificationService.cancelNotificationsFromRelatedEntityId(conf.programationType === 'ON_DEMAND' ? conf.id : report.id);
    this.confReportService
      .getReportInstanceById(report.id)
      .then((reports) => {
        for (const stored of reports) void this.notificationService.createFutureNotifications(stored);
      })
      .catch((error: unknown) => this.logger.error('reminders of the sent report not planned again', error));
  }

  /** A sent task names the user who sent it, as every save does; a day made by the back end names none of ours. */
  private sender(): { _lastUser: string } {
    return { _lastUser: this.authService.getUsername() };
  }

  /** The record sends give back a failure instead of raising; the send stops at the first one. */
  private check<T>(result: T | SendFailure, what: string): T {
    if (isSendFailure(result)) throw new SendError(`The ${what} could not be sent: ${result.message}`, result.cause ?? result);
    return result;
  }
}
