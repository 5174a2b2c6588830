/*
 * Persists the pool's users, challenge sessions and refresh tokens in SQLite, and creates the code
 * tables next to them. The store's constructor creates the tables, so its methods can assume they
 * exist. User rows pass through one mapper on the way out, while session and token rows keep their
 * column names. Writes go straight to the tables and lookups read them afresh, so a user object
 * obtained earlier is a snapshot that later writes do not change. Revocations are stored first and
 * then announced to the registered listeners.
 */
import type { Db } from '../db.ts';
import { createLogger } from '../logger.ts';

const log = createLogger('user-pool');

/** Where a user stands with its password, in the pool's own words. */
export type UserStatus = 'CONFIRMED' | 'FORCE_CHANGE_PASSWORD' | 'RESET_REQUIRED' | 'UNCONFIRMED';

export interface PoolUser {
  username: string;
  /**
   * Token checks compare this with the token's own `sub`, so a user recreated under the same name
   * with another `sub` does not inherit the old tokens.
   */
  sub: string;
  passwordHash: string;
  status: UserStatus;
  enabled: boolean;
  /** Standard and custom attributes, e.g. `name`, `phone_number`, `custom:projects`; never `sub`. */
  attributes: Record<string, string>;
  groups: string[];
  smsMfa: boolean;
  failedAttempts: number;
  /**
   * Zero means no lock. A nonzero time already past means the lock has run out, and the next wrong
   * password counts as the first again.
   */
  lockedUntil: number;
}

/**
 * Field names must match the columns, because query results are cast to this type without any
 * check.
 */
interface UserRow {
  username: string;
  sub: string;
  password_hash: string;
  status: UserStatus;
  enabled: number;
  attributes: string;
  groups_json: string;
  sms_mfa: number;
  failed_attempts: number;
  locked_until: number;
}

export interface RefreshTokenRow {
  token_hash: string;
  origin_jti: string;
  username: string;
  client_id: string;
  /**
   * Seconds since the epoch, unlike the two times below, which are milliseconds.
   */
  auth_time: number;
  expires_at: number;
  /**
   * Null while the sign-in is live.
   */
  revoked_at: number | null;
}

/**
 * Sign-ins that just ended: all of a user's (`signIns` absent: a global sign-out, a password reset,
 * an admin reset) or the named ones (`origin_jti` of a revoked refresh token).
 */
export interface Revocation {
  username: string;
  signIns?: readonly string[];
}

export type RevocationListener = (revocation: Revocation) => void;

export function createUserPoolTables(db: Db): void {
  // Existing tables are left as they are, so a column added here does not reach a database that
  // already has the table. `NOCASE` on the user names lets a sign-in as "Anna" find "anna". The
  // unique `origin_jti` ties one sign-in to one row, and the key of `up_codes` allows one code per
  // user and kind.
  db.exec(`
    CREATE TABLE IF NOT EXISTS up_users (
      username TEXT PRIMARY KEY COLLATE NOCASE,
      sub TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      status TEXT NOT NULL,
      enabled INTEGER NOT NULL DEFAULT 1,
      attributes TEXT NOT NULL,
      groups_json TEXT NOT NULL,
      sms_mfa INTEGER NOT NULL DEFAULT 0,
      failed_attempts INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS up_sessions (
      id_hash TEXT PRIMARY KEY,
      username TEXT NOT NULL COLLATE NOCASE,
      challenge TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS up_codes (
      username TEXT NOT NULL COLLATE NOCASE,
      kind TEXT NOT NULL,
      code TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      failures INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (username, kind)
    );
    CREATE TABLE IF NOT EXISTS up_code_requests (
      username TEXT NOT NULL COLLATE NOCASE,
      kind TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS up_code_requests_by_user ON up_code_requests (username, kind, at);
    CREATE TABLE IF NOT EXISTS up_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      origin_jti TEXT NOT NULL UNIQUE,
      username TEXT NOT NULL COLLATE NOCASE,
      client_id TEXT NOT NULL,
      auth_time INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS up_refresh_tokens_by_user ON up_refresh_tokens (username);
  `);
}

