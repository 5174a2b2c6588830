import { Injectable, inject } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { REPORTS_ROUTE, ReportFlowComponent } from '../../core/report-flow-component';
import type {
  ConfSymptom,
  DayInstance,
  Intensity,
  IntensityScale,
  ReportInstance,
  SymptomInstance,
  SymptomOccurrency,
  SymptomRecordLog,
  TemperatureRecordLog,
} from '../../data/models';
import { ConfEDiaryService } from '../configuration/conf-e-diary.service';
import { ConfReportService } from '../configuration/conf-report.service';
import { dateBoundsToday, localMidnight } from './date-bounds';
import { type FlowInstance, isDayInstance, isReportInstance } from './flow-instance';
import { FlowStateFields } from './flow-state-fields';
import { type ReasonForm, isReasonValid, reasonText } from '../task-records/reasons';
import {
  type FlowSwitches,
  type NextOperation,
  type SymptomLayout,
  backTarget,
  isStepEnabled,
  nextOperation,
  progressSteps,
  stepProgress,
  symptomLayoutOf,
  symptomStepProgress,
} from './report-flow-steps';
import * as symptomForm from '../task-records/symptom-form';
import type { IntensityOption, SymptomFormItem } from '../task-records/symptom-form';
import { SymptomService } from '../task-records/symptom.service';
import { TaskRecordServices } from '../task-records/task-record-services';

const HOME_ROUTE = 'tabs/home';

/**
 * The one open task and its walk through the report steps. Home fills the state and opens the
 * flow; every step screen reads the state here and leaves only through the operations below. What
 * the flow holds is the one `state`, which the field names screens use read and write.
 */
@Injectable({ providedIn: 'root' })
export class ReportFlowService extends FlowStateFields {
  readonly parentRoute = REPORTS_ROUTE;

  readonly router = inject(Router);
  readonly alertController = inject(AlertController);
  readonly confReportService = inject(ConfReportService);
  readonly confEDiaryService = inject(ConfEDiaryService);
  readonly symptomService = inject(SymptomService);

  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly records = inject(TaskRecordServices);
  private readonly logger = getLogger('mvx-logger-reportflowService');
  private readonly translate = (key: string): string => this.translateService.instant(key) as string;

  constructor() {
    super();
    this.refreshToday();
  }

  // Opening and closing

  /** Forgets the open task; the edition flags and the dates stay. */
  resetData(): void {
    this.state.reset();
  }

  /** Copies the open day and its records from the model store to the device, one kind after another. */
  async initEdiaryLocalStorage(): Promise<void> {
    const day = this.instance;
    if (!isDayInstance(day)) return;
    this.refreshToday();
    const stored = await this.records.days.initDayInstance(day);
    this.instance = stored;
    await this.records.temperatures.initTemperatureRecordLogs(stored.id);
    await this.records.symptoms.initSymptomInstancesAndRecordLogs(stored.id, true);
    await this.records.medications.initMedicationInstances(stored.id);
    await this.records.medicalAttentions.initMedicalAttentionInstances(stored.id);
    await this.records.media.initMediaRecordsLogs(stored.id, true);
  }

  /** The same for an open report, which first takes over a copy of itself finished offline today. */
  async initReportLocalStorage(): Promise<void> {
    const report = this.instance;
    if (!isReportInstance(report)) return;
    this.refreshToday();
    // Today as the UTC date: in the hours when the local date differs, no copy matches, a new
    // report starts and the earlier copy stays on the device to be sent on its own.
    const today = new Date().toISOString().substring(0, 10);
    const earlier = await this.records.reports.getReportInstanceBySubjectAndConfAndDate(report.subjectId, report.confReportId, today);
    const stored = await this.records.reports.initReportInstance(report, earlier?.id);
    this.instance = stored;
    await this.records.symptoms.initSymptomInstancesAndRecordLogs(stored.id, false);
    await this.records.media.initMediaRecordsLogs(stored.id, false);
  }

  goHome(): void {
    this.navigate(HOME_ROUTE);
    this.isEdition = false;
  }

  async showConfirmExit(): Promise<void> {
    const translate = this.translateService;
    const alert = await this.alertController.create({
      header: translate.instant('general.confirm') as string,
      message: translate.instant('reportSymptomsComponent.confirmCancelReport') as string,
      buttons: [
        { text: translate.instant('general.cancel') as string, role: 'cancel' },
        { text: translate.instant('general.ok') as string, handler: () => this.goHome() },
      ],
    });
    await alert.present();
  }

