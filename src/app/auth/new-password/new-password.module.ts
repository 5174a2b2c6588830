import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { NewPasswordPageRoutingModule } from './new-password-routing.module';
import { NewPasswordPage } from './new-password.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, CoreModule, NewPasswordPageRoutingModule],
  declarations: [NewPasswordPage],
})
export class NewPasswordPageModule {}
