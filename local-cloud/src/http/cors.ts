import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The app normally runs on the local cloud's own origin; these headers serve a split setup
 * (the app on its dev server, the cloud here). Preflights get back exactly what they ask for.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers['origin'];
  if (!origin) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Expose-Headers', 'ETag, x-amz-request-id, x-amzn-ErrorType, x-amzn-RequestId, Content-Range');
  const requestedMethod = req.headers['access-control-request-method'];
  if (req.method !== 'OPTIONS' || !requestedMethod) return false;
  const requestedHeaders = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Methods', requestedMethod);
  if (requestedHeaders) res.setHeader('Access-Control-Allow-Headers', requestedHeaders);
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers');
  res.writeHead(204, { 'Content-Length': 0 });
  res.end();
  return true;
}
