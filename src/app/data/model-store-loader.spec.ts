/*
 * Checks the loader against the real store library, with one store prepared before the tests and
 * cleared after them.
 */
import { DataStore } from 'aws-amplify/datastore';

import { loadModelStore } from './model-store-loader';
import { useDeviceOnlyStore } from './testing/store-testing';

describe('loadModelStore', () => {
  beforeAll(async () => {
    await useDeviceOnlyStore();
  });

  afterAll(async () => {
    await DataStore.clear();
  });

  it('loads once for every caller, and hands over the one store the rest of the library uses', async () => {
    const first = loadModelStore();
    // Compares the promises themselves, so a second load would fail here even if it resolved to
    // equal contents.
    expect(loadModelStore()).toBe(first);
    expect((await first).DataStore).toBe(DataStore);
  });

  it('brings the models with their schema: a record made from them is stored and read back', async () => {
    const { DataStore: store, models } = await loadModelStore();
    // The random projectId keeps this record distinct from any other run's.
    const saved = await store.save(new models.ConfDictionary({ projectId: `project-${crypto.randomUUID()}`, key: 'k', english: 'en', spanish: 'es', _lastUser: 'admin' }));
    expect((await store.query(models.ConfDictionary, saved.id))?.english).toBe('en');
  });
});
