/** What the record dialogs do alike with their forms: refusing an incomplete one, the dates, a failed save. */
import type { AbstractControl } from '@angular/forms';

import { MessageType } from '../../core/message.service';
import type { MovaraService } from '../../core/movara.service';
import type { ValidReason } from '../../flow/reasons';
import type { ReportFlowService } from '../../flow/report-flow.service';

/** A dialog form with the two remembered dates. */
export interface DatedDialogForm extends Pick<AbstractControl, 'get'> {
  readonly controls: { readonly startDate: AbstractControl<string>; readonly endDate: AbstractControl<string> };
}

/** Every control and the reason show what is missing, and the form's toast says so; nothing is saved. */
export function refuseIncompleteDialog(form: AbstractControl, validReason: ValidReason, movaraService: MovaraService): void {
  validReason.isInvalidReason = true;
  form.markAllAsTouched();
  form.markAllAsDirty();
  movaraService.showTranslatedMessage('general.error', 'general.pleaseCompleteForm', MessageType.danger);
}

/** The operation's error toast, once any loading shown is hidden. */
export function showSaveFailure(movaraService: MovaraService): void {
  void movaraService.hideLoading();
  movaraService.showTranslatedMessage('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
}

/** The end can be no earlier than a remembered start; without one, than the flow's earliest date. */
export function minEndDate(form: DatedDialogForm, rememberStart: boolean, reportFlowService: ReportFlowService): string {
  const start = form.controls.startDate.value;
  return start && rememberStart ? start : reportFlowService.defaultMinDate;
}

/** A picked date counts as entered, and the flow checks the pair of dates again. */
export async function pickDialogDate(
  form: DatedDialogForm,
  control: 'startDate' | 'endDate',
  value: string,
  reportFlowService: ReportFlowService,
): Promise<void> {
  form.controls[control].setValue(value);
  form.controls[control].markAsDirty();
  await reportFlowService.onSelectDate(form);
}
