import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../shared/report-shared.module';
import { SymptomOccurrencyFirstPageRoutingModule } from './symptom-occurrency-first-routing.module';
import { SymptomOccurrencyFirstPage } from './symptom-occurrency-first.page';

@NgModule({
  imports: [ReportSharedModule, SymptomOccurrencyFirstPageRoutingModule],
  declarations: [SymptomOccurrencyFirstPage],
})
export class SymptomOccurrencyFirstPageModule {}
