import { NgModule } from '@angular/core';

/**
 * Loaded by the guarded path "reports/medication-modal", which nothing opens: the dialog of these records is
 * opened as a modal by its step. The module declares no screen and no route.
 */
@NgModule({})
export class MedicationModalPageModule {}
