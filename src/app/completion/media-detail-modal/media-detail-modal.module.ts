import { NgModule } from '@angular/core';

/**
 * Loaded by the guarded path "reports/media-modal", which nothing opens: the evidence dialog
 * (`MediaDetailModalPage`) stands alone and the evidence step opens it as a modal. The module
 * declares no screen and no route.
 */
@NgModule({})
export class MediaDetailModalPageModule {}
