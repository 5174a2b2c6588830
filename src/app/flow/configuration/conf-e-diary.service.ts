import { Injectable, NgZone, type OnDestroy, inject } from '@angular/core';
import { Subject as Signal, type Subscription } from 'rxjs';

import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MovaraService, type StoreChangeEvent } from '../../core/movara.service';
import { LocalNotificationService } from '../../core/platform/local-notification.service';
import { loadModelStore, type ModelStore } from '../../data/model-store-loader';
import type {
  ConfDay,
  ConfEDiary,
  ConfForm,
  ConfMedicalAttention,
  ConfMedication,
  ConfOtherSymptoms,
  ConfSymptom,
  ConfTemperature,
  DayInstance,
  EDiaryPhaseInstance,
} from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { applyFeedChange, applyInstanceChange } from './cache-updates';
import { LiveFeeds } from './live-feeds';
import { NotificationService } from '../reminders/notification.service';
import { isTodayInRange } from '../reminders/reminder-plan';

/** What opening a diary day reads again: its day and form configuration, the project's e-diary configuration. */
export interface DayConfigurations {
  confDay?: ConfDay;
  form?: ConfForm;
  ediary?: ConfEDiary;
}

/**
 * The project's e-diary configuration, its days and forms, and the subject's diary days, kept in
 * memory and current with the model store's change feeds.
 */
@Injectable({ providedIn: 'root' })
export class ConfEDiaryService implements OnDestroy {
  currentConfEDiary?: ConfEDiary;
  dayInstances: DayInstance[] = [];
  confDays: ConfDay[] = [];
  confForms: ConfForm[] = [];
  /** A change of the e-diary configuration or of the diary days; holds no value. */
  readonly ediarySync = new Signal<void>();

  private readonly movaraService = inject(MovaraService);
  private readonly projectService = inject(ProjectService);
  private readonly notificationService = inject(NotificationService);
  private readonly localNotificationService = inject(LocalNotificationService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly zone = inject(NgZone);
  private readonly logger = getLogger('mvx-logger-EDiaryService');
  private readonly feeds = new LiveFeeds();
  /** From a completed start of the feeds until they end or one fails: only then is memory current. */
  private following = false;

  async getConfEdiaryByProject(): Promise<ConfEDiary[]> {
    const projectId = this.projectService.currentProject.id;
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfEDiary, (c) => c.projectId.eq(projectId));
  }

