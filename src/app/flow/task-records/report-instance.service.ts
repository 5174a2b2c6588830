import { Injectable, inject } from '@angular/core';
import { v4 as uuidv4 } from 'uuid';

import { AuthService } from '../../auth/auth.service';
import { getLogger } from '../../core/logger';
import { loadModelStore } from '../../data/model-store-loader';
import type { MediaRecordLog, ReportInstance, SymptomInstance } from '../../data/models';
import {
  DeviceRecordStore,
  UNSENT_STATES,
  completionTime,
  field,
  hasState,
  pickListed,
  recordUtils,
  sameSubject,
  type Bookkeeping,
  type DeviceRecord,
  type SaveRule,
} from './device-record-store';
import { isUsersTask } from './ediary-instance.service';
import { LocalStorageKey } from './local-storage-key';
import { SendNotes } from '../sending/send-notes';
import { recordWithId } from './task-record-array';

/** Device copies in these states give way to a later opening of the report. */
const REMOVABLE_STATES = ['DRAFT', 'ON_GOING', 'PENDING'] as const;

/** The fields a report takes from the record it is made of (a new device report, or a new stored one). */
const REPORT_FIELDS = [
  '_lastUser',
  'confReportId',
  'reportConfVersion',
  'siteId',
  'subjectId',
  '_changeReason',
  '_deviceModel',
  '_deviceSOVersion',
  'appVersion',
  'completeDate',
  'gps',
  'json',
  'pdfFiles',
  'plannedDate',
  'symptomOcurrencies',
  'userIP',
] as const;

/** A report finished offline wins with every field but its id; it keeps its unsent state, else starts as DRAFT. */
const REPORT_RULE: SaveRule<ReportInstance> = {
  givesIds: false,
  mergeStates: UNSENT_STATES,
  win: (given, device) => ({ ...device, id: given.id, state: hasState(device, UNSENT_STATES) ? device.state : 'DRAFT' }),
};

/** The report of the open task on the device, its opening merge and its completion in the store. */
@Injectable({ providedIn: 'root' })
export class ReportInstanceService {
  private readonly logger = getLogger('mvx-logger-EdiaryInstanceService');
  private readonly device = inject(DeviceRecordStore);
  private readonly auth = inject(AuthService);
  private readonly notes = inject(SendNotes);
  /**
   * Device report id to the id of the record the store made of it, for this run of the app; the
   * device copies keep the same link (`storedId`) across restarts.
   */
  private readonly storedIds = new Map<string, string>();

  /**
   * Opens a report: the stored copy replaces the device copy unless that one is unsent. A report the
   * store does not hold continues the earlier copy finished offline the same day, when there is one.
   */
  async initReportInstance(report: ReportInstance, sameDayCopyId?: string | null): Promise<ReportInstance> {
    const { DataStore, models } = await loadModelStore();
    const stored = await DataStore.query(models.ReportInstance, report.id);
    if (stored) return this.saveReportInstance(stored, true);
    return this.saveReportInstance(report, true, sameDayCopyId ?? '');
  }

  async cleanRemoveReportInstance(id: string): Promise<void> {
    await this.device.remove<ReportInstance>(LocalStorageKey.REPORT_INSTANCE, (report) => report.id === id && hasState(report, REMOVABLE_STATES));
  }

  async clearReportInstanceLocally(id: string): Promise<void> {
    await this.device.remove<ReportInstance>(LocalStorageKey.REPORT_INSTANCE, (report) => report.id === id);
  }

  /**
   * The device save of a report. With a replace id the report takes the place of the copy under that
   * id, takes its answers and state, and the copy's symptom instances and photos follow the report.
   */
  async saveReportInstance(report: DeviceRecord<ReportInstance>, merge = false, replaceId = ''): Promise<ReportInstance> {
    const { stored, absorbed } = await this.device.save(LocalStorageKey.REPORT_INSTANCE, report, REPORT_RULE, { merge, replaceId });
    if (absorbed && replaceId !== stored.id) await this.changeSymptomAndMediaReportInstanceId(replaceId, stored.id);
    return stored;
  }

  /**
   * Completes the report in the store; failures are raised. A report the store does not hold is
   * created anew, and the device remembers which record that was: a second attempt of the same send
   * (after a later step failed) changes that record instead of storing the report twice.
   */
  async saveReportInstanceDataStore(report: ReportInstance, completedAt?: string): Promise<ReportInstance> {
    const [{ DataStore, models }, { rebuildRecord, pickRecordFields }] = await Promise.all([loadModelStore(), recordUtils()]);
    let stored = (await DataStore.query(models.ReportInstance, report.id)) ?? (await this.storedCopyOf(report));
    const chosenId = stored ? undefined : await this.notes.storeIdFor(report.id);
    if (chosenId) stored = await DataStore.query(models.ReportInstance, chosenId);
    const completeDate = completionTime(report, 'completeDate', completedAt);
    const completed = { ...report, completeDate, state: 'COMPLETED', isPDFGenerated: false, isAlertChecked: false } as const;
    if (stored) {
      if (!sameSubject(stored, report)) throw new Error(`The stored report ${stored.id} belongs to another subject`);
      const saved = await DataStore.save(rebuildRecord(models.ReportInstance, completed, stored));
      await this.saveReportInstance(saved);
      return saved;
    }
    const fields = { ...pickListed(completed, REPORT_FIELDS), state: 'COMPLETED', isAlertChecked: false, isPDFGenerated: false };
    const created = chosenId ? recordWithId(models.ReportInstance, pickRecordFields(models.ReportInstance, fields), chosenId) : rebuildRecord(models.ReportInstance, fields);
    const saved = await DataStore.save(created);
    await this.rememberStoredId(report, saved.id);
    await this.saveReportInstance(saved);
    return saved;
  }

