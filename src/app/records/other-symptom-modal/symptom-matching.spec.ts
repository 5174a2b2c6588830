/*
 * Runs the matching functions on the English and Spanish names of the translation files, so a
 * changed translation can change an outcome here. Both tables are sorted once and shared by the
 * cases, which works because the functions return new arrays or a code and leave their input as it
 * was. Suggestions go by containment, stored codes by equality.
 */
import en from '../../../assets/i18n/en.json';
import es from '../../../assets/i18n/es.json';
import type { Symptom } from '../../data/models';
import { findSymptom, findSymptoms, removeAccents, sortedSymptomNames, type SymptomName } from './symptom-matching';

const table = (symptoms: Record<string, string>): SymptomName[] => sortedSymptomNames(Object.entries(symptoms).map(([value, name]) => ({ name, value: value as `${Symptom}` })));
const english = table(en.enums.symptoms);
const spanish = table(es.enums.symptoms);

describe('other-symptom matching', () => {
  it('sorts by character code, not by a locale', () => {
    const names = spanish.map((entry) => entry.name);
    // Plain "i" has a lower character code than "é"; a Spanish collation would read "é" as "e" and
    // reverse the two.
    expect(names.indexOf('Picazón')).toBeLessThan(names.indexOf('Pérdida del apetito'));
  });

  // Expected names stand in table order, as filtering keeps it: "Sore throat" precedes "Soreness"
  // because a space sorts before "n".
  it.each([
    ['sore', english, ['Muscle soreness', 'Sore throat', 'Soreness']],
    ['ache', english, ['Earache', 'Headache']],
    ['HINCHAZON', spanish, ['Hinchazón']],
    ['', english, []],
    ['a(b', english, []],
  ])('suggests for "%s" every name that holds it literally', (text, names, expected) => {
    expect(findSymptoms(names, text).map((entry) => entry.name)).toEqual(expected);
  });

  it('never suggests Other, even for blanks that every name holds', () => {
    // Three blanks pass the length check, then trim to nothing, which every name contains.
    const suggested = findSymptoms(english, '   ');
    expect(suggested).toHaveLength(english.length - 1);
    expect(suggested.some((entry) => entry.value === 'OTHER')).toBe(false);
  });

  it.each([
    ['sore throat', english, 'SORE_THROAT'],
    ['  Sore Throat ', english, 'SORE_THROAT'],
    ['nausea', english, 'NAUSEA'],
    ['NAUSEAS', spanish, 'NAUSEA'],
    ['dolor de garganta', spanish, 'SORE_THROAT'],
    // Part of a name is the subject's own words, not the first name that contains them.
    ['ache', english, 'OTHER'],
    ['sore', english, 'OTHER'],
    ['Soreness', english, 'SORENESS'],
    ['p', spanish, 'OTHER'],
    ['rash', english, 'OTHER'],
    ['sarpullido', spanish, 'OTHER'],
    ['other', english, 'OTHER'],
    ['a.b', english, 'OTHER'],
    ['   ', english, 'OTHER'],
  ])('stores "%s" under its code', (text, names, expected) => {
    expect(findSymptom(names, text)).toBe(expected);
  });

  it('stores a tapped suggestion as its own value while its text stands, and goes by the text once it is changed', () => {
    const chosen = { value: 'SORENESS' as const, text: 'Soreness' };
    expect(findSymptom(english, 'Soreness', chosen)).toBe('SORENESS');
    expect(findSymptom(english, 'Soreness of the arm', chosen)).toBe('OTHER');
    // The tapped value is returned before the table is searched, whatever code the table has for
    // "Dolor".
    expect(findSymptom(spanish, 'Dolor', { value: 'SORENESS', text: 'Dolor' })).toBe('SORENESS');
  });

  it('drops accents and case only', () => {
    expect(removeAccents('Náuseas PÉRDIDA')).toBe('nauseas perdida');
  });
});
