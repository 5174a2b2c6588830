import { Component, Input, booleanAttribute, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { DateFieldComponent } from '../../../capture/symptom-detail/date-field/date-field.component';
import { ReportFlowService } from '../../../flow/engine/report-flow.service';
import { minEndDate, pickDialogDate, type DatedDialogForm, type DialogDateControl } from '../record-dialog';

/** Translation keys of the two questions and of the two dates' labels. */
export interface RecordDateLabels {
  readonly startQuestion: string;
  readonly startDate: string;
  readonly endQuestion: string;
  readonly endDate: string;
}

/** The switches of a configuration row, or of a dialog's settings, that ask the two questions. */
export interface RecordDateQuestions {
  readonly showRememberStartDate?: boolean | null;
  readonly showRememberFinishDate?: boolean | null;
}

/** Element ids of the two questions' toggles and of the two date fields. */
export interface RecordDateIds {
  readonly rememberStart: string;
  readonly rememberEnd: string;
  readonly startDate: string;
  readonly endDate: string;
}

/** A translation table's name stands for its keys startDateQuestion, startDate, endDateQuestion and endDate. */
function labelsOf(labels: string | RecordDateLabels): RecordDateLabels {
  if (typeof labels !== 'string') return labels;
  return { startQuestion: `${labels}.startDateQuestion`, startDate: `${labels}.startDate`, endQuestion: `${labels}.endDateQuestion`, endDate: `${labels}.endDate` };
}

function shortMonthNames(translate: TranslateService): readonly string[] {
  const months: unknown = translate.instant('general.monthNamesShort');
  return Array.isArray(months) ? (months as string[]) : [];
}

const CONTROL_IDS: RecordDateIds = { rememberStart: 'rememberStart', rememberEnd: 'rememberEnd', startDate: 'startDate', endDate: 'endDate' };

/**
 * The start and end of a record in a record dialog: for each a "do you remember it" toggle and, once
 * answered yes, its date, required. The form stays the dialog's, which checks and stores the dates;
 * here a pick counts as entered and the flow corrects the pair (a future date, an end before the start).
 */
@Component({
  selector: 'app-record-dates',
  templateUrl: './record-dates.component.html',
  styleUrls: ['./record-dates.component.scss'],
  imports: [IonicModule, ReactiveFormsModule, TranslatePipe, DateFieldComponent],
})
export class RecordDatesComponent {
  @Input({ required: true }) form!: DatedDialogForm;
  @Input({ required: true, transform: labelsOf }) labels!: RecordDateLabels;
  /** Without them neither question is asked. */
  @Input() questions: RecordDateQuestions | null | undefined;
  /** The ids default to the controls' names. */
  @Input() ids: RecordDateIds = CONTROL_IDS;
  /** The earliest start the picker offers; none by default. */
  @Input() startMin = '';
  /** Inside an ion-list the list draws the rows' lines and the toggles take its layout. */
  @Input({ transform: booleanAttribute }) inList = false;
  /** The class of the required notes, as the dialog's other notes have it. */
  @Input() noteClass = 'required';
  /**
   * Whether each date shows its required note, where the dialog has its own rule for missing fields.
   * Without it a note shows once Save refused the date and it was touched.
   */
  @Input() missing?: Readonly<Record<DialogDateControl, boolean>>;

  readonly reportFlowService = inject(ReportFlowService);
  /** In the language the dialog opened in, which stays while it is open. */
  readonly monthNames = shortMonthNames(inject(TranslateService));

  get showStart(): boolean {
    return this.questions?.showRememberStartDate ?? false;
  }

  get showEnd(): boolean {
    return this.questions?.showRememberFinishDate ?? false;
  }

  get rememberStart(): boolean {
    return this.form.controls.rememberStart.value === true;
  }

  get rememberEnd(): boolean {
    return this.form.controls.rememberEnd.value === true;
  }

  get startMax(): string {
    return this.reportFlowService.getMaxDate(this.form);
  }

  get endMin(): string {
    return minEndDate(this.form, this.reportFlowService);
  }

  showsMissing(name: DialogDateControl): boolean {
    if (this.missing) return this.missing[name];
    const control = this.form.controls[name];
    return control.invalid && (control.touched || control.dirty);
  }

  onPick(name: DialogDateControl, value: string): Promise<void> {
    return pickDialogDate(this.form, name, value, this.reportFlowService);
  }

  /** The start toggle runs the date check too; the end toggle does not. */
  async onRememberStartChange(): Promise<void> {
    await this.reportFlowService.onSelectDate(this.form);
  }
}
