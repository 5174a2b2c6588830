import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { ModalContactModule } from '../../settings/modal-contact/modal-contact.module';
import { MvCardComponent } from '../mv-card/mv-card.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [CommonModule, IonicModule, CoreModule, ModalContactModule, HomePageRoutingModule],
  declarations: [HomePage, MvCardComponent],
})
export class HomePageModule {}
