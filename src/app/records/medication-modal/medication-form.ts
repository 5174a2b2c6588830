import type { DayInstance, MedicationInstance } from '../../data/models';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';
import { givenToValues, sameGivenTo, storedSymptomChoice, type GivenTo, type MedicationModeRules } from '../medication-modes';

/** The values of the medication dialog's form, one per control. */
export interface MedicationFormValues {
  name: string | null;
  administrationRoute: string | null;
  reason: string | null;
  givenTo: GivenTo[] | null;
  dose: string | null;
  frequency: string | null;
  symptomInstances: string[] | null;
  startDate: string | null;
  endDate: string | null;
  rememberStart: boolean | null;
  rememberEnd: boolean | null;
}

export type MedicationControl = keyof MedicationFormValues;

/** The switches of the step's configuration row that add fields to the dialog. */
export interface MedicationFieldFlags {
  readonly showAdministrationRoute: boolean;
  readonly showDose: boolean;
  readonly showFrequency: boolean;
  readonly showRememberStartDate: boolean;
  readonly showRememberFinishDate: boolean;
}

const TEXT_CONTROLS = ['name', 'administrationRoute', 'reason', 'dose', 'frequency'] as const;

/** Nothing entered: no value, blanks only, or an empty choice. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  return Array.isArray(value) && value.length === 0;
}

/**
 * The controls the dialog shows, every one of them required: the name always, the rest as the row
 * and the mode say, a date only while its question is answered yes. Hidden controls are not checked.
 */
export function requiredControls(flags: MedicationFieldFlags, rules: MedicationModeRules, values: Pick<MedicationFormValues, 'rememberStart' | 'rememberEnd'>): MedicationControl[] {
  const shown: MedicationControl[] = ['name'];
  if (flags.showAdministrationRoute) shown.push('administrationRoute');
  if (rules.recordGivenTo) shown.push('givenTo');
  if (rules.reasonText) shown.push('reason');
  if (rules.symptomChoice) shown.push('symptomInstances');
  if (flags.showDose) shown.push('dose');
  if (flags.showFrequency) shown.push('frequency');
  if (flags.showRememberStartDate && values.rememberStart === true) shown.push('startDate');
  if (flags.showRememberFinishDate && values.rememberEnd === true) shown.push('endDate');
  return shown;
}

/**
 * Whether the form differs from its baseline. The symptom choice compares as its JSON text; the
 * given-to by its values, so the same purposes picked again are no change; texts count an unset
 * text as empty, and toggles an unset one as off.
 */
export function formChanged(now: MedicationFormValues, base: MedicationFormValues): boolean {
  if (JSON.stringify(now.symptomInstances ?? null) !== JSON.stringify(base.symptomInstances ?? null)) return true;
  if (!sameGivenTo(now.givenTo, base.givenTo)) return true;
  if (TEXT_CONTROLS.some((name) => (now[name] ?? '') !== (base[name] ?? ''))) return true;
  if ((now.rememberStart === true) !== (base.rememberStart === true) || (now.rememberEnd === true) !== (base.rememberEnd === true)) return true;
  return (now.startDate ?? null) !== (base.startDate ?? null) || (now.endDate ?? null) !== (base.endDate ?? null);
}

/** The form's values for a stored record. */
export function formValuesOf(stored: MedicationInstance): MedicationFormValues {
  return {
    name: stored.name ?? '',
    administrationRoute: stored.administrationRoute ?? '',
    reason: stored.reason ?? '',
    givenTo: stored.givenTo ? givenToValues(stored.givenTo) : null,
    dose: stored.dose ?? '',
    frequency: stored.frequency ?? '',
    symptomInstances: stored.symptomsInstances ? [...stored.symptomsInstances] : null,
    startDate: stored.startDate ?? null,
    endDate: stored.finishDate ?? null,
    rememberStart: stored.rememberStartDate ?? null,
    rememberEnd: stored.rememberFinishDate ?? null,
  };
}

/** A picked date as the record stores it, UTC with milliseconds; none while its question is not answered yes. */
export function storedDate(remember: boolean | null, value: string | null): string | null {
  if (remember !== true || !value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export interface MedicationSave {
  readonly day: DayInstance;
  /** The device copy of the record being edited; none for a new record. */
  readonly stored?: MedicationInstance;
  /** The record given-to is stored (INDIVIDUAL modes); elsewhere the record keeps an empty list. */
  readonly storesGivenTo: boolean;
  readonly user: string;
  /** The change reason given; empty keeps the record's own. */
  readonly reason: string;
}

/**
 * The record the dialog stores. An edited record is its device copy with the form's fields over
 * it, so what the dialog does not show, and the device's own bookkeeping, stay as they were.
 */
export function medicationRecord(values: MedicationFormValues, save: MedicationSave): DeviceRecord<MedicationInstance> {
  const fields = {
    subjectId: save.day.subjectId,
    name: values.name ?? '',
    administrationRoute: values.administrationRoute ?? '',
    dose: values.dose ?? '',
    frequency: values.frequency ?? '',
    reason: values.reason ?? '',
    startDate: storedDate(values.rememberStart, values.startDate),
    finishDate: storedDate(values.rememberEnd, values.endDate),
    rememberStartDate: values.rememberStart === true,
    rememberFinishDate: values.rememberEnd === true,
    symptomsInstances: storedSymptomChoice(values.symptomInstances),
    givenTo: save.storesGivenTo ? givenToValues(values.givenTo) : [],
    _lastUser: save.user,
  };
  const stored = save.stored;
  if (!stored) return { ...fields, dayInstanceId: save.day.id, state: 'DRAFT' } as DeviceRecord<MedicationInstance>;
  return {
    ...stored,
    ...fields,
    dayInstanceId: stored.dayInstanceId ?? save.day.id,
    state: stored.state || 'DRAFT',
    _changeReason: save.reason || stored._changeReason,
  } as DeviceRecord<MedicationInstance>;
}
