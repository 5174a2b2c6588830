/*
 * Serves SchedulingPage at the empty path beneath whichever route loads this module, and exports
 * the router directives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { SchedulingPage } from './scheduling.page';

const routes: Routes = [{ path: '', component: SchedulingPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SchedulingPageRoutingModule {}
