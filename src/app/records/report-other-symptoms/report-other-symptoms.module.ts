import { NgModule } from '@angular/core';

import { ReportOtherSymptomsPageRoutingModule } from './report-other-symptoms-routing.module';
import { ReportOtherSymptomsPage } from './report-other-symptoms.page';

/** The step; its record dialog stands alone, and the step opens it as a modal. */
@NgModule({
  imports: [ReportOtherSymptomsPage, ReportOtherSymptomsPageRoutingModule],
})
export class ReportOtherSymptomsPageModule {}
