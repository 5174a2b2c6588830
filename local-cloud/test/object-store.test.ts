/*
 * Exercises the path from a user's password to an object in the media bucket: sign-in yields an ID
 * token, the identity pool trades it for temporary credentials, and an S3 client signs its
 * requests with them. Some tests take that path through the cloud library, others through direct
 * pool calls, which lets several users be active at once. The object tests then check round trips,
 * refused signatures and keys, what each identity may read or change, and the upload limit.
 * Refusals are compared by status and mostly by error code too, because callers see both.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { fetchAuthSession, signIn } from 'aws-amplify/auth';
import { IDENTITY_POOL_ID, MEDIA_BUCKET, USER_POOL_PROVIDER_NAME } from '../src/cloud-settings.ts';
import { putObjectFile } from '../src/object-store/object-store.ts';
import { DEMO_PASSWORD, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID, OTHER_SUBJECT_ID } from '../src/seed/demo-ids.ts';
import { passwordSignIn, poolCall, startTestCloud, type TestCloud } from './support/cloud-fixture.ts';
import { accessToken, datastoreDocument, datastoreInput, graphql } from './graphql-test-kit.ts';

/**
 * latin1 turns each \x escape into exactly one byte. In UTF-8, \xff would become two, and the
 * bytes would no longer begin like a JPEG.
 */
const PHOTO = Buffer.from('\xff\xd8\xff\xe0 not quite a jpeg, but bytes all the same', 'latin1');
const KEY = 'mediaRecordLog/photo/ediary-1767000000000.jpeg';

/** A signed-in session of the cloud library and an S3 client on its credentials, as the app builds it. */
async function signedInS3(t: TestContext): Promise<{ cloud: TestCloud; s3: S3Client }> {
  // The library keeps one signed-in user for the whole process, so this helper suits tests with a
  // single user. s3Of below serves those that need several.
  const cloud = await startTestCloud(t, { amplify: true });
  await signIn({ username: 'demo.subject', password: DEMO_PASSWORD, options: { authFlowType: 'USER_PASSWORD_AUTH' } });
  const { credentials } = await fetchAuthSession();
  assert.ok(credentials);
  // Path style keeps the bucket in the URL path, /s3/<bucket>/<key>. Otherwise the SDK would put
  // the bucket name in front of the host name, which a local endpoint need not resolve.
  const s3 = new S3Client({ region: 'us-east-1', endpoint: `${cloud.url}/s3`, forcePathStyle: true, credentials });
  t.after(() => s3.destroy());
  return { cloud, s3 };
}

/**
 * Turns an expected rejection into a status and code that can be compared. An error that is not an
 * S3 answer, such as a broken connection, fails the test instead of passing for a refusal.
 */
async function s3Refusal(work: Promise<unknown>): Promise<{ status: number | undefined; code: string }> {
  try {
    await work;
  } catch (error) {
    assert.ok(error instanceof S3ServiceException, String(error));
    return { status: error.$metadata.httpStatusCode, code: error.name };
  }
  // Outside the try block on purpose: inside it, this assertion error would land in the catch
  // above and be reported as a wrong error type.
  assert.fail('expected a refusal');
}

