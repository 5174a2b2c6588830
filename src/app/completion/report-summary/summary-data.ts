import type {
  ConfSymptom,
  IntensityQuestionAnswer,
  MediaRecordLog,
  MedicalAttentionInstance,
  MedicationInstance,
  SymptomInstance,
  SymptomOccurrency,
  TemperatureRecordLog,
} from '../../data/models';

/** Translates a key in the current language. */
export type Translate = (key: string) => string;

/** One symptom occurrence of the task, as the summary shows it. */
export interface SummarySymptomRow {
  order: number;
  symptom: string;
  occurrency: boolean;
  intensity?: string;
  intensitySizeLabel?: string | null;
  size?: number | null;
  intensityType?: boolean;
  showNoValuesTaken?: boolean | null;
  noValuesTakenLabel?: string | null;
  rememberNoValuesTaken?: boolean | null;
  intensityQuestionAnswers?: IntensityQuestionAnswer[] | null;
  rememberStartDate?: boolean | null;
  startDate?: string;
  rememberFinishDate?: boolean | null;
  finishDate?: string;
}

export interface SummaryTemperature {
  temperature?: number | null;
  temperatureUnit?: string | null;
  temperatureRoute?: string | null;
  temperatureWhichOtherRoute?: string | null;
  route: string;
  temperatureTaken: boolean;
  temperatureTakenDate: string;
}

export interface SummaryOtherSymptomRow {
  symptom: string;
  intensity?: string;
  professionalHealthCare?: string;
  hospitalAdmission?: string;
  rememberStartDate?: boolean | null;
  startDate?: string | null;
  rememberFinishDate?: boolean | null;
  finishDate?: string | null;
}

export interface SummaryFormRow {
  key: string;
  value: unknown;
}

export type SummaryMedication = MedicationInstance & { symptomNames: string[] };
export type SummaryMedicalAttention = MedicalAttentionInstance & { symptomNames: string[] };

/** What the summary's sections show; each member is absent until its builder sets it. */
export interface SummaryData {
  summarySymptoms?: SummarySymptomRow[];
  temperature?: SummaryTemperature;
  otherSymptoms?: SummaryOtherSymptomRow[];
  dynamicForm?: SummaryFormRow[];
  medicationGeneral?: { generalGivenTo: readonly (string | null)[] };
  medications?: SummaryMedication[];
  medicalAttentions?: SummaryMedicalAttention[];
  mediaRecordLog?: MediaRecordLog[];
  comments?: string;
}

const MEASURED_TYPES = new Set(['RANGE', 'NUMERIC_VALUE']);

/** The calendar day of an ISO text, empty without one. */
export function calendarDay(value: string | null | undefined): string {
  return value ? value.substring(0, 10) : '';
}

export function confSymptomName(conf: Pick<ConfSymptom, 'symptomLabel' | 'symptom'>, t: Translate): string {
  return conf.symptomLabel ? conf.symptomLabel : t(`enums.symptoms.${conf.symptom}`);
}

/** The row of one occurrence; the recorded values only when it occurred and its instance is known. */
export function buildSymptomRow(occurrence: SymptomOccurrency, conf: ConfSymptom, instance: SymptomInstance | null | undefined, t: Translate): SummarySymptomRow {
  const row: SummarySymptomRow = {
    order: occurrence.order ?? 0,
    symptom: confSymptomName(conf, t),
    occurrency: occurrence.occurrency === true,
  };
  if (!row.occurrency || !occurrence.symptomInstanceId) return row;
  if (conf.isIntensityRequired) {
    row.intensityType = false;
    if (instance?.intensity) row.intensity = t(`enums.intensity.${instance.intensity}`);
    row.intensitySizeLabel = conf.intensitySizeLabel;
    row.size = instance?.size;
    if (conf.intensityType && MEASURED_TYPES.has(conf.intensityType)) {
      row.intensityType = true;
      if (conf.showNoValuesTaken) {
        row.showNoValuesTaken = conf.showNoValuesTaken;
        row.noValuesTakenLabel = conf.noValuesTakenLabel;
        row.rememberNoValuesTaken = instance?.rememberNoValuesTaken;
      }
      row.intensityQuestionAnswers = instance?.intensityQuestionAnswers;
    }
  }
  if (conf.isStartDateRequired) {
    row.rememberStartDate = instance?.rememberStartDate;
    row.startDate = calendarDay(instance?.startDate);
  }
  if (conf.isFinishDateRequired) {
    row.rememberFinishDate = instance?.rememberFinishDate;
    row.finishDate = calendarDay(instance?.finishDate);
  }
  return row;
}

