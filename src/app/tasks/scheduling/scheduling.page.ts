/*
 * Lists upcoming tasks grouped by their shown date. Entering the view rebuilds everything: the old
 * state is cleared, the services' caches and reads go to buildScheduledItems, and the rows and
 * their distinct dates are stored. Rows are looked up by the date strings in scheduling, so both
 * fields must come from the same result. Builds may overlap, and a run number decides which one
 * may write.
 */
import { Component, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { TitleCasePipe } from '../../capture/shared/title-case.pipe';
import { DateUtilsService } from '../../core/date-utils.service';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ProjectService } from '../../data/project.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { buildScheduledItems, scheduledDates, type ScheduledItem } from './scheduled-items';

/** The tasks planned after today, one card per day; a card lists its day's tasks when opened. */
@Component({
  selector: 'app-scheduling',
  templateUrl: './scheduling.page.html',
  styleUrls: ['./scheduling.page.scss'],
  imports: [IonicModule, TranslatePipe, DictionaryPipe, TitleCasePipe],
})
export class SchedulingPage {
  scheduledReports: ScheduledItem[] = [];
  /**
   * Distinct showDate values of scheduledReports, in row order; each is the key for toggleDate and
   * getScheduledReportsByDate.
   */
  scheduling: string[] = [];
  /** The date of the one open card; empty when all are closed. */
  toggleDate = '';

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly projectService = inject(ProjectService);
  private readonly confReportService = inject(ConfReportService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly logger = getLogger('schedulingPage');
  /** Entries overlap when the frame forwards one while the tab's own is still building. */
  private buildRun = 0;

  ionViewWillEnter(): void {
    void this.buildScheduling();
  }

  /** Builds the list from scratch, behind the loading overlay. */
  async buildScheduling(): Promise<void> {
    // The number is taken before the first await. If run 2 starts while run 1 is waiting, buildRun
    // is 2 and run 1 stops at the check below.
    const run = ++this.buildRun;
    const translate = this.translateService;
    this.toggleDate = '';
    this.scheduledReports = [];
    this.scheduling = [];
    // Awaited outside the try, so hideLoading runs only after showLoading has resolved.
    await this.movaraService.showLoading(translate.instant('schedulingPage.loadingScheduling') as string);
    try {
      const { items, error } = await buildScheduledItems(
        {
          reportInstances: this.confReportService.reportInstances,
          confReports: this.confReportService.currentConfReports,
          dayInstances: this.confEDiaryService.dayInstances,
          getConfDays: () => this.confEDiaryService.getConfDays(),
          getSubjectById: (id) => this.projectService.getSubjectById(id),
          getConfReportBySubject: (subjectId, confReportId) => this.confReportService.getConfReportBySubject(subjectId, confReportId),
        },
        this.dateUtils,
        (key, params) => translate.instant(key, params) as string,
      );
      // An overtaken run drops its rows and its error alike. The finally block still runs, so its
      // own showLoading is matched by a hideLoading.
      if (run !== this.buildRun) return;
      this.scheduledReports = items;
      this.scheduling = scheduledDates(items);
      // The rows are stored first, so what was built before a failed read stays visible along with
      // the message.
      if (error) {
        this.logger.error('the scheduled tasks could not all be read', error);
        this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
      }
    } finally {
      await this.movaraService.hideLoading();
    }
  }

  /** Opens the date's card, or closes it when it is the open one. */
  onClickDate(date: string): void {
    this.toggleDate = this.toggleDate === date ? '' : date;
  }

  /**
   * Matches the shown text exactly and keeps the time order of scheduledReports; an unknown date
   * gives an empty list.
   */
  getScheduledReportsByDate(date: string): ScheduledItem[] {
    return this.scheduledReports.filter((item) => item.showDate === date);
  }

  getCurrentProjectName(): string {
    return this.projectService.currentProject?.name ?? '';
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}
