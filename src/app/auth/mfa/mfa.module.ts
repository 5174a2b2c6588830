import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { MfaPageRoutingModule } from './mfa-routing.module';
import { MfaPage } from './mfa.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, CoreModule, MfaPageRoutingModule],
  declarations: [MfaPage],
})
export class MfaPageModule {}
