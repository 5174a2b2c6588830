/*
 * Checks how the model store constructs, copies and reads back records, and how a loose device
 * copy is turned into a record again by `rebuildRecord` and `pickRecordFields`. Most cases save a
 * record and query it by id, so they hold for what the store kept and not just for the object in
 * memory. `deviceCopy` mixes foreign fields into a record, and `ownKeysAllowed` then compares the
 * result with the schema. The cases on picked fields and field names need no saved record.
 */
import { DataStore } from '@aws-amplify/datastore';
import type { PersistentModel } from '@aws-amplify/datastore';

import { ChatMessage, ChatMessageSender, DayInstance, InstanceState, MedicationInstance, ReportInstance, Symptom, SymptomInstance, SymptomOccurrency } from './models';
import { schema } from './models/schema';
import { pickRecordFields, rebuildRecord, recordFieldNames, type RecordInit } from './record-utils';

// These run against the real model store. Without a configured API it syncs
// nothing and keeps its records in the browser's IndexedDB. Every record gets
// its own ids so the suite does not depend on what an earlier run left behind.
const syncFields = ['_version', '_lastChangedAt', '_deleted'];

/**
 * Gives back the keys that are neither in the schema nor among the synchronisation fields, so an
 * empty list is a pass and a failing case names the stray fields.
 */
function ownKeysAllowed(modelName: string, record: PersistentModel): string[] {
  const allowed = new Set([...Object.keys(schema.models[modelName].fields), ...syncFields]);
  return Object.keys(record).filter((key) => !allowed.has(key));
}

function uniqueId(prefix: string): string {
  return `${prefix}-${crypto.randomUUID()}`;
}

function newReport(subjectId: string): ReportInstance {
  return new ReportInstance({
    confReportId: uniqueId('conf-report'),
    subjectId,
    siteId: 'site-1',
    state: InstanceState.DRAFT,
    reportConfVersion: 1,
    plannedDate: '2025-03-04T10:00:00.000Z',
    _lastUser: 'subject01',
  });
}

function newSymptom(subjectId: string): SymptomInstance {
  return new SymptomInstance({
    subjectId,
    dayInstanceId: uniqueId('day'),
    confSymptomId: 'conf-symptom-1',
    order: 1,
    state: InstanceState.DRAFT,
    symptom: Symptom.HEADACHE,
    _lastUser: 'subject01',
  });
}

describe('record construction and copy in the model store', () => {
  it('constructs without id, copies with changes and reads the copy back', async () => {
    const subjectId = uniqueId('subject');
    const draft = newReport(subjectId);
    expect(draft.id).toMatch(/^[0-9a-f-]{36}$/);

    const saved = await DataStore.save(draft);
    // `copyOf` runs the function on a draft: the new record keeps the id, so saving it updates the
    // same row, and `saved` itself stays in DRAFT.
    const completed = ReportInstance.copyOf(saved, (copy) => {
      copy.state = InstanceState.COMPLETED;
      copy._changeReason = 'typingError';
    });
    expect(completed.id).toBe(saved.id);
    expect(saved.state).toBe(InstanceState.DRAFT);
    await DataStore.save(completed);

    const read = await DataStore.query(ReportInstance, saved.id);
    expect(read?.state).toBe(InstanceState.COMPLETED);
    expect(read?._changeReason).toBe('typingError');
    expect(read).toBeInstanceOf(ReportInstance);
    expect(read).not.toBeInstanceOf(DayInstance);
  });

  it('keeps an occurrence list built from the value class', async () => {
    const occurrence = new SymptomOccurrency({ confSymptomId: 'conf-symptom-1', symptomInstanceId: '', symptomRecordLogId: '', occurrency: true, order: 2 });
    const saved = await DataStore.save(
      ReportInstance.copyOf(newReport(uniqueId('subject')), (copy) => {
        copy.symptomOcurrencies = [occurrence];
      }),
    );
    const read = await DataStore.query(ReportInstance, saved.id);
    // `toEqual` does not compare classes, so the plain object matches, but a field added on the
    // way, such as an id, would fail the case.
    expect(read?.symptomOcurrencies).toEqual([{ confSymptomId: 'conf-symptom-1', symptomInstanceId: '', symptomRecordLogId: '', occurrency: true, order: 2 }]);
  });

  it('accepts a new chat message without the createdAt only the back end sets', async () => {
    // As the chat screen builds one: the type asks for the back end's timestamp, the store does not.
    const message = new ChatMessage({
      siteId: 'site-1',
      userId: uniqueId('user'),
      message: 'Hello',
      sender: ChatMessageSender.SUBJECT,
      senderAlias: 'subject01',
      _lastUser: 'subject01',
    } as RecordInit<ChatMessage>);
    const saved = await DataStore.save(message);
    expect((await DataStore.query(ChatMessage, saved.id))?.message).toBe('Hello');
  });
});

