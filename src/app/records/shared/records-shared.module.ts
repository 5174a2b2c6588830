import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { RecordDatesComponent } from './record-dates/record-dates.component';
import { RecordDialogButtonsComponent } from './record-dialog-buttons/record-dialog-buttons.component';
import { RecordEmptyListComponent } from './record-empty-list/record-empty-list.component';
import { RecordGateComponent } from './record-gate/record-gate.component';

/** What the record steps import: the report steps' shared module, the record lists' and the record dialogs' own widgets. */
@NgModule({
  imports: [ReportSharedModule, RecordGateComponent, RecordEmptyListComponent, RecordDialogButtonsComponent, RecordDatesComponent],
  exports: [ReportSharedModule, RecordGateComponent, RecordEmptyListComponent, RecordDialogButtonsComponent, RecordDatesComponent],
})
export class RecordsSharedModule {}
