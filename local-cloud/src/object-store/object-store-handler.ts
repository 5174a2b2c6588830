/*
 * Serves signed object requests over HTTP. Each one passes the same gates in order: signature,
 * bucket, key and query, then the caller's rights, and only after that the body or the stored
 * bytes. An upload is checked in two forms, the payload hash on the bytes as sent and the
 * checksums on the decoded data, before the store takes it. Steps refuse by throwing an S3Error,
 * and the single catch at the end turns it into the response, so nothing may write headers before
 * its checks are done.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { crc32 } from 'node:zlib';
import { BodyTooLarge, readBody } from '../http/http-utils.ts';
import { createLogger } from '../logger.ts';
import { decodeAwsChunked } from './aws-chunked.ts';
import type { ObjectAccess, ObjectCaller } from './object-access.ts';
import type { ObjectStore, StoredHeaders, StoredObject } from './object-store.ts';
import { S3Error, S3_ERRORS, newRequestId, sendS3Error } from './s3-error.ts';
import { assertPayloadHash, parseQuery, verifySigV4, type FindSecret, type SigningSecret } from './sigv4.ts';

const log = createLogger('object-store');

/** Headers of a PutObject that the object keeps and gives back. */
const KEPT_HEADERS = ['cache-control', 'content-disposition', 'content-language', 'expires'];
/** Query parameters of a GET that override the stored headers, as presigned URLs use them. */
const RESPONSE_OVERRIDES: Record<string, string> = {
  'response-content-type': 'Content-Type',
  'response-content-disposition': 'Content-Disposition',
  'response-cache-control': 'Cache-Control',
  'response-content-language': 'Content-Language',
  'response-content-encoding': 'Content-Encoding',
  'response-expires': 'Expires',
};

/**
 * A broken escape such as "%zz" makes decodeURIComponent throw a URIError, which would otherwise
 * end as a 500.
 */
function decodeKey(rawKey: string): string {
  try {
    return decodeURIComponent(rawKey);
  } catch {
    throw S3_ERRORS.badKey();
  }
}

/**
 * The checksum header carries the four bytes of the CRC in big-endian order, not its digits:
 * "123456789" has CRC cbf43926 and gives "y/Q5Jg==". The shift keeps the number unsigned, as
 * writeUInt32BE requires.
 */
function crc32Base64(data: Buffer): string {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(crc32(data) >>> 0);
  return out.toString('base64');
}

/** Checks the checksums the client sent, in headers or in the aws-chunked trailer. */
function assertChecksums(data: Buffer, sent: Record<string, string | undefined>): void {
  const md5 = sent['content-md5'];
  if (md5 && md5 !== createHash('md5').update(data).digest('base64')) throw S3_ERRORS.badDigest('Content-MD5');
  // Functions rather than values, so a hash is computed only when the client sent one to compare
  // with.
  const computed: Record<string, () => string> = {
    'x-amz-checksum-crc32': () => crc32Base64(data),
    'x-amz-checksum-sha1': () => createHash('sha1').update(data).digest('base64'),
    'x-amz-checksum-sha256': () => createHash('sha256').update(data).digest('base64'),
  };
  for (const [name, compute] of Object.entries(computed)) {
    const value = sent[name];
    // A checksum that was not sent is no error. The slice leaves the algorithm for the message,
    // "CRC32" for x-amz-checksum-crc32.
    if (value && value !== compute()) throw S3_ERRORS.badDigest(name.slice('x-amz-checksum-'.length).toUpperCase());
  }
}

function objectHeaders(object: StoredObject): Record<string, string | number> {
  return {
    'Content-Type': object.contentType,
    ETag: object.etag,
    'Last-Modified': object.lastModified.toUTCString(),
    'Accept-Ranges': 'bytes',
    ...object.headers,
  };
}

