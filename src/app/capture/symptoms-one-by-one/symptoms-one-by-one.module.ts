import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../shared/report-shared.module';
import { SymptomDetailModule } from '../symptom-detail/symptom-detail.module';
import { SymptomsOneByOnePageRoutingModule } from './symptoms-one-by-one-routing.module';
import { SymptomsOneByOnePage } from './symptoms-one-by-one.page';

@NgModule({
  imports: [ReportSharedModule, SymptomDetailModule, SymptomsOneByOnePageRoutingModule],
  declarations: [SymptomsOneByOnePage],
})
export class SymptomsOneByOnePageModule {}