/** Keeps the rows in `order`; rows of equal order keep their arrival order. */
export function insertByOrder(rows: SummarySymptomRow[], row: SummarySymptomRow): void {
  const at = rows.findIndex((other) => other.order > row.order);
  if (at < 0) rows.push(row);
  else rows.splice(at, 0, row);
}

export function buildTemperature(record: TemperatureRecordLog, t: Translate): SummaryTemperature {
  return {
    temperature: record.temperature,
    temperatureUnit: record.temperatureUnit,
    temperatureRoute: record.temperatureRoute,
    temperatureWhichOtherRoute: record.temperatureWhichOtherRoute,
    route: record.temperatureRoute ? t(`enums.temperatureRoute.${record.temperatureRoute}`) : '',
    temperatureTaken: record.temperatureTaken ?? false,
    temperatureTakenDate: record.temperatureTakenDate ?? '',
  };
}

/** The unit sign of a recorded unit; undefined leaves the shown sign as it was. */
export function temperatureSign(unit: string | null | undefined): string | undefined {
  if (!unit) return undefined;
  return unit === 'CELSIUS' ? 'C°' : 'F°';
}

export function buildOtherSymptomRow(instance: SymptomInstance, t: Translate): SummaryOtherSymptomRow {
  const row: SummaryOtherSymptomRow = {
    symptom: instance.symptom === 'OTHER' ? (instance.whichOtherSymptom ?? '') : t(`enums.symptoms.${instance.symptom}`),
    rememberStartDate: instance.rememberStartDate,
    startDate: instance.startDate,
    rememberFinishDate: instance.rememberFinishDate,
    finishDate: instance.finishDate,
  };
  if (instance.intensity) row.intensity = t(`enums.intensity.${instance.intensity}`);
  if (instance.professionalHealthCare) {
    row.professionalHealthCare = t(`enums.requiredVisitProfessional.${instance.professionalHealthCare}`);
    if (instance.hospitalAdmission && instance.professionalHealthCare === 'YES') {
      row.hospitalAdmission = t(`enums.admissionHospital.${instance.hospitalAdmission}`);
    }
  }
  return row;
}

/** A definition entry of the dynamic form as far as the summary reads it. */
interface FormDefinitionEntry {
  key?: unknown;
  templateOptions?: { label?: unknown } | null;
}

/**
 * The answer rows of the form's top-level definitions: absent when either text is empty or the
 * definition reads as null, no rows (with the failure) when either text cannot be read.
 */
export function buildFormRows(jsonForm: string | null | undefined, json: string | null | undefined): { rows?: SummaryFormRow[]; error?: unknown } {
  if (!jsonForm || !json) return {};
  try {
    const definition: unknown = JSON.parse(jsonForm);
    const answers: unknown = JSON.parse(json);
    if (definition === null) return {};
    if (!Array.isArray(definition)) throw new Error('the form definition is not a list');
    if (answers === null || typeof answers !== 'object') throw new Error('the form answers are not an object');
    const rows = (definition as FormDefinitionEntry[]).map((entry) => {
      if (!entry?.templateOptions) throw new Error('a form definition has no templateOptions');
      return {
        key: String(entry.templateOptions.label ?? ''),
        value: typeof entry.key === 'string' ? (answers as Record<string, unknown>)[entry.key] : undefined,
      };
    });
    return { rows };
  } catch (error) {
    return { rows: [], error };
  }
}

/**
 * An answer as text: texts and numbers as they are, yes/no as true or false, a list joined by commas
 * without blanks, nothing for an absent answer; a nested group shows its own answers the same way.
 */
export function formValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((item) => formValueText(item)).join(',');
  if (typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([key, item]) => `${key}: ${formValueText(item)}`)
      .join(', ');
  }
  return String(value);
}

const GENERAL_MODES = new Set(['GENERAL_GIVEN_TO_OPEN_REASON', 'GENERAL_GIVEN_TO_SYMPTOM_BINDING']);

/** The day's given-to is asked once for the whole day in these modes. */
export function isGeneralMode(mode: string | null | undefined): boolean {
  return !!mode && GENERAL_MODES.has(mode);
}

/** The shown texts of a given-to list, joined by commas without blanks: TREAT, and PREVENT for any other value. */
export function getGivenToMessage(givenTo: readonly (string | null)[] | null | undefined, t: Translate): string {
  return (givenTo ?? [])
    .filter((value): value is string => !!value)
    .map((value) => t(value === 'TREAT' ? 'medicalReportComponent.treatment' : 'medicalReportComponent.prevent'))
    .join(',');
}
