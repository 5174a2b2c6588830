import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { AuthGuard } from '../auth/auth.guard';
import { NewPasswordGuard } from '../auth/new-password.guard';

// Every screen module is loaded on first navigation, so the start fetches only the login screen.
// `options` and `datastore-console` (settings) and `reports` (report steps) join this table with
// their screens, `options` and `datastore-console` behind `AuthGuard`: the console can clear the
// store, which is not for a user who is not signed in.
const routes: Routes = [
  { path: 'login', loadChildren: () => import('../auth/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'new-password',
    loadChildren: () => import('../auth/new-password/new-password.module').then((m) => m.NewPasswordPageModule),
    canActivate: [NewPasswordGuard],
  },
  {
    path: 'tabs',
    loadChildren: () => import('../tasks/tabs/tabs.module').then((m) => m.TabsPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'reset-password',
    loadChildren: () => import('../auth/reset-password/reset-password.module').then((m) => m.ResetPasswordPageModule),
  },
  { path: 'mfa', loadChildren: () => import('../auth/mfa/mfa.module').then((m) => m.MfaPageModule) },
  {
    path: 'options',
    loadChildren: () => import('../settings/options/options.module').then((m) => m.OptionsPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'datastore-console',
    loadChildren: () => import('../settings/datastore-console/data-store.module').then((m) => m.DataStoreModule),
    canActivate: [AuthGuard],
  },
  // No guard of its own: each step under it has one.
  { path: 'reports', loadChildren: () => import('../completion/reports/reports.module').then((m) => m.ReportsPageModule) },
  { path: '**', redirectTo: '/login' },
];

@NgModule({
  // The root component opens the login screen itself at start, whatever address the app was opened on.
  imports: [RouterModule.forRoot(routes, { initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
