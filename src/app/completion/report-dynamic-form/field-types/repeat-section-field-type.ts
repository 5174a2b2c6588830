import { Component } from '@angular/core';
import { FieldArrayType, FormlyField, type FormlyFieldConfig } from '@ngx-formly/core';

/**
 * A repeated group (`repeat`): one item per entry of its list of answers, each under a heading made
 * of `label1`, its position and `label2`. It has no buttons: a count field sets how many items it has.
 */
@Component({
  selector: 'app-form-repeat',
  template: `
    @for (item of field.fieldGroup; track item; let index = $index) {
      <div class="repeat-item" [attr.data-item]="index">
        @if (hasHeading) {
          <p class="repeat-heading">
            <strong>{{ heading(index) }}</strong>
          </p>
        }
        <formly-field [field]="item"></formly-field>
      </div>
    }
  `,
  styles: `
    .repeat-heading {
      font-size: 16px;
      margin: 16px 0 4px;
    }
  `,
  imports: [FormlyField],
})
export class RepeatSectionFieldType extends FieldArrayType<FormlyFieldConfig> {
  get hasHeading(): boolean {
    return !!this.label('label1') || !!this.label('label2');
  }

  /** "Person 2 at home": a missing label counts as empty, the blanks stay. */
  heading(index: number): string {
    return `${this.label('label1')} ${index + 1} ${this.label('label2')}`;
  }

  private label(name: 'label1' | 'label2'): string {
    const value = (this.props as Record<string, unknown>)[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
}
