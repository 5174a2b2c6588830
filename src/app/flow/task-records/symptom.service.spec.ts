/*
 * Exercises the symptom service in two ways: calculations on configured scales, and changes to
 * records kept on the device. The scale tests first prepare bands with `getValueScale`, because
 * classification and the whole-number choices read the bands that call leaves in the service. The
 * record tests seed device arrays through the shared test harness, call the service, then read the
 * arrays or the returned list back. A new harness and service are set up before each test, so
 * neither bands nor records are meant to carry over.
 */
import { TestBed } from '@angular/core/testing';

import type { ConfForm, ConfReport, ConfSymptom, DayInstance, IntensityScale, ReportInstance, SymptomInstance } from '../../data/models';
import { useLanguage } from '../../core/testing/translation-testing';
import { ConfEDiaryService } from '../configuration/conf-e-diary.service';
import { ConfReportService } from '../configuration/conf-report.service';
import { LocalStorageKey } from './local-storage-key';
import { SymptomService, decimalChoices, typicalWholeChoice } from './symptom.service';
import { SUBJECT, configureRecordTesting, type RecordTesting } from '../testing/record-testing';

/**
 * Only `active`, `startValue` and `endValue` influence the bands; `helpText` is filled in to
 * complete the type. A scale is active unless the third argument says otherwise.
 */
const scale = (startValue: number, endValue: number, active = true): IntensityScale => ({ active, startValue, endValue, helpText: `${startValue}-${endValue}` });

/**
 * `fields` is spread last, so it can override the defaults as well as a scale. The double cast is
 * needed because the object has only a few of the fields of a `ConfSymptom`.
 */
const rangeSymptom = (scales: Partial<Record<keyof ConfSymptom, IntensityScale>>, fields: Partial<ConfSymptom> = {}): ConfSymptom =>
  ({ id: crypto.randomUUID(), symptom: 'SWELLING', order: 1, ...scales, ...fields }) as unknown as ConfSymptom;

/**
 * The bands leave gaps between 2.5 and 2.6 and between 5 and 5.1. The classification cases rely on
 * the first gap: 2.55 belongs to no band.
 */
const BANDS = rangeSymptom({
  lowIntensityScaleOptions: scale(0, 2.5),
  mediumIntensityScaleOptions: scale(2.6, 5),
  highIntensityScaleOptions: scale(5.1, 10),
});

