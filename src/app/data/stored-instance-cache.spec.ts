/*
 * Pins down the deep comparison of stored data and the instance cache that relies on it, without a
 * store: rows are plain objects and the builder is a local function. Object identity is the
 * evidence throughout, since a kept instance comes back as the same object and a rebuilt one does
 * not. Each test makes its own cache and walks it through reads, keeps, writes and clearing, in an
 * order that matters because a read changes what the next write forgets.
 */
import { MAX_UNREAD, sameData, StoredInstanceCache } from './stored-instance-cache';

describe('sameData', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal texts', 'a', 'a', true],
    ['different texts', 'a', 'b', false],
    ['a number and its text', 1, '1', false],
    ['null and a missing value', null, undefined, false],
    ['records with the same fields', { id: 'a', n: 1, on: true, none: null }, { none: null, on: true, n: 1, id: 'a' }, true],
    ['a field changed', { id: 'a', n: 1 }, { id: 'a', n: 2 }, false],
    ['a field more', { id: 'a' }, { id: 'a', n: 1 }, false],
    ['a field undefined in one, missing in the other', { id: 'a', n: undefined }, { id: 'a', m: undefined }, false],
    ['nested lists of records', { list: [{ occurrency: true }, { occurrency: false }] }, { list: [{ occurrency: true }, { occurrency: false }] }, true],
    ['a nested field changed', { list: [{ occurrency: true }] }, { list: [{ occurrency: false }] }, false],
    ['lists of different length', [1, 2], [1, 2, 3], false],
    ['a list and a record', [], {}, false],
    ['dates, which are not plain data', new Date(0), new Date(0), false],
  ])('%s', (_case, a, b, same) => {
    // Checked in both directions because the comparison walks the fields of its first argument, so
    // a lopsided shortcut could pass one way round.
    expect(sameData(a, b)).toBe(same);
    expect(sameData(b, a)).toBe(same);
  });
});

describe('StoredInstanceCache', () => {
  interface Row {
    id: string;
    text: string;
  }
  // Each call gives a fresh frozen copy, so `toBe` tells a kept instance from a rebuilt one even
  // when their fields are equal.
  const build = (record: Row): Row => Object.freeze({ ...record });

  it('answers an unchanged record with the instance built before, and builds anew for a changed or unknown one', () => {
    const cache = new StoredInstanceCache();
    const builder = vi.fn(build);
    const [a, b] = cache.instances(
      'Row',
      ['id'],
      [
        { id: 'a', text: 'one' },
        { id: 'b', text: 'two' },
      ],
      builder,
    );
    const again = cache.instances(
      'Row',
      ['id'],
      [
        { id: 'b', text: 'two' },
        { id: 'a', text: 'changed' },
        { id: 'c', text: 'new' },
      ],
      builder,
    );
    expect(again[0]).toBe(b);
    expect(again[1]).not.toBe(a);
    expect(again.map((row) => row.text)).toEqual(['two', 'changed', 'new']);
    // Two builds in the first read, then one for the changed `a` and one for the new `c`; `b`
    // costs none although its position moved.
    expect(builder).toHaveBeenCalledTimes(4);
  });

  it('keeps the records of each type apart, and forgets everything when cleared', () => {
    const cache = new StoredInstanceCache();
    const [first] = cache.instances('Row', ['id'], [{ id: 'a', text: 'one' }], build);
    const [other] = cache.instances('Other', ['id'], [{ id: 'a', text: 'one' }], build);
    expect(other).not.toBe(first);
    expect(cache.instances('Row', ['id'], [{ id: 'a', text: 'one' }], build)[0]).toBe(first);
    cache.clear();
    expect(cache.instances('Row', ['id'], [{ id: 'a', text: 'one' }], build)[0]).not.toBe(first);
  });

  it('forgets at a write the instances it handed out, and keeps those built for a page until read', () => {
    const cache = new StoredInstanceCache();
    const [read] = cache.instances('Row', ['id'], [{ id: 'a', text: 'one' }], build);
    const synchronised = build({ id: 'b', text: 'two' });
    cache.keep('Row', ['id'], [{ id: 'b', text: 'two' }], [synchronised]);
    cache.forgetServed();
    expect(cache.instances('Row', ['id'], [{ id: 'a', text: 'one' }], build)[0]).not.toBe(read);
    const [first] = cache.instances('Row', ['id'], [{ id: 'b', text: 'two' }], build);
    expect(first).toBe(synchronised);
    // The read just above handed the synchronised instance out, so this second write forgets it,
    // whereas the first one left it alone.
    cache.forgetServed();
    expect(cache.instances('Row', ['id'], [{ id: 'b', text: 'two' }], build)[0]).not.toBe(synchronised);
  });

  it(`keeps at most ${MAX_UNREAD} instances of pages not yet read, and room comes back as they are read`, () => {
    const cache = new StoredInstanceCache();
    const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, text: 'x' }));
    const first = rows(0, MAX_UNREAD + 1);
    const builtFirst = first.map(build);
    // One row too many: `r0` to `r4999` fill the 5,000 places and `r5000` is not kept.
    cache.keep('Row', ['id'], first, builtFirst);
    expect(cache.instances('Row', ['id'], [first[0]], build)[0]).toBe(builtFirst[0]);
    // This read builds `r5000` and stores it as already handed out, so it takes no unread place;
    // the place freed by reading `r0` is still there for the late row.
    expect(cache.instances('Row', ['id'], [first[MAX_UNREAD]], build)[0]).not.toBe(builtFirst[MAX_UNREAD]);
    // One read made room for one more.
    const [late] = rows(MAX_UNREAD + 1, 1);
    const builtLate = build(late);
    cache.keep('Row', ['id'], [late], [builtLate]);
    expect(cache.instances('Row', ['id'], [late], build)[0]).toBe(builtLate);
  });

  it('keys a record by all its key fields, and keeps none whose key it cannot read', () => {
    const cache = new StoredInstanceCache();
    const keys = ['id', 'part'];
    const [one] = cache.instances('Row', keys, [{ id: 'a', part: 1, text: 'x' }], (r) => ({ ...r }));
    // The two rows differ in `part` alone, giving the keys `["a",1]` and `["a",2]`, so neither
    // displaces the other.
    expect(cache.instances('Row', keys, [{ id: 'a', part: 2, text: 'x' }], (r) => ({ ...r }))[0]).not.toBe(one);
    expect(cache.instances('Row', keys, [{ id: 'a', part: 1, text: 'x' }], (r) => ({ ...r }))[0]).toBe(one);
    const [keyless] = cache.instances('Row', ['id'], [{ text: 'x' }], (r) => ({ ...r }));
    // Without an `id` there is no key to store under, so equal rows are built anew at each read.
    expect(cache.instances('Row', ['id'], [{ text: 'x' }], (r) => ({ ...r }))[0]).not.toBe(keyless);
  });
});
