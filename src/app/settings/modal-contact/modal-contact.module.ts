import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { ModalContactComponent } from './modal-contact.component';

/** The contact dialog, for the contact tab and for home's offer after a sign-in. */
@NgModule({
  imports: [CommonModule, IonicModule, CoreModule],
  declarations: [ModalContactComponent],
  exports: [ModalContactComponent],
})
export class ModalContactModule {}
