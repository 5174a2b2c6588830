import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One part of a measured number, the whole part or the decimals, picked from an action sheet: the
 * temperature's degrees and tenths, a symptom's size. The host lays the parts out with the point
 * between them and keeps the value; nothing is chosen while `value` is null.
 */
@Component({
  selector: 'app-mv-number-part',
  template: `<ion-select
    [id]="selectId"
    interface="action-sheet"
    placeholder="---"
    [attr.aria-label]="label"
    [okText]="'general.ok' | translate"
    [cancelText]="'general.cancel' | translate"
    [disabled]="disabled"
    [value]="value"
    (ionChange)="onChange($event.detail.value)"
  >
    @for (choice of choices; track choice) {
      <ion-select-option [value]="choice">{{ choice }}</ion-select-option>
    }
  </ion-select>`,
  styles: ':host { display: block; } ion-select { width: 100%; }',
  imports: [IonicModule, TranslatePipe],
})
export class NumberPartSelectComponent {
  /** The select's element id, which the end-to-end tests pick it by. */
  @Input() selectId = '';
  /** The accessible name, already translated. */
  @Input() label = '';
  @Input() choices: readonly string[] = [];
  @Input() value: string | null = null;
  @Input() disabled = false;
  @Output() readonly valueChange = new EventEmitter<string | null>();

  onChange(value: unknown): void {
    this.valueChange.emit(typeof value === 'string' ? value : null);
  }
}
