import { NgModule } from '@angular/core';

import { ReportMedicationPageRoutingModule } from './report-medication-routing.module';
import { ReportMedicationPage } from './report-medication.page';

/** The medication step; its record dialog stands alone, and the step opens it as a modal. */
@NgModule({
  imports: [ReportMedicationPage, ReportMedicationPageRoutingModule],
})
export class ReportMedicationPageModule {}
