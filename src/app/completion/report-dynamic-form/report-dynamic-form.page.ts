import { Component, type OnDestroy, inject } from '@angular/core';
import { FormGroup, type AbstractControl } from '@angular/forms';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { FormlyModule, type FormlyFieldConfig, type FormlyFormOptions } from '@ngx-formly/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, startWith } from 'rxjs';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { getLogger } from '../../core/logger';
import { MessageService, MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfReport, ReportInstance } from '../../data/models';
import { isReportInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { ReportInstanceService } from '../../flow/task-records/report-instance.service';
import { type FormAnswers, type FormConnector, parseAnswers } from './dynamic-form-definition';
import { DynamicFormReaderService } from './dynamic-form-reader.service';
import { openSectionsWithErrors } from './field-types/card-field-type';
import { MAX_REPEAT_COUNT, resizeRepeats } from './repeat-count';

/**
 * The report's own questionnaire, drawn from the definition in its configuration and answered
 * into the report's `json` on the device. The answers are saved by Next and by Return to summary;
 * Back leaves without saving.
 */
@Component({
  selector: 'app-report-dynamic-form',
  templateUrl: './report-dynamic-form.page.html',
  styleUrls: ['./report-dynamic-form.page.scss'],
  imports: [ReportSharedModule, FormlyModule],
})
export class ReportDynamicFormPage implements ViewWillEnter, ViewDidEnter, OnDestroy {
  instance?: ReportInstance;
  confReport?: ConfReport;
  fields: FormlyFieldConfig[] = [];
  model: FormAnswers = {};
  /** Filled by the form engine from `fields` and `model`. */
  form = emptyForm();
  readonly options: FormlyFormOptions = {};
  arrConnector: FormConnector[] = [];
  progressIndex = 0;
  backButtonEnabled = false;
  /** The header's title, the same for every form. */
  readonly title = 'reportSymptomsComponent.symptoms';
  /** The definition could not be read: the step says so and goes no further. */
  unreadable = false;
  /** The entry has read what it needs; until then the footer waits. */
  ready = false;

  readonly reportFlowService = inject(ReportFlowService);
  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly messageService = inject(MessageService);
  private readonly reportInstanceService = inject(ReportInstanceService);
  private readonly reader = inject(DynamicFormReaderService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('ReportDynamicForm');
  private repeatKeys: string[] = [];
  /** The count fields followed since their first change, by control. */
  private followed = new Map<AbstractControl, Subscription>();
  private saving = false;

  async ionViewWillEnter(): Promise<void> {
    this.ready = false;
    this.backButtonEnabled = this.reportFlowService.isBackButtonEnabled();
    const open = this.reportFlowService.instance;
    this.instance = isReportInstance(open) ? open : undefined;
    if (this.instance) {
      try {
        this.progressIndex = await this.reportFlowService.getCurrentProgress();
      } catch (error) {
        this.logger.error('progress could not be computed', error);
      }
    }
    this.readForm();
    if (!this.instance) {
      this.router.navigate(['tabs/home']).catch((error: unknown) => this.logger.error('home could not be opened', error));
      return;
    }
    this.logger.debug('instance', this.instance);
    this.ready = true;
  }

  ionViewDidEnter(): void {
    if (this.instance) this.reportFlowService.currentComponent = ReportFlowComponent.dynamicForm;
  }

  ngOnDestroy(): void {
    this.stopFollowing();
  }

  get hasDefinition(): boolean {
    return !!this.confReport?.jsonForm;
  }

  get showGoToSummaryButton(): boolean {
    return this.reportFlowService.isGoToSummaryButtonEnabled;
  }

  onClickBack(): void {
    this.reportFlowService.goToBackComponent().catch((error: unknown) => this.logger.error('previous step could not be opened', error));
  }

  /** Next with an answer missing shows where: closed sections that hold one are opened first. */
  async onClickNext(): Promise<void> {
    if (this.form.invalid) {
      openSectionsWithErrors(this.fields);
      this.form.markAllAsTouched();
      this.movaraService.showTranslatedMessage('general.error', 'general.pleaseCompleteForm', MessageType.danger);
      return;
    }
    if (await this.updateReportInstance()) await this.reportFlowService.goToNextComponent();
  }

  /** Kept as they are, complete or not: the summary tells what is missing and holds the send. */
  async goToSummary(): Promise<void> {
    if (await this.updateReportInstance()) this.reportFlowService.goToSummary();
  }

  goHome(): void {
    this.reportFlowService.goHome();
  }

  /** Resizes the groups a count field names, following the field's value from its first change on. */
  repeatForm(_event: unknown, field: FormlyFieldConfig): void {
    const control = field.formControl;
    if (!control || this.followed.has(control)) return;
    const countKey = String(field.key ?? '');
    this.followed.set(
      control,
      control.valueChanges.pipe(startWith(control.value as unknown)).subscribe((value: unknown) => this.applyCount(countKey, value)),
    );
  }

  /** Saves the form's value as the report's answers, whole; true once written. */
  async updateReportInstance(): Promise<boolean> {
    // A form that cannot be read has no answers to give: empty ones would pass the summary's check.
    if (!this.instance || this.saving || this.unreadable) return false;
    // No definition, nothing asked: the step has nothing to write.
    if (!this.hasDefinition) return true;
    this.saving = true;
    try {
      const saved = await this.reportInstanceService.saveReportInstance({ ...this.instance, json: JSON.stringify(this.form.value) });
      this.instance = saved;
      this.reportFlowService.instance = saved;
      return true;
    } catch (error) {
      this.logger.error('answers not saved', error);
      this.movaraService.showTranslatedMessage('general.error', 'reportSymptomsComponent.saveError', MessageType.danger);
      return false;
    } finally {
      this.saving = false;
    }
  }

  /** Reads the definition and the stored answers afresh: what an earlier visit left unsaved is gone. */
  private readForm(): void {
    this.stopFollowing();
    this.confReport = this.reportFlowService.reportConfiguration;
    this.fields = [];
    this.arrConnector = [];
    this.repeatKeys = [];
    this.unreadable = false;
    this.form = emptyForm();
    this.model = {};
    if (!this.hasDefinition) return;
    const reading = this.reader.read(this.confReport, { repeatForm: (event, field) => this.repeatForm(event, field) });
    if (!reading.ok) {
      // Passing on would only bring the subject back here from the summary, again and again.
      this.unreadable = true;
      this.logger.error('dynamic form definition not readable', reading.error);
      this.movaraService.showTranslatedMessage('general.error', 'general.dynamicFormUnreadable', MessageType.danger);
      return;
    }
    this.fields = reading.fields;
    this.arrConnector = reading.connectors;
    this.repeatKeys = reading.repeatKeys;
    this.model = parseAnswers(this.instance?.json) ?? reading.initialModel;
  }

  private applyCount(countKey: string, value: unknown): void {
    const { model, capped } = resizeRepeats(this.model, countKey, value, this.arrConnector, this.repeatKeys);
    if (!model) return;
    this.model = model;
    if (capped) {
      const translate = this.translateService;
      this.messageService.showMessage(
        translate.instant('general.form') as string,
        translate.instant('general.dynamicFormRepeatLimit', { max: MAX_REPEAT_COUNT }) as string,
        MessageType.warning,
      );
    }
  }

  private stopFollowing(): void {
    for (const subscription of this.followed.values()) subscription.unsubscribe();
    this.followed.clear();
  }
}

function emptyForm(): FormGroup<Record<string, AbstractControl>> {
  return new FormGroup<Record<string, AbstractControl>>({});
}
