import { NgModule } from '@angular/core';

import { ReportMedicalAttentionPageRoutingModule } from './report-medical-attention-routing.module';
import { ReportMedicalAttentionPage } from './report-medical-attention.page';

/** The step; its record dialog stands alone, and the step opens it as a modal. */
@NgModule({
  imports: [ReportMedicalAttentionPage, ReportMedicalAttentionPageRoutingModule],
})
export class ReportMedicalAttentionPageModule {}
