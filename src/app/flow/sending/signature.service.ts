import { Injectable, inject } from '@angular/core';

import { AuthService } from '../../auth/auth.service';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { ReportFlowComponent } from '../../core/report-flow-component';
import { loadModelStore } from '../../data/model-store-loader';
import type { InstanceState, SignatureType } from '../../data/models';
import { ConfReportService } from '../configuration/conf-report.service';
import { isDayInstance, isReportInstance, type FlowInstance } from '../engine/flow-instance';
import { ReportFlowService } from '../engine/report-flow.service';
import { SendNotes } from './send-notes';
import { recordWithId } from '../task-records/task-record-array';
import { TaskRecordServices } from '../task-records/task-record-services';

/** A record of the device arrays as far as the state cascade touches it. */
interface StatefulRecord {
  id?: string | null;
  state?: string | null;
}

/**
 * How the next electronic signature is given, the signature record of a sent task, the hand-over
 * from the signature step to the result step, and the marking of a task finished offline.
 *
 * The shell creates this service at boot (it completes password signatures), so the model store
 * is loaded only when a signature record is written.
 */
@Injectable({ providedIn: 'root' })
export class SignatureService {
  // `SignatureType.USER_PASS` by its value: the enumeration lives in the models' module, which this
  // service, created at boot, must not load before the first paint.
  signatureType: SignatureType = 'USER_PASS' satisfies `${SignatureType}` as SignatureType;

  private readonly reportFlowService = inject(ReportFlowService);
  private readonly movaraService = inject(MovaraService);
  private readonly authService = inject(AuthService);
  private readonly confReportService = inject(ConfReportService);
  private readonly records = inject(TaskRecordServices);
  private readonly notes = inject(SendNotes);
  private readonly logger = getLogger('mvx-logger-SignatureService');

  /**
   * A signature succeeded: the flow goes on from the signature step to the result step. Only from
   * the signature step: a sign-in announced while another step is shown must not move that flow.
   */
  async signInstances(): Promise<void> {
    if (this.reportFlowService.currentComponent === ReportFlowComponent.electronicSignature) {
      await this.noteSignedTasks();
      await this.reportFlowService.goToNextComponent();
    } else {
      this.logger.warn('a signature was completed while no signature step is open', this.reportFlowService.currentComponent);
    }
    await this.movaraService.hideLoading();
  }

  /**
   * Writes the signature of a task as the model store holds it. Fails when the record cannot be
   * saved: a task whose configuration asks for a signature is not sent without one.
   */
  async createSignatureInstance(instance: FlowInstance, isDay: boolean, options: { id?: string; type?: SignatureType } = {}): Promise<void> {
    const { DataStore, models } = await loadModelStore();
    // Under the id its send chose: an earlier attempt of the same send that stored it already is enough.
    if (options.id && (await DataStore.query(models.SignatureInstance, options.id))) return;
    const fields = {
      subjectId: instance.subjectId,
      date: new Date().toISOString(),
      type: options.type ?? this.signatureType,
      reason: models.SignatureReason.AUTHORSHIP,
      entityType: isDay ? models.SignatureEntityType.EDIARY : models.SignatureEntityType.REPORT,
      entityId: instance.id,
      signedInfo: JSON.stringify(instance),
      _lastUser: this.authService.getUsername(),
    };
    const record = options.id ? recordWithId(models.SignatureInstance, fields, options.id) : new models.SignatureInstance(fields);
    try {
      await this.confReportService.saveSignatureInstance(record);
    } catch (error) {
      this.logger.error('signature record not saved', isDay ? 'dayInstance' : 'reportInstance', instance.id, error);
      throw error;
    }
  }

