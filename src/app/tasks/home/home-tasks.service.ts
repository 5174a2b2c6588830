import { Injectable, inject } from '@angular/core';

import { AuthService } from '../../auth/auth.service';
import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { loadModelStore } from '../../data/model-store-loader';
import type { ConfReport, DayInstance, ReportInstance, Subject } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { rebuildRecord } from '../../data/record-utils';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { ReportInstanceService } from '../../flow/task-records/report-instance.service';
import { ResultService, SendError } from '../../flow/sending/result.service';
import {
  isDiaryDayShown,
  isState,
  mayStartOnDemand,
  pendingUnsignedDays,
  pendingUnsignedReports,
  plannedReportsToday,
  reportCard,
  type DiaryDayCard,
  type TaskCardData,
} from '../task-cards';

/** Everything one rebuild of the home screen gathers. */
export interface HomeTasks {
  confReports: ConfReport[];
  reportInstances: ReportInstance[];
  dayInstances: DayInstance[];
  reportsInstancesUnsigned: ReportInstance[];
  ediaryInstancesUnsigned: DayInstance[];
  subjects: Subject[];
  todayEDiaryCards: DiaryDayCard[];
  todayReportCards: TaskCardData[];
  todayPlannedReportCards: TaskCardData[];
  reportsUnsigned: FlowInstance[];
}

/**
 * Gathers today's tasks of every subject of the signed-in user from the configuration services,
 * the model store and the device, and sends the tasks that were finished offline without a
 * required signature. Lives as long as the app, so that only one sending pass ever runs.
 */
