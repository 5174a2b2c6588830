/*
 * Checks how a symptom's answer becomes an occurrence entry and how that entry takes its place in
 * the task's list. Both functions are pure, so plain objects stand for the task and no service is
 * set up.
 */
import type { SymptomOccurrency } from '../../data/models';
import { SymptomFormItem } from '../../flow/task-records/symptom-form';
import { NO_RECORDS, occurrenceEntry, withEntry } from './symptom-step-records';

/**
 * Order 0 counts as no order, and an undefined answer is a symptom not yet answered.
 */
const entry = (confSymptomId: string, occurrency: boolean | undefined, symptomInstanceId = ''): SymptomOccurrency =>
  ({ confSymptomId, occurrency, symptomInstanceId, symptomRecordLogId: '', order: 0 }) as SymptomOccurrency;

describe('occurrence entries of a symptom step', () => {
  const cases: { name: string; entries: SymptomOccurrency[]; put: SymptomOccurrency; ids: string[] }[] = [
    {
      name: "an answer replaces its symptom's entry where it stands",
      entries: [entry('a', true), entry('b', undefined), entry('c', false)],
      put: entry('b', true, 'sb'),
      ids: ['a', 'b', 'c'],
    },
    { name: 'a symptom without an entry gets one at the end', entries: [entry('a', true)], put: entry('z', false), ids: ['a', 'z'] },
    { name: 'the first entry of an empty task', entries: [], put: entry('a', false), ids: ['a'] },
  ];
  for (const { name, entries, put, ids } of cases) {
    it(name, () => {
      // The snapshot is taken before the call, so that a change made to the list in place would
      // show in the last comparison.
      const before = JSON.stringify(entries);
      const after = withEntry(entries, put);
      expect(after.map((candidate) => candidate.confSymptomId)).toEqual(ids);
      // Compares by identity: the entry passed in is itself placed in the list, not merged with
      // the one it replaces.
      expect(after.find((candidate) => candidate.confSymptomId === put.confSymptomId)).toBe(put);
      // The task's own list is left as it was until the task is saved.
      expect(JSON.stringify(entries)).toBe(before);
    });
  }

  it('an item never answered is written as No, with no records', () => {
    const item = Object.assign(new SymptomFormItem(), { confSymptomId: 'a', order: 3 });
    // The item's own order 3 wins over the configured 7.
    expect(occurrenceEntry(item, NO_RECORDS, { order: 7 })).toEqual({ occurrency: false, symptomInstanceId: '', symptomRecordLogId: '', confSymptomId: 'a', order: 3 });
    item.occurrency = true;
    expect(occurrenceEntry(item, { symptomInstanceId: 's', symptomRecordLogId: 'l' }, { order: 7 })).toMatchObject({
      occurrency: true,
      symptomInstanceId: 's',
      symptomRecordLogId: 'l',
    });
  });

  // The order falls through on 0 as well as on null: 0 then 7 gives 7, and 0 then null ends at 0.
  it.each([
    ['an item with its own order keeps it', 3, 7, 3],
    ["an item without one takes its configured symptom's", 0, 7, 7],
    ['neither: 0', 0, null, 0],
  ])("the entry's order: %s", (_name, own, configured, order) => {
    const item = Object.assign(new SymptomFormItem(), { confSymptomId: 'a', order: own });
    // The cast only lets the null row past the type check; the function still receives null.
    expect(occurrenceEntry(item, NO_RECORDS, { order: configured as number }).order).toBe(order);
  });
});
