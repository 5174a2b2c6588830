import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DictionaryPipe } from '../../../core/dictionary.pipe';

/**
 * The yes/no question above a record list: the configured question through the project dictionary
 * and one radio group under the headings Yes and No. Tapping the chosen answer again clears it,
 * which is the way back to "not answered".
 */
@Component({
  selector: 'app-record-gate',
  templateUrl: './record-gate.component.html',
  styleUrls: ['./record-gate.component.scss'],
  imports: [IonicModule, TranslatePipe, DictionaryPipe],
})
export class RecordGateComponent {
  /** The question, a project-dictionary key or text; empty shows no text. */
  @Input() label: string | null | undefined = '';
  /** The name of the radio group, as the step names its answer. */
  @Input() name = 'answer';
  @Input() value: boolean | null | undefined = undefined;
  @Output() readonly valueChange = new EventEmitter<boolean | undefined>();

  onChange(value: unknown): void {
    this.valueChange.emit(typeof value === 'boolean' ? value : undefined);
  }
}
