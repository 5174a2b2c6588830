/*
 * Command line entry of the local cloud, which also re-exports the start and reset functions for
 * use from code. Started directly, it parses the flags, then either reseeds the data and ends, or
 * starts the server, prints the addresses and demo sign-ins, and runs until SIGINT or SIGTERM
 * closes it.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_PASSWORD, DEMO_USERS } from './seed/demo-ids.ts';
import { resetLocalCloud, startLocalCloud } from './server.ts';

export { startLocalCloud, resetLocalCloud, type LocalCloudOptions, type RunningLocalCloud } from './server.ts';

interface Arguments {
  port: number;
  dataDir?: string;
  staticDir?: string;
  resetOnly: boolean;
  fresh: boolean;
}

function parseArguments(argv: string[]): Arguments {
  const args: Arguments = { port: Number(process.env['MOVARA_PORT'] ?? 8080), resetOnly: false, fresh: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    // Moves the loop's own index forward, so the value is not read as the next flag: in "--port
    // 9000" the loop continues after 9000. Call it once per flag.
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        args.port = Number(value());
        break;
      case '--data':
        args.dataDir = resolve(value());
        break;
      case '--static':
        args.staticDir = resolve(value());
        break;
      case '--reset-only':
        args.resetOnly = true;
        break;
      case '--fresh':
        args.fresh = true;
        break;
      default:
        throw new Error(`Unknown argument ${flag}. Use --port <n>, --data <dir>, --static <dir>, --fresh, --reset-only.`);
    }
  }
  // Covers the environment variable as well as the flag. Text such as "abc" has become NaN by now
  // and fails the integer test; 0 passes.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error(`Not a port: ${args.port}`);
  return args;
}

function banner(url: string): string {
  // The longest user name sets the column width, so the descriptions line up.
  const width = Math.max(...DEMO_USERS.map((user) => user.username.length));
  const lines = DEMO_USERS.map((user) => `  ${user.username.padEnd(width)}  ${user.shows}`);
  return [
    '',
    `Movara local cloud on ${url}`,
    `  user pool ${url}/cognito · identity pool ${url}/identity · object store ${url}/s3 · GraphQL ${url}/graphql · IP ${url}/ip`,
    `  SMS and reset codes: printed below and at ${url}/dev/codes/<username>`,
    '',
    `Demo sign-ins, all with the password ${DEMO_PASSWORD}:`,
    ...lines,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  if (args.resetOnly) {
    await resetLocalCloud({ dataDir: args.dataDir });
    console.log('Local cloud data reseeded.');
    return;
  }
  const cloud = await startLocalCloud({ port: args.port, dataDir: args.dataDir, staticDir: args.staticDir, fresh: args.fresh });
  console.log(banner(cloud.url));
  let stopping = false;
  const stop = (signal: string): void => {
    // A second Ctrl+C, or a SIGTERM after SIGINT, must not close the cloud twice.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local cloud…`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[local-cloud] stopping failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

const entry = process.argv[1];
// True only when this module is the script Node was started with; an import gets the exports
// without starting a server. Both sides must be file URLs to compare equal.
if (entry && import.meta.url === pathToFileURL(resolve(entry)).href) {
  main().catch((error: unknown) => {
    // A mistyped flag shows just its message, without a stack trace.
    console.error('[local-cloud]', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
