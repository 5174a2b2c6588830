import { Injectable, inject } from '@angular/core';
import type { S3Client } from '@aws-sdk/client-s3';
// From the core, not from `aws-amplify/auth`: that entry would bring the whole user-pool client into
// the start bundle, and the credentials come through the providers the core was configured with.
import { fetchAuthSession } from '@aws-amplify/core';

import { CLOUD_CONFIG } from '../config/cloud-config.token';
import { getLogger } from '../logger';

/**
 * Objects go where the cloud library's default (guest) access level puts them: under "public/".
 * The deployment's access rules let a signed-in subject write there, and records keep the key
 * without the prefix, as that library has always answered it.
 */
const ACCESS_PREFIX = 'public/';
/** Lifetime of a temporary address; long enough to show a photo, short enough not to be shared. */
const URL_LIFETIME_SECONDS = 900;

/** The store's answer to a put; `key` is what a record keeps (the `url` of a `MediaRecordLog`). */
export interface S3PutResult {
  key: string;
  eTag?: string;
  versionId?: string;
}

interface S3Modules {
  client: S3Client;
  sdk: typeof import('@aws-sdk/client-s3');
  presigner: typeof import('@aws-sdk/s3-request-presigner');
}

/** Evidence photos in the media bucket. Failures reach the caller as the client raised them. */
@Injectable({ providedIn: 'root' })
export class S3StorageService {
  private readonly config = inject(CLOUD_CONFIG);
  private readonly logger = getLogger('s3-storage-service');
  private modules?: Promise<S3Modules>;

  /** Stores the file under folder + name (no separator added), with the file's own content type. */
  async put(file: Blob, folder: string, name: string): Promise<S3PutResult> {
    const key = folder + name;
    const { client, sdk } = await this.load();
    const answer = await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.config.aws_user_files_s3_bucket,
        Key: ACCESS_PREFIX + key,
        Body: file,
        ContentType: file.type || undefined,
      }),
    );
    this.logger.debug('stored', key);
    return { key, eTag: answer.ETag, versionId: answer.VersionId };
  }

  /** A temporary address from which the object can be read. */
  async get(key: string): Promise<string> {
    const { client, sdk, presigner } = await this.load();
    return presigner.getSignedUrl(client, new sdk.GetObjectCommand({ Bucket: this.config.aws_user_files_s3_bucket, Key: ACCESS_PREFIX + key }), { expiresIn: URL_LIFETIME_SECONDS });
  }

  async remove(key: string): Promise<void> {
    const { client, sdk } = await this.load();
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.config.aws_user_files_s3_bucket, Key: ACCESS_PREFIX + key }));
  }

  /** The SDK is heavy and only the evidence screens need it, so it loads on first use. */
  private load(): Promise<S3Modules> {
    this.modules ??= (async () => {
      const [sdk, presigner] = await Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/s3-request-presigner')]);
      const local = this.config.localEndpoints;
      const client = new sdk.S3Client({
        region: this.config.aws_user_files_s3_bucket_region,
        // Asked per request, so the SDK always signs with the session's current (refreshed) credentials.
        credentials: async () => {
          const { credentials } = await fetchAuthSession();
          if (!credentials) throw new Error('No signed-in session: object store credentials are unavailable.');
          return credentials;
        },
        // Only the local cloud needs its own endpoint; a deployment uses the regional virtual hosts.
        ...(local ? { endpoint: local.objectStore, forcePathStyle: true } : {}),
        // The default checksum reads the body as a stream, which a browser Blob cannot give.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
      return { client, sdk, presigner };
    })();
    this.modules.catch(() => (this.modules = undefined));
    return this.modules;
  }
}
