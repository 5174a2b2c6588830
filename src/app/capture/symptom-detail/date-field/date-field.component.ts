import { Component, EventEmitter, Input, Output, ViewChild, inject } from '@angular/core';
import { IonDatetime, IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { DateUtilsService } from '../../../core/date-utils.service';
import { fromPickerText, shownDate, toPickerText } from './picker-dates';

/**
 * A date (or date and time) field: the chosen value as the app writes dates, and a picker in a
 * dialog with Cancel and Ok. Values in and out are ISO 8601 instants; the bounds also take a bare
 * year. Ok with nothing picked changes nothing. The host checks what was picked (future dates, an
 * end before the start): the picker's bounds only guide the choice.
 */
@Component({
  selector: 'app-mv-date-field',
  templateUrl: './date-field.component.html',
  styleUrls: ['./date-field.component.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class DateFieldComponent {
  /** Element id of the field, for the screen's tests. */
  @Input() fieldId = '';
  /** Translation key of the label. */
  @Input() label = '';
  @Input() required = false;
  @Input() value: string | null | undefined = '';
  @Input() min: string | null | undefined = '';
  @Input() max: string | null | undefined = '';
  @Input() withTime = false;
  @Input() monthNames: readonly string[] = [];
  /** Translation key shown while nothing is chosen. */
  @Input() placeholder = 'general.select';
  @Input() disabled = false;
  @Output() readonly valueChange = new EventEmitter<string>();

  @ViewChild(IonDatetime) picker?: IonDatetime;
  isOpen = false;

  private readonly dateUtils = inject(DateUtilsService);
  private readonly translate = inject(TranslateService);

  get shown(): string {
    return shownDate(this.value, this.dateUtils.timeZone(), this.monthNames, this.withTime);
  }

  get pickerValue(): string | undefined {
    return toPickerText(this.value, this.dateUtils.timeZone(), this.withTime);
  }

  get pickerMin(): string | undefined {
    return toPickerText(this.min, this.dateUtils.timeZone(), this.withTime);
  }

  get pickerMax(): string | undefined {
    return toPickerText(this.max, this.dateUtils.timeZone(), this.withTime);
  }

  get locale(): string {
    return this.translate.getCurrentLang() === 'es' ? 'es-ES' : 'en-US';
  }

  open(): void {
    if (!this.disabled) this.isOpen = true;
  }

  cancel(): void {
    this.isOpen = false;
  }

  confirm(): void {
    const picked = this.picker?.value;
    const text = Array.isArray(picked) ? picked[picked.length - 1] : picked;
    this.isOpen = false;
    const value = fromPickerText(text, this.dateUtils.timeZone(), this.withTime);
    if (value) this.valueChange.emit(value);
  }
}
