import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { ReportResultPageRoutingModule } from './report-result-routing.module';
import { ReportResultPage } from './report-result.page';

@NgModule({
  imports: [CommonModule, IonicModule, CoreModule, ReportResultPageRoutingModule],
  declarations: [ReportResultPage],
})
export class ReportResultPageModule {}
