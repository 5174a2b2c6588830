import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { MessageService, MessageType } from '../../core/message.service';
import type { ConfSymptom, DayInstance, ReportInstance, SymptomOccurrency } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import { isDayInstance, type FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { ReportInstanceService } from '../../flow/task-records/report-instance.service';
import type { SymptomFormItem } from '../../flow/task-records/symptom-form';
import { SymptomService } from '../../flow/task-records/symptom.service';
import { CaptureDraftService } from '../capture-draft/capture-draft.service';
import { SymptomEditor, type SymptomStepDraft } from './symptom-editor';

/** The id the task's own reason is filed under: a changed Yes/No answer is the task's change. */
export const TASK_REASON = 1;

/** What a symptom step works on once entered. */
export interface SymptomStepData {
  /** The task, with an occurrence entry for every configured symptom. */
  instance: FlowInstance;
  confSymptoms: ConfSymptom[];
  /** One item per configured symptom, with its picture, in display order. */
  items: SymptomFormItem[];
}

/** The records an occurrence entry names: none for a symptom answered No. */
export interface SymptomRecordIds {
  readonly symptomInstanceId: string;
  readonly symptomRecordLogId: string;
}

export const NO_RECORDS: SymptomRecordIds = { symptomInstanceId: '', symptomRecordLogId: '' };

/**
 * The occurrence entry of an item: its answer (No while unanswered) and the records saved for it.
 * An item whose entry had no order (a new task, a symptom added since) takes its configured symptom's:
 * the summary and the task cards list the entries by it, and with 0 everywhere they would have no
 * order to go by.
 */
export function occurrenceEntry(item: SymptomFormItem, ids: SymptomRecordIds, confSymptom: Pick<ConfSymptom, 'order'>): SymptomOccurrency {
  return {
    occurrency: item.occurrency ?? false,
    symptomInstanceId: ids.symptomInstanceId,
    symptomRecordLogId: ids.symptomRecordLogId,
    confSymptomId: item.confSymptomId,
    order: item.order || confSymptom.order || 0,
  } as SymptomOccurrency;
}

/** The entries with this one in place of its symptom's, or added when the symptom had none. */
export function withEntry(entries: readonly SymptomOccurrency[], entry: SymptomOccurrency): SymptomOccurrency[] {
  const next = [...entries];
  const at = next.findIndex((candidate) => candidate.confSymptomId === entry.confSymptomId);
  if (at >= 0) next[at] = entry;
  else next.push(entry);
  return next;
}

/**
 * The device records of the symptom step that provides it, beside its editor: the working list
 * prepared on entry, the saves of a symptom answered Yes or No, and the task with its occurrence
 * entries. Both steps save the same records; they differ only in when (each Next, or at the end of
 * a pass). Failures are thrown for the step to log under its own name.
 */
@Injectable()
export class SymptomStepRecords {
  private readonly editor = inject(SymptomEditor);
  private readonly reportFlowService = inject(ReportFlowService);
  private readonly symptomService = inject(SymptomService);
  private readonly ediaryInstanceService = inject(EdiaryInstanceService);
  private readonly reportInstanceService = inject(ReportInstanceService);
  private readonly auth = inject(AuthService);
  private readonly translateService = inject(TranslateService);
  private readonly messageService = inject(MessageService);
  private readonly drafts = inject(CaptureDraftService);

  /**
   * The task's configured symptoms, given to the editor, and the working list: an entry added for
   * each configured symptom without one (an entry of a symptom no longer configured stays, with no
   * item), the items built from the entries, and outside an edition the draft of an earlier run.
   */
  async load(step: string, stored: FlowInstance, withDraft: boolean): Promise<SymptomStepData> {
    const flow = this.reportFlowService;
    const confSymptoms = await this.symptomService.getConfSymptomByInstance(stored, flow.formConfiguration, flow.reportConfiguration);
    this.editor.startStep(confSymptoms);
    const entries: SymptomOccurrency[] = [...(stored.symptomOcurrencies ?? [])];
    for (const confSymptom of confSymptoms) {
      if (!entries.some((entry) => entry.confSymptomId === confSymptom.id)) entries.push({ confSymptomId: confSymptom.id } as SymptomOccurrency);
    }
    const instance: FlowInstance = { ...stored, symptomOcurrencies: entries };
    const items = (await flow.buildSymptomsForm(entries)).flatMap((item) => {
      const confSymptom = confSymptoms.find((candidate) => candidate.id === item.confSymptomId);
      return confSymptom ? [Object.assign(item, { icon: confSymptom.symptomIcon ?? '' })] : [];
    });
    // After a restart of the app the opening has put back the stored copies; what was entered
    // before it comes from the draft. An edition starts again from what was sent.
    if (withDraft) {
      const draft = await this.drafts.restore<SymptomStepDraft>(step, instance);
      if (draft) this.editor.restoreDraft(items, draft);
    }
    return { instance, confSymptoms, items };
  }

  /**
   * Saves a symptom answered Yes: its instance and, on a day, its record log. The item keeps the ids
   * written, so that a later save (Back then Next, or a second try) changes those records in place.
   */
  async saveOccurred(task: FlowInstance | undefined, confSymptom: ConfSymptom, item: SymptomFormItem): Promise<SymptomRecordIds> {
    const saved = await this.editor.saveSymptomInstance(confSymptom, item);
    item.symptomInstanceId = saved.id;
    if (!isDayInstance(task)) return { symptomInstanceId: saved.id, symptomRecordLogId: '' };
    const log = await this.reportFlowService.saveSymptomRecordLog(item, saved);
    item.symptomRecordLogId = log.id;
    return { symptomInstanceId: saved.id, symptomRecordLogId: log.id };
  }

  /**
   * A No over an instance saved before marks that instance deleted under the task's reason; its day's
   * record log stays. The item then names neither: should the answer turn Yes again before the task
   * is saved (a failed save, then another pass), the symptom gets a new instance and log, and is not
   * written over the deleted one, which would keep it deleted.
   */
  async retire(item: SymptomFormItem): Promise<void> {
    const found = item.symptomInstanceId ? await this.symptomService.getSymptomInstanceById(item.symptomInstanceId) : undefined;
    if (found) {
      await this.symptomService.saveSymptomInstance({
        ...found,
        state: 'DELETED',
        _changeReason: this.editor.reasonFor(TASK_REASON) || found._changeReason,
        _lastUser: this.auth.getUsername(),
      });
    }
    item.symptomInstanceId = '';
    item.symptomRecordLogId = '';
  }

  /** Saves the task on the device with these occurrence entries, under the task's reason when one was filed. */
  saveTask(task: FlowInstance, entries: SymptomOccurrency[]): Promise<FlowInstance> {
    const changed = { ...task, symptomOcurrencies: entries, _changeReason: this.editor.reasonFor(TASK_REASON) || task._changeReason, _lastUser: this.auth.getUsername() };
    return isDayInstance(changed) ? this.ediaryInstanceService.saveDayInstance(changed as DayInstance) : this.reportInstanceService.saveReportInstance(changed as ReportInstance);
  }

  /** Keeps what the step shows for a restart of the app; never awaited, a draft never holds the step up. */
  keepDraft(step: string, task: FlowInstance, items: readonly SymptomFormItem[]): void {
    void this.drafts.keep(step, task, this.editor.draftOf(items));
  }

  /** The save failed: nothing is lost, the step stays with everything entered. */
  showSaveError(): void {
    const translate = (key: string): string => this.translateService.instant(key) as string;
    this.messageService.showMessage(translate('general.error'), translate('reportSymptomsComponent.saveError'), MessageType.danger);
  }
}
