import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, sendText } from './http-utils.ts';

/**
 * Which web pages may talk to the local cloud. The app normally runs on the cloud's own origin;
 * other origins (the unit-test runner's page, an app on its dev server) are named in the setting
 * MOVARA_CORS_ORIGINS, a comma list of origins where a port of "*" stands for any port:
 * "http://localhost:*,http://127.0.0.1:*". Every other page is refused outright, so that no site
 * the user happens to visit can drive the user pool, read an SMS code or call the admin entry.
 */

export const CORS_ORIGINS_SETTING = 'MOVARA_CORS_ORIGINS';

export interface OriginPolicy {
  /** Whether a request carrying this `Origin` may be served. */
  allows(origin: string, req: IncomingMessage): boolean;
}

interface OriginPattern {
  scheme: string;
  host: string;
  /** undefined: any port. */
  port: string | undefined;
}

function parsePattern(entry: string): OriginPattern {
  const match = /^(https?):\/\/([^/:]+|\[[0-9a-f:.]+\])(?::(\d+|\*))?$/i.exec(entry.trim());
  if (!match?.[1] || !match[2]) throw new Error(`${CORS_ORIGINS_SETTING}: "${entry}" is no origin such as http://localhost:4200 or http://localhost:*`);
  const scheme = match[1].toLowerCase();
  const port = match[3] === '*' ? undefined : (match[3] ?? (scheme === 'https' ? '443' : '80'));
  return { scheme, host: match[2].toLowerCase(), port };
}

function parseOrigin(origin: string): { scheme: string; host: string; port: string } | undefined {
  try {
    const url = new URL(origin);
    if (url.origin === 'null' || url.origin.toLowerCase() !== origin.toLowerCase()) return undefined;
    const scheme = url.protocol.slice(0, -1);
    return { scheme, host: url.hostname.toLowerCase(), port: url.port || (scheme === 'https' ? '443' : '80') };
  } catch {
    return undefined;
  }
}

/** The cloud's own origin, as the browser names it for a page it served: plain http on the Host it was asked by. */
function isOwnOrigin(origin: string, req: IncomingMessage): boolean {
  const host = header(req, 'host');
  return host !== undefined && origin.toLowerCase() === `http://${host.toLowerCase()}`;
}

/** The policy of a setting (the option, else the environment); an empty setting allows the own origin only. */
export function originPolicy(setting: string | readonly string[] | undefined = process.env[CORS_ORIGINS_SETTING]): OriginPolicy {
  const entries = typeof setting === 'string' ? setting.split(',') : [...(setting ?? [])];
  const patterns = entries.filter((entry) => entry.trim() !== '').map(parsePattern);
  return {
    allows(origin, req) {
      if (isOwnOrigin(origin, req)) return true;
      const parsed = parseOrigin(origin);
      if (!parsed) return false;
      return patterns.some((p) => p.scheme === parsed.scheme && p.host === parsed.host && (p.port === undefined || p.port === parsed.port));
    },
  };
}

/** Loopback names only: a page that rebinds its own name to 127.0.0.1 still sends its own name as Host. */
export function isLoopbackHost(req: IncomingMessage): boolean {
  const host = (header(req, 'host') ?? '').toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Answers what the origin rules decide alone: a request from a page that is not allowed (403), or
 * the preflight of an allowed one (204, granting what it asks for). Allowed cross-origin answers
 * get their headers here. True when the request was answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, policy: OriginPolicy): boolean {
  const origin = header(req, 'origin');
  if (origin === undefined) return false;
  if (!policy.allows(origin, req)) {
    // No CORS headers, so the page cannot even read why; the body is for a person with curl.
    sendText(res, 403, `Requests from ${origin} are not allowed here; name the origin in ${CORS_ORIGINS_SETTING} to allow it.`, {
      Vary: 'Origin',
      Connection: 'close',
    });
    return true;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Expose-Headers', 'ETag, x-amz-request-id, x-amzn-ErrorType, x-amzn-RequestId, Content-Range');
  const requestedMethod = header(req, 'access-control-request-method');
  if (req.method !== 'OPTIONS' || !requestedMethod) return false;
  const requestedHeaders = header(req, 'access-control-request-headers');
  res.setHeader('Access-Control-Allow-Methods', requestedMethod);
  if (requestedHeaders) res.setHeader('Access-Control-Allow-Headers', requestedHeaders);
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers');
  res.writeHead(204, { 'Content-Length': 0 });
  res.end();
  return true;
}

/**
 * The admin and dev entries answer this machine only: besides the origin rule above, a request
 * must name the cloud by a loopback name, so that a page which rebinds its own domain to
 * 127.0.0.1 (and so passes as same-origin) is still refused. True when the request was refused.
 */
export function refuseUnlessLoopbackHost(req: IncomingMessage, res: ServerResponse): boolean {
  if (isLoopbackHost(req)) return false;
  sendText(res, 403, 'This entry answers requests to localhost or 127.0.0.1 only.', { Connection: 'close' });
  return true;
}
