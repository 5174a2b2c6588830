import type { CallerScope } from './access-policy.ts';
import type { RecordStore } from './record-store.ts';

/** What every resolver of one request (or one subscription push) works with. */
export interface RequestContext {
  scope: CallerScope;
  store: RecordStore;
}

/** A resolver of a root field of the back end's own operations. */
export type OperationResolver = (args: Record<string, unknown>, context: RequestContext) => unknown;

/**
 * A part of the API beyond the model's generated operations: its own record types and value types
 * (read together with the app's model, so they get the same generated operations), further SDL,
 * and the resolvers of its root fields.
 */
export interface ApiExtension {
  modelSdl: string[];
  apiSdl: string[];
  queries: Record<string, OperationResolver>;
}
