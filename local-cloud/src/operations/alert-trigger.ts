import { AppSyncError, unauthorized } from '../graphql/errors.ts';
import type { RequestContext } from '../graphql/request-context.ts';
import { findStored, getStored, type Stored } from './stored-models.ts';
import type { ConfSymptom, ConfTemperature, SymptomInstance } from '../../../src/app/data/models/index.js';

/**
 * `mvxAlertTrigger`: evaluates a sent task's records against the trial's alert settings and marks
 * the task `isAlertChecked`. A symptom alerts at intensity HIGH or LIFE_THREATENING (for a measured
 * size, the configured band it falls in); a diary day's temperature alerts at or above the form's
 * fever threshold (`ocurrencyValue` in `ocurrencyUnit` of its `ConfTemperature`, 38 °C when none is
 * configured). A day's alerts are also added to its e-diary's `alerts`.
 */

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

function bandIntensity(conf: Stored<ConfSymptom> | undefined, size: number | null | undefined): string | undefined {
  if (!conf || size === null || size === undefined) return undefined;
  const bands: [string, typeof conf.lowIntensityScaleOptions][] = [
    ['LIFE_THREATENING', conf.lifeThreateningScaleOptions],
    ['HIGH', conf.highIntensityScaleOptions],
  ];
  for (const [intensity, band] of bands) {
    if (band?.active && size >= band.startValue && size <= band.endValue) return intensity;
  }
  return undefined;
}

function toCelsius(value: number, unit: string | null | undefined): number {
  return unit === 'FAHRENHEIT' ? ((value - 32) * 5) / 9 : value;
}

function symptomAlerts(context: RequestContext, symptoms: Stored<SymptomInstance>[], sizes: Map<string, { intensity?: string | null; size?: number | null }>, now: string): Alert[] {
  const alerts: Alert[] = [];
  for (const symptom of symptoms) {
    if (symptom.state === 'DELETED') continue;
    const daily = sizes.get(symptom.id);
    const intensity = daily?.intensity ?? symptom.intensity ?? undefined;
    const size = daily?.size ?? symptom.size;
    const conf = getStored(context.store, 'ConfSymptom', symptom.confSymptomId);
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
  const { store, scope } = context;
  const now = new Date().toISOString();
  return store.transaction(() => {
    const alerts: Alert[] = [];
    if (reportInstanceId) {
      const report = getStored(store, 'ReportInstance', reportInstanceId);
      if (!report) throw new AppSyncError('Lambda:Unhandled', `Report instance ${reportInstanceId} not found`);
      if (!scope.canSee('ReportInstance', report)) throw unauthorized('mvxAlertTrigger', 'Query');
      const symptoms = findStored(store, 'SymptomInstance', 'reportInstanceId', report.id);
      alerts.push(...symptomAlerts(context, symptoms, new Map(), now));
      store.update('ReportInstance', report.id, { isAlertChecked: true });
    }
    if (dayInstanceId) {
      const day = getStored(store, 'DayInstance', dayInstanceId);
      if (!day) throw new AppSyncError('Lambda:Unhandled', `Day instance ${dayInstanceId} not found`);
      if (!scope.canSee('DayInstance', day)) throw unauthorized('mvxAlertTrigger', 'Query');
      const logs = findStored(store, 'SymptomRecordLog', 'dayInstanceId', day.id);
      const sizes = new Map(logs.map((log) => [log.symptomInstanceId, { intensity: log.intensity, size: log.size }]));
      const symptoms = findStored(store, 'SymptomInstance', 'dayInstanceId', day.id);
      alerts.push(...symptomAlerts(context, symptoms, sizes, now));

      const confDay = getStored(store, 'ConfDay', day.confDayId);
      const [confTemperature] = confDay ? findStored(store, 'ConfTemperature', 'confFormId', confDay.confFormId) : [];
      const threshold = feverThreshold(confTemperature);
      for (const log of findStored(store, 'TemperatureRecordLog', 'dayInstanceId', day.id)) {
        if (log.state === 'DELETED' || log.temperatureTaken === false || typeof log.temperature !== 'number') continue;
        if (toCelsius(log.temperature, log.temperatureUnit) >= threshold) {
          alerts.push({ kind: 'TEMPERATURE', recordId: log.id, temperature: log.temperature, unit: log.temperatureUnit ?? 'CELSIUS', date: now });
        }
      }
      store.update('DayInstance', day.id, { isAlertChecked: true });

      const phase = getStored(store, 'EDiaryPhaseInstance', day.eDiaryPhaseInstanceId);
      const diary = getStored(store, 'EDiaryInstance', phase?.eDiaryInstanceId);
      if (diary && alerts.length > 0) {
        let earlier: unknown[] = [];
        try {
          const parsed: unknown = JSON.parse(diary.alerts ?? '[]');
          if (Array.isArray(parsed)) earlier = parsed;
        } catch {
          // An unreadable list is replaced by the new alerts rather than failing the evaluation.
        }
        const dayAlerts = alerts.map((alert) => ({ ...alert, dayInstanceId: day.id }));
        store.update('EDiaryInstance', diary.id, { alerts: JSON.stringify([...earlier, ...dayAlerts]) });
      }
    }
    return JSON.stringify({ alerts });
  });
}
