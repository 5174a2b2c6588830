import { statSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Compression of what the local cloud sends, as a deployment's host and API would do it: the
 * built app's files as compressed at build time (tools/compress-build.mjs writes "x.js.br" and
 * "x.js.gz" beside "x.js"), and JSON answers compressed on the fly. Either only when the request's
 * Accept-Encoding allows it, with Content-Encoding and "Vary: Accept-Encoding" set.
 */
export type Encoding = 'br' | 'gzip';

const FILE_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
/** Brotli first: smaller than gzip for the same text. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip'];
/** Below this, compressing costs more than it saves. */
const MIN_BYTES = 1024;

/**
 * The encoding to answer with: the first of `offered` that the request accepts (a q of 0 refuses
 * it; "*" accepts any not named), or none.
 */
export function acceptedEncoding(req: IncomingMessage, offered: readonly Encoding[] = PREFERENCE): Encoding | undefined {
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding): number => weights.get(encoding) ?? weights.get('*') ?? 0;
  return offered.find((encoding) => weightOf(encoding) > 0);
}

/** Adds Accept-Encoding to the response's Vary header, keeping what is there. */
export function varyOnEncoding(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const vary = headers['Vary'];
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (!names.some((name) => name.toLowerCase() === 'accept-encoding')) names.push('Accept-Encoding');
  return { ...headers, Vary: names.join(', ') };
}

/** The build-time compressed copy of `file` that the request accepts, if there is one. */
export function precompressedFile(req: IncomingMessage, file: string): { path: string; size: number; encoding: Encoding } | undefined {
  const available = PREFERENCE.filter((encoding) => {
    try {
      return statSync(file + FILE_SUFFIX[encoding]).isFile();
    } catch {
      return false;
    }
  });
  const encoding = acceptedEncoding(req, available);
  if (!encoding) return undefined;
  const path = file + FILE_SUFFIX[encoding];
  return { path, size: statSync(path).size, encoding };
}

/**
 * Sends a text body (a JSON answer), compressed when the request accepts it and it is worth it.
 * The request is the response's own (`res.req`), so callers need not pass it along.
 */
export function sendCompressible(res: ServerResponse, status: number, body: string, headers: OutgoingHttpHeaders): void {
  const raw = Buffer.from(body, 'utf8');
  const encoding = raw.length >= MIN_BYTES ? acceptedEncoding(res.req) : undefined;
  if (!encoding) {
    res.writeHead(status, { ...varyOnEncoding(headers), 'Content-Length': raw.length });
    res.end(raw);
    return;
  }
  // A fast setting: these answers are made per request, not once at build time.
  const packed =
    encoding === 'br' ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : gzipSync(raw, { level: 6 });
  res.writeHead(status, { ...varyOnEncoding(headers), 'Content-Encoding': encoding, 'Content-Length': packed.length });
  res.end(packed);
}
