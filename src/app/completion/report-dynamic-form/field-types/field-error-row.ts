import { Component, input } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { type FormlyFieldConfig, FormlyValidationMessage } from '@ngx-formly/core';

/**
 * The validation message under a question, in the danger colour, on a row of its own without a
 * divider. The row wrapper and the radio group (which is drawn without that wrapper) both put it
 * under their question while the field's error shows; drawn here so that the two read alike.
 */
@Component({
  selector: 'app-form-field-error',
  template: `
    <ion-item class="form-field-error" lines="none">
      <ion-text color="danger">
        <p><formly-validation-message [field]="field()"></formly-validation-message></p>
      </ion-text>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .form-field-error p {
      margin: 0;
      font-size: 14px;
    }
  `,
  imports: [IonicModule, FormlyValidationMessage],
})
export class FieldErrorRow {
  readonly field = input.required<FormlyFieldConfig>();
}

/** "*" follows the caption of a required answer, unless the definition hides the marker. */
export function showsRequiredMarker(props: NonNullable<FormlyFieldConfig['props']>): boolean {
  return props.required === true && props['hideRequiredMarker'] !== true;
}
