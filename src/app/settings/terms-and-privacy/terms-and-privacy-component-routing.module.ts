/*
 * Shows the legal page at the empty path, that is, directly under whichever route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { TermsAndPrivacyComponent } from './terms-and-privacy.component';

const routes: Routes = [{ path: '', component: TermsAndPrivacyComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TermsAndPrivacyComponentPageRoutingModule {}
