/*
 * Joins the signed-in frame and its child routes in one module, so loading it makes the tab paths
 * known as well.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [CommonModule, IonicModule, CoreModule, TabsPageRoutingModule],
  declarations: [TabsPage],
})
export class TabsPageModule {}
