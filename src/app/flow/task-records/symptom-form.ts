import type { ConfSymptom, Intensity, IntensityQuestionAnswer, IntensityScale, SymptomInstance, SymptomOccurrency, SymptomRecordLog } from '../../data/models';
import { sameSubject, type DeviceRecord } from './device-record-store';
import { isDayInstance, type FlowInstance } from '../engine/flow-instance';
import type { SymptomService } from './symptom.service';

/** One configured symptom as a symptom screen edits it. */
export class SymptomFormItem {
  confSymptomId = '';
  /** Position among the task's symptoms. */
  order = 0;
  /** Whether the symptom occurred; unset while not answered. */
  occurrency?: boolean;
  symptomInstanceId = '';
  /** The day's record log of the symptom (days only). */
  symptomRecordLogId = '';
  /** An `Intensity` value name, or empty. */
  intensity = '';
  /** The measured size or value, stored as `size`; none when no size was measured. */
  intensityRange: number | null = 0;
  rememberStartDate = false;
  startDate = '';
  rememberFinishDate = false;
  finishDate = '';
  icon = '';
  size = 0;
  isIntensityRequired = false;
  intensityQuestionAnswers: IntensityQuestionAnswer[] = [];
  /** The subject took no measurement. */
  rememberNoValuesTaken?: boolean | null;
}

/** One intensity choice offered for a configured symptom. */
export interface IntensityOption {
  header: string;
  helpText: string;
  intensity: `${Intensity}`;
}

export type Translate = (key: string) => string;

/** What the helpers read of the open flow; the report flow service is one. */
export interface SymptomFormFlow {
  readonly instance?: FlowInstance | null;
  readonly changeOrDeleteReason: string;
  readonly currentDate: string;
  readonly symptomService: SymptomService;
  /** A danger toast "general.error" with the translated message. */
  messageErrorExist(messageKey: string): void;
}

/** The intensity scales of a configured symptom in the order their options are offered. */
const OPTION_SCALES = [
  ['noneIntensityScaleOptions', 'NONE'],
  ['lowIntensityScaleOptions', 'LOW'],
  ['mediumIntensityScaleOptions', 'MEDIUM'],
  ['highIntensityScaleOptions', 'HIGH'],
  ['lifeThreateningScaleOptions', 'LIFE_THREATENING'],
] as const satisfies readonly (readonly [keyof ConfSymptom, `${Intensity}`])[];

const INTENSITY_NAMES: readonly string[] = OPTION_SCALES.map(([, intensity]) => intensity);

function asIntensity(name: string | null | undefined): `${Intensity}` | null {
  return name && INTENSITY_NAMES.includes(name) ? (name as `${Intensity}`) : null;
}

/**
 * The working list of the task's symptoms, one item per occurrence entry, filled from the device's
 * symptom instance and, for a day, from its record log; sorted by `order`, equal orders as listed.
 */
export async function buildSymptomsForm(entries: readonly SymptomOccurrency[], flow: Pick<SymptomFormFlow, 'instance' | 'symptomService'>): Promise<SymptomFormItem[]> {
  const isDay = isDayInstance(flow.instance);
  const items: SymptomFormItem[] = [];
  for (const entry of entries) {
    const item = new SymptomFormItem();
    item.confSymptomId = entry.confSymptomId;
    if (typeof entry.occurrency === 'boolean') item.occurrency = entry.occurrency;
    item.order = entry.order ?? 0;
    item.symptomInstanceId = entry.symptomInstanceId ?? '';
    item.symptomRecordLogId = entry.symptomRecordLogId ?? '';
    if (entry.symptomInstanceId) {
      const instance = await flow.symptomService.getSymptomInstanceById(entry.symptomInstanceId);
      if (instance) {
        item.intensity = instance.intensity ?? '';
        item.rememberStartDate = instance.rememberStartDate ?? false;
        item.startDate = instance.startDate ?? '';
        item.rememberFinishDate = instance.rememberFinishDate ?? false;
        item.finishDate = instance.finishDate ?? '';
        item.intensityRange = instance.size ?? 0;
        item.intensityQuestionAnswers = [...(instance.intensityQuestionAnswers ?? [])];
        item.rememberNoValuesTaken = instance.rememberNoValuesTaken === true ? true : null;
      }
      // On a day the log holds the day's own value: a missing log means no value for this day.
      if (isDay && entry.symptomRecordLogId) {
        const log = await flow.symptomService.getSymptomRecordLogById(entry.symptomRecordLogId);
        item.intensity = log?.intensity ?? '';
        item.intensityRange = log?.size ?? 0;
      }
    }
    items.push(item);
  }
  // Array sort is stable: equal orders keep the order of the entries.
  return items.sort((a, b) => a.order - b.order);
}

