/*
 * Gives signed-in users a lasting identity id and short-lived signing credentials, both kept in
 * the database. A client first calls GetId, which finds or creates the identity of the token's
 * sub, then GetCredentialsForIdentity with that id; both verify the id token through the user
 * pool. The object store's side is findCredentials, which returns the stored secret for an access
 * key. A session token leaves the service once, in the answer that issues it, and only its hash is
 * stored.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db.ts';
import { IDENTITY_POOL_ID, REGION, USER_POOL_PROVIDER_NAME } from '../cloud-settings.ts';
import { AwsJsonError, type JsonObject, type JsonOperation } from '../http/aws-json-protocol.ts';
import { createLogger } from '../logger.ts';
import type { UserPoolService } from '../user-pool/user-pool-service.ts';

/** Temporary credentials last an hour, as the real identity pool's do. */
const CREDENTIALS_TTL_MS = 60 * 60_000;

const MESSAGES = {
  noGuests: 'Unauthenticated access is not supported for this identity pool.',
  loginsMismatch: "Logins don't match. Please include at least one valid login for this identity or identity pool.",
  badToken: 'Invalid login token. Not a valid OpenId Connect identity token.',
  expiredToken: 'Invalid login token. Token expired.',
} as const;

const log = createLogger('identity-pool');

/**
 * What findCredentials hands out; expiresAt is in milliseconds, unlike the seconds sent to the
 * client.
 */
export interface IssuedCredentials {
  accessKeyId: string;
  secretKey: string;
  identityId: string;
  username: string;
  expiresAt: number;
}

/**
 * The session token needs only comparing, so a hash is enough; the secret key is stored as it is
 * because findCredentials has to return it.
 */
interface CredentialRow {
  access_key_id: string;
  secret_key: string;
  session_token_hash: string;
  identity_id: string;
  username: string;
  expires_at: number;
}

const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex');
const notAuthorized = (message: string): AwsJsonError => new AwsJsonError('NotAuthorizedException', message);

/**
 * 256 is a multiple of 32, so the remainder favours no letter: byte 37 gives index 5, "F". The
 * result is 20 characters long.
 */
function accessKeyId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  return `ASIA${Array.from(randomBytes(16), (byte) => alphabet[byte % 32]).join('')}`;
}

/**
 * The identity pool: turns a signed-in user's id token into temporary credentials for the object
 * store. There is no guest access.
 */
