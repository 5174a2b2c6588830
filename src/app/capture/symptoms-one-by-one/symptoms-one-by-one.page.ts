import { Component, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';

import { AuthService } from '../../auth/auth.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import type { ConfSymptom, DayInstance, ReportInstance, SymptomOccurrency } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/ediary-instance.service';
import { isDayInstance, type FlowInstance } from '../../flow/flow-instance';
import { ReportFlowComponent } from '../../flow/report-flow-component';
import { ReportFlowService } from '../../flow/report-flow.service';
import { ReportInstanceService } from '../../flow/report-instance.service';
import type { SymptomFormItem } from '../../flow/symptom-form';
import { SymptomService } from '../../flow/symptom.service';
import { getLogger } from '../../shell/logger';
import { CaptureDraftService } from '../capture-draft/capture-draft.service';
import { ChangeReasonComponent } from '../shared/change-reason/change-reason.component';
import { SymptomEditor, type SymptomStepDraft } from '../symptom-detail/symptom-editor';

const STEP = ReportFlowComponent.symptomsOneByOne;
/** The reason of a changed Yes/No answer is the task's own. */
const TASK_REASON = 1;

/**
 * The symptoms of a task one screen at a time: whether each occurred and, when it did, its detail.
 * Every Next completes the symptom shown (saved, or an earlier save retired for a No) and saves the
 * task with its occurrence entry; after the last symptom the flow moves on.
 */
@Component({
  selector: 'app-symptoms-one-by-one',
  templateUrl: './symptoms-one-by-one.page.html',
  styleUrls: ['./symptoms-one-by-one.page.scss'],
  standalone: false,
  providers: [SymptomEditor],
})
export class SymptomsOneByOnePage implements ViewWillEnter, ViewDidEnter {
  instance?: FlowInstance;
  confSymptoms: ConfSymptom[] = [];
  symptomInstancesForm: SymptomFormItem[] = [];
  icons: { id: string; icon: string }[] = [];
  /** The current symptom's answer when it was prepared; unset for one never answered. */
  isActivateSymptomChange?: boolean;
  isEdition = false;
  backButtonEnabled = false;
  progressIndex = 0;
  progressBarSteps: string[] = [];

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly editor = inject(SymptomEditor);
  readonly reportFlowService = inject(ReportFlowService);
  private readonly symptomService = inject(SymptomService);
  private readonly ediaryInstanceService = inject(EdiaryInstanceService);
  private readonly reportInstanceService = inject(ReportInstanceService);
  private readonly auth = inject(AuthService);
  private readonly movaraService = inject(MovaraService);
  private readonly drafts = inject(CaptureDraftService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('symptomsOneByOne');
  /** One completion at a time: a tap while one runs does nothing, so no symptom is saved twice or skipped. */
  private busy = false;

  constructor() {
    this.editor.kind = 'oneByOne';
  }

  get currentSymptom(): SymptomFormItem | undefined {
    return this.editor.currentSymptom;
  }

  get currentConfSymptom(): ConfSymptom | undefined {
    return this.editor.currentConfSymptom;
  }

  async ionViewWillEnter(): Promise<void> {
    const flow = this.reportFlowService;
    this.backButtonEnabled = flow.isBackButtonEnabled();
    this.isEdition = flow.isEdition;
    try {
      this.progressIndex = await flow.getCurrentProgress();
      this.progressBarSteps = await flow.calculateProgressBarSteps();
    } catch (error) {
      this.logger.error('the progress could not be computed', error);
    }
    if (!flow.instance) {
      this.goHome();
      return;
    }
    await this.movaraService.showLoading(this.translate('reportSymptomsComponent.loadingSymptoms'));
    try {
      let instance: FlowInstance = flow.instance;
      this.icons = [];
      this.confSymptoms = await this.symptomService.getConfSymptomByInstance(instance, flow.formConfiguration, flow.reportConfiguration);
      this.editor.startStep(this.confSymptoms);
      for (const confSymptom of this.confSymptoms) this.icons.push({ id: confSymptom.id, icon: confSymptom.symptomIcon ?? '' });
      const entries: SymptomOccurrency[] = [...(instance.symptomOcurrencies ?? [])];
      for (const confSymptom of this.confSymptoms) {
        if (!entries.some((entry) => entry.confSymptomId === confSymptom.id)) entries.push({ confSymptomId: confSymptom.id } as SymptomOccurrency);
      }
      instance = { ...instance, symptomOcurrencies: entries };
      this.instance = instance;
      this.logger.debug('instance', instance);
      this.logger.debug('confSymptoms', this.confSymptoms);
      this.logger.debug('occurrencies', entries);
      const items = await flow.buildSymptomsForm(entries);
      this.symptomInstancesForm = items
        .filter((item) => this.confSymptoms.some((confSymptom) => confSymptom.id === item.confSymptomId))
        .map((item) => Object.assign(item, { icon: this.icons.find((icon) => icon.id === item.confSymptomId)?.icon ?? '' }));
      // After a restart of the app the opening has put back the stored copies; what was entered
      // before it comes from the draft. An edition starts again from what was sent.
      if (!this.isEdition) {
        const draft = await this.drafts.restore<SymptomStepDraft>(STEP, instance);
        if (draft) this.editor.restoreDraft(this.symptomInstancesForm, draft);
      }
      this.setCurrentSymptom();
    } catch (error) {
      this.logger.error('onViewWillEnter', error);
      this.goHome();
    } finally {
      await this.movaraService.hideLoading();
    }
  }

  ionViewDidEnter(): void {
    if (this.reportFlowService.instance) this.reportFlowService.currentComponent = STEP;
  }

  /** Prepares the symptom at the flow's index and takes the snapshot of its answer. */
  setCurrentSymptom(): void {
    const flow = this.reportFlowService;
    const last = this.symptomInstancesForm.length - 1;
    // The list may have shrunk since the index was set (a symptom taken out of the configuration).
    if (flow.symptomIndex > last) flow.symptomIndex = Math.max(0, last);
    if (flow.symptomIndex < 0) flow.symptomIndex = 0;
    this.editor.setCurrentSymptom(this.symptomInstancesForm[flow.symptomIndex]);
    this.setValueDataFormChange();
  }

  setValueDataFormChange(): void {
    const answer = this.currentSymptom?.occurrency;
    this.isActivateSymptomChange = typeof answer === 'boolean' ? answer : undefined;
  }

  onChangeOccurrency(answer: boolean): void {
    if (this.currentSymptom) this.currentSymptom.occurrency = answer;
    this.keepDraft();
  }

  ocurrencyChange(): boolean {
    return this.isActivateSymptomChange !== undefined && this.isActivateSymptomChange !== this.currentSymptom?.occurrency;
  }

  /** A symptom never answered before it was shown never counts as changed. */
  getChageForm(): boolean {
    if (this.isActivateSymptomChange === undefined) return false;
    return this.ocurrencyChange() || (this.currentSymptom?.occurrency === true && this.editor.detailChanged());
  }

  get showChangeReason(): boolean {
    return this.isEdition && this.getChageForm();
  }

  isNextButtonEnabled(): boolean {
    const item = this.currentSymptom;
    if (!item || !this.currentConfSymptom || typeof item.occurrency !== 'boolean') return false;
    if (item.occurrency && !this.editor.isDetailValid()) return false;
    // A change needs its reason; until the card is drawn there is none to give.
    if (this.showChangeReason) return !!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason);
    return true;
  }

  showGoToSummaryButton(): boolean {
    return this.reportFlowService.isGoToSummaryButtonEnabled;
  }

  setChangeReason(): void {
    const id = this.ocurrencyChange() ? TASK_REASON : (this.currentSymptom?.confSymptomId ?? '');
    this.editor.setChangeReason(id, this.reportFlowService.getReason(this.formReason));
  }

  async onClickNext(): Promise<void> {
    await this.exclusively(async () => {
      if (!(await this.completeCurrentSymptom())) return;
      const flow = this.reportFlowService;
      if (flow.symptomIndex < this.symptomInstancesForm.length - 1) {
        flow.symptomIndex += 1;
        this.setCurrentSymptom();
        this.keepDraft();
      } else {
        flow.instance = this.instance;
        await flow.goToNextComponent();
      }
    });
  }

  onClickBack(): void {
    if (this.busy) return;
    const flow = this.reportFlowService;
    if (flow.symptomIndex > 0) {
      flow.symptomIndex -= 1;
      this.setCurrentSymptom();
    } else {
      flow.goToBackComponent().catch((error: unknown) => this.logger.error('the previous step could not be opened', error));
    }
  }

  /** Completes the symptom shown as Next does, then opens the summary; the index stays. */
  async goToSummary(): Promise<void> {
    await this.exclusively(async () => {
      if (!(await this.completeCurrentSymptom())) return;
      this.reportFlowService.instance = this.instance;
      this.reportFlowService.goToSummary();
    });
  }

  /**
   * The symptom shown, completed and saved: Yes saves its instance (and the day's record log), No
   * retires an instance saved before; then its occurrence entry and the task. False when a save
   * failed: the user is told, and the step stays as it is with everything entered.
   */
  private async completeCurrentSymptom(): Promise<boolean> {
    const flow = this.reportFlowService;
    flow.changeOrDeleteReason = '';
    if (this.isEdition && this.getChageForm()) this.setChangeReason();
    const item = this.currentSymptom;
    const confSymptom = this.currentConfSymptom;
    if (!item || !confSymptom) return true;
    try {
      if (item.occurrency === true) {
        this.editor.completeSymptom();
        await this.saveSymptomInstance(confSymptom, item);
      } else {
        await this.retireSymptomInstance(item);
        await this.updateSymptomOcurrencies(item, confSymptom, '', '');
      }
    } catch (error) {
      this.logger.error('the symptom could not be saved', error);
      this.movaraService.messageService.showMessage(this.translate('general.error'), this.translate('reportSymptomsComponent.saveError'), MessageType.danger);
      return false;
    }
    this.keepDraft();
    return true;
  }

  /** Saves a Yes symptom, its record log on a day, and its occurrence entry with the task. */
  async saveSymptomInstance(confSymptom: ConfSymptom, item: SymptomFormItem): Promise<void> {
    const saved = await this.editor.saveSymptomInstance(confSymptom, item);
    // Saved again later (Back, then Next), the symptom is changed in place under this id.
    item.symptomInstanceId = saved.id;
    let logId = '';
    if (isDayInstance(this.instance)) {
      const log = await this.reportFlowService.saveSymptomRecordLog(item, saved);
      item.symptomRecordLogId = log.id;
      logId = log.id;
    }
    await this.updateSymptomOcurrencies(item, confSymptom, saved.id, logId);
  }

  /** A No over an instance saved before marks that instance deleted; its day's record log stays. */
  private async retireSymptomInstance(item: SymptomFormItem): Promise<void> {
    if (item.symptomInstanceId) {
      const found = await this.symptomService.getSymptomInstanceById(item.symptomInstanceId);
      if (found) {
        await this.symptomService.saveSymptomInstance({
          ...found,
          state: 'DELETED',
          _changeReason: this.editor.reasonFor(TASK_REASON) || found._changeReason,
          _lastUser: this.auth.getUsername(),
        });
      }
    }
    item.symptomInstanceId = '';
    item.symptomRecordLogId = '';
  }

  /** Writes the symptom's occurrence entry and saves the whole task on the device. */
  async updateSymptomOcurrencies(item: SymptomFormItem, confSymptom: ConfSymptom, symptomInstanceId: string, symptomRecordLogId: string): Promise<void> {
    const instance = this.instance;
    if (!instance) return;
    const entry = {
      occurrency: item.occurrency ?? false,
      symptomInstanceId: symptomInstanceId || '',
      symptomRecordLogId: symptomRecordLogId || '',
      confSymptomId: confSymptom.id,
      order: item.order ?? 0,
    } as SymptomOccurrency;
    const entries = [...(instance.symptomOcurrencies ?? [])];
    const at = entries.findIndex((candidate) => candidate.confSymptomId === confSymptom.id);
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
    const taskReason = this.editor.reasonFor(TASK_REASON);
    const changed = { ...instance, symptomOcurrencies: entries, _changeReason: taskReason || instance._changeReason, _lastUser: this.auth.getUsername() };
    const saved: FlowInstance = isDayInstance(changed)
      ? await this.ediaryInstanceService.saveDayInstance(changed as DayInstance)
      : await this.reportInstanceService.saveReportInstance(changed as ReportInstance);
    this.instance = saved;
    this.reportFlowService.instance = saved;
  }

  getSymptomProgressIndex(): number {
    return this.reportFlowService.getCurrentIndexSymptom(this.progressBarSteps, this.progressIndex, STEP, this.symptomInstancesForm.length, 0);
  }

  getSymptomTitle(): string {
    return this.reportFlowService.getSymptomNameFromConfSymptom(this.currentConfSymptom);
  }

  getImage(icon: string | null | undefined): string {
    return this.editor.getImage(icon);
  }

  keepDraft(): void {
    if (this.instance && !this.isEdition) void this.drafts.keep(STEP, this.instance, this.editor.draftOf(this.symptomInstancesForm));
  }

  private async exclusively(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } catch (error) {
      this.logger.error('the step could not go on', error);
    } finally {
      this.busy = false;
    }
  }

  private translate(key: string): string {
    return this.movaraService.translateService.instant(key) as string;
  }

  private goHome(): void {
    this.router.navigate(['tabs/home']).catch((error: unknown) => this.logger.error('home could not be opened', error));
  }
}
