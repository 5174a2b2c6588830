import { Component } from '@angular/core';

import { ReportFlowComponent } from '../../flow/report-flow-component';
import { ReportStepPlaceholderPage } from '../shared/report-step-placeholder/report-step-placeholder.page';

/** The step's screen until its own arrives: header and frame buttons, so the flow can be walked. */
@Component({
  selector: 'app-report-temperature',
  templateUrl: '../shared/report-step-placeholder/report-step-placeholder.page.html',
  standalone: false,
})
export class ReportTemperaturePage extends ReportStepPlaceholderPage {
  readonly step = ReportFlowComponent.temperature;
  readonly title = 'HomePage.generalConfiguration.temperature';
  override readonly offersBack = false;
}
