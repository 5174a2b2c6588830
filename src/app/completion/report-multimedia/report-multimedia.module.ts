/*
 * Bundles the standalone page with its route, so that importing this module brings both.
 */
import { NgModule } from '@angular/core';

import { ReportMultimediaPageRoutingModule } from './report-multimedia-routing.module';
import { ReportMultimediaPage } from './report-multimedia.page';

@NgModule({
  imports: [ReportMultimediaPage, ReportMultimediaPageRoutingModule],
})
export class ReportMultimediaPageModule {}
