/*
 * Recomputes the signature of an S3 request from the request itself and the secret of its access
 * key, and compares it with the one sent. Header-signed and presigned requests are first reduced
 * to the same `SignatureParts`, so one path builds the canonical request and the signing key for
 * both. Time limits are judged after the signature matches. The result carries the declared
 * payload hash, which `assertPayloadHash` compares with the body once that has been read.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { S3_ERRORS, S3Error } from './s3-error.ts';

/** The secret behind an access key id, and when it stops being valid (ms). */
export interface SigningSecret {
  secretKey: string;
  expiresAt: number;
}

/**
 * Returns undefined when no secret fits, which refuses the request. `S` lets the lookup return a
 * richer record, which comes back to the caller as `secret` of the verified request.
 */
export type FindSecret<S extends SigningSecret = SigningSecret> = (accessKeyId: string, sessionToken: string | undefined) => S | undefined;

export interface VerifiedRequest<S extends SigningSecret = SigningSecret> {
  accessKeyId: string;
  /** The payload hash the signature covers, e.g. "UNSIGNED-PAYLOAD" or a hex SHA-256. */
  payloadHash: string;
  presigned: boolean;
  /** Whose credentials signed it. */
  secret: S;
}

const ALGORITHM = 'AWS4-HMAC-SHA256';
/**
 * Applies in both directions to a header-signed request, but only to a signing time in the future
 * for a presigned one, whose past is bounded by its own expiry.
 */
const MAX_SKEW_MS = 15 * 60_000;
/**
 * Seven days, or 604800 seconds, the upper limit named in the error for X-Amz-Expires.
 */
const MAX_PRESIGN_SECONDS = 7 * 24 * 3600;

const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because each digest serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: Buffer | string, data: string): Buffer => createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding, as SigV4 wants every query name and value. */
function encodeRfc3986(text: string): string {
  // `encodeURIComponent` leaves these five characters alone, but SigV4 wants them encoded too: "("
  // becomes "%28".
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A broken escape such as "%zz" makes `decodeURIComponent` throw; the text is then kept as
    // sent, and `canonicalQuery` encodes it as "%25zz".
    return text;
  }
}

/**
 * Gives pairs rather than a map, so repeated names survive and all of them enter the canonical
 * query. A "+" stays a plus and is not read as a space.
 */
export function parseQuery(rawQuery: string): Array<[string, string]> {
  if (!rawQuery) return [];
  return rawQuery
    .split('&')
    .filter((part) => part.length > 0)
    .map((part) => {
      const eq = part.indexOf('=');
      // Splits at the first "=" only: "a=b=c" gives "a" and "b=c", and a bare "a" gives an empty
      // value.
      return eq < 0 ? [safeDecode(part), ''] : [safeDecode(part.slice(0, eq)), safeDecode(part.slice(eq + 1))];
    });
}

/**
 * Sorts after encoding, by name and then by value, comparing plain character codes as the signer
 * must: "a=2" and "a=10" come out as "a=10&a=2". A locale-aware sort could order them differently
 * and break the match.
 */
