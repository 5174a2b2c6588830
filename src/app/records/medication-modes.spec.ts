/*
 * Checks the medication mode functions as plain data in, data out, without Angular or a fake.
 * TABLE restates by hand what each mode asks, and every row then runs through medicationModeRules,
 * offerOn and initialFilteredItems, so a rule changed in one function without the others shows up
 * under the mode's name. The remaining groups take the helpers apart from the modes: the offer,
 * the filter, the choice kept after a change, and the clean-up of stored values. The item lists
 * are shared between tests and only read.
 */
import type { BindableSymptomItem } from '../flow/task-records/symptom.service';
import {
  MEDICATION_MODES,
  changeFilteredItemsSymptoms,
  givenToOffer,
  initialFilteredItems,
  medicationModeOf,
  medicationModeRules,
  offerOn,
  sameGivenTo,
  storedSymptomChoice,
  symptomChoiceAfterGivenTo,
  type MedicationMode,
  type MedicationModeRules,
} from './medication-modes';

/**
 * The id doubles as the label, because the functions tested here decide by ocurrend alone.
 */
const item = (id: string, ocurrend: boolean): BindableSymptomItem => ({ id, symptomLabel: id, typeOther: false, ocurrend });
/** A headache that occurred, a configured pain that did not, a free rash record that occurred. */
const ITEMS = [item('headache', true), item('pain', false), item('rash', true)];
/**
 * With nothing occurred the computed offer is PREVENT only, which differs from the fixed offer of
 * both. A list with mixed items would give the same answer either way and prove nothing about
 * offerOn.
 */
const NONE_OCCURRED = [item('pain', false), item('swelling', false)];
/**
 * Reducing items to ids lets one toEqual check membership and order together.
 */
const ids = (items: readonly BindableSymptomItem[]): string[] => items.map((entry) => entry.id);

