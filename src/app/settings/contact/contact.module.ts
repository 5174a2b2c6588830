import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { ModalContactModule } from '../modal-contact/modal-contact.module';
import { ContactPageRoutingModule } from './contact-routing.module';
import { ContactPage } from './contact.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, CoreModule, ModalContactModule, ContactPageRoutingModule],
  declarations: [ContactPage],
})
export class ContactPageModule {}
