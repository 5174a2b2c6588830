/*
 * Checks what the local cloud shows to the outside: app files and their caching, the IP lookup,
 * cross-origin headers, the identifiers shared with the app, state kept in a data folder, and the
 * command line. Except for the command line, the clouds run inside the test process through
 * startTestCloud. The restart test opens three clouds on one folder and closes each before
 * starting the next. The command-line test runs the cloud as a child process and learns its port
 * from the printed URL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { IDENTITY_POOL_ID, MEDIA_BUCKET, REGION, USER_POOL_CLIENT_ID, USER_POOL_ID, USER_POOL_PROVIDER_NAME } from '../src/cloud-settings.ts';
import { putObjectFile } from '../src/object-store/object-store.ts';
import { DEMO_PASSWORD, DEMO_SUBJECT_1_ID } from '../src/seed/demo-ids.ts';
import { passwordSignIn, poolCall, startTestCloud, type TestCloud } from './support/cloud-fixture.ts';

/**
 * The constant's name matters: the shorthand property in the challenge responses makes it the
 * protocol key NEW_PASSWORD.
 */
const NEW_PASSWORD = 'Fresh.Start.2027';

/**
 * The imported record is cast to this shape, so the type checker does not hold it against the
 * app's file. A renamed field shows up as a failed assertion at run time.
 */
interface AppCloudConfig {
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  aws_user_files_s3_bucket: string;
  aws_appsync_graphqlEndpoint: string;
  publicIpLookupUrl: string;
  localEndpoints?: { userPool: string; identityPool: string; objectStore: string };
}

function rawStatus(url: string, path: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    request({ hostname, port, path, method: 'GET' }, (res) => {
      // The body is not needed, but an unread answer would hold on to its socket, so it is
      // drained.
      res.resume();
      resolve(res.statusCode);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Writes a miniature build into a temporary folder that the caller has to remove. The names matter
 * more than the contents: names with a hash, such as main-4KQ2ZC7N.js, are expected to be cached
 * for a year, ngsw.json not at all.
 */
async function builtApp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'movara-app-'));
  // writeFile does not create folders, so this has to come before the loop.
  await mkdir(join(dir, 'assets', 'i18n'), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><app-root></app-root>',
    'ngsw.json': '{"configVersion":1}',
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {});',
    'main-4KQ2ZC7N.js': 'console.log("app")',
    'styles-ABCD1234.css': 'body{}',
    'manifest.webmanifest': '{"name":"Movara"}',
    'assets/i18n/en.json': '{"general":{}}',
  };
  for (const [name, content] of Object.entries(files)) await writeFile(join(dir, name), content);
  return dir;
}

