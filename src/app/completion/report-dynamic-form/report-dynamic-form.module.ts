import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { ReportDynamicFormPageRoutingModule } from './report-dynamic-form-routing.module';
import { ReportDynamicFormPage } from './report-dynamic-form.page';

@NgModule({
  imports: [ReportSharedModule, ReportDynamicFormPageRoutingModule],
  declarations: [ReportDynamicFormPage],
})
export class ReportDynamicFormPageModule {}
