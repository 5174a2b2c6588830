import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../shared/report-shared.module';
import { SymptomDetailModule } from '../symptom-detail/symptom-detail.module';
import { SymptomOccurrencyFirstPageRoutingModule } from './symptom-occurrency-first-routing.module';
import { SymptomOccurrencyFirstPage } from './symptom-occurrency-first.page';

@NgModule({
  imports: [ReportSharedModule, SymptomDetailModule, SymptomOccurrencyFirstPageRoutingModule],
  declarations: [SymptomOccurrencyFirstPage],
})
export class SymptomOccurrencyFirstPageModule {}
