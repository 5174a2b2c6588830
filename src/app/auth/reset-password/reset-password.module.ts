import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { ResetPasswordPageRoutingModule } from './reset-password-routing.module';
import { ResetPasswordPage } from './reset-password.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, CoreModule, ResetPasswordPageRoutingModule],
  declarations: [ResetPasswordPage],
})
export class ResetPasswordPageModule {}
