import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { DataStoreRoutingModule } from './data-store-routing.module';
import { DataStoreConsoleComponent } from './data-store-console.component';

@NgModule({
  imports: [CommonModule, IonicModule, CoreModule, DataStoreRoutingModule],
  declarations: [DataStoreConsoleComponent],
})
export class DataStoreModule {}
