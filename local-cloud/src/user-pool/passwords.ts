import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { UserPoolError } from './user-pool-error.ts';

// scrypt's interactive-login parameters: a verification costs tens of milliseconds, slow enough
// to hurt a guesser and fast enough for fifty sessions signing in at once in the load test.
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: MAX_MEMORY }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The pool's policy, the same as the app's cloud configuration record announces. */
export const PASSWORD_POLICY = { minLength: 8 } as const;

const RULES: ReadonlyArray<{ test: (password: string) => boolean; message: string }> = [
  { test: (pw) => pw.length >= PASSWORD_POLICY.minLength, message: 'Password not long enough' },
  { test: (pw) => /[a-z]/.test(pw), message: 'Password must have lowercase characters' },
  { test: (pw) => /[A-Z]/.test(pw), message: 'Password must have uppercase characters' },
  { test: (pw) => /[0-9]/.test(pw), message: 'Password must have numeric characters' },
  { test: (pw) => /[\^$*.[\]{}()?"!@#%&/\\,><':;|_~`=+\- ]/.test(pw), message: 'Password must have symbol characters' },
];

export function assertPasswordPolicy(password: string): void {
  const broken = RULES.find((rule) => !rule.test(password));
  if (broken) {
    throw new UserPoolError('InvalidPasswordException', `Password does not conform to policy: ${broken.message}`);
  }
}
