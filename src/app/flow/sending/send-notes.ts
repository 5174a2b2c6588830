import { Injectable, inject } from '@angular/core';
import { v4 as uuidv4 } from 'uuid';

import { getLogger } from '../../core/logger';
import { StorageService } from '../../core/storage.service';
import type { SignatureType } from '../../data/models';
import type { SentTaskKind } from './pending-backend-requests';

/** Storage key of the sends under way: a JSON array of `SendNote`. */
export const SENDS_UNDER_WAY_KEY = 'SENDS_UNDER_WAY';

/**
 * A task the device has started to send, kept until the task's own completion is in the model store.
 * A send moves the task's records from the device arrays into the store one at a time: a page that
 * goes in the middle (a reload, a crash, a closed tab) leaves some moved and some not, and the
 * opening of the task would replace the unmoved ones. The note is what lets the next start finish
 * the send instead, with the same store ids, so that nothing is written twice.
 */
export interface SendNote {
  kind: SentTaskKind;
  /** The task's id on the device when the send began (a report made on the device has no store id yet). */
  taskId: string;
  subjectId: string;
  /** The user who sends it: only that user's session may finish it. */
  user: string;
  /** A signature was given for this task (password checked, or biometrics): the send may write it. */
  signed: boolean;
  signatureType?: SignatureType;
  /**
   * Store ids chosen before the first write of each record the store did not hold, by device id.
   * A send that is tried again writes a record under the same id, so it updates what an earlier
   * attempt stored instead of adding a second copy.
   */
  ids: Record<string, string>;
  startedAt: string;
}

const sameTask = (note: Pick<SendNote, 'kind' | 'taskId'>, kind: SentTaskKind, taskId: string): boolean => note.kind === kind && note.taskId === taskId;

/** The id under which the signature record of a task is kept in `ids`: no device record has it. */
export const signatureKey = (taskId: string): string => `signature:${taskId}`;

/**
 * The device's notes of the sends under way. One send runs at a time (the result service sees to
 * that), and while it runs its note is the current one: every store write of a record the store
 * does not hold takes its id from it.
 */
@Injectable({ providedIn: 'root' })
export class SendNotes {
  private readonly storage = inject(StorageService);
  private readonly logger = getLogger('mvx-logger-ResultService');
  /** Changes of the stored list, one after another: two overlapping would lose one. */
  private writes: Promise<unknown> = Promise.resolve();
  private current?: SendNote;
  /** Tasks this session's result step is about to send, or sending: no resumption takes them. */
  private readonly held = new Set<string>();

  /** Every note on the device, of every user. */
  async list(): Promise<SendNote[]> {
    await this.writes.catch(() => undefined);
    return this.read();
  }

  async find(kind: SentTaskKind, taskId: string): Promise<SendNote | undefined> {
    return (await this.list()).find((note) => sameTask(note, kind, taskId));
  }

  /**
   * Notes that a signature was given for the task, before anything of it is sent: a page that goes
   * between the signature and the send still leaves a signed task to be finished.
   */
  async sign(kind: SentTaskKind, task: { id: string; subjectId: string }, user: string, signatureType: SignatureType): Promise<void> {
    await this.change((list) => {
      const found = list.find((note) => sameTask(note, kind, task.id));
      if (found) return list.map((note) => (note === found ? { ...note, signed: true, signatureType } : note));
      return [...list, this.newNote(kind, task, user, { signed: true, signatureType })];
    });
  }

  /**
   * Starts (or takes up again) the send of a task: its note is on the device before this returns,
   * and it is the current note until `finish` or `leave`. The signature type given, when a
   * signature was given again in this flow, replaces the noted one.
   */
  async begin(kind: SentTaskKind, task: { id: string; subjectId: string }, user: string): Promise<SendNote> {
    let begun: SendNote | undefined;
    await this.change((list) => {
      begun = list.find((note) => sameTask(note, kind, task.id)) ?? this.newNote(kind, task, user, { signed: false });
      return [...list.filter((note) => !sameTask(note, kind, task.id)), begun];
    });
    this.current = begun;
    return begun as SendNote;
  }

  /**
   * The store id of a record the store does not hold under its device id, chosen now when the
   * current send has none for it yet and kept on the device before the caller writes the record.
   * Outside a send there is none: the store then chooses.
   */
  async storeIdFor(deviceId: string | null | undefined): Promise<string | undefined> {
    const note = this.current;
    if (!note || !deviceId) return undefined;
    const known = note.ids[deviceId];
    if (known) return known;
    const id = uuidv4();
    note.ids = { ...note.ids, [deviceId]: id };
    const kept = { ...note };
    await this.change((list) => list.map((entry) => (sameTask(entry, note.kind, note.taskId) ? { ...entry, ids: { ...entry.ids, ...kept.ids } } : entry)));
    return id;
  }

  /** The send is complete: the task's own state is in the store. */
  async finish(kind: SentTaskKind, taskId: string): Promise<void> {
    if (this.current && sameTask(this.current, kind, taskId)) this.current = undefined;
    await this.change((list) => list.filter((note) => !sameTask(note, kind, taskId)));
  }

  /** The send stopped before its end: its note stays on the device for the next attempt. */
  leave(): void {
    this.current = undefined;
  }

  hold(kind: SentTaskKind, taskId: string): void {
    this.held.add(`${kind}:${taskId}`);
  }

  release(kind: SentTaskKind, taskId: string): void {
    this.held.delete(`${kind}:${taskId}`);
  }

  isHeld(note: Pick<SendNote, 'kind' | 'taskId'>): boolean {
    return this.held.has(`${note.kind}:${note.taskId}`);
  }

  /** Forgets a task's note: nothing of it was written, and it waits on the device for a signature. */
  drop(kind: SentTaskKind, taskId: string): Promise<void> {
    return this.finish(kind, taskId);
  }

  private newNote(kind: SentTaskKind, task: { id: string; subjectId: string }, user: string, signature: Pick<SendNote, 'signed' | 'signatureType'>): SendNote {
    return { kind, taskId: task.id, subjectId: task.subjectId, user, ...signature, ids: {}, startedAt: new Date().toISOString() };
  }

  private async read(): Promise<SendNote[]> {
    const stored = await this.storage.get<SendNote[]>(SENDS_UNDER_WAY_KEY);
    return Array.isArray(stored) ? stored : [];
  }

  private change(update: (list: SendNote[]) => SendNote[]): Promise<void> {
    const next = this.writes
      .catch(() => undefined)
      .then(async () => {
        const list = update(await this.read());
        if (list.length === 0) await this.storage.remove(SENDS_UNDER_WAY_KEY);
        else await this.storage.set(SENDS_UNDER_WAY_KEY, list);
      });
    // A failed write reaches its caller (a send must not go on without its note); the next one runs.
    this.writes = next.catch((error: unknown) => this.logger.error('the note of a send could not be kept on the device', error));
    return next;
  }
}
