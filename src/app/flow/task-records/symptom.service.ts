import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import type {
  ConfForm,
  ConfReport,
  ConfSymptom,
  DayInstance,
  Intensity,
  IntensityScale,
  ReportInstance,
  Symptom,
  SymptomInstance,
  SymptomOccurrency,
  SymptomRecordLog,
} from '../../data/models';
import { ConfEDiaryService } from '../configuration/conf-e-diary.service';
import { ConfReportService } from '../configuration/conf-report.service';
import { DeviceRecordStore, RECORD_MERGE_STATES, REPLACEABLE_STATES, SendFailure, field, hasState, sameSubject, type DeviceRecord } from './device-record-store';
import { EdiaryInstanceService } from './ediary-instance.service';
import { isReportInstance, type FlowInstance } from '../engine/flow-instance';
import { LocalStorageKey } from './local-storage-key';
import { SendNotes } from '../sending/send-notes';
import { MedicalAttentionService } from './medical-attention.service';
import { MedicationService } from './medication.service';
import { ReportInstanceService } from './report-instance.service';
import { TaskRecordArray, finishSendState, ofSubject, type TaskField } from './task-record-array';

/** One band of a configured range scale. */
export interface IntensityScaleRange {
  startValue: number;
  endValue: number;
  scaleIntensity: `${Intensity}`;
}

/** One symptom a medication or medical-attention record can be bound to. */
export interface BindableSymptomItem {
  /** A symptom instance id, a configured symptom id, or "FEVER". */
  id: string;
  symptomLabel: string;
  /** Empty or absent when there is no creation time. */
  createdAt?: string | null;
  /** True: `symptomLabel` is a `Symptom` value name, translated through "enums.symptoms."; false: a text for the project dictionary. */
  typeOther: boolean;
  /** The symptom occurred on this day. */
  ocurrend: boolean;
}

export interface BindableSymptomList {
  isValidTreat: boolean;
  isValidPrevent: boolean;
  itemsymptom: BindableSymptomItem[];
}

/** "offline": the task's DRAFT, COMPLETED and ON_GOING instances; "online": all of them. */
export type SymptomInstanceCleanMode = 'offline' | 'online';

/** "online": the day's logs but those in DELETED, LOCALLY_SAVED or UNSIGNED; "id": one log. */
export type SymptomRecordLogCleanMode = 'online' | 'id';

/** The whole-number and decimal choices of a range measurement: whether decimals are offered, and which. */
export type DecimalChoices = [hasDecimals: boolean, decimals: string[]];

/** The fields a symptom instance the store does not hold yet is created with. */
const NEW_INSTANCE_FIELDS = [
  'subjectId',
  'dayInstanceId',
  'reportInstanceId',
  'confSymptomId',
  '_lastUser',
  '_changeReason',
  'state',
  'symptom',
  'order',
  'type',
  'whichOtherSymptom',
  'intensity',
  'size',
  'rememberStartDate',
  'startDate',
  'rememberFinishDate',
  'finishDate',
  '_deviceModel',
  '_deviceSOVersion',
  'isOtherSymptom',
  'medications',
  'medicalAttentions',
  'professionalHealthCare',
  'hospitalAdmission',
  'intensityQuestionAnswers',
  'rememberNoValuesTaken',
] as const;

const NEW_LOG_FIELDS = ['subjectId', 'dayInstanceId', '_lastUser', '_changeReason', 'intensity', 'size', 'symptomInstanceId'] as const;

/** The order in which `valuesEscale` holds a configured symptom's bands. */
const BAND_ORDER = [
  ['highIntensityScaleOptions', 'HIGH'],
  ['lowIntensityScaleOptions', 'LOW'],
  ['mediumIntensityScaleOptions', 'MEDIUM'],
  ['noneIntensityScaleOptions', 'NONE'],
  ['lifeThreateningScaleOptions', 'LIFE_THREATENING'],
] as const satisfies readonly (readonly [keyof ConfSymptom, `${Intensity}`])[];

/** A measured value is classified by these bands, in this order; the NONE band is never consulted. */
const CLASSIFYING_INTENSITIES: readonly `${Intensity}`[] = ['LOW', 'MEDIUM', 'HIGH', 'LIFE_THREATENING'];

/**
 * The `Symptom` values by name. Kept here as texts: the enumeration lives in the models' module, which
 * must not load before the first paint; the record type keeps the list complete.
 */
const SYMPTOM_VALUES: Readonly<Record<`${Symptom}`, true>> = {
  PAIN: true,
  TENDERNESS: true,
  NAUSEA: true,
  FEVER: true,
  IRRITABILITY: true,
  VOMIT: true,
  ANORMAL_CRYING: true,
  DROWSINESS: true,
  APPETITE_LOSS: true,
  HEADACHE: true,
  COUGH: true,
  SORE_THROAT: true,
  RUNNY_NOSE: true,
  WHEEZING: true,
  MUSCLE_SORENESS: true,
  EARACHE: true,
  DIARRHEA: true,
  FATIGUE: true,
  CHILL: true,
  ARTHRALGIA: true,
  SWELLING: true,
  REDNESS: true,
  HEMATOMA: true,
  SORENESS: true,
  HARDNESS: true,
  ITCHING: true,
  OTHER: true,
};

export function isSymptomValue(value: unknown): value is `${Symptom}` {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SYMPTOM_VALUES, value);
}

/** Decimal places beyond this would offer a million choices and more; no configuration needs them. */
const MAX_DECIMAL_PLACES = 4;

/**
 * The decimal-part choices for `decimalPlaces` d: the d-digit texts "0…0" to "9…9", zero-padded, so
 * that with two places "05" is .05 and "50" is .50 (unpadded, "5" and "50" would both read as .5 and
 * .05 could not be entered). One place gives "0" to "9"; none gives "0" alone.
 */
export function decimalChoices(decimalPlaces: number | null | undefined): DecimalChoices {
  const places = Math.min(MAX_DECIMAL_PLACES, Math.max(0, Math.trunc(Number(decimalPlaces) || 0)));
  if (places === 0) return [false, ['0']];
  const choices: string[] = [];
  for (let n = 0; n < 10 ** places; n++) choices.push(String(n).padStart(places, '0'));
  return [true, choices];
}

/** Every whole number from the smallest to the largest whole part of the bands' bounds, as texts. */
export function wholeNumberChoices(bands: readonly IntensityScaleRange[]): string[] {
  const wholes = bands
    .flatMap((band) => [band.startValue, band.endValue])
    .filter(Number.isFinite)
    .map((bound) => Math.trunc(bound));
  if (wholes.length === 0) return [];
  const choices: string[] = [];
  for (let n = Math.min(...wholes); n <= Math.max(...wholes); n++) choices.push(String(n === 0 ? 0 : n));
  return choices;
}

/**
 * The whole number a size list opens at when nothing is chosen yet: where the mild sizes end (the
 * LOW band's upper bound), so that a list of many sizes shows the common ones, mild and moderate,
 * around it; the first choice without a LOW band.
 */
export function typicalWholeChoice(bands: readonly IntensityScaleRange[]): string | null {
  const choices = wholeNumberChoices(bands);
  const low = bands.find((band) => band.scaleIntensity === 'LOW');
  const typical = low && Number.isFinite(low.endValue) ? String(Math.trunc(low.endValue)) : undefined;
  return typical !== undefined && choices.includes(typical) ? typical : (choices[0] ?? null);
}

/** The intensity of a measured value: the first of LOW, MEDIUM, HIGH, LIFE_THREATENING whose band holds it, else NONE. */
export function intensityOfValue(bands: readonly IntensityScaleRange[], value: number | null | undefined): `${Intensity}` {
  if (typeof value !== 'number' || Number.isNaN(value)) return 'NONE';
  for (const intensity of CLASSIFYING_INTENSITIES) {
    const band = bands.find((candidate) => candidate.scaleIntensity === intensity);
    if (band && band.startValue <= value && value <= band.endValue) return intensity;
  }
  return 'NONE';
}

/** The active range bands of a configured symptom, in the order `valuesEscale` keeps them. */
export function bandsOf(confSymptom: ConfSymptom | null | undefined): IntensityScaleRange[] {
  if (!confSymptom) return [];
  return BAND_ORDER.flatMap(([name, scaleIntensity]) => {
    const scale = confSymptom[name] as IntensityScale | null | undefined;
    return scale?.active ? [{ startValue: scale.startValue, endValue: scale.endValue, scaleIntensity }] : [];
  });
}

