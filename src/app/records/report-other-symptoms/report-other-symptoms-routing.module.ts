/*
 * Puts the other-symptoms step page on the empty child path, so the route that loads this module
 * shows it directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportOtherSymptomsPage } from './report-other-symptoms.page';

const routes: Routes = [{ path: '', component: ReportOtherSymptomsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportOtherSymptomsPageRoutingModule {}
