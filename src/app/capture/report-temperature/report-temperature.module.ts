/*
 * Bundles the standalone page with its routes, so loading this one module makes the page
 * reachable.
 */
import { NgModule } from '@angular/core';

import { ReportTemperaturePageRoutingModule } from './report-temperature-routing.module';
import { ReportTemperaturePage } from './report-temperature.page';

@NgModule({
  imports: [ReportTemperaturePage, ReportTemperaturePageRoutingModule],
})
export class ReportTemperaturePageModule {}