describe('identity pool', () => {
  test('credentials only for a valid id token of the pool', async (t) => {
    const cloud = await startTestCloud(t);
    const identity = (operation: string, input: Record<string, unknown>) => poolCall(cloud, operation, input, 'AWSCognitoIdentityService');
    const tokens = (await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body['AuthenticationResult'] as Record<string, string>;
    // The pool expects a map from provider name to ID token, so both halves can be wrong
    // independently. The refusals below vary each of them.
    const logins = { [USER_POOL_PROVIDER_NAME]: tokens['IdToken'] };

    // Each entry departs from a good GetId call in one way: no login, a malformed token, an access
    // token instead of the ID token, a different provider, and an unknown pool. The first four
    // share one code, while the unknown pool has its own.
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['GetId', { IdentityPoolId: IDENTITY_POOL_ID }, 'NotAuthorizedException'],
      ['GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: { [USER_POOL_PROVIDER_NAME]: 'garbage' } }, 'NotAuthorizedException'],
      ['GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: { [USER_POOL_PROVIDER_NAME]: tokens['AccessToken'] } }, 'NotAuthorizedException'],
      ['GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: { 'accounts.google.com': tokens['IdToken'] } }, 'NotAuthorizedException'],
      ['GetId', { IdentityPoolId: 'us-east-1:someone-else', Logins: logins }, 'ResourceNotFoundException'],
    ];
    for (const [operation, input, code] of refusals) {
      const answer = await identity(operation, input);
      assert.equal(answer.status, 400);
      // The input may hold a whole token, so the failure message is cut to 120 characters.
      assert.equal(answer.body['__type'], code, JSON.stringify(input).slice(0, 120));
    }

    const { IdentityId } = (await identity('GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: logins })).body;
    assert.match(String(IdentityId), /^us-east-1:[0-9a-f-]{36}$/);
    // Asking again with the same login must return the same identity. Access to a user's own
    // uploads could not last from one session to the next if the identity changed.
    assert.equal((await identity('GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: logins })).body['IdentityId'], IdentityId, 'one identity per user');
    // Knowing an identity ID is not enough: without a login the call is refused, although the ID
    // itself is valid.
    assert.equal((await identity('GetCredentialsForIdentity', { IdentityId })).body['__type'], 'NotAuthorizedException', 'no guest credentials');
    const otherTokens = (await passwordSignIn(cloud, 'demo.twosubjects', DEMO_PASSWORD)).body['AuthenticationResult'] as Record<string, string>;
    assert.equal(
      (await identity('GetCredentialsForIdentity', { IdentityId, Logins: { [USER_POOL_PROVIDER_NAME]: otherTokens['IdToken'] } })).body['__type'],
      'NotAuthorizedException',
      "another user's token does not open this identity",
    );

    const { Credentials } = (await identity('GetCredentialsForIdentity', { IdentityId, Logins: logins })).body as { Credentials: Record<string, unknown> };
    assert.match(String(Credentials['AccessKeyId']), /^ASIA/);
    assert.ok(Credentials['SecretKey'] && Credentials['SessionToken']);
    // Expiration is in seconds since the epoch and Date.now() in milliseconds, hence the division.
    // Credentials issued for an hour a moment ago give slightly under 3600, and the lower bound of
    // 3000 leaves ten minutes for a slow run.
    const expiresIn = Number(Credentials['Expiration']) - Date.now() / 1000;
    assert.ok(expiresIn > 3000 && expiresIn <= 3600, `expires in ${expiresIn} s`);
  });

  test('the cloud library gets no credentials before sign-in and working ones after', async (t) => {
    await startTestCloud(t, { amplify: true });
    // Has to come before signIn, since the same call returns credentials once a user is signed in.
    assert.equal((await fetchAuthSession()).credentials, undefined);
    await signIn({ username: 'demo.subject', password: DEMO_PASSWORD, options: { authFlowType: 'USER_PASSWORD_AUTH' } });
    const session = await fetchAuthSession();
    assert.ok(session.credentials?.accessKeyId && session.identityId);
  });
});

describe('object store through the AWS SDK', () => {
  test('put with content type, head, get, presigned get, delete', async (t) => {
    const { s3 } = await signedInS3(t);
    const put = await s3.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY, Body: PHOTO, ContentType: 'image/jpeg' }));
    // An ETag is a quoted string, and here it is the MD5 of the body in hex, so the quotes belong
    // to the expected value. Put, head and the presigned GET must all return this same one.
    const md5 = `"${createHash('md5').update(PHOTO).digest('hex')}"`;
    assert.equal(put.ETag, md5);

    const head = await s3.send(new HeadObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }));
    assert.deepEqual([head.ContentType, head.ContentLength, head.ETag], ['image/jpeg', PHOTO.length, md5]);
    const got = await s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }));
    // A missing body becomes an empty buffer, which differs from PHOTO and so fails the comparison
    // rather than throwing.
    assert.deepEqual(Buffer.from((await got.Body?.transformToByteArray()) ?? []), PHOTO);

    // The signature travels in the query string, so a plain fetch without credentials or extra
    // headers can read the object for 900 seconds.
    const url = await getSignedUrl(s3, new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }), { expiresIn: 900 });
    const viaUrl = await fetch(url);
    assert.equal(viaUrl.status, 200);
    assert.equal(viaUrl.headers.get('content-type'), 'image/jpeg');
    assert.equal(viaUrl.headers.get('etag'), md5);
    assert.deepEqual(Buffer.from(await viaUrl.arrayBuffer()), PHOTO);

    // Gone, it is refused as any key the caller cannot list would be.
    await s3.send(new DeleteObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }));
    // The answer to a HEAD request has no body, so there is no error code to read and just the
    // status is checked. The GET on the next line checks the code too.
    assert.equal((await s3Refusal(s3.send(new HeadObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY })))).status, 403);
    assert.deepEqual(await s3Refusal(s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }))), { status: 403, code: 'AccessDenied' });
    // The URL is still within its 900 seconds and its signature has not changed. A presigned URL
    // gives access to what is stored when it is used, not when it was signed.
    assert.equal((await fetch(url)).status, 403);
  });

  // The second upload differs from the first in length, bytes and content type, so anything left
  // over from the first would show.
  test('a streamed upload (aws-chunked with a checksum trailer) and a replaced object', async (t) => {
    const { s3 } = await signedInS3(t);
    const first = Buffer.from('first version');
    await s3.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY, Body: first, ContentType: 'image/png' }));
    const second = Buffer.alloc(200_000, 7);
    // The body arrives as two pieces of 70,000 and 130,000 bytes. A stream does not reveal its
    // size, so ContentLength states it. The chunk framing and the trailer must be removed before
    // storing, or the bytes read back would not equal the 200,000 sent.
    await s3.send(
      new PutObjectCommand({
        Bucket: MEDIA_BUCKET,
        Key: KEY,
        Body: Readable.from([second.subarray(0, 70_000), second.subarray(70_000)]),
        ContentLength: second.length,
        ContentType: 'image/jpeg',
      }),
    );
    const got = await s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }));
    assert.equal(got.ContentType, 'image/jpeg');
    assert.deepEqual(Buffer.from((await got.Body?.transformToByteArray()) ?? []), second);
  });

  test('refused: no signature, an expired or altered URL, wrong secret, unknown bucket, dot segments', async (t) => {
    const { cloud, s3 } = await signedInS3(t);
    // The object must exist, so that the refusals of this key below come from the request and not
    // from a missing object.
    await s3.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY, Body: PHOTO, ContentType: 'image/jpeg' }));
    const objectUrl = `${cloud.url}/s3/${MEDIA_BUCKET}/${KEY}`;

    for (const method of ['GET', 'PUT', 'DELETE']) {
      // fetch throws when a GET carries a body, so just the PUT gets one.
      const answer = await fetch(objectUrl, { method, body: method === 'PUT' ? 'overwrite' : undefined });
      assert.equal(answer.status, 403, method);
      assert.match(await answer.text(), /<Code>AccessDenied<\/Code><Message>Access Denied<\/Message>/);
    }

    // Signed an hour ago for 60 seconds, so it ran out 59 minutes ago. The signature itself is
    // correct, which is why the answer speaks of expiry and not of a mismatch.
    const expired = await getSignedUrl(s3, new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }), { expiresIn: 60, signingDate: new Date(Date.now() - 3_600_000) });
    const expiredAnswer = await fetch(expired);
    assert.equal(expiredAnswer.status, 403);
    assert.match(await expiredAnswer.text(), /<Code>AccessDenied<\/Code><Message>Request has expired<\/Message>/);

    const valid = await getSignedUrl(s3, new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }), { expiresIn: 60 });
    // The path is part of what was signed, so pointing the URL at another key breaks the
    // signature, and the code is SignatureDoesNotMatch instead of AccessDenied.
    const altered = await fetch(valid.replace('ediary-', 'report-'));
    assert.equal(altered.status, 403);
    assert.match(await altered.text(), /<Code>SignatureDoesNotMatch<\/Code>/);
    // 604800 seconds are seven days, the longest lifetime Signature Version 4 allows. The value is
    // acceptable in itself, so the refusal has to come from the signature covering the query
    // parameters.
    const longer = await fetch(valid.replace('X-Amz-Expires=60', 'X-Amz-Expires=604800'));
    assert.equal(longer.status, 403, 'the lifetime is signed');

    // In a built client the credentials are a function that resolves to the current ones. The copy
    // keeps the access key ID and session token and replaces the secret, so the caller is
    // recognised but the signature is wrong.
    const credentials = await s3.config.credentials();
    const forger = new S3Client({ region: 'us-east-1', endpoint: `${cloud.url}/s3`, forcePathStyle: true, credentials: { ...credentials, secretAccessKey: 'not-the-secret' } });
    t.after(() => forger.destroy());
    assert.deepEqual(await s3Refusal(forger.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY }))), { status: 403, code: 'SignatureDoesNotMatch' });

    // Correctly signed, so this gets past the signature check and fails on the bucket name.
    assert.deepEqual(await s3Refusal(s3.send(new GetObjectCommand({ Bucket: 'someone-elses-bucket', Key: KEY }))), { status: 404, code: 'NoSuchBucket' });
    // The first key would climb out of the bucket if used as a file path. The last would stay
    // inside and is refused all the same: a dot segment is an invalid argument wherever it leads,
    // for writing and for reading.
    for (const key of ['../../keys/user-pool-signing-key.json', 'mediaRecordLog/../../etc', 'a/./b']) {
      assert.deepEqual(await s3Refusal(s3.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: key, Body: PHOTO }))), { status: 400, code: 'InvalidArgument' }, key);
      assert.deepEqual(await s3Refusal(s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: key }))), { status: 400, code: 'InvalidArgument' }, key);
    }
  });

  test('objects written by the back end (putObjectFile) are read like any other', async (t) => {
    const { s3 } = await signedInS3(t);
    const pdf = Buffer.from('%PDF-1.7 report card');
    const key = `pdf/report/${DEMO_SUBJECT_1_ID}/report-1.pdf`;
    // Writes without a request, a signature or an identity. The GET that follows is an ordinary
    // signed one, and it works for demo.subject because the key holds the ID of that user's
    // subject.
    await putObjectFile(MEDIA_BUCKET, key, pdf, 'application/pdf');
    const got = await s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: key }));
    assert.equal(got.ContentType, 'application/pdf');
    assert.deepEqual(Buffer.from((await got.Body?.transformToByteArray()) ?? []), pdf);
  });
});

