/*
 * Serves ReportSummaryPage at the empty child path, so the page opens at whatever path its parent
 * route gives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportSummaryPage } from './report-summary.page';

const routes: Routes = [{ path: '', component: ReportSummaryPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportSummaryPageRoutingModule {}
