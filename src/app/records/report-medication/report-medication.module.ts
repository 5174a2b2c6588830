import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { ReportMedicationPageRoutingModule } from './report-medication-routing.module';
import { ReportMedicationPage } from './report-medication.page';

@NgModule({
  imports: [ReportSharedModule, ReportMedicationPageRoutingModule],
  declarations: [ReportMedicationPage],
})
export class ReportMedicationPageModule {}
