/*
 * Checks which socket addresses are rewritten to plain ws and when the wrapper is installed at
 * all. A recording class stands in for the native socket on a host object of the test's own, so no
 * connection is opened and the global `WebSocket` stays as it is. The wrapper extends that class,
 * which therefore records the address after the rewrite.
 */
import { describe, expect, it } from 'vitest';

import { installLocalRealtimeSocket, localRealtimeUrl } from './local-realtime-socket';

/** Records the URL each socket was opened with instead of connecting. */
class RecordingSocket {
  /**
   * Here to show that constants of the native class can still be read through the wrapper.
   */
  static readonly OPEN = 1;
  static opened: string[] = [];
  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    RecordingSocket.opened.push(url);
  }
}

function hostWithRecorder(): { WebSocket?: typeof WebSocket } {
  // The list is static and shared by the tests, so it is emptied for each new host.
  RecordingSocket.opened = [];
  return { WebSocket: RecordingSocket as unknown as typeof WebSocket };
}

describe('installLocalRealtimeSocket', () => {
  it("opens exactly the local cloud's real-time URL as ws://, keeping path, query and subprotocols", () => {
    const host = hostWithRecorder();
    expect(installLocalRealtimeSocket({ aws_appsync_graphqlEndpoint: 'http://localhost:8080/graphql' }, host)).toBe(true);
    const Socket = host.WebSocket as unknown as new (url: string, protocols?: string[]) => RecordingSocket;

    // What follows `/graphql/realtime` here starts with `?`, so the address counts as the local
    // one and only its scheme changes.
    const socket = new Socket('wss://localhost:8080/graphql/realtime?header=abc&payload=e30=', ['graphql-ws', 'header-xyz']);
    // The remainder is `ish`, which starts with neither `?` nor `/`: a longer path that merely
    // shares the prefix stays wss. The next two differ in port and in host, so they miss the
    // prefix itself.
    new Socket('wss://localhost:8080/graphql/realtimeish');
    new Socket('wss://localhost:9090/graphql/realtime');
    new Socket('wss://example.org/graphql/realtime');

    expect(RecordingSocket.opened).toEqual([
      'ws://localhost:8080/graphql/realtime?header=abc&payload=e30=',
      'wss://localhost:8080/graphql/realtimeish',
      'wss://localhost:9090/graphql/realtime',
      'wss://example.org/graphql/realtime',
    ]);
    expect(socket.protocols).toEqual(['graphql-ws', 'header-xyz']);
    expect(socket).toBeInstanceOf(RecordingSocket);
    expect((host.WebSocket as unknown as typeof RecordingSocket).OPEN).toBe(1);
  });

  // Each case ends at a different check: the protocol, the loopback host list, and the `URL`
  // constructor, whose exception is caught and becomes `false`.
  it.each([
    ['a deployment over https', 'https://abc.appsync-api.us-east-1.amazonaws.com/graphql'],
    ['plain http on a host that is not loopback', 'http://192.168.1.20:8080/graphql'],
    ['an endpoint that is no URL', 'not a url'],
  ])('leaves the socket alone for %s', (_case, endpoint) => {
    const host = hostWithRecorder();
    const before = host.WebSocket;
    expect(installLocalRealtimeSocket({ aws_appsync_graphqlEndpoint: endpoint }, host)).toBe(false);
    expect(host.WebSocket).toBe(before);
  });

  // The wrapper carries a marker under a registered symbol; the second call finds it and returns
  // before wrapping again.
  it('wraps only once when the shell boots twice', () => {
    const host = hostWithRecorder();
    installLocalRealtimeSocket({ aws_appsync_graphqlEndpoint: 'http://127.0.0.1:8080/graphql' }, host);
    const first = host.WebSocket;
    installLocalRealtimeSocket({ aws_appsync_graphqlEndpoint: 'http://127.0.0.1:8080/graphql' }, host);
    expect(host.WebSocket).toBe(first);
  });

  it('maps the IPv6 loopback too', () => {
    expect(localRealtimeUrl('wss://[::1]:8080/graphql/realtime', new URL('http://[::1]:8080/graphql'))).toBe('ws://[::1]:8080/graphql/realtime');
  });
});
