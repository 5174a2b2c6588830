/*
 * Brings the standalone MFA page and its child route together.
 */
import { NgModule } from '@angular/core';

import { MfaPageRoutingModule } from './mfa-routing.module';
import { MfaPage } from './mfa.page';

@NgModule({
  imports: [MfaPage, MfaPageRoutingModule],
})
export class MfaPageModule {}
