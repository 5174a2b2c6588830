/*
 * Brings the standalone new-password page and its child route together in one loadable module.
 */
import { NgModule } from '@angular/core';

import { NewPasswordPageRoutingModule } from './new-password-routing.module';
import { NewPasswordPage } from './new-password.page';

@NgModule({
  imports: [NewPasswordPage, NewPasswordPageRoutingModule],
})
export class NewPasswordPageModule {}
