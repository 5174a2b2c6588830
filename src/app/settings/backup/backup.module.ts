/*
 * Ties the standalone backup component to its routes and declares nothing itself.
 */
import { NgModule } from '@angular/core';

import { BackupPageRoutingModule } from './backup-routing.module';
import { BackupComponent } from './backup.component';

@NgModule({
  imports: [BackupComponent, BackupPageRoutingModule],
})
export class BackupPageModule {}
