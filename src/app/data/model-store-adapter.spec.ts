/*
 * Exercises the adapter against a real IndexedDB database, both through `DataStore` and by calling
 * `batchSave` and `save` directly where the reported operations matter. Each test works in a
 * project of its own, so rows left by earlier tests stay out of its queries. `page` builds what a
 * synchronisation would deliver and `stored` reads back what the database then holds. Two helpers
 * at the end reach the database behind the store's back, to show that neither reused instances nor
 * open connections hide an outside change.
 */
import { OpType, type ModelInstanceMetadata } from '@aws-amplify/datastore';
import { DataStore } from 'aws-amplify/datastore';

import { modelStoreAdapter } from './model-store-adapter';
import { ConfDictionary } from './models';
import { useDeviceOnlyStore } from './testing/store-testing';

/** A row of a page as the back end sends it: an id suffix, the English text, or a deletion. */
type Row = [suffix: string, english: string | null];

const DATABASE = 'amplify-datastore';
/**
 * The raw cursor below opens this object store by name, so it has to match the name the library
 * gives the model's store.
 */
const STORE = 'user_ConfDictionary';

describe('ModelStoreAdapter', () => {
  let projectId = '';
  // Never reset between tests: each row of each page gets a higher version than the one before.
  let version = 0;

  // The shared prefix keeps a project's page keys next to each other, so the key range the adapter
  // counts over holds no rows of other tests' pages.
  const id = (suffix: string): string => `${projectId}-${suffix}`;

  /** A synchronised page of the project's dictionary rows, in the form the store merges it. */
  const page = (rows: Row[]): ModelInstanceMetadata[] =>
    rows.map(([suffix, english]) => {
      // Raised before use, so after a one-row page `version` is still that row's version; the
      // read-back test relies on this.
      version++;
      const at = new Date().toISOString();
      // Every field of the model, as the synchronisation query asks for them.
      const base = { id: id(suffix), projectId, key: suffix, english, spanish: null, _lastUser: 'admin', _changeReason: null, createdAt: at, updatedAt: at };
      return { ...base, _version: version, _lastChangedAt: Date.now(), _deleted: english === null ? true : null } as unknown as ModelInstanceMetadata;
    });

  /** What the store holds for the project: every stored row once, by id suffix. */
  const stored = async (): Promise<[string, string | null | undefined][]> =>
    (await DataStore.query(ConfDictionary, (c) => c.projectId.eq(projectId)))
      .map((row): [string, string | null | undefined] => [row.id.slice(projectId.length + 1), row.english])
      .sort(([a], [b]) => a.localeCompare(b));

  beforeAll(async () => {
    await useDeviceOnlyStore();
    // The adapter has to be in place before the start, which sets it up; the direct calls to
    // `modelStoreAdapter` below need that set-up too.
    DataStore.configure({ storageAdapter: modelStoreAdapter });
    await DataStore.start();
  });

  beforeEach(() => {
    projectId = `project-${crypto.randomUUID()}`;
  });

  afterAll(async () => {
    await DataStore.clear();
  });

  describe('a synchronised page', () => {
    // The cases reach both ways of writing a page. With a, b and c stored, the range a to d counts
    // 3, so each record is looked up: a is found (UPDATE), c is found and removed (DELETE), d is
    // not (INSERT). With only b stored, the range a to c counts 1 although neither sent key
    // exists, so the look-ups must still answer INSERT. A lone z counts 0 and is reported as
    // DELETE with nothing to remove.
    it.each<[string, Row[], Row[], OpType[], [string, string][]]>([
      [
        'in a range the store holds nothing of: every record new',
        [],
        [
          ['a', 'A'],
          ['b', 'B'],
          ['c', 'C'],
        ],
        [OpType.INSERT, OpType.INSERT, OpType.INSERT],
        [
          ['a', 'A'],
          ['b', 'B'],
          ['c', 'C'],
        ],
      ],
      [
        'over stored records: changed in place, new ones added, deleted ones removed',
        [
          ['a', 'A'],
          ['b', 'B'],
          ['c', 'C'],
        ],
        [
          ['a', 'A2'],
          ['c', null],
          ['d', 'D'],
        ],
        [OpType.UPDATE, OpType.DELETE, OpType.INSERT],
        [
          ['a', 'A2'],
          ['b', 'B'],
          ['d', 'D'],
        ],
      ],
      [
        'around stored records none of its own keys names: all new',
        [['b', 'B']],
        [
          ['a', 'A'],
          ['c', 'C'],
        ],
        [OpType.INSERT, OpType.INSERT],
        [
          ['a', 'A'],
          ['b', 'B'],
          ['c', 'C'],
        ],
      ],
      ['the deletion of a record never stored: nothing to remove', [['b', 'B']], [['z', null]], [OpType.DELETE], [['b', 'B']]],
    ])('%s', async (_case, before, rows, operations, after) => {
      if (before.length > 0) await modelStoreAdapter.batchSave(ConfDictionary, page(before));
      const result = await modelStoreAdapter.batchSave(ConfDictionary, page(rows));
      expect(result.map(([, operation]) => operation)).toEqual(operations);
      // Answers are placed by index, so they follow the page's order; a deletion answers with the
      // sent item instead of a built instance.
      expect(result.map(([record]) => record.id)).toEqual(rows.map(([suffix]) => id(suffix)));
      expect(await stored()).toEqual(after);
    });

    // The two cases fail at different moments. In an empty range a and b are already put when c is
    // refused, so only the abort undoes them; over stored records the whole page is built first,
    // and c is refused before any look-up.
    it.each<[string, Row[]]>([
      ['into an empty range', []],
      ['over stored records', [['b', 'B']]],
    ])('with a record the model refuses, %s: fails and writes nothing of the page', async (_case, before) => {
      if (before.length > 0) await modelStoreAdapter.batchSave(ConfDictionary, page(before));
      const rows = page([
        ['a', 'A'],
        ['b', 'B2'],
        ['c', 'C'],
      ]);
      // `key` is a required text.
      (rows[2] as unknown as Record<string, unknown>)['key'] = null;
      // The model's own error must come through, not the abort error the transaction ends with.
      await expect(modelStoreAdapter.batchSave(ConfDictionary, rows)).rejects.toThrow(/key/);
      expect(await stored()).toEqual(before);
    });

    it('written records read back as the store builds them, every field of the model present', async () => {
      await modelStoreAdapter.batchSave(ConfDictionary, page([['a', 'A']]));
      const [row] = await DataStore.query(ConfDictionary, (c) => c.projectId.eq(projectId));
      expect(row).toBeInstanceOf(ConfDictionary);
      expect(Object.isFrozen(row)).toBe(true);
      expect(row).toMatchObject({ id: id('a'), key: 'a', english: 'A', spanish: null, _version: version, _deleted: null });
    });
  });

  describe('a save', () => {
    // No id is given, so each call makes a new record; changing a stored one takes `copyOf`, which
    // keeps the id.
    const row = (english: string): ConfDictionary => new ConfDictionary({ projectId, key: 'k', english, spanish: null, _lastUser: 'admin' });

    it('adds a new record and changes a stored one in place, answering as the library does', async () => {
      // Called on the adapter itself because `DataStore.save` answers with the record alone,
      // without the operation.
      const [[added, first]] = await modelStoreAdapter.save(row('A'));
      expect(first).toBe(OpType.INSERT);
      expect(added).toBeInstanceOf(ConfDictionary);
      const [[changed, second]] = await modelStoreAdapter.save(ConfDictionary.copyOf(added, (draft) => void (draft.english = 'A2')));
      expect(second).toBe(OpType.UPDATE);
      expect(changed.id).toBe(added.id);
      // A single row shows that the second save wrote under the key it had looked up instead of
      // adding another row.
      expect((await stored()).map(([, english]) => english)).toEqual(['A2']);
    });

    it('writes nothing when its condition fails', async () => {
      const saved = await DataStore.save(row('A'));
      const changed = ConfDictionary.copyOf(saved, (draft) => void (draft.english = 'A2'));
      // The condition is judged on the stored row, not on the one being saved: "A" fails it here,
      // and below `eq('A')` passes although `changed` already reads "A2".
      await expect(DataStore.save(changed, (c) => c.english.eq('not this'))).rejects.toThrow(/Conditional update failed/);
      expect((await stored()).map(([, english]) => english)).toEqual(['A']);
      await DataStore.save(changed, (c) => c.english.eq('A'));
      expect((await stored()).map(([, english]) => english)).toEqual(['A2']);
    });
  });

  describe('reading', () => {
    const saveRow = (key: string, english: string): Promise<ConfDictionary> => DataStore.save(new ConfDictionary({ projectId, key, english, spanish: null, _lastUser: 'admin' }));
    const read = (row: ConfDictionary): Promise<ConfDictionary | undefined> => DataStore.query(ConfDictionary, row.id);

    it('answers an unchanged record with the instance built before', async () => {
      const row = await saveRow('a', 'A');
      const first = await read(row);
      const [listed] = await DataStore.query(ConfDictionary, (c) => c.projectId.eq(projectId));
      expect(first?.english).toBe('A');
      // Compared by identity: a query by predicate and a read by id must share one instance.
      expect(listed).toBe(first);
      expect(await read(row)).toBe(first);
    });

    it('builds every record anew after any write, and reads a changed one as changed', async () => {
      const [a, b] = [await saveRow('a', 'A'), await saveRow('b', 'B')];
      const [firstA, firstB] = [await read(a), await read(b)];
      await DataStore.save(ConfDictionary.copyOf(firstB as ConfDictionary, (draft) => void (draft.english = 'B2')));
      const [laterA, laterB] = [await read(a), await read(b)];
      // A related record may have changed: no instance outlives a write.
      expect(laterA).not.toBe(firstA);
      // Equal in content though not the same object: the record was built again from an unchanged
      // row.
      expect(laterA).toEqual(firstA);
      expect(laterB?.english).toBe('B2');
    });

    it('reads a synchronised record as the instance its page built, and as changed once changed', async () => {
      const [[a], [b]] = await modelStoreAdapter.batchSave(
        ConfDictionary,
        page([
          ['a', 'A'],
          ['b', 'B'],
        ]),
      );
      // The page's instances are kept before the write ends by forgetting the served ones, so they
      // must survive that step to be found here.
      expect(await read(a)).toBe(a);
      await DataStore.save(ConfDictionary.copyOf(b, (draft) => void (draft.english = 'B2')));
      expect((await read(b))?.english).toBe('B2');
    });

    it('reads a record another connection changed as changed', async () => {
      const row = await saveRow('a', 'A');
      expect((await read(row))?.english).toBe('A');
      // This write bypasses the adapter, so nothing is forgotten; only comparing the stored record
      // with the one the instance was built from can reveal the change.
      await changeOutsideTheStore(row.id, 'changed elsewhere');
      expect((await read(row))?.english).toBe('changed elsewhere');
    });
  });

  describe("the browser's private-mode check", () => {
    it('is made once, not again around every read and write with a database of its own', async () => {
      const names: string[] = [];
      // The real method is taken from the prototype, since `indexedDB.open` is now the spy and
      // would call itself; `this` is passed on because the browser's method needs its factory as
      // receiver.
      const opened = vi.spyOn(indexedDB, 'open').mockImplementation(function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        names.push(args[0]);
        return IDBFactory.prototype.open.apply(this, args);
      });
      const deleted = vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(function (this: IDBFactory, name: string) {
        names.push(name);
        return IDBFactory.prototype.deleteDatabase.call(this, name);
      });
      try {
        await DataStore.save(new ConfDictionary({ projectId, key: 'k', english: 'K', spanish: null, _lastUser: 'admin' }));
        await stored();
        await modelStoreAdapter.batchSave(ConfDictionary, page([['a', 'A']]));
        await stored();
      } finally {
        // Restored even when an operation fails, or later tests would run with the spies in place.
        opened.mockRestore();
        deleted.mockRestore();
      }
      // Opening the store's own database is allowed; any other name left in the list is a check
      // made again.
      expect(names.filter((name) => name !== DATABASE)).toEqual([]);
    });
  });

  describe('a database closed under the store', () => {
    const saveRow = (key: string, english: string): Promise<ConfDictionary> => DataStore.save(new ConfDictionary({ projectId, key, english, spanish: null, _lastUser: 'admin' }));

    it('is opened again at the next use, not met as "The database connection is closing"', async () => {
      // This save leaves connections open, so the deletion has something to close.
      await saveRow('before', 'Before');
      // What a page that does not wait for the app empties under it: the browser first asks every
      // connection to the database to close.
      await deleteOutsideTheStore();
      const after = await saveRow('after', 'After');
      // The deleted database took the first row with it; the store works on in the new one.
      expect((await stored()).map(([, english]) => english)).toEqual(['After']);
      expect((await DataStore.query(ConfDictionary, after.id))?.english).toBe('After');
    });
  });
});

/** Deletes the store's database through a request of its own, as another tab's clear would. */
function deleteOutsideTheStore(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The request succeeds only after every open connection has closed, so awaiting it also proves
    // that the store's connections stepped aside.
    const request = indexedDB.deleteDatabase(DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // Fails at once with a clear reason instead of waiting for a connection that may never close.
    request.onblocked = () => reject(new Error('a connection of the store did not close'));
  });
}

/** Rewrites a stored dictionary row through a connection of its own, as another tab would. */
async function changeOutsideTheStore(id: string, english: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version the database opens as it stands, so the store must have created it
    // already.
    const request = indexedDB.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      // A cursor finds the row by its `id` field and updates it under its existing key, so the key
      // need not be known.
      const cursorRequest = store.openCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        const value = cursor.value as { id: string; english: string };
        // Only the text changes; `_version` and the timestamps stay, so they cannot give the
        // change away.
        if (value.id === id) cursor.update({ ...value, english });
        cursor.continue();
      };
      // Waits for the commit, not for the cursor's end, so the next read is sure to see the new
      // text.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    // This connection does not listen for `versionchange`; left open, it would block the later
    // deletion of the database.
    db.close();
  }
}
