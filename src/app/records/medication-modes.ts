import type { ConfMedication, MedicationConfigurationMode, MedicationGivenTo } from '../data/models';
import type { BindableSymptomItem } from '../flow/task-records/symptom.service';

/** A configured medication mode as the records carry it. */
export type MedicationMode = `${MedicationConfigurationMode}`;
/** What a medication was given for: to treat a symptom that occurred, or to prevent one. */
export type GivenTo = `${MedicationGivenTo}`;
/** A given-to as a record or a day holds it: possibly unset, possibly with holes from older records. */
export type GivenToList = readonly (GivenTo | null)[] | null | undefined;

export const MEDICATION_MODES: readonly MedicationMode[] = [
  'GENERAL_GIVEN_TO_OPEN_REASON',
  'INDIVIDUAL_GIVEN_TO_OPEN_REASON',
  'GENERAL_GIVEN_TO_SYMPTOM_BINDING',
  'INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING',
  'NO_GIVEN_TO_OPEN_REASON',
  'NO_GIVEN_TO_SYMPTOM_BINDING',
  'NO_GIVEN_NO_REASON',
];

/** A form without a medication row, or a row without a mode, asks the day's given-to and a free reason. */
export const DEFAULT_MEDICATION_MODE: MedicationMode = 'GENERAL_GIVEN_TO_OPEN_REASON';

/** The mode in force for the step's configuration row. */
export function medicationModeOf(row: Pick<ConfMedication, 'mode'> | null | undefined): MedicationMode {
  const mode = row?.mode;
  return mode && (MEDICATION_MODES as readonly string[]).includes(mode) ? (mode as MedicationMode) : DEFAULT_MEDICATION_MODE;
}

/** The given-to is asked once for the whole day. */
export function isGeneralMode(mode: MedicationMode): boolean {
  return mode === 'GENERAL_GIVEN_TO_OPEN_REASON' || mode === 'GENERAL_GIVEN_TO_SYMPTOM_BINDING';
}

/** The given-to is asked for each record. */
export function isSpecificMode(mode: MedicationMode): boolean {
  return mode === 'INDIVIDUAL_GIVEN_TO_OPEN_REASON' || mode === 'INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING';
}

/** A record's reason is free text. */
export function isOpenReasonMode(mode: MedicationMode): boolean {
  return mode === 'GENERAL_GIVEN_TO_OPEN_REASON' || mode === 'INDIVIDUAL_GIVEN_TO_OPEN_REASON' || mode === 'NO_GIVEN_TO_OPEN_REASON';
}

/** A record's reason is a choice among the day's symptoms. */
export function isSymptomBindingMode(mode: MedicationMode): boolean {
  return mode === 'GENERAL_GIVEN_TO_SYMPTOM_BINDING' || mode === 'INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING' || mode === 'NO_GIVEN_TO_SYMPTOM_BINDING';
}

/**
 * Where TREAT and PREVENT are offered from: both always ("both"), from the day's symptoms on the step
 * ("step") or in the dialog ("dialog"), or no given-to is asked at all ("none").
 */
export type GivenToOfferSource = 'both' | 'step' | 'dialog' | 'none';

/**
 * What narrows the symptom choice: nothing is chosen ("none"), the day-level given-to, the record's
 * own given-to, or nothing narrows it ("every" item is offered).
 */
export type SymptomChoiceFilter = 'none' | 'dayGivenTo' | 'recordGivenTo' | 'every';

/** What one mode asks on the step and in the dialog. Every shown field is also required. */
export interface MedicationModeRules {
  /** The step shows the day-level given-to. */
  readonly dayGivenTo: boolean;
  /** The step's add button waits for a day-level given-to. */
  readonly addWaitsForDayGivenTo: boolean;
  /** The dialog shows the record's given-to. */
  readonly recordGivenTo: boolean;
  /** The dialog shows the free reason text. */
  readonly reasonText: boolean;
  /** The dialog shows the choice among the day's symptoms. */
  readonly symptomChoice: boolean;
  readonly offer: GivenToOfferSource;
  readonly filter: SymptomChoiceFilter;
}

