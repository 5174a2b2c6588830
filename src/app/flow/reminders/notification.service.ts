import { Injectable, inject } from '@angular/core';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { TranslateService } from '@ngx-translate/core';

import type { StoredCognitoUser } from '../../core/cognito-user';
import { commaListEntries } from '../../core/comma-list';
import { DateUtilsService } from '../../core/date-utils.service';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { LocalNotificationService } from '../../core/platform/local-notification.service';
import { USER_KEY } from '../../core/storage-keys';
import { StorageService } from '../../core/storage.service';
import { loadModelStore } from '../../data/model-store-loader';
import type { ConfDay, ConfEDiary, ConfReport, DayInstance, ReportInstance } from '../../data/models';
import { ConfReportService } from '../configuration/conf-report.service';
import {
  calendarDayOf,
  dayWindow,
  isPastDay,
  isTodayInRange,
  onDemandReminderDays,
  reminderTimes,
  todayOf,
  type CalendarDay,
  type DayWindow,
  type PlanningClock,
} from './reminder-plan';

const KEY_TITLE = 'HomePage.completeDailyTask';
const KEY_BODY = 'schedulingPage.toComplete';
const KEY_REPORT = 'entities.report';
const KEY_DIARY = 'entities.diary';
const MAX_REMINDER_ID = 1_000_000_000;

/** The plan of one day, before it is expanded into reminders. */
export interface ReminderConfig {
  title: string;
  body: string;
  relatedEntityId: string;
  subjectNumber: string;
  alertDuringSameDayFrequency: number;
  startHour: number;
  endHour: number;
  alertType?: string;
  keyTitle: string;
  keyBody: string;
  keyEntityName: string;
  reportTitle: string;
}

/** The payload of a reminder; only `relatedEntityId` is read back, to cancel. */
export interface ReminderExtra {
  relatedEntityId: string;
  subjectNumber: string;
  keyTitle: string;
  keyBody: string;
  keyEntityName: string;
  reportTitle: string;
}

export interface ReminderNotification extends LocalNotificationSchema {
  ongoing: true;
  schedule: { at: Date };
  extra: ReminderExtra;
}

/** One planning, with the moment it reads the clock at and whether it still counts. */
interface PlanningRun {
  clock: PlanningClock;
  /** False once a sign-out has abandoned the planning: it schedules nothing more. */
  isCurrent(): boolean;
}

