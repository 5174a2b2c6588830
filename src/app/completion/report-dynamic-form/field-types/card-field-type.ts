import { Component, type OnInit, inject } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { FieldType, FormlyField, type FormlyFieldConfig } from '@ngx-formly/core';

import { MovaraService } from '../../../core/movara.service';

/**
 * A card of sections (`card`): each section of its `fieldGroup` is one card that opens and closes
 * by its header. A closed section's body is not drawn, but its questions stay in the form, hold
 * their answers and count for its validity.
 */
@Component({
  selector: 'app-form-card',
  template: `
    @for (section of field.fieldGroup; track $index; let index = $index) {
      <ion-card class="form-section" [attr.data-section]="index" [attr.data-open]="dataStoreToggle[index]">
        <ion-card-header class="form-section-header" (click)="toggleSection(index)">
          <ion-card-title class="form-section-title">
            <span>{{ sectionLabel(section) }}</span>
            <ion-icon aria-hidden="true" [src]="icon(dataStoreToggle[index] ? 'arrow-up-outline' : 'arrow-down-outline')"></ion-icon>
          </ion-card-title>
        </ion-card-header>
        @if (dataStoreToggle[index]) {
          <ion-card-content>
            <formly-field [field]="section"></formly-field>
          </ion-card-content>
        }
      </ion-card>
    }
  `,
  styles: `
    .form-section-header {
      cursor: pointer;
    }
    .form-section-title {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      font-size: 18px;
    }
  `,
  imports: [IonicModule, FormlyField],
})
export class CardFieldType extends FieldType<FormlyFieldConfig> implements OnInit {
  private readonly movaraService = inject(MovaraService);

  /**
   * The open flag of each section by index. Kept on the field, not the component: the form is
   * rebuilt when a count resizes a group, and a section the subject is typing in must stay open.
   */
  get dataStoreToggle(): boolean[] {
    return sectionFlags(this.field);
  }

  ngOnInit(): void {
    sectionFlags(this.field);
  }

  toggleSection(index: number): void {
    this.dataStoreToggle[index] = !this.dataStoreToggle[index];
  }

  sectionLabel(section: FormlyFieldConfig): string {
    const label = section.props?.label;
    return typeof label === 'string' ? label : '';
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}

const FLAGS = 'dataStoreToggle';

/** Every section starts closed. */
function sectionFlags(card: FormlyFieldConfig): boolean[] {
  const props = (card.props ??= {}) as Record<string, unknown>;
  const flags = Array.isArray(props[FLAGS]) ? (props[FLAGS] as boolean[]) : (props[FLAGS] = (card.fieldGroup ?? []).map(() => false));
  return flags as boolean[];
}

/**
 * Opens every section of the form's cards that holds an invalid answer, so that its messages can
 * show; returns how many sections it opened.
 */
export function openSectionsWithErrors(fields: readonly FormlyFieldConfig[]): number {
  let opened = 0;
  for (const card of fields) {
    if (card.type !== 'card') continue;
    const flags = sectionFlags(card);
    let changed = false;
    (card.fieldGroup ?? []).forEach((section, index) => {
      if (!flags[index] && holdsInvalidAnswer(section)) {
        flags[index] = true;
        changed = true;
        opened++;
      }
    });
    // The engine draws its fields only when told or when they are tapped: the tap here was Next's.
    if (changed) card.options?.detectChanges?.(card);
  }
  return opened;
}

function holdsInvalidAnswer(field: FormlyFieldConfig): boolean {
  if (field.key !== undefined && field.formControl?.invalid) return true;
  return (field.fieldGroup ?? []).some(holdsInvalidAnswer);
}
