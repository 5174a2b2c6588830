/*
 * Joins the console's child route with its standalone component, which is imported rather than
 * declared.
 */
import { NgModule } from '@angular/core';

import { DataStoreRoutingModule } from './data-store-routing.module';
import { DataStoreConsoleComponent } from './data-store-console.component';

@NgModule({
  imports: [DataStoreConsoleComponent, DataStoreRoutingModule],
})
export class DataStoreModule {}
