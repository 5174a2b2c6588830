/** What the record dialogs do alike with their forms: refusing an incomplete one, the dates, a save's toast, the closing. */
import type { AbstractControl, FormControl } from '@angular/forms';
import type { ModalController } from '@ionic/angular';

import type { Logger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import type { MovaraService } from '../../core/movara.service';
import type { ValidReason } from '../../flow/task-records/reasons';
import type { ReportFlowService } from '../../flow/engine/report-flow.service';
import type { RecordDialogResult } from './record-list-step';

/** A dialog form with the two remembered dates: each date and its "do you remember it" answer. */
export interface DatedDialogForm extends Pick<AbstractControl, 'get'> {
  readonly controls: {
    readonly startDate: FormControl<string | null>;
    readonly endDate: FormControl<string | null>;
    /** True once answered yes; a stored record may bring an empty answer. */
    readonly rememberStart: FormControl<boolean | string | null>;
    readonly rememberEnd: FormControl<boolean | string | null>;
  };
}

export type DialogDateControl = 'startDate' | 'endDate';

/** The two dates as a record stores them: the answers, and a remembered date as its UTC instant. */
export interface RememberedDates {
  readonly rememberStartDate: boolean;
  readonly rememberFinishDate: boolean;
  readonly startDate: string | null;
  readonly finishDate: string | null;
}

/** Every control and the reason show what is missing, and the form's toast says so; nothing is saved. */
export function refuseIncompleteDialog(form: AbstractControl, validReason: ValidReason, movaraService: MovaraService): void {
  validReason.isInvalidReason = true;
  form.markAllAsTouched();
  form.markAllAsDirty();
  movaraService.showTranslatedMessage('general.error', 'general.pleaseCompleteForm', MessageType.danger);
}

/** The operation's success toast, once the dialog has closed with the saved record. */
export function showSaveSuccess(movaraService: MovaraService): void {
  movaraService.showTranslatedMessage('general.messageSuccessOperation.summary', 'general.messageSuccessOperation.detail', MessageType.success);
}

/** The operation's error toast, once any loading shown is hidden. */
export function showSaveFailure(movaraService: MovaraService): void {
  void movaraService.hideLoading();
  movaraService.showTranslatedMessage('general.messageErrorOperation.summary', 'general.messageErrorOperation.detail', MessageType.danger);
}

/** The end can be no earlier than a remembered start; without one, than the flow's earliest date. */
export function minEndDate(form: DatedDialogForm, reportFlowService: ReportFlowService): string {
  const start = form.controls.startDate.value;
  return start && form.controls.rememberStart.value === true ? start : reportFlowService.defaultMinDate;
}

/**
 * A remembered date must be given. The dates carry no validators of their own, so this is asked on
 * Save only: an empty remembered date is marked required, every other date is cleared of the mark.
 */
export function requireRememberedDates(form: DatedDialogForm): void {
  const { startDate, endDate, rememberStart, rememberEnd } = form.controls;
  startDate.setErrors(rememberStart.value === true && !startDate.value ? { required: true } : null);
  endDate.setErrors(rememberEnd.value === true && !endDate.value ? { required: true } : null);
}

/** What the record stores of the dates: a date whose answer is not yes is stored as none. */
export function rememberedDates(form: DatedDialogForm): RememberedDates {
  const { startDate, endDate, rememberStart, rememberEnd } = form.controls;
  const start = rememberStart.value === true;
  const end = rememberEnd.value === true;
  return {
    rememberStartDate: start,
    rememberFinishDate: end,
    startDate: start && startDate.value ? new Date(startDate.value).toISOString() : null,
    finishDate: end && endDate.value ? new Date(endDate.value).toISOString() : null,
  };
}

/** A picked date counts as entered, and the flow checks the pair of dates again. */
export async function pickDialogDate(form: DatedDialogForm, control: DialogDateControl, value: string, reportFlowService: ReportFlowService): Promise<void> {
  form.controls[control].setValue(value);
  form.controls[control].markAsDirty();
  await reportFlowService.onSelectDate(form);
}

/**
 * Closes the dialog with what it hands back to its list (nothing when cancelled). A dialog that
 * cannot close is logged and left: what it saved is in the store already.
 */
export async function dismissRecordDialog<T>(modalController: Pick<ModalController, 'dismiss'>, result: RecordDialogResult<T> | undefined, logger: Logger): Promise<void> {
  try {
    await modalController.dismiss(result);
  } catch (error) {
    logger.error('the dialog could not be closed', error);
  }
}
