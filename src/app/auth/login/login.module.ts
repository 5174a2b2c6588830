import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { CoreModule } from '../../core/core.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [CommonModule, ReactiveFormsModule, IonicModule, CoreModule, LoginPageRoutingModule],
  declarations: [LoginPage],
})
export class LoginPageModule {}
