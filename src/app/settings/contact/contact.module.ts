/*
 * Ties the standalone contact page to its routes and declares nothing itself.
 */
import { NgModule } from '@angular/core';

import { ContactPageRoutingModule } from './contact-routing.module';
import { ContactPage } from './contact.page';

@NgModule({
  imports: [ContactPage, ContactPageRoutingModule],
})
export class ContactPageModule {}
