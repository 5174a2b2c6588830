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
    [interfaceOptions]="sheetOptions"
    (click)="opening()"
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
  /** The choice the list opens at while nothing is chosen; none opens it at its top. */
  @Input() typical: string | null = null;
  @Output() readonly valueChange = new EventEmitter<string | null>();

  /** Marks this select's sheet, so that its opening finds it among other overlays. */
  readonly sheetOptions = { cssClass: 'number-part-sheet' };

  onChange(value: unknown): void {
    this.valueChange.emit(typeof value === 'string' ? value : null);
  }

  /**
   * A long list (a size in millimetres has 151 choices) opens at the current choice, or at the
   * typical one, in the middle of the sheet: opened at its top it would leave the subject to
   * scroll past a hundred numbers.
   */
  opening(): void {
    if (this.disabled) return;
    const target = this.value ?? this.typical;
    if (target === null) return;
    const presented = (event: Event): void => {
      const sheet = event.target;
      if (!(sheet instanceof HTMLElement) || !sheet.classList.contains('number-part-sheet')) return;
      document.removeEventListener('ionActionSheetDidPresent', presented);
      const buttons = [...sheet.querySelectorAll<HTMLElement>('.action-sheet-group:not(.action-sheet-group-cancel) button.action-sheet-button')];
      const found = buttons.find((button) => button.textContent?.trim() === target);
      // After the select's own focus on its first choice, which scrolls the list back to its top.
      requestAnimationFrame(() => {
        found?.focus({ preventScroll: true });
        found?.scrollIntoView({ block: 'center' });
      });
    };
    document.addEventListener('ionActionSheetDidPresent', presented);
    // A tap that opens nothing (the sheet was already open) leaves no listener behind for long.
    setTimeout(() => document.removeEventListener('ionActionSheetDidPresent', presented), 5000);
  }
}
