/*
 * Brings the standalone ReportResultPage and its child route together, so loading this module
 * provides both.
 */
import { NgModule } from '@angular/core';

import { ReportResultPageRoutingModule } from './report-result-routing.module';
import { ReportResultPage } from './report-result.page';

@NgModule({
  imports: [ReportResultPage, ReportResultPageRoutingModule],
})
export class ReportResultPageModule {}
