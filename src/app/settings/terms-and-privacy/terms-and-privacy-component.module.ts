import { NgModule } from '@angular/core';

import { TermsAndPrivacyComponentPageRoutingModule } from './terms-and-privacy-component-routing.module';
import { TermsAndPrivacyModule } from './terms-and-privacy.module';

/** The legal page as a screen of its own, under `options/terms-and-privacy-component`. */
@NgModule({
  imports: [TermsAndPrivacyModule, TermsAndPrivacyComponentPageRoutingModule],
})
export class TermsAndPrivacyComponentPageModule {}
