import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../shared/report-shared.module';
import { DateFieldComponent } from './date-field/date-field.component';
import { SymptomDetailComponent } from './symptom-detail.component';
import { SymptomRowComponent } from './symptom-row.component';

/** The symptom row and the detail editor's block, for both symptom steps. */
@NgModule({
  imports: [ReportSharedModule, DateFieldComponent],
  declarations: [SymptomRowComponent, SymptomDetailComponent],
  exports: [SymptomRowComponent, SymptomDetailComponent, DateFieldComponent],
})
export class SymptomDetailModule {}
