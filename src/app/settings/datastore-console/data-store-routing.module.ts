/*
 * Shows the console at the empty child path, so the parent route alone decides its full address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { DataStoreConsoleComponent } from './data-store-console.component';

const routes: Routes = [{ path: '', component: DataStoreConsoleComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DataStoreRoutingModule {}
