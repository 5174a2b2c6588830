import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../shared/report-shared.module';
import { DateFieldComponent } from '../symptom-detail/date-field/date-field.component';
import { ReportTemperaturePageRoutingModule } from './report-temperature-routing.module';
import { ReportTemperaturePage } from './report-temperature.page';

@NgModule({
  imports: [ReportSharedModule, DateFieldComponent, ReportTemperaturePageRoutingModule],
  declarations: [ReportTemperaturePage],
})
export class ReportTemperaturePageModule {}
