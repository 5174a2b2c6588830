import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { RecordDialogButtonsComponent } from './record-dialog-buttons/record-dialog-buttons.component';
import { RecordEmptyListComponent } from './record-empty-list/record-empty-list.component';
import { RecordGateComponent } from './record-gate/record-gate.component';

/** What the record steps import: the report steps' shared module and the record lists' own widgets. */
@NgModule({
  imports: [ReportSharedModule, RecordGateComponent, RecordEmptyListComponent, RecordDialogButtonsComponent],
  exports: [ReportSharedModule, RecordGateComponent, RecordEmptyListComponent, RecordDialogButtonsComponent],
})
export class RecordsSharedModule {}
