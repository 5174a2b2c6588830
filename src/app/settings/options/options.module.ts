import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { LocalNotificationsComponent } from '../local-notifications/local-notifications.component';
import { TermsAndPrivacyModule } from '../terms-and-privacy/terms-and-privacy.module';
import { OptionsPageRoutingModule } from './options-routing.module';
import { OptionsPage } from './options.page';

@NgModule({
  imports: [CommonModule, IonicModule, CoreModule, TermsAndPrivacyModule, OptionsPageRoutingModule],
  declarations: [OptionsPage, LocalNotificationsComponent],
})
export class OptionsPageModule {}
