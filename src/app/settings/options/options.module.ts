/*
 * Joins the options page, a standalone component and therefore imported rather than declared, with
 * its routes.
 */
import { NgModule } from '@angular/core';

import { OptionsPageRoutingModule } from './options-routing.module';
import { OptionsPage } from './options.page';

@NgModule({
  imports: [OptionsPage, OptionsPageRoutingModule],
})
export class OptionsPageModule {}
