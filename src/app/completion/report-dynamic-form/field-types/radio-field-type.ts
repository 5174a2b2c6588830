import { AsyncPipe } from '@angular/common';
import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { FieldType, type FieldTypeConfig } from '@ngx-formly/core';
import { FormlySelectOptionsPipe } from '@ngx-formly/core/select';
import { FormlyFormFieldModule } from '@ngx-formly/ionic/form-field';

import { FieldErrorRow, showsRequiredMarker } from './field-error-row';

/**
 * A radio group (`radio`), drawn without the row wrapper: its question as the list's heading,
 * "*" after it when an answer is required, one row per option, and under them the validation
 * message while the field's error shows. The engine's Ionic radio leaves out the marker and the
 * message, and comes inside the row wrapper, which would head it a second time. Not a list, as the
 * engine draws it: rows inside a radio group are no list items, and a list without items misleads a
 * screen reader, while the group already tells how many options there are and which one is chosen.
 */
@Component({
  selector: 'app-form-radio',
  template: `
    <div class="form-radio">
      @if (props.label) {
        <ion-list-header class="form-radio-heading">
          <ion-label
            >{{ props.label }}
            @if (marked) {
              <span class="required-marker">&nbsp;*</span>
            }
          </ion-label>
        </ion-list-header>
      }
      <ion-radio-group [formControl]="formControl" [ionFormlyAttributes]="field" [attr.aria-label]="props.label">
        @for (option of props.options | formlySelectOptions: field | async; track option) {
          <ion-item [disabled]="option.disabled || formControl.disabled">
            <ion-radio [value]="option.value">{{ option.label }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
      @if (showError) {
        <app-form-field-error [field]="field"></app-form-field-error>
      }
    </div>
  `,
  styles: `
    .form-radio {
      display: block;
      padding: 8px 0;
    }
    .form-radio-heading ion-label {
      font-size: 16px;
      margin: 8px 0 0;
    }
  `,
  imports: [IonicModule, ReactiveFormsModule, FormlyFormFieldModule, FormlySelectOptionsPipe, FieldErrorRow, AsyncPipe],
})
export class RadioFieldType extends FieldType<FieldTypeConfig> {
  get marked(): boolean {
    return showsRequiredMarker(this.props);
  }
}
