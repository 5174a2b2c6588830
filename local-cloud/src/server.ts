/*
 * Assembles the back-end services over one SQLite database and data folder and serves them through
 * one HTTP server on the loopback address. A request passes the CORS step, is matched by path
 * prefix to a handler, and otherwise falls through to the static files or a 404; WebSocket
 * upgrades take a separate path to GraphQL. assemble builds the services for both startLocalCloud
 * and resetLocalCloud, so a reset opens no port. The returned close takes everything down in
 * order, with the database last.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerCloud, runInCloud, unregisterCloud, type LocalCloud } from './cloud-context.ts';
import { MEDIA_BUCKET, PATHS } from './cloud-settings.ts';
import { openDatabase, type Db } from './db.ts';
import { handleAdmin } from './admin/index.ts';
import { createDevCodesHandler } from './dev/dev-codes.ts';
import { createGraphqlService } from './graphql/index.ts';
import { applyCors, originPolicy, refuseUnlessLoopbackHost } from './http/cors.ts';
import { BodyTooLarge, readBody, sendText, splitUrl } from './http/http-utils.ts';
import { answerCallerIp } from './http/ip-lookup.ts';
import { answerLegalPage, LEGAL_PATH } from './http/legal-pages.ts';
import { createStaticHandler } from './http/static-files.ts';
import { createIdentityPoolHandler } from './identity-pool/identity-pool-handler.ts';
import { IdentityPoolService } from './identity-pool/identity-pool-service.ts';
import { createLogger, setLogLevel, type LogLevel } from './logger.ts';
import { ObjectAccess } from './object-store/object-access.ts';
import { createObjectStoreHandler } from './object-store/object-store-handler.ts';
import { ObjectStore } from './object-store/object-store.ts';
import { createMetaTable, isSeeded, reseed } from './seed/reseed.ts';
import { createAuthenticate } from './user-pool/authenticate.ts';
import { loadOrCreateSigningKeys } from './user-pool/signing-keys.ts';
import { DEFAULT_TOKEN_LIFETIMES, TokenIssuer, type TokenLifetimes } from './user-pool/tokens.ts';
import { createUserPoolHandler } from './user-pool/user-pool-handler.ts';
import { DEFAULT_LOCKOUT, UserPoolService, type LockoutPolicy } from './user-pool/user-pool-service.ts';
import { UserPoolStore, type RevocationListener } from './user-pool/user-pool-store.ts';
import { DEFAULT_CODE_LIMITS, VerificationCodes, type CodeLimits } from './user-pool/verification-codes.ts';

export interface LocalCloudOptions {
  /** 0 picks a free port (tests). Default 8080. */
  port?: number;
  /** Kept across restarts. Default local-cloud/data/. */
  dataDir?: string;
  /** The built app to serve on the same origin, e.g. dist/movara/browser. */
  staticDir?: string;
  /** Reseed the demo data before serving. */
  fresh?: boolean;
  logLevel?: LogLevel;
  lockout?: Partial<LockoutPolicy>;
  codeLimits?: Partial<CodeLimits>;
  tokenLifetimes?: Partial<TokenLifetimes>;
  /** Origins besides the cloud's own that web pages may call it from; MOVARA_CORS_ORIGINS by default. */
  corsOrigins?: string | readonly string[];
  /** The largest upload the object store takes. */
  maxObjectBytes?: number;
}

