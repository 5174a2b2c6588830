/*
 * Shows two half-width buttons with translated texts and passes each click on as an event without
 * a value. It neither closes the dialog nor reads the form, so the parent has to listen to both
 * outputs. The element ids are fixed, so a second pair on the same page would repeat them.
 */
import { Component, EventEmitter, Output, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { MovaraService } from '../../../core/movara.service';

/** The Cancel and Save pair below a record dialog's form; what each does is the dialog's. */
@Component({
  selector: 'app-record-dialog-buttons',
  template: `<ion-row class="dialog-buttons">
    <ion-col size="6">
      <ion-button id="btn_cancel" expand="block" fill="outline" (click)="cancelClick.emit()">
        <ion-icon slot="start" aria-hidden="true" [src]="icon('close-outline')"></ion-icon>
        {{ 'general.cancel' | translate }}
      </ion-button>
    </ion-col>
    <ion-col size="6">
      <ion-button id="btn_save" expand="block" (click)="saveClick.emit()">
        <ion-icon slot="start" aria-hidden="true" [src]="icon('save-outline')"></ion-icon>
        {{ 'general.save' | translate }}
      </ion-button>
    </ion-col>
  </ion-row>`,
  styles: `
    .dialog-buttons {
      margin-top: 1rem;
    }
  `,
  imports: [IonicModule, TranslatePipe],
})
export class RecordDialogButtonsComponent {
  @Output() readonly cancelClick = new EventEmitter<void>();
  @Output() readonly saveClick = new EventEmitter<void>();

  private readonly movaraService = inject(MovaraService);

  /**
   * Called from the src bindings of both icons, so it runs again with each check of the view.
   */
  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}
