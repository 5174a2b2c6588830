import { Injectable } from '@angular/core';

import type { CognitoUser, UserPoolError } from '../core/cognito-user';
import { getLogger } from '../core/logger';
import { requiredFromProfile, withChallengeProfile } from './challenge-attributes';
import { loadUserPool } from './user-pool-loader';

type AuthModule = typeof import('aws-amplify/auth');
type CognitoModule = typeof import('aws-amplify/auth/cognito');
type SignInOutput = Awaited<ReturnType<AuthModule['signIn']>>;
type StoredTokens = Awaited<ReturnType<ReturnType<CognitoModule['cognitoUserPoolsTokenProvider']['tokenOrchestrator']['getTokenStore']>['loadTokens']>>;

/**
 * The one place that speaks to the user pool library. It answers with our `CognitoUser` object and
 * rejects with `UserPoolError` (`code`, `message`), so that screens test the user pool's own error
 * names. The library is loaded on first use: the login screen paints before it arrives.
 */
@Injectable({ providedIn: 'root' })
export class UserPoolService {
  private readonly logger = getLogger('user-pool');

  /**
   * Password sign-in. With `keepSession` the session already open (an electronic signature's
   * re-authentication) is put aside and comes back when this sign-in does not complete, so a wrong
   * password at the signature leaves the synchronisation running. Without it, an open session (a
   * refused user still signed in) is ended first: the library refuses a second sign-in.
   */
  async signIn(username: string, password: string, keepSession: boolean): Promise<CognitoUser> {
    const [auth, cognito] = await this.load();
    const orchestrator = cognito.cognitoUserPoolsTokenProvider.tokenOrchestrator;
    let putAside: StoredTokens = null;
    if (await this.hasSession(auth)) {
      if (keepSession) {
        putAside = await orchestrator.getTokenStore().loadTokens();
        await orchestrator.clearTokens();
      } else {
        await this.signOut();
      }
    }
    try {
      const { result: output, profile } = await withChallengeProfile(() => auth.signIn({ username, password, options: { authFlowType: 'USER_PASSWORD_AUTH' } }));
      const user = await this.fromStep(auth, username, output, profile);
      if (!user.signInUserSession) await this.restore(orchestrator, putAside);
      return user;
    } catch (error) {
      await this.restore(orchestrator, putAside);
      throw toUserPoolError(error);
    }
  }

  /** Answers the open challenge: an SMS code, or a new password with the attributes it asks for. */
  async confirmSignIn(username: string, response: string, userAttributes?: Record<string, string>): Promise<CognitoUser> {
    const [auth] = await this.load();
    try {
      const output = await auth.confirmSignIn({
        challengeResponse: response,
        options: userAttributes && Object.keys(userAttributes).length ? { userAttributes } : undefined,
      });
      return await this.fromStep(auth, username, output);
    } catch (error) {
      throw toUserPoolError(error);
    }
  }

  async signOut(): Promise<void> {
    const [auth] = await this.load();
    try {
      await auth.signOut();
    } catch (error) {
      throw toUserPoolError(error);
    }
  }

  async resetPassword(username: string): Promise<void> {
    const [auth] = await this.load();
    try {
      await auth.resetPassword({ username });
    } catch (error) {
      throw toUserPoolError(error);
    }
  }

  async confirmResetPassword(username: string, code: string, newPassword: string): Promise<void> {
    const [auth] = await this.load();
    try {
      await auth.confirmResetPassword({ username, confirmationCode: code, newPassword });
    } catch (error) {
      throw toUserPoolError(error);
    }
  }

  /** Through the loader only: it wires the providers the library's sign-in writes the tokens to. */
  private async load(): Promise<[AuthModule, CognitoModule]> {
    const { auth, cognito } = await loadUserPool();
    return [auth, cognito];
  }

  private async hasSession(auth: AuthModule): Promise<boolean> {
    try {
      await auth.getCurrentUser();
      return true;
    } catch {
      return false;
    }
  }

  private async restore(orchestrator: CognitoModule['cognitoUserPoolsTokenProvider']['tokenOrchestrator'], tokens: StoredTokens): Promise<void> {
    if (!tokens) return;
    try {
      await orchestrator.setTokens({ tokens });
    } catch (error) {
      this.logger.error('could not restore the session put aside', error);
    }
  }

  /**
   * Turns the library's next step into the user object the screens route by. `profile` is the
   * user's profile a new-password challenge came with: the values of the attributes it names go on
   * the user object, to be sent back with the new password.
   */
  private async fromStep(auth: AuthModule, username: string, output: SignInOutput, profile?: Record<string, string>): Promise<CognitoUser> {
    const step = output.nextStep;
    switch (step.signInStep) {
      case 'DONE':
        return this.signedInUser(auth);
      case 'CONFIRM_SIGN_IN_WITH_SMS_CODE':
        return {
          username,
          challengeName: 'SMS_MFA',
          challengeParam: {
            CODE_DELIVERY_DELIVERY_MEDIUM: step.codeDeliveryDetails?.deliveryMedium,
            CODE_DELIVERY_DESTINATION: step.codeDeliveryDetails?.destination,
          },
        };
      case 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED': {
        const requiredAttributes = (step.missingAttributes ?? []).map(String);
        const attributes = requiredFromProfile(requiredAttributes, profile);
        return {
          username,
          ...(Object.keys(attributes).length ? { attributes } : {}),
          challengeName: 'NEW_PASSWORD_REQUIRED',
          challengeParam: { requiredAttributes },
        };
      }
      // The library reports these two as steps; the screens expect the user pool's refusals.
      case 'RESET_PASSWORD':
        throw { code: 'PasswordResetRequiredException', name: 'PasswordResetRequiredException', message: 'Password reset required for the user' };
      case 'CONFIRM_SIGN_UP':
        throw { code: 'UserNotConfirmedException', name: 'UserNotConfirmedException', message: 'User is not confirmed.' };
      default:
        return { username, challengeName: step.signInStep };
    }
  }

  private async signedInUser(auth: AuthModule): Promise<CognitoUser> {
    const [, cognito] = await this.load();
    const current = await auth.getCurrentUser();
    const tokens = await cognito.cognitoUserPoolsTokenProvider.getTokens();
    if (!tokens?.idToken) {
      throw { code: 'NoSessionFoundException', name: 'NoSessionFoundException', message: 'The sign-in left no session.' };
    }
    return {
      username: current.username,
      signInUserSession: {
        idToken: { payload: { ...tokens.idToken.payload } },
        accessToken: { payload: { ...tokens.accessToken.payload } as Record<string, unknown> },
      },
    };
  }
}

/** The library names a refusal by `name`; the screens read it as `code`, as the user pool sends it. */
export function toUserPoolError(error: unknown): UserPoolError {
  if (error && typeof error === 'object') {
    const { code, name, message } = error as { code?: unknown; name?: unknown; message?: unknown };
    const known = typeof code === 'string' ? code : typeof name === 'string' && name !== 'Error' ? name : undefined;
    return {
      ...(known ? { code: known, name: known } : {}),
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { message: String(error) };
}
