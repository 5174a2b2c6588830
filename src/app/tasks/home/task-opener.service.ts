import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { helpModalOptions } from '../../capture/shared/help/help-modal';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { prefetchCode, savesData, whenIdle } from '../../core/code-preloads';
import { MovaraService } from '../../core/movara.service';
import { REPORTS_ROUTE, ReportFlowComponent } from '../../core/report-flow-component';
import { StorageService } from '../../core/storage.service';
import type { DayInstance, ReportInstance, Subject } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import type { SentTaskKind } from '../../flow/sending/pending-backend-requests';
import { progressSteps, symptomLayoutOf, type FlowSwitches } from '../../flow/engine/report-flow-steps';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { ResultService } from '../../flow/sending/result.service';
import { SendNotes } from '../../flow/sending/send-notes';
import { prefetchStepCode } from '../../flow/engine/step-code';
import { isState, type DiaryDayCard, type TaskCardData } from '../task-cards';

/**
 * Hands a tapped task to the report flow: the flow state, the configured help, the device copies
 * of the task's records, then the first step (or the summary of a completed task). Failures reach
 * the caller, which decides what the user sees.
 */
@Injectable({ providedIn: 'root' })
export class TaskOpenerService {
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly modalController = inject(ModalController);
  private readonly storage = inject(StorageService);
  private readonly notes = inject(SendNotes);
  private readonly resultService = inject(ResultService);
  private readonly movaraService = inject(MovaraService);
  private readonly logger = getLogger('mvx-logger-homePage');

  async openReport(card: TaskCardData, subjects: readonly Subject[]): Promise<void> {
    const flow = this.reportFlowService;
    const { instance, reportConfiguration } = card.data;
    const help = reportConfiguration.showHelp && reportConfiguration.reportHelp ? reportConfiguration.reportHelp : undefined;
    const [beingSent, helpHidden] = await Promise.all([this.isBeingSent('reportInstance', instance.id), help !== undefined && this.isHelpHidden(reportConfiguration.id)]);
    if (beingSent) return;
    flow.resetData();
    if (help !== undefined && !helpHidden) await this.presentHelp(help, reportConfiguration.id);
    flow.reportConfiguration = reportConfiguration;
    flow.instance = instance;
    flow.subject = subjects.find((subject) => subject.id === instance.subjectId);
    flow.isEdition = isState(instance, 'COMPLETED');
    this.prefetchSteps();
    await flow.initReportLocalStorage();
    await this.start();
  }

  async openDiaryDay(card: DiaryDayCard, subjects: readonly Subject[]): Promise<void> {
    const flow = this.reportFlowService;
    const day: DayInstance = card.dayInstance;
    const formId = card.confDay.confFormId;
    // Read again: the card may have been built before a change of the configured day arrived.
    // Everything the help waits for is asked in one round: on a slow phone each read waited for in
    // turn is a noticeable part of the tap's wait. The reads change nothing, so a task whose send
    // is under way may still stop the opening once they are in.
    const [beingSent, { confDay, form, ediary }, helpHidden] = await Promise.all([
      this.isBeingSent('dayInstance', day.id),
      this.confEDiaryService.getDayConfigurations(day.confDayId, formId),
      this.isHelpHidden(formId),
    ]);
    if (beingSent) return;
    flow.resetData();
    flow.instance = day;
    flow.subject = subjects.find((subject) => subject.id === day.subjectId);
    flow.dayConfiguration = confDay;
    flow.formConfiguration = form;
    flow.ediaryConfiguration = ediary;
    flow.phase = card.dayPhaseInstance?.phase ?? '';
    flow.dayName = card.confDay.dayName;
    if (form?.showHelp && form.formHelp && !helpHidden) await this.presentHelp(form.formHelp, form.id);
    // After the help has come: fetched while the subject reads it, not while it comes up.
    this.prefetchSteps();
    flow.isEdition = isState({ state: card.state }, 'COMPLETED');
    await flow.initEdiaryLocalStorage();
    await this.start();
  }

  /** Opens the signature step for all tasks that wait for a signature, to be signed with one re-authentication. */
  async goToSignature(pending: readonly (DayInstance | ReportInstance)[]): Promise<void> {
    const flow = this.reportFlowService;
    flow.resetData();
    flow.showFlowControl = false;
    flow.multipleInstances = [...pending];
    flow.currentComponent = ReportFlowComponent.electronicSignature;
    prefetchStepCode([ReportFlowComponent.electronicSignature]);
    await flow.goToComponent();
  }

