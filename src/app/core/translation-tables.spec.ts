/*
 * Flattens the English and Spanish tables into maps from dotted path to text and compares the two.
 * Both maps are built once when the module loads, and the tests only read them. Some tests hold
 * the languages against each other (keys, order, placeholders), others hold them against the code:
 * the keys it looks up and the values of its enumerations. The rest pin chosen texts exactly, so
 * rewording one of those means changing the expectation here too.
 */
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import { Intensity, MedicalAttentionType, Symptom, SymptomType, TemperatureRoute, Yn, Yna } from '../data/models';
import { BiometryType } from './platform/biometric-plugin';

type Table = Record<string, unknown>;

/** Every key as its dotted path; a list (the month names) is one entry. */
function flatten(table: Table, prefix = ''): Map<string, unknown> {
  // A Map keeps insertion order, so the flattened keys follow the order of the JSON file, and
  // comparing two key lists also compares their order.
  const keys = new Map<string, unknown>();
  for (const [name, value] of Object.entries(table)) {
    // The top level has an empty prefix and gets no leading dot: `general` holding `today` becomes
    // "general", then "general.today".
    const path = prefix ? `${prefix}.${name}` : name;
    // `typeof null` is also "object", so null is excluded first; otherwise the recursion would
    // call `Object.entries` on it and throw.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [key, text] of flatten(value as Table, path)) keys.set(key, text);
    } else {
      keys.set(path, value);
    }
  }
  return keys;
}

const english = flatten(en);
const spanish = flatten(es);
/**
 * Finds names in double braces without inner spaces; "Nuev{{gender}} {{entityName}}" gives two
 * entries. `match` returns null when nothing is found, hence the empty list, and the Set drops
 * repeats.
 */
const placeholders = (text: unknown) => new Set(String(text).match(/\{\{\w+\}\}/g) ?? []);

/** Keys that the core services and wrappers look up; the screens' own keys are checked with them. */
const KEYS_IN_USE = [
  'general.today',
  'general.tomorrow',
  'general.monthNamesShort',
  'general.networkStateChangeOnline',
  'general.networkStateChangeOffline',
  'general.syncData',
  'general.changeDetected',
  'general.error',
  'general.apiError',
  'general.cancel',
  'general.noNetwork',
  'general.notAuthorized',
  'general.loadingInformation',
  'loginPage.messageErrorSubjectTimeZone.MVXERRG02.title',
  'loginPage.messageErrorSubjectTimeZone.MVXERRG02.message',
  'loginPage.messageErrorSubjectTimeZone.MVXERRG03.title',
  'loginPage.messageErrorSubjectTimeZone.MVXERRG03.message',
  'loginPage.biometricAuthenticate',
  ...['0', '10', '11', '12', '13', '14', '15', '16', '17'].map((code) => `electronicSignature.error.${code}`),
  ...Object.keys(BiometryType)
    .filter((name) => Number.isNaN(Number(name)))
    .map((name) => `enums.biometryType.${name}`),
];

describe('translation tables', () => {
  // The 420 keys of the first tables stay; screens add their own keys to both languages.
  it('hold the same keys (the first 420 and those added since) in the same groups in both languages', () => {
    expect(Object.keys(es)).toEqual(Object.keys(en));
    // A lower bound, so that new groups can be added without touching this test, while losing
    // groups below 27 fails it.
    expect(Object.keys(en).length).toBeGreaterThanOrEqual(27);
    // Array equality is ordered: a new key must stand at the same place in both files, not just
    // exist in both.
    expect([...spanish.keys()]).toEqual([...english.keys()]);
    expect(english.size).toBeGreaterThanOrEqual(420);
  });

  it('address every key at most four names deep, and give every key a text', () => {
    for (const [key, text] of english) {
      // The second argument of `expect` is the failure message; it names the key at fault, which a
      // loop would otherwise hide.
      expect(key.split('.').length, key).toBeLessThanOrEqual(4);
      expect(typeof text === 'string' || Array.isArray(text), key).toBe(true);
      // Fails for a Spanish text that is missing as well as for one that is empty.
      expect(spanish.get(key), key).toBeTruthy();
    }
  });

  it('list the twelve short month names, January first', () => {
    expect(en.general.monthNamesShort).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
    expect(es.general.monthNamesShort).toEqual(['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic']);
  });

  it('keep every English placeholder in the Spanish text', () => {
    for (const [key, text] of english) {
      // The check runs one way only: the Spanish text may have placeholders of its own, but
      // dropping an English one would lose a value the caller passes in.
      for (const placeholder of placeholders(text)) expect(placeholders(spanish.get(key)), key).toContain(placeholder);
    }
    // The Spanish adjective takes its ending from `gender`: "o" gives "Nuevo", "a" gives "Nueva".
    expect(spanish.get('general.new')).toBe('Nuev{{gender}} {{entityName}}');
  });

  it('have every key the core code uses, in both languages', () => {
    for (const key of KEYS_IN_USE) {
      expect(english.has(key), key).toBe(true);
      expect(spanish.has(key), key).toBe(true);
    }
  });

  // Group names are paired with enumerations by hand, because they often differ:
  // `admissionHospital` shows the values of `Yn`.
  it.each([
    ['intensity', Intensity],
    ['medicalAttentionType', MedicalAttentionType],
    ['temperatureRoute', TemperatureRoute],
    ['symptoms', Symptom],
    ['symptomType', SymptomType],
    ['admissionHospital', Yn],
    ['requiredVisitProfessional', Yna],
  ])('name every value of the enumeration shown through "enums.%s"', (group, enumeration) => {
    for (const value of Object.values(enumeration)) {
      // The path is built from the stored value, in the form of
      // "enums.intensity.LIFE_THREATENING", so a value added to an enumeration fails here until
      // both tables name it.
      expect(english.has(`enums.${group}.${value}`), `${group}.${value}`).toBe(true);
      expect(spanish.has(`enums.${group}.${value}`), `${group}.${value}`).toBe(true);
    }
  });

  // The texts are compared exactly, leading spaces included. An undefined third entry means that
  // only the English text is pinned.
  it.each([
    ['cognitoErrors.contact', ' contact the system administrator', ' contacte al administrador del sistema.'],
    ['cognitoErrors.attemptLimit', '5 or more fialed attemps from user. The user will be temporarily disabled', undefined],
    ['loginPage.messageErrorSubjectTimeZone.MVXERRG03.message', 'current date errónea', undefined],
    ['enums.intensity.LIFE_THREATENING', 'Potentially life threatening', 'Amenaza potencial para la vida'],
    ['loginPage.pingConnectionSuccessMsg', 'A connection was established with Movara servers', 'Se estableció una conexión con los servidores de Movara'],
  ])("keep the system's own text of %s letter for letter", (key, englishText, spanishText) => {
    expect(english.get(key)).toBe(englishText);
    if (spanishText !== undefined) expect(spanish.get(key)).toBe(spanishText);
  });
});
