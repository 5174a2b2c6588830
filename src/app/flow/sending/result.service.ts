import { Injectable, type OnDestroy, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { SingleTabService } from '../../core/single-tab.service';
import { DeviceService } from '../../core/platform/device.service';
import { GeolocationService } from '../../core/platform/geolocation.service';
import { DataStoreService } from '../../data/data-store.service';
import type { ConfEDiary, ConfReport, DayInstance, ReportInstance } from '../../data/models';
import { ConfEDiaryService } from '../configuration/conf-e-diary.service';
import { ConfReportService } from '../configuration/conf-report.service';
import { UNSENT_STATES, completionTime, hasState, isSendFailure, type SendFailure } from '../task-records/device-record-store';
import type { FlowInstance } from '../engine/flow-instance';
import { NotificationService } from '../reminders/notification.service';
import { PendingBackendRequests, type SentTaskKind } from './pending-backend-requests';
import { resumeTriggers } from './resume-triggers';
import { ReportFlowService } from '../engine/report-flow.service';
import { SendNotes, signatureKey, type SendNote } from './send-notes';
import { SignatureService } from './signature.service';
import { TaskRecordServices } from '../task-records/task-record-services';

/** How soon a send cut half-way that failed again is tried once more. */
const RESUME_RETRY_MS = 30_000;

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
    readonly kind: 'no-configuration' | 'unsigned' | 'failed' = 'failed',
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
export class ResultService implements OnDestroy {
  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly networkService = inject(NetworkService);
  private readonly geolocationService = inject(GeolocationService);
  private readonly deviceService = inject(DeviceService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly confReportService = inject(ConfReportService);
  private readonly records = inject(TaskRecordServices);
  private readonly signatureService = inject(SignatureService);
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly notificationService = inject(NotificationService);
  private readonly subscriptions: Subscription[] = [];
  private readonly pendingRequests = inject(PendingBackendRequests);
  private readonly notes = inject(SendNotes);
  private readonly singleTab = inject(SingleTabService);
  private readonly logger = getLogger('mvx-logger-ResultService');
  private sending: Promise<unknown> = Promise.resolve();
  private resuming?: Promise<void>;
  private resumeTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // A send cut half-way is finished as soon as this session can.
    this.subscriptions.push(resumeTriggers(this.networkService.isOnline, inject(DataStoreService).dataStoreSync).subscribe(() => void this.resumeCutSends()));
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    clearTimeout(this.resumeTimer);
  }

  /**
   * Sends a diary day. Offline it returns the day unchanged and writes nothing. Any failure,
   * a missing e-diary configuration, a required signature not given or not saved included, rejects
   * with a `SendError`: the overlay is hidden, the flow state stays, and the day's note stays on the
   * device so that the send is taken up again (`resumeCutSends`).
   */
  sendDayInstance(day: DayInstance): Promise<DayInstance> {
    return this.exclusive(() => this.sendDay(day, false));
  }

  /**
   * Sends a report. Offline it returns the report unchanged. The stored report can carry a new id
   * (a report that only the device held); its records and signature follow that id. Failures
   * reject as for a day.
   */
  sendReportInstance(report: ReportInstance): Promise<ReportInstance> {
    return this.exclusive(() => this.sendReport(report, false));
  }

  /**
   * Finishes the sends of the signed-in user that a page gone half-way left on the device (a reload,
   * a crash, a closed tab), one after another, each with the ids and the signature its note keeps.
   * Runs at the start, when the connection returns and before home sends what was kept offline; a
   * pass already running is joined. Never fails: a send that fails again is tried at the next turn.
   */
  resumeCutSends(): Promise<void> {
    this.resuming ??= this.resumePass().finally(() => (this.resuming = undefined));
    return this.resuming;
  }

  private async resumePass(): Promise<void> {
    // The notes are the browser's, shared by its pages: the page that runs the app finishes them.
    if (!this.movaraService.isOnline || !this.singleTab.runsHere()) return;
    const user = this.authService.getUsername();
    if (!user) return;
    let failed = false;
    for (const note of await this.notes.list()) {
      if (note.user !== user || this.notes.isHeld(note)) continue;
      try {
        await this.exclusive(() => this.resume(note));
      } catch (error) {
        failed = true;
        this.logger.error('a send cut half-way could not be finished yet', note.kind, note.taskId, error);
      }
    }
    if (failed) this.scheduleResume();
  }

  private async resume(noted: SendNote): Promise<void> {
    // Another turn may have finished it while this one waited.
    const note = await this.notes.find(noted.kind, noted.taskId);
    if (!note || !this.movaraService.isOnline) return;
    this.logger.info('finishing a send cut half-way', note.kind, note.taskId);
    if (note.kind === 'dayInstance') {
      const day = await this.records.days.getDayInstanceById(note.taskId);
      if (!day) return this.forget(note);
      await this.sendDay(day, true);
      return;
    }
    const report = await this.records.reports.getReportInstanceById(note.taskId);
    if (!report) return this.forget(note);
    const stored = await this.sendReport(report, true);
    // A report kept unsent on the device under its own id stays there after the send, which stored
    // it under a new one: left, it would be offered for signing and sent again.
    if (stored.id !== report.id && hasState(report, UNSENT_STATES)) await this.records.reports.clearReportInstanceLocally(report.id);
  }

  /** A note whose task is no longer on the device has nothing left to send. */
  private async forget(note: SendNote): Promise<void> {
    this.logger.error('a send under way names a task the device no longer holds', note.kind, note.taskId);
    await this.notes.drop(note.kind, note.taskId);
  }

  private scheduleResume(): void {
    if (this.resumeTimer) return;
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = undefined;
      void this.resumeCutSends();
    }, RESUME_RETRY_MS);
  }

  /** One send at a time: two sends of one task would each write what the other is writing. */
  private exclusive<T>(send: () => Promise<T>): Promise<T> {
    const next = this.sending.then(send);
    this.sending = next.catch(() => undefined);
    return next;
  }

  /**
   * The signature the task needs, as its note keeps it: a task whose configuration asks for one is
   * sent only once one was given. Writes nothing; rejects when none was given.
   */
  private async signatureFor(kind: SentTaskKind, task: FlowInstance, required: boolean | null | undefined): Promise<void> {
    if (!required) return;
    const note = await this.notes.find(kind, task.id);
    if (!note?.signed) {
      this.logger.error('a task that needs a signature reached the send without one', kind, task.id);
      throw new SendError('The task needs a signature that was not given', undefined, 'unsigned');
    }
  }

  /**
   * The writes of a day, in this order: its temperature, its symptoms with their logs (which
   * re-point everything that names them), its medication, medical attention and photos, its
   * signature, and last the day itself, COMPLETED: the back end never holds a completed day that
   * lacks an entry or its signature, whatever moment the page goes at. A resumed send runs without
   * the overlay and leaves the open flow alone: it is not the flow's task.
   */
  private async sendDay(day: DayInstance, resumed: boolean): Promise<DayInstance> {
    if (!this.movaraService.isOnline) return day;
    const conf = (await this.confEDiaryService.getConfEdiaryByProject())[0];
    if (!conf) {
      this.logger.error('Error send DayInstance: no e-diary configuration for the project', day.id);
      throw new SendError('No e-diary configuration: the day cannot be sent', undefined, 'no-configuration');
    }
    if (!resumed) void this.movaraService.showLoading(this.translateService.instant('reportSymptomsComponent.completingReport') as string);
    try {
      await this.signatureFor('dayInstance', day, conf.isSignatureRequired);
      const note = await this.notes.begin('dayInstance', day, this.authService.getUsername());
      const metadata = await this.getMetadata(conf);
      let current = await this.updateDayInstance(day, metadata.location, metadata.ip, metadata.deviceInfo, metadata.appVersion);
      this.check(await this.records.temperatures.saveTemperatureRecordLogs(current), 'temperature records');
      current = this.check(await this.records.symptoms.saveSymptomInstancesAndRecordLogs(current, true), 'symptom records') as DayInstance;
      this.check(await this.records.medications.saveMedicationInstances(current), 'medication records');
      this.check(await this.records.medicalAttentions.saveMedicalAttentionInstances(current), 'medical-attention records');
      this.check(await this.records.media.saveMediaRecordLogs(current.id, true), 'media records');
      const completedDate = completionTime(current, 'completedDate');
      if (conf.isSignatureRequired) {
        const signed: DayInstance = { ...current, completedDate, state: 'COMPLETED' as DayInstance['state'] };
        await this.signatureService.createSignatureInstance(signed, true, { id: await this.notes.storeIdFor(signatureKey(day.id)), type: note.signatureType });
      }
      const stored = this.check(await this.records.days.saveDayInstanceDataStore(current, completedDate), 'day') as DayInstance;
      if (stored.state !== 'COMPLETED') {
        // The day is not in the model store (days are created by the back end only): nothing was sent.
        throw new SendError('The day is not in the model store');
      }
      await this.hubListener('dayInstance', stored, metadata.appVersion);
      await this.notes.finish('dayInstance', day.id);
      if (!resumed) this.reportFlowService.resetData();
      if (!resumed) void this.movaraService.hideLoading();
      void this.notificationService.cancelNotificationsFromRelatedEntityId(stored.id);
      return stored;
    } catch (error) {
      this.notes.leave();
      this.logger.error('Error send DayInstance', day.id, error);
      if (!resumed) void this.movaraService.hideLoading();
      throw error instanceof SendError ? error : new SendError('The day could not be sent', error);
    }
  }

  /**
   * The writes of a report, in this order: its symptoms, its photos (the kept ones uploaded first),
   * its symptoms pointed at the report's store id, its signature, and last the report itself,
   * COMPLETED. The store id of a report only the device held is chosen before the first write, so
   * everything points at it before the report exists.
   */
  private async sendReport(report: ReportInstance, resumed: boolean): Promise<ReportInstance> {
    if (!this.movaraService.isOnline) return report;
    const conf = (await this.confReportService.getConfReportById(report.confReportId))[0];
    if (!conf) {
      this.logger.error('Error send ReportInstance: no report configuration', report.confReportId, report.id);
      throw new SendError('No report configuration: the report cannot be sent', undefined, 'no-configuration');
    }
    if (!resumed) void this.movaraService.showLoading(this.translateService.instant('reportSymptomsComponent.completingReport') as string);
    try {
      await this.signatureFor('reportInstance', report, conf.isSignatureRequired);
      const note = await this.notes.begin('reportInstance', report, this.authService.getUsername());
      const metadata = await this.getMetadata(conf);
      let current = await this.updateReportInstance(report, metadata.location, metadata.ip, metadata.deviceInfo, metadata.appVersion);
      const localId = current.id;
      current = this.check(await this.records.symptoms.saveSymptomInstancesAndRecordLogs(current, false), 'symptom records') as ReportInstance;
      const storedId = await this.records.reports.storeIdOf(current);
      this.check(await this.records.media.saveMediaRecordLogs(localId, false, storedId), 'media records');
      if (storedId !== localId) await this.records.symptoms.updateSymtomInstances(localId, storedId);
      const completeDate = completionTime(current, 'completeDate');
      if (conf.isSignatureRequired) {
        const signed: ReportInstance = { ...current, id: storedId, completeDate, state: 'COMPLETED' as ReportInstance['state'] };
        await this.signatureService.createSignatureInstance(signed, false, { id: await this.notes.storeIdFor(signatureKey(report.id)), type: note.signatureType });
      }
      const stored = await this.records.reports.saveReportInstanceDataStore(current, completeDate);
      // Only now, with every write of the report in the store: the back end evaluates what it holds.
      await this.hubListener('reportInstance', stored, metadata.appVersion);
      await this.notes.finish('reportInstance', report.id);
      this.updateReportNotifications(stored, conf);
      if (!resumed) this.reportFlowService.resetData();
      if (!resumed) void this.movaraService.hideLoading();
      return stored;
    } catch (error) {
      this.notes.leave();
      this.logger.error('Error send ReportInstance', report.id, error);
      if (!resumed) void this.movaraService.hideLoading();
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
    return this.records.days.saveDayInstance(updated);
  }

  async updateReportInstance(report: ReportInstance, location: string, ip: string, deviceInfo: string, appVersion: string): Promise<ReportInstance> {
    const updated: ReportInstance = { ...report, ...this.sender(), gps: location, _deviceModel: deviceInfo, userIP: ip !== '' ? ip : report.userIP, appVersion };
    return this.records.reports.saveReportInstance(updated);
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
