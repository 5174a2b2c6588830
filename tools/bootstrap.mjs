// Dependency-free helpers shared by `npm start`, `npm test` and `npm run bench`: they must work on a
// fresh clone, before node_modules exists.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // npm ci says nothing until it has finished, which on a first run is a couple of minutes of a
  // silent terminal: say how many packages and how long, so that it is not taken for a hang.
  const packages = Object.keys(JSON.parse(readFileSync(lock, 'utf8')).packages ?? {}).filter((path) => path.includes('node_modules/')).length;
  console.log(`Installing dependencies (npm ci): ${packages} packages, about two minutes on a first run; npm prints nothing until it is done.`);
  const started = Date.now();
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/** @param {string} p */
const isExecutable = (p) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * @param {string[]} names
 * @returns {string | undefined}
 */
function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) if (dir && isExecutable(join(dir, n))) return join(dir, n);
  }
  return undefined;
}

/**
 * The system's Chromium: CHROME_BIN, else chromium on PATH. As root it installs Debian's package
 * when missing; anyone else is told what to install. Never a browser download of a test tool.
 */
export function ensureChromium() {
  const fromSetting = process.env.CHROME_BIN;
  if (fromSetting && isExecutable(fromSetting)) return fromSetting;
  const found = findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    console.log('Installing Chromium (apt-get install chromium)...');
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const again = findOnPath(['chromium']);
    if (r.status === 0 && again) return again;
  }
  console.error('Chromium is needed for the tests: install it (Debian: apt-get install chromium) or set CHROME_BIN to its path.');
  process.exit(1);
}

/**
 * @typedef {{ code: number, out: string }} RunResult
 * @typedef {[name: string, value: number, unit: string, goal?: string]} Figure One line of `npm run bench`.
 * @typedef {import('node:child_process').SpawnOptions & { echo?: boolean }} RunOptions
 */

/**
 * Runs a command, streaming its output while keeping a copy for the summary.
 * @param {string} cmd
 * @param {string[]} args
 * @param {RunOptions} [options]
 * @returns {Promise<RunResult>}
 */
export function run(cmd, args, { echo = true, ...options } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: process.env, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    /** @type {(sink: NodeJS.WriteStream) => (chunk: Buffer) => void} */
    const keep = (sink) => (chunk) => {
      out += chunk;
      if (echo) sink.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

/**
 * The production build the tools serve: `ng build`, then what every build gets after it (preload
 * hints and compressed copies, tools/post-build.mjs). Answers the build's `run` result.
 * The builder's chunk optimiser merges the many small chunks its splitting leaves (a few hundred
 * bytes each, most of it headers on the wire), which a first visit on a slow network pays for.
 * @param {{ echo?: boolean }} [options]
 * @returns {Promise<RunResult>}
 */
export async function buildApp({ echo = true } = {}) {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const build = await run('npx', ['ng', 'build', '--no-progress'], { echo, env });
  if (build.code !== 0) return build;
  const { postBuild } = await import('./post-build.mjs');
  const done = await postBuild(join(root, 'dist', 'movara', 'browser'));
  if (echo) console.log(done);
  return build;
}

/**
 * Node's own arguments for running the local cloud. Run by this node directly, not through npx,
 * so that a signal to the child reaches the server itself and none is left behind.
 * @param {string[]} args
 */
export const localCloudArgs = (args) => ['--import', 'tsx', join(root, 'local-cloud', 'src', 'main.ts'), ...args];

/**
 * The demo sign-ins' password, read as the seed reads it (local-cloud/src/seed/demo-ids.ts): the
 * tools run on plain Node, which cannot load the seed's TypeScript, so the default is written here once.
 */
export const DEMO_PASSWORD = process.env.MOVARA_DEMO_PASSWORD ?? 'Demo.Subject.2026';

/**
 * Starts the local cloud as a child process and resolves once it answers. `corsOrigins` names the
 * pages besides the cloud's own origin that may call it (MOVARA_CORS_ORIGINS, "*" for any port).
 * @param {{ port: number, data: string, fresh?: boolean, staticDir?: string, quiet?: boolean, corsOrigins?: string }} options
 * @returns {Promise<{ url: string, child: import('node:child_process').ChildProcess, stop: () => Promise<void> }>}
 */
export async function startCloud({ port, data, fresh = false, staticDir, quiet = false, corsOrigins }) {
  const args = localCloudArgs(['--port', String(port), '--data', data]);
  if (fresh) args.push('--fresh');
  if (staticDir) args.push('--static', staticDir);
  const env = corsOrigins ? { ...process.env, MOVARA_CORS_ORIGINS: corsOrigins } : process.env;
  const child = spawn(process.execPath, args, { cwd: root, stdio: quiet ? 'ignore' : 'inherit', env });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`local cloud exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/ip`);
      if (res.ok) return { url, child, stop: () => stopChild(child) };
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error('local cloud did not start');
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<void>}
 */
function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** @param {string} s */
export const stripAnsi = (s) => stripVTControlCharacters(s);