export interface RunningLocalCloud {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Resolved against this module's own URL, so the default folder does not depend on the working
 * directory.
 */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
const HOST = '127.0.0.1';
const MAX_JSON_BODY = 10 * 1024 * 1024;
const MAX_OBJECT_BODY = 50 * 1024 * 1024;

const log = createLogger('local-cloud');

interface Assembly {
  cloud: LocalCloud;
  db: Db;
  identities: IdentityPoolService;
  codes: VerificationCodes;
  keys: Awaited<ReturnType<typeof loadOrCreateSigningKeys>>;
  reseed(): Promise<void>;
}

async function assemble(options: LocalCloudOptions): Promise<Assembly> {
  if (options.logLevel) setLogLevel(options.logLevel);
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const db = openDatabase(join(dataDir, 'local-cloud.sqlite'));
  createMetaTable(db);
  const keys = await loadOrCreateSigningKeys(dataDir);
  const store = new UserPoolStore(db);
  // The caller's options are spread last, so a given field replaces its default and the others
  // stay. A key that is present with the value undefined still replaces the default.
  const codes = new VerificationCodes(db, { ...DEFAULT_CODE_LIMITS, ...options.codeLimits });
  const tokens = new TokenIssuer(keys, { ...DEFAULT_TOKEN_LIFETIMES, ...options.tokenLifetimes });
  const userPool = new UserPoolService(store, tokens, codes, { ...DEFAULT_LOCKOUT, ...options.lockout });
  const identities = new IdentityPoolService(db, userPool);
  const objectStore = new ObjectStore(db, dataDir, [MEDIA_BUCKET]);
  const cloud: LocalCloud = { db, dataDir, userPool, objectStore };
  return {
    cloud,
    db,
    identities,
    codes,
    keys,
    // The inner reseed is the imported function, not this property, so nothing recurses. It works
    // on the same store, identity and object instances that serve requests.
    reseed: () => runInCloud(cloud, () => reseed({ db, users: store, identities, objects: objectStore })),
  };
}

/** Reseeds the data folder without serving (`npm run cloud:reset`). */
export async function resetLocalCloud(options: Pick<LocalCloudOptions, 'dataDir' | 'logLevel'> = {}): Promise<void> {
  const assembly = await assemble(options);
  try {
    await assembly.reseed();
  } finally {
    // Closes the database whether seeding succeeds or throws; an error still reaches the caller.
    assembly.db.close();
  }
}

/** Starts the local cloud on 127.0.0.1; every service of the app's back end under one origin. */
export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<RunningLocalCloud> {
  const assembly = await assemble(options);
  const { cloud, db } = assembly;
  // Seeding ends before the server listens, so no request meets half-filled tables. A data folder
  // that already has the marker keeps its data unless fresh is set.
  if (options.fresh || !isSeeded(db)) await assembly.reseed();

  const userPoolHandler = createUserPoolHandler(cloud.userPool, assembly.keys);
  const identityHandler = createIdentityPoolHandler(assembly.identities);
  const origins = originPolicy(options.corsOrigins);
  const objectAccess = new ObjectAccess(cloud.userPool.store);
  const objectHandler = createObjectStoreHandler(
    cloud.objectStore,
    (accessKeyId, sessionToken) => assembly.identities.findCredentials(accessKeyId, sessionToken),
    objectAccess,
    options.maxObjectBytes ?? MAX_OBJECT_BODY,
  );
  const devCodes = createDevCodesHandler(assembly.codes);
  const staticFiles = options.staticDir ? createStaticHandler(options.staticDir) : undefined;
  const authenticate = createAuthenticate(cloud.userPool);
  // Wrapped in an arrow so that the method keeps the store as its `this`.
  const onRevocation = (listener: RevocationListener): (() => void) => cloud.userPool.store.onRevocation(listener);
  const graphql = runInCloud(cloud, () => createGraphqlService({ db, authenticate, onRevocation }));

  // Gives the part of the path after the prefix, or undefined when the path lies outside it. With
  // the prefix '/api', '/api' gives '', '/api/x' gives '/x' and '/apix' gives undefined, because a
  // slash must follow. As '' is falsy, callers have to compare with undefined instead of testing
  // for truth.
  const under = (path: string, prefix: string): string | undefined => (path === prefix ? '' : path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : undefined);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res, origins)) return;
    const { path, query } = splitUrl(req);
    let sub: string | undefined;
    if ((sub = under(path, PATHS.userPool)) !== undefined) {
      // A body over MAX_JSON_BODY (10 * 1024 * 1024 = 10,485,760 bytes) ends in the 413 answer of
      // the catch in createServer.
      await userPoolHandler(req, res, sub, await readBody(req, MAX_JSON_BODY));
    } else if ((sub = under(path, PATHS.identityPool)) !== undefined) {
      await identityHandler(req, res, await readBody(req, MAX_JSON_BODY));
    } else if ((sub = under(path, PATHS.objectStore)) !== undefined) {
      // The body is not read here: the handler gets the raw request, and its own size limit was
      // set when it was created.
      await objectHandler(req, res, path, sub, query);
    } else if (under(path, PATHS.graphql) !== undefined) {
      const body = (await readBody(req, MAX_JSON_BODY)).toString('utf8');
      await graphql.handleHttp(req, res, body);
    } else if (under(path, PATHS.ip) !== undefined) {
      answerCallerIp(req, res);
    } else if ((sub = under(path, LEGAL_PATH)) !== undefined) {
      answerLegalPage(req, res, sub);
    } else if ((sub = under(path, PATHS.dev)) !== undefined) {
      if (!refuseUnlessLoopbackHost(req, res) && !devCodes(req, res, sub)) sendText(res, 404, 'Not found');
    } else if (under(path, PATHS.admin) !== undefined) {
      // Checked before the body is read, so a refused request is not buffered first.
      if (refuseUnlessLoopbackHost(req, res)) return;
      const body = (await readBody(req, MAX_JSON_BODY)).toString('utf8');
      await handleAdmin(req, res, body);
    } else if (staticFiles) {
      staticFiles(req, res, path);
    } else {
      sendText(res, 404, 'Not found');
    }
  }

  // Sockets that have been handed to the real-time API. close needs this set because
  // closeAllConnections does not reach upgraded sockets.
  const upgraded = new Set<Duplex>();
  const server = createServer((req, res) => {
    // The catch belongs to the route's promise: without it a failing handler would become an
    // unhandled rejection, which by default ends the Node process.
    runInCloud(cloud, () =>
      route(req, res).catch((error: unknown) => {
        if (error instanceof BodyTooLarge) {
          // The connection is closed because the unread rest of the body may still be arriving, so
          // it cannot carry another request.
          if (!res.headersSent) sendText(res, 413, 'Request body too large', { Connection: 'close' });
          return;
        }
        log.error(`${req.method} ${req.url} failed`, error);
        // Once the headers are out the status cannot change, so the response is cut off instead,
        // and the client sees a broken transfer, not a complete answer.
        if (!res.headersSent) sendText(res, 500, 'Internal error');
        else res.destroy();
      }),
    );
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const { path } = splitUrl(req);
    if (path !== `${PATHS.graphql}/realtime`) {
      // An upgrade has no ServerResponse, so refusals are written to the socket as raw HTTP; the
      // empty line ends the head.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const origin = req.headers['origin'];
    // Browsers do not apply CORS to WebSockets but do send Origin, so it has to be compared here.
    // A client that sends no Origin passes this check.
    if (origin !== undefined && !origins.allows(origin, req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    runInCloud(cloud, () => {
      try {
        graphql.handleUpgrade(req, socket, head);
      } catch (error) {
        log.error('real-time upgrade failed', error);
        socket.destroy();
      }
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((resolveListen, reject) => {
    // listen reports a port already in use through the error event, which this turns into a
    // rejected start. The listener is removed once listening, or a later error would vanish into a
    // settled promise.
    server.once('error', reject);
    server.listen(options.port ?? 8080, HOST, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  registerCloud(cloud);
  // Read back from the server because port 0 leaves the choice to the system.
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST === '127.0.0.1' ? 'localhost' : HOST}:${port}`;

  // Holds the promise of the first close call. Later calls get the same promise, so the teardown
  // runs once.
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      unregisterCloud(cloud);
      try {
        graphql.close();
      } catch (error) {
        log.error('closing the GraphQL API failed', error);
      }
      // An open upgraded socket would keep server.close from calling back, and the wait below
      // would not end.
      for (const socket of upgraded) socket.destroy();
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeIdleConnections();
      // Idle connections are closed at once; requests still running get two seconds before they
      // are cut off.
      const force = setTimeout(() => server.closeAllConnections(), 2000);
      await closed;
      clearTimeout(force);
      // Comes after the server has closed, since running requests may use the database until then.
      db.close();
    })());

  return { url, port, dataDir: cloud.dataDir, close };
}
