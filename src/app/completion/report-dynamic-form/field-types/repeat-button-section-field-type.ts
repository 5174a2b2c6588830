import { Component, ViewChild } from '@angular/core';
import { IonRadioGroup, IonicModule } from '@ionic/angular';
import { FieldArrayType, FormlyField, type FormlyFieldConfig } from '@ngx-formly/core';

type AddOrNot = 'add' | 'not' | '';

/**
 * A repeated group the subject sizes (`repeat-button`): each item with a remove button (not the
 * first), and under them an add-or-not choice whose "add" appends one empty item each time.
 */
@Component({
  selector: 'app-form-repeat-button',
  template: `
    @for (item of field.fieldGroup; track item; let index = $index) {
      <div class="repeat-item" [attr.data-item]="index">
        <formly-field [field]="item"></formly-field>
        <ion-button class="btn-remove-item" color="danger" size="small" [disabled]="index === 0" (click)="remove(index)">
          {{ text('removeTextButton') }}
        </ion-button>
      </div>
    }
    <!-- Not a list: rows inside a radio group are no list items, and a list without items misleads a screen reader. -->
    <div class="repeat-choice">
      <p class="repeat-title">{{ text('title') }}</p>
      <ion-radio-group #choice [value]="unit" [attr.aria-label]="text('title')" (ionChange)="onChoice($event.detail.value)">
        <ion-item lines="none">
          <ion-radio class="choice-add" value="add" labelPlacement="end" justify="start">{{ text('addTextButton') }}</ion-radio>
        </ion-item>
        <ion-item lines="none">
          <ion-radio class="choice-not" value="not" labelPlacement="end" justify="start">{{ text('noTextButton') }}</ion-radio>
        </ion-item>
      </ion-radio-group>
    </div>
  `,
  styles: `
    .repeat-choice {
      padding: 8px 0;
    }
    .repeat-title {
      font-size: 16px;
      margin: 16px 0 4px;
    }
    .btn-remove-item {
      margin: 4px 0 12px;
    }
  `,
  imports: [IonicModule, FormlyField],
})
export class RepeatButtonSectionFieldType extends FieldArrayType<FormlyFieldConfig> {
  /** The add-or-not choice; not part of the answers, none until the subject chooses. */
  unit?: AddOrNot;

  @ViewChild('choice') private choice?: IonRadioGroup;

  onChoice(value: unknown): void {
    this.unit = value === 'add' || value === 'not' ? value : '';
    if (this.unit === 'add') this.add();
    this.change();
  }

  /**
   * "Add" falls back to no choice, so that each tap on it adds one more item. The group is told
   * directly: its binding saw no change, since the choice was empty before the tap too.
   */
  change(): void {
    if (this.unit !== '' && this.unit !== 'add') return;
    this.unit = '';
    if (this.choice) this.choice.value = '';
  }

  text(name: 'title' | 'addTextButton' | 'noTextButton' | 'removeTextButton'): string {
    const value = (this.props as Record<string, unknown>)[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
}
