/*
 * Shows a date-time question as a button with the formatted value, and opens an Ionic picker in a
 * modal; both work on the same form control, so what the picker confirms is what the button then
 * shows. A tap runs open(), which works out the upper bound and raises isOpen, and the modal's
 * didDismiss runs close(), which lowers it again. The picker's settings are read by name from the
 * field's props at run time, and a value of the wrong type is dropped, so that a default or no
 * setting applies instead.
 */
import { DatePipe } from '@angular/common';
import { Component, ViewEncapsulation, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { FieldType, type FieldTypeConfig } from '@ngx-formly/core';
import { FormlyFormFieldModule } from '@ngx-formly/ionic/form-field';
import { TranslatePipe } from '@ngx-translate/core';

import { MovaraService } from '../../../core/movara.service';
import { latestPickable } from './picker-bounds';

/**
 * An Angular DatePipe pattern: the value 2026-03-04T09:30:00 reads "04-Mar-2026 09:30 AM" in
 * English.
 */
const SHOWN_FORMAT = 'dd-MMM-yyyy hh:mm a';

/** What a definition's `pickerOptions` may set on the picker's dialog: plain settings, never handlers. */
interface PickerDialogOptions {
  /**
   * Holds at least `ion-datetime-modal`, the class that the global styles for the dialog hang on.
   * The flags below may be undefined, which the template turns into true.
   */
  cssClass: string[];
  backdropDismiss?: boolean;
  showBackdrop?: boolean;
  animated?: boolean;
  keyboardClose?: boolean;
}

/**
 * The date-time picker (`datetime`): the picked value as a field the width of the row, and a
 * picker that opens on a tap, headed by the question, and closes with its own Done and Cancel. It
 * stands in for the engine's Ionic picker, whose Done never reaches the picker inside its modal.
 * The question itself is drawn by the row wrapper above the field.
 */
@Component({
  selector: 'app-form-datetime',
  template: `
    <button type="button" class="datetime-field" [id]="id + '_open'" [attr.aria-label]="props.label" [disabled]="formControl.disabled" (click)="open()">
      <span class="datetime-value" [class.datetime-empty]="!formControl.value">
        {{ formControl.value ? (formControl.value | date: displayFormat) : props.placeholder || ('general.select' | translate) }}
      </span>
      <ion-icon class="datetime-icon" aria-hidden="true" [src]="icon('calendar-outline')"></ion-icon>
    </button>
    <ion-modal
      [isOpen]="isOpen"
      [cssClass]="dialog.cssClass"
      [backdropDismiss]="dialog.backdropDismiss ?? true"
      [showBackdrop]="dialog.showBackdrop ?? true"
      [animated]="dialog.animated ?? true"
      [keyboardClose]="dialog.keyboardClose ?? true"
      (didDismiss)="close()"
    >
      <ng-template>
        <ion-datetime
          [formControl]="formControl"
          [ionFormlyAttributes]="field"
          [presentation]="text('presentation') || 'date-time'"
          [min]="text('minDate') || undefined"
          [max]="latest || undefined"
          [dayValues]="values('dayValues')"
          [monthValues]="values('monthValues')"
          [yearValues]="values('yearValues')"
          [hourValues]="values('hourValues')"
          [minuteValues]="values('minuteValues')"
          [showDefaultButtons]="true"
          [doneText]="text('doneText') || ('general.ok' | translate)"
          [cancelText]="text('cancelText') || ('general.cancel' | translate)"
        >
          @if (props.label) {
            <span slot="title" class="datetime-title">{{ props.label }}</span>
          }
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-form-datetime {
      display: block;
      width: 100%;
    }
    app-form-datetime .datetime-field {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      width: 100%;
      min-height: 44px;
      padding: 8px 0;
      border: 0;
      border-bottom: 1px solid var(--ion-color-medium);
      background: transparent;
      color: var(--ion-text-color);
      font: inherit;
      font-size: 16px;
      text-align: start;
      cursor: pointer;
    }
    app-form-datetime .datetime-empty {
      color: var(--ion-color-medium);
    }
    app-form-datetime .datetime-icon {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-primary);
    }
    .ion-datetime-modal .datetime-title {
      display: block;
      white-space: normal;
    }
    /* On a phone the dialog takes the whole screen; the picker fills it rather than leave a strip. */
    .ion-datetime-modal ion-datetime {
      width: 100%;
      max-width: none;
    }
  `,
  imports: [IonicModule, ReactiveFormsModule, FormlyFormFieldModule, DatePipe, TranslatePipe],
})
export class DatetimeFieldType extends FieldType<FieldTypeConfig> {
  /**
   * Bound to the modal one way, so close() has to reset it: left at true, the next tap would
   * change nothing in the binding and the modal would stay shut.
   */
  isOpen = false;
  /** The latest moment offered, fixed when the picker opens. */
  latest = '';
  private readonly movaraService = inject(MovaraService);

  /**
   * text() gives '' for a format that is missing or no string, so `||` covers both cases.
   */
  get displayFormat(): string {
    return this.text('displayFormat') || SHOWN_FORMAT;
  }

  /** The definition's `pickerOptions`, as far as the picker's dialog takes them. */
  get dialog(): PickerDialogOptions {
    const options = (this.props as Record<string, unknown>)['pickerOptions'];
    // An array or null also has the type "object"; both count as no options at all.
    const given = typeof options === 'object' && options !== null && !Array.isArray(options) ? (options as Record<string, unknown>) : {};
    // Takes real booleans only: the string "false" becomes undefined and so ends up as true in the
    // template. A real false survives, because the template falls back with `??` and not `||`.
    const flag = (name: string): boolean | undefined => (typeof given[name] === 'boolean' ? given[name] : undefined);
    // One string may name several classes: "tall wide" becomes two entries. Blank strings and
    // array entries that are no strings are filtered out below.
    const classes = typeof given['cssClass'] === 'string' ? given['cssClass'].split(/\s+/) : Array.isArray(given['cssClass']) ? given['cssClass'] : [];
    // Settings are copied one by one, so an entry with another name, such as `buttons`, goes no
    // further than here.
    return {
      cssClass: ['ion-datetime-modal', ...classes.filter((name): name is string => typeof name === 'string' && name !== '')],
      backdropDismiss: flag('backdropDismiss'),
      showBackdrop: flag('showBackdrop'),
      animated: flag('animated'),
      keyboardClose: flag('keyboardClose'),
    };
  }

  open(): void {
    // Without a maxDate this stays '', which the template passes on as undefined, meaning no upper
    // bound. With maxDate "2026-03-04", opening at 09:30 on that day gives "2026-03-04T09:30".
    // Each opening works it out anew, so a form left on screen moves along with the clock.
    this.latest = this.text('maxDate') && latestPickable(this.text('maxDate'));
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
    // didDismiss fires however the modal closes, so leaving by Cancel or the backdrop marks the
    // question as visited too.
    this.formControl.markAsTouched();
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  /**
   * A number or any other type comes back as '' as well; callers can therefore use `||` for their
   * fallback.
   */
  text(name: string): string {
    const value = (this.props as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : '';
  }

  /**
   * Passes on a non-empty string such as "0,15,30,45" or an array made up of numbers. A single
   * other item, as in [0, "15"], drops the whole list, and the picker is then not restricted.
   */
  values(name: string): string | number[] | undefined {
    const value = (this.props as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') return value;
    return Array.isArray(value) && value.every((item) => typeof item === 'number') ? (value as number[]) : undefined;
  }
}
