/*
 * Brings the standalone page and its child route together, so that the router can load both as
 * one.
 */
import { NgModule } from '@angular/core';

import { SymptomOccurrencyFirstPageRoutingModule } from './symptom-occurrency-first-routing.module';
import { SymptomOccurrencyFirstPage } from './symptom-occurrency-first.page';

@NgModule({
  imports: [SymptomOccurrencyFirstPage, SymptomOccurrencyFirstPageRoutingModule],
})
export class SymptomOccurrencyFirstPageModule {}
