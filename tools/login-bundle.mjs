// The JavaScript a fresh visitor needs for an interactive login screen, read from the build output:
// the static import closure of the page's scripts plus the login route's chunk with its own static
// closure. Chunks reached only through a dynamic import() (the model store, the GraphQL client, the
// user-pool client, the other screens) load after first paint and are left out. Worked out from the
// files, not from a browser, so the figure does not depend on what happens to be fetched before the
// network goes idle.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** `import … from "./x.js"`, `export … from "./x.js"` and `import "./x.js"`; never `import("./x.js")`. */
const STATIC_IMPORT = /\bfrom\s*["'`]\.\/([\w.-]+\.js)["'`]|\bimport\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
/** The router's entry for `login` in the route table, as the compiler leaves it. */
const LOGIN_ROUTE = /path:\s*["'`]login["'`]\s*,\s*loadChildren:\s*(?:\(\)\s*=>|function\s*\(\)\s*\{\s*return)\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/;
/** The compiled login screen declares its element this way. */
const LOGIN_SELECTOR = /selectors:\[\[["'`]app-login["'`]\]\]/;

/**
 * The page's own scripts, in document order.
 * @param {string} browserDir
 */
export function pageScripts(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+\.js)["'][^>]*>/g)].map((m) => m[1].replace(/^\.?\//, ''));
}

/**
 * Every file reached from `entries` by static imports, the entries included.
 * @param {string} browserDir
 * @param {Iterable<string>} entries
 */
export function staticClosure(browserDir, entries) {
  /** @type {Set<string>} */
  const seen = new Set();
  const pending = [...entries];
  while (pending.length) {
    const file = /** @type {string} */ (pending.pop());
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of read(browserDir, file).matchAll(STATIC_IMPORT)) pending.push(/** @type {string} */ (m[1] ?? m[2]));
  }
  return seen;
}

/**
 * The chunk the router loads for `login`; it must be the one that brings the login screen.
 * @param {string} browserDir
 * @param {Iterable<string>} initial
 */
export function loginRouteChunk(browserDir, initial) {
  /** @type {string | undefined} */
  let chunk;
  for (const file of initial) {
    const m = read(browserDir, file).match(LOGIN_ROUTE);
    if (m) chunk = m[1];
  }
  if (!chunk) throw new Error('no route "login" with a lazily loaded chunk in the initial scripts');
  const declares = [...staticClosure(browserDir, [chunk])].some((file) => LOGIN_SELECTOR.test(read(browserDir, file)));
  if (!declares) throw new Error(`the chunk of the route "login" (${chunk}) does not bring the app-login component`);
  return chunk;
}

/**
 * The files of the interactive login screen with their gzip sizes, and the total in bytes.
 * @param {string} browserDir
 */
export function loginInitialJavaScript(browserDir) {
  const initial = staticClosure(browserDir, pageScripts(browserDir));
  const files = staticClosure(browserDir, [...initial, loginRouteChunk(browserDir, initial)]);
  const sizes = [...files].map((file) => ({ file, gzip: gzipSync(readFileSync(join(browserDir, file))).length }));
  sizes.sort((a, b) => b.gzip - a.gzip);
  return { files: sizes, bytes: sizes.reduce((sum, { gzip }) => sum + gzip, 0) };
}

/** @type {Map<string, string>} */
const cache = new Map();
/**
 * @param {string} browserDir
 * @param {string} file
 * @returns {string}
 */
function read(browserDir, file) {
  const path = join(browserDir, file);
  let text = cache.get(path);
  if (text === undefined) {
    text = readFileSync(path, 'utf8');
    cache.set(path, text);
  }
  return text;
}
