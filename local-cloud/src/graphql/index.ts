/*
 * Joins one `GraphqlApi` over a database to its two transports: plain HTTP requests and upgraded
 * real-time connections. A request passes the method check, authentication and body parsing in
 * that order before `api.run` executes it, and each stage that refuses sends its own status and
 * ends the request. The real-time server is built on the same API object, so both transports share
 * its schema and record store. Each service is also registered under its database handle, which
 * lets other code holding that handle find it until the service is closed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type Database from 'better-sqlite3';

import { MEDIA_BUCKET } from '../cloud-settings.ts';
import { sendCompressible } from '../http/compression.ts';
import { createLogger } from '../logger.ts';
import { putObjectFile } from '../object-store/object-store.ts';
import { createOperations, type WriteObject } from '../operations/index.ts';
import type { CallerIdentity } from './access-policy.ts';
import { GraphqlApi, type GraphqlRequest } from './graphql-api.ts';
import { RealtimeServer, type Authenticate, type RevocationFeed } from './realtime-server.ts';

export type { CallerIdentity } from './access-policy.ts';
export { GraphqlApi } from './graphql-api.ts';

const logger = createLogger('graphql');

export interface GraphqlServiceOptions {
  db: Database.Database;
  authenticate: Authenticate;
  /** Sign-outs and revoked tokens, which end the real-time subscriptions they opened. */
  onRevocation?: RevocationFeed;
  /** Where the back-end operations store the files they make; the running cloud's media bucket by default. */
  writeObject?: WriteObject;
}

export interface GraphqlService {
  handleHttp(req: IncomingMessage, res: ServerResponse, body: string): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
  /** The API itself, for the admin entry and the tests. */
  readonly api: GraphqlApi;
}

/**
 * Keyed weakly by the open handle, so an entry does not keep a database alive once nothing else
 * refers to it.
 */
const servicesByDb = new WeakMap<Database.Database, GraphqlService>();

/**
 * The running service over a database: the admin entry writes through it, so that its changes
 * reach the subscribers exactly like a mutation's.
 */
export function graphqlServiceOf(db: Database.Database): GraphqlService | undefined {
  return servicesByDb.get(db);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendCompressible(res, status, JSON.stringify(body), { 'Content-Type': 'application/json; charset=UTF-8' });
}

/**
 * Yields undefined for any body that holds no string `query`. A body of `null` is valid JSON, but
 * reading `query` from it throws, so it ends in the catch like malformed text does.
 */
function parseRequest(body: string): GraphqlRequest | undefined {
  try {
    const parsed = JSON.parse(body) as Partial<GraphqlRequest>;
    if (typeof parsed.query !== 'string') return undefined;
    return {
      query: parsed.query,
      variables: typeof parsed.variables === 'object' ? parsed.variables : null,
      operationName: typeof parsed.operationName === 'string' ? parsed.operationName : null,
    };
  } catch {
    return undefined;
  }
}

/**
 * The GraphQL API of the trial (POST /graphql) and its real-time endpoint (/graphql/realtime),
 * derived from the app's model at start-up.
 */
export function createGraphqlService(options: GraphqlServiceOptions): GraphqlService {
  const writeObject: WriteObject = options.writeObject ?? ((key, bytes, contentType) => putObjectFile(MEDIA_BUCKET, key, bytes, contentType));
  const api = new GraphqlApi(options.db, [createOperations(writeObject)]);
  const realtime = new RealtimeServer(api, options.authenticate, options.onRevocation);

  const service: GraphqlService = {
    api,
    async handleHttp(req, res, body) {
      if (req.method !== 'POST') {
        sendJson(res, 405, { errors: [{ errorType: 'MethodNotAllowedException', message: 'Use POST' }] });
        return;
      }
      // A thrown authentication error is logged and then handled like a missing caller, so the
      // client gets 401, not 500.
      let caller: CallerIdentity | null;
      try {
        caller = await options.authenticate(req.headers.authorization);
      } catch (error) {
        logger.error('Authorising a request failed', error);
        caller = null;
      }
      if (!caller) {
        sendJson(res, 401, { errors: [{ errorType: 'UnauthorizedException', message: 'Valid authorization header not provided.' }] });
        return;
      }
      const request = parseRequest(body);
      if (!request) {
        sendJson(res, 400, { errors: [{ errorType: 'MalformedHttpRequestException', message: 'Unable to parse GraphQL query.' }] });
        return;
      }
      // GraphQL errors come back inside the result of `run` and are sent with status 200; only an
      // exception thrown here leads to 500, with the details kept in the log.
      try {
        sendJson(res, 200, await api.run(request, caller));
      } catch (error) {
        logger.error('A GraphQL request failed', error);
        sendJson(res, 500, { errors: [{ errorType: 'InternalFailure', message: 'An internal failure occurred.' }] });
      }
    },
    handleUpgrade(req, socket, head) {
      realtime.handleUpgrade(req, socket, head);
    },
    close() {
      realtime.close();
      // A later service over the same database replaces the map entry, so closing the earlier one
      // must leave the newer registration in place.
      if (servicesByDb.get(options.db) === service) servicesByDb.delete(options.db);
    },
  };
  servicesByDb.set(options.db, service);
  return service;
}
