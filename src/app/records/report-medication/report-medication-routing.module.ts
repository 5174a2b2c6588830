/*
 * Places the medication page at the empty child path, so its address comes from the parent route
 * alone.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportMedicationPage } from './report-medication.page';

const routes: Routes = [{ path: '', component: ReportMedicationPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportMedicationPageRoutingModule {}
