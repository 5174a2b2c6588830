import type { TemperatureRecordLog, TemperatureRoute, TemperatureUnit } from '../../data/models';
import type { DeviceRecord } from '../../flow/task-records/device-record-store';

export type RouteName = `${TemperatureRoute}`;
export type UnitName = `${TemperatureUnit}`;

/** The values the temperature step shows, in the order its change test compares them. */
export interface TemperatureValues {
  route: RouteName | null;
  otherRoute: string | null;
  typeTemperature: UnitName | null;
  /** Whole degrees, as the select holds them. */
  temperature1: string | null;
  /** Tenths. */
  temperature2: string | null;
  /** The not-taken box is ticked. */
  controlTake: boolean;
  temperatureDateTake: string | null;
}

const VALUE_NAMES = ['route', 'otherRoute', 'typeTemperature', 'temperature1', 'temperature2', 'controlTake', 'temperatureDateTake'] as const;

const ROUTES: readonly RouteName[] = ['ORAL', 'RECTAL', 'AXILLARY', 'EAR', 'OTHER'];
const UNITS: readonly UnitName[] = ['CELSIUS', 'FAHRENHEIT'];

/** The routes offered; the others are kept when a record already holds one. */
export const OFFERED_ROUTES: readonly RouteName[] = ['RECTAL', 'AXILLARY'];

const range = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, index) => String(from + index));

const WHOLE_DEGREES: Readonly<Record<UnitName, readonly string[]>> = {
  CELSIUS: range(35, 42),
  FAHRENHEIT: range(93, 108),
};

export const TENTHS: readonly string[] = range(0, 9);

/** The whole degrees offered in a unit; no unit chosen keeps Celsius's. */
export function wholeDegrees(unit: UnitName | null | undefined): readonly string[] {
  return WHOLE_DEGREES[unit ?? 'CELSIUS'] ?? WHOLE_DEGREES.CELSIUS;
}

export function newValues(): TemperatureValues {
  return { route: null, otherRoute: null, typeTemperature: 'CELSIUS', temperature1: null, temperature2: null, controlTake: false, temperatureDateTake: null };
}

/** What a stored record shows; a measurement time only while the step asks for one. */
export function valuesFromRecord(record: TemperatureRecordLog, showTakenDate: boolean): TemperatureValues {
  const route = ROUTES.find((name) => name === record.temperatureRoute) ?? null;
  const unit = UNITS.find((name) => name === record.temperatureUnit) ?? null;
  let temperature1: string | null = null;
  let temperature2: string | null = null;
  if (typeof record.temperature === 'number' && record.temperature !== 0) {
    const [whole, tenths] = String(record.temperature).split('.');
    temperature1 = whole ?? null;
    temperature2 = tenths ?? '0';
  }
  return {
    route,
    otherRoute: record.temperatureWhichOtherRoute || null,
    typeTemperature: unit,
    temperature1,
    temperature2,
    controlTake: record.temperatureTaken !== true,
    temperatureDateTake: showTakenDate ? record.temperatureTakenDate || null : null,
  };
}

/** Member by member: a missing value equals only a missing value; an empty text is a value. */
export function sameValues(a: TemperatureValues, b: TemperatureValues): boolean {
  return VALUE_NAMES.every((name) => a[name] === b[name]);
}

export type TemperatureReading = { value: number } | { invalid: { min: string; max: string; unit: UnitName } };

/**
 * The measured number, or why there is none: the whole degrees must be one the unit offers and the
 * tenths a single digit. The selects offer nothing else, but a stored record may hold a value from
 * another scale, and nothing outside the scale is ever stored.
 */
export function readTemperature(values: TemperatureValues): TemperatureReading {
  const unit = values.typeTemperature ?? 'CELSIUS';
  const wholes = wholeDegrees(unit);
  const bounds = { min: `${wholes[0]}.0`, max: `${wholes[wholes.length - 1]}.9`, unit };
  const whole = values.temperature1 ?? '';
  const tenths = values.temperature2 ?? '';
  if (!UNITS.includes(unit) || !wholes.includes(whole) || !TENTHS.includes(tenths)) return { invalid: bounds };
  const value = Number(`${whole}.${tenths}`);
  return Number.isFinite(value) ? { value } : { invalid: bounds };
}

export interface TemperatureSave {
  day: { readonly id: string; readonly subjectId: string };
  /** The record loaded on entry, to be changed; none for a first save. */
  existing?: TemperatureRecordLog;
  /** The configuration offers the not-taken box and it is ticked. */
  notTaken: boolean;
  /** The measured number when taken. */
  value?: number;
  user: string;
  reason: string;
}

/**
 * The record to store. Emptied fields are written as null so that the send also clears them on the
 * stored copy. An edition saved without a reason keeps the reason the record had.
 */
export function temperatureRecord(values: TemperatureValues, save: TemperatureSave): DeviceRecord<TemperatureRecordLog> {
  const { existing, notTaken } = save;
  const measured = notTaken
    ? {
        temperature: null,
        temperatureUnit: null,
        temperatureTaken: false,
        temperatureTakenDate: null,
        // A new record of a day without a measurement names no route at all.
        ...(existing ? { temperatureRoute: null, temperatureWhichOtherRoute: '' } : {}),
      }
    : {
        temperature: save.value ?? null,
        temperatureUnit: values.typeTemperature === 'CELSIUS' ? ('CELSIUS' as const) : ('FAHRENHEIT' as const),
        temperatureRoute: values.route,
        temperatureWhichOtherRoute: values.otherRoute,
        temperatureTaken: true,
        temperatureTakenDate: values.temperatureDateTake,
      };
  if (existing) {
    return {
      ...existing,
      ...measured,
      dayInstanceId: save.day.id,
      _lastUser: save.user,
      _changeReason: save.reason || existing._changeReason || '',
    };
  }
  // The relation fields of the model type are the store's to resolve; a device record has none.
  return {
    subjectId: save.day.subjectId,
    dayInstanceId: save.day.id,
    ...measured,
    _lastUser: save.user,
    _changeReason: save.reason,
    state: 'DRAFT',
  } as DeviceRecord<TemperatureRecordLog>;
}
