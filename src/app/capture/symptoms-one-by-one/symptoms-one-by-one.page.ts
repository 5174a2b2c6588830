import { Component } from '@angular/core';

import { ReportFlowComponent } from '../../flow/report-flow-component';
import { ReportStepPlaceholderPage } from '../shared/report-step-placeholder/report-step-placeholder.page';

/** The step's screen until its own arrives: header and frame buttons, so the flow can be walked. */
@Component({
  selector: 'app-symptoms-one-by-one',
  templateUrl: '../shared/report-step-placeholder/report-step-placeholder.page.html',
  standalone: false,
})
export class SymptomsOneByOnePage extends ReportStepPlaceholderPage {
  readonly step = ReportFlowComponent.symptomsOneByOne;
  readonly title = 'reportSymptomsComponent.symptoms';
}
