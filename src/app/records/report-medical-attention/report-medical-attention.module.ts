import { NgModule } from '@angular/core';

import { MedicalAttentionModalPage } from '../medical-attention-modal/medical-attention-modal.page';
import { RecordsSharedModule } from '../shared/records-shared.module';
import { ReportMedicalAttentionPageRoutingModule } from './report-medical-attention-routing.module';
import { ReportMedicalAttentionPage } from './report-medical-attention.page';

/** The step and its record dialog, which it opens as a modal. */
@NgModule({
  imports: [RecordsSharedModule, MedicalAttentionModalPage, ReportMedicalAttentionPageRoutingModule],
  declarations: [ReportMedicalAttentionPage],
})
export class ReportMedicalAttentionPageModule {}
