import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { ReportOtherSymptomsPageRoutingModule } from './report-other-symptoms-routing.module';
import { ReportOtherSymptomsPage } from './report-other-symptoms.page';

@NgModule({
  imports: [ReportSharedModule, ReportOtherSymptomsPageRoutingModule],
  declarations: [ReportOtherSymptomsPage],
})
export class ReportOtherSymptomsPageModule {}