export function medicationModeRules(mode: MedicationMode): MedicationModeRules {
  const general = isGeneralMode(mode);
  const specific = isSpecificMode(mode);
  const binding = isSymptomBindingMode(mode);
  let offer: GivenToOfferSource = general || specific ? 'both' : 'none';
  if (mode === 'GENERAL_GIVEN_TO_SYMPTOM_BINDING') offer = 'step';
  if (mode === 'INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING') offer = 'dialog';
  let filter: SymptomChoiceFilter = 'none';
  if (binding) filter = general ? 'dayGivenTo' : specific ? 'recordGivenTo' : 'every';
  return {
    dayGivenTo: general,
    addWaitsForDayGivenTo: general,
    recordGivenTo: specific,
    reasonText: isOpenReasonMode(mode),
    symptomChoice: binding,
    offer,
    filter,
  };
}

export interface GivenToOffer {
  readonly isValidTreat: boolean;
  readonly isValidPrevent: boolean;
}

const BOTH_OFFERED: GivenToOffer = { isValidTreat: true, isValidPrevent: true };

/**
 * TREAT is offered while some bindable symptom occurred, PREVENT while some did not. A day whose form
 * takes the temperature always has FEVER among the occurred items, so TREAT stays offered there.
 */
export function givenToOffer(items: readonly BindableSymptomItem[]): GivenToOffer {
  return { isValidTreat: items.some((item) => item.ocurrend), isValidPrevent: items.some((item) => !item.ocurrend) };
}

/** The offer a screen shows: computed from the items where the mode says so, both options elsewhere. */
export function offerOn(mode: MedicationMode, screen: 'step' | 'dialog', items: readonly BindableSymptomItem[]): GivenToOffer {
  return medicationModeRules(mode).offer === screen ? givenToOffer(items) : BOTH_OFFERED;
}

/** The values of a given-to, without the holes an older record may carry. */
export function givenToValues(list: GivenToList): GivenTo[] {
  return (list ?? []).filter((value): value is GivenTo => value === 'TREAT' || value === 'PREVENT');
}

/**
 * The symptoms offered for a given-to, in the items' order: TREAT alone keeps those that occurred,
 * PREVENT alone those that did not, both keep all. An empty given-to offers nothing: a choice made
 * for the given-to that was cleared must not stay on offer.
 */
export function changeFilteredItemsSymptoms(items: readonly BindableSymptomItem[], givenTo: GivenToList): BindableSymptomItem[] {
  const values = new Set(givenToValues(givenTo));
  const treat = values.has('TREAT');
  const prevent = values.has('PREVENT');
  if (treat && prevent) return [...items];
  if (treat) return items.filter((item) => item.ocurrend);
  if (prevent) return items.filter((item) => !item.ocurrend);
  return [];
}

/**
 * The symptoms the dialog offers when it starts: every item where nothing narrows the choice, else
 * those of the day-level given-to when the step chose one, else those of the record's given-to.
 */
export function initialFilteredItems(mode: MedicationMode, items: readonly BindableSymptomItem[], dayGivenTo: GivenToList, recordGivenTo: GivenToList): BindableSymptomItem[] {
  if (mode === 'NO_GIVEN_TO_SYMPTOM_BINDING') return [...items];
  const day = givenToValues(dayGivenTo);
  return changeFilteredItemsSymptoms(items, day.length > 0 ? day : recordGivenTo);
}

/**
 * The symptom choice after the record's given-to changed from `previous` to `next`: symptoms chosen
 * for another purpose no longer fit and are cleared, except when the new given-to holds both
 * purposes, which fits every symptom. The first given-to of a record clears nothing.
 */
export function symptomChoiceAfterGivenTo(previous: GivenToList, next: GivenToList, chosen: readonly string[] | null | undefined): string[] | null {
  const before = givenToValues(previous);
  const after = givenToValues(next);
  if (before.length > 0 && !sameGivenTo(before, after) && after.length !== 2) return [];
  return chosen ? [...chosen] : null;
}

/** Two given-to lists name the same purposes, in whatever order; unset counts as empty. */
export function sameGivenTo(a: GivenToList, b: GivenToList): boolean {
  const left = new Set(givenToValues(a));
  const right = new Set(givenToValues(b));
  return left.size === right.size && [...left].every((value) => right.has(value));
}

/** The symptom links a record stores: the chosen ids, and an empty list when nothing was chosen. */
export function storedSymptomChoice(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string' && id !== '');
}
