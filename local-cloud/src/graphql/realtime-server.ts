import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { getArgumentValues, getVariableValues, Kind, type DocumentNode, type GraphQLField, type OperationDefinitionNode } from 'graphql';
import { WebSocket, WebSocketServer } from 'ws';

import type { CallerIdentity } from './access-policy.ts';
import { toWireError, type WireError } from './errors.ts';
import { assertFilterDepth, matchesFilter, type FilterInput } from './filter.ts';
import type { GraphqlApi } from './graphql-api.ts';
import type { ChangeOperation, RecordChange } from './record-store.ts';
import { createLogger } from '../logger.ts';
import type { Revocation, RevocationListener } from '../user-pool/user-pool-store.ts';

/**
 * The real-time endpoint the cloud library opens for change subscriptions, speaking the cloud's
 * protocol over the "graphql-ws" subprotocol: connection_init → connection_ack (with
 * connectionTimeoutMs) and keep-alives ("ka"); start → start_ack, then data; stop → complete;
 * failures as connection_error or error. The connection is authorised by the `header-…`
 * subprotocol entry (or the older `header` query parameter), each subscription again by the
 * token in its `extensions.authorization`.
 */

export type Authenticate = (authorizationHeader?: string) => Promise<CallerIdentity | null>;

/** Where sign-outs and revoked tokens are announced. */
export type RevocationFeed = (listener: RevocationListener) => () => void;

const logger = createLogger('realtime');

const PROTOCOL = 'graphql-ws';
const CONNECTION_TIMEOUT_MS = 300_000;
/** Well inside the library's 65-second alert for a missed keep-alive. */
const KEEP_ALIVE_INTERVAL_MS = 30_000;
const TOKEN_RECHECK_MS = 60_000;
/**
 * What one connection may hold, in the real service's order of limits: a device opens three
 * subscriptions per record type it stores, about ninety; a frame is a subscription document and
 * its variables, a few KB. A connection that never says connection_init holds a socket for nothing.
 */
export const REALTIME_LIMITS = {
  subscriptionsPerConnection: 100,
  frameBytes: 256 * 1024,
  initTimeoutMs: 10_000,
} as const;

interface Subscription {
  id: string;
  typeName: string;
  operation: ChangeOperation;
  fieldName: string;
  document: DocumentNode;
  variables: Record<string, unknown>;
  filter: FilterInput | undefined;
  caller: CallerIdentity;
}

interface CheckedToken {
  caller: Promise<CallerIdentity | null>;
  /** The caller once known; undefined while the check runs. */
  resolved?: CallerIdentity | null;
  checkedAt: number;
}

interface Connection {
  socket: WebSocket;
  /** The caller the connection header named, resolved once. */
  caller: Promise<CallerIdentity | null>;
  resolvedCaller?: CallerIdentity | null;
  subscriptions: Map<string, Subscription>;
  keepAlive?: NodeJS.Timeout;
  /** Callers of the tokens the subscriptions of this connection carried. */
  tokens: Map<string, CheckedToken>;
  /** Messages are handled one after another, in order, though handling waits on authorisation. */
  queue: Promise<void>;
  /** Closes a connection that has not said connection_init in time. */
  initTimer?: NodeJS.Timeout;
}

interface ClientMessage {
  id?: string;
  type?: string;
  payload?: { data?: string; extensions?: { authorization?: Record<string, unknown> } };
}

const OPERATIONS: Record<string, ChangeOperation> = { Create: 'create', Update: 'update', Delete: 'delete' };

const PERMISSION_DENIED = { errorType: 'UnauthorizedException', message: 'Permission denied' } as const;

function isRevoked(caller: CallerIdentity | null | undefined, revocation: Revocation): boolean {
  if (!caller || caller.username.toLowerCase() !== revocation.username.toLowerCase()) return false;
  return revocation.signIns === undefined || (caller.signInId !== undefined && revocation.signIns.includes(caller.signInId));
}

