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
}

let loading: Promise<ModelStore> | undefined;

/** The one load of the store and its models; every caller shares it. */
export function loadModelStore(): Promise<ModelStore> {
  loading ??= Promise.all([import('aws-amplify/datastore'), import('./models'), import('./model-store-adapter')]).then(
    ([library, models, adapter]): ModelStore => ({
      DataStore: library.DataStore,
      syncExpression: library.syncExpression,
      models,
      adapter: adapter.modelStoreAdapter,
    }),
    (error: unknown) => {
      // A failed fetch (the files not yet cached and no connection) must not stay the answer.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
