import { Injectable, inject } from '@angular/core';
import { v4 as uuidv4 } from 'uuid';

import { getLogger } from '../../core/logger';
import { StorageService } from '../../core/storage.service';
import { field } from '../../flow/task-records/device-record-store';
import type { FlowInstance } from '../../flow/engine/flow-instance';

/** Storage key of the capture steps' drafts, one per step and task. */
export const CAPTURE_DRAFTS_KEY = 'CAPTURE_DRAFTS';

/** Drafts no step has touched for this long belong to tasks long gone. */
const DRAFT_LIFETIME_MS = 14 * 24 * 3_600_000;

/** One start of the app. A draft written in this run is never read back in it (see `restore`). */
const RUN_ID = uuidv4();

interface StoredDraft {
  run: string;
  step: string;
  taskId: string;
  subjectId: string;
  /** The task's state and store version when the draft was written: a task sent since has others. */
  marker: string;
  savedAt: number;
  values: unknown;
}

type Drafts = Record<string, StoredDraft>;

const keyOf = (step: string, task: FlowInstance): string => `${step}:${task.id}`;

function markerOf(task: FlowInstance): string {
  return [field(task, 'state'), field(task, '_version'), field(task, '_lastChangedAt')].map((part) => String(part ?? '')).join('|');
}

/**
 * What a capture step shows, kept on the device as the subject enters it, so that a restart of the
 * app in the middle of a step (a reload, the system closing the app) does not lose it: opening the
 * task again replaces the step's device records by the store's copies, and a step that saves only
 * at its end has nothing on the device yet.
 *
 * Within one run of the app the steps work as they always do (leaving a step without finishing it
 * discards what was changed); only a later run restores a draft, and only for the same task in the
 * same state, not yet sent since the draft was written.
 */
@Injectable({ providedIn: 'root' })
export class CaptureDraftService {
  private readonly storage = inject(StorageService);
  private readonly logger = getLogger('captureDraft');
  /** Read-change-write of the one key, one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  keep(step: string, task: FlowInstance, values: unknown): Promise<void> {
    return this.change((drafts) => {
      const now = Date.now();
      for (const [key, draft] of Object.entries(drafts)) if (now - draft.savedAt > DRAFT_LIFETIME_MS) delete drafts[key];
      drafts[keyOf(step, task)] = { run: RUN_ID, step, taskId: task.id, subjectId: task.subjectId, marker: markerOf(task), savedAt: now, values };
    });
  }

  /** The draft an earlier run of the app left for this step of this task, if it still applies. */
  async restore<T>(step: string, task: FlowInstance): Promise<T | undefined> {
    let found: StoredDraft | undefined;
    await this.change((drafts) => {
      const draft = drafts[keyOf(step, task)];
      if (!draft || draft.run === RUN_ID) return false;
      if (draft.taskId !== task.id || draft.subjectId !== task.subjectId || draft.marker !== markerOf(task)) {
        delete drafts[keyOf(step, task)];
        return true;
      }
      found = draft;
      return false;
    });
    return found?.values as T | undefined;
  }

  forget(step: string, task: FlowInstance): Promise<void> {
    return this.change((drafts) => {
      if (!drafts[keyOf(step, task)]) return false;
      delete drafts[keyOf(step, task)];
      return true;
    });
  }

  /** Forgets the drafts of every task the test names (at sign-out, those of tasks already sent). */
  forgetTasks(test: (taskId: string) => boolean): Promise<void> {
    return this.change((drafts) => {
      const gone = Object.entries(drafts).filter(([, draft]) => test(draft.taskId));
      for (const [key] of gone) delete drafts[key];
      return gone.length > 0;
    });
  }

  /** A failure here must never stop a step: the draft is a safety net, not the record. */
  private change(edit: (drafts: Drafts) => boolean | void): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        const drafts = (await this.storage.get<Drafts>(CAPTURE_DRAFTS_KEY)) ?? {};
        if (edit(drafts) !== false) await this.storage.set(CAPTURE_DRAFTS_KEY, drafts);
      } catch (error) {
        this.logger.error('the capture draft could not be kept', error);
      }
    });
    this.queue = run;
    return run;
  }
}
