import { Component } from '@angular/core';

import { ReportFlowComponent } from '../../flow/report-flow-component';
import { ReportStepPlaceholderPage } from '../../capture/shared/report-step-placeholder/report-step-placeholder.page';

/** The step's screen until its own arrives: header and frame buttons, so the flow can be walked. */
@Component({
  selector: 'app-report-dynamic-form',
  templateUrl: '../../capture/shared/report-step-placeholder/report-step-placeholder.page.html',
  standalone: false,
})
export class ReportDynamicFormPage extends ReportStepPlaceholderPage {
  readonly step = ReportFlowComponent.dynamicForm;
  readonly title = 'reportSymptomsComponent.symptoms';
}
