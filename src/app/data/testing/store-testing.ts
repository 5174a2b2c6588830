/**
 * Helpers for the tests of the data layer. All test files share one page, one cloud configuration
 * and one model store, so every suite sets up the configuration it needs and leaves the store
 * cleared and without a back end.
 */
import { Amplify } from 'aws-amplify';
import { signIn, signOut } from 'aws-amplify/auth';
import { DataStore } from 'aws-amplify/datastore';
import { Hub } from 'aws-amplify/utils';

import { loadUserPool } from '../../auth/user-pool-loader';
import { configureCloud } from '../../shell/configure-cloud';
import { installLocalRealtimeSocket } from '../../shell/local-realtime-socket';
// The store needs its schema before it can even be cleared.
import '../models';
import { DEMO_PASSWORD, testCloudConfig, TEST_CLOUD_URL } from '../../core/testing/test-cloud';

/** The store keeps records on the device only: no back end, no synchronisation. */
export async function useDeviceOnlyStore(): Promise<void> {
  await DataStore.clear();
  // An empty endpoint, not a missing one: the store keeps the last endpoint it was given otherwise.
  Amplify.configure({ API: { GraphQL: { endpoint: '', defaultAuthMode: 'userPool' } } });
}

/** The app's configuration, pointed at the local cloud that the test run started. */
export async function useTestCloud(): Promise<void> {
  installLocalRealtimeSocket(testCloudConfig());
  configureCloud(testCloudConfig());
  // The tests call the user pool's functions directly, not through `UserPoolService`: they need the
  // library wired to the configuration before the first of them.
  await loadUserPool();
  await DataStore.clear();
  await signOut().catch(() => undefined);
}

export async function signInAs(username: string): Promise<void> {
  await signOut().catch(() => undefined);
  const result = await signIn({ username, password: DEMO_PASSWORD, options: { authFlowType: 'USER_PASSWORD_AUTH' } });
  if (!result.isSignedIn) throw new Error(`${username} is not signed in: ${result.nextStep.signInStep}`);
}

export interface GraphQLRequest {
  operationName: string;
  /** The first field the operation asks for, such as "syncDayInstances". */
  field: string;
  query: string;
  variables: Record<string, unknown>;
}

/** Records every GraphQL request the page sends, as the server receives its body. */
export function recordGraphQL(): { requests: GraphQLRequest[]; stop(): void } {
  const original = globalThis.fetch;
  const requests: GraphQLRequest[] = [];
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('/graphql') && typeof init?.body === 'string') {
      const body = JSON.parse(init.body) as { query: string; variables: Record<string, unknown> | null };
      const operationName = /^\s*(?:query|mutation|subscription)\s+(\w+)/.exec(body.query)?.[1] ?? '';
      const field = /\{\s*(\w+)/.exec(body.query)?.[1] ?? '';
      requests.push({ operationName, field, query: body.query, variables: body.variables ?? {} });
    }
    return original(input, init);
  };
  return {
    requests,
    stop: () => {
      globalThis.fetch = original;
    },
  };
}

/** Resolves with the data of the next event of the "datastore" channel that passes the test. */
export function nextStoreEvent<T = unknown>(event: string, test: (data: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const stop = Hub.listen('datastore', ({ payload }) => {
      if (payload.event === event && test(payload.data as T)) {
        stop();
        resolve(payload.data as T);
      }
    });
  });
}

/** Makes the page look offline (or online again) to the store, as the browser would announce it. */
export function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** Leaves the browser's own connectivity in charge again. */
export function restoreOnline(): void {
  delete (navigator as { onLine?: boolean }).onLine;
  window.dispatchEvent(new Event('online'));
}

/** Calls the local cloud's admin entry. */
export async function admin<T = unknown>(path: string, body: unknown, method: 'POST' | 'PUT' = 'POST'): Promise<T> {
  const res = await fetch(`${TEST_CLOUD_URL}/admin/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Reads a record as the back end holds it, or nothing. */
export async function readRecord<T = Record<string, unknown>>(typeName: string, id: string): Promise<T | undefined> {
  const res = await fetch(`${TEST_CLOUD_URL}/admin/records/${typeName}/${encodeURIComponent(id)}`);
  if (res.status === 404) return undefined;
  if (!res.ok) throw new Error(`admin records/${typeName}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A failed answer of the back end, or of the way to it, as the page's `fetch` would give it. */
export type FailedAnswer = () => Promise<Response>;

/**
 * Answers the GraphQL mutations whose first field is `field` with `answer`, the first `times` of
 * them (every one without a count); everything else goes to the back end. `failed` counts the
 * mutations answered so.
 */
export function failMutations(field: string, answer: FailedAnswer, times = Infinity): { readonly failed: number; stop(): void } {
  const original = globalThis.fetch;
  let failed = 0;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('/graphql') && typeof init?.body === 'string' && failed < times) {
      const { query } = JSON.parse(init.body) as { query: string };
      if (/^\s*mutation\b/.test(query) && /\{\s*(\w+)/.exec(query)?.[1] === field) {
        failed++;
        return answer();
      }
    }
    return original(input, init);
  };
  return {
    get failed() {
      return failed;
    },
    stop: () => {
      globalThis.fetch = original;
    },
  };
}
