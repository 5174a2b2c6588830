/**
 * The signed-in user as the rest of the app reads it. The user pool library we use answers with
 * separate results (a sign-in step, a current user, a session with tokens); `UserPoolService`
 * folds them into this one object so that every screen and service reads the same fields.
 */

/** Claims of the id token that the app reads; any other claim of the token is kept as it came. */
export interface IdTokenClaims {
  name?: string;
  'custom:projects'?: string;
  'custom:sites'?: string;
  'custom:subjects'?: string;
  [claim: string]: unknown;
}

/** Claims of the access token that the app reads. */
export interface AccessTokenClaims {
  'cognito:groups'?: string[];
  [claim: string]: unknown;
}

export interface UserAttributes {
  name?: string;
  'custom:projects'?: string;
  'custom:sites'?: string;
  'custom:subjects'?: string;
  [attribute: string]: string | undefined;
}

/** The claim sets of a completed sign-in; the raw tokens never leave the user pool library. */
export interface UserSessionClaims {
  idToken: { payload: IdTokenClaims };
  accessToken: { payload: AccessTokenClaims };
}

export type ChallengeName = 'NEW_PASSWORD_REQUIRED' | 'SMS_MFA';

export interface ChallengeParam {
  /** Attribute names the user pool wants set together with the new password. */
  requiredAttributes?: string[];
  CODE_DELIVERY_DELIVERY_MEDIUM?: string;
  CODE_DELIVERY_DESTINATION?: string;
  [param: string]: unknown;
}

export interface CognitoUser {
  username?: string;
  attributes?: UserAttributes;
  /** Present once the sign-in is complete. */
  signInUserSession?: UserSessionClaims;
  /**
   * Present while a challenge is open. Besides the two the app answers, it may name another step
   * the user pool asked for (the login screen then stays where it is).
   */
  challengeName?: ChallengeName | string;
  challengeParam?: ChallengeParam;
}

/** What is kept under the storage key "user". */
export type StoredCognitoUser = Pick<CognitoUser, 'username' | 'attributes' | 'signInUserSession'>;

/** A refusal of the user pool, in the shape the screens test (`code`, `message`). */
export interface UserPoolError {
  code?: string;
  name?: string;
  message?: string;
}

/** Reduces a user object to the record that may be written to the device's storage. */
export function toStoredUser(user: CognitoUser): StoredCognitoUser {
  const stored: StoredCognitoUser = {};
  if (user.username !== undefined) stored.username = user.username;
  if (user.attributes) stored.attributes = { ...user.attributes };
  const session = user.signInUserSession;
  if (session) {
    stored.signInUserSession = {
      idToken: { payload: { ...session.idToken.payload } },
      accessToken: { payload: { ...session.accessToken.payload } },
    };
  }
  return stored;
}
