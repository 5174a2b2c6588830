/*
 * Answers GET and HEAD requests with files from one root folder. The handler decodes the path,
 * resolves it below the root, and then settles on a file: the named one, a folder's index.html, or
 * the app's index.html for paths without an extension. The headers come from that file's own name
 * and stats, while the body may be a precompressed copy beside it. Refusals go through sendText
 * before any header is written.
 */
import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { precompressedFile, varyOnEncoding } from './compression.ts';
import { sendText } from './http-utils.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/** The service worker must see a new version the moment it is deployed, never a cached one. */
const NEVER_CACHED = new Set(['index.html', 'ngsw.json', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'manifest.webmanifest']);
/** Build output with a content hash in its name ("main-4KQ2ZC7N.js") never changes. */
const HASHED_NAME = /-[A-Z0-9]{8}\.(js|css|mjs)$/;

/**
 * "main-4KQ2ZC7N.js" may be kept for a year. Any name outside both lists gets no-cache, which lets
 * the browser store it but makes it ask again with the ETag.
 */
function cacheControl(name: string): string {
  if (NEVER_CACHED.has(name)) return 'no-store';
  if (HASHED_NAME.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * A folder gives undefined just like a missing path, so the handler can go on to its index.html
 * fallbacks.
 */
function fileStats(file: string): Stats | undefined {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app from `root`. A path without a file extension that names no file is an app
 * route and gets index.html, so a reload on /tabs/home works; a missing asset stays a 404.
 */
export function createStaticHandler(root: string) {
  const base = resolve(root);
  return (req: IncomingMessage, res: ServerResponse, rawPath: string): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      sendText(res, 400, 'Bad path');
      return;
    }
    // Node's file functions throw on a NUL byte, which fileStats would turn into an ordinary miss;
    // checked here, it answers 400.
    if (path.includes('\0')) {
      sendText(res, 400, 'Bad path');
      return;
    }
    let file = resolve(join(base, path));
    // join has already folded any ".." here. The separator matters: with base /srv/app, the path
    // /../app-old/x resolves to /srv/app-old/x, which a bare prefix test would accept.
    if (file !== base && !file.startsWith(base + sep)) {
      sendText(res, 404, 'Not found');
      return;
    }
    let stats = fileStats(file);
    if (!stats && fileStats(join(file, 'index.html'))) {
      file = join(file, 'index.html');
      stats = fileStats(file);
    }
    // An extension is whatever follows the last dot, so /v1.2 counts as an asset and stays a 404.
    if (!stats && extname(path) === '') {
      file = join(base, 'index.html');
      stats = fileStats(file);
    }
    if (!stats) {
      sendText(res, 404, 'Not found');
      return;
    }
    const name = file.slice(file.lastIndexOf(sep) + 1);
    // The copy compressed at build time, when the browser accepts its encoding.
    const packed = precompressedFile(req, file);
    // Size and mtime are those of the uncompressed file, in hex: 4096 bytes start the tag with
    // 1000. The encoding suffix keeps the tags of the plain and packed copies apart.
    const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${packed ? `-${packed.encoding}` : ''}"`;
    const headers = varyOnEncoding({
      'Content-Type': CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(name),
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...(packed ? { 'Content-Encoding': packed.encoding } : {}),
    });
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': packed?.size ?? stats.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The 200 is already sent when a read fails, so cutting the connection is the one way left to
    // signal it.
    createReadStream(packed?.path ?? file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