describe('serving the app on the same origin', () => {
  test('files, content types, caching, and the index fallback only for app routes', async (t) => {
    const appDir = await builtApp();
    t.after(() => rm(appDir, { recursive: true, force: true }));
    const cloud = await startTestCloud(t, { staticDir: appDir });
    const get = (path: string) => fetch(`${cloud.url}${path}`);

    // Path, status, content type and cache-control, where null means not compared. The missing
    // fr.json must give 404: the index page with status 200 would reach the app as broken JSON.
    const cases: Array<[string, number, string | null, string | null]> = [
      ['/', 200, 'text/html; charset=utf-8', 'no-store'],
      ['/tabs/home', 200, 'text/html; charset=utf-8', 'no-store'],
      ['/reports/report-temperature', 200, 'text/html; charset=utf-8', 'no-store'],
      ['/ngsw.json', 200, 'application/json; charset=utf-8', 'no-store'],
      ['/ngsw-worker.js', 200, 'text/javascript; charset=utf-8', 'no-store'],
      ['/main-4KQ2ZC7N.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/styles-ABCD1234.css', 200, 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-store'],
      ['/assets/i18n/en.json', 200, 'application/json; charset=utf-8', 'no-cache'],
      ['/assets/i18n/fr.json', 404, null, null],
    ];
    for (const [path, status, type, cache] of cases) {
      const answer = await get(path);
      assert.equal(answer.status, status, path);
      if (type) assert.equal(answer.headers.get('content-type'), type, path);
      if (cache) assert.equal(answer.headers.get('cache-control'), cache, path);
    }
    assert.equal(await (await get('/tabs/home')).text(), '<!doctype html><app-root></app-root>');
    // fetch() would resolve the dots itself; a raw request keeps them.
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd']) {
      // The three paths climb out of the app folder in plain form, with encoded dots (%2e) and
      // with encoded slashes (%2f), so a check made before decoding would miss the last two.
      assert.equal(await rawStatus(cloud.url, path), 404, path);
    }

    // The service paths never fall back to the app.
    for (const path of ['/cognito/x', '/identity/x', '/s3', '/graphql/x', '/ip/x', '/dev/x', '/admin/x']) {
      const answer = await get(path);
      // The status is left open here; an index page would give itself away by its content type.
      assert.notEqual(answer.headers.get('content-type'), 'text/html; charset=utf-8', path);
    }
  });

  test('the public IP lookup answers the caller as plain text', async (t) => {
    const cloud = await startTestCloud(t);
    const answer = await fetch(`${cloud.url}/ip`);
    assert.equal(answer.headers.get('content-type'), 'text/plain; charset=utf-8');
    // The comparison is exact, so a trailing newline or an IPv6 form such as ::1 would fail.
    assert.equal(await answer.text(), '127.0.0.1');
  });

  test('a split setup: preflights get back what they ask for, and ETag is exposed', async (t) => {
    const origin = 'http://localhost:4200';
    // The setting is given as a list here, while origins.test.ts passes it as one comma-separated
    // string; both forms have to work.
    const cloud = await startTestCloud(t, { corsOrigins: [origin] });
    const preflight = await fetch(`${cloud.url}/s3/${MEDIA_BUCKET}/mediaRecordLog/photo/x.jpeg`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type,x-amz-date,x-amz-security-token' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    assert.equal(preflight.headers.get('access-control-allow-methods'), 'PUT');
    // A browser sends these signing headers across origins only if the preflight allows them, so
    // an upload from the page depends on this answer.
    assert.equal(preflight.headers.get('access-control-allow-headers'), 'authorization,content-type,x-amz-date,x-amz-security-token');

    // The status is not compared. The cross-origin headers are wanted on whatever the pool
    // answers, since without them a page cannot read even an error.
    const call = await fetch(`${cloud.url}/cognito`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': 'AWSCognitoIdentityProviderService.GetUser' },
      body: JSON.stringify({ AccessToken: 'x' }),
    });
    assert.equal(call.headers.get('access-control-allow-origin'), origin);
    // A script can read ETag from a cross-origin answer only when the header is exposed by name.
    assert.match(call.headers.get('access-control-expose-headers') ?? '', /\bETag\b/);
  });

  test('the identifiers match the app’s cloud configuration record', async () => {
    // Loaded by URL so that the app's browser-side file stays out of this package's type check.
    const appConfig = new URL('../../src/app/core/config/cloud-config.ts', import.meta.url).href;
    const { cloudConfig } = (await import(appConfig)) as { cloudConfig: AppCloudConfig };
    assert.equal(cloudConfig.aws_user_pools_id, USER_POOL_ID);
    assert.equal(cloudConfig.aws_user_pools_web_client_id, USER_POOL_CLIENT_ID);
    assert.equal(cloudConfig.aws_cognito_identity_pool_id, IDENTITY_POOL_ID);
    assert.equal(cloudConfig.aws_cognito_region, REGION);
    assert.equal(cloudConfig.aws_user_files_s3_bucket, MEDIA_BUCKET);
    // Only the paths are compared, so host and port may differ. A missing URL passes through as
    // undefined and appears in the failed comparison, where new URL() would throw.
    assert.deepEqual(
      [
        cloudConfig.localEndpoints?.userPool,
        cloudConfig.localEndpoints?.identityPool,
        cloudConfig.localEndpoints?.objectStore,
        cloudConfig.aws_appsync_graphqlEndpoint,
        cloudConfig.publicIpLookupUrl,
      ].map((url) => url && new URL(url).pathname),
      ['/cognito', '/identity', '/s3', '/graphql', '/ip'],
    );
  });
});

