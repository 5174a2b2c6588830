// After `ng build`: module-preloads.json, what the app fetches ahead of need, by route and by framework
// element (src/app/core/code-preloads.ts reads it).
//
// A lazily loaded screen arrives in hops: its route's chunk, then the chunks that chunk imports
// (found only once it has arrived), then, once the screen is drawn, the framework's code for each
// element it shows, and that code's own imports and gestures. On a phone network each hop is a
// round trip. Here each route path ("tabs/home", "reports/report-result") gets every file of those
// hops at once: the static import closure of its chunk, the element bundles its compiled templates
// name with their closures and the framework's inner parts they load; and each element tag
// ("ion-toast") its bundle with the same. The start's own files (already on the page) are left out,
// and so are the child routes of a route, which are keys of their own. "reports/*" names what the
// report steps share.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pageScripts, staticClosure } from './login-bundle.mjs';

export const MODULE_PRELOADS_FILE = 'module-preloads.json';

/** `{path:"tabs",loadChildren:()=>import("./chunk-X.js")`, as the compiler and the optimiser leave it. */
const ROUTE = /path:\s*["'`]([\w-]*)["'`]\s*,\s*loadChildren:\s*(?:\(\)\s*=>|function\s*\(\)\s*\{\s*return)\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
/** The framework's lazy element bundles: "./ion-input.entry.js":()=>import("./chunk-X.js"). */
const ENTRY = /["'`]\.\/(ion-[\w-]+)\.entry\.js["'`]\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
/** Its registry of what each bundle holds: ["ion-item_8",[[289,"ion-item-divider",…],…]]. */
const BUNDLE = /\[["'`](ion-[\w-]+)["'`],\[\[/g;
/** An element in a compiled template: ɵɵelementStart(0,"ion-card"). */
const TAG = /\(\d+,["'`](ion-[a-z][a-z0-9-]*)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

/** @type {Map<string, string>} */
const texts = new Map();
/** @type {(dir: string, file: string) => string} */
const read = (dir, file) => {
  const path = join(dir, file);
  let text = texts.get(path);
  if (text === undefined) {
    text = readFileSync(path, 'utf8');
    texts.set(path, text);
  }
  return text;
};

/**
 * Tag → bundle chunk, from the framework's loader and registry in the start's scripts.
 * @param {string} dir
 * @param {Iterable<string>} files
 */
function elementChunks(dir, files) {
  /** @type {Map<string, string>} */
  const chunkOfBundle = new Map();
  /** @type {Map<string, string[]>} */
  const tagsOfBundle = new Map();
  for (const file of files) {
    const text = read(dir, file);
    for (const [, bundle, chunk] of text.matchAll(ENTRY)) chunkOfBundle.set(bundle, chunk);
    const starts = [...text.matchAll(BUNDLE)];
    starts.forEach((match, i) => {
      const end = starts[i + 1]?.index ?? Math.min(text.length, match.index + 20_000);
      const body = text.slice(match.index + match[0].length - 1, end);
      const tags = [...body.matchAll(/\[\d+,"(ion-[a-z][a-z0-9-]*)"/g)].map((m) => m[1]);
      if (tags.length) tagsOfBundle.set(match[1], tags);
    });
  }
  /** @type {Map<string, string>} */
  const byTag = new Map();
  for (const [bundle, tags] of tagsOfBundle) {
    const chunk = chunkOfBundle.get(bundle);
    if (chunk) for (const tag of tags) byTag.set(tag, chunk);
  }
  return byTag;
}

/**
 * Writes module-preloads.json into the build folder `dir`; answers how many routes and elements it names.
 * @param {string} dir
 */
export function writeModulePreloads(dir) {
  const initial = staticClosure(dir, pageScripts(dir));
  const elements = elementChunks(dir, initial);
  const elementChunkSet = new Set(elements.values());
  /** @param {Iterable<string>} files */
  const fresh = (files) => [...files].filter((file) => !initial.has(file));

  /**
   * An element bundle with its closure and the framework's inner parts it imports when it runs.
   * @param {string} chunk
   */
  const elementFiles = (chunk) => {
    const files = staticClosure(dir, [chunk]);
    for (const file of [...files]) {
      if (initial.has(file)) continue;
      for (const [, inner] of read(dir, file).matchAll(DYNAMIC_IMPORT)) {
        if (!elementChunkSet.has(inner)) for (const part of staticClosure(dir, [inner])) files.add(part);
      }
    }
    return files;
  };

  /** @type {Record<string, string[]>} */
  const routes = {};
  /**
   * The routes declared in `files`, as children of `parent`.
   * @param {Iterable<string>} files
   * @param {string} parent
   */
  const walk = (files, parent) => {
    for (const file of files) {
      for (const [, path, chunk] of read(dir, file).matchAll(ROUTE)) {
        const key = parent ? `${parent}/${path}` : path;
        if (key in routes) continue;
        const closure = staticClosure(dir, [chunk]);
        const all = new Set(closure);
        for (const closed of closure) {
          for (const [, tag] of read(dir, closed).matchAll(TAG)) {
            const bundle = elements.get(tag);
            if (bundle) for (const part of elementFiles(bundle)) all.add(part);
          }
        }
        routes[key] = fresh(all).sort();
        walk(
          [...closure].filter((f) => !initial.has(f)),
          key,
        );
      }
    }
  };
  walk(initial, '');
  // What the report steps share: the parent route and every file that at least half of its children
  // need (the step frame, its widgets and the elements they draw), fetched once before any task opens.
  const steps = Object.keys(routes).filter((key) => key.startsWith('reports/'));
  /** @type {Map<string, number>} */
  const uses = new Map();
  for (const step of steps) for (const file of routes[step]) uses.set(file, (uses.get(file) ?? 0) + 1);
  routes['reports/*'] = [...new Set([...(routes['reports'] ?? []), ...[...uses].filter(([, n]) => n >= steps.length / 2).map(([file]) => file)])].sort();

  /** @type {Record<string, string[]>} */
  const elementPreloads = {};
  for (const [tag, chunk] of [...elements].sort(([a], [b]) => a.localeCompare(b))) elementPreloads[tag] = fresh(elementFiles(chunk)).sort();

  const json = JSON.stringify({ routes, elements: elementPreloads });
  writeFileSync(join(dir, MODULE_PRELOADS_FILE), json);
  addToServiceWorker(dir, json);
  return { routes: Object.keys(routes).length, elements: Object.keys(elementPreloads).length };
}

/**
 * The service worker keeps the file with the app's own, so it is there offline too.
 * @param {string} dir
 * @param {string} json
 */
function addToServiceWorker(dir, json) {
  const manifestPath = join(dir, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return;
  }
  const url = `/${MODULE_PRELOADS_FILE}`;
  const app = manifest.assetGroups?.find(/** @param {{ name: string }} group */ (group) => group.name === 'app');
  if (app && !app.urls.includes(url)) app.urls.push(url);
  manifest.hashTable ??= {};
  manifest.hashTable[url] = createHash('sha1').update(json).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