/** The `Authorization` of the header object the library encodes in base64 (URL-safe, unpadded, or plain). */
function authorizationFromEncodedHeader(encoded: string | undefined): string | undefined {
  if (!encoded) return undefined;
  try {
    const header = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as Record<string, unknown>;
    const value = header['Authorization'] ?? header['authorization'];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function connectionAuthorization(request: IncomingMessage): string | undefined {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((entry) => entry.trim());
  const headerEntry = offered.find((entry) => entry.startsWith('header-'));
  if (headerEntry) return authorizationFromEncodedHeader(headerEntry.slice('header-'.length));
  const url = new URL(request.url ?? '/', 'http://localhost');
  return authorizationFromEncodedHeader(url.searchParams.get('header') ?? undefined);
}

/** Whether a frame is the connection_init message, read without trusting it further. */
function isConnectionInit(data: unknown): boolean {
  try {
    return (JSON.parse(String(data)) as ClientMessage).type === 'connection_init';
  } catch {
    return false;
  }
}

export class RealtimeServer {
  private readonly server = new WebSocketServer({
    noServer: true,
    // A larger frame closes the socket (1009) as soon as its length is read, before it is buffered.
    maxPayload: REALTIME_LIMITS.frameBytes,
    handleProtocols: (protocols) => (protocols.has(PROTOCOL) ? PROTOCOL : false),
  });
  private readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;
  private readonly stopHearingRevocations: () => void;

  constructor(
    private readonly api: GraphqlApi,
    private readonly authenticate: Authenticate,
    revocations?: RevocationFeed,
  ) {
    this.stopListening = api.store.onChange((change) => this.publish(change));
    this.stopHearingRevocations = revocations?.((revocation) => this.revoke(revocation)) ?? (() => undefined);
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request));
  }

  close(): void {
    this.stopListening();
    this.stopHearingRevocations();
    for (const connection of this.connections) {
      clearInterval(connection.keepAlive);
      clearTimeout(connection.initTimer);
      connection.socket.terminate();
    }
    this.connections.clear();
    this.server.close();
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const connection: Connection = {
      socket,
      caller: this.authenticate(connectionAuthorization(request)).catch((error: unknown) => {
        logger.error('Authorising a real-time connection failed', error);
        return null;
      }),
      subscriptions: new Map(),
      tokens: new Map(),
      queue: Promise.resolve(),
    };
    void connection.caller.then((caller) => (connection.resolvedCaller = caller));
    connection.initTimer = setTimeout(() => {
      this.send(connection, { type: 'connection_error', payload: { errors: [{ errorType: 'ConnectionInitTimeout', message: 'No connection_init within 10 seconds' }] } });
      connection.socket.close(1000);
    }, REALTIME_LIMITS.initTimeoutMs);
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      // Told apart before the queue: a connection that waits on its authorisation still starts its clock.
      if (!isBinary && connection.initTimer && isConnectionInit(data)) {
        clearTimeout(connection.initTimer);
        connection.initTimer = undefined;
      }
      connection.queue = connection.queue.then(() => this.handleMessage(connection, String(data))).catch((error: unknown) => logger.error('A real-time message failed', error));
    });
    socket.on('close', () => {
      clearInterval(connection.keepAlive);
      clearTimeout(connection.initTimer);
      this.connections.delete(connection);
    });
    socket.on('error', (error) => {
      // An oversized frame is the caller's doing; the socket is closed with 1009 for it.
      if ((error as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') logger.debug('Real-time frame above the limit; closed', error.message);
      else logger.error('Real-time socket error', error);
    });
  }

  private send(connection: Connection, message: Record<string, unknown>): void {
    if (connection.socket.readyState === WebSocket.OPEN) connection.socket.send(JSON.stringify(message));
  }

  private sendError(connection: Connection, id: string | undefined, errors: Partial<WireError>[]): void {
    this.send(connection, { ...(id === undefined ? {} : { id }), type: 'error', payload: { errors } });
  }

  private async handleMessage(connection: Connection, text: string): Promise<void> {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
    } catch {
      this.sendError(connection, undefined, [{ errorType: 'MalformedMessage', message: 'Message is not JSON' }]);
      return;
    }
    switch (message.type) {
      case 'connection_init':
        await this.initialise(connection);
        return;
      case 'start':
        await this.start(connection, message);
        return;
      case 'stop':
        if (message.id !== undefined) {
          connection.subscriptions.delete(message.id);
          this.send(connection, { id: message.id, type: 'complete' });
        }
        return;
      default:
        this.sendError(connection, message.id, [{ errorType: 'UnsupportedOperation', message: `Unknown message type ${String(message.type)}` }]);
    }
  }

  /**
   * A device starts dozens of subscriptions with the same token at once; a token is checked once
   * per connection and minute, so that an expired or revoked one is still refused soon after.
   */
  private authenticateOnce(connection: Connection, token: string | undefined): Promise<CallerIdentity | null> {
    const key = token ?? '';
    const known = connection.tokens.get(key);
    if (known && Date.now() - known.checkedAt < TOKEN_RECHECK_MS) return known.caller;
    const caller = this.authenticate(token).catch((error: unknown) => {
      logger.error('Authorising a subscription failed', error);
      return null;
    });
    const entry: CheckedToken = { caller, checkedAt: Date.now() };
    void caller.then((resolved) => (entry.resolved = resolved));
    connection.tokens.set(key, entry);
    return caller;
  }

  /**
   * A sign-out or a revoked token takes effect at once, not when the token cache would next look:
   * the sign-in's subscriptions end with an error, its cached tokens are forgotten (so a new
   * subscription is checked against the pool again), and a connection opened with it closes.
   */
  private revoke(revocation: Revocation): void {
    for (const connection of this.connections) {
      for (const [key, entry] of connection.tokens) {
        if (entry.resolved === undefined || isRevoked(entry.resolved, revocation)) connection.tokens.delete(key);
      }
      for (const [id, subscription] of connection.subscriptions) {
        if (!isRevoked(subscription.caller, revocation)) continue;
        connection.subscriptions.delete(id);
        this.sendError(connection, id, [PERMISSION_DENIED]);
      }
      if (isRevoked(connection.resolvedCaller, revocation)) {
        this.send(connection, { type: 'connection_error', payload: { errors: [{ ...PERMISSION_DENIED, errorCode: 401 }] } });
        clearInterval(connection.keepAlive);
        connection.socket.close(1000);
      }
    }
  }

  private async initialise(connection: Connection): Promise<void> {
    if (!(await connection.caller)) {
      this.send(connection, {
        type: 'connection_error',
        payload: { errors: [{ errorType: 'UnauthorizedException', message: 'Permission denied', errorCode: 401 }] },
      });
      connection.socket.close(1000);
      return;
    }
    this.send(connection, { type: 'connection_ack', payload: { connectionTimeoutMs: CONNECTION_TIMEOUT_MS } });
    this.send(connection, { type: 'ka' });
    clearInterval(connection.keepAlive);
    connection.keepAlive = setInterval(() => this.send(connection, { type: 'ka' }), KEEP_ALIVE_INTERVAL_MS);
  }

  private async start(connection: Connection, message: ClientMessage): Promise<void> {
    const id = message.id;
    if (id === undefined) {
      this.sendError(connection, undefined, [{ errorType: 'MalformedMessage', message: 'A subscription needs an id' }]);
      return;
    }
    // Starts run one after another, so the count is the connection's own; a restart of an id it holds replaces it.
    if (!connection.subscriptions.has(id) && connection.subscriptions.size >= REALTIME_LIMITS.subscriptionsPerConnection) {
      this.sendError(connection, id, [{ errorType: 'MaxSubscriptionsReachedError', message: `Max number of ${REALTIME_LIMITS.subscriptionsPerConnection} subscriptions reached` }]);
      return;
    }
    const token = message.payload?.extensions?.authorization?.['Authorization'];
    const caller = await this.authenticateOnce(connection, typeof token === 'string' ? token : undefined);
    if (!caller || !(await connection.caller)) {
      this.sendError(connection, id, [{ errorType: 'UnauthorizedException', message: 'Permission denied' }]);
      return;
    }
    let request: { query?: unknown; variables?: unknown };
    try {
      request = JSON.parse(message.payload?.data ?? '') as { query?: unknown; variables?: unknown };
    } catch {
      this.sendError(connection, id, [{ errorType: 'MalformedMessage', message: 'The subscription data is not JSON' }]);
      return;
    }
    const prepared = this.api.prepare(typeof request.query === 'string' ? request.query : '');
    if ('errors' in prepared) {
      this.sendError(connection, id, prepared.errors);
      return;
    }
    const variables = (typeof request.variables === 'object' && request.variables !== null ? request.variables : {}) as Record<string, unknown>;
    const variableErrors = this.api.variablesErrors(variables);
    if (variableErrors) {
      this.sendError(connection, id, variableErrors);
      return;
    }
    let subscription: ReturnType<RealtimeServer['describe']>;
    try {
      subscription = this.describe(id, prepared.document, variables, caller);
    } catch (error) {
      this.sendError(connection, id, [{ errorType: 'ValidationError', message: error instanceof Error ? error.message : String(error) }]);
      return;
    }
    if ('errors' in subscription) {
      this.sendError(connection, id, subscription.errors);
      return;
    }
    const scope = this.api.context(caller).scope;
    if (!scope.allows(subscription.typeName, 'read')) {
      this.sendError(connection, id, [{ errorType: 'Unauthorized', message: `Not Authorized to access ${subscription.fieldName} on type Subscription` }]);
      return;
    }
    connection.subscriptions.set(id, subscription);
    this.send(connection, { id, type: 'start_ack' });
  }

  /** Reads what a subscription document asks for: one change field of one type, its filter. */
  private describe(id: string, document: DocumentNode, variables: Record<string, unknown>, caller: CallerIdentity): Subscription | { errors: Partial<WireError>[] } {
    const operations = document.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
    const [operation] = operations;
    if (operations.length !== 1 || !operation || operation.operation !== 'subscription') {
      return { errors: [{ errorType: 'ValidationError', message: 'Exactly one subscription operation is expected' }] };
    }
    const selections = operation.selectionSet.selections;
    const [selection] = selections;
    if (selections.length !== 1 || !selection || selection.kind !== Kind.FIELD) {
      return { errors: [{ errorType: 'ValidationError', message: 'A subscription selects exactly one field' }] };
    }
    const fieldName = selection.name.value;
    const match = /^on(Create|Update|Delete)(.+)$/.exec(fieldName);
    const field = this.api.schema.getSubscriptionType()?.getFields()[fieldName] as GraphQLField<unknown, unknown> | undefined;
    const changeOperation = match?.[1] ? OPERATIONS[match[1]] : undefined;
    if (!match?.[2] || !field || !changeOperation) {
      return { errors: [{ errorType: 'ValidationError', message: `Unknown subscription ${fieldName}` }] };
    }
    const coerced = getVariableValues(this.api.schema, operation.variableDefinitions ?? [], variables);
    if (coerced.errors) return { errors: coerced.errors.map(toWireError) };
    const args = getArgumentValues(field, selection, coerced.coerced);
    const filter = args['filter'];
    if (typeof filter === 'object' && filter !== null) assertFilterDepth(filter as FilterInput);
    return {
      id,
      typeName: match[2],
      operation: changeOperation,
      fieldName,
      document,
      variables,
      filter: typeof filter === 'object' && filter !== null ? (filter as FilterInput) : undefined,
      caller,
    };
  }

  private publish(change: RecordChange): void {
    for (const connection of this.connections) {
      for (const subscription of connection.subscriptions.values()) {
        if (subscription.typeName !== change.typeName || subscription.operation !== change.operation) continue;
        try {
          const context = this.api.context(subscription.caller);
          if (!context.scope.canSee(change.typeName, change.record)) continue;
          if (!matchesFilter(change.record, subscription.filter)) continue;
          const result = this.api.executeDocumentSync(subscription.document, { variables: subscription.variables }, context, { [subscription.fieldName]: change.record });
          this.send(connection, { id: subscription.id, type: 'data', payload: result });
        } catch (error) {
          logger.error(`Pushing ${change.operation} of ${change.typeName} ${change.record.id} failed`, error);
        }
      }
    }
  }
}
