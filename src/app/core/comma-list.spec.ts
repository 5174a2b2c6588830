/*
 * Checks that `commaListEntries` trims entries, drops blank ones and answers an empty list for
 * blank, null or undefined input.
 */
import { commaListEntries } from './comma-list';

describe('commaListEntries', () => {
  it.each<[string | null | undefined, string[]]>([
    ['subject-0, subject-1', ['subject-0', 'subject-1']],
    [' subject-1 ', ['subject-1']],
    ['a , ,b,', ['a', 'b']],
    [' , ', []],
    ['', []],
    [null, []],
    [undefined, []],
  ])('reads %j as %j', (list, entries) => {
    expect(commaListEntries(list)).toEqual(entries);
  });
});
