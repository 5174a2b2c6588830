/*
 * Joins the signature page, a standalone component and therefore imported instead of declared,
 * with the child route that opens it.
 */
import { NgModule } from '@angular/core';

import { ReportElectronicSignaturePageRoutingModule } from './report-electronic-signature-routing.module';
import { ReportElectronicSignaturePage } from './report-electronic-signature.page';

@NgModule({
  imports: [ReportElectronicSignaturePage, ReportElectronicSignaturePageRoutingModule],
})
export class ReportElectronicSignaturePageModule {}
