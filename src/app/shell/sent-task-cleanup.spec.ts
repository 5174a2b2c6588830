/*
 * Checks what `SentTaskCleanup` removes from the device's storage and what it must leave. The
 * tests fill an in-memory storage with days, reports, their linked records and capture drafts, run
 * `removeSentTasks` once and read the same keys back. A task goes only when it is sent, and its
 * records follow it through `dayInstanceId` or `reportInstanceId`. Data not yet sent has to
 * survive, because the device may hold the only copy.
 */
import { TestBed } from '@angular/core/testing';

import { CAPTURE_DRAFTS_KEY, CaptureDraftService } from '../capture/capture-draft/capture-draft.service';
import { StorageService } from '../core/storage.service';
import { MemoryStorage } from '../core/testing/memory-storage';
import type { FlowInstance } from '../flow/engine/flow-instance';
import { LocalStorageKey } from '../flow/task-records/local-storage-key';
import { SentTaskCleanup } from './sent-task-cleanup';

type Row = { id: string; state?: string; dayInstanceId?: string; reportInstanceId?: string; subjectId?: string };

describe('SentTaskCleanup', () => {
  let storage: MemoryStorage;

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({ providers: [{ provide: StorageService, useValue: storage }] });
  });

  // A key that was never written reads as an empty list, so "removed" and "never stored" look the
  // same here.
  const ids = async (key: string): Promise<string[]> => ((await storage.get<Row[]>(key)) ?? []).map((row) => row.id);

  it('removes a sent task with its records and drafts; unsent and unfinished tasks keep everything', async () => {
    // Of these four states only COMPLETED counts as sent; LOCALLY_SAVED, UNSIGNED and DRAFT each
    // keep their day.
    await storage.set(LocalStorageKey.DAY_INSTANCE, [
      { id: 'sent-day', state: 'COMPLETED', subjectId: 's1' },
      { id: 'offline-day', state: 'LOCALLY_SAVED', subjectId: 's1' },
      { id: 'unsigned-day', state: 'UNSIGNED', subjectId: 's2' },
      { id: 'open-day', state: 'DRAFT', subjectId: 's1' },
    ]);
    await storage.set(LocalStorageKey.REPORT_INSTANCE, [
      { id: 'sent-report', state: 'COMPLETED', subjectId: 's1' },
      { id: 'pending-report', state: 'PENDING', subjectId: 's1' },
    ]);
    // A record's own state is not enough to decide. The two DELETED rows differ only in their day:
    // `sent-deleted` goes with the sent day, while `offline-deleted` stays because its day is
    // still to be sent. `unsent-of-sent` is the reverse case, an UNSIGNED record that outlives its
    // COMPLETED day.
    await storage.set(LocalStorageKey.SYMPTOM_INSTANCE, [
      { id: 'sent-symptom', state: 'COMPLETED', dayInstanceId: 'sent-day' },
      { id: 'sent-deleted', state: 'DELETED', dayInstanceId: 'sent-day' },
      { id: 'report-symptom', state: 'COMPLETED', reportInstanceId: 'sent-report' },
      { id: 'offline-symptom', state: 'LOCALLY_SAVED', dayInstanceId: 'offline-day' },
      { id: 'offline-deleted', state: 'DELETED', dayInstanceId: 'offline-day' },
      { id: 'open-symptom', state: 'DRAFT', dayInstanceId: 'open-day' },
      { id: 'unsent-of-sent', state: 'UNSIGNED', dayInstanceId: 'sent-day' },
    ]);
    // These rows have no state, so only the day they point to can decide.
    await storage.set(LocalStorageKey.SYMPTOM_RECORD_LOG, [
      { id: 'sent-log', dayInstanceId: 'sent-day' },
      { id: 'offline-log', dayInstanceId: 'offline-day' },
    ]);
    await storage.set(LocalStorageKey.MEDICATION_INSTANCE, [{ id: 'sent-medication', state: 'COMPLETED', dayInstanceId: 'sent-day' }]);
    await storage.set(LocalStorageKey.MEDICAL_ATTENTION_INSTANCE, [{ id: 'open-attention', state: 'DRAFT', dayInstanceId: 'open-day' }]);
    await storage.set(LocalStorageKey.TEMPERATURE_RECORD_LOG, [{ id: 'sent-temperature', state: 'COMPLETED', dayInstanceId: 'sent-day' }]);
    await storage.set(LocalStorageKey.MEDIA_RECORD_LOG, [{ id: 'sent-photo', state: 'COMPLETED', reportInstanceId: 'sent-report' }]);
    const drafts = TestBed.inject(CaptureDraftService);
    // `gone-day` has a draft but no row among the days, which covers a draft whose task is no
    // longer on the device.
    for (const id of ['sent-day', 'open-day', 'gone-day']) await drafts.keep('symptom-occurrency-first', { id, subjectId: 's1' } as FlowInstance, { answers: [id] });

    await TestBed.inject(SentTaskCleanup).removeSentTasks();

    // Compared as ordered lists, so the rows that stay must also keep their stored order.
    expect(await ids(LocalStorageKey.DAY_INSTANCE)).toEqual(['offline-day', 'unsigned-day', 'open-day']);
    expect(await ids(LocalStorageKey.REPORT_INSTANCE)).toEqual(['pending-report']);
    expect(await ids(LocalStorageKey.SYMPTOM_INSTANCE)).toEqual(['offline-symptom', 'offline-deleted', 'open-symptom', 'unsent-of-sent']);
    expect(await ids(LocalStorageKey.SYMPTOM_RECORD_LOG)).toEqual(['offline-log']);
    expect(await ids(LocalStorageKey.MEDICATION_INSTANCE)).toEqual([]);
    expect(await ids(LocalStorageKey.MEDICAL_ATTENTION_INSTANCE)).toEqual(['open-attention']);
    expect(await ids(LocalStorageKey.TEMPERATURE_RECORD_LOG)).toEqual([]);
    expect(await ids(LocalStorageKey.MEDIA_RECORD_LOG)).toEqual([]);
    const kept = (await storage.get<Record<string, { taskId: string }>>(CAPTURE_DRAFTS_KEY)) ?? {};
    // Only the unfinished day keeps its draft; those of the sent day and of the day without a row
    // are both gone.
    expect(Object.values(kept).map((draft) => draft.taskId)).toEqual(['open-day']);
  });

  // The same id is stored twice, once COMPLETED and once LOCALLY_SAVED. The unsent copy decides
  // for the task: one `r1` row remains, and symptom `x` stays although it is COMPLETED itself,
  // since its report does not count as sent.
  it('keeps a task one of whose two device copies is unsent', async () => {
    await storage.set(LocalStorageKey.REPORT_INSTANCE, [
      { id: 'r1', state: 'COMPLETED' },
      { id: 'r1', state: 'LOCALLY_SAVED' },
    ]);
    await storage.set(LocalStorageKey.SYMPTOM_INSTANCE, [{ id: 'x', state: 'COMPLETED', reportInstanceId: 'r1' }]);
    await TestBed.inject(SentTaskCleanup).removeSentTasks();
    expect(await ids(LocalStorageKey.REPORT_INSTANCE)).toEqual(['r1']);
    expect(await ids(LocalStorageKey.SYMPTOM_INSTANCE)).toEqual(['x']);
  });

  it('on a device with nothing stored writes nothing', async () => {
    await TestBed.inject(SentTaskCleanup).removeSentTasks();
    // An empty list written back under any key would show up here, so a run with nothing to remove
    // must not touch the storage.
    expect(await storage.getKeys()).toEqual([]);
  });
});
