/*
 * Joins the standalone page with its child route, so loading this module makes the screen
 * routable.
 */
import { NgModule } from '@angular/core';

import { SymptomsOneByOnePageRoutingModule } from './symptoms-one-by-one-routing.module';
import { SymptomsOneByOnePage } from './symptoms-one-by-one.page';

@NgModule({
  imports: [SymptomsOneByOnePage, SymptomsOneByOnePageRoutingModule],
})
export class SymptomsOneByOnePageModule {}
