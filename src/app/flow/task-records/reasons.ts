/** The reasons a subject can give for changing or deleting recorded data, in display order. */
export const REASON_TYPING_ERROR = 'general.changeReasons.typingError';
export const REASON_OTHER = 'general.changeReasons.other';
export const reasonsKeys: readonly string[] = [REASON_TYPING_ERROR, REASON_OTHER];

/** One option of a reason select: the key and its translation. */
export interface ReasonItem {
  value: string;
  label: string;
}

/**
 * The value of a reason widget as the flow reads it: the change-reason card itself, or the result
 * of the delete-reason dialog. Missing fields count as empty.
 */
export interface ReasonForm {
  readonly reason?: string | null;
  readonly otherReason?: string | null;
}

/** The delete-reason dialog's answer; a cancelled dialog has none. */
export interface DeleteReasonResult {
  reason: string;
  otherReason: string;
}

/** Shared between a host and its change-reason card: the host sets it when it refuses a save. */
export interface ValidReason {
  isInvalidReason: boolean;
}

export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/**
 * The text stored in `_changeReason`: the free text as typed for Other, the key's last segment
 * ("typingError") otherwise, empty without a widget or a chosen key.
 */
export function reasonText(form: ReasonForm | null | undefined): string {
  if (!form) return '';
  const key = form.reason ?? '';
  if (key === REASON_OTHER) return form.otherReason ?? '';
  return key.substring(key.lastIndexOf('.') + 1);
}

/** Without a widget nothing is asked; Other needs a text that is more than blanks. */
export function isReasonValid(form: ReasonForm | null | undefined): boolean {
  if (!form) return true;
  const key = form.reason ?? '';
  if (key === REASON_OTHER) return !isBlank(form.otherReason);
  return key !== '';
}
