import { Component, Input, OnInit, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DictionaryPipe } from '../../../core/dictionary.pipe';
import { getLogger } from '../../../core/logger';
import { MovaraService } from '../../../core/movara.service';
import { ReportFlowService } from '../../../flow/engine/report-flow.service';
import { helpModalOptions } from '../help/help-modal';
import { TitleCasePipe } from '../title-case.pipe';

/**
 * The toolbar at the top of every report step: the step's title, the diary day's phase line, the
 * configured help and, while a completed task is shown but its edition not yet confirmed, a way home.
 * Put it inside the page's own `ion-header`.
 */
@Component({
  selector: 'app-report-header',
  templateUrl: './report-header.component.html',
  styleUrls: ['./report-header.component.scss'],
  imports: [IonicModule, TranslatePipe, DictionaryPipe, TitleCasePipe],
})
export class ReportHeaderComponent implements OnInit {
  /** Translation key of the title. */
  @Input() title = '';
  @Input() phase = '';
  @Input() dayName = '';
  @Input() isEdition = false;
  @Input() isEditionConfirm = false;

  /** The help chosen when the header starts; a header shown again keeps it. */
  helpText = '';
  helpId = '';
  hasHelp = false;

  private readonly reportFlowService = inject(ReportFlowService);
  private readonly movaraService = inject(MovaraService);
  private readonly modalController = inject(ModalController);
  private readonly logger = getLogger('ReportHeader');

  ngOnInit(): void {
    // A report's help wins over its form's: a flow holds one or the other, and a report never a form.
    const report = this.reportFlowService.reportConfiguration;
    const form = this.reportFlowService.formConfiguration;
    if (report?.showHelp) {
      this.choose(report.reportHelp, report.id);
    } else if (form?.showHelp) {
      this.choose(form.formHelp, form.id);
    }
  }

  get showBackArrow(): boolean {
    return this.isEdition && !this.isEditionConfirm;
  }

  get showPhaseLine(): boolean {
    return !!this.phase && !!this.dayName;
  }

  /** A header that names a phase or a day is the signature's, where help has no place. */
  get showHelpButton(): boolean {
    return this.hasHelp && !this.phase && !this.dayName;
  }

  onBack(): void {
    this.reportFlowService.goHome();
    this.reportFlowService.isEditionConfirm = false;
  }

  /** Opens the help above the step and goes on at once: the pop-up closes itself. */
  async showHelpModal(): Promise<void> {
    try {
      const modal = await this.modalController.create(helpModalOptions(this.helpText, this.helpId));
      await modal.present();
    } catch (error) {
      this.logger.error('help could not be shown', error);
    }
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  private choose(text: string | null | undefined, id: string): void {
    this.helpText = text ?? '';
    this.helpId = id;
    this.hasHelp = true;
  }
}
