import { ReportSharedModule } from '../shared/report-shared.module';
import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * A symptom's row: its picture, its name and whether it occurred (Yes or No, nothing chosen for a
 * symptom never answered). The host keeps the answer in its item.
 */
@Component({
  selector: 'app-symptom-row',
  templateUrl: './symptom-row.component.html',
  styleUrls: ['./symptom-row.component.scss'],
  imports: [ReportSharedModule],
  host: {
    '[attr.data-conf-symptom-id]': 'confSymptomId',
    '[attr.data-answer]': "answer === true ? 'yes' : answer === false ? 'no' : ''",
  },
})
export class SymptomRowComponent {
  @Input() confSymptomId = '';
  /** The symptom's name, before the project dictionary. */
  @Input() name = '';
  @Input() image = '';
  @Input() answer: boolean | null | undefined;
  /** Name of the radio group; the occurrence list names each row's group after its symptom. */
  @Input() groupName = 'occurrency';
  @Output() readonly answerChange = new EventEmitter<boolean>();

  onChange(value: unknown): void {
    if (typeof value === 'boolean') this.answerChange.emit(value);
  }
}
