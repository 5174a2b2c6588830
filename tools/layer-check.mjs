// The app's top folders import one way: the shell → the features → flow/ → auth/ → data/ → core/. A lower
// folder that imports a higher one ties the layers into one knot (a change to a screen rebuilds,
// and can break, the store), and nothing else notices: the compiler follows a cycle happily. This
// reads every import of the app's own code in src/app, static and dynamic, and fails on each that
// goes up. Specs, benches and testing/ helpers are left out: a test boots what it exercises (the
// unit tests' harness signs in against a cloud the shell configures), and nothing ships with them.
// `npm test` runs it beside the type checks and counts it as one test; `node tools/layer-check.mjs
// [folder]` runs it alone, on another checkout's src/app if given one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { root } from './bootstrap.mjs';

/** Each top folder's layer: a folder imports its own code and the layers under it. */
export const LAYERS = {
  shell: 5,
  tasks: 4,
  capture: 4,
  completion: 4,
  records: 4,
  settings: 4,
  flow: 3,
  // The signed-in user and its screens: the shell boots them, the flow's services and the
  // features read the user (`AuthService`), and auth itself builds only on the store and core.
  auth: 2,
  data: 1,
  core: 0,
};

/**
 * The feature → feature imports that are allowed, each because one feature is clearly below the
 * other. Never both directions, nor a loop through several (checked).
 * @type {[from: string, to: string, why: string][]}
 */
export const FEATURE_IMPORTS = [
  // The report steps are drawn in the frame the capture steps share (header, help, reasons).
  ['completion', 'capture', 'the step frame and widgets every report step shares'],
  ['records', 'capture', 'the step frame and widgets every report step shares'],
  // The table of report routes (completion/reports) loads every step, the record steps too.
  ['completion', 'records', 'the report routes load the record steps'],
  // Home offers the contact dialog after sign-in, the tabs frame holds the contact tab, and home
  // and scheduling show the shared help pop-up and title-case pipe.
  ['tasks', 'settings', 'the contact dialog and the contact tab'],
  ['tasks', 'capture', 'the help pop-up and the title-case pipe'],
];

/**
 * @typedef {{ file: string, line: number, specifier: string, from: string, to: string }} Violation
 */

/** @type {(name: string) => boolean} */
const isTestFile = (name) => /\.(spec|bench)\.ts$/.test(name);

/** The app's own code: every .ts file but declarations, specs, benches and testing/ folders. @type {(dir: string) => string[]} */
const sourceFiles = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') && !isTestFile(entry.name) ? [path] : [];
  });

/**
 * The top folder a path of the app belongs to; the files directly in src/app are the root module
 * and component, which are the shell's.
 * @type {(appDir: string, path: string) => string | undefined}
 */
function topFolder(appDir, path) {
  const inApp = relative(appDir, path);
  if (inApp.startsWith('..')) return undefined;
  const parts = inApp.split(sep);
  return parts.length === 1 ? 'shell' : parts[0];
}

/** @type {(from: string, to: string) => boolean} */
export function mayImport(from, to) {
  if (from === to) return true;
  const fromLayer = LAYERS[/** @type {keyof typeof LAYERS} */ (from)];
  const toLayer = LAYERS[/** @type {keyof typeof LAYERS} */ (to)];
  if (fromLayer === undefined || toLayer === undefined) return false;
  if (toLayer < fromLayer) return true;
  return toLayer === fromLayer && FEATURE_IMPORTS.some(([f, t]) => f === from && t === to);
}

/**
 * Every import of the app that goes up the layers or across two features the table does not allow.
 * @param {string} appDir the app's folder (src/app)
 * @returns {{ files: number, imports: number, violations: Violation[] }}
 */
export function checkLayers(appDir) {
  const files = sourceFiles(appDir);
  /** @type {Violation[]} */
  const violations = [];
  let imports = 0;
  for (const path of files) {
    const text = readFileSync(path, 'utf8');
    const from = topFolder(appDir, path);
    // The compiler's own scan: static imports and exports, `import type`, and `import(...)`, not
    // what a comment or a string merely mentions.
    const { importedFiles } = ts.preProcessFile(text, true, true);
    for (const { fileName: specifier, pos } of importedFiles) {
      if (!specifier.startsWith('.')) continue;
      const to = topFolder(appDir, resolve(dirname(path), specifier));
      if (!from || !to || from === to) continue;
      imports++;
      if (mayImport(from, to)) continue;
      const line = text.slice(0, pos).split('\n').length;
      // Named from the tree's src/, whichever checkout it is.
      const file = relative(dirname(dirname(appDir)), path)
        .split(sep)
        .join('/');
      violations.push({ file, line, specifier, from, to });
    }
  }
  return { files: files.length, imports, violations };
}

/**
 * The table's entries that close a loop (a feature that, through the table, reaches back to the one
 * importing it): a loop the table let in would be the very knot this check keeps out.
 * @returns {[from: string, to: string, why: string][]}
 */
export function cyclicFeatureImports(table = FEATURE_IMPORTS) {
  /** @type {(from: string, target: string, seen: Set<string>) => boolean} */
  const reaches = (from, target, seen) => from === target || table.some(([f, t]) => f === from && !seen.has(t) && (seen.add(t), reaches(t, target, seen)));
  return table.filter(([from, to]) => reaches(to, from, new Set()));
}

/**
 * Runs the check and prints one line, with the offending imports under it when it fails.
 * @param {string} [appDir]
 * @returns {{ passed: number, failed: number }}
 */
export function runLayerCheck(appDir = join(root, 'src', 'app')) {
  const started = Date.now();
  const { files, imports, violations } = checkLayers(appDir);
  const loops = cyclicFeatureImports();
  const label = `layer check (shell → features → flow → auth → data → core), ${files} files, ${imports} imports between folders, ${((Date.now() - started) / 1000).toFixed(1)} s`;
  if (violations.length === 0 && loops.length === 0) {
    console.log(`✔ ${label}`);
    return { passed: 1, failed: 0 };
  }
  console.log(`✖ ${label}`);
  for (const [from, to] of loops) console.log(`  ${from} → ${to} in FEATURE_IMPORTS closes a loop`);
  for (const v of violations) {
    console.log(`  ${v.file}:${v.line} ${v.from} → ${v.to} ('${v.specifier}')`);
  }
  return { passed: 0, failed: 1 };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { failed } = runLayerCheck(process.argv[2] ? resolve(process.argv[2]) : undefined);
  process.exit(failed);
}
