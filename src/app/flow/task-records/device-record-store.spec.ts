/*
 * Checks that DeviceRecordStore loses no change when operations on one key overlap, and that its
 * save and replace rules leave the right array behind. The store runs on an in-memory storage
 * whose reads and writes are delayed, so operations that did not wait for each other would
 * interleave. Tests seed that storage directly, call the store, and then read the array back past
 * the store's queue, which is why the store's promises have to be awaited first.
 */
import { TestBed } from '@angular/core/testing';

import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { RECORD_MERGE_STATES, DeviceRecordStore, UNSENT_STATES, type SaveRule } from './device-record-store';
import { LocalStorageKey } from './local-storage-key';

type Row = { id?: string; subjectId?: string; state?: string; note?: string; deviceId?: string; storedId?: string };

/** Every read and write yields to the event loop first, as the device's real store does. */
class SlowStorage extends MemoryStorage {
  /**
   * Makes one write fail. It is looked at after the delay, so with queued operations it hits the
   * first write to get that far, not the latest call.
   */
  failNextSet = false;

  override async get<T = unknown>(key: string): Promise<T | null> {
    // A timer lets other pending work run between a read and its write. Unqueued, two saves would
    // both read the old array and the later write would erase the earlier one.
    await new Promise((resolve) => setTimeout(resolve));
    return super.get<T>(key);
  }

  override async set(key: string, value: unknown): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    if (this.failNextSet) {
      // Reset before the throw, so that the next queued write succeeds.
      this.failNextSet = false;
      throw new Error('storage full');
    }
    return super.set(key, value);
  }
}

/**
 * Without a `win` function, a device copy that wins is kept unchanged.
 */
const SUB_RECORD: SaveRule<Row> = { givesIds: true, mergeStates: RECORD_MERGE_STATES };
/**
 * DELETED is not among the unsent states, so a deleted task copy does not win a merge. A winning
 * copy keeps its own fields and takes only the id of the given record.
 */
