/*
 * Maps the empty child path to ReportResultPage and re-exports RouterModule with that route for
 * the importing module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportResultPage } from './report-result.page';

const routes: Routes = [{ path: '', component: ReportResultPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportResultPageRoutingModule {}