/**
 * A record's bound symptom ids with the old id replaced, or none when nothing changes. A list that
 * begins with an empty text is a binding to no symptom and is left alone.
 */
function repointed(symptoms: readonly string[] | null | undefined, oldId: string, newId: string): string[] | undefined {
  if (!symptoms || symptoms.length === 0 || symptoms[0] === '' || !symptoms.includes(oldId)) return undefined;
  return symptoms.map((id) => (id === oldId ? newId : id));
}

const taskField = (isDay: boolean): TaskField => (isDay ? 'dayInstanceId' : 'reportInstanceId');

/**
 * The symptom records of the open task: its symptom instances and, for a day, its symptom record logs,
 * on the device and, at the send, in the store, with every reference to them re-pointed when they get
 * their store ids.
 */
@Injectable({ providedIn: 'root' })
export class SymptomService {
  /** The bands of the configured symptom last prepared with `getValueScale`. */
  valuesEscale: IntensityScaleRange[] = [];

  private readonly logger = getLogger('mvx-logger-SymptomService');
  private readonly device = inject(DeviceRecordStore);
  private readonly movaraService = inject(MovaraService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly ediaryInstanceService = inject(EdiaryInstanceService);
  private readonly reportInstanceService = inject(ReportInstanceService);
  private readonly medicationService = inject(MedicationService);
  private readonly medicalAttentionService = inject(MedicalAttentionService);

  private readonly instances = new TaskRecordArray<SymptomInstance>(
    this.device,
    {
      key: LocalStorageKey.SYMPTOM_INSTANCE,
      logger: this.logger,
      model: (models) => models.SymptomInstance,
      newFields: NEW_INSTANCE_FIELDS,
    },
    inject(SendNotes),
  );

  private readonly logs = new TaskRecordArray<SymptomRecordLog>(
    this.device,
    {
      key: LocalStorageKey.SYMPTOM_RECORD_LOG,
      logger: this.logger,
      model: (models) => models.SymptomRecordLog,
      newFields: NEW_LOG_FIELDS,
      stateless: true,
    },
    inject(SendNotes),
  );

  /** The task's configured symptoms by `order`: the report's for a report, else the form's. */
  async getConfSymptomByInstance(
    instance: FlowInstance | null | undefined,
    formConfiguration: ConfForm | null | undefined,
    reportConfiguration: ConfReport | null | undefined,
  ): Promise<ConfSymptom[]> {
    let symptoms: ConfSymptom[] = [];
    // Looked up only now: the configuration services start their own feeds and need not exist before.
    if (isReportInstance(instance)) {
      if (reportConfiguration) symptoms = await this.injector.get(ConfReportService).getConfSymptomsByReportId(reportConfiguration.id);
    } else if (formConfiguration) {
      symptoms = await this.injector.get(ConfEDiaryService).getConfSymptomsByFormId(formConfiguration.id);
    }
    return [...symptoms].sort((a, b) => a.order - b.order);
  }

  getValueScale(confSymptom: ConfSymptom | null | undefined): void {
    this.valuesEscale = bandsOf(confSymptom);
  }

  /** The intensity of a measured value on the bands last prepared. */
  getIntensityFromRangeScale(_item: unknown, value: number | null | undefined): `${Intensity}` {
    return intensityOfValue(this.valuesEscale, value);
  }

  getIndicator1(): string[] {
    return wholeNumberChoices(this.valuesEscale);
  }

  /** The whole number the size list of the bands last prepared opens at while nothing is chosen. */
  getTypicalIndicator1(): string | null {
    return typicalWholeChoice(this.valuesEscale);
  }

  getIndicator2(confSymptom: ConfSymptom | null | undefined): DecimalChoices {
    return decimalChoices(confSymptom?.decimalPlaces);
  }

  /**
   * Opening of the task's symptom records: the store's copies replace the device copies that are not
   * the user's unsent or deleted work. Offline a day's device logs are all kept: the store may not have
   * received the latest ones yet.
   */
  async initSymptomInstancesAndRecordLogs(id: string, isDay: boolean): Promise<void> {
    const storedInstances = await this.instances.queryStore(taskField(isDay), id);
    if (isDay) {
      const storedLogs = await this.logs.queryStore('dayInstanceId', id);
      if (this.movaraService.isOnline) await this.cleanDayInstanceSymptomRecordLogs(id, 'online');
      for (const log of storedLogs) await this.saveSymptomRecordLog(log, true);
    }
    await this.cleanDayInstanceSymptomInstances(id, isDay, 'offline');
    for (const instance of storedInstances) await this.saveSymptomInstance(instance, true);
  }

  async cleanDayInstanceSymptomInstances(id: string, isDay: boolean, mode: SymptomInstanceCleanMode): Promise<void> {
    await this.instances.removeOfTask(taskField(isDay), id, mode === 'offline' ? REPLACEABLE_STATES : undefined);
  }

  async cleanDayInstanceSymptomRecordLogs(dayInstanceId: string, mode: SymptomRecordLogCleanMode, logId?: string): Promise<void> {
    if (mode === 'id') {
      if (logId) await this.logs.removeById(logId);
      return;
    }
    await this.device.remove<SymptomRecordLog>(LocalStorageKey.SYMPTOM_RECORD_LOG, (log) => log.dayInstanceId === dayInstanceId && !hasState(log, RECORD_MERGE_STATES));
  }

  saveSymptomInstance(record: DeviceRecord<SymptomInstance>, merge = false): Promise<SymptomInstance> {
    return this.instances.save(record, merge);
  }

  saveSymptomRecordLog(log: DeviceRecord<SymptomRecordLog>, merge = false): Promise<SymptomRecordLog> {
    return this.logs.save(log, merge);
  }

  /** Marks a symptom instance that the store holds as deleted; it returns once the device has it. */
  deleteSymptomInstance(record: DeviceRecord<SymptomInstance>): Promise<SymptomInstance> {
    return this.instances.markDeleted(record);
  }

  async deleteSymptomInstanceByIdLocalStorage(id: string): Promise<void> {
    await this.instances.removeById(id);
  }

  existSymptomInstanceDataStore(id: string): Promise<boolean> {
    return this.instances.existsInStore(id);
  }

  getSymptomInstanceDataStoreById(id: string): Promise<SymptomInstance[]> {
    return this.instances.storeByIdNotDeleted(id);
  }

  getSymptomInstanceById(id: string): Promise<SymptomInstance | undefined> {
    return this.instances.findById(id);
  }

  getSymptomInstancesByInstanceId(id: string, isDay: boolean): Promise<SymptomInstance[]> {
    return this.instances.listOfTask(taskField(isDay), id);
  }

  getSymptomRecordLogById(id: string): Promise<SymptomRecordLog | undefined> {
    return this.logs.findById(id);
  }

  getSymptomRecordLogsBySymptomInstanceId(symptomInstanceId: string): Promise<SymptomRecordLog[]> {
    return this.device.list<SymptomRecordLog>(LocalStorageKey.SYMPTOM_RECORD_LOG, (log) => log.symptomInstanceId === symptomInstanceId);
  }

  /**
   * The send of the task's symptom records, one symptom instance at a time. As soon as an instance has
   * its store id, everything on the device that named its device id (the day's logs, the occurrence
   * entry, the medication and medical-attention records) names the store id: a later failure then
   * leaves nothing pointing at a record the device no longer holds. Returns the task with its
   * re-pointed occurrences, or the failure result carrying the task as far as it got.
   */
  async saveSymptomInstancesAndRecordLogs<T extends FlowInstance>(instance: T, isDay: boolean): Promise<T | SendFailure<T>> {
    let task = instance;
    try {
      task = await this.followReplacedIds(task, isDay);
      const records = ofSubject(await this.instances.listOfTask(taskField(isDay), instance.id), instance);
      for (const record of records) {
        const stored = await this.saveSymptomInstanceDataStore(finishSendState(record));
        // The id it had on the device, and the one before an earlier attempt of this send replaced it.
        const oldIds = [...new Set([record.id, field(record, 'deviceId')])].filter((id): id is string => typeof id === 'string' && id !== '' && id !== stored.id);
        for (const oldId of oldIds) task = await this.updateOcurrency(stored.id, oldId, task, isDay);
        if (!isDay) continue;
        const day = task as DayInstance;
        for (const oldId of oldIds) await this.updateSymptomsMedicationAndMedicalAttention(day, stored.id, oldId);
        const ids = [stored.id, ...oldIds];
        const logs = await this.device.update<SymptomRecordLog>(
          LocalStorageKey.SYMPTOM_RECORD_LOG,
          (log) => ids.includes(log.symptomInstanceId) && sameSubject(log, instance),
          (log) => ({ ...log, symptomInstanceId: stored.id }),
        );
        for (const log of logs) {
          const savedLog = await this.saveSymptomRecordLogDataStore(log);
          task = await this.updateOcurrency(stored.id, stored.id, task, isDay, savedLog.id);
        }
      }
    } catch (error) {
      this.logger.error('Error saving the symptom records in the store', error);
      return new SendFailure('The symptom records could not be written to the store', error, task);
    }
    return task;
  }

  /**
   * A task held in memory since an earlier attempt of its send can still name device ids that the
   * device has since replaced by store ids (and a report's symptoms may have moved to its stored id):
   * its occurrence entries follow the replacements before anything is written.
   */
  private async followReplacedIds<T extends FlowInstance>(task: T, isDay: boolean): Promise<T> {
    const entries: readonly SymptomOccurrency[] = task.symptomOcurrencies ?? [];
    if (!entries.some((entry) => entry.symptomInstanceId || entry.symptomRecordLogId)) return task;
    const instances = (await this.device.read<SymptomInstance>(LocalStorageKey.SYMPTOM_INSTANCE)) ?? [];
    const logs = isDay ? ((await this.device.read<SymptomRecordLog>(LocalStorageKey.SYMPTOM_RECORD_LOG)) ?? []) : [];
    const successor = (rows: readonly (SymptomInstance | SymptomRecordLog)[], id: string | null | undefined): string | undefined => {
      if (!id || rows.some((row) => row.id === id)) return undefined;
      return rows.find((row) => field(row, 'deviceId') === id && sameSubject(row, task))?.id;
    };
    let changed = false;
    const followed = entries.map((entry) => {
      const symptomInstanceId = successor(instances, entry.symptomInstanceId);
      const symptomRecordLogId = successor(logs, entry.symptomRecordLogId);
      if (!symptomInstanceId && !symptomRecordLogId) return entry;
      changed = true;
      return { ...entry, ...(symptomInstanceId ? { symptomInstanceId } : {}), ...(symptomRecordLogId ? { symptomRecordLogId } : {}) };
    });
    if (!changed) return task;
    const copy = { ...task, symptomOcurrencies: followed };
    const saved = isDay ? await this.ediaryInstanceService.saveDayInstance(copy as DayInstance) : await this.reportInstanceService.saveReportInstance(copy as ReportInstance);
    return saved as T;
  }

  saveSymptomInstanceDataStore(record: SymptomInstance): Promise<SymptomInstance> {
    return this.instances.write(record);
  }

  saveSymptomRecordLogDataStore(log: SymptomRecordLog): Promise<SymptomRecordLog> {
    return this.logs.write(log);
  }

  /**
   * Re-points the occurrence entry of the old symptom id to the new id (and to the log id, when one is
   * given) and saves the task on the device. Returns the task, saved or not.
   */
  async updateOcurrency<T extends FlowInstance>(newId: string, oldId: string, instance: T, isDay: boolean, logId?: string | null): Promise<T> {
    const entries: readonly SymptomOccurrency[] = instance.symptomOcurrencies ?? [];
    const index = entries.findIndex((entry) => entry.symptomInstanceId === oldId);
    if (index < 0) return { ...instance };
    const entry = entries[index];
    const changed: SymptomOccurrency = { ...entry, symptomInstanceId: newId, ...(logId ? { symptomRecordLogId: logId } : {}) };
    if (changed.symptomInstanceId === entry.symptomInstanceId && changed.symptomRecordLogId === entry.symptomRecordLogId) return { ...instance };
    const copy = { ...instance, symptomOcurrencies: entries.map((candidate, at) => (at === index ? changed : candidate)) };
    const saved = isDay ? await this.ediaryInstanceService.saveDayInstance(copy as DayInstance) : await this.reportInstanceService.saveReportInstance(copy as ReportInstance);
    return saved as T;
  }

  /** The day's device medication records, then its medical-attention records, name the new symptom id. */
  async updateSymptomsMedicationAndMedicalAttention(day: DayInstance, newId: string, oldId: string): Promise<void> {
    await this.updatedMedicationAndMedicalAttention(day, newId, oldId, true);
    await this.updatedMedicationAndMedicalAttention(day, newId, oldId, false);
  }

  async updatedMedicationAndMedicalAttention(day: DayInstance, newId: string, oldId: string, isMedication: boolean): Promise<void> {
    if (isMedication) {
      for (const record of await this.medicationService.getMedicationInstancesByDayInstanceId(day.id)) {
        const symptomsInstances = repointed(record.symptomsInstances, oldId, newId);
        if (symptomsInstances) await this.medicationService.saveMedicationInstance({ ...record, symptomsInstances });
      }
      return;
    }
    for (const record of await this.medicalAttentionService.getMedicalAttentionByDayInstanceId(day.id)) {
      const symptomsInstances = repointed(record.symptomsInstances, oldId, newId);
      if (symptomsInstances) await this.medicalAttentionService.saveMedicalAttentionInstance({ ...record, symptomsInstances });
    }
  }

  /**
   * After a report received a new store id: its symptom instances, one after another, point at it in
   * the store and on the device. Rejects at the first failure.
   */
  async updateSymtomInstances(oldReportId: string, newReportId: string): Promise<void> {
    const records = await this.instances.listOfTask('reportInstanceId', oldReportId);
    for (const record of records) await this.updateSymptomInstancesDataStore(record, newReportId);
  }

  /**
   * Points a symptom instance the store holds at the report id, in the store and then on the device;
   * the device copy changes only once the store has the change. None when the store lacks the record.
   */
  async updateSymptomInstancesDataStore(record: SymptomInstance, reportInstanceId: string): Promise<SymptomInstance | undefined> {
    if (!(await this.instances.existsInStore(record.id))) return undefined;
    return this.instances.write({ ...record, reportInstanceId });
  }

  /** The symptoms a medication or medical-attention record of the day can be bound to. */
  async getSymptomsMedicationAndMedicalAttention(
    dayInstanceId: string,
    ocurrencies: readonly SymptomOccurrency[] | null | undefined,
    formConfiguration: ConfForm | null | undefined,
    confSymptoms: readonly ConfSymptom[],
  ): Promise<BindableSymptomList> {
    const items: BindableSymptomItem[] = [];
    for (const instance of await this.instances.listOfTask('dayInstanceId', dayInstanceId)) {
      if (hasState(instance, ['DELETED']) || instance.confSymptomId) continue;
      const isOther = instance.symptom === 'OTHER';
      items.push({
        id: instance.id,
        symptomLabel: isOther ? (instance.whichOtherSymptom ?? '') : instance.symptom,
        createdAt: instance.createdAt,
        typeOther: !isOther,
        ocurrend: true,
      });
    }
    for (const confSymptom of confSymptoms) {
      if (isSymptomValue(confSymptom.symptom) && !confSymptom.symptomLabel) {
        items.push({ id: confSymptom.id, symptomLabel: confSymptom.symptom, typeOther: true, ocurrend: false });
      } else {
        items.push({ id: confSymptom.id, symptomLabel: confSymptom.symptomLabel || confSymptom.symptom, createdAt: '', typeOther: false, ocurrend: false });
      }
    }
    if (formConfiguration?.isTemperatureRequired) {
      items.push({ id: 'FEVER', symptomLabel: this.translate.instant('enums.symptoms.FEVER') as string, createdAt: '', typeOther: false, ocurrend: true });
    }
    const occurred = new Set((ocurrencies ?? []).filter((entry) => entry.occurrency === true).map((entry) => entry.confSymptomId));
    for (const item of items) if (occurred.has(item.id)) item.ocurrend = true;
    items.sort((a, b) => (a.symptomLabel < b.symptomLabel ? -1 : a.symptomLabel > b.symptomLabel ? 1 : 0));
    return {
      isValidTreat: items.some((item) => item.ocurrend),
      isValidPrevent: items.some((item) => !item.ocurrend),
      itemsymptom: items,
    };
  }
}
