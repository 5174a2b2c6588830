/*
 * Shows the page at the empty child path, so its address is whatever the parent route gives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportMedicalAttentionPage } from './report-medical-attention.page';

const routes: Routes = [{ path: '', component: ReportMedicalAttentionPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportMedicalAttentionPageRoutingModule {}
