/*
 * Checks the rules the record steps rely on for their rows and their day: which records are listed
 * and in what order, which task may hold records, how the day to write is put together, and when
 * the search for a held row ends. Plain objects go in and results are compared directly, so no
 * Angular setup is needed.
 */
import type { DayInstance, ReportInstance } from '../../data/models';
import { answeredDay, isPhaseDay, listedRows, someHeld, type ListedRecord } from './record-rows';

const row = (id: string, state: string, extra: object = {}): ListedRecord => ({ id, state, ...extra });
const day = (fields: object = {}): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', eDiaryPhaseInstanceId: 'ph1', state: 'ON_GOING', _changeReason: 'on entry', ...fields }) as unknown as DayInstance;

describe('record rows', () => {
  it('lists the records still going on first, then the others, each in stored order, and never the deleted ones', () => {
    const records = [row('a', 'DRAFT'), row('b', 'ON_GOING'), row('c', 'DELETED'), row('d', 'COMPLETED'), row('e', 'ON_GOING')];
    // The two ON_GOING rows move to the front as 'b', 'e'; 'a' and 'd' follow in their stored
    // order, and the deleted 'c' is gone.
    expect(listedRows(records).map((record) => record.id)).toEqual(['b', 'e', 'a', 'd']);
  });

  it('lets a list keep only its own kind of record', () => {
    const records = [row('a', 'DRAFT', { confSymptomId: 'cs1' }), row('b', 'DRAFT')];
    expect(listedRows(records, (record) => !(record as { confSymptomId?: string }).confSymptomId).map((record) => record.id)).toEqual(['b']);
  });

  it.each([
    ['a day of a phase', day(), true],
    ['a day without phase', day({ eDiaryPhaseInstanceId: '' }), false],
    ['a report', { id: 'r1', confReportId: 'cr1' } as unknown as ReportInstance, false],
    ['no task', undefined, false],
  ])('takes records only for a day of a diary phase: %s', (_name, instance, expected) => {
    expect(isPhaseDay(instance)).toBe(expected);
  });

  describe('the day a step writes', () => {
    it("starts from the flow's current day, so a delete reason filed on it in between survives", () => {
      const entry = day();
      const current = day({ _changeReason: 'row deleted: typingError', comments: 'later' });
      // The empty reason means none was given, so the one already on the current day is kept,
      // along with its other fields.
      const written = answeredDay(entry, current, { hasOtherSymptoms: true }, '', 'ana');
      expect(written).toEqual(expect.objectContaining({ hasOtherSymptoms: true, _changeReason: 'row deleted: typingError', comments: 'later', _lastUser: 'ana' }));
    });

    it("takes a given reason over the day's own", () => {
      expect(answeredDay(day(), day(), {}, 'typingError', 'ana')._changeReason).toBe('typingError');
    });

    it('falls back to the entry copy when the flow holds another task', () => {
      // The ids differ, day-2 against day-1, so nothing of the flow's day may leak into the one
      // being written.
      const other = day({ id: 'day-2', _changeReason: 'other day' });
      expect(answeredDay(day(), other, {}, '', 'ana')).toEqual(expect.objectContaining({ id: 'day-1', _changeReason: 'on entry' }));
    });

    it("keeps the device's bookkeeping fields of the day", () => {
      const current = { ...day(), deviceId: 'old' } as DayInstance;
      expect(answeredDay(day(), current, {}, '', 'ana')).toEqual(expect.objectContaining({ deviceId: 'old' }));
    });
  });

  it('asks the store row by row and stops at the first held row', async () => {
    const asked: string[] = [];
    // The callback notes each id before answering; 'c' is missing from the list because 'b'
    // already settled the result.
    const held = await someHeld([row('a', 'DRAFT'), row('b', 'DRAFT'), row('c', 'DRAFT')], async (id) => (asked.push(id), id === 'b'));
    expect(held).toBe(true);
    expect(asked).toEqual(['a', 'b']);
    // With no rows the callback is never asked, so its yes cannot count.
    expect(await someHeld([], async () => true)).toBe(false);
  });
});
