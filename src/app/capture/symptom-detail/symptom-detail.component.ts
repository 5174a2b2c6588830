import { Component, EventEmitter, Input, Output, ViewChild, inject } from '@angular/core';
import type { IonInput } from '@ionic/angular';

import type { SymptomFormItem } from '../../flow/task-records/symptom-form';
import { ReportSharedModule } from '../shared/report-shared.module';
import { DateFieldComponent } from './date-field/date-field.component';

import type { ShownQuestion } from './symptom-editor';
import { SymptomEditor } from './symptom-editor';

/**
 * The detail block of the symptom the step's editor holds: help, intensity (options, range selects
 * or a number), the no-values-taken switch, the intensity questions and the dates. It draws and
 * changes the editor of the step that hosts it, and tells the host of every change.
 */
@Component({
  selector: 'app-symptom-detail',
  templateUrl: './symptom-detail.component.html',
  styleUrls: ['./symptom-detail.component.scss'],
  imports: [ReportSharedModule, DateFieldComponent],
  host: { '[attr.data-conf-symptom-id]': 'editor.currentSymptom?.confSymptomId' },
})
export class SymptomDetailComponent {
  /** The occurrence-first step heads each detail page with the symptom's name. */
  @Input() heading = '';
  @Output() readonly changed = new EventEmitter<void>();

  readonly editor = inject(SymptomEditor);
  @ViewChild('numeric') numericInput?: IonInput;

  /**
   * The number the field is given: the prepared value, changed only by rounding and by the
   * no-values-taken switch. Fed back while typing, a partial entry such as "3." (which a number
   * field reads as empty) would wipe what is being typed.
   */
  private shownFor?: SymptomFormItem;
  private shownNumber: number | null = null;

  get numberShown(): number | null {
    if (this.editor.currentSymptom !== this.shownFor) {
      this.shownFor = this.editor.currentSymptom;
      this.shownNumber = this.editor.numericSize;
    }
    return this.shownNumber;
  }

  onIntensity(value: unknown): void {
    if (typeof value === 'string') this.editor.setIntensityOption(value);
    this.changed.emit();
  }

  onRangeWhole(value: unknown): void {
    this.editor.setRangeWhole(typeof value === 'string' ? value : null);
    this.changed.emit();
  }

  onRangeDecimal(value: unknown): void {
    this.editor.setRangeDecimal(typeof value === 'string' ? value : null);
    this.changed.emit();
  }

  onNumber(value: unknown): void {
    this.editor.setNumericSize(value);
    this.changed.emit();
  }

  /** Each key release rounds the number to its decimal places, and the field shows the rounded one. */
  onNumberKeyUp(): void {
    const typed = this.editor.numericSize;
    this.editor.validateDecimal();
    if (this.editor.numericSize !== typed && this.numericInput) this.numericInput.value = this.editor.numericSize;
    this.changed.emit();
  }

  onNoValues(checked: boolean): void {
    this.editor.changeEventNoValuesTaken(checked);
    if (checked && this.numericInput) this.numericInput.value = null;
    this.changed.emit();
  }

  onAnswer(question: ShownQuestion, value: unknown): void {
    if (typeof value === 'boolean') this.editor.setAnswereQuestion(question, value);
    this.changed.emit();
  }

  async onRememberStart(on: boolean): Promise<void> {
    await this.editor.setRememberStartDate(on);
    this.changed.emit();
  }

  onRememberFinish(on: boolean): void {
    this.editor.setRememberFinishDate(on);
    this.changed.emit();
  }

  async onStartDate(value: string): Promise<void> {
    await this.editor.setStartDate(value);
    this.changed.emit();
  }

  async onFinishDate(value: string): Promise<void> {
    await this.editor.setFinishDate(value);
    this.changed.emit();
  }
}
