import { Component, ViewEncapsulation } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { FieldWrapper } from '@ngx-formly/core';

import { FieldErrorRow, showsRequiredMarker } from './field-error-row';

/** Kinds whose control sits at the end of the question's row; every other control goes under its question. */
const BESIDE_KINDS = new Set(['toggle', 'checkbox']);

/**
 * The row of a question (`form-field`): its caption, "*" after it when an answer is required, the
 * control, and under the row the validation message while the field's error shows.
 *
 * The caption is drawn here, where it can wrap onto as many lines as the question needs: the
 * controls keep theirs on one line behind an ellipsis, and beside the caption a date or a slider
 * is left a few pixels. The controls still carry the caption as their own name for assistive
 * technology, drawn out of sight (the styles below), so the caption here is not read twice.
 */
@Component({
  selector: 'app-form-field-wrapper',
  template: `
    <ion-item class="form-field-row" [lines]="itemLines" [attr.data-kind]="field.type">
      <div class="form-field" [class.form-field-beside]="beside">
        @if (props.label) {
          <p class="form-field-label" aria-hidden="true">
            {{ props.label }}
            @if (marked) {
              <span class="required-marker">&nbsp;*</span>
            }
          </p>
        }
        <div class="form-field-control">
          <ng-template #fieldComponent></ng-template>
        </div>
      </div>
    </ion-item>
    @if (showError) {
      <app-form-field-error [field]="field"></app-form-field-error>
    }
  `,
  // The controls' own captions live in their shadow parts and scoped classes, which only global
  // rules reach; kept to the rows of this wrapper.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-form-field-wrapper .form-field {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 4px;
      width: 100%;
      padding: 8px 0;
    }
    app-form-field-wrapper .form-field-beside {
      flex-direction: row;
      align-items: center;
      gap: 12px;
    }
    app-form-field-wrapper .form-field-label {
      margin: 0;
      font-size: 16px;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    app-form-field-wrapper .form-field-beside .form-field-label {
      flex: 1 1 auto;
      min-width: 0;
    }
    app-form-field-wrapper .form-field-control {
      width: 100%;
      min-height: 44px;
      display: flex;
      align-items: center;
    }
    app-form-field-wrapper .form-field-control > *,
    app-form-field-wrapper .form-field-control :is(ion-input, ion-textarea, ion-select, ion-range) {
      flex: 1 1 auto;
      width: 100%;
    }
    /* The slider's knob is dragged along its whole row, which a finger needs at least 44 pixels high. */
    app-form-field-wrapper .form-field-control ion-range {
      min-height: 44px;
    }
    app-form-field-wrapper .form-field-beside .form-field-control {
      width: auto;
      flex: none;
    }
    app-form-field-wrapper .form-field-control ion-input .label-text-wrapper,
    app-form-field-wrapper .form-field-control ion-textarea .label-text-wrapper,
    app-form-field-wrapper .form-field-control ion-select::part(label),
    app-form-field-wrapper .form-field-control ion-range::part(label),
    app-form-field-wrapper .form-field-control ion-toggle::part(label),
    app-form-field-wrapper .form-field-control ion-checkbox::part(label) {
      position: absolute;
      width: 1px;
      height: 1px;
      margin: 0;
      padding: 0;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `,
  imports: [IonicModule, FieldErrorRow],
})
export class FormFieldWrapper extends FieldWrapper {
  /** The row's divider lines, as the definition sets them. */
  get itemLines(): 'full' | 'inset' | 'none' | undefined {
    const lines = this.props['itemLines'];
    return lines === 'full' || lines === 'inset' || lines === 'none' ? lines : undefined;
  }

  get marked(): boolean {
    return showsRequiredMarker(this.props);
  }

  /**
   * A toggle or check box keeps its question beside it; "fixed" and "start" put any caption
   * beside its control, as a definition may ask for a short one.
   */
  get beside(): boolean {
    const position = this.props['labelPosition'];
    return BESIDE_KINDS.has(String(this.field.type)) || position === 'fixed' || position === 'start';
  }
}