  /**
   * A completed task being edited is walked again from its first step: the summary calls this once
   * the subject has confirmed the edition.
   */
  async confirmEdition(): Promise<void> {
    this.isEditionConfirm = true;
    this.currentComponent = undefined;
    this.isGoToSummaryButtonEnabled = false;
    this.historyNavigation = [];
    await this.goToNextComponent();
  }

  // Navigation. Each operation decides and starts the navigation; none waits for the new screen.

  async goToNextComponent(): Promise<void> {
    await this.run(nextOperation(this.currentComponent));
  }

  async goToTemperature(): Promise<void> {
    if (this.isTemperatureEnabled()) this.open(ReportFlowComponent.temperature);
    else await this.goToSymptoms();
  }

  async goToSymptoms(): Promise<void> {
    const layout = await this.isSymptomsEnabled();
    if (layout === 'ONE_BY_ONE') {
      this.open(ReportFlowComponent.symptomsOneByOne);
    } else if (layout === 'OCURRENCE_FIRST') {
      this.symptomIndex = -1;
      this.open(ReportFlowComponent.symptomsOccurrenceFirst);
    } else {
      await this.goToOtherSymptoms();
    }
  }

  async goToOtherSymptoms(): Promise<void> {
    if (this.isOtherSymptomsEnabled()) this.open(ReportFlowComponent.otherSymptoms);
    else await this.goToMultimedia();
  }

  async goToMultimedia(): Promise<void> {
    if (this.isMediaEnabled()) this.open(ReportFlowComponent.multimedia);
    else await this.goToDynamicForm();
  }

  async goToDynamicForm(): Promise<void> {
    if (this.isDynamicFormEnabled()) this.open(ReportFlowComponent.dynamicForm);
    else await this.goToMedication();
  }

  async goToMedication(): Promise<void> {
    if (this.isMedicationEnabled()) this.open(ReportFlowComponent.medication);
    else await this.goToMedicalAttention();
  }

  async goToMedicalAttention(): Promise<void> {
    if (this.isMedicalAttentionEnabled()) this.open(ReportFlowComponent.medicalAttention);
    else await this.goToComment();
  }

  async goToComment(): Promise<void> {
    if (this.isCommentsEnabled()) this.open(ReportFlowComponent.comments);
    else this.goToSummary();
  }

  goToSummary(): void {
    this.isGoToSummaryButtonEnabled = true;
    this.open(ReportFlowComponent.summary);
  }

  goToSignature(): void {
    if (this.isSignatureEnabled()) this.gotoElectronicSignature();
    else this.goToResult();
  }

  gotoElectronicSignature(): void {
    this.open(ReportFlowComponent.electronicSignature);
  }

  /** The result is shown but never recorded: Back has nowhere to go from it. */
  goToResult(): void {
    this.currentComponent = ReportFlowComponent.result;
    this.navigate(this.parentRoute + ReportFlowComponent.result);
  }

  /** Opens the current step through its own opening operation; home uses it for the signature of pending tasks. */
  async goToComponent(): Promise<void> {
    switch (this.currentComponent) {
      case ReportFlowComponent.otherSymptoms:
        return this.goToOtherSymptoms();
      case ReportFlowComponent.multimedia:
        return this.goToMultimedia();
      case ReportFlowComponent.medication:
        return this.goToMedication();
      case ReportFlowComponent.medicalAttention:
        return this.goToMedicalAttention();
      case ReportFlowComponent.comments:
        return this.goToComment();
      case ReportFlowComponent.electronicSignature:
        return this.gotoElectronicSignature();
      default:
        return;
    }
  }

  /**
   * Back: the step recorded before the current one. The history keeps the order of first opening,
   * so Back from a step reached from the summary leads to the step before it, not to the summary.
   */
  async goToBackComponent(): Promise<void> {
    const target = backTarget(this.historyNavigation, this.currentComponent);
    if (target === 'exit') {
      await this.showConfirmExit();
    } else if (target) {
      this.currentComponent = target;
      this.navigate(this.parentRoute + target);
    }
  }

  isBackButtonEnabled(): boolean {
    return !(this.historyNavigation.length > 0 && this.historyNavigation[0] === this.currentComponent);
  }

  // Enabling

  isTemperatureEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.temperature, this.switches());
  }

  /** The symptom step's layout, or none when the task has no configured symptom. */
  async isSymptomsEnabled(): Promise<SymptomLayout | undefined> {
    if (this.formConfiguration) {
      const symptoms = await this.confEDiaryService.getConfSymptomsByFormId(this.formConfiguration.id);
      return symptomLayoutOf(this.formConfiguration.symptomPageLayout, symptoms.length);
    }
    if (this.reportConfiguration) {
      const symptoms = await this.confReportService.getConfSymptomsByReportId(this.reportConfiguration.id);
      return symptomLayoutOf(this.reportConfiguration.symptomPageLayout, symptoms.length);
    }
    return undefined;
  }

  isOtherSymptomsEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.otherSymptoms, this.switches());
  }

  isMediaEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.multimedia, this.switches());
  }

  isDynamicFormEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.dynamicForm, this.switches());
  }

  isMedicationEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.medication, this.switches());
  }

  isMedicalAttentionEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.medicalAttention, this.switches());
  }

  isCommentsEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.comments, this.switches());
  }

  isSignatureEnabled(): boolean {
    return isStepEnabled(ReportFlowComponent.electronicSignature, this.switches());
  }

  // Progress

  async calculateProgressBarSteps(): Promise<ReportFlowComponent[]> {
    const symptomLayout = await this.isSymptomsEnabled();
    return progressSteps({ ...this.switches(), symptomLayout });
  }

  async getCurrentProgress(): Promise<number> {
    const steps = await this.calculateProgressBarSteps();
    return stepProgress(steps, this.currentComponent);
  }

  /** The progress inside a symptom step, at the flow's `symptomIndex`. */
  getCurrentIndexSymptom(steps: readonly string[], progress: number, route: string, count: number, offset: number): number {
    return symptomStepProgress(steps, progress, route, count, offset, this.symptomIndex);
  }

  // Summary checks

  /** The summary's check that a day needing a temperature has one; without, the subject goes back there. */
  isTemperatureExist(records: readonly TemperatureRecordLog[] | null | undefined): void {
    if (this.isTemperatureEnabled() && (!records || records.length === 0)) {
      this.messageErrorExist('general.temperatureError');
      void this.goToTemperature().catch((error: unknown) => this.logger.error('temperature step could not be opened', error));
    }
  }

  /** The summary's check that a report with a dynamic form has its answers on the device. */
  async isDynamicFormExist(): Promise<void> {
    if (!this.instance) return;
    const stored = await this.records.reports.getReportInstanceById(this.instance.id);
    if (this.isDynamicFormEnabled() && !stored?.json) {
      this.messageErrorExist('general.dynamicFormError');
      await this.goToDynamicForm();
    }
  }

  messageErrorExist(messageKey: string): void {
    this.movaraService.showTranslatedMessage('general.error', messageKey, MessageType.danger);
    void this.movaraService.hideLoading();
  }

  // Change and delete reasons

  getReason(form: ReasonForm | null | undefined): string {
    return reasonText(form);
  }

  getFormReasonValid(form: ReasonForm | null | undefined): boolean {
    return isReasonValid(form);
  }

  /** Files the reason on the open task itself; an empty reason keeps the one it had. */
  async updateInstanceChangeOrDeleteReason(reason: string): Promise<FlowInstance | undefined> {
    const instance = this.instance;
    if (!instance) return undefined;
    const _changeReason = reason || instance._changeReason;
    const stored: FlowInstance = isDayInstance(instance)
      ? await this.records.days.saveDayInstance({ ...instance, _changeReason } as DayInstance)
      : await this.records.reports.saveReportInstance({ ...instance, _changeReason } as ReportInstance);
    this.instance = stored;
    return stored;
  }

  // The symptom steps' form helpers

  buildSymptomsForm(entries: readonly SymptomOccurrency[]): Promise<SymptomFormItem[]> {
    return symptomForm.buildSymptomsForm(entries, this);
  }

  buildIntensityOptions(confSymptom: ConfSymptom): IntensityOption[] {
    return symptomForm.buildIntensityOptions(confSymptom, this.translate);
  }

  buildSymptomIntensityOption(scale: IntensityScale, intensity: `${Intensity}`): IntensityOption {
    return symptomForm.buildSymptomIntensityOption(scale, intensity, this.translate);
  }

  getSymptomNameFromConfSymptom(confSymptom: ConfSymptom | null | undefined): string {
    return symptomForm.getSymptomNameFromConfSymptom(confSymptom, this.translate);
  }

  isSymptomNoDataRequired(confSymptom: ConfSymptom): boolean {
    return symptomForm.isSymptomNoDataRequired(confSymptom);
  }

  async validateSymptomInstanceDateRange(item: SymptomFormItem): Promise<SymptomFormItem> {
    return symptomForm.validateSymptomInstanceDateRange(item, this);
  }

  saveSymptomRecordLog(item: SymptomFormItem, symptomInstance: SymptomInstance): Promise<SymptomRecordLog> {
    return symptomForm.saveSymptomRecordLog(item, symptomInstance, this);
  }

  // Dates

  /**
   * Corrects a date form after a pick, stopping at the first finding: a start or end in the future
   * becomes today; an end before the start (both remembered) becomes today. It never rejects.
   */
  async onSelectDate(form: Pick<AbstractControl, 'get'>): Promise<void> {
    const start = form.get('startDate');
    const end = form.get('endDate');
    const now = new Date();
    if (start?.value && this.dateUtils.isDateAfter(start.value as string, now)) {
      this.dateError('reportSymptomsComponent.invalidFutureDate');
      start.setValue(this.currentDate);
      return;
    }
    if (end?.value && this.dateUtils.isDateAfter(end.value as string, now)) {
      this.dateError('reportSymptomsComponent.invalidFutureDate');
      end.setValue(this.currentDate);
      return;
    }
    const bothRemembered = form.get('rememberStart')?.value === true && form.get('rememberEnd')?.value === true;
    if (bothRemembered && start?.value && end?.value && this.dateUtils.isDateBefore(end.value as string, start.value as string)) {
      this.dateError('reportSymptomsComponent.invalidDateRange');
      end.setValue(this.currentDate);
    }
  }

  /**
   * The latest day a start-date picker offers: the end date's local day when there is one, else
   * today. Written as that day's local midnight, as `currentDate` is: the picker reads its bounds in
   * the device's zone, where 00:00 UTC is still the evening before west of UTC.
   */
  getMaxDate(form: Pick<AbstractControl, 'get'>): string {
    const end = form.get('endDate')?.value as string | null | undefined;
    const day = end ? this.dateUtils.getAWSDate(end) : '';
    return day ? localMidnight(day, this.dateUtils.timeZone()) : this.currentDate;
  }

  private switches(): FlowSwitches {
    return {
      showFlowControl: this.showFlowControl,
      isOnline: this.movaraService.isOnline,
      formConfiguration: this.formConfiguration,
      reportConfiguration: this.reportConfiguration,
      ediaryConfiguration: this.ediaryConfiguration,
    };
  }

  /** To open a step: it becomes current, is recorded once, and its screen is opened. */
  private open(step: ReportFlowComponent): void {
    this.currentComponent = step;
    if (!this.historyNavigation.includes(step)) this.historyNavigation.push(step);
    this.navigate(this.parentRoute + step);
  }

  private navigate(url: string): void {
    this.router.navigate([url]).catch((error: unknown) => this.logger.error(`"${url}" could not be opened`, error));
  }

  private async run(operation: NextOperation): Promise<void> {
    switch (operation) {
      case 'goToTemperature':
        return this.goToTemperature();
      case 'goToSymptoms':
        return this.goToSymptoms();
      case 'goToOtherSymptoms':
        return this.goToOtherSymptoms();
      case 'goToMultimedia':
        return this.goToMultimedia();
      case 'goToDynamicForm':
        return this.goToDynamicForm();
      case 'goToMedication':
        return this.goToMedication();
      case 'goToMedicalAttention':
        return this.goToMedicalAttention();
      case 'goToComment':
        return this.goToComment();
      case 'goToSummary':
        return this.goToSummary();
      case 'goToSignature':
        return this.goToSignature();
      case 'goToResult':
        return this.goToResult();
      case 'goHome':
        return this.goHome();
    }
  }

  private dateError(messageKey: string): void {
    this.movaraService.showTranslatedMessage('general.error', messageKey, MessageType.danger);
  }

  /** Renewed at each opening: a date fixed at start would go stale at midnight. */
  private refreshToday(): void {
    const { currentDate, defaultMinDate } = dateBoundsToday(this.dateUtils.timeZone());
    this.state.currentDate = currentDate;
    this.state.defaultMinDate = defaultMinDate;
  }
}