function canonicalQuery(pairs: Array<[string, string]>): string {
  return pairs
    .map(([name, value]) => [encodeRfc3986(name), encodeRfc3986(value)] as const)
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

/**
 * Keeps the order in which the client listed the headers. Node stores header names in lower case,
 * so the listed names must be lower case to be found; a header that is absent counts as an empty
 * value.
 */
function canonicalHeaders(req: IncomingMessage, signedHeaders: string[]): string {
  return signedHeaders
    .map((name) => {
      const raw = req.headers[name];
      const value = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
      // The newline ends every header, the last included, so joining the canonical request adds
      // the blank line that SigV4 expects after the headers.
      return `${name}:${value.trim().replace(/\s+/g, ' ')}\n`;
    })
    .join('');
}

/**
 * Gives NaN for text of any other shape, which the caller turns into a refusal.
 */
function parseAmzDate(text: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) return Number.NaN;
  // The skipped first element is the whole match, not a field. Months count from 0 in `Date.UTC`,
  // hence `mo - 1`.
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

interface SignatureParts {
  accessKeyId: string;
  scope: string;
  scopeDate: string;
  region: string;
  service: string;
  signedHeaders: string[];
  signature: string;
  amzDate: string;
  sessionToken: string | undefined;
}

/**
 * `fail` comes from the caller, so that a malformed credential is reported with the code for the
 * form of signing in use. Exactly five parts are accepted, so an access key id cannot contain a
 * slash.
 */
function credentialParts(credential: string, fail: (message: string) => S3Error): Pick<SignatureParts, 'accessKeyId' | 'scope' | 'scopeDate' | 'region' | 'service'> {
  const [accessKeyId, scopeDate, region, service, terminator, ...rest] = credential.split('/');
  if (!accessKeyId || !scopeDate || !region || !service || terminator !== 'aws4_request' || rest.length > 0) {
    throw fail('The credential is malformed; expecting "<YOUR-AKID>/YYYYMMDD/REGION/SERVICE/aws4_request".');
  }
  if (service !== 's3') throw fail(`The credential is for service '${service}', expecting 's3'.`);
  return { accessKeyId, scope: `${scopeDate}/${region}/${service}/aws4_request`, scopeDate, region, service };
}

/**
 * Checks the AWS Signature Version 4 of an S3 request, signed either in the Authorization header
 * or in the query of a presigned URL, against the temporary credentials the identity pool issued.
 * `rawPath` is the path exactly as sent: S3 signs it without encoding it a second time.
 *
 * The body is not needed: the signature covers the payload hash the request declares, so a
 * request is judged before its body is read, and `assertPayloadHash` checks the body afterwards.
 */
export function verifySigV4<S extends SigningSecret>(req: IncomingMessage, rawPath: string, rawQuery: string, findSecret: FindSecret<S>, now = Date.now()): VerifiedRequest<S> {
  const query = parseQuery(rawQuery);
  // Takes the first pair of that name when it is repeated.
  const queryValue = (name: string): string | undefined => query.find(([key]) => key === name)?.[1];
  const authorization = req.headers['authorization'];
  // The query decides the form: with X-Amz-Algorithm present, an Authorization header is not
  // consulted.
  const presigned = queryValue('X-Amz-Algorithm') !== undefined;
  let parts: SignatureParts;
  let expiresSeconds = 0;

  if (presigned) {
    const fail = (message: string): S3Error => S3_ERRORS.badQueryAuthorization(message);
    if (queryValue('X-Amz-Algorithm') !== ALGORITHM) throw fail(`X-Amz-Algorithm only supports "${ALGORITHM}"`);
    const credential = queryValue('X-Amz-Credential');
    const amzDate = queryValue('X-Amz-Date');
    const signedHeaders = queryValue('X-Amz-SignedHeaders');
    const signature = queryValue('X-Amz-Signature');
    const expires = queryValue('X-Amz-Expires');
    if (!credential || !amzDate || !signedHeaders || !signature || !expires) {
      throw fail(
        'Query-string authentication version 4 requires the X-Amz-Algorithm, X-Amz-Credential, X-Amz-Signature, X-Amz-Date, X-Amz-SignedHeaders, and X-Amz-Expires parameters.',
      );
    }
    expiresSeconds = Number(expires);
    // `Number` gives NaN for text such as "abc", and the integer test refuses that as well as
    // fractions.
    if (!Number.isInteger(expiresSeconds) || expiresSeconds < 1 || expiresSeconds > MAX_PRESIGN_SECONDS) {
      throw fail('X-Amz-Expires must be between 1 and 604800 seconds');
    }
    parts = { ...credentialParts(credential, fail), signedHeaders: signedHeaders.split(';'), signature, amzDate, sessionToken: queryValue('X-Amz-Security-Token') };
  } else if (typeof authorization === 'string' && authorization.startsWith(`${ALGORITHM} `)) {
    const fail = (message: string): S3Error => S3_ERRORS.badAuthorization(message);
    // Turns "Credential=…, SignedHeaders=…, Signature=…" into a map; trimming allows for spaces
    // after the commas.
    const fields = new Map(
      authorization
        .slice(ALGORITHM.length + 1)
        .split(',')
        .map((field) => field.trim().split('=') as [string, string | undefined])
        .map(([name, value]) => [name, value ?? '']),
    );
    const credential = fields.get('Credential');
    const signedHeaders = fields.get('SignedHeaders');
    const signature = fields.get('Signature');
    const amzDate = req.headers['x-amz-date'];
    if (!credential || !signedHeaders || !signature || typeof amzDate !== 'string') {
      throw fail('The authorization header is malformed; it needs Credential, SignedHeaders, Signature and an x-amz-date header.');
    }
    const token = req.headers['x-amz-security-token'];
    parts = { ...credentialParts(credential, fail), signedHeaders: signedHeaders.split(';'), signature, amzDate, sessionToken: typeof token === 'string' ? token : undefined };
  } else {
    throw S3_ERRORS.accessDenied();
  }

  const signedAt = parseAmzDate(parts.amzDate);
  // The signing key is derived from the scope's date, so that date must be the day of the signing
  // time.
  if (Number.isNaN(signedAt) || !parts.amzDate.startsWith(parts.scopeDate)) throw S3_ERRORS.signatureMismatch();
  // Signing the host ties the signature to the host name it was made for.
  if (!parts.signedHeaders.includes('host')) throw S3_ERRORS.signatureMismatch();

  const secret = findSecret(parts.accessKeyId, parts.sessionToken);
  // A request with a session token is told that its key is unknown, one without gets the plain
  // refusal.
  if (!secret) throw parts.sessionToken ? S3_ERRORS.unknownKey() : S3_ERRORS.accessDenied();

  let payloadHash: string;
  if (presigned) {
    // A presigned URL may leave the hash out; this literal then stands in the canonical request.
    payloadHash = queryValue('X-Amz-Content-Sha256') ?? 'UNSIGNED-PAYLOAD';
  } else {
    const declared = req.headers['x-amz-content-sha256'];
    // As S3 itself: a header-signed request names its payload hash, which is what lets the
    // signature be checked before the body is read.
    if (typeof declared !== 'string' || declared === '') throw S3_ERRORS.missingContentSha256();
    payloadHash = declared;
  }
  // The signer hashes these same lines in this order, so a single differing byte changes the
  // signature. X-Amz-Signature is left out because a signature cannot cover itself.
  const canonicalRequest = [
    req.method ?? 'GET',
    rawPath === '' ? '/' : rawPath,
    canonicalQuery(presigned ? query.filter(([name]) => name !== 'X-Amz-Signature') : query),
    canonicalHeaders(req, parts.signedHeaders),
    parts.signedHeaders.join(';'),
    payloadHash,
  ].join('\n');
  const stringToSign = [ALGORITHM, parts.amzDate, parts.scope, sha256Hex(canonicalRequest)].join('\n');
  // Chains HMACs over date, region, service and "aws4_request", starting from "AWS4" plus the
  // secret; each result is the key of the next.
  const signingKey = [parts.scopeDate, parts.region, parts.service, 'aws4_request'].reduce<Buffer | string>((key, part) => hmac(key, part), `AWS4${secret.secretKey}`);
  const expected = Buffer.from(hmac(signingKey, stringToSign).toString('hex'));
  const given = Buffer.from(parts.signature);
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw S3_ERRORS.signatureMismatch();

  // Only a correctly signed request learns that its time or its credentials ran out.
  if (presigned) {
    // With X-Amz-Expires=60 the URL ends 60,000 ms after signing, and that last millisecond still
    // counts.
    const expiresAt = signedAt + expiresSeconds * 1000;
    if (now > expiresAt) {
      throw S3_ERRORS.expiredUrl({ 'X-Amz-Expires': String(expiresSeconds), Expires: new Date(expiresAt).toISOString(), ServerTime: new Date(now).toISOString() });
    }
    if (signedAt > now + MAX_SKEW_MS) throw S3_ERRORS.accessDenied();
  } else if (Math.abs(now - signedAt) > MAX_SKEW_MS) {
    throw S3_ERRORS.skewed();
  }
  // Credentials can run out before the URL they signed, so they are checked separately for both
  // forms.
  if (secret.expiresAt < now) throw S3_ERRORS.expiredToken();
  return { accessKeyId: parts.accessKeyId, payloadHash, presigned, secret };
}

/** The body, once read, against the payload hash the signature covered. */
export function assertPayloadHash(verified: VerifiedRequest, body: Buffer): void {
  // Only a hex SHA-256 can be compared; "UNSIGNED-PAYLOAD" names no digest, so the body passes
  // unchecked.
  if (/^[0-9a-f]{64}$/.test(verified.payloadHash) && verified.payloadHash !== sha256Hex(body)) throw S3_ERRORS.contentHashMismatch();
}
