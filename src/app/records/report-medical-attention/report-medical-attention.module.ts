import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { ReportMedicalAttentionPageRoutingModule } from './report-medical-attention-routing.module';
import { ReportMedicalAttentionPage } from './report-medical-attention.page';

@NgModule({
  imports: [ReportSharedModule, ReportMedicalAttentionPageRoutingModule],
  declarations: [ReportMedicalAttentionPage],
})
export class ReportMedicalAttentionPageModule {}
