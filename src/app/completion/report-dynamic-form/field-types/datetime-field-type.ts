import { DatePipe } from '@angular/common';
import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { FieldType, type FieldTypeConfig } from '@ngx-formly/core';
import { FormlyFormFieldModule } from '@ngx-formly/ionic/form-field';
import { TranslatePipe } from '@ngx-translate/core';

const SHOWN_FORMAT = 'dd-MMM-yyyy hh:mm a';

/**
 * The date-time picker (`datetime`): its caption, the picked value, and a picker that opens on a
 * tap and closes with its own Done and Cancel. It stands in for the engine's Ionic picker, which
 * shows no caption and whose Done never reaches the picker inside its modal.
 */
@Component({
  selector: 'app-form-datetime',
  template: `
    <ion-item class="datetime-field" lines="none" [button]="true" [detail]="false" (click)="isOpen = true">
      <ion-label class="ion-text-wrap">
        <p class="datetime-caption">{{ props.label }}</p>
        <h3 class="datetime-value">{{ formControl.value ? (formControl.value | date: displayFormat) : (props.placeholder ?? '') }}</h3>
      </ion-label>
    </ion-item>
    <ion-modal class="ion-datetime-modal" [isOpen]="isOpen" (didDismiss)="close()">
      <ng-template>
        <ion-datetime
          [formControl]="formControl"
          [ionFormlyAttributes]="field"
          [presentation]="text('presentation') || 'date-time'"
          [min]="text('minDate') || undefined"
          [max]="text('maxDate') || undefined"
          [dayValues]="values('dayValues')"
          [monthValues]="values('monthValues')"
          [yearValues]="values('yearValues')"
          [hourValues]="values('hourValues')"
          [minuteValues]="values('minuteValues')"
          [showDefaultButtons]="true"
          [doneText]="text('doneText') || ('general.ok' | translate)"
          [cancelText]="text('cancelText') || ('general.cancel' | translate)"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .datetime-caption { color: var(--ion-text-color); font-size: 16px; }
    .datetime-value { min-height: 1.2em; }
  `,
  imports: [IonicModule, ReactiveFormsModule, FormlyFormFieldModule, DatePipe, TranslatePipe],
})
export class DatetimeFieldType extends FieldType<FieldTypeConfig> {
  isOpen = false;

  get displayFormat(): string {
    return this.text('displayFormat') || SHOWN_FORMAT;
  }

  close(): void {
    this.isOpen = false;
    this.formControl.markAsTouched();
  }

  text(name: string): string {
    const value = (this.props as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : '';
  }

  values(name: string): string | number[] | undefined {
    const value = (this.props as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') return value;
    return Array.isArray(value) && value.every((item) => typeof item === 'number') ? (value as number[]) : undefined;
  }
}