/** The intensity choices of a configured symptom: one per active scale, none unless it asks for an intensity. */
export function buildIntensityOptions(confSymptom: ConfSymptom, translate: Translate): IntensityOption[] {
  if (!confSymptom.isIntensityRequired) return [];
  return OPTION_SCALES.flatMap(([name, intensity]) => {
    const scale = confSymptom[name] as IntensityScale | null | undefined;
    return scale?.active ? [buildSymptomIntensityOption(scale, intensity, translate)] : [];
  });
}

export function buildSymptomIntensityOption(scale: IntensityScale, intensity: `${Intensity}`, translate: Translate): IntensityOption {
  return { header: translate(`enums.intensity.${intensity}`), helpText: scale.helpText, intensity };
}

export function getSymptomNameFromConfSymptom(confSymptom: ConfSymptom | null | undefined, translate: Translate): string {
  if (!confSymptom) return '---';
  return confSymptom.symptomLabel || translate(`enums.symptoms.${confSymptom.symptom}`);
}

/** A symptom that asks for no intensity and no dates has no detail page. */
export function isSymptomNoDataRequired(confSymptom: ConfSymptom): boolean {
  return !confSymptom.isIntensityRequired && !confSymptom.isStartDateRequired && !confSymptom.isFinishDateRequired;
}

/**
 * The date check of a symptom, all three checks in turn: a future start or finish becomes the flow's
 * `currentDate`, and a remembered start after a remembered finish clears the finish. Compares
 * instants, not calendar days. Corrects the item in place and returns it.
 */
export function validateSymptomInstanceDateRange(item: SymptomFormItem, flow: Pick<SymptomFormFlow, 'currentDate' | 'messageErrorExist'>, now: Date = new Date()): SymptomFormItem {
  const present = now.getTime();
  if (item.startDate && Date.parse(item.startDate) > present) {
    flow.messageErrorExist('reportSymptomsComponent.invalidFutureDate');
    item.startDate = flow.currentDate;
  }
  if (item.finishDate && Date.parse(item.finishDate) > present) {
    flow.messageErrorExist('reportSymptomsComponent.invalidFutureDate');
    item.finishDate = flow.currentDate;
  }
  if (item.rememberStartDate && item.rememberFinishDate && item.startDate && item.finishDate && Date.parse(item.startDate) > Date.parse(item.finishDate)) {
    flow.messageErrorExist('reportSymptomsComponent.invalidDateRange');
    item.finishDate = '';
  }
  return item;
}

/**
 * Saves the day's record log of a symptom on the device: the item's log with its new intensity and
 * value, or a new log for the saved symptom instance. The flow's change reason, when set, is the log's.
 */
export async function saveSymptomRecordLog(
  item: SymptomFormItem,
  symptomInstance: SymptomInstance,
  flow: Pick<SymptomFormFlow, 'instance' | 'changeOrDeleteReason' | 'symptomService'>,
): Promise<SymptomRecordLog> {
  const intensity = asIntensity(item.intensity);
  const reason = flow.changeOrDeleteReason;
  const found = item.symptomRecordLogId ? await flow.symptomService.getSymptomRecordLogById(item.symptomRecordLogId) : undefined;
  // A log of another subject under that id is not this symptom's. Nor is a log of another instance:
  // answers restored after a restart name the log of an instance the opening has removed, and the
  // send takes a day's logs by their instance, so that log would never leave the device.
  const existing = found && (!flow.instance || sameSubject(found, flow.instance)) && found.symptomInstanceId === symptomInstance.id ? found : undefined;
  if (found && !existing && found.symptomInstanceId !== symptomInstance.id && !(await flow.symptomService.getSymptomInstanceById(found.symptomInstanceId))) {
    // Its instance is gone from the device: the log stands for nothing and goes with it.
    await flow.symptomService.cleanDayInstanceSymptomRecordLogs(found.dayInstanceId, 'id', found.id);
  }
  const log: DeviceRecord<SymptomRecordLog> = existing
    ? { ...existing, intensity, size: item.intensityRange, _changeReason: reason || existing._changeReason }
    : ({
        dayInstanceId: flow.instance?.id ?? '',
        symptomInstanceId: symptomInstance.id,
        intensity,
        subjectId: flow.instance?.subjectId ?? '',
        size: item.intensityRange,
        _lastUser: flow.instance?._lastUser ?? '',
        _changeReason: reason || '',
      } as DeviceRecord<SymptomRecordLog>);
  return flow.symptomService.saveSymptomRecordLog(log);
}