/** An S3 client on one user's identity-pool credentials, as the app's object-store client builds it. */
async function s3Of(t: TestContext, cloud: TestCloud, username: string): Promise<S3Client> {
  // Goes through the pool calls directly and leaves the library's single session alone, so clients
  // for several users can exist side by side in one test.
  const tokens = (await passwordSignIn(cloud, username, DEMO_PASSWORD)).body['AuthenticationResult'] as Record<string, string>;
  const logins = { [USER_POOL_PROVIDER_NAME]: tokens['IdToken'] };
  const identity = (operation: string, input: Record<string, unknown>) => poolCall(cloud, operation, input, 'AWSCognitoIdentityService');
  // Two steps, both with the same logins: GetId finds the user's identity, then
  // GetCredentialsForIdentity issues keys for it. The second call is refused without a login or
  // with another user's.
  const { IdentityId } = (await identity('GetId', { IdentityPoolId: IDENTITY_POOL_ID, Logins: logins })).body;
  const { Credentials } = (await identity('GetCredentialsForIdentity', { IdentityId, Logins: logins })).body as { Credentials: Record<string, string> };
  // The pool calls the secret SecretKey while the SDK expects secretAccessKey, so the fields are
  // mapped by hand. A missing value becomes an empty string and shows up later as a refused
  // request.
  const s3 = new S3Client({
    region: 'us-east-1',
    endpoint: `${cloud.url}/s3`,
    forcePathStyle: true,
    credentials: { accessKeyId: Credentials['AccessKeyId'] ?? '', secretAccessKey: Credentials['SecretKey'] ?? '', sessionToken: Credentials['SessionToken'] },
  });
  t.after(() => s3.destroy());
  return s3;
}