/**
 * SQLite has no booleans, so flags are stored as 0 or 1, and attributes and groups as JSON text.
 * Malformed JSON throws here, which makes the lookup fail.
 */
const fromRow = (row: UserRow): PoolUser => ({
  username: row.username,
  sub: row.sub,
  passwordHash: row.password_hash,
  status: row.status,
  enabled: row.enabled === 1,
  attributes: JSON.parse(row.attributes) as Record<string, string>,
  groups: JSON.parse(row.groups_json) as string[],
  smsMfa: row.sms_mfa === 1,
  failedAttempts: row.failed_attempts,
  lockedUntil: row.locked_until,
});

/** The pool's tables. Times are milliseconds since the epoch. */
export class UserPoolStore {
  private readonly revocationListeners = new Set<RevocationListener>();

  constructor(readonly db: Db) {
    createUserPoolTables(db);
  }

  /** Hears of every revocation once it is stored; returns the way to stop listening. */
  onRevocation(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    // The set holds a function once, so a listener registered twice is called once and the first
    // removal ends it.
    return () => this.revocationListeners.delete(listener);
  }

  private announce(revocation: Revocation): void {
    for (const listener of this.revocationListeners) {
      try {
        listener(revocation);
      } catch (error) {
        // One listener's fault must not undo the revocation or keep it from the others.
        log.error('A revocation listener failed', error);
      }
    }
  }

  findUser(username: string): PoolUser | undefined {
    const row = this.db.prepare('SELECT * FROM up_users WHERE username = ?').get(username) as UserRow | undefined;
    return row ? fromRow(row) : undefined;
  }

