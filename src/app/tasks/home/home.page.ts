import { Component, NgZone, OnDestroy, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { StorageService } from '../../core/storage.service';
import type { ConfReport, DayInstance, ReportInstance, Site, Subject } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { ContactService } from '../../flow/configuration/contact.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { readContactModalPreferences } from '../../settings/modal-contact/contact-modal-preference';
import { ModalContactComponent } from '../../settings/modal-contact/modal-contact.component';
import { MvCardComponent } from '../mv-card/mv-card.component';
import {
  getProgressIndex,
  getDiaryCardState,
  getStateIconName,
  shouldOfferContactDialog,
  sortTodayEDiaryCards,
  subjectName,
  type DiaryDayCard,
  type TaskCardData,
} from '../task-cards';
import { HomeTasksService, type HomeTasks } from './home-tasks.service';
import { TaskOpenerService } from './task-opener.service';

/** How long a card tap stays locked after the flow opened, so a double tap opens one task. */
const CARD_LOCK_MS = 2000;

/** Resolves once the browser has drawn a frame with what the page shows now. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** The refresher element as far as the page uses it. */
interface RefresherTarget {
  complete(): Promise<void> | void;
}

/** Today's tasks of every subject of the user, and the start of every task. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [IonicModule, TranslatePipe, DictionaryPipe, MvCardComponent],
})
export class HomePage implements OnDestroy {
  subjects: Subject[] = [];
  confReports: ConfReport[] = [];
  reportInstances: ReportInstance[] = [];
  dayInstances: DayInstance[] = [];
  reportsInstancesUnsigned: ReportInstance[] = [];
  ediaryInstancesUnsigned: DayInstance[] = [];
  todayEDiaryCards: DiaryDayCard[] = [];
  todayReportCards: TaskCardData[] = [];
  todayPlannedReportCards: TaskCardData[] = [];
  reportsUnsigned: FlowInstance[] = [];
  /** The diary cards as shown, kept in step with `todayEDiaryCards`. */
  shownDiaryCards: DiaryDayCard[] = [];
  isOnline = false;
  /** Card tap lock: true when a tap is accepted. */
  canPass = true;

  readonly movaraService = inject(MovaraService);
  private readonly storageService = inject(StorageService);
  private readonly networkService = inject(NetworkService);
  private readonly authService = inject(AuthService);
  private readonly projectService = inject(ProjectService);
  private readonly confReportService = inject(ConfReportService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly contactService = inject(ContactService);
  private readonly homeTasks = inject(HomeTasksService);
  private readonly taskOpener = inject(TaskOpenerService);
  private readonly modalController = inject(ModalController);
  private readonly zone = inject(NgZone);
  private readonly logger = getLogger('mvx-logger-homePage');

  private subscriptions: Subscription[] = [];
  /** Counts the rebuilds started, so that a slow earlier rebuild never overwrites a later one. */
  private buildRun = 0;
  /** The rebuild whose lists are shown. */
  private shownRun = 0;
  private lockTimer?: ReturnType<typeof setTimeout>;

  ionViewWillEnter(): void {
    this.unsubscribe();
    this.subscriptions = [
      this.networkService.isOnline.subscribe((online) => this.zone.run(() => void this.onNetwork(online))),
      this.confReportService.reportSync.subscribe(() => this.zone.run(() => void this.buildHomePage())),
      this.confEDiaryService.ediarySync.subscribe(() => this.zone.run(() => void this.buildHomePage())),
    ];
  }

  ionViewWillLeave(): void {
    this.unsubscribe();
  }

  ngOnDestroy(): void {
    this.unsubscribe();
    clearTimeout(this.lockTimer);
  }

  /** Rebuilds every list. Failures are logged and shown; the lists keep what they held. */
  async buildHomePage(): Promise<void> {
    const run = ++this.buildRun;
    let cardsEnded: () => void = () => undefined;
    const cardsDrawn = new Promise<void>((resolve) => (cardsEnded = resolve)).then(afterNextFrame);
    // The dialog is offered alongside: the cards do not wait for the site to be read, and the dialog
    // enters over them once they are drawn (its entrance would hold them back on a slow phone).
    const contact = this.callContactModal(cardsDrawn);
    try {
      const tasks = await this.homeTasks.buildHomeTasks();
      // During synchronisation the change signals come in bursts: the first rebuild to end shows
      // its cards at once, and a rebuild that ends after a later one changes nothing.
      if (run > this.shownRun) {
        this.shownRun = run;
        this.apply(tasks);
      }
    } catch (error) {
      this.logger.error('the tasks could not be read', error);
      if (run === this.buildRun) this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
    } finally {
      cardsEnded();
    }
    await contact;
  }

  async refreshPage(event: Event): Promise<void> {
    try {
      await this.buildHomePage();
    } finally {
      await (event.target as unknown as RefresherTarget | null)?.complete();
    }
  }

  /** Sends what was finished offline; a failed send is logged and the page is not rebuilt this time. */
  async sendReportsLocallySaved(): Promise<boolean> {
    try {
      await this.homeTasks.sendReportsLocallySaved();
      return true;
    } catch (error) {
      this.logger.error('a task finished offline could not be sent', error);
      return false;
    }
  }

  onReportCardClick(card: TaskCardData): Promise<void> {
    return this.openTask(() => this.taskOpener.openReport(card, this.subjects));
  }

  onDiaryCardTodayClick(card: DiaryDayCard): Promise<void> {
    return this.openTask(() => this.taskOpener.openDiaryDay(card, this.subjects));
  }

  async goToSignature(): Promise<void> {
    try {
      await this.taskOpener.goToSignature(this.reportsUnsigned);
    } catch (error) {
      this.logger.error('the signature could not be opened', error);
      this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
    }
  }

  /**
   * The site's contact dialog, once after a password sign-in, unless the user asked not to see it
   * again; shown once `shownAfter` has resolved.
   */
  async callContactModal(shownAfter: Promise<void> = Promise.resolve()): Promise<void> {
    if (!this.authService.isCallByLoginComponent) return;
    try {
      const site = await this.contactService.getSiteById(this.authService.getUserSite());
      // Stored as the JSON text of the list: the contact dialog's own reader parses it.
      const preferences = await readContactModalPreferences(this.storageService);
      // Rebuilds overlap: only the first to get here after the sign-in may open the dialog.
      if (!site || !shouldOfferContactDialog(this.authService.isCallByLoginComponent, site, this.authService.getUsername(), preferences)) return;
      this.authService.isCallByLoginComponent = false;
      await shownAfter;
      void this.showContactModal(site);
    } catch (error) {
      // The flag stays set: the next rebuild offers the dialog again. The cards do not wait for it.
      this.logger.error('the contact dialog could not be prepared', error);
    }
  }

  async showContactModal(site: Site): Promise<void> {
    try {
      const modal = await this.modalController.create({ component: ModalContactComponent, componentProps: { site, isShowButtons: true } });
      await modal.present();
    } catch (error) {
      this.logger.error('the contact dialog could not be shown', error);
    }
  }

  showHelpModal(html: string, configurationId: string): Promise<void> {
    return this.taskOpener.showHelpModal(html, configurationId);
  }

  getProgressIndex(): number {
    return getProgressIndex(this.todayPlannedReportCards, this.todayReportCards, this.shownDiaryCards);
  }

  /** The report grid: on-demand cards, then planned ones. */
  getAllReports(): TaskCardData[] {
    return [...this.todayReportCards, ...this.todayPlannedReportCards];
  }

  sortTodayEDiaryCards(): DiaryDayCard[] {
    return sortTodayEDiaryCards(this.todayEDiaryCards);
  }

  reportsExistInHome(): boolean {
    return this.shownDiaryCards.length > 0 || this.todayReportCards.length > 0 || this.todayPlannedReportCards.length > 0;
  }

  /** What the state icon says, for a screen reader. */
  getStateLabel(card: DiaryDayCard): string {
    return getDiaryCardState(card, this.ediaryInstancesUnsigned).label;
  }

  getStateIcon(card: DiaryDayCard): string {
    return this.movaraService.getLocalIcon(getStateIconName(card, this.ediaryInstancesUnsigned));
  }

  getState(card: DiaryDayCard): string {
    return card.state;
  }

  /** The subject of a diary card, always named: a day belongs to one subject of possibly several. */
  subjectDiaryCardToday(subjectId: string): string {
    return subjectName(this.subjects.find((subject) => subject.id === subjectId));
  }

  getCurrentProjectName(): string {
    return this.projectService.currentProject?.name ?? '';
  }

  canPassActivate(): void {
    clearTimeout(this.lockTimer);
    this.lockTimer = setTimeout(() => (this.canPass = true), CARD_LOCK_MS);
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  private async onNetwork(online: boolean): Promise<void> {
    this.isOnline = online;
    if (online && !(await this.sendReportsLocallySaved())) return;
    await this.buildHomePage();
  }

  /**
   * One task at a time: a tap while another opening is under way, or within the lock after it, is
   * ignored. An opening that fails frees the cards at once and says so; the user can tap again.
   */
  private async openTask(open: () => Promise<void>): Promise<void> {
    if (!this.canPass) return;
    this.canPass = false;
    try {
      await open();
    } catch (error) {
      this.logger.error('the task could not be opened', error);
      clearTimeout(this.lockTimer);
      this.canPass = true;
      void this.movaraService.hideLoading();
      this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
      return;
    }
    this.canPassActivate();
  }

  private apply(tasks: HomeTasks): void {
    this.confReports = tasks.confReports;
    this.reportInstances = tasks.reportInstances;
    this.dayInstances = tasks.dayInstances;
    this.reportsInstancesUnsigned = tasks.reportsInstancesUnsigned;
    this.ediaryInstancesUnsigned = tasks.ediaryInstancesUnsigned;
    this.subjects = tasks.subjects;
    this.todayEDiaryCards = tasks.todayEDiaryCards;
    this.shownDiaryCards = sortTodayEDiaryCards(tasks.todayEDiaryCards);
    this.todayReportCards = tasks.todayReportCards;
    this.todayPlannedReportCards = tasks.todayPlannedReportCards;
    this.reportsUnsigned = tasks.reportsUnsigned;
    this.taskOpener.prefetchFirstSteps(this.shownDiaryCards, this.getAllReports());
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions) {
      try {
        subscription.unsubscribe();
      } catch (error) {
        this.logger.error('Error subscribe', error);
      }
    }
    this.subscriptions = [];
  }
}