  /**
   * The id the report has, or will have, in the store: its own when the store holds it, the one an
   * earlier attempt of its send stored it under, or the one its send under way chose. Its photos,
   * symptoms and signature point at it before the report itself is written.
   */
  async storeIdOf(report: ReportInstance): Promise<string> {
    const { DataStore, models } = await loadModelStore();
    if (await DataStore.query(models.ReportInstance, report.id)) return report.id;
    const copy = await this.storedCopyOf(report);
    if (copy) return copy.id;
    const chosen = await this.notes.storeIdFor(report.id);
    if (!chosen) throw new Error(`No send under way chose a store id for the report ${report.id}`);
    return chosen;
  }

  /**
   * A new device report made of a report record: a new id, DRAFT, the alert and PDF flags false. It
   * remembers the copy it was made of, so that its send finds what an earlier attempt stored.
   */
  createReportInstance(record: DeviceRecord<ReportInstance>): ReportInstance {
    const copyOfId = record.id ?? undefined;
    return {
      ...pickListed(record, REPORT_FIELDS),
      id: uuidv4(),
      state: 'DRAFT',
      isAlertChecked: false,
      isPDFGenerated: false,
      ...(copyOfId ? { copyOfId } : {}),
    } as unknown as ReportInstance;
  }

  /** The first unsent device report of the subject and configuration planned on the given date. */
  async getReportInstanceBySubjectAndConfAndDate(subjectId: string, confReportId: string, date: string): Promise<ReportInstance | undefined> {
    const reports = await this.device.list<ReportInstance>(
      LocalStorageKey.REPORT_INSTANCE,
      (report) =>
        hasState(report, UNSENT_STATES) &&
        report.subjectId === subjectId &&
        report.confReportId === confReportId &&
        typeof report.plannedDate === 'string' &&
        report.plannedDate.startsWith(date),
    );
    return reports[0];
  }

  getReportInstancesLocally(): Promise<ReportInstance[]> {
    return this.usersReports('LOCALLY_SAVED');
  }

  getReportInstancesUnsigned(): Promise<ReportInstance[]> {
    return this.usersReports('UNSIGNED');
  }

  getReportInstanceById(id: string): Promise<ReportInstance | undefined> {
    return this.device.find<ReportInstance>(LocalStorageKey.REPORT_INSTANCE, id);
  }

  /** The device symptom instances, then the photos, of the old report id now point at the new one. */
  async changeSymptomAndMediaReportInstanceId(oldReportId: string, newReportId: string): Promise<void> {
    await this.device.update<SymptomInstance>(
      LocalStorageKey.SYMPTOM_INSTANCE,
      (symptom) => symptom.reportInstanceId === oldReportId,
      (symptom) => ({ ...symptom, reportInstanceId: newReportId }),
    );
    await this.device.update<MediaRecordLog>(
      LocalStorageKey.MEDIA_RECORD_LOG,
      (media) => media.reportInstanceId === oldReportId,
      (media) => ({ ...media, reportInstanceId: newReportId }),
    );
  }

  /** The record an earlier attempt of this report's send stored, if the device remembers one. */
  private async storedCopyOf(report: ReportInstance): Promise<ReportInstance | undefined> {
    const { DataStore, models } = await loadModelStore();
    for (const deviceId of this.deviceIdsOf(report)) {
      const copy = await this.getReportInstanceById(deviceId);
      const storedId = this.storedIds.get(deviceId) ?? (copy ? (field(copy, 'storedId') as Bookkeeping['storedId']) : undefined);
      if (!storedId) continue;
      const stored = await DataStore.query(models.ReportInstance, storedId);
      if (stored) return stored;
    }
    return undefined;
  }

  private async rememberStoredId(report: ReportInstance, storedId: string): Promise<void> {
    const deviceIds = this.deviceIdsOf(report);
    for (const deviceId of deviceIds) this.storedIds.set(deviceId, storedId);
    await this.device.update<ReportInstance>(
      LocalStorageKey.REPORT_INSTANCE,
      (copy) => deviceIds.includes(copy.id),
      (copy) => ({ ...copy, storedId }),
    );
  }

  /** The report's own id and the id of the device copy it was made of. */
  private deviceIdsOf(report: ReportInstance): string[] {
    const copyOfId = field(report, 'copyOfId');
    return [report.id, ...(typeof copyOfId === 'string' && copyOfId !== report.id ? [copyOfId] : [])];
  }

  private usersReports(state: 'LOCALLY_SAVED' | 'UNSIGNED'): Promise<ReportInstance[]> {
    return this.device.list<ReportInstance>(LocalStorageKey.REPORT_INSTANCE, (report) => report.state === state && isUsersTask(report, this.auth));
  }
}
