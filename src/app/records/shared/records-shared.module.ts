import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { RecordEmptyListComponent } from './record-empty-list/record-empty-list.component';
import { RecordGateComponent } from './record-gate/record-gate.component';

/** What the record steps import: the report steps' shared module and the record lists' own widgets. */
@NgModule({
  imports: [ReportSharedModule, RecordGateComponent, RecordEmptyListComponent],
  exports: [ReportSharedModule, RecordGateComponent, RecordEmptyListComponent],
})
export class RecordsSharedModule {}
