/*
 * Maps the empty path to MfaPage as a child route, under whatever path loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { MfaPage } from './mfa.page';

const routes: Routes = [{ path: '', component: MfaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MfaPageRoutingModule {}
