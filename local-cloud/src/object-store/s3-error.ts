/*
 * Gives each refusal of the object store a status, an S3 code and a message, and writes it as an
 * XML answer. A check throws what a factory in `S3_ERRORS` returns, and `sendS3Error` turns that
 * error into the response, so the checks themselves never touch the response. The `details` of an
 * error travel with it and become extra elements of the XML.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A refusal of the object store, answered as S3's XML error document. */
export class S3Error extends Error {
  /**
   * Each name in `details` becomes an XML element name as it stands, so it must be a valid one;
   * the values may hold any text, since they are escaped on sending.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: Record<string, string> = {},
  ) {
    super(message);
    // With the code as its name, the error prints as "NoSuchKey: The specified key does not
    // exist."
    this.name = code;
  }
}

/**
 * One pass over the text, so the "&" of a fresh entity is not escaped again: `a<b&c` becomes
 * `a&lt;b&amp;c`.
 */
const escapeXml = (text: string): string => text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);

/**
 * Eight random bytes give 16 upper-case hex digits.
 */
export const newRequestId = (): string => randomBytes(8).toString('hex').toUpperCase();

/**
 * `extraHeaders` is spread last, so an entry spelled like one of the standard headers replaces it.
 */
export function sendS3Error(res: ServerResponse, error: S3Error, method: string | undefined, requestId: string, extraHeaders: Record<string, string> = {}): void {
  const extra = Object.entries(error.details)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  // The code and the request id go in unescaped, so both must be free of XML's special characters.
  // The length sent is counted in bytes, because a key echoed in the details may hold multi-byte
  // characters.
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${error.code}</Code><Message>${escapeXml(error.message)}</Message>${extra}<RequestId>${requestId}</RequestId></Error>`;
  // A HEAD answer has no body; the SDK reads the code from the status alone.
  res.writeHead(error.status, {
    'Content-Type': 'application/xml',
    'x-amz-request-id': requestId,
    'Cache-Control': 'no-store',
    ...(method === 'HEAD' ? {} : { 'Content-Length': Buffer.byteLength(body) }),
    ...extraHeaders,
  });
  res.end(method === 'HEAD' ? undefined : body);
}

/**
 * Factories rather than ready-made errors: each call gives a new error with its own stack and
 * details.
 */
export const S3_ERRORS = {
  accessDenied: () => new S3Error(403, 'AccessDenied', 'Access Denied'),
  // Shares its status and code with `accessDenied`; only the message and the details tell a client
  // that the URL ran out.
  expiredUrl: (details: Record<string, string>) => new S3Error(403, 'AccessDenied', 'Request has expired', details),
  expiredToken: () => new S3Error(400, 'ExpiredToken', 'The provided token has expired.'),
  unknownKey: () => new S3Error(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.'),
  badToken: () => new S3Error(400, 'InvalidToken', 'The provided token is malformed or otherwise invalid.'),
  signatureMismatch: () =>
    new S3Error(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.'),
  skewed: () => new S3Error(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.'),
  badAuthorization: (message: string) => new S3Error(400, 'AuthorizationHeaderMalformed', message),
  badQueryAuthorization: (message: string) => new S3Error(400, 'AuthorizationQueryParametersError', message),
  contentHashMismatch: () => new S3Error(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed."),
  noSuchBucket: (bucket: string) => new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucket }),
  noSuchKey: (key: string) => new S3Error(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key }),
  // One answer for every reason `assertSafeKey` refuses a key, hence the message that lists them.
  badKey: () => new S3Error(400, 'InvalidArgument', 'Object key is not allowed: empty, too long, or with "." or ".." segments.'),
  badDigest: (what: string) => new S3Error(400, 'BadDigest', `The ${what} you specified did not match the calculated checksum.`),
  invalidRange: () => new S3Error(416, 'InvalidRange', 'The requested range is not satisfiable'),
  preconditionFailed: () => new S3Error(412, 'PreconditionFailed', 'At least one of the pre-conditions you specified did not hold'),
  notImplemented: () => new S3Error(501, 'NotImplemented', 'A header you provided implies functionality that is not implemented'),
  tooLarge: (maxBytes: number) => new S3Error(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size', { MaxSizeAllowed: String(maxBytes) }),
  missingContentSha256: () => new S3Error(400, 'InvalidRequest', 'Missing required header for this request: x-amz-content-sha256'),
} as const;
