import { AppSyncError } from '../graphql/errors.ts';
import { RecordTooLarge } from '../graphql/record-limits.ts';
import { createLogger } from '../logger.ts';
import type { RequestContext } from '../graphql/request-context.ts';
import { findStored, getStored, ofProject, ofSubject, visibleStored, type Stored } from './stored-models.ts';
import type { ConfSymptom, ConfTemperature, SymptomInstance } from '../../../src/app/data/models/index.js';

/**
 * `mvxAlertTrigger`: evaluates a sent task's records against the trial's alert settings and marks
 * the task `isAlertChecked`. A symptom alerts at intensity HIGH or LIFE_THREATENING (for a measured
 * size, the configured band it falls in); a diary day's temperature alerts at or above the form's
 * fever threshold (`ocurrencyValue` in `ocurrencyUnit` of its `ConfTemperature`, 38 °C when none is
 * configured). A day's alerts are also added to its e-diary's `alerts`, once each: the device calls
 * again for every send of an edited day, and an alert is one per record and reason however often
 * the day is evaluated.
 *
 * Only a measured symptom has size bands. An option-list symptom's scales carry the options' texts
 * with 0–0 ranges, and its size is 0 or empty: read as bands, every answer would fall in the
 * life-threatening one.
 *
 * It reads and writes the records of the task's own subject only: a record of another subject
 * that points at the task (or that the task points at) is passed over, and so is configuration
 * of another project.
 */

const logger = createLogger('operations');

const ALERTING = new Set(['HIGH', 'LIFE_THREATENING']);
const DEFAULT_FEVER_CELSIUS = 38;

export interface Alert {
  kind: 'SYMPTOM' | 'TEMPERATURE';
  recordId: string;
  symptom?: string;
  intensity?: string;
  temperature?: number;
  unit?: string;
  date: string;
}

/** The intensity types whose answer is a size that the bands classify. */
const MEASURED_TYPES = new Set(['RANGE', 'NUMERIC_VALUE']);

/** Whether the configured symptom asks for a size and its active bands give ranges. */
function isMeasured(conf: Stored<ConfSymptom>): boolean {
  if (!conf.intensityType || !MEASURED_TYPES.has(conf.intensityType)) return false;
  const scales = [conf.lowIntensityScaleOptions, conf.mediumIntensityScaleOptions, conf.highIntensityScaleOptions, conf.lifeThreateningScaleOptions];
  return scales.some((band) => band?.active && !(band.startValue === 0 && band.endValue === 0));
}

export function bandIntensity(conf: Stored<ConfSymptom> | undefined, size: number | null | undefined): string | undefined {
  if (!conf || typeof size !== 'number' || !isMeasured(conf)) return undefined;
  const bands: [string, typeof conf.lowIntensityScaleOptions][] = [
    ['LIFE_THREATENING', conf.lifeThreateningScaleOptions],
    ['HIGH', conf.highIntensityScaleOptions],
  ];
  for (const [intensity, band] of bands) {
    if (band?.active && size >= band.startValue && size <= band.endValue) return intensity;
  }
  return undefined;
}

/** What makes two alerts the same: the record and the reason it alerted. */
function alertKey(alert: Record<string, unknown>): string {
  return [alert['kind'], alert['recordId'], alert['kind'] === 'SYMPTOM' ? alert['intensity'] : ''].map(String).join('|');
}

/** The diary's list with the day's alerts that it does not hold yet; undefined when nothing is new. */
function withNewAlerts(stored: string | null | undefined, dayAlerts: Record<string, unknown>[]): string | undefined {
  let earlier: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(stored ?? '[]');
    if (Array.isArray(parsed)) earlier = parsed;
  } catch {
    // An unreadable list is replaced by the new alerts rather than failing the evaluation.
  }
  const known = new Set(earlier.filter((alert): alert is Record<string, unknown> => typeof alert === 'object' && alert !== null).map(alertKey));
  const added = dayAlerts.filter((alert) => !known.has(alertKey(alert)));
  return added.length > 0 ? JSON.stringify([...earlier, ...added]) : undefined;
}

function toCelsius(value: number, unit: string | null | undefined): number {
  return unit === 'FAHRENHEIT' ? ((value - 32) * 5) / 9 : value;
}

