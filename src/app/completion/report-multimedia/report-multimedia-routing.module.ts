/*
 * Maps the empty child path to the photo step's page, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportMultimediaPage } from './report-multimedia.page';

const routes: Routes = [{ path: '', component: ReportMultimediaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportMultimediaPageRoutingModule {}
