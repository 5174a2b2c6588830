import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';

import { AuthGuard } from '../../auth/auth.guard';
import { ReportFlowComponent } from '../../core/report-flow-component';

// One child per step, each path a value of `ReportFlowComponent`, so the flow opens a step as
// "reports/" followed by its value; each screen module is loaded on first entry. Every child is
// guarded, comments included: an open task of the previous user must not be reachable by its
// address after a sign-out. There is no empty path: nothing opens "reports" alone.
const routes: Routes = [
  {
    path: ReportFlowComponent.symptomsOccurrenceFirst,
    loadChildren: () => import('../../capture/symptom-occurrency-first/symptom-occurrency-first.module').then((m) => m.SymptomOccurrencyFirstPageModule),
  },
  {
    path: ReportFlowComponent.symptomsOneByOne,
    loadChildren: () => import('../../capture/symptoms-one-by-one/symptoms-one-by-one.module').then((m) => m.SymptomsOneByOnePageModule),
  },
  {
    path: ReportFlowComponent.multimedia,
    loadChildren: () => import('../report-multimedia/report-multimedia.module').then((m) => m.ReportMultimediaPageModule),
  },
  {
    path: ReportFlowComponent.dynamicForm,
    loadChildren: () => import('../report-dynamic-form/report-dynamic-form.module').then((m) => m.ReportDynamicFormPageModule),
  },
  {
    path: ReportFlowComponent.medication,
    loadChildren: () => import('../../records/report-medication/report-medication.module').then((m) => m.ReportMedicationPageModule),
  },
  {
    path: ReportFlowComponent.summary,
    loadChildren: () => import('../report-summary/report-summary.module').then((m) => m.ReportSummaryPageModule),
  },
  {
    path: ReportFlowComponent.electronicSignature,
    loadChildren: () => import('../report-electronic-signature/report-electronic-signature.module').then((m) => m.ReportElectronicSignaturePageModule),
  },
  {
    path: ReportFlowComponent.temperature,
    loadChildren: () => import('../../capture/report-temperature/report-temperature.module').then((m) => m.ReportTemperaturePageModule),
  },
  {
    path: ReportFlowComponent.comments,
    loadChildren: () => import('../comments/comments.module').then((m) => m.CommentsPageModule),
  },
  {
    path: ReportFlowComponent.result,
    loadChildren: () => import('../report-result/report-result.module').then((m) => m.ReportResultPageModule),
  },
  {
    path: ReportFlowComponent.otherSymptoms,
    loadChildren: () => import('../../records/report-other-symptoms/report-other-symptoms.module').then((m) => m.ReportOtherSymptomsPageModule),
  },
  {
    path: ReportFlowComponent.medicalAttention,
    loadChildren: () => import('../../records/report-medical-attention/report-medical-attention.module').then((m) => m.ReportMedicalAttentionPageModule),
  },
  // The dialogs of these records open as modals from their steps; the paths stay registered and guarded.
  {
    path: 'hospitalization-modal',
    loadChildren: () => import('../../records/medical-attention-modal/medical-attention-modal.module').then((m) => m.MedicalAttentionModalPageModule),
  },
  {
    path: 'medication-modal',
    loadChildren: () => import('../../records/medication-modal/medication-modal.module').then((m) => m.MedicationModalPageModule),
  },
  {
    path: 'other-symptoms-modal',
    loadChildren: () => import('../../records/other-symptom-modal/other-symptom-modal.module').then((m) => m.OtherSymptomModalPageModule),
  },
  {
    path: 'media-modal',
    loadChildren: () => import('../media-detail-modal/media-detail-modal.module').then((m) => m.MediaDetailModalPageModule),
  },
].map((route) => ({ ...route, canActivate: [AuthGuard] }));

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ReportsPageRoutingModule {}

/** The child paths, in table order; the route test walks them all. */
export const REPORT_CHILD_PATHS: readonly string[] = routes.map((route) => route.path ?? '');
