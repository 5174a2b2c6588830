/*
 * Sends hand-written HTTP requests to a freshly started local cloud and compares the status and
 * the access-control-allow-origin header of the answers. The first test starts the cloud with
 * wildcard loopback origins and runs a table of cases through raw(), where a case may replace Host
 * and Origin. The second starts it without that setting and also tries the WebSocket upgrade of
 * the real-time path. The port is known only after the start, so expectations that name the
 * cloud's own origin are built from cloud.url.
 */
import { strict as assert } from 'node:assert';
import { request } from 'node:http';
import { describe, test } from 'node:test';
import { WebSocket } from 'ws';

import { USER_POOL_CLIENT_ID } from '../src/cloud-settings.ts';
import { startTestCloud, type TestCloud } from './support/cloud-fixture.ts';

/** Which web pages and which host names the local cloud answers. */

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly these headers (fetch would set Host and Origin itself). */
function raw(cloud: TestCloud, method: string, path: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  // A refusal such as 403 resolves like any other answer, so the caller can compare it; only a
  // failed request rejects.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(cloud.url);
    // The case's headers are spread after the default Host, so a case that names Host replaces it.
    // Content-Length counts bytes, not characters, and is left out when there is no body.
    const req = request(
      { hostname, port, path, method, headers: { Host: `localhost:${port}`, ...headers, ...(body ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const EVIL = 'https://evil.example';
const TEST_RUNNER = 'http://localhost:63315';
const preflight = (origin: string, method = 'POST'): Record<string, string> => ({
  Origin: origin,
  'Access-Control-Request-Method': method,
  'Access-Control-Request-Headers': 'content-type',
});
/**
 * The password is wrong on purpose: a 400 then shows that the request reached the pool, while a
 * refused origin gives 403.
 */
const signIn = JSON.stringify({ AuthFlow: 'USER_PASSWORD_AUTH', ClientId: USER_POOL_CLIENT_ID, AuthParameters: { USERNAME: 'demo.subject', PASSWORD: 'x' } });
const poolHeaders = { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth' };

describe('origins and hosts', () => {
  test("only the cloud's own origin and the origins of the setting are served; admin and dev entries want a loopback host", async (t) => {
    // As tools/test.mjs starts the unit-test cloud: any port of the runner's loopback origin.
    const cloud = await startTestCloud(t, { corsOrigins: 'http://localhost:*, http://127.0.0.1:*' });
    const own = cloud.url;
    const port = new URL(cloud.url).port;
    // The statuses tell the layers apart: 403 refuses the origin or host, 404 let the request in
    // but found no record or code, 204 accepts a preflight. On the rebound dev entry, Origin and
    // Host agree, so the allow header is present although the answer is 403.
    const cases: [name: string, method: string, path: string, headers: Record<string, string>, body: string | undefined, status: number, allowOrigin: string | undefined][] = [
      ["a foreign page's preflight to the admin entry", 'OPTIONS', '/admin/records/Project', preflight(EVIL, 'PUT'), undefined, 403, undefined],
      ['a foreign page reading an SMS code', 'GET', '/dev/codes/demo.sms', { Origin: EVIL }, undefined, 403, undefined],
      ['a foreign page driving the user pool', 'POST', '/cognito', { Origin: EVIL, ...poolHeaders }, signIn, 403, undefined],
      ["a foreign page's preflight to the API", 'OPTIONS', '/graphql', preflight(EVIL), undefined, 403, undefined],
      ['a look-alike of a loopback origin', 'OPTIONS', '/graphql', preflight('http://localhost.evil.example:8080'), undefined, 403, undefined],
      ['a sandboxed page', 'OPTIONS', '/graphql', preflight('null'), undefined, 403, undefined],
      ['a rebound name on the admin entry', 'GET', '/admin/records/Project/x', { Host: `attacker-rebind.example:${port}` }, undefined, 403, undefined],
      // To the browser that page is same-origin, so only the host name tells it apart.
      [
        'a rebound name on the dev entry, as its own page',
        'GET',
        '/dev/codes/demo.sms',
        { Host: `attacker-rebind.example:${port}`, Origin: `http://attacker-rebind.example:${port}` },
        undefined,
        403,
        `http://attacker-rebind.example:${port}`,
      ],
      ['the app on its own origin', 'POST', '/cognito', { Origin: own, ...poolHeaders }, signIn, 400, own],
      ["the unit-test runner's preflight to the dev entry", 'OPTIONS', '/dev/codes/demo.sms', preflight(TEST_RUNNER, 'GET'), undefined, 204, TEST_RUNNER],
      ['the unit-test runner reading a code', 'GET', '/dev/codes/demo.sms', { Origin: TEST_RUNNER }, undefined, 404, TEST_RUNNER],
      ['the unit-test runner on the admin entry', 'GET', '/admin/records/Project/x', { Origin: 'http://127.0.0.1:51000' }, undefined, 404, 'http://127.0.0.1:51000'],
      ['a tool without a page (no Origin)', 'GET', '/admin/records/Project/x', {}, undefined, 404, undefined],
      ['the admin entry by 127.0.0.1', 'GET', '/admin/records/Project/x', { Host: `127.0.0.1:${port}` }, undefined, 404, undefined],
    ];
    for (const [name, method, path, headers, body, status, allowOrigin] of cases) {
      const answer = await raw(cloud, method, path, headers, body);
      assert.equal(answer.status, status, `${name}: ${answer.body}`);
      // Node lowercases incoming header names. An absent header reads as undefined, which is what
      // a case without an allowed origin expects.
      assert.equal(answer.headers['access-control-allow-origin'], allowOrigin, name);
    }
  });

  test('without a setting only the own origin is allowed, and a foreign page cannot open the real-time socket', async (t) => {
    const cloud = await startTestCloud(t);
    assert.equal((await raw(cloud, 'OPTIONS', '/graphql', preflight(TEST_RUNNER))).status, 403);
    assert.equal((await raw(cloud, 'OPTIONS', '/graphql', preflight(cloud.url))).status, 204);

    const opened = (origin: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`${cloud.url.replace('http://', 'ws://')}/graphql/realtime`, ['graphql-ws'], { origin });
        // Node throws an error event that has no listener, and terminate() on a socket still
        // connecting raises one.
        socket.on('error', () => undefined);
        socket.once('open', () => {
          socket.close();
          // 101 is the status of an accepted upgrade, so success and refusal both come back as one
          // number.
          resolve(101);
        });
        // With this listener, ws leaves it to the listener to end the refused request, hence
        // terminate().
        socket.once('unexpected-response', (_req, res) => {
          resolve(res.statusCode ?? 0);
          socket.terminate();
        });
      });
    assert.equal(await opened(EVIL), 403);
    assert.equal(await opened(cloud.url), 101);
  });
});
