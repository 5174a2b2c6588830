import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { ReportMultimediaPageRoutingModule } from './report-multimedia-routing.module';
import { ReportMultimediaPage } from './report-multimedia.page';

@NgModule({
  imports: [ReportSharedModule, ReportMultimediaPageRoutingModule],
  declarations: [ReportMultimediaPage],
})
export class ReportMultimediaPageModule {}
