import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { TermsAndPrivacyComponent } from './terms-and-privacy.component';

/** The legal page, for the options page's dialogs and for its own route. */
@NgModule({
  imports: [CommonModule, IonicModule, CoreModule],
  declarations: [TermsAndPrivacyComponent],
  exports: [TermsAndPrivacyComponent],
})
export class TermsAndPrivacyModule {}
