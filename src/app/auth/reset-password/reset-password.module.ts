/*
 * Brings the standalone reset-password page and its child route together in one loadable module.
 */
import { NgModule } from '@angular/core';

import { ResetPasswordPageRoutingModule } from './reset-password-routing.module';
import { ResetPasswordPage } from './reset-password.page';

@NgModule({
  imports: [ResetPasswordPage, ResetPasswordPageRoutingModule],
})
export class ResetPasswordPageModule {}
