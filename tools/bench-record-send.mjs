// Time to open a diary day holding 50 symptom records and send it: the device arrays merged with the
// model store at the opening, then every record written to the store and every reference re-pointed
// to the stored ids. Runs src/app/flow/sending/record-send.bench.ts in Chromium through the unit-test builder
// (a device-only model store, no back end) and reads the one line that file prints.
import { ensureChromium, run, stripAnsi } from './bootstrap.mjs';

const BENCH_FILE = 'src/app/flow/sending/record-send.bench.ts';
const LINE = /record-send-bench: (\{.*\})/;

/**
 * [[name, median ms, unit]] for bench.mjs.
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchRecordSend() {
  const env = { ...process.env, CHROME_BIN: process.env.CHROME_BIN ?? ensureChromium() };
  const result = await run('npx', ['ng', 'test', '--watch=false', '--no-progress', '--include', BENCH_FILE], { echo: false, env });
  const match = LINE.exec(stripAnsi(result.out));
  if (result.code !== 0 || !match) {
    console.error(result.out);
    throw new Error(`${BENCH_FILE} did not report its figure (exit ${result.code})`);
  }
  const { symptoms, runs, medianMs } = JSON.parse(match[1]);
  // No goal has been set for this figure yet.
  return [[`open and send a diary day with ${symptoms} symptom records (device arrays to stored records), median of ${runs} (goal: none set)`, medianMs, 'ms']];
}
