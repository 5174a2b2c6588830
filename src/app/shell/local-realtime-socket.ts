/**
 * The cloud library derives its real-time socket from the GraphQL endpoint and always opens it as
 * wss://<endpoint host>/graphql/realtime, with no switch for plain ws. A deployment serves TLS, so
 * that is right there; the local cloud serves plain http on a loopback host, where a wss:// socket
 * can never connect. When (and only when) the configured endpoint is such an http loopback URL,
 * the global WebSocket is wrapped so that exactly that one URL opens as ws://. Every other socket,
 * and every other deployment, is left untouched.
 */

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const INSTALLED = Symbol.for('movara.localRealtimeSocket');

type WebSocketHost = { WebSocket?: typeof WebSocket };

/** The ws:// form of the URL when it is the local cloud's real-time socket, else the URL itself. */
export function localRealtimeUrl(url: string, graphqlEndpoint: URL): string {
  const secure = `wss://${graphqlEndpoint.host}${graphqlEndpoint.pathname.replace(/\/$/, '')}/realtime`;
  if (!url.startsWith(secure)) return url;
  const rest = url.slice(secure.length);
  if (rest !== '' && !rest.startsWith('?') && !rest.startsWith('/')) return url;
  return `ws://${url.slice('wss://'.length)}`;
}

/**
 * Installs the rewrite when the configuration points at the local cloud. Returns whether it did;
 * installing twice wraps once. It takes the endpoint alone, not the whole `CloudConfig`: the local
 * cloud's tests load this file under Node's types, where the configuration record's `window` has
 * none, and the socket's own constructor arguments are the host's (Node's WebSocket takes more).
 */
export function installLocalRealtimeSocket(config: { aws_appsync_graphqlEndpoint: string }, host: WebSocketHost = globalThis): boolean {
  let endpoint: URL;
  try {
    endpoint = new URL(config.aws_appsync_graphqlEndpoint);
  } catch {
    return false;
  }
  if (endpoint.protocol !== 'http:' || !LOOPBACK_HOSTS.has(endpoint.hostname)) return false;
  const Native = host.WebSocket;
  if (!Native) return false;
  if ((Native as unknown as Record<symbol, unknown>)[INSTALLED]) return true;

  class LocalRealtimeWebSocket extends Native {
    static readonly [INSTALLED] = true;

    constructor(url: string | URL, protocols?: ConstructorParameters<typeof WebSocket>[1]) {
      super(localRealtimeUrl(String(url), endpoint), protocols);
    }
  }
  host.WebSocket = LocalRealtimeWebSocket;
  return true;
}