describe('medication modes', () => {
  // mode | step: day-level given-to | step: add waits for it | dialog: record given-to | dialog: reason text |
  // dialog: symptom choice | TREAT/PREVENT offer | symptom choice filtered by
  const TABLE: [MedicationMode, boolean, boolean, boolean, boolean, boolean, MedicationModeRules['offer'], MedicationModeRules['filter']][] = [
    ['GENERAL_GIVEN_TO_OPEN_REASON', true, true, false, true, false, 'both', 'none'],
    ['GENERAL_GIVEN_TO_SYMPTOM_BINDING', true, true, false, false, true, 'step', 'dayGivenTo'],
    ['INDIVIDUAL_GIVEN_TO_OPEN_REASON', false, false, true, true, false, 'both', 'none'],
    ['INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING', false, false, true, false, true, 'dialog', 'recordGivenTo'],
    ['NO_GIVEN_TO_OPEN_REASON', false, false, false, true, false, 'none', 'none'],
    ['NO_GIVEN_TO_SYMPTOM_BINDING', false, false, false, false, true, 'none', 'every'],
    ['NO_GIVEN_NO_REASON', false, false, false, false, false, 'none', 'none'],
  ];

  // Neither side is deduplicated, so a mode missing from the table or listed twice fails. Sorting
  // removes the different row order, and the spread keeps sort from reordering the shared
  // constant.
  it('covers every configured mode once', () => {
    expect(TABLE.map(([mode]) => mode).sort()).toEqual([...MEDICATION_MODES].sort());
  });

  // Each row is spread into these parameters by position, and the shorthand object below turns
  // them into rule names, so a column moved in TABLE must move here too.
  describe.each(TABLE)('%s', (mode, dayGivenTo, addWaitsForDayGivenTo, recordGivenTo, reasonText, symptomChoice, offer, filter) => {
    it('asks what the mode table says, where it says', () => {
      expect(medicationModeRules(mode)).toEqual({ dayGivenTo, addWaitsForDayGivenTo, recordGivenTo, reasonText, symptomChoice, offer, filter });
    });

    it('computes the TREAT/PREVENT offer only on the screen the mode names, and offers both elsewhere', () => {
      // Both screens are asked for each mode. GENERAL_GIVEN_TO_SYMPTOM_BINDING, for example,
      // computes on the step and offers both in the dialog, while a mode with offer "none" gets
      // both on either screen.
      const onStep = offerOn(mode, 'step', NONE_OCCURRED);
      const inDialog = offerOn(mode, 'dialog', NONE_OCCURRED);
      const computed = { isValidTreat: false, isValidPrevent: true };
      const both = { isValidTreat: true, isValidPrevent: true };
      expect(onStep).toEqual(offer === 'step' ? computed : both);
      expect(inDialog).toEqual(offer === 'dialog' ? computed : both);
    });

    it('starts the symptom choice from the given-to the mode filters by', () => {
      // The step chose [TREAT] for the day; a new record has no given-to yet.
      const withDayTreat = ids(initialFilteredItems(mode, ITEMS, ['TREAT'], []));
      // No day-level given-to; the record's own is [PREVENT].
      const withRecordPrevent = ids(initialFilteredItems(mode, ITEMS, [], ['PREVENT']));
      // Only NO_GIVEN_TO_SYMPTOM_BINDING skips the given-to. Modes whose filter is "none" still
      // take the else branch, since initialFilteredItems does not look at whether a choice is
      // shown.
      if (filter === 'every') {
        expect(withDayTreat).toEqual(['headache', 'pain', 'rash']);
        expect(withRecordPrevent).toEqual(['headache', 'pain', 'rash']);
      } else {
        // The day's list wins while it is non-empty; the record's list filters otherwise.
        expect(withDayTreat).toEqual(['headache', 'rash']);
        // The empty day list has length 0, so the record's PREVENT decides and leaves the one item
        // that did not occur.
        expect(withRecordPrevent).toEqual(['pain']);
      }
    });
  });

  // Both fallbacks come from the same default. The last line guards against a lookup that would
  // return the default for a valid mode as well.
  it('runs without a configuration row, or with a row without a mode, as GENERAL_GIVEN_TO_OPEN_REASON', () => {
    expect(medicationModeOf(undefined)).toBe('GENERAL_GIVEN_TO_OPEN_REASON');
    expect(medicationModeOf({ mode: null })).toBe('GENERAL_GIVEN_TO_OPEN_REASON');
    expect(medicationModeOf({ mode: 'NO_GIVEN_NO_REASON' })).toBe('NO_GIVEN_NO_REASON');
  });

  describe('the TREAT/PREVENT offer', () => {
    // Each flag is a separate "some" over the items, so an empty list gives false twice, and a
    // list where everything occurred loses PREVENT.
    it.each([
      ['some occurred, some not', ITEMS, true, true],
      ['none occurred', NONE_OCCURRED, false, true],
      ['every one occurred', [item('headache', true)], true, false],
      ['no bindable symptom at all', [], false, false],
      // The form takes the temperature: FEVER is listed as occurred even when nothing else did.
      ['only FEVER beside symptoms that did not occur', [...NONE_OCCURRED, item('FEVER', true)], true, true],
      ['only FEVER', [item('FEVER', true)], true, false],
    ])('%s', (_name, items, isValidTreat, isValidPrevent) => {
      expect(givenToOffer(items)).toEqual({ isValidTreat, isValidPrevent });
    });

    it('makes TREAT available through FEVER where the step and the dialog compute it', () => {
      // FEVER gets no special handling in the offer: it enables TREAT purely as an item with
      // ocurrend true, here against a pain that did not occur.
      const feverDay = [item('FEVER', true), item('pain', false)];
      expect(offerOn('GENERAL_GIVEN_TO_SYMPTOM_BINDING', 'step', feverDay).isValidTreat).toBe(true);
      expect(offerOn('INDIVIDUAL_GIVEN_TO_SYMPTOM_BINDING', 'dialog', feverDay).isValidTreat).toBe(true);
    });
  });

  describe('the symptom filter', () => {
    // The reversed pair gives the same result because the values are read into a set. Null and an
    // empty list both offer nothing, rather than everything.
    it.each([
      [['TREAT'], ['headache', 'rash']],
      [['PREVENT'], ['pain']],
      [
        ['TREAT', 'PREVENT'],
        ['headache', 'pain', 'rash'],
      ],
      [
        ['PREVENT', 'TREAT'],
        ['headache', 'pain', 'rash'],
      ],
      [[], []],
      [null, []],
    ] as const)("given-to %j offers %j, in the items' order", (givenTo, expected) => {
      expect(ids(changeFilteredItemsSymptoms(ITEMS, givenTo))).toEqual(expected);
    });
  });

  describe("the symptom choice when the record's given-to changes", () => {
    // The choice is cleared only if there was a given-to before, its values changed, and the new
    // one does not hold both. TREAT to PREVENT meets all three and yields []; TREAT to both fails
    // the last, and a new record fails the first, so headache stays.
    it.each([
      ['TREAT to PREVENT', ['TREAT'], ['PREVENT'], []],
      ['TREAT to nothing', ['TREAT'], [], []],
      ['TREAT to both', ['TREAT'], ['TREAT', 'PREVENT'], ['headache']],
      ['the first choice of a new record', [], ['PREVENT'], ['headache']],
      ['the same values picked again', ['TREAT', 'PREVENT'], ['PREVENT', 'TREAT'], ['headache']],
      ['TREAT picked again', ['TREAT'], ['TREAT'], ['headache']],
    ] as const)('%s', (_name, previous, next, expected) => {
      expect(symptomChoiceAfterGivenTo(previous, next, ['headache'])).toEqual(expected);
    });
  });

  // Comparison is by set: null and [] both have size 0 and match, while TREAT against TREAT and
  // PREVENT fails on size 1 against 2.
  it.each([
    [['TREAT'], ['TREAT'], true],
    [['TREAT', 'PREVENT'], ['PREVENT', 'TREAT'], true],
    [null, [], true],
    [['TREAT'], ['PREVENT'], false],
    [['TREAT'], ['TREAT', 'PREVENT'], false],
  ] as const)('tells given-to %j and %j the same by their values: %s', (a, b, expected) => {
    expect(sameGivenTo(a, b)).toBe(expected);
  });

  // A value that is not an array becomes an empty list, so a record never stores null for its
  // links.
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    [[''], []],
    [[], []],
    [
      ['s1', 'FEVER'],
      ['s1', 'FEVER'],
    ],
  ])('stores the symptom choice %j as %j', (value, expected) => {
    expect(storedSymptomChoice(value)).toEqual(expected);
  });
});
