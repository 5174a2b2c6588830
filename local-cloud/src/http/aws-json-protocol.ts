/*
 * Dispatches AWS JSON protocol requests to a table of operations. A request passes through target
 * lookup, body parsing and the operation itself, and the first stage that fails decides the
 * answer. Operations refuse by throwing the exported error class, whose code, message and status
 * reach the client; anything else they throw becomes a generic 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../logger.ts';
import { header, sendJson } from './http-utils.ts';

/** A refusal in the AWS JSON protocol: HTTP 400 `{"__type": code, "message": message}`. */
export class AwsJsonError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = code;
  }
}

export type JsonObject = Record<string, unknown>;
export type JsonOperation = (input: JsonObject) => Promise<JsonObject>;

const CONTENT_TYPE = 'application/x-amz-json-1.1';

export function sendAwsJsonError(res: ServerResponse, error: AwsJsonError): void {
  const body = JSON.stringify({ __type: error.code, message: error.message });
  // The length counts bytes, not characters: an `é` in the message takes two in UTF-8.
  res.writeHead(error.status, {
    'Content-Type': CONTENT_TYPE,
    'Content-Length': Buffer.byteLength(body),
    'x-amzn-ErrorType': `${error.code}:`,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * Answers one POST of the JSON protocol: the operation named by `X-Amz-Target: <prefix>.<Name>`
 * gets the parsed body and its result goes back as JSON.
 */
export async function serveAwsJson(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  targetPrefix: string,
  operations: Readonly<Record<string, JsonOperation>>,
  log: Logger,
): Promise<void> {
  const target = header(req, 'x-amz-target') ?? '';
  const name = target.startsWith(`${targetPrefix}.`) ? target.slice(targetPrefix.length + 1) : '';
  // Own keys only, so a header naming `toString` finds no inherited function.
  const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
  if (req.method !== 'POST' || !operation) {
    sendAwsJsonError(res, new AwsJsonError('UnknownOperationException', `Unknown operation ${target}`));
    return;
  }
  let input: JsonObject;
  try {
    // An empty body counts as `{}`. Arrays, `null` and bare values parse but are thrown into the
    // same catch as malformed JSON.
    const parsed: unknown = JSON.parse(body.toString('utf8') || '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    input = parsed as JsonObject;
  } catch {
    sendAwsJsonError(res, new AwsJsonError('SerializationException', 'Start of structure or map found where not expected.'));
    return;
  }
  try {
    // Awaited inside the try, so a rejected operation reaches the catch below.
    sendJson(res, 200, await operation(input), CONTENT_TYPE);
  } catch (error) {
    if (error instanceof AwsJsonError) {
      log.debug(`${name} refused: ${error.code} ${error.message}`);
      sendAwsJsonError(res, error);
      return;
    }
    // Details go to the log only; the client gets a fixed text.
    log.error(`${name} failed`, error);
    sendAwsJsonError(res, new AwsJsonError('InternalErrorException', 'Internal server error', 500));
  }
}
