import { Injectable, inject } from '@angular/core';

import { CaptureDraftService } from '../capture/capture-draft/capture-draft.service';
import { DeviceRecordStore, UNSENT_STATES, field, hasState } from '../flow/task-records/device-record-store';
import { LocalStorageKey } from '../flow/task-records/local-storage-key';

/** A task the store holds as sent: its device copy is the store's, its records went before it. */
const SENT_STATES: readonly string[] = ['COMPLETED'];

const TASK_KEYS = [LocalStorageKey.DAY_INSTANCE, LocalStorageKey.REPORT_INSTANCE] as const;

const RECORD_KEYS = [
  LocalStorageKey.TEMPERATURE_RECORD_LOG,
  LocalStorageKey.SYMPTOM_INSTANCE,
  LocalStorageKey.SYMPTOM_RECORD_LOG,
  LocalStorageKey.MEDICATION_INSTANCE,
  LocalStorageKey.MEDICAL_ATTENTION_INSTANCE,
  LocalStorageKey.MEDIA_RECORD_LOG,
] as const;

interface TaskRow {
  readonly id?: string | null;
}

/**
 * What a user leaves on the device at sign-out. Every task opened keeps a device copy of itself and
 * its records, and each capture step a draft; for a task already sent that is a copy of what the
 * store holds, health data the next user of the device has no business with, and nothing the next
 * opening of the task would not read from the store again. Those go. What is not yet sent stays,
 * whoever it belongs to: tasks finished without a connection (and every record of theirs), tasks
 * still in progress with their drafts, and any record that is itself unsent.
 */
@Injectable({ providedIn: 'root' })
export class SentTaskCleanup {
  private readonly device = inject(DeviceRecordStore);
  private readonly drafts = inject(CaptureDraftService);

  async removeSentTasks(): Promise<void> {
    const sent = new Set<string>();
    const remaining = new Set<string>();
    for (const key of TASK_KEYS) {
      const removed = await this.device.remove<TaskRow>(key, (task) => hasState(task, SENT_STATES));
      for (const task of removed) if (task.id) sent.add(task.id);
      for (const task of await this.device.list<TaskRow>(key)) if (task.id) remaining.add(task.id);
    }
    // A task can have a device copy twice (its device id and its store id): one unsent copy keeps it.
    for (const id of remaining) sent.delete(id);
    if (sent.size > 0) {
      const ofSentTask = (record: object): boolean => {
        const taskId = field(record, 'dayInstanceId') ?? field(record, 'reportInstanceId');
        return typeof taskId === 'string' && sent.has(taskId) && !hasState(record, UNSENT_STATES);
      };
      for (const key of RECORD_KEYS) await this.device.remove<object>(key, ofSentTask);
    }
    // A draft is restored only onto its task's device copy: without one (the task sent and gone) it
    // can serve nobody.
    await this.drafts.forgetTasks((taskId) => sent.has(taskId) || !remaining.has(taskId));
  }
}
