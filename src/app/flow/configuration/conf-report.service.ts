import { Injectable, NgZone, type OnDestroy, inject } from '@angular/core';
import type { PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { Subject as Signal, type Subscription } from 'rxjs';

import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { LocalNotificationService } from '../../core/platform/local-notification.service';
import { loadModelStore, type ModelStore } from '../../data/model-store-loader';
import type { ConfMultimedia, ConfReport, ConfReportBySubject, ConfSymptom, ReportInstance, SignatureInstance } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { applyFeedChange, applyInstanceChange } from './cache-updates';
import { LiveFeeds } from './live-feeds';

/** A photo taken offline, kept in memory by the evidence step until it can be uploaded. */
export interface PendingUploadFile {
  dayInstanceId?: string;
  reportInstanceId?: string;
  mediaType?: string;
  url?: string;
  comment?: string;
  dateTime?: string;
  _lastUser?: string;
  subjectId?: string;
  /** Photos kept before their bytes moved out of the list: the bytes as a data URL. */
  file?: unknown;
  /** The name the photo's bytes are kept under in the kept-photo store. */
  keptPhoto?: string;
  mediaRecordPhoto?: string;
  fileName?: string;
}

/**
 * The project's report configuration and the subject's reports, kept in memory and current with
 * the model store's change feeds, so that home and the reminders read them without a query.
 */
@Injectable({ providedIn: 'root' })
export class ConfReportService implements OnDestroy {
  currentConfReports: ConfReport[] = [];
  reportInstances: ReportInstance[] = [];
  /** A change of the report configuration or of the report instances; holds no value. */
  readonly reportSync = new Signal<void>();
  pendingUploadFilesS3: PendingUploadFile[] = [];

  private readonly movaraService = inject(MovaraService);
  private readonly projectService = inject(ProjectService);
  private readonly localNotificationService = inject(LocalNotificationService);
  private readonly zone = inject(NgZone);
  private readonly logger = getLogger('mvx-logger-ConfReportService');
  private readonly feeds = new LiveFeeds();

  async getConfReportByProject(): Promise<ConfReport[]> {
    const projectId = this.projectService.currentProject.id;
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfReport, (c) => c.projectId.eq(projectId));
  }

  async getConfReportById(id: string): Promise<ConfReport[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfReport, (c) => c.id.eq(id));
  }

  /** The enabled assignments of a report configuration to a subject. */
  async getConfReportBySubject(subjectId: string, confReportId: string): Promise<ConfReportBySubject[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfReportBySubject, (c) => c.and((a) => [a.subjectId.eq(subjectId), a.confReportId.eq(confReportId), a.isEnabled.eq(true)]));
  }

  /** By the id of a `ConfForm`, despite the name. */
  async getConfMultimediaByReportId(formId: string): Promise<ConfMultimedia[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfMultimedia, (c) => c.confFormId.eq(formId));
  }

  async getReportInstanceBySubjects(): Promise<ReportInstance[]> {
    const subjectIds = this.projectService.getSubjectsIds();
    // An or-group without tests would not narrow the query at all.
    if (subjectIds.length === 0) return [];
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ReportInstance, (c) => c.or((group) => this.movaraService.getSubjectsPredicate(subjectIds, group)));
  }

  async getReportInstanceById(id: string): Promise<ReportInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ReportInstance, (c) => c.id.eq(id));
  }

  /** The subject's reports of a configuration whose planned date begins with the date text. */
  async getReportInstanceBySubjectAndConfAndDate(subjectId: string, confReportId: string, date: string): Promise<ReportInstance[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ReportInstance, (c) => c.and((r) => [r.subjectId.eq(subjectId), r.confReportId.eq(confReportId), r.plannedDate.beginsWith(date)]));
  }

  async getConfSymptomsByReportId(confReportId: string): Promise<ConfSymptom[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfSymptom, (c) => c.confReportId.eq(confReportId));
  }

  async getConfSymptomById(id: string): Promise<ConfSymptom | undefined> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfSymptom, id);
  }

  async saveSignatureInstance(signature: SignatureInstance): Promise<SignatureInstance> {
    const { DataStore } = await loadModelStore();
    return DataStore.save(signature);
  }

  /** Cancels the pending reminders of a report configuration; a failed listing cancels nothing. */
  async getNotificationsByReportId(confReportId: string): Promise<void> {
    let pending: PendingLocalNotificationSchema[];
    try {
      ({ notifications: pending } = await this.localNotificationService.listNotifications());
    } catch (error) {
      this.logger.error('pending reminders could not be listed', confReportId, error);
      return;
    }
    const related = pending.filter((notification) => {
      const relatedEntityId = (notification.extra as { relatedEntityId?: unknown } | undefined)?.relatedEntityId;
      return !!relatedEntityId && relatedEntityId === confReportId;
    });
    await this.cancelNotifications(related);
  }

  async cancelNotifications(notifications: { id: number }[]): Promise<void> {
    if (notifications.length === 0) return;
    await this.localNotificationService.cancelNotifications(notifications);
  }

  /**
   * Loads the caches and follows the changes. The store calls this at every "ready", so the feeds
   * of the previous call are ended first: each change would otherwise be applied once per "ready".
   */
  async subscribeUpdates(): Promise<void> {
    const current = this.feeds.restart();
    const confReports = await this.getConfReportByProject();
    const reportInstances = await this.getReportInstanceBySubjects();
    const store = await loadModelStore();
    if (!current()) return;
    this.currentConfReports = confReports ?? [];
    this.reportInstances = reportInstances;
    this.reportSync.next();
    this.feeds.add(this.observeConfReports(store), this.observeReportInstances(store), this.observeAssignments(store));
  }

  ngOnDestroy(): void {
    this.unsubscribeUpdates();
  }

  /** Ends the live feeds, as at sign-out; a start still loading starts none. */
  unsubscribeUpdates(): void {
    this.feeds.stop();
  }

  private observeConfReports({ DataStore, models }: ModelStore): Subscription {
    return DataStore.observe(models.ConfReport).subscribe({
      next: (event) =>
        this.zone.run(() => {
          if (event.opType === 'INSERT') this.movaraService.showSubscriptionUpdateMessage();
          this.currentConfReports = applyFeedChange(this.currentConfReports, event.opType, event.element);
          this.reportSync.next();
          this.movaraService.redirectHome(event);
        }),
      error: (error: unknown) => this.logger.error('the report configuration feed failed', error),
    });
  }

  private observeReportInstances({ DataStore, models }: ModelStore): Subscription {
    return DataStore.observe(models.ReportInstance).subscribe({
      next: (event) =>
        this.zone.run(() => {
          const reportInstances = applyInstanceChange(this.reportInstances, event.opType, event.element);
          if (!reportInstances) return;
          this.reportInstances = reportInstances;
          this.reportSync.next();
        }),
      error: (error: unknown) => this.logger.error('the report instance feed failed', error),
    });
  }

  private observeAssignments({ DataStore, models }: ModelStore): Subscription {
    const current = this.feeds.currentStart();
    return DataStore.observe(models.ConfReportBySubject).subscribe({
      next: (event) =>
        this.zone.run(async () => {
          if (event.opType === 'DELETE') return;
          this.movaraService.showSubscriptionUpdateMessage();
          // The reminders of the configuration go; they return at the next full planning.
          try {
            await this.getNotificationsByReportId(event.element.confReportId);
          } catch (error) {
            this.logger.error('reminders of the report configuration could not be cancelled', event.element.confReportId, error);
          }
          if (current()) this.reportSync.next();
        }),
      error: (error: unknown) => this.logger.error('the report assignment feed failed', error),
    });
  }
}
