// `npm test`: installs what is missing (dependencies, Chromium), then lints every tree (`npm run
// lint`, counted as one test), type-checks every TypeScript tree (tools/type-checks.mjs, each check
// counted as one test) and checks the app's layers (tools/layer-check.mjs, one test), runs the local
// cloud's tests, the app's unit tests (in Chromium) and the end-to-end tests against a production
// build, and ends with one line "N passed, N failed".
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, ensureChromium, ensureDependencies, root, run, startCloud, stripAnsi } from './bootstrap.mjs';
import { runTypeChecks } from './type-checks.mjs';

ensureDependencies();
const chromium = ensureChromium();
process.env.CHROME_BIN = chromium;
process.env.CI ??= 'true';

const totals = { passed: 0, failed: 0 };
/** @type {(passed: number, failed: number) => void} */
const add = (passed, failed) => {
  totals.passed += passed;
  totals.failed += failed;
};

/**
 * Node's test runner summary: "ℹ pass N" / "ℹ fail N".
 * @param {import('./bootstrap.mjs').RunResult} result
 */
function countNodeTests({ code, out }) {
  const text = stripAnsi(out);
  const pass = Number(/ℹ pass (\d+)/m.exec(text)?.[1] ?? 0);
  const fail = Number(/ℹ fail (\d+)/m.exec(text)?.[1] ?? 0);
  add(pass, fail || (code !== 0 ? 1 : 0));
}

/**
 * Vitest's summary: "Tests  2 failed | 40 passed (42)".
 * @param {import('./bootstrap.mjs').RunResult} result
 */
function countVitest({ code, out }) {
  const line =
    stripAnsi(out)
      .split('\n')
      .find((l) => /^\s*Tests\s+\d/.test(l)) ?? '';
  const pass = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  const fail = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  add(pass, fail || (code !== 0 ? 1 : 0));
}

/** @type {(dir: string, suffix: string) => string[]} */
const testFiles = (dir, suffix) => {
  try {
    return readdirSync(join(root, dir))
      .filter((f) => f.endsWith(suffix))
      .map((f) => join(dir, f));
  } catch {
    return [];
  }
};

// 0. Lint and type checks first: seconds each, and a finding or a type error often explains a
// failing test further on. The lint's findings are printed only when there are some.
console.log('\n== Lint ==');
const lintStarted = Date.now();
const lint = await run('npm', ['run', '--silent', 'lint'], { echo: false });
const lintLabel = `lint (npm run lint), ${((Date.now() - lintStarted) / 1000).toFixed(1)} s`;
if (lint.code === 0) console.log(`✔ ${lintLabel}`);
else console.log(`✖ ${lintLabel}\n${lint.out.trimEnd() || `exit code ${lint.code}`}`);
add(lint.code === 0 ? 1 : 0, lint.code === 0 ? 0 : 1);

// Beside the type checks, the check that the app's folders import one way, counted as one test too.
console.log('\n== Type checks and layers ==');
const checks = await runTypeChecks();
add(checks.passed, checks.failed);
// Loaded only now: it reads the imports with the compiler, which a fresh clone has only once the
// dependencies above are installed.
const { runLayerCheck } = await import('./layer-check.mjs');
const layers = runLayerCheck();
add(layers.passed, layers.failed);

// 1. The local cloud's own protocol tests.
const cloudTests = testFiles('local-cloud/test', '.test.ts');
if (cloudTests.length) {
  console.log('\n== Local cloud tests ==');
  countNodeTests(
    await run('node', ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...cloudTests.map((f) => f.replace('local-cloud/', ''))], {
      cwd: join(root, 'local-cloud'),
    }),
  );
}

// 2. Unit tests, in Chromium, with one local cloud for the tests that need a back end.
console.log('\n== Unit tests ==');
const unitData = mkdtempSync(join(tmpdir(), 'movara-unit-'));
// The unit tests run on the test runner's own page (a localhost port Vitest picks) and call the
// cloud across origins, its dev entry for SMS codes and its admin entry included.
const unitCloud = await startCloud({ port: 18181, data: unitData, fresh: true, quiet: true, corsOrigins: 'http://localhost:*,http://127.0.0.1:*' });
try {
  countVitest(await run('npx', ['ng', 'test', '--watch=false', '--no-progress']));
} finally {
  await unitCloud.stop();
  rmSync(unitData, { recursive: true, force: true });
}

// 3. End-to-end tests against the production build; each test file starts its own fresh local cloud.
const e2eTests = testFiles('e2e', '.e2e.ts');
if (e2eTests.length) {
  console.log('\n== Production build ==');
  const build = await buildApp();
  if (build.code !== 0) {
    add(0, 1);
  } else {
    console.log('\n== End-to-end tests ==');
    countNodeTests(await run('node', ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=6', ...e2eTests]));
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 || totals.passed === 0 ? 1 : 0);