  /**
   * Marks the flow's open task, with every record of it that is not DELETED, as finished on the
   * device: UNSIGNED when it still needs a signature, LOCALLY_SAVED otherwise. Completes when every
   * save is done.
   */
  async setEntityState(state: InstanceState): Promise<void> {
    const instance = this.reportFlowService.instance as FlowInstance | undefined;
    if (!instance) return;
    const id = instance.id;
    const now = new Date().toISOString();
    // The task becomes this user's unsent work: home offers it to the user who finished it, found by
    // `_lastUser`, which a day created by the back end does not carry.
    const user = this.authService.getUsername();
    if (isReportInstance(instance)) {
      const saved = await this.records.reports.saveReportInstance({ ...instance, state, completeDate: now, _lastUser: user });
      this.reportFlowService.instance = saved;
      await this.changeMediaRecordLogState(id, state, false);
      await this.changeSymptomsInstancesState(id, state, false);
    } else if (isDayInstance(instance)) {
      const saved = await this.records.days.saveDayInstance({ ...instance, state, completedDate: now, _lastUser: user });
      this.reportFlowService.instance = saved;
      await this.changeTemperatureRecordLogState(id, state);
      await this.changeMedicationState(id, state);
      await this.changeMedicalAttentionState(id, state);
      await this.changeMediaRecordLogState(id, state, true);
      await this.changeSymptomsInstancesState(id, state, true);
    } else {
      this.logger.error('the open task is neither a day nor a report: nothing was marked', instance);
    }
  }

  /**
   * The tasks this signature covers, each noted on the device as signed before its send begins: a
   * page that goes between the signature and the send leaves them to be sent, signed, at the next
   * start. They are held for this session's result step, which sends them itself.
   */
  private async noteSignedTasks(): Promise<void> {
    const flow = this.reportFlowService;
    const tasks = flow.instance ? [flow.instance as FlowInstance] : ((flow.multipleInstances ?? []) as FlowInstance[]);
    const user = this.authService.getUsername();
    for (const task of tasks) {
      const kind = isReportInstance(task) ? 'reportInstance' : 'dayInstance';
      this.notes.hold(kind, task.id);
      try {
        await this.notes.sign(kind, task, user, this.signatureType);
      } catch (error) {
        // The result step still sends the task in this session; only a cut send would miss the note.
        this.logger.error('the signature of the task could not be noted on the device', task.id, error);
      }
    }
  }

  async changeTemperatureRecordLogState(dayId: string, state: InstanceState): Promise<void> {
    const service = this.records.temperatures;
    await this.cascade(await service.getTemperatureRecordLogsByDayInstanceId(dayId), state, (record) => service.saveTemperatureRecordLog(record));
  }

  async changeMedicationState(dayId: string, state: InstanceState): Promise<void> {
    const service = this.records.medications;
    await this.cascade(await service.getMedicationInstancesByDayInstanceId(dayId), state, (record) => service.saveMedicationInstance(record));
  }

  async changeMedicalAttentionState(dayId: string, state: InstanceState): Promise<void> {
    const service = this.records.medicalAttentions;
    await this.cascade(await service.getMedicalAttentionByDayInstanceId(dayId), state, (record) => service.saveMedicalAttentionInstance(record));
  }

  async changeMediaRecordLogState(taskId: string, state: InstanceState, isDay: boolean): Promise<void> {
    const service = this.records.media;
    const records = isDay ? await service.getMediaRecordLogByDayInstanceId(taskId) : await service.getMediaRecordLogByReportInstanceId(taskId);
    await this.cascade(records, state, (record) => service.saveMediaRecordLog(record));
  }

  /** Each symptom instance of a day takes the state after its record logs. */
  async changeSymptomsInstancesState(taskId: string, state: InstanceState, isDay: boolean): Promise<void> {
    const service = this.records.symptoms;
    for (const symptom of await service.getSymptomInstancesByInstanceId(taskId, isDay)) {
      if (isDay) await this.changeSymptomsInstancesRecordLogState(symptom.id, state);
      if (symptom.state === 'DELETED') continue;
      await service.saveSymptomInstance({ ...symptom, state });
    }
  }

  async changeSymptomsInstancesRecordLogState(symptomInstanceId: string, state: InstanceState): Promise<void> {
    const service = this.records.symptoms;
    await this.cascade(await service.getSymptomRecordLogsBySymptomInstanceId(symptomInstanceId), state, (record) => service.saveSymptomRecordLog(record));
  }

  /** DELETED records stay DELETED; every other one takes the state, saved one after another. */
  private async cascade<T extends StatefulRecord>(records: T[], state: InstanceState, save: (record: T) => Promise<unknown>): Promise<void> {
    for (const record of records) {
      if (record.state === 'DELETED') continue;
      await save({ ...record, state });
    }
  }
}
