/**
 * The model store's library and the models generated for it, loaded on demand.
 *
 * Together they are the largest part of the app's JavaScript, and the login screen needs neither:
 * importing them statically would make every visitor download them before the first paint. So no
 * module of the start (the root component and the services it creates) imports them by value; they
 * ask here instead, and type-only imports of the models stay free. The models' module calls
 * `initSchema` as it loads, so the schema is in place whenever the store is.
 */
type StoreLibrary = typeof import('aws-amplify/datastore');

export type StoreModels = typeof import('./models');

export interface ModelStore {
  readonly DataStore: StoreLibrary['DataStore'];
  readonly syncExpression: StoreLibrary['syncExpression'];
  readonly models: StoreModels;
  /** Our storage adapter for the store, which the store's configuration installs. */
  readonly adapter: import('./model-store-adapter').ModelStoreAdapter;
  /** The changes kept on the device for their owners, and the store's own upload queue. */
  readonly held: typeof import('./held-changes');
  readonly queue: typeof import('./pending-changes');
  /** The GraphQL transport the store's uploads go through (see outbox-transport.ts). */
  readonly transport: typeof import('./outbox-transport');
}

let loading: Promise<ModelStore> | undefined;
let loaded: ModelStore | undefined;
let setup: ((store: ModelStore) => void) | undefined;

/**
 * Sets up the store the moment its library arrives, before any caller of `loadModelStore` gets it:
 * whoever causes the load, nobody can start a store that is not configured yet. When the library
 * is already there, the setup runs at once.
 */
export function setUpModelStoreOnLoad(setUp: (store: ModelStore) => void): void {
  setup = setUp;
  if (loaded) setUp(loaded);
}

/** Whether anything has asked for the store yet: until then it cannot be running. */
export function isModelStoreRequested(): boolean {
  return loading !== undefined;
}

/** The one load of the store and its models; every caller shares it. */
export function loadModelStore(): Promise<ModelStore> {
  loading ??= Promise.all([
    import('aws-amplify/datastore'),
    import('./models'),
    import('./model-store-adapter'),
    import('./held-changes'),
    import('./pending-changes'),
    import('./outbox-transport'),
  ]).then(
    ([library, models, adapter, held, queue, transport]): ModelStore => {
      const store: ModelStore = {
        DataStore: library.DataStore,
        syncExpression: library.syncExpression,
        models,
        adapter: adapter.modelStoreAdapter,
        held,
        queue,
        transport,
      };
      setup?.(store);
      loaded = store;
      return store;
    },
    (error: unknown) => {
      // A failed fetch (the files not yet cached and no connection) must not stay the answer.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
