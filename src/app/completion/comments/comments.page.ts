import { Component, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { ChangeReasonComponent } from '../../capture/shared/change-reason/change-reason.component';
import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { DayInstance } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import { isDayInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';

/** Free text about a diary day, kept in the day's `comments` on the device until the day is sent. */
@Component({
  selector: 'app-comments',
  templateUrl: './comments.page.html',
  styleUrls: ['./comments.page.scss'],
  imports: [ReportSharedModule],
})
export class CommentsPage implements OnInit {
  readonly form = new FormGroup({ comment: new FormControl('', { nonNullable: true }) });
  /**
   * The text the day holds on the device, against which a change is told. Also outside an edition:
   * with an empty baseline a stored text that was cleared would count as unchanged, and "Return to
   * summary" would leave it stored while the screen showed it gone.
   */
  changeComment = '';
  isEdition = false;
  instance?: FlowInstance;
  progressIndex = 0;
  backButtonEnabled = true;

  @ViewChild('formReason') formReason?: ChangeReasonComponent;

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  readonly reportFlowService = inject(ReportFlowService);
  private readonly ediaryInstanceService = inject(EdiaryInstanceService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('CommentsPage');
  private saving = false;

  get comment(): string {
    return this.form.controls.comment.value;
  }

  set comment(text: string) {
    this.form.controls.comment.setValue(text);
  }

  async ngOnInit(): Promise<void> {
    void this.movaraService.showLoading(this.translateService.instant('general.loadingInformation') as string);
    try {
      this.isEdition = this.reportFlowService.isEdition;
      this.progressIndex = await this.reportFlowService.getCurrentProgress();
      this.instance = this.reportFlowService.instance;
      if (isDayInstance(this.instance)) {
        this.comment = this.instance.comments ?? '';
        this.changeComment = this.comment;
      } else {
        void this.router.navigate(['tabs/home']);
      }
    } catch (error) {
      this.logger.error('comments not loaded', error);
    } finally {
      void this.movaraService.hideLoading();
    }
  }

  ionViewWillEnter(): void {
    this.backButtonEnabled = this.reportFlowService.isBackButtonEnabled();
  }

  ionViewDidEnter(): void {
    this.reportFlowService.currentComponent = ReportFlowComponent.comments;
  }

  /** Blanks around the text are no change. */
  getChageForm(): boolean {
    return this.comment.trim() !== this.changeComment.trim();
  }

  get showChangeReason(): boolean {
    return this.isEdition && this.getChageForm();
  }

  isNextButtonEnabled(): boolean {
    // A changed text needs its reason; until the card is drawn there is none to give.
    if (this.showChangeReason) return !!this.formReason && this.reportFlowService.getFormReasonValid(this.formReason);
    return true;
  }

  showGoToSummaryButton(): boolean {
    return this.reportFlowService.isGoToSummaryButtonEnabled;
  }

  isDisabledGoToSummary(): boolean {
    return this.getChageForm();
  }

  goToSummary(): void {
    this.reportFlowService.goToSummary();
  }

  onClickBack(): void {
    void this.reportFlowService.goToBackComponent();
  }

  async onClickNext(): Promise<void> {
    if (!isDayInstance(this.instance) || this.saving) return;
    this.saving = true;
    try {
      const reason = this.showChangeReason ? this.reportFlowService.getReason(this.formReason) : '';
      const day: DayInstance = { ...this.instance, comments: this.comment, _changeReason: reason || this.instance._changeReason };
      const saved = await this.ediaryInstanceService.saveDayInstance(day);
      this.instance = saved;
      this.changeComment = saved.comments ?? '';
      this.reportFlowService.instance = saved;
      await this.reportFlowService.goToNextComponent();
    } catch (error) {
      // The typed text stays on the screen; the step does not move on.
      this.logger.error('comments not saved', error);
    } finally {
      this.saving = false;
    }
  }
}
