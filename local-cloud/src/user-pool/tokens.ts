/*
 * Issues and checks the pool's signed JWTs. TokenIssuer.issue builds an access and an id token for
 * one sign-in, which share their times, event_id and origin_jti, and signs both with the private
 * key. verify checks a token with the public key, then the claims that differ between the two
 * kinds. A refusal is thrown as TokenRefused with no more detail than expired or invalid.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors, type JWTPayload } from 'jose';
import { USER_POOL_CLIENT_ID, USER_POOL_ISSUER } from '../cloud-settings.ts';
import type { SigningKeys } from './signing-keys.ts';
import type { PoolUser } from './user-pool-store.ts';

export interface TokenLifetimes {
  accessAndIdSeconds: number;
  /**
   * Not used for the tokens issued here, which both take accessAndIdSeconds.
   */
  refreshSeconds: number;
}

/**
 * One hour, and 30 days, which is 2,592,000 seconds.
 */
export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = { accessAndIdSeconds: 3600, refreshSeconds: 30 * 24 * 3600 };

export type TokenUse = 'access' | 'id';

export interface PoolTokenClaims extends JWTPayload {
  sub: string;
  token_use: TokenUse;
  origin_jti: string;
  auth_time: number;
  'cognito:groups'?: string[];
  /** Access tokens. */
  username?: string;
  client_id?: string;
  /** Id tokens. */
  'cognito:username'?: string;
}

/** Why a token was refused; the callers word it for their protocol. */
export type TokenProblem = 'expired' | 'invalid';

export class TokenRefused extends Error {
  constructor(readonly problem: TokenProblem) {
    super(problem === 'expired' ? 'token expired' : 'token invalid');
  }
}

const ID_TOKEN_ATTRIBUTES = ['name', 'phone_number', 'phone_number_verified', 'email', 'email_verified'];

export class TokenIssuer {
  constructor(
    private readonly keys: SigningKeys,
    readonly lifetimes: TokenLifetimes,
  ) {}

  /** The access and id tokens of one sign-in (`originJti`) at `authTime` (seconds). */
  async issue(user: PoolUser, originJti: string, authTime: number): Promise<{ accessToken: string; idToken: string }> {
    // JWT times are whole seconds: 1,700,000,000,999 ms becomes 1,700,000,000, and with the
    // default lifetime exp is 1,700,003,600.
    const now = Math.floor(Date.now() / 1000);
    const exp = now + this.lifetimes.accessAndIdSeconds;
    const eventId = randomUUID();
    // A user without groups gets no groups claim at all, not an empty list.
    const groups = user.groups.length > 0 ? { 'cognito:groups': user.groups } : {};
    const access: PoolTokenClaims = {
      sub: user.sub,
      ...groups,
      iss: USER_POOL_ISSUER,
      client_id: USER_POOL_CLIENT_ID,
      origin_jti: originJti,
      event_id: eventId,
      token_use: 'access',
      scope: 'aws.cognito.signin.user.admin',
      auth_time: authTime,
      exp,
      iat: now,
      jti: randomUUID(),
      username: user.username,
    };
    const attributes: Record<string, string | boolean> = {};
    for (const [name, value] of Object.entries(user.attributes)) {
      // Other stored attributes are left out. The filter also keeps an attribute named like a
      // claim, such as sub, from overwriting it when the attributes are spread below.
      if (ID_TOKEN_ATTRIBUTES.includes(name) || name.startsWith('custom:')) {
        // Attributes are stored as strings, but the _verified ones go out as booleans: 'true'
        // gives true, any other text false.
        attributes[name] = name.endsWith('_verified') ? value === 'true' : value;
      }
    }
    const id: PoolTokenClaims = {
      sub: user.sub,
      ...groups,
      iss: USER_POOL_ISSUER,
      'cognito:username': user.username,
      origin_jti: originJti,
      aud: USER_POOL_CLIENT_ID,
      event_id: eventId,
      token_use: 'id',
      auth_time: authTime,
      ...attributes,
      exp,
      iat: now,
      jti: randomUUID(),
    };
    const [accessToken, idToken] = await Promise.all([this.sign(access), this.sign(id)]);
    return { accessToken, idToken };
  }

  /** Signature, issuer, expiry and audience; revocation is the pool's business. */
  async verify(token: string, use?: TokenUse): Promise<PoolTokenClaims> {
    let payload: JWTPayload;
    try {
      // Naming RS256 makes a token whose header states another algorithm fail. No audience is
      // passed, because access tokens carry client_id where id tokens carry aud; that is compared
      // below.
      ({ payload } = await jwtVerify(token, this.keys.publicKey, { issuer: USER_POOL_ISSUER, algorithms: ['RS256'] }));
    } catch (error) {
      throw new TokenRefused(error instanceof errors.JWTExpired ? 'expired' : 'invalid');
    }
    const claims = payload as PoolTokenClaims;
    const tokenUse = claims.token_use;
    // Without a use argument either kind is accepted; with one, the other kind is refused as
    // invalid.
    if ((tokenUse !== 'access' && tokenUse !== 'id') || (use && tokenUse !== use)) throw new TokenRefused('invalid');
    const audience = tokenUse === 'access' ? claims.client_id : claims.aud;
    if (audience !== USER_POOL_CLIENT_ID || typeof claims.sub !== 'string' || typeof claims.origin_jti !== 'string') {
      throw new TokenRefused('invalid');
    }
    return claims;
  }

  private sign(claims: PoolTokenClaims): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ kid: this.keys.kid, alg: 'RS256' }).sign(this.keys.privateKey);
  }
}