@Injectable({ providedIn: 'root' })
export class HomeTasksService {
  private readonly authService = inject(AuthService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly projectService = inject(ProjectService);
  private readonly confReportService = inject(ConfReportService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly reportInstanceService = inject(ReportInstanceService);
  private readonly ediaryInstanceService = inject(EdiaryInstanceService);
  private readonly resultService = inject(ResultService);
  private readonly logger = getLogger('mvx-logger-homePage');

  /** The sending pass under way, if any. */
  private sending?: Promise<void>;
  /** A pass was asked for while one was running: run one more when it ends, for tasks saved meanwhile. */
  private sendAgain = false;

  /** One rebuild: the reads, then the cards in the order the screen's lists depend on each other. */
  async buildHomeTasks(): Promise<HomeTasks> {
    const confReports = [...this.confReportService.currentConfReports];
    // Independent reads, made together: with a long history the two store queries are most of the
    // rebuild, and the subject waits for the first one to see the day's cards.
    const [storeReports, storeDays, reportsInstancesUnsigned, ediaryInstancesUnsigned, allSubjects] = await Promise.all([
      this.confReportService.getReportInstanceBySubjects(),
      this.confEDiaryService.getDayInstancesBySubjects(),
      this.reportInstanceService.getReportInstancesUnsigned(),
      this.ediaryInstanceService.getDayInstancesUnsigned(),
      this.projectService.getSubjects(),
    ]);
    const reportInstances = storeReports ?? [];
    const dayInstances = storeDays ?? [];
    const subjects = allSubjects.filter((subject) => subject.state === 'ENROLLED');
    const todayEDiaryCards = await this.buildTodayDiaryCards(dayInstances);
    const todayReportCards = await this.buildOnDemandReportCards(confReports, subjects);
    const todayPlannedReportCards = await this.buildTodayReportCards(confReports, reportInstances, subjects);
    // The store's lists of this same rebuild, read a moment ago: reading them again would find the same.
    const reportsUnsigned = await this.getPendingReports(reportsInstancesUnsigned, ediaryInstancesUnsigned, reportInstances, dayInstances);
    return {
      confReports,
      reportInstances,
      dayInstances,
      reportsInstancesUnsigned,
      ediaryInstancesUnsigned,
      subjects,
      todayEDiaryCards,
      todayReportCards,
      todayPlannedReportCards,
      reportsUnsigned,
    };
  }

  /** A card for each day whose range holds today and whose configured day exists, in store order. */
  async buildTodayDiaryCards(dayInstances: readonly DayInstance[]): Promise<DiaryDayCard[]> {
    const cards: DiaryDayCard[] = [];
    const mayHoldToday = daysAroundToday(this.dateUtils.getAWSDate());
    for (const dayInstance of dayInstances) {
      if (!mayHoldToday(dayInstance) || !this.dateUtils.isInTheDateRange(dayInstance.startDate, dayInstance.finishDate)) continue;
      const confDay = await this.confEDiaryService.getConfDayById(dayInstance.confDayId);
      const dayPhaseInstance = await this.confEDiaryService.getEDiaryPhaseInstanceById(dayInstance.eDiaryPhaseInstanceId);
      if (!confDay || !isDiaryDayShown(confDay, dayInstance)) continue;
      cards.push({ confDay, dayInstance, dayPhaseInstance, state: dayInstance.state });
    }
    return cards;
  }

  /** On-demand reports, configuration by configuration, subject by subject. */
  async buildOnDemandReportCards(confReports: readonly ConfReport[], subjects: readonly Subject[]): Promise<TaskCardData[]> {
    const cards: TaskCardData[] = [];
    for (const configuration of confReports) {
      if (configuration.programationType !== 'ON_DEMAND') continue;
      for (const subject of subjects) {
        const assigned = configuration.isControlledBySite ? ((await this.confReportService.getConfReportBySubject(subject.id, configuration.id)) ?? []).length > 0 : false;
        if (!mayStartOnDemand(configuration, subject, assigned)) continue;
        const instance = await this.buildReportInstance(subject, configuration);
        cards.push(reportCard(configuration, instance, subject, subjects.length));
      }
    }
    return cards;
  }

  /**
   * The report an on-demand card opens: a new one each time, or, for a configuration with one
   * report a day, the one the store already holds for today.
   */
  async buildReportInstance(subject: Subject, configuration: ConfReport): Promise<ReportInstance> {
    const plannedDate = this.dateUtils.getMomentDate();
    if (configuration.instancePerDay) {
      const [today] = (await this.confReportService.getReportInstanceBySubjectAndConfAndDate(subject.id, configuration.id, plannedDate.substring(0, 10))) ?? [];
      if (today) return today;
    }
    const { models } = await loadModelStore();
    return new models.ReportInstance({
      subjectId: subject.id,
      siteId: subject.siteId,
      confReportId: configuration.id,
      state: models.InstanceState.DRAFT,
      reportConfVersion: 1,
      plannedDate,
      _lastUser: this.authService.getUsername(),
    });
  }

  /** Today's planned reports, one card per configuration and subject; hidden where the site took the report over. */
  async buildTodayReportCards(confReports: readonly ConfReport[], reportInstances: readonly ReportInstance[], subjects: readonly Subject[]): Promise<TaskCardData[]> {
    const cards: TaskCardData[] = [];
    const mayBeToday = datesAroundToday(this.dateUtils.getAWSDate());
    const isToday = (date: string | null | undefined): boolean => mayBeToday(date) && this.dateUtils.isToday(date);
    for (const { configuration, report, subject } of plannedReportsToday(confReports, reportInstances, subjects, isToday)) {
      if (configuration.isControlledBySite) {
        const assignments = (await this.confReportService.getConfReportBySubject(report.subjectId, configuration.id)) ?? [];
        if (assignments.length > 0) continue;
      }
      cards.push(reportCard(configuration, report, subject, subjects.length));
    }
    return cards;
  }

  /** The tasks finished offline that wait for the user's signature: reports first, then days. */
  async getPendingReports(
    deviceReports: readonly ReportInstance[],
    deviceDays: readonly DayInstance[],
    storeReports: readonly ReportInstance[],
    storeDays: readonly DayInstance[],
  ): Promise<FlowInstance[]> {
    const { models } = await loadModelStore();
    const reports = pendingUnsignedReports(
      storeReports,
      deviceReports,
      (device, stored) => rebuildRecord(models.ReportInstance, device, stored),
      (device) => this.reportInstanceService.createReportInstance(device),
    );
    const days = pendingUnsignedDays(storeDays, deviceDays, (device, stored) => rebuildRecord(models.DayInstance, device, stored));
    return [...reports, ...days];
  }

  /**
   * Sends the current user's tasks that were finished offline without a required signature. Only
   * one pass runs at a time: the network, the change signals and pull-to-refresh can all ask for
   * one, and two passes over the same device copies would send the same task twice. A request
   * that arrives during a pass is served by one more pass right after it.
   */
  sendReportsLocallySaved(): Promise<void> {
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          this.sendAgain = false;
          await this.sendPass();
        } while (this.sendAgain);
      } finally {
        this.sending = undefined;
      }
    };
    this.sending = run();
    return this.sending;
  }

  /** One pass: reports, then days, each awaited; a failed send ends the pass and rejects. */
  private async sendPass(): Promise<void> {
    // A send cut half-way comes first: its task may be among the kept ones, and the lists read
    // after it no longer hold what it finished.
    await this.resultService.resumeCutSends();
    const reports = await this.reportInstanceService.getReportInstancesLocally();
    const days = await this.ediaryInstanceService.getDayInstancesLocally();
    for (const report of reports) {
      const localId = report.id;
      const stored = await this.skipUnconfigured(report, () => this.resultService.sendReportInstance(report));
      // A report the store did not hold comes back under a new id; its device copy goes by the old one.
      if (isState(stored, 'COMPLETED')) await this.reportInstanceService.clearReportInstanceLocally(localId);
    }
    for (const day of days) {
      const stored = await this.skipUnconfigured(day, () => this.resultService.sendDayInstance(day));
      if (isState(stored, 'COMPLETED')) await this.ediaryInstanceService.clearDayInstanceLocally(day.id);
    }
    this.logger.debug('locally saved tasks sent', reports.length, days.length);
  }

  /**
   * A task whose configuration is no longer on the device cannot be sent until it comes back; it
   * stays on the device, and the tasks after it are still sent rather than held up behind it.
   */
  private async skipUnconfigured<T>(task: FlowInstance, send: () => Promise<T>): Promise<T | undefined> {
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof SendError) || error.kind !== 'no-configuration') throw error;
      this.logger.error('task kept on the device: its configuration is missing', task.id);
      return undefined;
    }
  }
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/** The calendar day a date or date-time text begins with. */
const LEADING_DAY = /^(\d{4}-\d{2}-\d{2})/;

