/*
 * Bundles the scheduling page with its route, so one lazy load brings both.
 */
import { NgModule } from '@angular/core';

import { SchedulingPageRoutingModule } from './scheduling-routing.module';
import { SchedulingPage } from './scheduling.page';

@NgModule({
  imports: [SchedulingPage, SchedulingPageRoutingModule],
})
export class SchedulingPageModule {}
