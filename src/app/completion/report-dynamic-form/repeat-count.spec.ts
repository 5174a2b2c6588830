/*
 * Checks how a count answer is read and how it sizes the lists tied to it, with plain objects and
 * no form engine. The first table covers the reading alone; the other tests call the resize, which
 * does that reading itself, and look at the answers object it gives back. An undefined `model` in
 * the result means nothing had to change, so the tests tell "unchanged" apart from an object with
 * the same content.
 */
import type { FormAnswers, FormConnector } from './dynamic-form-definition';
import { MAX_REPEAT_COUNT, countOf, resizeRepeats } from './repeat-count';

/**
 * The field `count` sizes the list kept under `people`.
 */
const people: FormConnector = { principalKey: 'count', secondKey: 'people' };
const items = (...names: string[]) => names.map((name) => ({ name }));

describe('sizing a repeated group by its count', () => {
  // An empty string counts as 0, but blanks do not: '  ' trims to nothing, becomes NaN and gives
  // no count. Infinity is a number yet fails the integer test.
  it.each<[string, unknown, number | undefined]>([
    ['a whole number', 3, 3],
    ['zero', 0, 0],
    ['a cleared field', '', 0],
    ['no value', null, 0],
    ['a number typed as text', '4', 4],
    ['a fraction', 2.5, undefined],
    ['a negative number', -1, undefined],
    ['text', 'three', undefined],
    ['blanks', '  ', undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
  ])('the count of %s', (_case, value, count) => {
    expect(countOf(value)).toBe(count);
  });

  // With 1 from one item, the length and the stored count both match already, so no new object is
  // made.
  it.each<[string, unknown, string[] | 'unchanged']>([
    ['3 from one item: the item keeps its answers, two empty ones follow', 3, ['a', '', '']],
    ['1 from one item: nothing to do', 1, 'unchanged'],
    ['cleared: no items', '', []],
    ['2.5: nothing changes', 2.5, 'unchanged'],
    ['-1: nothing changes', -1, 'unchanged'],
  ])('%s', (_case, value, names) => {
    const model: FormAnswers = { count: 1, people: items('a') };
    // The new value is put into the answers first, so an unchanged result depends on the list's
    // length alone.
    const { model: next, capped } = resizeRepeats({ ...model, count: value }, 'count', value, [people], []);
    expect(capped).toBe(false);
    if (names === 'unchanged') {
      expect(next).toBeUndefined();
      return;
    }
    expect((next?.['people'] as { name?: string }[]).map((item) => item.name ?? '')).toEqual(names);
    // The field keeps what was entered: a cleared count stays '' and is not rewritten as 0.
    expect(next?.['count']).toBe(value);
  });

  it('cuts to the count: the first items stay, the same objects with their answers, the rest leave', () => {
    const kept = items('a', 'b', 'c');
    const { model } = resizeRepeats({ count: 1, people: kept }, 'count', 1, [people], []);
    expect(model?.['people']).toEqual([{ name: 'a' }]);
    // Identity is checked, not only equality: the list is a new array, but its items are carried
    // over uncopied.
    expect((model?.['people'] as unknown[])[0]).toBe(kept[0]);
  });

  it('gives a new answers object and leaves the old one as it was', () => {
    const before: FormAnswers = { count: 2, people: items('a'), other: 'x' };
    const { model } = resizeRepeats(before, 'count', 2, [people], []);
    expect(model).not.toBe(before);
    expect(model).toEqual({ count: 2, people: [{ name: 'a' }, {}], other: 'x' });
    expect(before['people']).toEqual([{ name: 'a' }]);
  });

  it(`brings a count above ${MAX_REPEAT_COUNT} down to it, field and group alike`, () => {
    const { model, capped } = resizeRepeats({ count: 1000000, people: [] }, 'count', 1000000, [people], []);
    expect(capped).toBe(true);
    expect(model?.['count']).toBe(MAX_REPEAT_COUNT);
    expect((model?.['people'] as unknown[]).length).toBe(MAX_REPEAT_COUNT);
    // Once brought down, the field's new value changes nothing more.
    expect(resizeRepeats(model ?? {}, 'count', MAX_REPEAT_COUNT, [people], []).model).toBeUndefined();
  });

  // A connector with an empty `secondKey` is skipped, and `pets` stays empty because it follows
  // `other`.
  it('sizes every group whose connector names the field, and only those', () => {
    const connectors: FormConnector[] = [
      people,
      { principalKey: 'count', secondKey: 'contacts' },
      { principalKey: 'other', secondKey: 'pets' },
      { principalKey: 'count', secondKey: '' },
    ];
    const { model } = resizeRepeats({ count: 2, people: [], contacts: items('x', 'y', 'z'), pets: [] }, 'count', 2, connectors, []);
    expect(model).toEqual({ count: 2, people: [{}, {}], contacts: [{ name: 'x' }, { name: 'y' }], pets: [] });
  });

  // A missing list is created only if the definition's keys include the group; an answer of
  // another kind, such as 'x', is left alone.
  it.each<[string, FormAnswers, string[], boolean]>([
    ['no list and no such group in the definition', { count: 0 }, [], false],
    ['no list yet for a top-level group of the definition: it starts from none', { count: 0 }, ['people'], true],
    ['an answer that is no list', { count: 0, people: 'x' }, ['people'], false],
    ['a count that is no top-level answer', { people: [] }, ['people'], false],
  ])('%s', (_case, model, repeatKeys, sized) => {
    const { model: next } = resizeRepeats(model, 'count', 2, [people], repeatKeys);
    expect(next !== undefined).toBe(sized);
    if (sized) expect(next?.['people']).toEqual([{}, {}]);
  });
});