/**
 * A cheap first sieve for a long diary: a day whose dates are plain days ending before yesterday
 * or starting after tomorrow cannot hold today in any reading of the date service, which then
 * decides only for the few days left. Other date forms always go to the date service.
 */
function daysAroundToday(today: string): (day: DayInstance) => boolean {
  const base = new Date(`${today}T00:00:00Z`);
  const shifted = (days: number): string => new Date(base.getTime() + days * 86_400_000).toISOString().slice(0, 10);
  const yesterday = shifted(-1);
  const tomorrow = shifted(1);
  return (day) => {
    if (!DATE_ONLY.test(day.startDate ?? '') || !DATE_ONLY.test(day.finishDate ?? '')) return true;
    return day.finishDate >= yesterday && day.startDate <= tomorrow;
  };
}

/**
 * The same sieve for a planned report's date: a text whose leading day is more than two days from
 * today cannot name a moment of today in any zone (offsets span 26 hours), so only the few reports
 * around today go to the date service's zone conversion, which is most of a long history's cost.
 */
function datesAroundToday(today: string): (date: string | null | undefined) => boolean {
  const base = new Date(`${today}T00:00:00Z`);
  const shifted = (days: number): string => new Date(base.getTime() + days * 86_400_000).toISOString().slice(0, 10);
  const earliest = shifted(-2);
  const latest = shifted(2);
  return (date) => {
    const day = LEADING_DAY.exec(date ?? '')?.[1];
    return day === undefined || (day >= earliest && day <= latest);
  };
}
