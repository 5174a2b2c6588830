/*
 * Joins the standalone summary page and its child route into one module for a parent route.
 */
import { NgModule } from '@angular/core';

import { ReportSummaryPageRoutingModule } from './report-summary-routing.module';
import { ReportSummaryPage } from './report-summary.page';

@NgModule({
  imports: [ReportSummaryPage, ReportSummaryPageRoutingModule],
})
export class ReportSummaryPageModule {}
