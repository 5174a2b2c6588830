/*
 * Checks which content encoding the local cloud puts on the wire, for static files that have
 * ready-made .br and .gz copies and for JSON answers of the API. Requests go through node:http
 * because fetch would decode the body and hide both the encoding and the transferred length. The
 * raw helper returns the bytes untouched, and decode turns them back into text for comparison with
 * the expected content.
 */
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { passwordSignIn, startTestCloud } from './support/cloud-fixture.ts';

interface RawAnswer {
  /**
   * An error status is an ordinary answer here, and the tests assert on it; only a failed request
   * rejects the promise.
   */
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * Still encoded, so its length can be held against Content-Length; read it as text only through
   * decode, unless no encoding was sent.
   */
  body: Buffer;
}

/** One request as a browser sends it, the body left as it came over the wire (not decoded). */
function raw(url: string, path: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // Only an undefined body makes a GET; an empty string would still be a POST.
    const req = request({ hostname, port, path, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const decode = (answer: RawAnswer): string => {
  const encoding = answer.headers['content-encoding'];
  // Knows br and gzip only. Any other encoding passes through as plain bytes and shows up as a
  // content mismatch in the caller.
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return bytes.toString('utf8');
};

describe('compression', () => {
  test('serves the copy compressed at build time that the browser accepts, with its encoding and Vary', async (t) => {
    const appDir = await mkdtemp(join(tmpdir(), 'movara-app-'));
    t.after(() => rm(appDir, { recursive: true, force: true }));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    await writeFile(join(appDir, 'index.html'), '<!doctype html><app-root></app-root>');
    await writeFile(join(appDir, 'main-4KQ2ZC7N.js'), script);
    await writeFile(join(appDir, 'main-4KQ2ZC7N.js.br'), brotliCompressSync(script));
    await writeFile(join(appDir, 'main-4KQ2ZC7N.js.gz'), gzipSync(script));
    // A file with no compressed copy goes out as it is.
    await writeFile(join(appDir, 'styles-ABCD1234.css'), 'body{}');
    const cloud = await startTestCloud(t, { staticDir: appDir });

    // Accept-Encoding sent, then the Content-Encoding expected. Brotli wins over gzip even when
    // listed after it, q=0 rules it out so that gzip at 0.8 is taken, and the wildcard counts as
    // accepting Brotli.
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['', undefined],
    ];
    const etags = new Set<string>();
    for (const [accept, encoding] of cases) {
      // The empty case leaves the header out altogether, so it stands for a client that says
      // nothing about encodings.
      const answer = await raw(cloud.url, '/main-4KQ2ZC7N.js', accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      // Needed on the uncompressed answer too: a shared cache that stored it without Vary would
      // not know that the answer depends on this request header.
      assert.match(String(answer.headers['vary']), /Accept-Encoding/, accept);
      // The length must be that of the encoded bytes, not of the script they decode to.
      assert.equal(Number(answer.headers['content-length']), answer.body.length, accept);
      assert.equal(decode(answer), script, accept);
      // The six cases fall into three forms, two each for Brotli, gzip and plain, hence the three
      // tags expected below.
      etags.add(String(answer.headers['etag']));
    }
    // Each form has its own tag, so a cache never answers one encoding with another's revalidation.
    assert.equal(etags.size, 3);

    const br = await raw(cloud.url, '/main-4KQ2ZC7N.js', { 'Accept-Encoding': 'br' });
    const again = await raw(cloud.url, '/main-4KQ2ZC7N.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers['etag']) });
    assert.equal(again.status, 304);
    // The tag belongs to the Brotli form while gzip is asked for, so a 304 would leave the client
    // with bytes of the wrong encoding; the full answer must come.
    const otherForm = await raw(cloud.url, '/main-4KQ2ZC7N.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(br.headers['etag']) });
    assert.equal(otherForm.status, 200);
    assert.equal(otherForm.headers['content-encoding'], 'gzip');

    const css = await raw(cloud.url, '/styles-ABCD1234.css', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(css.headers['content-encoding'], undefined);
    assert.equal(css.body.toString(), 'body{}');
  });

  test("compresses the API's JSON answers when the client accepts it, and small ones not at all", async (t) => {
    const cloud = await startTestCloud(t, { fresh: true });
    const body = JSON.stringify({
      AuthFlow: 'USER_PASSWORD_AUTH',
      ClientId: 'localclient0000000000000000',
      AuthParameters: { USERNAME: 'demo.subject', PASSWORD: 'Demo.Subject.2026' },
    });
    const pool = await raw(
      cloud.url,
      '/cognito',
      { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': 'AWSCognitoIdentityProviderService.InitiateAuth', 'Accept-Encoding': 'gzip' },
      body,
    );
    assert.equal(pool.status, 200);
    assert.equal(pool.headers['content-encoding'], 'gzip');
    // The sign-in is also the source of the access token for the GraphQL requests below.
    const tokens = (JSON.parse(decode(pool)) as { AuthenticationResult: { AccessToken: string } }).AuthenticationResult;

    const query = JSON.stringify({ query: 'query Q { syncConfDictionaries(limit: 1000) { items { id key english spanish } nextToken startedAt } }', variables: {} });
    const sync = await raw(cloud.url, '/graphql', { 'Content-Type': 'application/json', Authorization: tokens.AccessToken, 'Accept-Encoding': 'gzip, deflate, br' }, query);
    assert.equal(sync.status, 200);
    assert.equal(sync.headers['content-encoding'], 'br');
    assert.match(String(sync.headers['vary']), /Accept-Encoding/);
    const rows = (JSON.parse(decode(sync)) as { data: { syncConfDictionaries: { items: unknown[] } } }).data.syncConfDictionaries.items;
    assert.ok(rows.length > 10);
    // Wire bytes against decoded bytes. Buffer.byteLength counts UTF-8 bytes, whereas the string's
    // length would count an accented letter as one.
    assert.ok(sync.body.length < Buffer.byteLength(decode(sync)) / 2);

    // node:http adds no Accept-Encoding of its own, so the server really sees a client that did
    // not offer any.
    const plain = await raw(cloud.url, '/graphql', { 'Content-Type': 'application/json', Authorization: tokens.AccessToken }, query);
    assert.equal(plain.headers['content-encoding'], undefined);
    type Page = { data: { syncConfDictionaries: { items: unknown[] } } };
    // Only the items are compared, because startedAt belongs to each sync and may differ between
    // the two answers.
    assert.deepEqual((JSON.parse(plain.body.toString()) as Page).data.syncConfDictionaries.items, rows);

    // Not worth it for a few bytes.
    const refused = await passwordSignIn(cloud, 'demo.subject', 'Wrong.Password.1');
    assert.equal(refused.status, 400);
    // Without an Authorization header the same query yields a short 401 body, which goes out plain
    // although the client accepts Brotli.
    const small = await raw(cloud.url, '/graphql', { 'Content-Type': 'application/json', 'Accept-Encoding': 'br' }, query);
    assert.equal(small.status, 401);
    assert.equal(small.headers['content-encoding'], undefined);
  });
});