/** "bytes=a-b", "bytes=a-" or "bytes=-n" within `size`; undefined for no range. */
function parseRange(range: string | undefined, size: number): { start: number; end: number } | undefined {
  if (!range) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  // A lone "bytes=-" and lists such as "bytes=0-1,5-6" are refused.
  if (!match || (match[1] === '' && match[2] === '')) throw S3_ERRORS.invalidRange();
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last n bytes: with size 1000, "bytes=-200" gives 800 to 999, and a suffix longer than
    // the object starts at 0.
    start = Math.max(size - Number(match[2]), 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // The end is inclusive and clamped to the object: with size 1000, both "bytes=900-" and
    // "bytes=900-5000" give 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Also refuses "bytes=-0", and any range on an empty object.
  if (start >= size || start > end) throw S3_ERRORS.invalidRange();
  return { start, end };
}

/** The identity-pool credentials behind a signature. */
export type SigningCredentials = SigningSecret & ObjectCaller;

/** Whether the request still has a body on the wire that nobody read. */
function hasUnreadBody(req: IncomingMessage): boolean {
  // A chunked request has no Content-Length, so the Transfer-Encoding header has to count as a
  // body too.
  return !req.readableEnded && (Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined);
}

/**
 * The object store in path style, `/<bucket>/<key>` below its prefix, as the AWS SDK's S3 client
 * sends it with an endpoint and `forcePathStyle`: PutObject, HeadObject, GetObject and
 * DeleteObject, each signed with the identity pool's temporary credentials and judged by
 * `access`. The signature and the rights are checked before the body is read, and a body above
 * `maxBodyBytes` is refused with 413.
 */
export function createObjectStoreHandler(store: ObjectStore, findSecret: FindSecret<SigningCredentials>, access: ObjectAccess, maxBodyBytes: number) {
  return async (req: IncomingMessage, res: ServerResponse, rawPath: string, subPath: string, rawQuery: string): Promise<void> => {
    const requestId = newRequestId();
    try {
      // Comes first, so an unsigned request learns nothing about buckets or keys. It gets the path
      // and query still encoded, because the signature was made over the encoded form.
      const verified = verifySigV4(req, rawPath, rawQuery, findSecret);
      const caller: ObjectCaller = { identityId: verified.secret.identityId, username: verified.secret.username };
      // The search starts after the leading slash: "/photos/a/b.jpg" splits at index 7 into bucket
      // "photos" and key "a/b.jpg". The split is done before decoding, so an encoded slash in the
      // bucket part cannot move it.
      const slash = subPath.indexOf('/', 1);
      const bucket = decodeKey(slash < 0 ? subPath.slice(1) : subPath.slice(1, slash));
      const rawKey = slash < 0 ? '' : subPath.slice(slash + 1);
      store.assertBucket(bucket);
      // Requests on the bucket itself, such as listing, have no key and end here.
      if (!rawKey) throw S3_ERRORS.notImplemented();
      const key = decodeKey(rawKey);
      const query = parseQuery(rawQuery);
      // Sub-resources (?acl, ?tagging, ?uploads...) are operations this store does not offer.
      if (query.some(([name]) => !/^x-amz-/i.test(name) && name !== 'x-id' && !name.startsWith('response-'))) throw S3_ERRORS.notImplemented();

      switch (req.method) {
        case 'PUT': {
          const existing = store.head(bucket, key);
          // Replacing depends on the existing object, creating on the key alone.
          if (existing ? !access.mayChange(caller, existing) : !access.mayCreate(caller, key)) throw S3_ERRORS.accessDenied();
          const declaredSize = Number(req.headers['content-length'] ?? 0);
          // Refuses by the declared size before reading. A chunked upload declares none and counts
          // as 0 here, so readBody gets the limit as well.
          if (declaredSize > maxBodyBytes) throw S3_ERRORS.tooLarge(maxBodyBytes);
          let body: Buffer;
          try {
            body = await readBody(req, maxBodyBytes);
          } catch (error) {
            if (error instanceof BodyTooLarge) throw S3_ERRORS.tooLarge(maxBodyBytes);
            throw error;
          }
          // Must see the body as it arrived: the signed hash covers the wire bytes, chunk framing
          // included.
          assertPayloadHash(verified, body);
          let data = body;
          const sent: Record<string, string | undefined> = {};
          for (const [name, value] of Object.entries(req.headers)) if (typeof value === 'string') sent[name] = value;
          // The header may list several encodings, as in "aws-chunked,gzip".
          const encodings = (sent['content-encoding'] ?? '')
            .split(',')
            .map((part) => part.trim())
            .filter(Boolean);
          if (encodings.includes('aws-chunked')) {
            // decodeAwsChunked drops chunk signatures without checking them, so the variants that
            // sign each chunk are turned away.
            if (verified.payloadHash !== 'STREAMING-UNSIGNED-PAYLOAD-TRAILER') throw S3_ERRORS.notImplemented();
            const decoded = decodeAwsChunked(body);
            const declaredLength = sent['x-amz-decoded-content-length'];
            if (declaredLength !== undefined && Number(declaredLength) !== decoded.data.length) {
              throw new S3Error(400, 'IncompleteBody', 'You did not provide the number of bytes specified by the Content-Length HTTP header.');
            }
            data = decoded.data;
            // Trailers join the headers here so that assertChecksums finds a checksum sent after
            // the data; on the same name the trailer wins.
            Object.assign(sent, decoded.trailers);
          }
          assertChecksums(data, sent);
          const kept: StoredHeaders = {};
          for (const name of KEPT_HEADERS) if (sent[name]) kept[name] = sent[name];
          // aws-chunked describes only the transfer and is already undone. Kept with the object,
          // it would tell readers to decode framing that is no longer there; gzip stays, since the
          // data is still compressed.
          const otherEncodings = encodings.filter((encoding) => encoding !== 'aws-chunked');
          if (otherEncodings.length > 0) kept['content-encoding'] = otherEncodings.join(', ');
          for (const [name, value] of Object.entries(sent)) if (name.startsWith('x-amz-meta-') && value) kept[name] = value;
          // Owner and subjects are taken from the verified caller, not from request headers,
          // because ObjectAccess later decides on them.
          const stored = store.put(bucket, key, data, sent['content-type'] ?? 'binary/octet-stream', {
            headers: kept,
            owner: caller.identityId,
            subjects: access.subjectsOf(caller),
            // Another upload may have taken the key while this body was read.
            mayReplace: (current) => access.mayChange(caller, current),
          });
          log.debug(`put ${bucket}/${key} (${stored.size} bytes, ${stored.contentType})`);
          res.writeHead(200, { ETag: stored.etag, 'x-amz-request-id': requestId, 'Content-Length': 0 });
          res.end();
          return;
        }
        case 'GET':
        case 'HEAD': {
          const object = store.head(bucket, key);
          // An absent key and a foreign one answer alike, so that no one probes which keys exist.
          if (!object) throw access.mayKnowAbsence(caller) ? S3_ERRORS.noSuchKey(key) : S3_ERRORS.accessDenied();
          if (!access.mayRead(caller, object)) throw S3_ERRORS.accessDenied();
          const ifNoneMatch = req.headers['if-none-match'];
          const ifMatch = req.headers['if-match'];
          // If-Match is judged before If-None-Match, so a failed precondition wins over a 304. "*"
          // passes, as the object is known to exist here.
          if (
            ifMatch &&
            ifMatch !== '*' &&
            !ifMatch
              .split(',')
              .map((tag) => tag.trim())
              .includes(object.etag)
          )
            throw S3_ERRORS.preconditionFailed();
          const headers = objectHeaders(object);
          for (const [name, value] of query) {
            const override = RESPONSE_OVERRIDES[name];
            // With a signature in the headers, the response-* parameters pass the query check
            // above but have no effect.
            if (override && verified.presigned) headers[override] = value;
          }
          if (
            ifNoneMatch &&
            ifNoneMatch
              .split(',')
              .map((tag) => tag.trim())
              .some((tag) => tag === object.etag || tag === '*')
          ) {
            res.writeHead(304, { ETag: object.etag, 'x-amz-request-id': requestId });
            res.end();
            return;
          }
          // Parsed before the HEAD branch, so a bad range fails there too, while a valid one still
          // reports the full size.
          const range = parseRange(req.headers['range'], object.size);
          if (req.method === 'HEAD') {
            res.writeHead(200, { ...headers, 'Content-Length': object.size, 'x-amz-request-id': requestId });
            res.end();
            return;
          }
          // The content is read only now, after the 304 and HEAD answers have left.
          const bytes = store.read(object);
          if (range) {
            // subarray excludes its end, hence the + 1: "bytes=0-99" gives 100 bytes.
            const part = bytes.subarray(range.start, range.end + 1);
            res.writeHead(206, { ...headers, 'Content-Length': part.length, 'Content-Range': `bytes ${range.start}-${range.end}/${object.size}`, 'x-amz-request-id': requestId });
            res.end(part);
            return;
          }
          res.writeHead(200, { ...headers, 'Content-Length': bytes.length, 'x-amz-request-id': requestId });
          res.end(bytes);
          return;
        }
        case 'DELETE':
          // The store gets the rights check as a callback and applies it to the object it holds,
          // so no separate lookup is made here.
          store.delete(bucket, key, (existing) => access.mayChange(caller, existing));
          log.debug(`deleted ${bucket}/${key}`);
          res.writeHead(204, { 'x-amz-request-id': requestId });
          res.end();
          return;
        default:
          throw S3_ERRORS.notImplemented();
      }
    } catch (error) {
      // A refused upload is not read: the connection closes instead of taking in the rest.
      const closing: Record<string, string> = hasUnreadBody(req) ? { Connection: 'close' } : {};
      // Expected refusals are logged at debug level only. Anything else is logged in full as an
      // error, and the client gets a general 500 without the cause.
      if (error instanceof S3Error) {
        log.debug(`${req.method} ${rawPath} refused: ${error.code} ${error.message}`);
        sendS3Error(res, error, req.method, requestId, closing);
        return;
      }
      log.error(`${req.method} ${rawPath} failed`, error);
      sendS3Error(res, new S3Error(500, 'InternalError', 'We encountered an internal error. Please try again.'), req.method, requestId, closing);
    }
  };
}
