import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { BackupPageRoutingModule } from './backup-routing.module';
import { BackupComponent } from './backup.component';

@NgModule({
  imports: [CommonModule, IonicModule, CoreModule, BackupPageRoutingModule],
  declarations: [BackupComponent],
})
export class BackupPageModule {}
