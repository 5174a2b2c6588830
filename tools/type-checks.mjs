// The type checks of every TypeScript tree, which nothing else runs: tsx, the test runners and the
// builder strip types without checking them (the builder checks the app alone). All at once, since
// each is a few seconds of mostly one core. `npm test` runs them first and counts each check as one
// test; `node tools/type-checks.mjs` runs them alone and ends with the same "N passed, N failed".
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root, run } from './bootstrap.mjs';

const TSC = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
// The Angular compiler: the app's TypeScript and its templates, against the strict template settings.
const NGC = join(root, 'node_modules', '@angular', 'compiler-cli', 'bundles', 'src', 'bin', 'ngc.js');

/** @type {{ name: string, compiler: string, project: string }[]} */
export const TYPE_CHECKS = [
  { name: 'app', compiler: NGC, project: 'tsconfig.app.json' },
  { name: 'app unit tests', compiler: TSC, project: 'tsconfig.spec.json' },
  { name: 'local cloud', compiler: TSC, project: 'local-cloud/tsconfig.json' },
  { name: 'end-to-end tests', compiler: TSC, project: 'e2e/tsconfig.json' },
  { name: 'tools', compiler: TSC, project: 'tools/tsconfig.json' },
];

/**
 * Runs every check at once; prints one line per check, with the compiler's errors under a failing one.
 * @returns {Promise<{ passed: number, failed: number }>}
 */
export async function runTypeChecks() {
  const results = await Promise.all(
    TYPE_CHECKS.map(async (check) => {
      const started = Date.now();
      const result = await run(process.execPath, [check.compiler, '-p', check.project, '--noEmit', '--pretty', 'false'], { echo: false });
      return { check, result, seconds: (Date.now() - started) / 1000 };
    }),
  );
  let passed = 0;
  let failed = 0;
  for (const { check, result, seconds } of results) {
    const label = `type check, ${check.name} (${check.project}), ${seconds.toFixed(1)} s`;
    if (result.code === 0) {
      passed++;
      console.log(`✔ ${label}`);
    } else {
      failed++;
      console.log(`✖ ${label}\n${result.out.trimEnd() || `exit code ${result.code}`}`);
    }
  }
  return { passed, failed };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { passed, failed } = await runTypeChecks();
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}
