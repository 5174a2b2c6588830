// What every build the tools make gets after `ng build`: preload hints for the login form's scripts
// (tools/preload-hints.mjs), the list of what the app fetches ahead of need by route and element
// (tools/module-preloads.mjs), then brotli and gzip copies of every text file (tools/compress-build.mjs),
// in that order, since the first two change index.html, add a file and change the service worker's manifest.
// Dependency-free: `node tools/post-build.mjs [build folder]`.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './compress-build.mjs';
import { writeModulePreloads } from './module-preloads.mjs';
import { addPreloadHints } from './preload-hints.mjs';

/**
 * Finishes the browser build in `dir`; answers what it did, for a line of output.
 * @param {string} dir
 */
export async function postBuild(dir) {
  const hints = addPreloadHints(dir);
  const preloads = writeModulePreloads(dir);
  const { files, raw, br } = await compressBuild(dir);
  return `${hints} preload hints added; ahead-of-need files of ${preloads.routes} routes and ${preloads.elements} elements listed; ${files} files compressed, ${(raw / 1e6).toFixed(1)} MB to ${(br / 1e6).toFixed(1)} MB (brotli)`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist', 'movara', 'browser'));
  console.log(await postBuild(dir));
}
