import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Db } from './db.ts';
import type { Authenticate } from './user-pool/authenticate.ts';
import type { RevocationListener } from './user-pool/user-pool-store.ts';

/** What the GraphQL folder offers the server: the HTTP endpoint and the real-time socket. */
export interface GraphqlService {
  handleHttp(req: IncomingMessage, res: ServerResponse, body: string): Promise<void>;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export interface ApiMounts {
  createGraphqlService?: (deps: {
    db: Db;
    authenticate: Authenticate;
    /** Sign-outs and revoked tokens, so that real-time subscriptions end with them. */
    onRevocation?: (listener: RevocationListener) => () => void;
  }) => GraphqlService | Promise<GraphqlService>;
  handleAdmin?: (req: IncomingMessage, res: ServerResponse, body: string) => Promise<void> | void;
  seedDemoTrial?: (db: Db) => Promise<void> | void;
}

/**
 * Loads the GraphQL API, the admin entry and the trial's data seed when their folders are there.
 * A missing module only leaves its routes unanswered; a module that is there but fails to load
 * stops the server, so a broken API is never mistaken for an absent one.
 */
export async function loadApiMounts(): Promise<ApiMounts> {
  const load = async <T>(relative: string, exportName: string): Promise<T | undefined> => {
    const url = new URL(relative, import.meta.url);
    if (!existsSync(fileURLToPath(url))) return undefined;
    const module = (await import(pathToFileURL(fileURLToPath(url)).href)) as Record<string, unknown>;
    const value = module[exportName];
    if (typeof value !== 'function') throw new Error(`${relative} does not export ${exportName}()`);
    return value as T;
  };
  return {
    createGraphqlService: await load('./graphql/index.ts', 'createGraphqlService'),
    handleAdmin: await load('./admin/index.ts', 'handleAdmin'),
    seedDemoTrial: await load('./seed/demo-trial.ts', 'seedDemoTrial'),
  };
}
