/*
 * Checks which parts of a send's note survive a restart of the app and which live in memory alone.
 * Each test starts with an empty in-memory storage; `session` builds a fresh `SendNotes` over it,
 * and a second call in the same test plays a reload on the same device. Checks of the device state
 * read the storage directly instead of asking the service, so they see what a later session would
 * find.
 */
import { TestBed } from '@angular/core/testing';

import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import type { SignatureType } from '../../data/models';
import { SENDS_UNDER_WAY_KEY, SendNotes, signatureKey, type SendNote } from './send-notes';

const day = { id: 'day-1', subjectId: 'subject-1' };

describe('SendNotes', () => {
  let storage: MemoryStorage;

  /** A new session of the app on the same device: the notes come from storage alone. */
  function session(): SendNotes {
    // The reset discards the root-provided `SendNotes` with its current note and held set; without
    // it a second call would not get a new instance.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: StorageService, useValue: storage }] });
    return TestBed.inject(SendNotes);
  }

  const onDevice = async (): Promise<SendNote[]> => (await storage.get<SendNote[]>(SENDS_UNDER_WAY_KEY)) ?? [];

  beforeEach(() => {
    storage = new MemoryStorage();
  });

  it('keeps the note on the device before the send writes anything, and each chosen id before its record is written', async () => {
    const notes = session();
    await notes.begin('dayInstance', day, 'demo.subject');
    expect(await onDevice()).toEqual([expect.objectContaining({ kind: 'dayInstance', taskId: 'day-1', user: 'demo.subject', signed: false, ids: {} })]);
    const symptomId = await notes.storeIdFor('device-symptom');
    expect(symptomId).toMatch(/^[0-9a-f-]{36}$/);
    expect(symptomId).not.toBe('device-symptom');
    expect((await onDevice())[0].ids).toEqual({ 'device-symptom': symptomId });
  });

  it('gives a send taken up in a later session the ids the cut one chose, and new ones only for new records', async () => {
    const first = session();
    await first.begin('dayInstance', day, 'demo.subject');
    const symptomId = await first.storeIdFor('device-symptom');
    const signatureId = await first.storeIdFor(signatureKey('day-1'));

    const later = session();
    // The new instance has no current note until `begin` finds the stored one by kind and task id,
    // and the chosen ids come back with it.
    await later.begin('dayInstance', day, 'demo.subject');
    expect(await later.storeIdFor('device-symptom')).toBe(symptomId);
    expect(await later.storeIdFor(signatureKey('day-1'))).toBe(signatureId);
    const photoId = await later.storeIdFor('device-photo');
    expect([symptomId, signatureId]).not.toContain(photoId);
  });

  it('chooses nothing outside a send, nor once the send stopped: the store chooses then', async () => {
    const notes = session();
    expect(await notes.storeIdFor('device-symptom')).toBeUndefined();
    await notes.begin('dayInstance', day, 'demo.subject');
    notes.leave();
    expect(await notes.storeIdFor('device-symptom')).toBeUndefined();
    // `leave` clears the current note in memory only, so the stored entry remains for the next
    // attempt.
    expect(await onDevice()).toHaveLength(1);
  });

  it('notes a signature given before the send, keeps it when the send begins, and forgets the task at its end', async () => {
    const notes = session();
    await notes.sign('dayInstance', day, 'demo.subject', 'BIOMETRICS' as SignatureType);
    const begun = await notes.begin('dayInstance', day, 'demo.subject');
    expect([begun.signed, begun.signatureType]).toEqual([true, 'BIOMETRICS']);
    // The second task's note shows that `finish` removes by kind and id instead of emptying the
    // list.
    await notes.begin('reportInstance', { id: 'report-1', subjectId: 'subject-1' }, 'demo.subject');
    await notes.finish('dayInstance', 'day-1');
    expect((await onDevice()).map((note) => note.taskId)).toEqual(['report-1']);
  });

  it('holds the tasks of this session for its result step only', async () => {
    const notes = session();
    notes.hold('dayInstance', 'day-1');
    expect(notes.isHeld({ kind: 'dayInstance', taskId: 'day-1' })).toBe(true);
    // Holds sit in a set of the instance and are not stored, so after a reload the task is free to
    // be resumed.
    expect(session().isHeld({ kind: 'dayInstance', taskId: 'day-1' })).toBe(false);
  });
});