describe('data kept across restarts', () => {
  // Trades an ID token for temporary S3 credentials in two steps: GetId gives the identity,
  // GetCredentialsForIdentity its keys. Both calls carry the token under the user pool's provider
  // name. The service says SecretKey where the S3 client wants secretAccessKey, hence the
  // renaming.
  async function credentialsOf(cloud: TestCloud, idToken: string) {
    const logins = { [USER_POOL_PROVIDER_NAME]: idToken };
    const identity = (operation: string, input: Record<string, unknown>) => poolCall(cloud, operation, input, 'AWSCognitoIdentityService');
    const { IdentityId } = (await identity('GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: logins })).body;
    const { Credentials } = (await identity('GetCredentialsForIdentity', { IdentityId, Logins: logins })).body as { Credentials: Record<string, string> };
    return { accessKeyId: Credentials['AccessKeyId'] ?? '', secretAccessKey: Credentials['SecretKey'] ?? '', sessionToken: Credentials['SessionToken'] };
  }

  test('tokens, passwords and objects survive a restart; --fresh puts the demo back', async (t) => {
    // Made here because the fixture deletes a folder it created itself, and this one must outlive
    // the first two clouds.
    const dataDir = await mkdtemp(join(tmpdir(), 'movara-cloud-'));
    t.after(() => rm(dataDir, { recursive: true, force: true }));

    const first = await startTestCloud(t, { reuseDataDir: dataDir });
    // This user must choose a new password at first sign-in, so answering the challenge both
    // changes stored state and yields tokens to carry over the restart.
    const challenge = (await passwordSignIn(first, 'demo.newpass', DEMO_PASSWORD)).body;
    const answered = await poolCall(first, 'RespondToAuthChallenge', {
      ClientId: USER_POOL_CLIENT_ID,
      ChallengeName: 'NEW_PASSWORD_REQUIRED',
      Session: challenge['Session'],
      ChallengeResponses: { USERNAME: 'demo.newpass', NEW_PASSWORD },
    });
    const tokens = answered.body['AuthenticationResult'] as Record<string, string>;
    const kept = `pdf/report/${DEMO_SUBJECT_1_ID}/kept.pdf`;
    await putObjectFile(MEDIA_BUCKET, kept, Buffer.from('%PDF'), 'application/pdf');
    // Closed here so that the next cloud has the folder to itself. The fixture's hook calls
    // close() again after the test, so a second call has to be harmless.
    await first.close();

    const second = await startTestCloud(t, { reuseDataDir: dataDir });
    assert.equal((await poolCall(second, 'GetUser', { AccessToken: tokens['AccessToken'] })).body['Username'], 'demo.newpass', 'same signing key, same sign-in');
    assert.ok((await passwordSignIn(second, 'demo.newpass', NEW_PASSWORD)).body['AuthenticationResult'], 'the new password is kept');
    // The ID token also dates from the first cloud, so the identity pool has to accept it after
    // the restart. forcePathStyle puts the bucket into the path instead of the host name.
    const s3 = new S3Client({ region: REGION, endpoint: `${second.url}/s3`, forcePathStyle: true, credentials: await credentialsOf(second, tokens['IdToken'] ?? '') });
    t.after(() => s3.destroy());
    assert.equal((await s3.send(new HeadObjectCommand({ Bucket: MEDIA_BUCKET, Key: kept }))).ContentType, 'application/pdf');
    await second.close();

    const third = await startTestCloud(t, { reuseDataDir: dataDir, fresh: true });
    assert.equal((await passwordSignIn(third, 'demo.newpass', DEMO_PASSWORD)).body['ChallengeName'], 'NEW_PASSWORD_REQUIRED');
    // The second cloud accepted this same token, so the refusal comes from the fresh start.
    assert.equal((await poolCall(third, 'GetUser', { AccessToken: tokens['AccessToken'] })).body['__type'], 'NotAuthorizedException');
  });
});

describe('command line', () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

  test('prints the URL and the demo sign-ins, serves, and stops cleanly on SIGTERM', async (t) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'movara-cloud-'));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    // Port 0 lets the system pick a free port, so the run cannot clash with a cloud already
    // listening.
    const child = spawn(tsx, [main, '--port', '0', '--data', dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Covers a test that fails before the SIGTERM below; killing a child that has already exited
    // does nothing.
    t.after(() => child.kill('SIGKILL'));
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      // Output arrives in arbitrary pieces, so the pattern runs over all text so far. Waiting for
      // other.subject as well holds the test back until the sign-in list is printed that far.
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Movara local cloud on (http:\/\/localhost:\d+)/.exec(output);
        if (match?.[1] && output.includes('other.subject')) resolve(match[1]);
      });
      // A failed start ends the wait with the output as explanation. Once the promise is resolved,
      // the regular exit makes this reject without effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    // The dots are escaped, since a bare dot in a pattern would match any character.
    assert.match(output, new RegExp(`password ${DEMO_PASSWORD.replace(/\./g, '\\.')}`));
    assert.match(output, /demo\.sms +SMS second factor/);
    assert.equal(await (await fetch(`${url}/ip`)).text(), '127.0.0.1');

    // The listener is attached before the signal goes out, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A process ended by the signal itself reports null, so 0 stands for an orderly exit.
    assert.equal(await exited, 0);
  });
});