  /**
   * The configured help, unless the user asked not to see it again. Only the opening is awaited:
   * the task opens underneath it.
   */
  async showHelpModal(contentHtml: string, helpId: string): Promise<void> {
    if (await this.isHelpHidden(helpId)) return;
    await this.presentHelp(contentHtml, helpId);
  }

  /** Presents the help pop-up; the caller decides whether to wait for its closing. */
  async openHelp(contentHtml: string, helpId: string): Promise<HTMLIonModalElement> {
    const modal = await this.modalController.create(helpModalOptions(contentHtml, helpId));
    await modal.present();
    return modal;
  }

  /** "Don't show again" was ticked for this configuration's help. */
  private async isHelpHidden(helpId: string): Promise<boolean> {
    return (await this.storage.get<boolean>(helpId)) === true;
  }

  private async presentHelp(contentHtml: string, helpId: string): Promise<void> {
    try {
      await this.openHelp(contentHtml, helpId);
    } catch (error) {
      // A help that cannot be shown must not keep the task closed.
      this.logger.error('the help could not be shown', helpId, error);
    }
  }

  /**
   * The first step of each task home shows, fetched once home is drawn and the page is idle: a tap
   * on a task then opens its first step without a network wait. Left out where the user saves data.
   * A configured symptom layout counts as a symptom step, which only an empty symptom list takes away.
   */
  prefetchFirstSteps(days: readonly DiaryDayCard[], reports: readonly TaskCardData[]): void {
    if (savesData()) return;
    const firstOf = (switches: Omit<FlowSwitches, 'showFlowControl' | 'isOnline'>, completed: boolean): ReportFlowComponent | undefined =>
      completed ? ReportFlowComponent.summary : progressSteps({ ...switches, showFlowControl: true, isOnline: true })[0];
    const list = async (): Promise<Set<ReportFlowComponent | undefined>> => {
      await whenIdle();
      const confEDiary = this.confEDiaryService;
      const steps = new Set<ReportFlowComponent | undefined>();
      const [ediaryConfiguration] = days.length > 0 ? await confEDiary.getConfEdiaryByProject() : [];
      for (const day of days) {
        const formConfiguration = await confEDiary.getConfFormById(day.confDay.confFormId);
        const symptomLayout = symptomLayoutOf(formConfiguration?.symptomPageLayout, 1);
        steps.add(firstOf({ formConfiguration, ediaryConfiguration, symptomLayout }, isState({ state: day.state }, 'COMPLETED')));
      }
      for (const { data } of reports) {
        const symptomLayout = symptomLayoutOf(data.reportConfiguration.symptomPageLayout, 1);
        steps.add(firstOf({ reportConfiguration: data.reportConfiguration, symptomLayout }, isState(data.instance, 'COMPLETED')));
      }
      return steps;
    };
    list()
      .then((steps) => {
        const routes = [...steps].filter((step) => step !== undefined).map((step) => REPORTS_ROUTE + step);
        prefetchCode({ routes }, "The first steps of home's tasks");
      })
      .catch((error: unknown) => this.logger.error("the first steps of home's tasks could not be listed", error));
  }

  /** The code of every step of the task now opening, fetched together while it opens; nothing waits on it. */
  private prefetchSteps(): void {
    whenIdle()
      .then(() => this.reportFlowService.calculateProgressBarSteps())
      .then((steps) => prefetchStepCode(steps))
      .catch((error: unknown) => this.logger.error("the open task's steps could not be listed", error));
  }

  /**
   * A task whose send was cut half-way is not opened: the opening would replace its records not
   * yet in the store by the store's copies. Its send is finished instead, and the subject told.
   */
  private async isBeingSent(kind: SentTaskKind, taskId: string): Promise<boolean> {
    const note = await this.notes.find(kind, taskId);
    if (!note || this.notes.isHeld(note)) return false;
    this.movaraService.showTranslatedMessage('general.wait', 'general.sendUnderWay', MessageType.warning);
    void this.resultService.resumeCutSends();
    return true;
  }

  private async start(): Promise<void> {
    const flow = this.reportFlowService;
    if (flow.isEdition) {
      flow.isEditionConfirm = false;
      flow.goToSummary();
    } else {
      await flow.goToNextComponent();
    }
  }
}
