/*
 * Runs a table of GraphQL errors through `isTransientFailure` and checks which ones a later try of
 * the same upload could get past. `http` puts a status and a name under `originalError`, as a
 * failed request carries them, while `answered` has only an `errorType`, so the rows reach both
 * halves of the function. `UnknownError` as the default name leaves the decision to the status
 * code.
 */
import { isTransientFailure, RETRIED_MESSAGE, type GraphQLErrorLike } from './outbox-transport';

/** An HTTP failure as the GraphQL client wraps it: its message, the HTTP error as the original. */
const http = (statusCode: number, name = 'UnknownError'): GraphQLErrorLike => ({
  message: 'Unknown error',
  originalError: Object.assign(new Error('Unknown error'), { name, $metadata: { httpStatusCode: statusCode } }),
});
/** An error the back end wrote into its answer. */
const answered = (errorType: string): GraphQLErrorLike => ({ message: 'refused', errorType, data: null });

describe('isTransientFailure', () => {
  // The throttling and timeout names share status 400 with `MalformedHttpRequestException`, so
  // there the name decides. For a type with a prefix only the part after the last colon is tested:
  // `DynamoDB:ProvisionedThroughputExceededException` counts as throttling,
  // `DynamoDB:ConditionalCheckFailedException` does not.
  it.each<[string, GraphQLErrorLike, boolean]>([
    [
      'a reset or lost connection',
      { message: 'A network error has occurred.', originalError: Object.assign(new Error('A network error has occurred.'), { name: 'NetworkError' }) },
      true,
    ],
    ['the wording the store already retries', { message: RETRIED_MESSAGE }, true],
    ['an HTTP 500', http(500), true],
    ['an HTTP 502 with an HTML body', http(502), true],
    ['an HTTP 503', http(503), true],
    ['an HTTP 504', http(504), true],
    ['an HTTP 429', http(429), true],
    ['a throttling error of the service', http(400, 'ThrottlingException'), true],
    ['a request timeout of the service', http(400, 'RequestTimeoutException'), true],
    ['a resolver that ran out of time', answered('ExecutionTimeout'), true],
    ['a throttled table', answered('DynamoDB:ProvisionedThroughputExceededException'), true],
    ['a session the back end does not accept (401)', http(401, 'UnauthorizedException'), false],
    ['a request the back end cannot read (400)', http(400, 'MalformedHttpRequestException'), false],
    ['a record the caller may not write', answered('Unauthorized'), false],
    ['a validation error', answered('ValidationError'), false],
    ['a conflict', answered('ConflictUnhandled'), false],
    ['a create on an id the back end holds', answered('DynamoDB:ConditionalCheckFailedException'), false],
    ['a failure inside the back end, written into its answer', answered('InternalFailure'), false],
    ['an error without a type', { message: 'Something else' }, false],
  ])('%s: transient %s', async (_case, error, transient) => {
    expect(await isTransientFailure(error)).toBe(transient);
  });
});