const TASK: SaveRule<Row> = { givesIds: false, mergeStates: UNSENT_STATES, win: (given, device) => ({ ...device, id: given.id }) };
const KEY = LocalStorageKey.SYMPTOM_INSTANCE;
/**
 * The fixed 4 is the UUID version, and the 8, 9, a or b opening the fourth group is the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceRecordStore', () => {
  let storage: SlowStorage;
  let store: DeviceRecordStore;

  beforeEach(() => {
    storage = new SlowStorage();
    TestBed.configureTestingModule({ providers: [{ provide: StorageService, useValue: storage }] });
    store = TestBed.inject(DeviceRecordStore);
  });

  // Reads the storage itself and so does not wait for operations still queued in the store.
  const array = async (key = KEY) => (await storage.get<Row[]>(key)) ?? [];

  describe('one key at a time', () => {
    it('keeps both of two saves started together, in the order they were started', async () => {
      // Neither save is awaited before the next starts. `save` joins the key's queue before it
      // first yields, so the order of the calls is the order of the writes: the second reads an
      // array that already holds the first.
      const first = store.save<Row>(KEY, { note: 'first' }, SUB_RECORD);
      const second = store.save<Row>(KEY, { note: 'second' }, SUB_RECORD);
      const [a, b] = await Promise.all([first, second]);
      expect((await array()).map((row) => row.note)).toEqual(['first', 'second']);
      expect(a.stored.id).toMatch(UUID_V4);
      expect(b.stored.id).toMatch(UUID_V4);
      expect(a.stored.id).not.toBe(b.stored.id);
    });

    it('keeps every change of many overlapping saves, removals and re-pointings of one key', async () => {
      const saves = Array.from({ length: 20 }, (_, n) => store.save<Row>(KEY, { id: `r${n}`, note: 'new' }, SUB_RECORD));
      const removal = store.remove<Row>(KEY, (row) => row.id === 'r3');
      const update = store.update<Row>(
        KEY,
        (row) => row.id === 'r5',
        (row) => ({ ...row, note: 'changed' }),
      );
      // Queued behind the removal, it finds no r3 to replace and appends one. The expected order
      // is therefore r0 to r19 without r3, then r3, still 20 rows.
      const late = store.save<Row>(KEY, { id: 'r3', note: 'again' }, SUB_RECORD);
      await Promise.all([...saves, removal, update, late]);
      const rows = await array();
      expect(rows.map((row) => row.id)).toEqual([...Array.from({ length: 20 }, (_, n) => `r${n}`).filter((id) => id !== 'r3'), 'r3']);
      expect(rows.find((row) => row.id === 'r5')?.note).toBe('changed');
      expect(rows.find((row) => row.id === 'r3')?.note).toBe('again');
    });

    it('lets a read started after a save see that save', async () => {
      // Deliberately not awaited: the `find` below has to wait in the queue for it by itself.
      void store.save<Row>(KEY, { id: 'a', note: 'saved' }, SUB_RECORD);
      expect(await store.find<Row>(KEY, 'a')).toEqual({ id: 'a', note: 'saved' });
    });

    it('goes on with the next operation after one failed, and the failure reaches its caller', async () => {
      storage.failNextSet = true;
      const failing = store.save<Row>(KEY, { id: 'lost', note: 'x' }, SUB_RECORD);
      const next = store.save<Row>(KEY, { id: 'kept', note: 'y' }, SUB_RECORD);
      // The queue swallows the error only for whoever comes next; the promise handed to the caller
      // still rejects.
      await expect(failing).rejects.toThrow('storage full');
      await next;
      // The failed write left no array behind, so the second save started from an empty list.
      expect((await array()).map((row) => row.id)).toEqual(['kept']);
    });
  });

  describe('the device save', () => {
    // The columns are the case name, the array before (null for none), the given record, the merge
    // flag and the array after. In the last case the copy is UNSIGNED, which would win, but
    // subjects A and B differ, so the given record is stored.
    it.each<[string, Row[] | null, Row, boolean, Row[]]>([
      ['a new array holds the one record', null, { id: 'a', note: 'given' }, false, [{ id: 'a', note: 'given' }]],
      ['a record with another id is appended', [{ id: 'b' }], { id: 'a', note: 'given' }, false, [{ id: 'b' }, { id: 'a', note: 'given' }]],
      ['a record replaces its copy in place', [{ id: 'a', note: 'old' }, { id: 'b' }], { id: 'a', note: 'given' }, false, [{ id: 'a', note: 'given' }, { id: 'b' }]],
      ['without the merge flag a deleted copy is replaced', [{ id: 'a', state: 'DELETED' }], { id: 'a', state: 'DRAFT' }, false, [{ id: 'a', state: 'DRAFT' }]],
      ['with the merge flag a deleted copy stays', [{ id: 'a', state: 'DELETED' }], { id: 'a', state: 'COMPLETED' }, true, [{ id: 'a', state: 'DELETED' }]],
      ['with the merge flag an unsigned copy stays', [{ id: 'a', state: 'UNSIGNED' }], { id: 'a', state: 'COMPLETED' }, true, [{ id: 'a', state: 'UNSIGNED' }]],
      ['with the merge flag a draft copy is replaced', [{ id: 'a', state: 'DRAFT' }], { id: 'a', state: 'COMPLETED' }, true, [{ id: 'a', state: 'COMPLETED' }]],
      [
        "another subject's copy never wins a merge",
        [{ id: 'a', subjectId: 'B', state: 'UNSIGNED' }],
        { id: 'a', subjectId: 'A', state: 'COMPLETED' },
        true,
        [{ id: 'a', subjectId: 'A', state: 'COMPLETED' }],
      ],
    ])('%s', async (_case, before, given, merge, after) => {
      if (before) await storage.set(KEY, before);
      await store.save<Row>(KEY, given, SUB_RECORD, { merge });
      expect(await array()).toEqual(after);
    });

    it('gives a task record no id and refuses one without', async () => {
      // The refusal comes before anything is queued or read, so the key stays missing, not an
      // empty array.
      await expect(store.save<Row>(LocalStorageKey.DAY_INSTANCE, { note: 'no id' }, TASK)).rejects.toThrow();
      expect(await storage.get(LocalStorageKey.DAY_INSTANCE)).toBeNull();
    });

    it('lets a task finished offline keep every field but its id', async () => {
      await storage.set(LocalStorageKey.DAY_INSTANCE, [{ id: 'd', state: 'LOCALLY_SAVED', note: 'answers' }]);
      // LOCALLY_SAVED is an unsent state, so `win` spreads the device copy and the PENDING state
      // and its note are dropped. Both ids are d here.
      const { stored } = await store.save<Row>(LocalStorageKey.DAY_INSTANCE, { id: 'd', state: 'PENDING', note: 'stored' }, TASK, { merge: true });
      expect(stored).toEqual({ id: 'd', state: 'LOCALLY_SAVED', note: 'answers' });
    });

    it("takes a copy's place by a replace id, but not another subject's copy", async () => {
      await storage.set(KEY, [
        { id: 'old', subjectId: 'A', note: 'copy' },
        { id: 'theirs', subjectId: 'B', note: 'copy' },
      ]);
      // Neither a merge flag nor a state is needed: a replace id alone makes the copy win. The
      // record named new takes the first slot and keeps the copy's note.
      const mine = await store.save<Row>(KEY, { id: 'new', subjectId: 'A' }, TASK, { replaceId: 'old' });
      // The copy belongs to subject B, so the replace id is ignored; the search by the record's
      // own id finds nothing, and the record is appended.
      const other = await store.save<Row>(KEY, { id: 'other', subjectId: 'A' }, TASK, { replaceId: 'theirs' });
      expect(mine.absorbed).toBe(true);
      expect(other.absorbed).toBe(false);
      expect(await array()).toEqual([
        { id: 'new', subjectId: 'A', note: 'copy' },
        { id: 'theirs', subjectId: 'B', note: 'copy' },
        { id: 'other', subjectId: 'A' },
      ]);
    });
  });

  describe('the replacement after a store write', () => {
    it("puts the saved record in the device copy's place and remembers the device id", async () => {
      await storage.set(KEY, [{ id: 'x' }, { id: 'device', note: 'draft' }, { id: 'y' }]);
      // The id changes from device to stored but the slot between x and y does not, and `deviceId`
      // keeps the old id.
      await store.replace<Row>(KEY, 'device', { id: 'stored', note: 'saved' });
      expect(await array()).toEqual([{ id: 'x' }, { id: 'stored', note: 'saved', deviceId: 'device' }, { id: 'y' }]);
    });

    it('leaves one entry when the saved record is already there (a send tried again)', async () => {
      // Both rows match, one by the store's id and one by the device id. The first match keeps its
      // slot and its bookkeeping, the other is dropped.
      await storage.set(KEY, [
        { id: 'stored', note: 'first attempt', deviceId: 'device' },
        { id: 'device', note: 'stale copy' },
      ]);
      await store.replace<Row>(KEY, 'device', { id: 'stored', note: 'second attempt' });
      expect(await array()).toEqual([{ id: 'stored', note: 'second attempt', deviceId: 'device' }]);
    });

    it('keeps the bookkeeping when a screen saves the record again', async () => {
      await storage.set(KEY, [{ id: 'stored', note: 'saved', deviceId: 'device', storedId: 'report' }]);
      // The given record wins but carries neither `deviceId` nor `storedId`, so both are copied
      // over from the entry it replaces.
      await store.save<Row>(KEY, { id: 'stored', note: 'edited' }, SUB_RECORD);
      expect(await array()).toEqual([{ id: 'stored', note: 'edited', deviceId: 'device', storedId: 'report' }]);
    });
  });
});
