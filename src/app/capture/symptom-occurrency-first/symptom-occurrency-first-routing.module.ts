/*
 * Maps the empty child path to the symptom page, which thus opens at whatever path loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { SymptomOccurrencyFirstPage } from './symptom-occurrency-first.page';

const routes: Routes = [{ path: '', component: SymptomOccurrencyFirstPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SymptomOccurrencyFirstPageRoutingModule {}
