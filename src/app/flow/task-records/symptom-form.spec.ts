/*
 * Checks how symptom form items are built from records on the device, corrected for dates and
 * saved back as a day's record logs. Device records are put under local storage keys, a helper is
 * called with a small literal in place of the open flow, and the returned value is compared; the
 * saving cases also read the stored array back. Passing a day or a report as the flow's instance
 * decides whether a log or the symptom instance supplies the values. Reading and saving go through
 * the injected symptom service, so the outer setup has to run before the nested ones put records.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { useLanguage } from '../../core/testing/translation-testing';
import type { ConfSymptom, DayInstance, IntensityScale, ReportInstance, SymptomInstance, SymptomRecordLog } from '../../data/models';
import { LocalStorageKey } from './local-storage-key';
import {
  SymptomFormItem,
  buildIntensityOptions,
  buildSymptomsForm,
  getSymptomNameFromConfSymptom,
  isSymptomNoDataRequired,
  saveSymptomRecordLog,
  validateSymptomInstanceDateRange,
} from './symptom-form';
import { SymptomService } from './symptom.service';
import { SUBJECT, USERNAME, configureRecordTesting, type RecordTesting } from '../testing/record-testing';

/**
 * The day and the report share subject and user, so they differ only in the kind of instance the
 * helpers branch on. A new log copies its `subjectId` and `_lastUser` from here.
 */
