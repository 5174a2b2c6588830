import type { Symptom } from '../../data/models';

/** One known symptom as the subject reads it: its translated name and its value. */
export interface SymptomName {
  readonly name: string;
  readonly value: `${Symptom}`;
}

/** The subject's last tapped suggestion, or the stored code of an edited record with the text it was shown with. */
export interface ChosenSymptom {
  readonly value: `${Symptom}`;
  readonly text: string;
}

const OTHER: `${Symptom}` = 'OTHER';

/** Accents and case never tell two names apart: "hinchazon" is "Hinchazón", "NAUSEA" is "Náuseas". */
export function removeAccents(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const key = (text: string): string => removeAccents(text).trim();

/**
 * The known symptoms by name, in plain character-code order of the names (not a locale's collation,
 * so in Spanish "Picazón" comes before "Pérdida de apetito").
 */
export function sortedSymptomNames(names: readonly SymptomName[]): SymptomName[] {
  return [...names].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The suggestions for a typed text: every known name that contains it, accents and case aside, taken
 * literally ("a(b" is those three characters). OTHER is never suggested; nothing typed, nothing shown.
 */
export function findSymptoms(names: readonly SymptomName[], text: string): SymptomName[] {
  if (text.length === 0) return [];
  const typed = key(text);
  return names.filter((entry) => entry.value !== OTHER && key(entry.name).includes(typed));
}

/**
 * The code a typed text is stored under. A suggestion the subject tapped (or the code an edited record
 * came with) stands while the text is still the one it put there; otherwise only a name equal to the
 * text, accents, case and surrounding blanks aside, gives its code. A text that is merely part of a
 * name ("ache" in "Earache", "sore" in "Muscle soreness") is the subject's own words: OTHER, with the
 * text kept in `whichOtherSymptom`.
 */
export function findSymptom(names: readonly SymptomName[], text: string, chosen?: ChosenSymptom): `${Symptom}` {
  const typed = key(text);
  if (typed === '') return OTHER;
  if (chosen && key(chosen.text) === typed) return chosen.value;
  return names.find((entry) => entry.value !== OTHER && key(entry.name) === typed)?.value ?? OTHER;
}
