/*
 * Runs the pure intensity and number rules over tables of cases, each row holding the arguments
 * and the expected result. No state passes between rows, so a row can be added or moved without
 * touching the others.
 */
import { getIntensityOrder, parseNumber, rangeValue, roundToPlaces, splitRangeValue } from './symptom-intensity';

describe('symptom intensity rules', () => {
  it.each([
    ['a question above the option', [{ intensity: 'HIGH' }, { intensity: 'MEDIUM' }], 'HIGH'],
    ['an option above the question', [{ intensity: 'LOW' }, { intensity: 'HIGH' }], 'HIGH'],
    ['no question answered Yes', [{ intensity: '' }, { intensity: 'MEDIUM' }], 'MEDIUM'],
    ['NONE above an empty value', [{ intensity: '' }, { intensity: 'NONE' }], 'NONE'],
    ['both empty', [{ intensity: '' }, { intensity: '' }], ''],
    ['an unknown value ranks with the empty one, the first kept', [{ intensity: '' }, { intensity: 'SEVERE' }], ''],
    ['equal ranks keep the list order', [{ intensity: 'LOW' }, { intensity: 'LOW' }], 'LOW'],
    ['nothing at all', [], ''],
  ])('the highest intensity: %s', (_name, list, expected) => {
    expect(getIntensityOrder(list)).toBe(expected);
  });

  // The decimal choice is joined as text, not added as a number: "05" gives 3.05, while "5" and
  // "50" both give 3.5. Without a whole part the result is null, even with a decimal chosen.
  it.each([
    ['3', '5', 3.5],
    ['3', '50', 3.5],
    ['3', '05', 3.05],
    ['10', '', 10],
    ['0', '0', 0],
    ['', '5', null],
    ['x', '1', null],
  ])('the range selects %s . %s read %s', (whole, decimal, expected) => {
    expect(rangeValue(whole, decimal)).toBe(expected);
  });

  it.each([
    [3.25, 2, ['3', '25']],
    [3, 1, ['3', '0']],
    [3.5, 2, ['3', '50']],
    [3.05, 2, ['3', '05']],
    [3, 0, ['3', '0']],
    [0, 1, ['0', '0']],
  ] as const)('a stored %s with %s decimal places shows in the selects as %s', (value, places, expected) => {
    expect(splitRangeValue(value, places)).toEqual(expected);
  });

  // Ties go up even where the binary form falls short: 1.005 times 100 is just under 100.5, and
  // only the epsilon brings it to 101, so 1.01.
  it.each([
    [3.46, 1, 3.5],
    [3.44, 1, 3.4],
    [2.25, 1, 2.3],
    [1.005, 2, 1.01],
    [2.5, 0, 3],
    [7, undefined, 7],
    [0, 2, 0],
    [null, 1, null],
  ])('rounds %s to %s places as %s', (value, places, expected) => {
    expect(roundToPlaces(value, places)).toBe(expected);
  });

  // %j quotes strings in the title, which tells the blank text from the empty one.
  it.each([
    ['4', 4],
    ['3,5', 3.5],
    [' ', null],
    ['', null],
    ['abc', null],
    [7, 7],
    [Number.NaN, null],
    [undefined, null],
  ])('reads the typed %j as %s', (text, expected) => {
    expect(parseNumber(text)).toBe(expected);
  });
});
