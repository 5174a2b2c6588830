/**
 * The GraphQL transport of the model store's synchronisation: the library's own, with the failures
 * of an upload put in the forms the store's upload queue already knows how to handle.
 *
 * The store keeps an upload and tries it again (after 0.2 s, doubling, then every five minutes for
 * as long as it takes; across a reload too, as the queue is kept in IndexedDB) only when the first
 * GraphQL error's message is "Network Error", the wording of the HTTP client it was written for.
 * The GraphQL client it runs on now words a connection reset "A network error has occurred.", and
 * a 5xx or throttled answer by the HTTP error, and the store drops an upload on any error it does
 * not recognise, after one call to its error handler. So a failure of the request itself is handed
 * on as the "Network Error" the store retries, the original kept as its cause. What the back end
 * answers for a reason of its own (a validation, an authorisation, a conflict) goes on unchanged to
 * the store's handling of refusals and conflicts, which the storage adapter then keeps from
 * dropping anything (see model-store-adapter.ts).
 *
 * Only mutations are touched: the synchronisation queries retry by their own rules, which read the
 * HTTP status, and the live subscriptions are observables of another client.
 */
import type { InternalAPIClass } from '@aws-amplify/api/internals';
import { getRetryDecider, type HttpResponse } from '@aws-amplify/core/internals/aws-client-utils';

/** The message the store's upload queue retries on, with a growing wait, for ever. */
export const RETRIED_MESSAGE = 'Network Error';

/**
 * How many times in a row the back end may answer a conflict for one record before the upload is
 * taken for a conflict the merge cannot settle. The store answers each conflict by sending the
 * change again over the back end's version, and counts each try as the first: an update of a
 * record the back end has deleted would otherwise be sent again at once, for ever, and hold up
 * every change queued behind it.
 */
export const CONFLICT_LIMIT = 5;
/** The error type an unsettled conflict reaches the store with: a refusal, not a conflict to merge. */
export const UNSETTLED_CONFLICT = 'UnsettledConflict';

/** One error of a GraphQL answer, in the fields the store reads. */
export interface GraphQLErrorLike {
  message?: string;
  errorType?: string | null;
  data?: unknown;
  errorInfo?: unknown;
  /** The HTTP client's error, for a failure of the request itself. */
  originalError?: TransportError | null;
}

/** A failure of the HTTP request, as the client reports it. */
interface TransportError {
  name?: string;
  message?: string;
  code?: string;
  $metadata?: { httpStatusCode?: number };
}

/** A failed GraphQL call, as the client rejects it: the answer with its errors. */
interface FailedAnswer {
  data?: unknown;
  errors?: GraphQLErrorLike[];
}

/** AppSync's own words for a resolver that ran out of time; the HTTP client's list has only its own. */
const TIMEOUT_TYPES: ReadonlySet<string> = new Set(['ExecutionTimeout', 'Timeout']);

/**
 * The library's own test of a transient HTTP failure (a connection error, a throttled answer, a
 * 5xx, a timeout), the one its HTTP client decides its own quick retries by.
 */
const transientHttp = getRetryDecider(async () => undefined);

/** A failure the same upload can get past by waiting: the store should try it again. */
export async function isTransientFailure(error: GraphQLErrorLike): Promise<boolean> {
  if (error.message === RETRIED_MESSAGE || error.originalError?.code === 'ERR_NETWORK') return true;
  const original = error.originalError ?? undefined;
  if (original) {
    const statusCode = original.$metadata?.httpStatusCode;
    // Without an answer, the name alone tells a connection error; with one, the status and the
    // service's error name tell the rest. Given the error, the decider reads only the status.
    const response = statusCode !== undefined ? ({ statusCode, headers: {} } as HttpResponse) : undefined;
    if ((await transientHttp(response, original)).retryable) return true;
  }
  // An error the back end wrote into its answer: only throttling and timeouts pass with time.
  const type = (error.errorType ?? '').split(':').pop() ?? '';
  if (type === '') return false;
  return TIMEOUT_TYPES.has(type) || (await transientHttp(undefined, { name: type })).retryable;
}

/**
 * A transient failure of an upload in the form the store retries; the client's answer, and through
 * it the HTTP error, stay reachable as the cause.
 */
export class RetriedUploadError extends Error implements FailedAnswer {
  readonly data = {};
  readonly errors: GraphQLErrorLike[];

  constructor(readonly answer: FailedAnswer) {
    super(RETRIED_MESSAGE, { cause: answer });
    this.name = 'RetriedUploadError';
    // The store reads `originalError` with a default for a missing one, not for a null one.
    this.errors = [{ message: RETRIED_MESSAGE, originalError: answer.errors?.[0]?.originalError ?? undefined }];
  }
}

type GraphQLCall = InternalAPIClass['graphql'];
type GraphQLArguments = Parameters<GraphQLCall>;

function isMutation(query: GraphQLArguments[0]['query']): boolean {
  // The store writes its documents as text; anything else is not one of its uploads.
  return typeof query === 'string' && /^\s*mutation\b/.test(query);
}

function isFailedAnswer(error: unknown): error is FailedAnswer & { errors: [GraphQLErrorLike, ...GraphQLErrorLike[]] } {
  const errors = typeof error === 'object' && error !== null ? (error as FailedAnswer).errors : undefined;
  return Array.isArray(errors) && errors.length > 0;
}

/** The record an upload is about: the mutation's field and the input's id. */
function recordOf([options]: GraphQLArguments): string {
  const field = /\{\s*(\w+)/.exec(String(options.query))?.[1] ?? '';
  const input = options.variables?.['input'] as { id?: unknown } | undefined;
  return `${field} ${String(input?.id)}`;
}

/**
 * The store's GraphQL transport: every member the library's, `graphql` wrapped as described above.
 * The library's instance stays untouched for everyone else (the back-end operations, the tests).
 */
export function createOutboxTransport(library: InternalAPIClass): InternalAPIClass {
  const conflicts = new Map<string, number>();

  const upload = async (args: GraphQLArguments): Promise<unknown> => {
    const record = recordOf(args);
    try {
      const answer = await (library.graphql(...args) as Promise<unknown>);
      conflicts.delete(record);
      return answer;
    } catch (error) {
      if (!isFailedAnswer(error)) throw error;
      const [first] = error.errors;
      if (first.errorType !== 'ConflictUnhandled') conflicts.delete(record);
      if (await isTransientFailure(first)) throw new RetriedUploadError(error);
      if (first.errorType === 'ConflictUnhandled') {
        const times = (conflicts.get(record) ?? 0) + 1;
        conflicts.set(record, times);
        if (times >= CONFLICT_LIMIT) {
          conflicts.delete(record);
          // Without the back end's copy: the store must not lay it over the subject's change.
          throw { ...error, errors: [{ ...first, errorType: UNSETTLED_CONFLICT, data: null }, ...error.errors.slice(1)] } satisfies FailedAnswer;
        }
      }
      throw error;
    }
  };

  const graphql = ((...args: GraphQLArguments) => (isMutation(args[0].query) ? upload(args) : library.graphql(...args))) as GraphQLCall;
  return Object.assign(Object.create(library) as InternalAPIClass, { graphql });
}