export class IdentityPoolService {
  constructor(
    private readonly db: Db,
    private readonly userPool: UserPoolService,
  ) {
    // Runs at each start and leaves existing tables alone. UNIQUE on sub holds each user to one
    // identity.
    db.exec(`
      CREATE TABLE IF NOT EXISTS ip_identities (
        identity_id TEXT PRIMARY KEY,
        sub TEXT NOT NULL UNIQUE
      );
      CREATE TABLE IF NOT EXISTS ip_credentials (
        access_key_id TEXT PRIMARY KEY,
        secret_key TEXT NOT NULL,
        session_token_hash TEXT NOT NULL,
        identity_id TEXT NOT NULL,
        username TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  }

  /**
   * The keys are the operation names as clients send them. Arrow functions keep `this` bound when
   * the table is passed on by itself.
   */
  readonly operations: Readonly<Record<string, JsonOperation>> = {
    GetId: (input) => this.getId(input),
    GetCredentialsForIdentity: (input) => this.getCredentialsForIdentity(input),
  };

  /**
   * The credentials a signed request names, when its session token is the one issued with them.
   * Expired credentials are returned too: the object store answers them with its own error.
   */
  findCredentials(accessKey: string, sessionToken: string | undefined): IssuedCredentials | undefined {
    const row = this.db.prepare('SELECT * FROM ip_credentials WHERE access_key_id = ?').get(accessKey) as CredentialRow | undefined;
    // An unknown key, a missing token and a wrong token all look the same to the caller.
    if (!row || !sessionToken || sha256(sessionToken) !== row.session_token_hash) return undefined;
    return { accessKeyId: row.access_key_id, secretKey: row.secret_key, identityId: row.identity_id, username: row.username, expiresAt: row.expires_at };
  }

  /**
   * Identity ids handed out earlier stop working too: GetCredentialsForIdentity then answers
   * ResourceNotFoundException until the client calls GetId again.
   */
  deleteEverything(): void {
    this.db.exec('DELETE FROM ip_credentials; DELETE FROM ip_identities;');
  }

  private async getId(input: JsonObject): Promise<JsonObject> {
    if (input['IdentityPoolId'] !== IDENTITY_POOL_ID) {
      throw new AwsJsonError('ResourceNotFoundException', `IdentityPool '${String(input['IdentityPoolId'])}' not found.`);
    }
    const { sub } = await this.signedInUser(input);
    // No await stands between this lookup and the insert, so two calls for one new user in this
    // process cannot both find nothing. An await added here could let the second insert hit the
    // UNIQUE constraint.
    const existing = this.db.prepare('SELECT identity_id FROM ip_identities WHERE sub = ?').get(sub) as { identity_id: string } | undefined;
    if (existing) return { IdentityId: existing.identity_id };
    const identityId = `${REGION}:${randomUUID()}`;
    this.db.prepare('INSERT INTO ip_identities (identity_id, sub) VALUES (?, ?)').run(identityId, sub);
    return { IdentityId: identityId };
  }

  private async getCredentialsForIdentity(input: JsonObject): Promise<JsonObject> {
    const identityId = typeof input['IdentityId'] === 'string' ? input['IdentityId'] : '';
    const identity = this.db.prepare('SELECT sub FROM ip_identities WHERE identity_id = ?').get(identityId) as { sub: string } | undefined;
    if (!identity) throw new AwsJsonError('ResourceNotFoundException', `Identity '${identityId}' not found.`);
    const { sub, username } = await this.signedInUser(input);
    // Knowing an identity id is not enough: the token must belong to the user it was created for.
    if (sub !== identity.sub) throw notAuthorized(MESSAGES.loginsMismatch);

    // The byte counts are multiples of 3, so base64 needs no padding: 40 characters for the
    // secret, 128 for the token.
    const credentials = { accessKeyId: accessKeyId(), secretKey: randomBytes(30).toString('base64'), sessionToken: randomBytes(96).toString('base64') };
    const expiresAt = Date.now() + CREDENTIALS_TTL_MS;
    // Cleanup waits an hour past expiry, because findCredentials must still find recently expired
    // rows. Credentials issued at 10:00 expire at 11:00 and are removed by the first issue after
    // 12:00.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM ip_credentials WHERE expires_at < ?').run(Date.now() - CREDENTIALS_TTL_MS);
      this.db
        .prepare(
          `INSERT INTO ip_credentials (access_key_id, secret_key, session_token_hash, identity_id, username, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(credentials.accessKeyId, credentials.secretKey, sha256(credentials.sessionToken), identityId, username, expiresAt);
    })();
    log.debug(`credentials for ${username} until ${new Date(expiresAt).toISOString()}`);
    return {
      IdentityId: identityId,
      Credentials: {
        AccessKeyId: credentials.accessKeyId,
        SecretKey: credentials.secretKey,
        SessionToken: credentials.sessionToken,
        // Seconds since the epoch, as the identity client decodes it.
        Expiration: Math.floor(expiresAt / 1000),
      },
    };
  }

  /** The user of the pool's id token under `Logins`; the only provider this pool trusts. */
  private async signedInUser(input: JsonObject): Promise<{ sub: string; username: string }> {
    const logins = input['Logins'];
    // Anything but a plain object counts as no logins and gets the answer for guests.
    const entries = logins && typeof logins === 'object' && !Array.isArray(logins) ? Object.entries(logins as Record<string, unknown>) : [];
    if (entries.length === 0) throw notAuthorized(MESSAGES.noGuests);
    const token = entries.find(([provider]) => provider === USER_POOL_PROVIDER_NAME)?.[1];
    // A second provider is refused even when the pool's own token is among the entries.
    if (typeof token !== 'string' || entries.length > 1) throw notAuthorized(MESSAGES.loginsMismatch);
    try {
      const { user } = await this.userPool.verifyToken(token, 'id');
      return { sub: user.sub, username: user.username };
    } catch (error) {
      // Expiry is recognised by the word "expired" in the user pool's message, so rewording that
      // message would turn the answer into badToken. Other failures of verifyToken end as badToken
      // as well.
      const expired = error instanceof AwsJsonError && error.message.includes('expired');
      throw notAuthorized(expired ? MESSAGES.expiredToken : MESSAGES.badToken);
    }
  }
}
