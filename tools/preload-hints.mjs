// After `ng build`: preload hints in index.html for every script the login form needs, so that a
// first visit fetches them in one go instead of in hops, one round trip each on a phone network.
//
// The build hints at most ten of the start's scripts; the others are found only once the scripts
// that import them have arrived. The login screen's own route chunk is asked for only once the app
// has booted, and the screen framework's elements fetch their code only once they are on the page.
// Here all of them are hinted: the whole static import closure of the start, of the login route's
// chunk, and of the framework's element bundles that hold the elements those two use, or that those
// elements draw inside themselves (a button's ripple: a button counts as drawn only once the elements
// of its own drawing have loaded), with what those elements wait for as they connect (the router
// outlet's swipe gesture). And the browser side of the device plugins the start asks before
// the form can show (the stored language, the connection, the app's state), each a chunk of its own
// that is otherwise asked for only once the app runs. A hint only fetches; nothing runs before the
// app asks for it. The start's own files are hinted at once; the rest once those have arrived.
//
// index.html is part of the service worker's manifest, so its hash there is brought up to date.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loginRouteChunk, pageScripts, staticClosure } from './login-bundle.mjs';

/** The framework's lazy element bundles: "./ion-input.entry.js":()=>import("./chunk-X.js"). */
const ENTRY = /["'`]\.\/(ion-[\w-]+)\.entry\.js["'`]\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
/** Its registry of what each bundle holds: ["ion-item_8",[[289,"ion-item-divider",…],…]]. */
const BUNDLE = /\[["'`](ion-[\w-]+)["'`],\[\[/g;
const TAG = /\(\d+,["'`](ion-[a-z][a-z0-9-]*)["'`]/g;
/** An element an element draws in its own rendering: h("ion-ripple-effect",{key:"…"}), keyed by the compiler. */
const DRAWN_TAG = /\(["'`](ion-[a-z][a-z0-9-]*)["'`],\s*\{\s*key:/g;
/** What an element awaits as it connects: this.gesture=(yield import("./chunk-X.js")).createSwipeBackGesture(…). */
const AWAITED_IMPORT = /\(\s*yield\s+import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)\s*\)/g;
/** A device plugin's browser side: registerPlugin("Preferences",{web:()=>import("./chunk-X.js")…}). */
const PLUGIN = /["'`](\w+)["'`]\s*,\s*\{\s*web\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
/** The plugins the start reads before the form shows: the stored language and user, the connection, the app's state. */
const START_PLUGINS = ['Preferences', 'Network', 'App'];

/** @type {(dir: string, file: string) => string} */
const read = (dir, file) => readFileSync(join(dir, file), 'utf8');

/**
 * The framework element tags named in these files' compiled templates.
 * @param {string} dir
 * @param {Iterable<string>} files
 */
function tagsUsed(dir, files) {
  /** @type {Set<string>} */
  const tags = new Set();
  for (const file of files) for (const [, tag] of read(dir, file).matchAll(TAG)) tags.add(tag);
  return tags;
}

/**
 * Bundle name → the tags it defines, from the framework's registry in the start's scripts.
 * @param {string} dir
 * @param {Iterable<string>} files
 */
function bundleRegistry(dir, files) {
  /** @type {Map<string, Set<string>>} */
  const registry = new Map();
  for (const file of files) {
    const text = read(dir, file);
    const starts = [...text.matchAll(BUNDLE)];
    starts.forEach((match, i) => {
      const end = starts[i + 1]?.index ?? Math.min(text.length, match.index + 20_000);
      // From the bundle's first element on: "[289,"ion-item-divider",…],[32,"ion-item-group"],…".
      const body = text.slice(match.index + match[0].length - 1, end);
      // Each element is [flags,"tag",…]; the first string after a flags number is its tag.
      const tags = [...body.matchAll(/\[\d+,"(ion-[a-z][a-z0-9-]*)"/g)].map((m) => m[1]);
      if (tags.length) registry.set(match[1], new Set(tags));
    });
  }
  return registry;
}

/**
 * Bundle name → its chunk, from the framework's loader in the start's scripts.
 * @param {string} dir
 * @param {Iterable<string>} files
 */
function bundleChunks(dir, files) {
  /** @type {Map<string, string>} */
  const chunks = new Map();
  for (const file of files) for (const [, bundle, chunk] of read(dir, file).matchAll(ENTRY)) chunks.set(bundle, chunk);
  return chunks;
}

/**
 * The chunks of the browser side of the plugins in START_PLUGINS, from the start's scripts.
 * @param {string} dir
 * @param {Iterable<string>} files
 */
function startPluginChunks(dir, files) {
  /** @type {string[]} */
  const chunks = [];
  for (const file of files) for (const [, plugin, chunk] of read(dir, file).matchAll(PLUGIN)) if (START_PLUGINS.includes(plugin)) chunks.push(chunk);
  return chunks;
}

/**
 * The element bundles' chunks, with their static imports, that hold `tags` and every element those
 * draw inside themselves, and so on down.
 * @param {string} dir
 * @param {Set<string>} tags
 * @param {Map<string, Set<string>>} registry
 * @param {Map<string, string>} chunks
 */
function elementChunks(dir, tags, registry, chunks) {
  const wanted = new Set(tags);
  /** @type {Set<string>} */
  let files = new Set();
  for (let size = -1; size !== wanted.size;) {
    size = wanted.size;
    const bundles = [...registry].filter(([, defined]) => [...defined].some((tag) => wanted.has(tag))).map(([bundle]) => chunks.get(bundle));
    files = staticClosure(
      dir,
      bundles.filter((chunk) => chunk !== undefined),
    );
    for (const file of files) for (const [, tag] of read(dir, file).matchAll(DRAWN_TAG)) wanted.add(tag);
  }
  const awaited = [...files].flatMap((file) => [...read(dir, file).matchAll(AWAITED_IMPORT)].map((m) => /** @type {string} */ (m[1])));
  return new Set([...files, ...staticClosure(dir, awaited)]);
}

/**
 * The scripts the login form needs, beyond the page's own, in a stable order.
 * @param {string} dir
 */
export function loginFormScripts(dir) {
  const scripts = pageScripts(dir);
  const initial = staticClosure(dir, scripts);
  const loginChunk = loginRouteChunk(dir, initial);
  const login = staticClosure(dir, [loginChunk]);
  // The elements of the root component's and the login screen's own templates; the chunks they
  // import name every element the framework has.
  const tags = tagsUsed(dir, [...scripts, loginChunk]);
  const registry = bundleRegistry(dir, initial);
  const chunks = bundleChunks(dir, initial);
  const elements = elementChunks(dir, tags, registry, chunks);
  const plugins = staticClosure(dir, startPluginChunks(dir, initial));
  // In the order the start asks for them: the stored language comes through a plugin, and on a
  // phone network six connections take the hints a few at a time.
  return [...new Set([...initial, ...plugins, ...login, ...elements])].filter((file) => !scripts.includes(file));
}

/** Marks the script that adds the hints, so that a second run replaces it. */
const HINTS_SCRIPT = /<script id="login-form-hints">[\s\S]*?<\/script>/;

/**
 * The page's script that adds the hints of `files` once every file of `start` has arrived, or at the
 * latest once the start's scripts have run. Before that the start's own files have the phone's
 * link to themselves: on a 1.6 Mbit/s link the app's main script, shared with twenty-odd smaller
 * files, arrived a third of a second later, and nothing can run before it. The files hinted after
 * it still come while it runs, so none is waited for later.
 * @param {string[]} start
 * @param {string[]} files
 */
function hintsScript(start, files) {
  const code = `(function (start, files) {
  var hinted = false;
  function hint() {
    if (hinted) return;
    hinted = true;
    files.forEach(function (file) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
  }
  var pending = start.slice();
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        var at = pending.indexOf(entry.name.split('?')[0].split('/').pop());
        if (at >= 0) pending.splice(at, 1);
      });
      if (pending.length === 0) hint();
    }).observe({ type: 'resource', buffered: true });
  } catch (e) {
    hint();
  }
  document.addEventListener('DOMContentLoaded', hint);
})(${JSON.stringify(start)}, ${JSON.stringify(files)});`;
  return `<script id="login-form-hints">${code}</script>`;
}

/**
 * Adds the missing hints to index.html and updates its hash in the service worker's manifest. The
 * files the start's scripts import are hinted in the page itself; the rest by a script of the
 * page, once the start's files have come (see `hintsScript`).
 * @param {string} dir
 */
export function addPreloadHints(dir) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8').replace(HINTS_SCRIPT, '');
  const hinted = new Set([...html.matchAll(/<link\s+rel="modulepreload"\s+href="([^"]+)"/g)].map((m) => m[1]));
  const initial = staticClosure(dir, pageScripts(dir));
  const missing = loginFormScripts(dir).filter((file) => !hinted.has(file));
  if (missing.length === 0) return 0;
  const now = missing.filter((file) => initial.has(file));
  const later = missing.filter((file) => !initial.has(file));
  const hints = now.map((file) => `<link rel="modulepreload" href="${file}">`).join('') + (later.length ? hintsScript([...initial], later) : '');
  // After the page's own scripts, which the browser should ask for first.
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new Error('index.html has no body');
  html = html.slice(0, end) + hints + html.slice(end);
  writeFileSync(indexPath, html);

  const manifestPath = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (manifest.hashTable?.['/index.html']) {
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return missing.length;
}
