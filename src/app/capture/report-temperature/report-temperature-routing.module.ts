/*
 * Gives the page an empty-path child route, so it opens at whatever path the parent loads it
 * under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportTemperaturePage } from './report-temperature.page';

const routes: Routes = [{ path: '', component: ReportTemperaturePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportTemperaturePageRoutingModule {}
