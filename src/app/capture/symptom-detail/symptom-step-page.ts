import { Directive, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import type { Logger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import type { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfSymptom } from '../../data/models';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import type { SymptomFormItem } from '../../flow/task-records/symptom-form';
import type { ChangeReasonComponent } from '../shared/change-reason/change-reason.component';
import { SymptomEditor } from './symptom-editor';
import { SymptomStepRecords } from './symptom-step-records';

/**
 * What the two symptom steps (one by one, and the occurrence list first) share: the flow state and
 * progress they take on entry, the working list loaded behind the loading overlay, the draft kept
 * while a new task is entered, and the way home when no task is open. They differ in when they save
 * and in how the flow's symptom index walks their pages; each step provides the editor and the
 * records beside it (`providers`), so that its pages share one working copy.
 */
@Directive()
export abstract class SymptomStepPage implements ViewWillEnter, ViewDidEnter {
  protected abstract readonly step: ReportFlowComponent;
  protected abstract readonly logger: Logger;

  /** The page's working copy of the task. */
  instance?: FlowInstance;
  confSymptoms: ConfSymptom[] = [];
  symptomInstancesForm: SymptomFormItem[] = [];
  isEdition = false;
  backButtonEnabled = false;
  progressIndex = 0;
  progressBarSteps: string[] = [];

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly editor = inject(SymptomEditor);
  readonly reportFlowService = inject(ReportFlowService);
  protected readonly records = inject(SymptomStepRecords);
  protected readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly router = inject(Router);

  abstract ionViewWillEnter(): Promise<void>;

  get currentSymptom(): SymptomFormItem | undefined {
    return this.editor.currentSymptom;
  }

  ionViewDidEnter(): void {
    if (this.reportFlowService.instance) this.reportFlowService.currentComponent = this.step;
  }

  getImage(icon: string | null | undefined): string {
    return this.editor.getImage(icon);
  }

  keepDraft(): void {
    if (this.instance && !this.isEdition) this.records.keepDraft(this.step, this.instance, this.symptomInstancesForm);
  }

  /** The flow state the step takes each time it is about to be shown; the bar stays empty when its steps cannot be had. */
  protected async takeFlowState(): Promise<void> {
    const flow = this.reportFlowService;
    this.backButtonEnabled = flow.isBackButtonEnabled();
    this.isEdition = flow.isEdition;
    try {
      this.progressIndex = await flow.getCurrentProgress();
      this.progressBarSteps = await flow.calculateProgressBarSteps();
    } catch (error) {
      this.logger.error('the progress could not be computed', error);
    }
  }

  /**
   * The working list of the open task, behind the loading overlay, then `loaded` places the step on
   * its page. No open task, or a failed load, goes home: the step has nothing to show.
   */
  protected async loadStep(loaded: () => void): Promise<void> {
    const stored = this.reportFlowService.instance;
    if (!stored) {
      this.goHome();
      return;
    }
    await this.movaraService.showLoading(this.translateService.instant('reportSymptomsComponent.loadingSymptoms') as string);
    try {
      const data = await this.records.load(this.step, stored, !this.isEdition);
      this.instance = data.instance;
      this.confSymptoms = data.confSymptoms;
      this.symptomInstancesForm = data.items;
      loaded();
    } catch (error) {
      this.logger.error('onViewWillEnter', error);
      this.goHome();
    } finally {
      await this.movaraService.hideLoading();
    }
  }

  private goHome(): void {
    this.router.navigate(['tabs/home']).catch((error: unknown) => this.logger.error('home could not be opened', error));
  }
}
