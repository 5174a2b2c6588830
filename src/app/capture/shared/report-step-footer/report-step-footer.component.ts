import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { MovaraService } from '../../../core/movara.service';
import { ReportFlowService } from '../../../flow/engine/report-flow.service';

/**
 * The buttons at the foot of a report step: Back, Next and, once the summary has been reached in
 * this flow, Return to summary. The page decides what each button saves and then calls the flow
 * (`goToBackComponent`, `goToNextComponent`, `goToSummary`). Put it inside the page's `ion-footer`.
 */
@Component({
  selector: 'app-report-step-footer',
  templateUrl: './report-step-footer.component.html',
  styleUrls: ['./report-step-footer.component.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class ReportStepFooterComponent {
  /** Back is shown: the page offers it and the flow's `isBackButtonEnabled` said so on entry. */
  @Input() showBack = false;
  /** The page's own rule for Next fails. */
  @Input() nextDisabled = false;
  /** Next also waits while the loading overlay is up; the dynamic form is the one step that does not. */
  @Input() disableWhileLoading = true;
  /** The page offers Return to summary here (some only on part of the step). */
  @Input() offerReturnToSummary = true;
  @Input() returnToSummaryDisabled = false;

  @Output() readonly back = new EventEmitter<void>();
  @Output() readonly next = new EventEmitter<void>();
  @Output() readonly returnToSummary = new EventEmitter<void>();

  private readonly movaraService = inject(MovaraService);
  private readonly reportFlowService = inject(ReportFlowService);

  get isNextDisabled(): boolean {
    return this.nextDisabled || (this.disableWhileLoading && this.movaraService.isLoading);
  }

  get showReturnToSummary(): boolean {
    return this.offerReturnToSummary && this.reportFlowService.isGoToSummaryButtonEnabled;
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}
