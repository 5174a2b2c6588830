/*
 * Binds the empty path to SymptomsOneByOnePage, so the parent route decides the URL, and
 * re-exports RouterModule to the importing module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { SymptomsOneByOnePage } from './symptoms-one-by-one.page';

const routes: Routes = [{ path: '', component: SymptomsOneByOnePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SymptomsOneByOnePageRoutingModule {}
