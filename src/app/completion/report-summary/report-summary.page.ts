/*
 * Shows what the open task holds and lets the user move on, go back or jump to a section's step.
 * At each entry enter() clears the page's state and then lets ReportSummaryService fill it section
 * by section, with the page itself passed along as the shared SummaryState. The steps run one
 * after another because later ones read what earlier ones set. The getters derive from that state
 * what may be shown, and the jump methods hand over to ReportFlowService unless an edition still
 * awaits confirmation.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfMedicalAttention, ConfMedication, ConfSymptom } from '../../data/models';
import { type FlowInstance, isReportInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { DynamicFormReaderService } from '../report-dynamic-form/dynamic-form-reader.service';
import { ReportSummaryService, type SummaryState } from './report-summary.service';
import { formValueText, getGivenToMessage, isGeneralMode, type SummaryData } from './summary-data';

/**
 * Everything the open task recorded, read-only and section by section; the step before the
 * signature or the result, and the entry to the edition of a task already sent.
 */
@Component({
  selector: 'app-report-summary',
  templateUrl: './report-summary.page.html',
  styleUrls: ['./report-summary.page.scss'],
  imports: [ReportSharedModule],
})
export class ReportSummaryPage implements SummaryState {
  progressIndex = 0;
  /**
   * The flow's own object and not a copy, set at entry.
   */
  instance?: FlowInstance;
  isEdition = false;
  isEditionConfirm = false;
  /**
   * This and the flags below are only reset here; switching them on is left to the builders, which
   * receive the page as their state.
   */
  temperatureEnabled = false;
  otherSymptomsEnabled = false;
  formDynamicEnabled = false;
  medicationsEnabled = false;
  medicalAttentionsEnabled = false;
  multimediaEnabled = false;
  commentsEnabled = false;
  typeTemperature = '';
  confSymptoms: ConfSymptom[] = [];
  confMedication?: ConfMedication;
  confMedicalAttention: ConfMedicalAttention[] = [];
  /**
   * Replaced by a new object at each entry, so a section that is not built stays undefined.
   */
  summaryData: SummaryData = {};
  /** Required questions of the report's form left unanswered: the report cannot be signed or sent yet. */
  missingFormAnswers: string[] = [];

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  readonly reportFlowService = inject(ReportFlowService);
  private readonly summaryService = inject(ReportSummaryService);
  private readonly formReader = inject(DynamicFormReaderService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly alertController = inject(AlertController);
  private readonly router = inject(Router);
  private readonly logger = getLogger('reportSummary');

  /** The edition of a sent task is shown but not yet confirmed: only "Go home" and "Go to edit". */
  get isUnconfirmedEdition(): boolean {
    return this.isEdition && !this.isEditionConfirm;
  }

  /**
   * Tells the two kinds of task apart by a property that only a day carries; false while no task
   * is loaded.
   */
  get isDay(): boolean {
    return !!this.instance && 'confDayId' in this.instance;
  }

  /**
   * Needs a configuration in a general mode and at least one value; an empty general list shows no
   * row.
   */
  get showGeneralGivenTo(): boolean {
    return !!this.confMedication && isGeneralMode(this.confMedication.mode) && (this.summaryData.medicationGeneral?.generalGivenTo.length ?? 0) > 0;
  }

  /**
   * Also true without a configuration, because an undefined mode is not a general one.
   */
  get showRecordGivenTo(): boolean {
    return !isGeneralMode(this.confMedication?.mode);
  }

  get firstConfMedicalAttention(): ConfMedicalAttention | undefined {
    return this.confMedicalAttention[0];
  }

  /**
   * Ionic may keep a page alive between visits, so the rebuild hangs on this hook, which runs at
   * each entry, and not on construction.
   */
  ionViewWillEnter(): Promise<void> {
    return this.enter();
  }

  ionViewDidEnter(): void {
    this.reportFlowService.currentComponent = ReportFlowComponent.summary;
  }

  /** Rebuilds every section from the device arrays, so what a step changed shows at once. */
  async enter(): Promise<void> {
    this.progressIndex = await this.reportFlowService.getCurrentProgress();
    // Read once, so the steps below work on the same task even if the flow's instance changes
    // during an await.
    const instance = this.reportFlowService.instance;
    if (!instance) {
      void this.router.navigate(['tabs/home']);
      return;
    }
    // Not awaited: the build starts at once and does not depend on the overlay.
    void this.movaraService.showLoading(this.translateService.instant('reportSymptomsComponent.loadingReportSummary') as string);
    try {
      this.instance = instance;
      this.isEdition = this.reportFlowService.isEdition;
      this.isEditionConfirm = this.reportFlowService.isEditionConfirm;
      this.summaryData = {};
      this.missingFormAnswers = [];
      // Each entry may show another task: nothing of an earlier one's configuration may stay.
      this.confMedication = undefined;
      this.confMedicalAttention = [];
      this.typeTemperature = '';
      this.temperatureEnabled = this.otherSymptomsEnabled = this.medicationsEnabled = false;
      this.medicalAttentionsEnabled = this.commentsEnabled = this.multimediaEnabled = this.formDynamicEnabled = false;
      // Must come before the symptoms step, which gets the page and with it this list. A failure
      // leaves an empty list.
      this.confSymptoms = await this.step('configured symptoms', () => this.summaryService.getConfSymptoms(instance), []);
      await this.step('symptoms', () => this.summaryService.buildSymptoms(this), undefined);
      await this.step('form', async () => this.summaryService.buildDynamicForm(this), undefined);
      // formDynamicEnabled was reset above, so it is only meaningful after the form step. Required
      // answers are checked for reports alone.
      if (this.formDynamicEnabled && isReportInstance(instance)) {
        const report = this.reportFlowService.reportConfiguration;
        this.missingFormAnswers = await this.step('form answers', async () => this.formReader.missingRequiredAnswers(report, instance), []);
      }
      await this.step('media', () => this.summaryService.buildMultimedia(this), undefined);
      if (this.isDay) await this.step('day sections', () => this.summaryService.buildDaySections(this), undefined);
    } finally {
      // In the finally block, so the overlay is also taken away when something above throws.
      void this.movaraService.hideLoading();
    }
  }

  onClickBack(): void {
    void this.reportFlowService.goToBackComponent();
  }

  onClickNext(): void {
    void this.reportFlowService.goToNextComponent();
  }

  /**
   * Drops the confirmation as well, so that it does not carry over to the next edition.
   */
  goHome(): void {
    this.reportFlowService.goHome();
    this.reportFlowService.isEditionConfirm = false;
  }

  /** A jump to a section's step; refused while a sent task's edition is not confirmed. */
  private jump(go: () => Promise<void> | void): void {
    if (this.isUnconfirmedEdition) return;
    void go();
  }

  goToTemperature(): void {
    this.jump(() => this.reportFlowService.goToTemperature());
  }

  goToSymptoms(): void {
    this.jump(() => {
      // Set inside the callback, so a refused jump leaves the index as it was.
      this.reportFlowService.symptomIndex = 0;
      return this.reportFlowService.goToSymptoms();
    });
  }

  goToOtherSymptoms(): void {
    this.jump(() => this.reportFlowService.goToOtherSymptoms());
  }

  goToMultimedia(): void {
    this.jump(() => this.reportFlowService.goToMultimedia());
  }

  goToDynamicForm(): void {
    this.jump(() => this.reportFlowService.goToDynamicForm());
  }

  goToMedication(): void {
    this.jump(() => this.reportFlowService.goToMedication());
  }

  goToMedicalAttention(): void {
    this.jump(() => this.reportFlowService.goToMedicalAttention());
  }

  goToComment(): void {
    this.jump(() => this.reportFlowService.goToComment());
  }

  /**
   * Cancel does not return to the summary but leaves for home.
   */
  async alertEdit(): Promise<void> {
    const t = (key: string) => this.translateService.instant(key) as string;
    const alert = await this.alertController.create({
      header: t('summary.messageConfirm'),
      buttons: [
        { text: t('general.cancel'), role: 'cancel', handler: () => this.goHome() },
        { text: t('summary.edit'), handler: () => void this.reportFlowService.confirmEdition() },
      ],
    });
    await alert.present();
  }

  /**
   * A missing date is passed on as an empty string.
   */
  getMVDate(value: string | null | undefined): string {
    return this.dateUtils.getMVDate(value ?? '', true);
  }

  getMVFullDay(value: string | null | undefined): string {
    return this.dateUtils.getDateTime(value ?? '');
  }

  givenToText(givenTo: readonly (string | null)[] | null | undefined): string {
    return getGivenToMessage(givenTo, (key) => this.translateService.instant(key) as string);
  }

  formValue(value: unknown): string {
    return formValueText(value);
  }

  /** One builder; a failure is logged and the other sections are still built. */
  private async step<T>(name: string, build: () => Promise<T>, fallback: T): Promise<T> {
    try {
      // The await is needed here: returning the bare promise would let a rejection pass by the
      // catch, and one failed section would end the whole build.
      return await build();
    } catch (error) {
      this.logger.error(`summary section not built: ${name}`, error);
      return fallback;
    }
  }
}