  async getConfDays(): Promise<ConfDay[]> {
    const projectId = this.projectService.currentProject.id;
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfDay, (c) => c.projectId.eq(projectId));
  }

  async getDayInstancesBySubjects(): Promise<DayInstance[]> {
    const subjectIds = this.projectService.getSubjectsIds();
    // An or-group without tests would not narrow the query at all.
    if (subjectIds.length === 0) return [];
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.DayInstance, (c) => c.or((group) => this.movaraService.getSubjectsPredicate(subjectIds, group)));
  }

  /** The form's symptoms in the order of its links; a link whose symptom is missing is skipped. */
  async getConfSymptomsByFormId(formId: string): Promise<ConfSymptom[]> {
    const { DataStore, models } = await loadModelStore();
    const links = await DataStore.query(models.ConfFormConfSymptom, (c) => c.confFormId.eq(formId));
    const symptoms: ConfSymptom[] = [];
    for (const link of links) {
      const symptom = await DataStore.query(models.ConfSymptom, link.confSymptomId);
      if (symptom) symptoms.push(symptom);
    }
    return symptoms;
  }

  async getEDiaryPhaseInstanceById(id: string): Promise<EDiaryPhaseInstance | undefined> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.EDiaryPhaseInstance, id);
  }

  async getConfForm(): Promise<ConfForm[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfForm);
  }

  async getConfDayById(id: string): Promise<ConfDay | undefined> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfDay, id);
  }

  async getConfFormById(id: string): Promise<ConfForm | undefined> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfForm, id);
  }

  /**
   * A day's configurations as they are now. While the change feeds follow them they come from memory:
   * on a slow phone the three queries, each redrawing the page as the store's callbacks come in,
   * were a noticeable part of the wait between the tap on a day and its help. A record memory does
   * not hold (no feed for its kind, or not reported yet) is asked of the store.
   */
  async getDayConfigurations(confDayId: string, confFormId: string): Promise<DayConfigurations> {
    const remembered = <T extends { id: string }>(list: readonly T[], id: string): T | undefined => (this.following ? list.find((record) => record.id === id) : undefined);
    const [confDay, form, ediary] = await Promise.all([
      remembered(this.confDays, confDayId) ?? this.getConfDayById(confDayId),
      remembered(this.confForms, confFormId) ?? this.getConfFormById(confFormId),
      (this.following ? this.currentConfEDiary : undefined) ?? this.getConfEdiaryByProject().then(([first]) => first),
    ]);
    return { confDay, form, ediary };
  }

  /** By the id of a `ConfForm`, despite the name. */
  async getConfTemperatureByReportId(formId: string): Promise<ConfTemperature[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfTemperature, (c) => c.confFormId.eq(formId));
  }

  async getConfMedicalAttentionByEdiarytId(confEdiaryId: string): Promise<ConfMedicalAttention[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfMedicalAttention, (c) => c.confEdiaryId.eq(confEdiaryId));
  }

  /** By the id of a `ConfForm`, despite the name. */
  async getConfMedicalAttentionByReportId(formId: string): Promise<ConfMedicalAttention[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfMedicalAttention, (c) => c.confFormId.eq(formId));
  }

  async getConfMedicationByFormId(formId: string): Promise<ConfMedication[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfMedication, (c) => c.confFormId.eq(formId));
  }

  /** By the id of a `ConfForm`, despite the name. */
  async getConfOtherSymptomsByReportId(formId: string): Promise<ConfOtherSymptoms[]> {
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ConfOtherSymptoms, (c) => c.confFormId.eq(formId));
  }

  /** Cancels every pending reminder and plans them all again, with texts in the current language. */
  async updateLocalNotifications(): Promise<void> {
    await this.logPendingReminders('before re-planning');
    await this.localNotificationService.cancelAllNotifications();
    await this.notificationService.configureLocalNotifications(this.currentConfEDiary, this.dayInstances, this.confDays);
    await this.logPendingReminders('after re-planning');
  }

  /**
   * Loads the caches and follows the changes. The store calls this at every "ready", so the feeds
   * of the previous call are ended first: each change would otherwise be applied once per "ready".
   */
  async subscribeUpdates(): Promise<void> {
    const current = this.feeds.restart();
    this.following = false;
    const confEDiaries = await this.getConfEdiaryByProject();
    const dayInstances = await this.getDayInstancesBySubjects();
    const confDays = await this.getConfDays();
    const confForms = await this.getConfForm();
    const store = await loadModelStore();
    if (!current()) return;

    const [confEDiary] = confEDiaries;
    this.currentConfEDiary = confEDiary;
    if (confEDiary) this.feeds.add(this.observeConfEDiary(store, confEDiary.id));
    if (confDays.length > 0) {
      this.confDays = confDays;
      this.feeds.add(this.observeConfDays(store));
    } else {
      this.confDays = [];
    }
    if (confForms.length > 0) {
      this.confForms = confForms;
      this.feeds.add(this.observeConfForms(store));
    } else {
      this.confForms = [];
    }
    this.dayInstances = dayInstances;
    this.feeds.add(this.observeDayInstances(store));
    this.following = true;
  }

  ngOnDestroy(): void {
    this.unsubscribeUpdates();
  }

  /** Ends the live feeds, as at sign-out; a start still loading starts none. */
  unsubscribeUpdates(): void {
    this.following = false;
    this.feeds.stop();
  }

  private observeConfEDiary({ DataStore, models }: ModelStore, id: string): Subscription {
    const current = this.feeds.currentStart();
    return DataStore.observe(models.ConfEDiary, id).subscribe({
      next: (event) =>
        this.zone.run(async () => {
          // A deleted configuration plans no more diary reminders; the re-planning removes its own.
          this.currentConfEDiary = event.opType === 'DELETE' ? undefined : event.element;
          try {
            await this.updateLocalNotifications();
          } catch (error) {
            this.logger.error('reminders could not be planned again', error);
          }
          if (!current()) return;
          this.movaraService.showSubscriptionUpdateMessage();
          this.ediarySync.next();
          this.movaraService.redirectHome(event);
        }),
      error: (error: unknown) => this.feedFailed('the e-diary configuration feed failed', error),
    });
  }

  private observeConfDays({ DataStore, models }: ModelStore): Subscription {
    return DataStore.observe(models.ConfDay).subscribe({
      next: (event) =>
        this.zone.run(() => {
          this.confDays = applyFeedChange(this.confDays, event.opType, event.element);
          this.configurationChanged(event);
        }),
      error: (error: unknown) => this.feedFailed('the day configuration feed failed', error),
    });
  }

  private observeConfForms({ DataStore, models }: ModelStore): Subscription {
    return DataStore.observe(models.ConfForm).subscribe({
      next: (event) =>
        this.zone.run(() => {
          this.confForms = applyFeedChange(this.confForms, event.opType, event.element);
          this.configurationChanged(event);
        }),
      error: (error: unknown) => this.feedFailed('the form configuration feed failed', error),
    });
  }

  /** A feed that failed keeps its cache no more: what opens a day is then read from the store. */
  private feedFailed(what: string, error: unknown): void {
    this.following = false;
    this.logger.error(what, error);
  }

  private configurationChanged(event: StoreChangeEvent): void {
    this.ediarySync.next();
    this.movaraService.showSubscriptionUpdateMessage();
    this.movaraService.redirectHome(event);
  }

  private observeDayInstances({ DataStore, models }: ModelStore): Subscription {
    return DataStore.observe(models.DayInstance).subscribe({
      next: (event) =>
        this.zone.run(() => {
          const dayInstances = applyInstanceChange(this.dayInstances, event.opType, event.element);
          if (!dayInstances) return;
          this.dayInstances = dayInstances;
          // A day inserted for another date changes nothing shown today.
          if (event.opType === 'INSERT' && !this.coversToday(event.element)) return;
          this.ediarySync.next();
          if (event.opType === 'INSERT') this.movaraService.showSubscriptionUpdateMessage();
        }),
      error: (error: unknown) => this.logger.error('the diary day feed failed', error),
    });
  }

  /** Read as the calendar days they name, in the zone of the dates shown. */
  private coversToday(day: DayInstance): boolean {
    return isTodayInRange(day.startDate, day.finishDate, { now: Date.now(), zone: this.dateUtils.timeZone() });
  }

  private async logPendingReminders(moment: string): Promise<void> {
    try {
      const { notifications } = await this.localNotificationService.listNotifications();
      this.logger.debug(`pending reminders ${moment}`, notifications);
    } catch (error) {
      this.logger.error(`pending reminders could not be listed ${moment}`, error);
    }
  }
}
