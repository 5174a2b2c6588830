import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { createLogger } from '../logger.ts';
import { limitExceeded } from './user-pool-error.ts';

export type CodeKind = 'SMS_MFA' | 'RESET_PASSWORD';

export interface CodeLimits {
  /** How long a code of each kind can be used. */
  ttlMs: Record<CodeKind, number>;
  /** Codes of one kind a user may ask for within `requestWindowMs`. */
  maxRequests: Record<CodeKind, number>;
  requestWindowMs: number;
  /** Wrong answers to one code before the user has to wait. */
  maxFailures: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = {
  ttlMs: { SMS_MFA: 3 * 60_000, RESET_PASSWORD: 60 * 60_000 },
  // Sign-in sends an SMS every time, so its budget is larger than the reset's.
  maxRequests: { SMS_MFA: 20, RESET_PASSWORD: 5 },
  requestWindowMs: 60 * 60_000,
  maxFailures: 5,
};

export type CodeCheck = 'ok' | 'mismatch' | 'expired' | 'none';

const log = createLogger('user-pool');

const DESCRIPTION: Record<CodeKind, string> = { SMS_MFA: 'SMS sign-in code', RESET_PASSWORD: 'password reset code' };

/**
 * Six-digit codes that a real pool would send by SMS or e-mail. Here they go to the console and
 * to GET /dev/codes/<username>, where the tests read them.
 */
export class VerificationCodes {
  constructor(
    private readonly db: Db,
    private readonly limits: CodeLimits,
  ) {}

  /** Makes a new code, replacing the user's earlier code of the same kind. */
  issue(username: string, kind: CodeKind, destination: string): string {
    const now = Date.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      const { count } = this.db
        .prepare('SELECT COUNT(*) AS count FROM up_code_requests WHERE username = ? AND kind = ? AND at > ?')
        .get(username, kind, now - this.limits.requestWindowMs) as { count: number };
      if (count >= this.limits.maxRequests[kind]) throw limitExceeded();
      this.db.prepare('INSERT INTO up_code_requests (username, kind, at) VALUES (?, ?, ?)').run(username, kind, now);
      this.db
        .prepare('INSERT OR REPLACE INTO up_codes (username, kind, code, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(username, kind, code, now, now + this.limits.ttlMs[kind]);
    })();
    log.info(`${DESCRIPTION[kind]} for ${username} (to ${destination}): ${code}`);
    return code;
  }

  /**
   * Checks an answer. A right answer consumes the code; too many wrong ones make the pool refuse
   * further answers with LimitExceededException until a new code is asked for.
   */
  check(username: string, kind: CodeKind, answer: string): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.db.prepare('SELECT code, expires_at, failures FROM up_codes WHERE username = ? AND kind = ?').get(username, kind) as
        { code: string; expires_at: number; failures: number } | undefined;
      if (!row) return 'none';
      if (row.failures >= this.limits.maxFailures) throw limitExceeded();
      if (row.code !== answer) {
        this.db.prepare('UPDATE up_codes SET failures = failures + 1 WHERE username = ? AND kind = ?').run(username, kind);
        return 'mismatch';
      }
      if (row.expires_at < Date.now()) return 'expired';
      this.db.prepare('DELETE FROM up_codes WHERE username = ? AND kind = ?').run(username, kind);
      return 'ok';
    })();
  }

  /** The user's newest code that can still be used. */
  latest(username: string): { code: string; kind: CodeKind } | undefined {
    return this.db.prepare('SELECT code, kind FROM up_codes WHERE username = ? AND expires_at >= ? ORDER BY issued_at DESC LIMIT 1').get(username, Date.now()) as
      { code: string; kind: CodeKind } | undefined;
  }

  discard(username: string, kind: CodeKind): void {
    this.db.prepare('DELETE FROM up_codes WHERE username = ? AND kind = ?').run(username, kind);
  }
}