/**
 * Turns the trial's reminder settings into local notifications: on-demand reports on their days,
 * planned reports on their planned day, and today's diary days.
 *
 * One planning runs at a time, in the order they were asked for, and each replaces what the earlier
 * ones planned for the same tasks: plannings that overlapped (a configuration change during the
 * start-up planning, a report sent meanwhile) would otherwise add every reminder twice.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly localNotificationService = inject(LocalNotificationService);
  private readonly confReportService = inject(ConfReportService);
  private readonly translate = inject(TranslateService);
  private readonly dictionaryPipe = inject(DictionaryPipe);
  private readonly storage = inject(StorageService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly logger = getLogger('notification-service');
  private queue: Promise<unknown> = Promise.resolve();
  /** Moves on at every sign-out; a planning of an earlier epoch schedules nothing. */
  private epoch = 0;

  /** Plans every reminder, in place of all that are pending. */
  configureLocalNotifications(confEDiary: ConfEDiary | undefined, dayInstances: DayInstance[], confDays: ConfDay[]): Promise<void> {
    return this.exclusive(async (run) => {
      await this.localNotificationService.cancelAllNotifications();
      const instances = await this.latestReports(this.confReportService.reportInstances);
      const configurations = this.confReportService.currentConfReports;
      await this.scheduleNotificationsForConfReports(instances, configurations, run);
      await this.scheduleNotificationsForReportInstances(instances, configurations, run);
      if (confEDiary?.enableLocalNotifications) {
        const days = await this.latestDays(dayInstances);
        await this.scheduleNotificationsForEDiaryInstances(days, confEDiary, confDays, run);
      }
    });
  }

  /** Cancels the pending reminders of a task or configuration, after any planning under way. */
  cancelNotificationsFromRelatedEntityId(id: string): Promise<void> {
    return this.exclusive(() => this.cancelRelated(id)).catch((error: unknown) => this.logger.error('reminders could not be cancelled', id, error));
  }

  /**
   * Plans again the on-demand reminders of a sent report's configuration, in place of its pending
   * ones. The sender goes on without waiting, so a failure ends here, in the log.
   */
  createFutureNotifications(report: ReportInstance): Promise<void> {
    return this.exclusive(async (run) => {
      const configurations = await this.confReportService.getConfReportByProject();
      const configuration = configurations.find(({ id }) => id === report.confReportId);
      if (!configuration) return;
      await this.cancelRelated(configuration.id);
      await this.scheduleNotificationsForConfReports([report], [configuration], run);
    }).catch((error: unknown) => this.logger.error('reminders of the report could not be planned again', report.confReportId, error));
  }

  /** Abandons the plannings under way and queued, as at sign-out: they schedule nothing more. */
  stopPlanning(): void {
    this.epoch++;
  }

  async scheduleNotificationsForConfReports(instances: ReportInstance[], configurations: ConfReport[], run = this.newRun()): Promise<void> {
    const list: ReminderNotification[] = [];
    const onDemand = configurations.filter((configuration) => configuration.enableLocalNotifications === true && configuration.programationType === 'ON_DEMAND');
    for (const configuration of onDemand) {
      if (!configuration.isControlledBySite) continue;
      if (!(await this.isAssigned(configuration))) continue;
      this.createNotification(configuration, instances, list, run.clock);
    }
    await this.scheduleAll(list, run);
  }

  async scheduleNotificationsForReportInstances(instances: ReportInstance[], configurations: ConfReport[], run = this.newRun()): Promise<void> {
    const list: ReminderNotification[] = [];
    const { clock } = run;
    const planned = configurations.filter((configuration) => configuration.enableLocalNotifications === true && configuration.programationType === 'PLANNED_DAYS');
    for (const configuration of planned) {
      const reports = instances
        .filter((instance) => instance.confReportId === configuration.id && !!instance.plannedDate)
        .sort((a, b) => Date.parse(a.plannedDate ?? '') - Date.parse(b.plannedDate ?? ''));
      for (const report of reports) {
        // The state first: a long history is all sent reports, and reading a date on the zone's
        // clock costs far more than the test.
        if (report.state !== 'PENDING') continue;
        const day = calendarDayOf(report.plannedDate, clock.zone);
        if (!day || isPastDay(day, clock)) continue;
        const window = dayWindow(day, configuration.alertStartTime, configuration.alertEndTime, configuration.alertDuringSameDayFrequency, clock.zone);
        const config = this.reminderConfig(KEY_REPORT, configuration.reportTitle, report.id, report.subjectId, window, configuration.alertType);
        this.scheduleNotification(config, day, list, clock);
      }
    }
    await this.scheduleAll(list, run);
  }

  async scheduleNotificationsForEDiaryInstances(days: DayInstance[], confEDiary: ConfEDiary, confDays: ConfDay[], run = this.newRun()): Promise<void> {
    const list: ReminderNotification[] = [];
    const { clock } = run;
    const today = todayOf(clock);
    for (const dayInstance of days) {
      if (dayInstance.state !== 'DRAFT' && dayInstance.state !== 'PENDING') continue;
      if (!isTodayInRange(dayInstance.startDate, dayInstance.finishDate, clock)) continue;
      const confDay = confDays.find(({ id }) => id === dayInstance.confDayId);
      if (!confDay) continue;
      const window = dayWindow(today, confEDiary.alertStartTime, confEDiary.alertEndTime, confEDiary.alertDuringSameDayFrequency, clock.zone);
      const config = this.reminderConfig(KEY_DIARY, confDay.dayName, dayInstance.id, dayInstance.subjectId, window);
      this.scheduleNotification(config, today, list, clock);
    }
    await this.scheduleAll(list, run);
  }

  /** Expands an on-demand configuration's days into the run's list. */
  createNotification(configuration: ConfReport, instances: ReportInstance[], list: ReminderNotification[], clock: PlanningClock): void {
    for (const day of onDemandReminderDays(configuration, instances, clock)) {
      this.scheduleNotification(this.setConfNotification(configuration, day, clock), day, list, clock);
    }
  }

  setConfNotification(configuration: ConfReport, day: CalendarDay, clock: PlanningClock): ReminderConfig {
    const window = dayWindow(day, configuration.alertStartTime, configuration.alertEndTime, configuration.alertDuringSameDayFrequency, clock.zone);
    return this.reminderConfig(KEY_REPORT, configuration.reportTitle, configuration.id, '', window, configuration.alertType);
  }

  /** Adds one day's reminders to the list. */
  scheduleNotification(config: ReminderConfig, day: CalendarDay, list: ReminderNotification[], clock: PlanningClock): void {
    const window: DayWindow = { day, startHour: config.startHour, endHour: config.endHour, frequency: config.alertDuringSameDayFrequency };
    for (const at of reminderTimes(window, clock)) list.push(this.toNotification(config, at));
  }

  private reminderConfig(keyEntityName: string, reportTitle: string, relatedEntityId: string, subjectNumber: string, window: DayWindow, alertType?: string | null): ReminderConfig {
    const entityName = this.translate.instant(keyEntityName) as string;
    const toComplete = this.translate.instant(KEY_BODY, { entityName }) as string;
    const config: ReminderConfig = {
      title: this.translate.instant(KEY_TITLE) as string,
      body: `${toComplete} : ${this.dictionaryPipe.transform(reportTitle)}`,
      relatedEntityId,
      subjectNumber,
      alertDuringSameDayFrequency: window.frequency ?? 0,
      startHour: window.startHour,
      endHour: window.endHour,
      keyTitle: KEY_TITLE,
      keyBody: KEY_BODY,
      keyEntityName,
      reportTitle,
    };
    if (alertType) config.alertType = alertType;
    return config;
  }

  private toNotification(config: ReminderConfig, at: number): ReminderNotification {
    return {
      id: Math.floor(Math.random() * MAX_REMINDER_ID),
      title: config.title,
      body: config.body,
      ongoing: true,
      schedule: { at: new Date(at) },
      extra: {
        relatedEntityId: config.relatedEntityId,
        subjectNumber: config.subjectNumber,
        keyTitle: config.keyTitle,
        keyBody: config.keyBody,
        keyEntityName: config.keyEntityName,
        reportTitle: config.reportTitle,
      },
    };
  }

  /**
   * Whether one of the signed-in user's subjects has an enabled assignment of the configuration.
   * The reminders carry no subject, so a second assigned subject would only repeat them.
   */
  private async isAssigned(configuration: ConfReport): Promise<boolean> {
    for (const subjectId of await this.storedSubjectIds()) {
      const assignments = await this.confReportService.getConfReportBySubject(subjectId, configuration.id);
      if (assignments.length > 0) return true;
    }
    return false;
  }

  private async storedSubjectIds(): Promise<string[]> {
    const user = await this.storage.get<StoredCognitoUser>(USER_KEY);
    const text = user?.attributes?.['custom:subjects'] ?? user?.signInUserSession?.idToken.payload['custom:subjects'];
    return commaListEntries(text);
  }

  /**
   * The cached instances as the store holds them now. The caches keep an instance as it was loaded,
   * so a task sent since would otherwise get its reminders back at the next planning.
   */
  private async latestReports(cached: ReportInstance[]): Promise<ReportInstance[]> {
    if (cached.length === 0) return cached;
    const { DataStore, models } = await loadModelStore();
    return overlay(cached, await DataStore.query(models.ReportInstance));
  }

  private async latestDays(cached: DayInstance[]): Promise<DayInstance[]> {
    if (cached.length === 0) return cached;
    const { DataStore, models } = await loadModelStore();
    return overlay(cached, await DataStore.query(models.DayInstance));
  }

  private async cancelRelated(id: string): Promise<void> {
    const { notifications } = await this.localNotificationService.listNotifications();
    const related = notifications.filter((notification) => (notification.extra as Partial<ReminderExtra> | undefined)?.relatedEntityId === id);
    if (related.length > 0) await this.localNotificationService.cancelNotifications(related);
  }

  private async scheduleAll(list: ReminderNotification[], run: PlanningRun): Promise<void> {
    if (!run.isCurrent()) return;
    this.logger.debug(`scheduling ${list.length} reminder(s)`);
    await this.localNotificationService.schedule(list);
  }

  private newRun(): PlanningRun {
    const epoch = this.epoch;
    return { clock: { now: Date.now(), zone: this.dateUtils.timeZone() }, isCurrent: () => epoch === this.epoch };
  }

  /** Runs the task after every planning asked for before it; a failure rejects this task only. */
  private exclusive(task: (run: PlanningRun) => Promise<void>): Promise<void> {
    const epoch = this.epoch;
    const result = this.queue.then(async () => {
      if (epoch !== this.epoch) return;
      const run = this.newRun();
      // The run keeps the epoch it was asked in, not the one it starts in.
      await task({ clock: run.clock, isCurrent: () => epoch === this.epoch });
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * The cached instances as the store holds them now. The caches keep an instance as it was loaded,
 * so a task sent since would otherwise get its reminders back at the next planning.
 */
function overlay<T extends { id: string }>(cached: T[], stored: T[]): T[] {
  const byId = new Map(stored.map((instance) => [instance.id, instance]));
  return cached.map((instance) => byId.get(instance.id) ?? instance);
}
