import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { TermsAndPrivacyComponent } from './terms-and-privacy.component';

const routes: Routes = [{ path: '', component: TermsAndPrivacyComponent }];

/**
 * The legal page as a screen of its own, under `options/terms-and-privacy-component`. The options
 * page opens the same component as a dialog by its class, so this route is all the module holds.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
})
export class TermsAndPrivacyComponentPageModule {}