describe('SymptomService', () => {
  let t: RecordTesting;
  let service: SymptomService;

  beforeEach(async () => {
    t = configureRecordTesting();
    service = TestBed.inject(SymptomService);
    // The fever label comes from `translate.instant`, which returns at once without waiting for
    // translations to load, so the language has to be awaited before a test expects "Fever".
    await useLanguage('en');
  });

  describe('decimal choices', () => {
    // The count is 10 to the power of the places: 2 places give 100 texts, "00" to "99". A missing
    // value counts as 0 places, which leaves the single choice "0" and reports no decimals.
    it.each<[number | null | undefined, boolean, number, string, string]>([
      [undefined, false, 1, '0', '0'],
      [0, false, 1, '0', '0'],
      [1, true, 10, '0', '9'],
      [2, true, 100, '00', '99'],
      [3, true, 1000, '000', '999'],
    ])('with %s decimal places: decimals %s, %i choices from "%s" to "%s"', (places, hasDecimals, count, first, last) => {
      const [shown, choices] = service.getIndicator2({ decimalPlaces: places } as ConfSymptom);
      expect(shown).toBe(hasDecimals);
      expect(choices).toHaveLength(count);
      expect([choices[0], choices.at(-1)]).toEqual([first, last]);
      // The length and both ends could be right with a repeated text in between; the set rules
      // that out.
      expect(new Set(choices).size).toBe(count);
    });

    // Index 5 holds "05", so "2.05" reads as 2.05, while index 50 holds "50" and reads as 2.5.
    // Without padding, index 5 would give "2.5" and the two sizes would coincide.
    it('lets two decimal places express .05 apart from .50, joined as the screen joins them', () => {
      const [, choices] = decimalChoices(2);
      expect(Number(`2.${choices[5]}`)).toBe(2.05);
      expect(Number(`2.${choices[50]}`)).toBe(2.5);
      expect(choices.map((decimal) => Number(`0.${decimal}`))).toEqual(Array.from({ length: 100 }, (_, n) => n / 100));
    });
  });

  describe('range scales', () => {
    it('holds the active bands of the symptom last prepared, high, low, medium, none, life-threatening', () => {
      service.getValueScale(
        rangeSymptom({
          noneIntensityScaleOptions: scale(-1, -0.5),
          lowIntensityScaleOptions: scale(0, 1),
          mediumIntensityScaleOptions: scale(1.1, 2, false),
          highIntensityScaleOptions: scale(2.1, 3),
          lifeThreateningScaleOptions: scale(3.1, 9),
        }),
      );
      // The medium band is missing because it is inactive. The order comes from the service's own
      // band table, not from the order of the properties above or from the bounds.
      expect(service.valuesEscale.map((band) => band.scaleIntensity)).toEqual(['HIGH', 'LOW', 'NONE', 'LIFE_THREATENING']);
      // A second call replaces the earlier bands instead of adding to them, so the whole numbers
      // now run from 20 to 30 only.
      service.getValueScale(rangeSymptom({ lowIntensityScaleOptions: scale(20, 30) }));
      expect(service.valuesEscale).toEqual([{ startValue: 20, endValue: 30, scaleIntensity: 'LOW' }]);
      expect(service.getIndicator1()).toEqual(['20', '21', '22', '23', '24', '25', '26', '27', '28', '29', '30']);
    });

    // Both bounds belong to their band, so 2.5 is still LOW and 2.6 already MEDIUM. Values below,
    // above or between the bands fall through to NONE; `NaN` and `undefined` return NONE before a
    // band is looked at.
    it.each<[number | null | undefined, string]>([
      [0, 'LOW'],
      [2.5, 'LOW'],
      [2.55, 'NONE'],
      [2.6, 'MEDIUM'],
      [5, 'MEDIUM'],
      [10, 'HIGH'],
      [-1, 'NONE'],
      [11, 'NONE'],
      [Number.NaN, 'NONE'],
      [undefined, 'NONE'],
    ])('classifies %s as %s', (value, intensity) => {
      service.getValueScale(BANDS);
      expect(service.getIntensityFromRangeScale(undefined, value)).toBe(intensity);
    });

    it('resolves overlapping bands in the order LOW, MEDIUM, HIGH, LIFE_THREATENING and never consults the NONE band', () => {
      // The value 7 lies in both the medium and the high band and takes MEDIUM, which is tried
      // first. The value 3 also lies in the NONE band, yet becomes HIGH. At 50 no consulted band
      // matches, so NONE is the fallback result.
      service.getValueScale(rangeSymptom({ noneIntensityScaleOptions: scale(0, 100), highIntensityScaleOptions: scale(0, 10), mediumIntensityScaleOptions: scale(5, 10) }));
      expect(service.getIntensityFromRangeScale(undefined, 7)).toBe('MEDIUM');
      expect(service.getIntensityFromRangeScale(undefined, 3)).toBe('HIGH');
      expect(service.getIntensityFromRangeScale(undefined, 50)).toBe('NONE');
    });

    // The opening choice is the LOW band's upper bound cut to its whole part, 2.5 giving "2".
    // Without a LOW band it is the first choice, here "5", and without bands there are no choices,
    // hence null.
    it.each<[string, Parameters<typeof typicalWholeChoice>[0], string | null]>([
      [
        'where the mild sizes end',
        [
          { startValue: 0, endValue: 20, scaleIntensity: 'LOW' },
          { startValue: 21, endValue: 150, scaleIntensity: 'HIGH' },
        ],
        '20',
      ],
      [
        'a decimal bound by its whole part',
        [
          { startValue: 0, endValue: 2.5, scaleIntensity: 'LOW' },
          { startValue: 2.6, endValue: 10, scaleIntensity: 'MEDIUM' },
        ],
        '2',
      ],
      ['the first size without a mild band', [{ startValue: 5, endValue: 10, scaleIntensity: 'HIGH' }], '5'],
      ['none without bands', [], null],
    ])('a size list opens at %s', (_case, bands, typical) => {
      expect(typicalWholeChoice(bands)).toBe(typical);
    });

    it('offers every whole number between the bounds, and none without bands', () => {
      service.getValueScale(BANDS);
      // The bounds are truncated before the smallest and largest are taken: 0, 2, 2, 5, 5 and 10
      // give 0 to 10, so the gaps between the bands do not interrupt the list.
      expect(service.getIndicator1()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      service.getValueScale(rangeSymptom({}));
      expect(service.getIndicator1()).toEqual([]);
    });
  });

  describe('the bindable symptoms of a day', () => {
    const conf = (id: string, symptom: string, symptomLabel?: string) => ({ id, symptom, symptomLabel, order: 1 }) as unknown as ConfSymptom;

    it('lists added symptoms, configured ones and fever, sorted, marking what occurred', async () => {
      const dayId = crypto.randomUUID();
      // Two rows must disappear: the deleted one and the one of another day. The row with a
      // `confSymptomId` is also skipped, since the configured symptom stands for it and would
      // otherwise be listed twice.
      await t.put(LocalStorageKey.SYMPTOM_INSTANCE, [
        { id: 'other', dayInstanceId: dayId, symptom: 'OTHER', whichOtherSymptom: 'Rash', state: 'DRAFT', createdAt: '2026-01-01T00:00:00.000Z' },
        { id: 'named', dayInstanceId: dayId, symptom: 'COUGH', state: 'DRAFT' },
        { id: 'gone', dayInstanceId: dayId, symptom: 'OTHER', whichOtherSymptom: 'Deleted', state: 'DELETED' },
        { id: 'configured', dayInstanceId: dayId, confSymptomId: 'c-head', symptom: 'HEADACHE', state: 'DRAFT' },
        { id: 'elsewhere', dayInstanceId: 'another day', symptom: 'COUGH', state: 'DRAFT' },
      ]);
      const list = await service.getSymptomsMedicationAndMedicalAttention(dayId, [{ confSymptomId: 'c-head', occurrency: true }], { isTemperatureRequired: true } as ConfForm, [
        conf('c-head', 'HEADACHE'),
        conf('c-pain', 'PAIN', 'Arm pain'),
      ]);
      // Labels are compared by character code, not by locale, so capitals sort before lower-case
      // letters. `toEqual` treats an undefined `createdAt` like an absent one, which is why
      // "named" can state it and "c-head" can omit it.
      expect(list.itemsymptom).toEqual([
        { id: 'c-pain', symptomLabel: 'Arm pain', createdAt: '', typeOther: false, ocurrend: false },
        { id: 'named', symptomLabel: 'COUGH', createdAt: undefined, typeOther: true, ocurrend: true },
        { id: 'FEVER', symptomLabel: 'Fever', createdAt: '', typeOther: false, ocurrend: true },
        { id: 'c-head', symptomLabel: 'HEADACHE', typeOther: true, ocurrend: true },
        { id: 'other', symptomLabel: 'Rash', createdAt: '2026-01-01T00:00:00.000Z', typeOther: false, ocurrend: true },
      ]);
      // Treatment needs at least one symptom that occurred, prevention at least one that did not.
      // Here "c-pain" alone makes prevention possible.
      expect([list.isValidTreat, list.isValidPrevent]).toEqual([true, true]);
    });

    it('offers no prevention when every symptom occurred', async () => {
      // With no records and no configured symptoms, the required temperature still adds the fever
      // entry, which is always marked as occurred, so nothing remains to prevent.
      const list = await service.getSymptomsMedicationAndMedicalAttention('no records', [], { isTemperatureRequired: true } as ConfForm, []);
      expect(list.itemsymptom.map((item) => item.id)).toEqual(['FEVER']);
      expect([list.isValidTreat, list.isValidPrevent]).toEqual([true, false]);
    });
  });

  it("reads the task's configured symptoms by order: the report's for a report, the form's for a day", async () => {
    // Both lists are deliberately out of order, so the expected ids also prove the sorting. `conf`
    // can be used before its declaration because function declarations are hoisted.
    const bySource = { report: [conf(3), conf(1)], form: [conf(2), conf(0)] };
    function conf(order: number): ConfSymptom {
      return { id: `o${order}`, order } as unknown as ConfSymptom;
    }
    // The setup before each test has already injected the service, and TestBed refuses provider
    // overrides once its module is instantiated. The reset allows them, but `service` still
    // belongs to the old module, so the helper below injects a new one.
    TestBed.resetTestingModule();
    configureRecordTesting();
    TestBed.overrideProvider(ConfReportService, { useValue: { getConfSymptomsByReportId: async () => bySource.report } });
    TestBed.overrideProvider(ConfEDiaryService, { useValue: { getConfSymptomsByFormId: async () => bySource.form } });
    const report = { id: 'r', confReportId: 'c' } as ReportInstance;
    const day = { id: 'd', confDayId: 'c' } as DayInstance;
    const form = { id: 'f' } as ConfForm;
    const reportConf = { id: 'c' } as ConfReport;
    const ids = async (...args: Parameters<SymptomService['getConfSymptomByInstance']>) =>
      (await TestBed.inject(SymptomService).getConfSymptomByInstance(...args)).map((symptom) => symptom.id);
    expect(await ids(report, form, reportConf)).toEqual(['o1', 'o3']);
    expect(await ids(day, form, reportConf)).toEqual(['o0', 'o2']);
    // A report without its configuration gives an empty list even though a form is passed; there
    // is no fallback to the other source. The next line checks the same for a day.
    expect(await ids(report, form, undefined)).toEqual([]);
    expect(await ids(day, undefined, reportConf)).toEqual([]);
  });

  it("re-points the bound symptoms of the day's medication and medical attention, except a binding to no symptom", async () => {
    const dayId = crypto.randomUUID();
    const bound = (id: string, symptomsInstances: string[]) => ({ id, dayInstanceId: dayId, subjectId: SUBJECT, state: 'DRAFT', symptomsInstances });
    // "m1" has one id to replace beside one to keep, "m2" contains the old id but begins with the
    // empty entry that marks a binding to no symptom, and "m3" does not name the old id.
    await t.put(LocalStorageKey.MEDICATION_INSTANCE, [bound('m1', ['old', 'keep']), bound('m2', ['', 'old']), bound('m3', ['keep'])]);
    await t.put(LocalStorageKey.MEDICAL_ATTENTION_INSTANCE, [bound('a1', ['old'])]);
    // The new id comes before the old one in the arguments; both are plain strings, so the
    // compiler would not notice a swap.
    await service.updateSymptomsMedicationAndMedicalAttention({ id: dayId } as DayInstance, 'new', 'old');
    const ids = async (key: LocalStorageKey) => (await t.array<{ symptomsInstances: string[] }>(key)).map((record) => record.symptomsInstances);
    expect(await ids(LocalStorageKey.MEDICATION_INSTANCE)).toEqual([['new', 'keep'], ['', 'old'], ['keep']]);
    expect(await ids(LocalStorageKey.MEDICAL_ATTENTION_INSTANCE)).toEqual([['new']]);
  });

  it('deletes a stored symptom by state and removes a device-only one', async () => {
    const symptom = await service.saveSymptomInstance({ dayInstanceId: 'd', subjectId: SUBJECT, state: 'DRAFT', symptom: 'COUGH', order: 1 } as SymptomInstance);
    const other = await service.saveSymptomInstance({ dayInstanceId: 'd', subjectId: SUBJECT, state: 'DRAFT', symptom: 'PAIN', order: 2 } as SymptomInstance);
    expect((await service.deleteSymptomInstance(symptom)).state).toBe('DELETED');
    await service.deleteSymptomInstanceByIdLocalStorage(other.id);
    // Deleting by state keeps the record on the device with its other fields unchanged, and this
    // listing still returns it. Code that wants only live symptoms must filter by state itself, as
    // the bindable list does. The second symptom is gone entirely.
    expect(await service.getSymptomInstancesByInstanceId('d', true)).toEqual([{ ...symptom, state: 'DELETED' }]);
  });
});
