import type { GraphQLError } from 'graphql';

/**
 * An error the cloud API reports with its own `errorType` (and, for conflicts, the server's copy in
 * `data`). The offline store decides what to do by these fields: "ConflictUnhandled" retries with
 * the server's version, "Unauthorized" drops the mutation or leaves one type unsynchronised.
 */
export class AppSyncError extends Error {
  constructor(
    readonly errorType: string,
    message: string,
    readonly data: unknown = null,
    readonly errorInfo: unknown = null,
  ) {
    super(message);
  }
}

export function unauthorized(fieldName: string, parentType: 'Query' | 'Mutation' | 'Subscription'): AppSyncError {
  return new AppSyncError('Unauthorized', `Not Authorized to access ${fieldName} on type ${parentType}`);
}

export function conflict(serverCopy: unknown): AppSyncError {
  return new AppSyncError('ConflictUnhandled', 'Conflict resolver rejects mutation.', serverCopy);
}

export function conditionFailed(serverCopy: unknown = null): AppSyncError {
  return new AppSyncError('DynamoDB:ConditionalCheckFailedException', 'The conditional request failed', serverCopy);
}

export function validationError(message: string): AppSyncError {
  return new AppSyncError('ValidationError', message);
}

/** The wire form of one error, as the cloud API writes it. */
export interface WireError {
  path: readonly (string | number)[] | null;
  data: unknown;
  errorType: string | null;
  errorInfo: unknown;
  locations: { line: number; column: number; sourceName: null }[] | null;
  message: string;
}

/**
 * Unknown input fields are worded as the cloud words them; the offline store matches some of
 * these texts.
 */
function cloudMessage(message: string): string {
  const unknownField = /Field "([^"]+)" is not defined by type "([^"]+)"/.exec(message);
  if (unknownField) {
    return `The variables input contains a field name '${unknownField[1]}' that is not defined for input object type '${unknownField[2]}' `;
  }
  return message;
}

export function toWireError(error: GraphQLError): WireError {
  const original = error.originalError;
  const locations = error.locations?.map((location) => ({ ...location, sourceName: null })) ?? null;
  if (original instanceof AppSyncError) {
    return {
      path: error.path ?? null,
      data: original.data,
      errorType: original.errorType,
      errorInfo: original.errorInfo,
      locations,
      message: original.message,
    };
  }
  return {
    path: error.path ?? null,
    data: null,
    errorType: error.path ? 'InternalFailure' : 'ValidationError',
    errorInfo: null,
    locations,
    message: cloudMessage(error.message),
  };
}
