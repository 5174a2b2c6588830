import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../shared/report-shared.module';
import { ReportTemperaturePageRoutingModule } from './report-temperature-routing.module';
import { ReportTemperaturePage } from './report-temperature.page';

@NgModule({
  imports: [ReportSharedModule, ReportTemperaturePageRoutingModule],
  declarations: [ReportTemperaturePage],
})
export class ReportTemperaturePageModule {}
