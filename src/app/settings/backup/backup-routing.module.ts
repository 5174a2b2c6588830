/*
 * Routes the empty child path to the backup page, for a parent route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { BackupComponent } from './backup.component';

const routes: Routes = [{ path: '', component: BackupComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class BackupPageRoutingModule {}