describe('records rebuilt from the key-value storage', () => {
  // What a screen leaves on a device copy besides the record's own fields.
  function deviceCopy(record: PersistentModel, changes: Record<string, unknown>): Record<string, unknown> {
    // The JSON round trip leaves a plain object without the model's class. `subject` names a
    // foreign id and `dayInstance` has none, the two ways in which a reference could spoil a key
    // field. `changes` come last, so a case can replace any value above, the id included.
    return {
      ...(JSON.parse(JSON.stringify(record)) as Record<string, unknown>),
      subject: { id: 'someone-else', subjectNumber: '042' },
      dayInstance: {},
      _version: 7,
      _lastChangedAt: 1700000000000,
      createdAt: '2025-03-04T10:00:00.000Z',
      updatedAt: '2025-03-04T10:00:00.000Z',
      formItem: { icon: 'headache' },
      ...changes,
    };
  }

  it('lays only the record type fields over the stored record', async () => {
    const stored = await DataStore.save(newSymptom(uniqueId('subject')));
    const plain = deviceCopy(stored, {
      state: InstanceState.COMPLETED,
      intensityQuestionAnswers: [{ question: { id: 'q1', order: 1, question: 'Fever?', intensity: 'HIGH', shownAt: 3 }, answer: true, touched: true }],
    });

    // With `stored` as the base, the result keeps its id, and the save changes that record instead
    // of adding one.
    const saved = await DataStore.save(rebuildRecord(SymptomInstance, plain, stored));
    const read = await DataStore.query(SymptomInstance, stored.id);

    expect(read).toBeDefined();
    if (!read) return;
    expect(saved.id).toBe(stored.id);
    expect(read.state).toBe(InstanceState.COMPLETED);
    // A resolved reference must not re-point or clear the key field.
    expect(read.subjectId).toBe(stored.subjectId);
    expect(read.dayInstanceId).toBe(stored.dayInstanceId);
    expect(read).not.toHaveProperty('_version', 7);
    expect(ownKeysAllowed('SymptomInstance', read)).toEqual([]);
    // The filter reaches into nested values: `shownAt` inside the question and `touched` beside
    // the answer are gone, while the other values stay as they were.
    expect(read.intensityQuestionAnswers).toEqual([{ question: { id: 'q1', order: 1, question: 'Fever?', intensity: 'HIGH' }, answer: true }]);
  });

  it('constructs a device-only record anew with a store id of its own', async () => {
    const deviceId = crypto.randomUUID();
    const plain = deviceCopy(newSymptom(uniqueId('subject')), { id: deviceId });

    // Without a stored record the id in the copy is not taken over: nothing is saved under
    // `deviceId`, as the last query confirms.
    const rebuilt = rebuildRecord(SymptomInstance, plain);
    expect(rebuilt.id).not.toBe(deviceId);
    const saved = await DataStore.save(rebuilt);
    const read = await DataStore.query(SymptomInstance, saved.id);

    expect(read?.subjectId).toBe(plain['subjectId']);
    expect(read && ownKeysAllowed('SymptomInstance', read)).toEqual([]);
    expect(await DataStore.query(SymptomInstance, deviceId)).toBeUndefined();
  });

  // Each row holds a function, so the pick runs inside its own case. The same empty text gives
  // null for a medication's `startDate` and stays for a symptom's, because the field's type
  // decides. Fields absent from the input are not filled in with null.
  it.each<[string, () => unknown, unknown]>([
    ['empty text in a date-time field becomes no value', () => pickRecordFields(MedicationInstance, { startDate: '' }), { startDate: null }],
    ['empty text in a plain-text date stays', () => pickRecordFields(SymptomInstance, { startDate: '' }), { startDate: '' }],
    ['a set date-time stays', () => pickRecordFields(MedicationInstance, { finishDate: '2025-03-04T10:00:00.000Z' }), { finishDate: '2025-03-04T10:00:00.000Z' }],
  ])('%s', (_case, pick, expected) => {
    expect(pick()).toEqual(expected);
  });

  it('saves a medication whose device copy left its dates empty', async () => {
    const plain = {
      subjectId: uniqueId('subject'),
      dayInstanceId: uniqueId('day'),
      state: InstanceState.DRAFT,
      rememberStartDate: false,
      startDate: '',
      rememberFinishDate: false,
      finishDate: '',
      name: 'Paracetamol',
      symptomsInstances: [''],
      givenTo: [],
      _lastUser: 'subject01',
    };
    // The store checks the format of date-time values when a record is constructed, and empty text
    // fails that check, so both dates must turn to null first.
    const saved = await DataStore.save(rebuildRecord(MedicationInstance, plain));
    const read = await DataStore.query(MedicationInstance, saved.id);
    expect(read?.startDate).toBeNull();
    expect(read?.name).toBe('Paracetamol');
  });

  it('never offers id, timestamps or resolving fields as writable', () => {
    const names = recordFieldNames('SymptomInstance');
    for (const name of ['id', 'createdAt', 'updatedAt', 'subject', 'dayInstance', 'reportInstance', 'confSymptom']) {
      expect(names).not.toContain(name);
    }
    expect(names).toContain('symptomInstanceConfSymptomId');
    // A name that is not a record type gets an error, not an empty list. The call is wrapped in a
    // function so that the expectation can catch it.
    expect(() => recordFieldNames('AlertInstance')).toThrowError(/not a record type/);
  });
});
