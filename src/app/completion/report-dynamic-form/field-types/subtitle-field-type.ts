import { Component } from '@angular/core';
import { FieldType, type FormlyFieldConfig } from '@ngx-formly/core';

/** A line of text between questions (`subtitle`): display only, no answer. */
@Component({
  selector: 'app-form-subtitle',
  template: `
    <p class="form-subtitle">
      @if (text('number'); as number) {
        <strong class="form-subtitle-number">{{ number }}</strong>
      }
      {{ ' ' + text('subtitle') + ' ' }}<br />
      @if (text('strong'); as strong) {
        <strong class="form-subtitle-strong">{{ strong }}</strong>
      }
    </p>
  `,
  styles: `
    .form-subtitle {
      font-size: 16px;
      margin: 16px 0 8px;
    }
  `,
})
export class SubtitleFieldType extends FieldType<FormlyFieldConfig> {
  /** Configured texts are shown as text; a number is shown as written. */
  text(name: 'number' | 'subtitle' | 'strong'): string {
    const value = (this.props as Record<string, unknown>)[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
}
