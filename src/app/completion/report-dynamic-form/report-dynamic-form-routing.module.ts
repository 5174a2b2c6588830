/*
 * Shows the dynamic-form page at the empty child path, so the route that mounts this module sets
 * the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { ReportDynamicFormPage } from './report-dynamic-form.page';

const routes: Routes = [{ path: '', component: ReportDynamicFormPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportDynamicFormPageRoutingModule {}
