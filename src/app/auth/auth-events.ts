import { Hub } from 'aws-amplify/utils';
import { AMPLIFY_SYMBOL } from '@aws-amplify/core/internals/utils';

import type { CognitoUser, UserPoolError } from '../core/cognito-user';

/**
 * The events the shell handles on the "auth" channel. The user pool library announces its own
 * ("signedIn", "signedOut"...) on the same channel; those carry none of our user object and the
 * shell only logs them. "tokenRefresh" and "tokenRefresh_failure" come from the library itself.
 */
export type AuthEventName = 'signIn' | 'signOut' | 'signIn_failure' | 'tokenRefresh' | 'tokenRefresh_failure' | 'forgotPasswordSubmit';

export const AUTH_CHANNEL: string = 'auth';

export function dispatchAuthEvent(event: AuthEventName, data?: CognitoUser | UserPoolError): void {
  // The channel is reserved for the library; the symbol marks this as a deliberate announcement.
  Hub.dispatch(AUTH_CHANNEL, { event, data }, 'Auth', AMPLIFY_SYMBOL);
}

/**
 * The user pool's definite refusals of a session renewal: the refresh token revoked, expired or
 * reused, the user gone or made to reset or confirm. Anything else (no connection, a timeout, a
 * busy or failing user pool) is an answer that did not come: the session stands.
 */
const SESSION_REFUSALS = [
  'NotAuthorizedException',
  'TokenRevokedException',
  'RefreshTokenReuseException',
  'UserNotFoundException',
  'PasswordResetRequiredException',
  'UserNotConfirmedException',
] as const;

/** Whether a "tokenRefresh_failure" ends the session, from the error the library sends with it. */
export function isSessionRefused(data: unknown): boolean {
  const name = (data as { error?: { name?: unknown } } | undefined)?.error?.name;
  return typeof name === 'string' && SESSION_REFUSALS.some((refusal) => name.startsWith(refusal));
}
