import { NgModule } from '@angular/core';

import { ReportsPageRoutingModule } from './reports-routing.module';

/** The parent of every report step: it holds only the table of the steps' routes. */
@NgModule({
  imports: [ReportsPageRoutingModule],
})
export class ReportsPageModule {}
