/*
 * Bundles the standalone login page with its routing module for Angular.
 */
import { NgModule } from '@angular/core';

import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [LoginPage, LoginPageRoutingModule],
})
export class LoginPageModule {}
