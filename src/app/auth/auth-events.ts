import { Hub } from 'aws-amplify/utils';
import { AMPLIFY_SYMBOL } from '@aws-amplify/core/internals/utils';

import type { CognitoUser, UserPoolError } from './cognito-user';

/**
 * The events the shell handles on the "auth" channel. The user pool library announces its own
 * ("signedIn", "signedOut"...) on the same channel; those carry none of our user object and the
 * shell only logs them. "tokenRefresh" and "tokenRefresh_failure" come from the library itself.
 */
export type AuthEventName =
  | 'signIn'
  | 'signOut'
  | 'signIn_failure'
  | 'tokenRefresh'
  | 'tokenRefresh_failure'
  | 'forgotPasswordSubmit';

export const AUTH_CHANNEL: string = 'auth';

export function dispatchAuthEvent(event: AuthEventName, data?: CognitoUser | UserPoolError): void {
  // The channel is reserved for the library; the symbol marks this as a deliberate announcement.
  Hub.dispatch(AUTH_CHANNEL, { event, data }, 'Auth', AMPLIFY_SYMBOL);
}