  /** Inserts or replaces the whole user, as the seed and the admin reset do. */
  putUser(user: PoolUser): void {
    // A clash on `username` or on `sub` deletes the older row before inserting. The spread
    // supplies the plain values, and the keys after it override those SQLite cannot bind.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO up_users (username, sub, password_hash, status, enabled, attributes, groups_json,
           sms_mfa, failed_attempts, locked_until, updated_at)
         VALUES (@username, @sub, @passwordHash, @status, @enabled, @attributes, @groups, @smsMfa, @failedAttempts,
           @lockedUntil, @now)`,
      )
      .run({
        ...user,
        enabled: user.enabled ? 1 : 0,
        attributes: JSON.stringify(user.attributes),
        groups: JSON.stringify(user.groups),
        smsMfa: user.smsMfa ? 1 : 0,
        now: Date.now(),
      });
  }

  /**
   * Also clears the failure count and any lock, so a user locked out by wrong passwords can sign
   * in right after a reset.
   */
  setPassword(username: string, passwordHash: string, status: UserStatus): void {
    this.db
      .prepare(
        `UPDATE up_users SET password_hash = ?, status = ?, failed_attempts = 0, locked_until = 0, updated_at = ?
         WHERE username = ?`,
      )
      .run(passwordHash, status, Date.now(), username);
  }

  /**
   * Replaces the whole map, so callers merge the present attributes in first or lose them.
   */
  setAttributes(username: string, attributes: Record<string, string>): void {
    this.db.prepare('UPDATE up_users SET attributes = ?, updated_at = ? WHERE username = ?').run(JSON.stringify(attributes), Date.now(), username);
  }

  /**
   * Stores what the caller worked out. With a limit of 5, wrong passwords one to four store counts
   * 1 to 4 and no lock; the fifth stores count 0 and the lock's end.
   */
  recordFailedSignIn(username: string, failedAttempts: number, lockedUntil: number): void {
    this.db.prepare('UPDATE up_users SET failed_attempts = ?, locked_until = ?, updated_at = ? WHERE username = ?').run(failedAttempts, lockedUntil, Date.now(), username);
  }

  clearFailedSignIns(username: string): void {
    this.db.prepare('UPDATE up_users SET failed_attempts = 0, locked_until = 0, updated_at = ? WHERE username = ?').run(Date.now(), username);
  }

  // Challenge sessions: the opaque `Session` of InitiateAuth/RespondToAuthChallenge.

  putSession(idHash: string, username: string, challenge: string, expiresAt: number): void {
    this.db.prepare('INSERT INTO up_sessions (id_hash, username, challenge, expires_at) VALUES (?, ?, ?, ?)').run(idHash, username, challenge, expiresAt);
  }

  findSession(idHash: string): { username: string; challenge: string; expires_at: number; failures: number } | undefined {
    return this.db.prepare('SELECT username, challenge, expires_at, failures FROM up_sessions WHERE id_hash = ?').get(idHash) as
      { username: string; challenge: string; expires_at: number; failures: number } | undefined;
  }

  countSessionFailure(idHash: string): number {
    // Incrementing in SQL before reading back gives the count including this failure: with a limit
    // of 3, the third wrong code returns 3 and the caller closes the session. A session already
    // gone gives 0.
    this.db.prepare('UPDATE up_sessions SET failures = failures + 1 WHERE id_hash = ?').run(idHash);
    return this.findSession(idHash)?.failures ?? 0;
  }

  deleteSession(idHash: string): void {
    this.db.prepare('DELETE FROM up_sessions WHERE id_hash = ?').run(idHash);
  }

  deleteExpiredSessions(now: number): void {
    // Strictly less, matching the check made when a challenge is answered: a session expiring
    // exactly now still stands.
    this.db.prepare('DELETE FROM up_sessions WHERE expires_at < ?').run(now);
  }

  // Refresh tokens, kept only as hashes.

  putRefreshToken(row: Omit<RefreshTokenRow, 'revoked_at'>): void {
    this.db
      .prepare(
        `INSERT INTO up_refresh_tokens (token_hash, origin_jti, username, client_id, auth_time, expires_at)
         VALUES (@token_hash, @origin_jti, @username, @client_id, @auth_time, @expires_at)`,
      )
      .run(row);
  }

  findRefreshToken(tokenHash: string): RefreshTokenRow | undefined {
    return this.db.prepare('SELECT * FROM up_refresh_tokens WHERE token_hash = ?').get(tokenHash) as RefreshTokenRow | undefined;
  }

  /**
   * Refreshed tokens keep the `origin_jti` of their sign-in, so this one row decides for them too.
   * Revoked rows are returned as well; the caller must look at `revoked_at`.
   */
  findOrigin(originJti: string): RefreshTokenRow | undefined {
    return this.db.prepare('SELECT * FROM up_refresh_tokens WHERE origin_jti = ?').get(originJti) as RefreshTokenRow | undefined;
  }

  revokeRefreshToken(tokenHash: string): void {
    // The null condition keeps the first revocation time when a token is revoked again. The
    // announcement below is still repeated, so listeners must tolerate duplicates.
    this.db.prepare('UPDATE up_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(Date.now(), tokenHash);
    const row = this.findRefreshToken(tokenHash);
    if (row) this.announce({ username: row.username, signIns: [row.origin_jti] });
  }

  revokeAllOf(username: string): void {
    this.db.prepare('UPDATE up_refresh_tokens SET revoked_at = ? WHERE username = ? AND revoked_at IS NULL').run(Date.now(), username);
    // Without `signIns`, listeners take this as covering the whole user, even if no row was live.
    this.announce({ username });
  }

  /** Forgets everything of one user but the user itself: sessions, codes, tokens. */
  forgetActivityOf(username: string): void {
    this.db.prepare('DELETE FROM up_sessions WHERE username = ?').run(username);
    this.db.prepare('DELETE FROM up_codes WHERE username = ?').run(username);
    this.db.prepare('DELETE FROM up_code_requests WHERE username = ?').run(username);
    // Token rows are marked rather than deleted, so a later refresh is answered as revoked, not as
    // unknown.
    this.revokeAllOf(username);
  }

  deleteEverything(): void {
    // Announces nothing to the listeners. Tokens issued earlier fail verification afterwards
    // because their origin row is gone.
    this.db.exec('DELETE FROM up_sessions; DELETE FROM up_codes; DELETE FROM up_code_requests; DELETE FROM up_refresh_tokens; DELETE FROM up_users;');
  }
}
