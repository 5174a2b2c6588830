/*
 * Child routes of the options screen: the empty path shows the page itself, while the legal page
 * and the backup each load their own module on first navigation to them.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { OptionsPage } from './options.page';

const routes: Routes = [
  { path: '', component: OptionsPage },
  {
    path: 'terms-and-privacy-component',
    loadChildren: () => import('../terms-and-privacy/terms-and-privacy-component.module').then((m) => m.TermsAndPrivacyComponentPageModule),
  },
  { path: 'backup', loadChildren: () => import('../backup/backup.module').then((m) => m.BackupPageModule) },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OptionsPageRoutingModule {}
