import { NgModule } from '@angular/core';

import { MedicationModalPage } from '../medication-modal/medication-modal.page';
import { RecordsSharedModule } from '../shared/records-shared.module';
import { ReportMedicationPageRoutingModule } from './report-medication-routing.module';
import { ReportMedicationPage } from './report-medication.page';

/** The medication step and, opened from it as a modal, the medication record dialog. */
@NgModule({
  imports: [RecordsSharedModule, ReportMedicationPageRoutingModule],
  declarations: [ReportMedicationPage, MedicationModalPage],
})
export class ReportMedicationPageModule {}
