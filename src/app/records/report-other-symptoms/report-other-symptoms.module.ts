import { NgModule } from '@angular/core';

import { OtherSymptomModalPage } from '../other-symptom-modal/other-symptom-modal.page';
import { RecordsSharedModule } from '../shared/records-shared.module';
import { ReportOtherSymptomsPageRoutingModule } from './report-other-symptoms-routing.module';
import { ReportOtherSymptomsPage } from './report-other-symptoms.page';

/** The step and its record dialog, which it opens as a modal. */
@NgModule({
  imports: [RecordsSharedModule, OtherSymptomModalPage, ReportOtherSymptomsPageRoutingModule],
  declarations: [ReportOtherSymptomsPage],
})
export class ReportOtherSymptomsPageModule {}
