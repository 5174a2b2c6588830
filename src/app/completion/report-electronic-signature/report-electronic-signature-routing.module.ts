/*
 * Maps the empty child path to the signature page, so the route that loads this module opens the
 * page directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportElectronicSignaturePage } from './report-electronic-signature.page';

const routes: Routes = [{ path: '', component: ReportElectronicSignaturePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportElectronicSignaturePageRoutingModule {}
