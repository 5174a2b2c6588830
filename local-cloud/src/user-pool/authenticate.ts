import { currentCloud } from '../cloud-context.ts';
import type { UserPoolService } from './user-pool-service.ts';

/** The signed-in caller of a request, as the GraphQL API and the operations see it. */
export interface CallerIdentity {
  username: string;
  sub: string;
  groups: string[];
  /** From the pool's store, since the access token carries no custom attributes. */
  attributes: Record<string, string>;
  /** The sign-in the token belongs to (its `origin_jti`), which a revocation names. */
  signInId?: string;
}

export type Authenticate = (authorizationHeader?: string) => Promise<CallerIdentity | null>;

/**
 * Accepts the access token or the id token, with or without "Bearer ", when its signature,
 * expiry, issuer and audience hold and its sign-in was not revoked. Anything else is null.
 */
export function createAuthenticate(userPool: UserPoolService): Authenticate {
  return async (authorizationHeader) => {
    const token = authorizationHeader?.trim().replace(/^Bearer\s+/i, '');
    if (!token) return null;
    try {
      const { user, claims } = await userPool.verifyToken(token);
      return { username: user.username, sub: user.sub, groups: [...user.groups], attributes: { ...user.attributes }, signInId: claims.origin_jti };
    } catch {
      return null;
    }
  };
}

/** `createAuthenticate` for the local cloud the caller runs in. */
export function authenticate(authorizationHeader?: string): Promise<CallerIdentity | null> {
  return createAuthenticate(currentCloud().userPool)(authorizationHeader);
}
