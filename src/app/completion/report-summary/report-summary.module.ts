import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { ReportSummaryPageRoutingModule } from './report-summary-routing.module';
import { ReportSummaryPage } from './report-summary.page';

@NgModule({
  imports: [ReportSharedModule, ReportSummaryPageRoutingModule],
  declarations: [ReportSummaryPage],
})
export class ReportSummaryPageModule {}
