import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';

import { ReportFlowService } from '../../../flow/report-flow.service';
import type { ReportFlowComponent } from '../../../flow/report-flow-component';
import { getLogger } from '../../../shell/logger';

/**
 * A step screen that has nothing of its own yet: the header and the frame's buttons, so that a task
 * can be walked through every step. A screen extends it with its selector, its step and its title,
 * and uses the template beside this file.
 */
@Directive()
export abstract class ReportStepPlaceholderPage implements ViewWillEnter, ViewDidEnter {
  abstract readonly step: ReportFlowComponent;
  /** Translation key of the header's title. */
  abstract readonly title: string;
  /** The temperature step has no Back. */
  readonly offersBack: boolean = true;

  isEdition = false;
  backButtonEnabled = false;
  progressIndex = 0;

  readonly reportFlowService = inject(ReportFlowService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('ReportStepPlaceholder');

  async ionViewWillEnter(): Promise<void> {
    this.isEdition = this.reportFlowService.isEdition;
    this.backButtonEnabled = this.reportFlowService.isBackButtonEnabled();
    if (!this.reportFlowService.instance) {
      this.router.navigate(['tabs/home']).catch((error: unknown) => this.logger.error('home could not be opened', error));
      return;
    }
    try {
      this.progressIndex = await this.reportFlowService.getCurrentProgress();
    } catch (error) {
      this.logger.error('progress could not be computed', error);
    }
  }

  ionViewDidEnter(): void {
    if (this.reportFlowService.instance) this.reportFlowService.currentComponent = this.step;
  }

  onNext(): void {
    this.reportFlowService.goToNextComponent().catch((error: unknown) => this.logger.error('next step could not be opened', error));
  }

  onBack(): void {
    this.reportFlowService.goToBackComponent().catch((error: unknown) => this.logger.error('previous step could not be opened', error));
  }

  onReturnToSummary(): void {
    this.reportFlowService.goToSummary();
  }
}
