import { AwsJsonError } from '../http/aws-json-protocol.ts';

/**
 * A refusal of the user pool, answered as HTTP 400 `{"__type": code, "message": message}`.
 * The app's error table compares code and message letter for letter, so every message used
 * anywhere is one of the constants below, as the real pool words it.
 */
export class UserPoolError extends AwsJsonError {}

export const MESSAGES = {
  incorrectPassword: 'Incorrect username or password.',
  attemptsExceeded: 'Password attempts exceeded',
  userNotFound: 'User does not exist.',
  userNotFoundForClient: 'Username/client id combination not found.',
  userDisabled: 'User is disabled.',
  userNotConfirmed: 'User is not confirmed.',
  resetRequired: 'Password reset required for the user',
  limitExceeded: 'Attempt limit exceeded, please try after some time.',
  mfaCodeMismatch: 'Invalid code or auth state for the user.',
  resetCodeMismatch: 'Invalid verification code provided, please try again.',
  codeExpired: 'Invalid code provided, please request a code again.',
  sessionExpired: 'Invalid session for the user, session is expired.',
  sessionInvalid: 'Invalid session for the user.',
  noVerifiedContact: 'Cannot reset password for the user as there is no registered/verified email or phone_number',
  cannotResetInState: 'User password cannot be reset in the current state.',
  accessTokenExpired: 'Access Token has expired',
  accessTokenRevoked: 'Access Token has been revoked',
  accessTokenInvalid: 'Invalid Access Token',
  refreshTokenInvalid: 'Invalid Refresh Token',
  refreshTokenRevoked: 'Refresh Token has been revoked',
  unauthorizedAttribute: 'A client attempted to write unauthorized attribute',
} as const;

export const notAuthorized = (message: string): UserPoolError => new UserPoolError('NotAuthorizedException', message);
export const invalidParameter = (message: string): UserPoolError => new UserPoolError('InvalidParameterException', message);
export const missingParameter = (name: string): UserPoolError => invalidParameter(`Missing required parameter ${name}`);
export const limitExceeded = (): UserPoolError => new UserPoolError('LimitExceededException', MESSAGES.limitExceeded);
