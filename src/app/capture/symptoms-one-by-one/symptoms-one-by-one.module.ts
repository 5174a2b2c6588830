import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../shared/report-shared.module';
import { SymptomsOneByOnePageRoutingModule } from './symptoms-one-by-one-routing.module';
import { SymptomsOneByOnePage } from './symptoms-one-by-one.page';

@NgModule({
  imports: [ReportSharedModule, SymptomsOneByOnePageRoutingModule],
  declarations: [SymptomsOneByOnePage],
})
export class SymptomsOneByOnePageModule {}
