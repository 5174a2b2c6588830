// After `ng build`: a brotli and a gzip copy beside every text file of the built app ("x.js.br",
// "x.js.gz"), made once here at the highest settings, so that the server only picks the copy the
// browser accepts (local-cloud/src/http/compression.ts). A deployment's host does the same.
// Dependency-free: `node tools/compress-build.mjs [build folder]` (tools/post-build.mjs runs it).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.xml']);
/** Below this, a compressed copy saves next to nothing. */
const MIN_BYTES = 256;

/**
 * @param {string} dir
 * @returns {AsyncGenerator<string>}
 */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && TEXT.has(extname(entry.name).toLowerCase())) yield path;
  }
}

/** @param {string} path */
async function compressOne(path) {
  const content = await readFile(path);
  if (content.length < MIN_BYTES) return { raw: 0, br: 0 };
  const [br, gzipped] = await Promise.all([
    brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
    gz(content, { level: 9 }),
  ]);
  // A copy that is not smaller is not worth serving.
  if (br.length < content.length) await writeFile(`${path}.br`, br);
  if (gzipped.length < content.length) await writeFile(`${path}.gz`, gzipped);
  return { raw: content.length, br: Math.min(br.length, content.length) };
}

/**
 * Compresses the build in `dir`; answers the raw and brotli totals in bytes.
 * @param {string} dir
 */
export async function compressBuild(dir) {
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a build folder`);
  /** @type {string[]} */
  const paths = [];
  for await (const path of files(dir)) paths.push(path);
  const totals = { files: 0, raw: 0, br: 0 };
  // zlib works on the thread pool: a few at a time keeps every thread busy.
  for (let i = 0; i < paths.length; i += 8) {
    for (const { raw, br } of await Promise.all(paths.slice(i, i + 8).map(compressOne))) {
      if (raw === 0) continue;
      totals.files++;
      totals.raw += raw;
      totals.br += br;
    }
  }
  return totals;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'movara', 'browser'));
  const { files: count, raw, br } = await compressBuild(dir);
  console.log(`Compressed ${count} files of ${dir}: ${(raw / 1e6).toFixed(1)} MB to ${(br / 1e6).toFixed(1)} MB (brotli)`);
}
