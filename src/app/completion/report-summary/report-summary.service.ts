import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { getLogger } from '../../core/logger';
import { S3StorageService } from '../../core/platform/s3-storage.service';
import type { ConfMedicalAttention, ConfMedication, ConfSymptom, MediaRecordLog, SymptomOccurrency } from '../../data/models';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { isDayInstance, isReportInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { TaskRecordServices } from '../../flow/task-records/task-record-services';
import {
  buildFormRows,
  buildOtherSymptomRow,
  buildSymptomRow,
  buildTemperature,
  confSymptomName,
  insertByOrder,
  temperatureSign,
  type SummaryData,
  type SummaryMedicalAttention,
  type SummaryMedication,
  type SummarySymptomRow,
} from './summary-data';

/** What the summary screen holds while its sections are built; the builders below fill it. */
export interface SummaryState {
  instance?: FlowInstance;
  temperatureEnabled: boolean;
  otherSymptomsEnabled: boolean;
  formDynamicEnabled: boolean;
  medicationsEnabled: boolean;
  medicalAttentionsEnabled: boolean;
  multimediaEnabled: boolean;
  commentsEnabled: boolean;
  typeTemperature: string;
  confSymptoms: ConfSymptom[];
  confMedication?: ConfMedication;
  confMedicalAttention: ConfMedicalAttention[];
  summaryData: SummaryData;
}

const isShown = <T extends { state?: string | null }>(record: T): boolean => record.state !== 'DELETED';

/**
 * Reads everything the open task recorded, from the device arrays and the synchronised
 * configuration, into the sections of the summary. Writes nothing.
 */
@Injectable({ providedIn: 'root' })
export class ReportSummaryService {
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly confReportService = inject(ConfReportService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly records = inject(TaskRecordServices);
  private readonly s3StorageService = inject(S3StorageService);
  private readonly translate = inject(TranslateService);
  private readonly logger = getLogger('reportSummary');

  private readonly t = (key: string): string => this.translate.instant(key) as string;

  /** The configured symptoms of the report, or of the day's form. */
  async getConfSymptoms(instance: FlowInstance): Promise<ConfSymptom[]> {
    if (isReportInstance(instance)) {
      const id = this.reportFlowService.reportConfiguration?.id ?? instance.confReportId;
      return (await this.confReportService.getConfSymptomsByReportId(id)) ?? [];
    }
    const form = this.reportFlowService.formConfiguration;
    if (isDayInstance(instance) && form) return (await this.confEDiaryService.getConfSymptomsByFormId(form.id)) ?? [];
    return [];
  }

  /** One row per occurrence of a configured symptom of the task, all read together, kept in `order`. */
  async buildSymptoms(state: SummaryState): Promise<void> {
    const instance = state.instance;
    if (!instance) return;
    const rows: SummarySymptomRow[] = [];
    state.summaryData.summarySymptoms = rows;
    const occurrences: SymptomOccurrency[] = instance.symptomOcurrencies ?? [];
    // Rows of equal order keep the entries' order, not the order their reads end in: a No needs no
    // read and would otherwise come before every Yes of the same order.
    const built = await Promise.all(
      occurrences.map(async (occurrence) => {
        const conf = state.confSymptoms.find((candidate) => candidate.id === occurrence.confSymptomId);
        if (!conf) return undefined;
        const symptomInstance =
          occurrence.occurrency === true && occurrence.symptomInstanceId ? await this.records.symptoms.getSymptomInstanceById(occurrence.symptomInstanceId) : undefined;
        return buildSymptomRow(occurrence, conf, symptomInstance, this.t);
      }),
    );
    for (const row of built) if (row) insertByOrder(rows, row);
  }

  buildDynamicForm(state: SummaryState): void {
    state.formDynamicEnabled = this.reportFlowService.isDynamicFormEnabled();
    const instance = state.instance;
    if (!isReportInstance(instance)) return;
    // Runs beside the build: it may send the subject back to the form while the summary still builds.
    void this.reportFlowService.isDynamicFormExist().catch((error: unknown) => this.logger.error('dynamic form check failed', error));
    const { rows, error } = buildFormRows(this.reportFlowService.reportConfiguration?.jsonForm, instance.json);
    if (error !== undefined) this.logger.error('dynamicFormError', error);
    if (rows) state.summaryData.dynamicForm = rows;
  }

  /**
   * The task's photos, each with a temporary address of its object. DELETED records are left out
   * before any address is asked, and a photo whose address cannot be had is shown without one:
   * the other sections are built and the overlay goes whatever the object store answers.
   */
  async buildMultimedia(state: SummaryState): Promise<void> {
    state.multimediaEnabled = this.reportFlowService.isMediaEnabled();
    const instance = state.instance;
    if (!instance) return;
    const records = isReportInstance(instance)
      ? await this.records.media.getMediaRecordLogByReportInstanceId(instance.id)
      : await this.records.media.getMediaRecordLogByDayInstanceId(instance.id);
    const shown = records.filter(isShown);
    const withAddress = await Promise.all(
      shown.map(async (record): Promise<MediaRecordLog> => {
        if (!record.url) return record;
        try {
          return { ...record, url: await this.s3StorageService.get(record.url) };
        } catch (error) {
          this.logger.error('no temporary address for a photo', record.id, error);
          return { ...record, url: '' };
        }
      }),
    );
    state.summaryData.mediaRecordLog = withAddress;
  }

  async buildOtherSymptoms(state: SummaryState): Promise<void> {
    state.otherSymptomsEnabled = this.reportFlowService.isOtherSymptomsEnabled();
    const day = state.instance;
    if (!isDayInstance(day)) return;
    const symptoms = (await this.records.symptoms.getSymptomInstancesByInstanceId(day.id, true)).filter(isShown);
    if (symptoms.length === 0) return;
    state.summaryData.otherSymptoms = symptoms.filter((symptom) => !symptom.confSymptomId).map((symptom) => buildOtherSymptomRow(symptom, this.t));
  }

  async buildMedications(state: SummaryState): Promise<void> {
    state.medicationsEnabled = this.reportFlowService.isMedicationEnabled();
    const medications: SummaryMedication[] = [];
    state.summaryData.medications = medications;
    const day = state.instance;
    if (!isDayInstance(day)) return;
    state.summaryData.medicationGeneral = { generalGivenTo: day.medicationGivenTo ?? [] };
    const records = (await this.records.medications.getMedicationInstancesByDayInstanceId(day.id)).filter(isShown);
    await this.getConfMedication(state);
    for (const record of records) {
      const medication: SummaryMedication = { ...record, symptomNames: [] };
      medications.push(medication);
      for (const id of record.symptomsInstances ?? []) {
        if (!id) continue;
        // Names arrive as their look-ups end, possibly after the overlay is gone.
        this.medicationSymptomName(id)
          .then((name) => {
            if (name) medication.symptomNames.push(name);
          })
          .catch((error: unknown) => this.logger.error('error medication', error));
      }
    }
  }

  /** The first medication configuration of the day's form; none when it has none. */
  async getConfMedication(state: SummaryState): Promise<void> {
    const form = this.reportFlowService.formConfiguration;
    if (!form) return;
    try {
      const rows = await this.confEDiaryService.getConfMedicationByFormId(form.id);
      if (rows.length > 0) state.confMedication = rows[0];
    } catch (error) {
      this.logger.error('Configuracion de medicacion formularios no cargada', error);
    }
  }

  async buildMedicalAttentions(state: SummaryState): Promise<void> {
    state.medicalAttentionsEnabled = this.reportFlowService.isMedicalAttentionEnabled();
    const day = state.instance;
    const attentions: SummaryMedicalAttention[] = [];
    state.summaryData.medicalAttentions = attentions;
    if (!isDayInstance(day)) return;
    const records = (await this.records.medicalAttentions.getMedicalAttentionByDayInstanceId(day.id)).filter(isShown);
    const formId = this.reportFlowService.dayConfiguration?.confFormId ?? this.reportFlowService.formConfiguration?.id;
    state.confMedicalAttention = formId ? await this.confEDiaryService.getConfMedicalAttentionByReportId(formId) : [];
    if (!state.medicalAttentionsEnabled) return;
    for (const record of records) {
      const attention: SummaryMedicalAttention = { ...record, symptomNames: [] };
      // Each record joins the list once all its names are known; a record without any joins at once.
      void (async () => {
        for (const id of record.symptomsInstances ?? []) {
          if (!id) continue;
          try {
            const name = await this.medicalAttentionSymptomName(id);
            if (name) attention.symptomNames.push(name);
          } catch (error) {
            this.logger.error('error medical attention', error);
          }
        }
        attentions.push(attention);
      })();
    }
  }

  async buildTemperature(state: SummaryState): Promise<void> {
    state.temperatureEnabled = this.reportFlowService.isTemperatureEnabled();
    const day = state.instance;
    if (!isDayInstance(day)) return;
    const records = await this.records.temperatures.getTemperatureRecordLogsByDayInstanceId(day.id);
    this.reportFlowService.isTemperatureExist(records);
    const first = records[0];
    if (!first) return;
    state.summaryData.temperature = buildTemperature(first, this.t);
    state.typeTemperature = temperatureSign(first.temperatureUnit) ?? state.typeTemperature;
  }

  buildCommets(state: SummaryState): void {
    state.commentsEnabled = this.reportFlowService.isCommentsEnabled();
    const day = state.instance;
    if (isDayInstance(day) && day.comments) state.summaryData.comments = day.comments;
  }

  /** The day-only sections, one after another. */
  async buildDaySections(state: SummaryState): Promise<void> {
    await this.buildOtherSymptoms(state);
    await this.buildMedications(state);
    await this.buildMedicalAttentions(state);
    await this.buildTemperature(state);
    this.buildCommets(state);
  }

  private async medicationSymptomName(id: string): Promise<string | undefined> {
    if (id === 'FEVER') return this.t('enums.symptoms.FEVER');
    return this.boundSymptomName(id);
  }

  /** A medical attention names its bindings as a medication does, the typed text of OTHER included. */
  private medicalAttentionSymptomName(id: string): Promise<string | undefined> {
    return this.medicationSymptomName(id);
  }

  private async boundSymptomName(id: string): Promise<string | undefined> {
    const conf = await this.confReportService.getConfSymptomById(id);
    if (conf) return confSymptomName(conf, this.t);
    const symptom = await this.records.symptoms.getSymptomInstanceById(id);
    if (!symptom) return undefined;
    return symptom.symptom === 'OTHER' ? (symptom.whichOtherSymptom ?? '') : this.t(`enums.symptoms.${symptom.symptom}`);
  }
}