/** The status of an S3 call, 200 when it went through. */
async function statusOf(work: Promise<unknown>): Promise<number | undefined> {
  try {
    await work;
    return 200;
  } catch (error) {
    assert.ok(error instanceof S3ServiceException, String(error));
    return error.$metadata.httpStatusCode;
  }
}

describe('what each identity reaches', () => {
  test("an identity reaches its own uploads, its subjects' PDF cards and the photos uploaded for its subjects, and changes only its own uploads", async (t) => {
    const cloud = await startTestCloud(t);
    // demo.subject and demo.twosubjects share the first demo subject, while other.subject belongs
    // to a different one. The cases below rest on this overlap.
    const [demo, twoSubjects, other] = [await s3Of(t, cloud, 'demo.subject'), await s3Of(t, cloud, 'demo.twosubjects'), await s3Of(t, cloud, 'other.subject')];
    const card = `pdf/ediary/${DEMO_SUBJECT_1_ID}/phase-1.pdf`;
    // The card has to be stored by the back end, because a PUT under pdf/ is refused even to the
    // subject's own user, as a case below shows.
    await putObjectFile(MEDIA_BUCKET, card, Buffer.from('%PDF card'), 'application/pdf');
    // Photos as the app stores them, under "public/", uploaded by demo.subject for its subject.
    const photo = 'public/mediaRecordLog/photo/ediary-1767000000000.jpeg';
    await demo.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: photo, Body: PHOTO, ContentType: 'image/jpeg' }));
    // A second photo, because the last case deletes it while the first must survive to be compared
    // after the loop.
    const unnamed = 'public/mediaRecordLog/photo/ediary-1767000000001.jpeg';
    await demo.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: unnamed, Body: PHOTO, ContentType: 'image/jpeg' }));

    const get = (s3: S3Client, key: string) => statusOf(s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: key })));
    const put = (s3: S3Client, key: string) => statusOf(s3.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: key, Body: Buffer.from('overwritten'), ContentType: 'image/jpeg' })));
    const remove = (s3: S3Client, key: string) => statusOf(s3.send(new DeleteObjectCommand({ Bucket: MEDIA_BUCKET, Key: key })));
    // The calls are wrapped in functions so that nothing runs while the table is built. The order
    // matters: demo.subject reads the second photo before deleting it, and other.subject uploads
    // its own photo before replacing it and before another user is refused it.
    const cases: [name: string, call: () => Promise<number | undefined>, status: number][] = [
      ['another subject reads the card', () => get(other, card), 403],
      ['another subject overwrites the card', () => put(other, card), 403],
      ['another subject reads the photo', () => get(other, photo), 403],
      ['another subject deletes the photo', () => remove(other, photo), 403],
      ['another subject overwrites the photo', () => put(other, photo), 403],
      ['another subject plants a card of its own subject', () => put(other, `pdf/ediary/${OTHER_SUBJECT_ID}/forged.pdf`), 403],
      ["the subject's own card", () => get(demo, card), 200],
      ['a user of the same subject reads the card', () => get(twoSubjects, card), 200],
      ['a user of the same subject reads a photo uploaded for it', () => get(twoSubjects, photo), 200],
      ['whether or not a record names it yet', () => get(twoSubjects, unnamed), 200],
      ["nor deletes the other user's upload", () => remove(twoSubjects, photo), 403],
      ["only the back end writes cards, even the subject's own", () => put(demo, card), 403],
      ['the uploader reads its photo', () => get(demo, unnamed), 200],
      ['anyone uploads under a new key', () => put(other, 'public/mediaRecordLog/photo/report-1767000000002.jpeg'), 200],
      ['and may replace it', () => put(other, 'public/mediaRecordLog/photo/report-1767000000002.jpeg'), 200],
      ['which no one else reads', () => get(demo, 'public/mediaRecordLog/photo/report-1767000000002.jpeg'), 403],
      ['the uploader deletes its photo', () => remove(demo, unnamed), 200],
    ];
    // Awaited one at a time to keep the table's order. Run in parallel, the final delete could
    // overtake the reads of the same photo.
    for (const [name, call, status] of cases) assert.equal(await call(), status, name);
    // A 403 alone does not prove that nothing was written. The original bytes show that the
    // refused overwrite and both refused deletes left the object untouched.
    const kept = await demo.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: photo }));
    assert.deepEqual(Buffer.from((await kept.Body?.transformToByteArray()) ?? []), PHOTO, 'the refused writes changed nothing');
  });

  test("a record naming another subject's photo opens nothing, and an unknown key is refused like a foreign one", async (t) => {
    const cloud = await startTestCloud(t);
    const [demo, other, twoSubjects] = [await s3Of(t, cloud, 'demo.subject'), await s3Of(t, cloud, 'other.subject'), await s3Of(t, cloud, 'demo.twosubjects')];
    const photo = 'public/mediaRecordLog/photo/ediary-1767000000100.jpeg';
    await demo.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: photo, Body: PHOTO, ContentType: 'image/jpeg' }));
    // Records of their own subjects naming that key, as another subject's device could write them.
    const media = datastoreDocument('MediaRecordLog', 'CREATE');
    // Writes a media record through the API as the given user, for a subject of that user, with
    // the url set to the photo's key. The url leaves out the prefix: public/mediaRecordLog/photo/…
    // is recorded as mediaRecordLog/photo/….
    const claim = async (username: string, subjectId: string): Promise<void> => {
      const answer = await graphql(cloud, await accessToken(cloud, username), media.query, {
        input: datastoreInput('MediaRecordLog', {
          id: crypto.randomUUID(),
          subjectId,
          state: 'COMPLETED',
          mediaType: 'PHOTO',
          url: photo.slice('public/'.length),
          _lastUser: username,
        }),
      });
      // The record must really have been accepted. Otherwise the refusals below would say nothing
      // about whether naming a key opens it.
      assert.equal(answer.errors, undefined, JSON.stringify(answer.errors));
    };
    await claim('other.subject', OTHER_SUBJECT_ID);
    // This user may read the photo, but through the first demo subject it shares with the
    // uploader. The record is written for its second subject and is not what grants the access.
    await claim('demo.twosubjects', DEMO_SUBJECT_2_ID);
    // fetch does not throw on a 403, so the code is taken from the XML body. A photo contains no
    // Code element, which leaves an empty string on success, the same shape that signed returns.
    const presigned = async (s3: S3Client, key: string): Promise<{ status: number; code: string }> => {
      const response = await fetch(await getSignedUrl(s3, new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: key }), { expiresIn: 60 }));
      return { status: response.status, code: /<Code>([^<]+)<\/Code>/.exec(await response.text())?.[1] ?? '' };
    };
    // Covers success as well as refusal, which s3Refusal cannot do, since it fails when the call
    // goes through.
    const signed = async (s3: S3Client, key: string): Promise<{ status: number | undefined; code: string }> => {
      try {
        await s3.send(new GetObjectCommand({ Bucket: MEDIA_BUCKET, Key: key }));
        return { status: 200, code: '' };
      } catch (error) {
        assert.ok(error instanceof S3ServiceException, String(error));
        return { status: error.$metadata.httpStatusCode, code: error.name };
      }
    };
    // Nothing is uploaded under this key. It must get exactly the answer a foreign photo gets, so
    // that a caller cannot tell from the reply whether a key exists.
    const unknown = 'public/mediaRecordLog/photo/ediary-1767000000999.jpeg';
    const denied = { status: 403, code: 'AccessDenied' };
    const cases: [name: string, answer: () => Promise<{ status: number | undefined; code: string }>, expected: { status: number; code: string }][] = [
      ["signed GET by another project's subject whose record names the key", () => signed(other, photo), denied],
      ['presigned GET by the same', () => presigned(other, photo), denied],
      ["a user of the uploader's subject reads it, its record or not", () => signed(twoSubjects, photo), { status: 200, code: '' }],
      ['the uploader reads it', () => presigned(demo, photo), { status: 200, code: '' }],
      ['signed GET of an unknown key', () => signed(other, unknown), denied],
      ['presigned GET of an unknown key', () => presigned(other, unknown), denied],
      ['an unknown key, even to a subject with uploads of its own', () => signed(demo, unknown), denied],
    ];
    for (const [name, answer, expected] of cases) assert.deepEqual(await answer(), expected, name);
  });

  test('an unsigned upload is refused before its body is read, and a signed one above the limit gets 413', { timeout: 60_000 }, async (t) => {
    // A limit of 1024 bytes lets a small body exceed it. The timeout turns a server that waits for
    // the missing bytes into a failure instead of a hanging run.
    const cloud = await startTestCloud(t, { maxObjectBytes: 1024 });
    // 150 MB announced, 1 MB sent: the refusal must come without the rest.
    const answer = await new Promise<{ status: number | undefined; body: string }>((resolve, reject) => {
      const { hostname, port } = new URL(cloud.url);
      const req = request(
        { hostname, port, method: 'PUT', path: `/s3/${MEDIA_BUCKET}/public/x`, headers: { 'Content-Length': String(150 * 1024 * 1024), 'Content-Type': 'image/jpeg' } },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => {
            // The upload is still open at this point, and destroying it frees the socket, which
            // could otherwise keep the server from closing.
            req.destroy();
            resolve({ status: res.statusCode, body });
          });
        },
      );
      // The server may close the connection while the client is still writing, which surfaces as
      // ECONNRESET or EPIPE. These are ignored because the result comes from the response, and any
      // other error rejects.
      req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
      req.write(Buffer.alloc(1024 * 1024, 1));
    });
    // The announced 157,286,400 bytes are far above the limit too, yet the answer is 403 and not
    // 413: the missing signature is decided before the size.
    assert.equal(answer.status, 403);
    assert.match(answer.body, /<Code>AccessDenied<\/Code>/);

    const s3 = await s3Of(t, cloud, 'demo.subject');
    // The same user and key with two sizes: 4096 bytes exceed the limit of 1024 and are refused,
    // 1000 bytes fit and are stored. So the size alone causes the 413.
    const tooLarge = await s3Refusal(s3.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY, Body: Buffer.alloc(4096, 2), ContentType: 'image/jpeg' })));
    assert.deepEqual(tooLarge, { status: 413, code: 'EntityTooLarge' });
    assert.equal(await statusOf(s3.send(new PutObjectCommand({ Bucket: MEDIA_BUCKET, Key: KEY, Body: Buffer.alloc(1000, 2), ContentType: 'image/jpeg' }))), 200);
  });
});