const DAY = { id: 'day-1', confDayId: 'conf-day', subjectId: SUBJECT, _lastUser: USERNAME } as DayInstance;
const REPORT = { id: 'report-1', confReportId: 'conf-report', subjectId: SUBJECT, _lastUser: USERNAME } as ReportInstance;
/**
 * The third group must start with the version digit 4 and the fourth with the variant 8, 9, a or
 * b; upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('symptom form helpers', () => {
  let t: RecordTesting;
  let symptomService: SymptomService;
  let translate: (key: string) => string;

  // The test module is configured before anything is injected, since TestBed refuses configuration
  // afterwards. The language is awaited because `instant` returns the bare key while translations
  // are not loaded. `translate` is set only here, so `it.each` tables, which are evaluated
  // earlier, cannot use it.
  beforeEach(async () => {
    t = configureRecordTesting();
    symptomService = TestBed.inject(SymptomService);
    await useLanguage('en');
    const service = TestBed.inject(TranslateService);
    translate = (key) => service.instant(key) as string;
  });

  describe('buildSymptomsForm', () => {
    beforeEach(async () => {
      // The instance s1 says HIGH and 7 while its log l1 says MEDIUM and 4, so an expected value
      // shows which of the two records it came from.
      await t.put(LocalStorageKey.SYMPTOM_INSTANCE, [
        {
          id: 's1',
          intensity: 'HIGH',
          size: 7,
          rememberStartDate: true,
          startDate: '2026-01-01T10:00:00.000Z',
          rememberFinishDate: false,
          intensityQuestionAnswers: [{ question: { id: 'q', order: 1, question: 'Q?' }, answer: true }],
          rememberNoValuesTaken: true,
        },
        { id: 's2', intensity: 'LOW', size: 3 },
      ]);
      await t.put(LocalStorageKey.SYMPTOM_RECORD_LOG, [{ id: 'l1', symptomInstanceId: 's1', intensity: 'MEDIUM', size: 4 }]);
    });

    // Listed out of order on purpose. The entry without an `order` counts as 0 and so sorts ahead
    // of 1, 2 and 3; "missing" is the id of no stored log.
    const entries = [
      { confSymptomId: 'c-late', order: 3, occurrency: true, symptomInstanceId: 's1', symptomRecordLogId: 'l1' },
      { confSymptomId: 'c-first', order: 1, occurrency: false },
      { confSymptomId: 'c-unanswered' },
      { confSymptomId: 'c-mid', order: 2, occurrency: true, symptomInstanceId: 's2', symptomRecordLogId: 'missing' },
    ];

    it('on a day takes the values of the day from the record log, also when the log is missing', async () => {
      const items = await buildSymptomsForm(entries, { instance: DAY, symptomService });
      expect(items.map((item) => item.confSymptomId)).toEqual(['c-unanswered', 'c-first', 'c-mid', 'c-late']);
      const [unanswered, first, mid, late] = items;
      // With no answer and no instance id, every field but the configuration id keeps its class
      // default.
      expect(unanswered).toEqual(Object.assign(new SymptomFormItem(), { confSymptomId: 'c-unanswered' }));
      expect(unanswered.occurrency).toBeUndefined();
      expect(first).toMatchObject({ occurrency: false, order: 1, symptomInstanceId: '' });
      // The instance s2 holds LOW and 3, but on a day the absent log overwrites them with empty
      // and 0, so an earlier value does not pass for the day's own. The log id itself stays on the
      // item.
      expect(mid).toMatchObject({ intensity: '', intensityRange: 0, symptomInstanceId: 's2', symptomRecordLogId: 'missing' });
      // A mix of two records: intensity and value from the log l1, dates and the no-values flag
      // from the instance s1. The finish date that s1 lacks becomes an empty string.
      expect(late).toMatchObject({
        intensity: 'MEDIUM',
        intensityRange: 4,
        rememberStartDate: true,
        startDate: '2026-01-01T10:00:00.000Z',
        finishDate: '',
        rememberNoValuesTaken: true,
      });
      expect(late.intensityQuestionAnswers).toHaveLength(1);
    });

    it('on a report takes the values from the symptom instance', async () => {
      // A report ignores the log ids in the entries, so the same list now gives LOW and 3 from s2,
      // HIGH and 7 from s1.
      const [, , mid, late] = await buildSymptomsForm(entries, { instance: REPORT, symptomService });
      expect([mid.intensity, mid.intensityRange, late.intensity, late.intensityRange]).toEqual(['LOW', 3, 'HIGH', 7]);
      // Any stored value but true, here an absent one, is read as null; only an item whose
      // instance was not loaded keeps it unset.
      expect(mid.rememberNoValuesTaken).toBeNull();
    });
  });

  describe('intensity options and names', () => {
    const scale = (active: boolean): IntensityScale => ({ active, startValue: 0, endValue: 1, helpText: `help ${String(active)}` });
    // The scales are written from most to least severe, the reverse of the expected options, so
    // the result cannot just follow the key order.
    const all = {
      symptom: 'PAIN',
      isIntensityRequired: true,
      lifeThreateningScaleOptions: scale(true),
      highIntensityScaleOptions: scale(true),
      mediumIntensityScaleOptions: scale(true),
      lowIntensityScaleOptions: scale(true),
      noneIntensityScaleOptions: scale(true),
    } as unknown as ConfSymptom;

    it('offers the active scales in the order of severity, translated', () => {
      // "None" and "Mild" are spelled out so that the test fails when translations are not loaded;
      // the other headers compare `translate` with itself and would still match.
      expect(buildIntensityOptions(all, translate).map((option) => [option.intensity, option.header])).toEqual([
        ['NONE', 'None'],
        ['LOW', 'Mild'],
        ['MEDIUM', translate('enums.intensity.MEDIUM')],
        ['HIGH', translate('enums.intensity.HIGH')],
        ['LIFE_THREATENING', translate('enums.intensity.LIFE_THREATENING')],
      ]);
      // An inactive scale and a null one are both left out, without disturbing the order of the
      // rest.
      expect(buildIntensityOptions({ ...all, mediumIntensityScaleOptions: scale(false), highIntensityScaleOptions: null } as ConfSymptom, translate).map((o) => o.intensity)).toEqual([
        'NONE',
        'LOW',
        'LIFE_THREATENING',
      ]);
      expect(buildIntensityOptions({ ...all, isIntensityRequired: false } as ConfSymptom, translate)).toEqual([]);
    });

    it('names a symptom by its label, else by its translated kind, else "---"', () => {
      expect(getSymptomNameFromConfSymptom({ ...all, symptomLabel: 'Arm pain' } as ConfSymptom, translate)).toBe('Arm pain');
      // An empty label counts as no label, so the translated kind is used instead of a blank name.
      expect(getSymptomNameFromConfSymptom({ ...all, symptomLabel: '' } as ConfSymptom, translate)).toBe(translate('enums.symptoms.PAIN'));
      expect(getSymptomNameFromConfSymptom(undefined, translate)).toBe('---');
    });

    // Absent flags count as not required, and a single true flag is enough to need the page.
    it.each<[Partial<ConfSymptom>, boolean]>([
      [{}, true],
      [{ isIntensityRequired: true }, false],
      [{ isStartDateRequired: true }, false],
      [{ isFinishDateRequired: true }, false],
      [{ isIntensityRequired: false, isStartDateRequired: false, isFinishDateRequired: false }, true],
    ])('with %o needs no detail page: %s', (flags, expected) => {
      expect(isSymptomNoDataRequired(flags as ConfSymptom)).toBe(expected);
    });
  });

  describe('validateSymptomInstanceDateRange', () => {
    // `NOW` is noon and `CURRENT` midnight of the same day, so a corrected date is seen to take
    // the flow's date and not the present instant. Passing `NOW` in keeps the cases independent of
    // the clock.
    const NOW = new Date('2026-03-10T12:00:00.000Z');
    const CURRENT = '2026-03-10T00:00:00.000Z';
    const item = (fields: Partial<SymptomFormItem>) => Object.assign(new SymptomFormItem(), fields);

    // Each row holds the title, the given fields, the fields expected to change and the message
    // keys in order. In the last row 1 May and 1 April both become `CURRENT`; equal instants are
    // not a wrong order, so the finish stays and only two messages appear.
    it.each<[string, Partial<SymptomFormItem>, Partial<SymptomFormItem>, string[]]>([
      ['a past range stays', { startDate: '2026-03-01T08:00:00.000Z', finishDate: '2026-03-02T08:00:00.000Z' }, {}, []],
      ['a future start becomes the current date', { startDate: '2026-03-10T12:00:01.000Z' }, { startDate: CURRENT }, ['reportSymptomsComponent.invalidFutureDate']],
      ['a future finish becomes the current date', { finishDate: '2026-04-01T00:00:00.000Z' }, { finishDate: CURRENT }, ['reportSymptomsComponent.invalidFutureDate']],
      [
        'a remembered start after a remembered finish clears the finish',
        { rememberStartDate: true, rememberFinishDate: true, startDate: '2026-03-05T10:00:00.000Z', finishDate: '2026-03-05T09:00:00.000Z' },
        { finishDate: '' },
        ['reportSymptomsComponent.invalidDateRange'],
      ],
      [
        'the same order unremembered is not checked',
        { rememberStartDate: true, rememberFinishDate: false, startDate: '2026-03-05T10:00:00.000Z', finishDate: '2026-03-05T09:00:00.000Z' },
        {},
        [],
      ],
      [
        'all three checks run: both future dates are corrected, then compared',
        { rememberStartDate: true, rememberFinishDate: true, startDate: '2026-05-01T00:00:00.000Z', finishDate: '2026-04-01T00:00:00.000Z' },
        { startDate: CURRENT, finishDate: CURRENT },
        ['reportSymptomsComponent.invalidFutureDate', 'reportSymptomsComponent.invalidFutureDate'],
      ],
    ])('%s', (_case, given, changes, toasts) => {
      const shown: string[] = [];
      const checked = item(given);
      const result = validateSymptomInstanceDateRange(checked, { currentDate: CURRENT, messageErrorExist: (key) => shown.push(key) }, NOW);
      // The same object must come back, since the item is corrected in place.
      expect(result).toBe(checked);
      expect(result).toEqual(item({ ...given, ...changes }));
      expect(shown).toEqual(toasts);
    });
  });

  describe("saveSymptomRecordLog (the day's log of a symptom)", () => {
    const saved = { id: 's-saved' } as SymptomInstance;

    it("changes the item's log, taking the flow's reason when there is one", async () => {
      // The log is changed in place only because its subject is the day's and its instance is the
      // saved one; a mismatch in either leads to a new log.
      await t.put(LocalStorageKey.SYMPTOM_RECORD_LOG, [{ id: 'l1', symptomInstanceId: 's-saved', subjectId: SUBJECT, intensity: 'LOW', size: 1, _changeReason: 'earlier' }]);
      const item = Object.assign(new SymptomFormItem(), { symptomRecordLogId: 'l1', intensity: 'HIGH', intensityRange: 8 });
      const kept = await saveSymptomRecordLog(item, saved, { instance: DAY, changeOrDeleteReason: '', symptomService });
      expect(kept).toMatchObject({ id: 'l1', intensity: 'HIGH', size: 8, _changeReason: 'earlier' });
      // An unknown intensity name is stored as null, and a non-empty flow reason replaces
      // "earlier", which the empty reason before had left standing.
      const changed = await saveSymptomRecordLog({ ...item, intensity: 'not an intensity' }, saved, { instance: DAY, changeOrDeleteReason: 'typingError', symptomService });
      expect(changed).toMatchObject({ id: 'l1', intensity: null, _changeReason: 'typingError' });
      expect(await t.array(LocalStorageKey.SYMPTOM_RECORD_LOG)).toHaveLength(1);
    });

    // The last column lists the instances whose logs remain on the device afterwards.
    it.each([
      ['whose instance the opening removed: that log goes', [], ['s-saved']],
      ['whose instance is still on the device: that log stays with it', [{ id: 's-other', dayInstanceId: 'day-1', subjectId: SUBJECT, state: 'DRAFT' }], ['s-other', 's-saved']],
    ])('makes a new log for the saved instance when the restored answer names the log of another instance, %s', async (_name, instances, logsFor) => {
      await t.put(LocalStorageKey.SYMPTOM_INSTANCE, instances);
      // This log names s-other while the saved instance is s-saved, so it is not reused. It is
      // removed only when s-other can no longer be found on the device.
      await t.put(LocalStorageKey.SYMPTOM_RECORD_LOG, [{ id: 'l-restored', dayInstanceId: 'day-1', symptomInstanceId: 's-other', subjectId: SUBJECT, intensity: 'LOW', size: 1 }]);
      const item = Object.assign(new SymptomFormItem(), { symptomRecordLogId: 'l-restored', intensity: 'HIGH', intensityRange: 0 });
      const log = await saveSymptomRecordLog(item, saved, { instance: DAY, changeOrDeleteReason: '', symptomService });
      expect(log.id).not.toBe('l-restored');
      expect(log).toMatchObject({ symptomInstanceId: 's-saved', intensity: 'HIGH' });
      const logs = await t.array<SymptomRecordLog>(LocalStorageKey.SYMPTOM_RECORD_LOG);
      // Sorted so that the check does not depend on the order of the stored logs.
      expect(logs.map((entry) => entry.symptomInstanceId).sort()).toEqual(logsFor);
    });

    it('adds a new log with a UUID for the saved symptom instance', async () => {
      const item = Object.assign(new SymptomFormItem(), { symptomRecordLogId: 'not on the device', intensity: 'MEDIUM', intensityRange: 3 });
      const log = await saveSymptomRecordLog(item, saved, { instance: DAY, changeOrDeleteReason: '', symptomService });
      expect(log.id).toMatch(UUID_V4);
      // The whole log is compared, so an extra field with a value would fail too; the random id is
      // taken from the result.
      expect(log).toEqual({
        id: log.id,
        dayInstanceId: 'day-1',
        symptomInstanceId: 's-saved',
        intensity: 'MEDIUM',
        subjectId: SUBJECT,
        size: 3,
        _lastUser: USERNAME,
        _changeReason: '',
      } satisfies Partial<SymptomRecordLog>);
    });
  });
});
