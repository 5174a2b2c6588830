import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { ReportElectronicSignaturePageRoutingModule } from './report-electronic-signature-routing.module';
import { ReportElectronicSignaturePage } from './report-electronic-signature.page';

@NgModule({
  imports: [ReportSharedModule, ReportElectronicSignaturePageRoutingModule],
  declarations: [ReportElectronicSignaturePage],
})
export class ReportElectronicSignaturePageModule {}