function symptomAlerts(
  context: RequestContext,
  projectId: string | undefined,
  symptoms: Stored<SymptomInstance>[],
  sizes: Map<string, { intensity?: string | null; size?: number | null }>,
  now: string,
): Alert[] {
  const alerts: Alert[] = [];
  for (const symptom of symptoms) {
    if (symptom.state === 'DELETED') continue;
    const daily = sizes.get(symptom.id);
    const intensity = daily?.intensity ?? symptom.intensity ?? undefined;
    const size = daily?.size ?? symptom.size;
    const conf = ofProject(getStored(context.store, 'ConfSymptom', symptom.confSymptomId), projectId);
    const raised = intensity && ALERTING.has(intensity) ? intensity : bandIntensity(conf, size);
    if (raised) alerts.push({ kind: 'SYMPTOM', recordId: symptom.id, symptom: symptom.symptom, intensity: raised, date: now });
  }
  return alerts;
}

function feverThreshold(conf: Stored<ConfTemperature> | undefined): number {
  if (!conf || typeof conf.ocurrencyValue !== 'number') return DEFAULT_FEVER_CELSIUS;
  return toCelsius(conf.ocurrencyValue, conf.ocurrencyUnit);
}

export function mvxAlertTrigger(args: Record<string, unknown>, context: RequestContext): string {
  const reportInstanceId = typeof args['reportInstanceId'] === 'string' ? args['reportInstanceId'] : undefined;
  const dayInstanceId = typeof args['dayInstanceId'] === 'string' ? args['dayInstanceId'] : undefined;
  if (!reportInstanceId && !dayInstanceId) {
    throw new AppSyncError('Lambda:Unhandled', 'A report instance id or a day instance id is required');
  }
  const { store } = context;
  const now = new Date().toISOString();
  const projectOf = (subjectId: string): string | undefined => getStored(store, 'Subject', subjectId)?.projectId;
  return store.transaction(() => {
    const alerts: Alert[] = [];
    if (reportInstanceId) {
      const report = visibleStored(context, 'ReportInstance', reportInstanceId, 'mvxAlertTrigger');
      const symptoms = ofSubject(findStored(store, 'SymptomInstance', 'reportInstanceId', report.id), report.subjectId);
      alerts.push(...symptomAlerts(context, projectOf(report.subjectId), symptoms, new Map(), now));
      store.update('ReportInstance', report.id, { isAlertChecked: true });
    }
    if (dayInstanceId) {
      const day = visibleStored(context, 'DayInstance', dayInstanceId, 'mvxAlertTrigger');
      const projectId = projectOf(day.subjectId);
      const logs = ofSubject(findStored(store, 'SymptomRecordLog', 'dayInstanceId', day.id), day.subjectId);
      const sizes = new Map(logs.map((log) => [log.symptomInstanceId, { intensity: log.intensity, size: log.size }]));
      const symptoms = ofSubject(findStored(store, 'SymptomInstance', 'dayInstanceId', day.id), day.subjectId);
      alerts.push(...symptomAlerts(context, projectId, symptoms, sizes, now));

      const confDay = ofProject(getStored(store, 'ConfDay', day.confDayId), projectId);
      const [confTemperature] = confDay ? findStored(store, 'ConfTemperature', 'confFormId', confDay.confFormId).filter((conf) => conf.projectId === projectId) : [];
      const threshold = feverThreshold(confTemperature);
      for (const log of ofSubject(findStored(store, 'TemperatureRecordLog', 'dayInstanceId', day.id), day.subjectId)) {
        if (log.state === 'DELETED' || log.temperatureTaken === false || typeof log.temperature !== 'number') continue;
        if (toCelsius(log.temperature, log.temperatureUnit) >= threshold) {
          alerts.push({ kind: 'TEMPERATURE', recordId: log.id, temperature: log.temperature, unit: log.temperatureUnit ?? 'CELSIUS', date: now });
        }
      }
      store.update('DayInstance', day.id, { isAlertChecked: true });

      const phase = getStored(store, 'EDiaryPhaseInstance', day.eDiaryPhaseInstanceId);
      const diary = phase?.subjectId === day.subjectId ? getStored(store, 'EDiaryInstance', phase.eDiaryInstanceId) : undefined;
      if (diary && diary.subjectId === day.subjectId && alerts.length > 0) {
        const list = withNewAlerts(
          diary.alerts,
          alerts.map((alert) => ({ ...alert, dayInstanceId: day.id })),
        );
        try {
          if (list !== undefined) store.update('EDiaryInstance', diary.id, { alerts: list });
        } catch (error) {
          // A diary whose list has grown to the record limit must not stop the day's evaluation:
          // the day is still checked and its alerts answered. Refused before anything is written.
          if (!(error instanceof RecordTooLarge)) throw error;
          logger.error(`The alerts of diary ${diary.id} are at the record limit; those of day ${day.id} are not added to it`);
        }
      }
    }
    return JSON.stringify({ alerts });
  });
}
