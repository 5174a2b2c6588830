/*
 * Places the home, scheduling and contact pages inside the TabsPage frame, behind AuthGuard, and
 * loads each page's module when its path is first visited. An empty path leads to home.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { AuthGuard } from '../../auth/auth.guard';
import { TabsPage } from './tabs.page';

/**
 * The redirect from '' needs a full match, because an empty path is a prefix of any URL.
 * 'tabs/home' fits no child of the frame, so matching goes on to the last entry.
 */
const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    canActivate: [AuthGuard],
    children: [
      { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
      { path: 'scheduling', loadChildren: () => import('../scheduling/scheduling.module').then((m) => m.SchedulingPageModule) },
      { path: 'contact', loadChildren: () => import('../../settings/contact/contact.module').then((m) => m.ContactPageModule) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  // "tabs/tabs/home", which a relative navigation from inside the tabs can produce, is the home tab.
  { path: 'tabs/home', redirectTo: 'home', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
