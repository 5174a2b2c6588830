import { Injectable, inject } from '@angular/core';

import { toStoredUser, type CognitoUser, type StoredCognitoUser, type UserPoolError } from '../core/cognito-user';
import { commaListEntries } from '../core/comma-list';
import { getLogger } from '../core/logger';
import { MessageType } from '../core/message.service';
import { MovaraService } from '../core/movara.service';
import { USER_KEY } from '../core/storage-keys';
import { StorageService } from '../core/storage.service';
import { DataStoreService } from '../data/data-store.service';
import { dispatchAuthEvent } from './auth-events';
import { UserPoolService } from './user-pool.service';

export const NON_AUTHENTICATED_USER = 'non_authenticated_user';
export const USER_NO_PROJECT = 'user_no_project';
export const USER_NO_SITE = 'user_no_site';
export const USER_NO_SUBJECTS = 'user_no_subjects';

type ClaimName = 'custom:projects' | 'custom:sites' | 'custom:subjects';

/**
 * The signed-in user and every user-pool operation the screens start. Whether a user may use the
 * app is not decided here: successful sign-ins are announced as "signIn" on the "auth" channel and
 * the root component decides.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  /** The user sign-in handling accepted or refused last, the one a challenge returned, or the resumed one. */
  cognitoUser: CognitoUser = {};
  /** The current user passed sign-in handling; written by the root component. */
  isAuthenticated = false;
  /** The running sign-in re-authenticates for an electronic signature. */
  signatureRequest = false;
  /** A password sign-in on the login screen happened; home offers the site's contact dialog once. */
  isCallByLoginComponent = false;

  private readonly userPool = inject(UserPoolService);
  private readonly movaraService = inject(MovaraService);
  private readonly storage = inject(StorageService);
  private readonly dataStoreService = inject(DataStoreService);
  private readonly logger = getLogger('auth-service');

  setCognitoUser(user: CognitoUser): void {
    this.cognitoUser = user;
    this.storage.set(USER_KEY, toStoredUser(user)).catch((error: unknown) => this.logger.error('the signed-in user could not be stored', error));
  }

  /** The current user; an empty one is filled from the stored record first. */
  async getCognitoUser(): Promise<CognitoUser | undefined> {
    if (this.hasUser()) return this.cognitoUser;
    const stored = await this.storage.get<StoredCognitoUser>(USER_KEY);
    if (!stored) return undefined;
    this.cognitoUser = stored;
    return this.cognitoUser;
  }

  getUsername(): string {
    return this.hasUser() && this.cognitoUser.username ? this.cognitoUser.username : NON_AUTHENTICATED_USER;
  }

  getUserProject(): string {
    return this.firstEntry('custom:projects') ?? USER_NO_PROJECT;
  }

  getUserSite(): string {
    return this.firstEntry('custom:sites') ?? USER_NO_SITE;
  }

  /** The subject ids, each trimmed as the back end reads them, joined by commas; blank entries name nothing. */
  getUserSubjects(): string {
    const subjects = this.claim('custom:subjects');
    return subjects === undefined ? USER_NO_SUBJECTS : commaListEntries(subjects).join(',');
  }

  /** The first group of the access token; throws when the user carries no session or no groups. */
  getUserRole(): string {
    if (!this.hasUser()) return NON_AUTHENTICATED_USER;
    const session = this.cognitoUser.signInUserSession;
    if (!session) throw new Error('the current user has no completed sign-in');
    const groups = session.accessToken.payload['cognito:groups'];
    if (!Array.isArray(groups) || groups.length === 0) throw new Error('the access token names no group');
    return String(groups[0]);
  }

  async loginUser(username: string, password: string, signature: boolean): Promise<CognitoUser> {
    this.signatureRequest = signature;
    // The store must be empty before "signIn" starts sign-in handling, which restarts it. A store
    // that cannot even be reached (its files not loaded, its database failing) stops the sign-in
    // here: the screen shows the general error.
    if (!signature) {
      try {
        await this.dataStoreService.clearDataStorage();
      } catch (error) {
        this.logger.error('the store could not be emptied before the sign-in', error);
        throw error;
      }
    }
    let user: CognitoUser;
    try {
      user = await this.userPool.signIn(username, password, signature);
    } catch (error) {
      dispatchAuthEvent('signIn_failure', error as UserPoolError);
      throw error;
    }
    this.announceSignIn(user);
    return user;
  }

  async logout(): Promise<void> {
    if (!this.movaraService.isOnline) {
      this.toast('general.noNetwork');
      return;
    }
    try {
      await this.userPool.signOut();
    } catch (error) {
      // Still signed in: nothing is cleared, and the user can try again.
      this.logger.error('sign-out failed', error);
      this.toast('general.actionError');
      return;
    }
    dispatchAuthEvent('signOut');
  }

  /**
   * Ends the session of a user the app refused and removes the stored record, so the refusal is not
   * repeated at every start and no session of someone who may not use the app stays on the device.
   */
  async dismissUser(): Promise<void> {
    const username = this.getUsername();
    this.cognitoUser = {};
    this.storage.remove(USER_KEY).catch((error: unknown) => this.logger.error('the refused user could not be removed', error));
    try {
      await this.userPool.signOut();
    } catch (error) {
      this.logger.error(`the refused user ${username} could not be signed out`, error);
    }
  }

  async completeNewPassword(newPassword: string): Promise<CognitoUser> {
    const user = await this.userPool.confirmSignIn(this.cognitoUser.username ?? '', newPassword, this.requiredAttributeValues());
    this.announceSignIn(user);
    return user;
  }

  async confirmSignIn(code: string): Promise<CognitoUser> {
    const user = await this.userPool.confirmSignIn(this.cognitoUser.username ?? '', code);
    this.announceSignIn(user);
    return user;
  }

  validatePassword(password: string): boolean {
    return password.trim().length >= 6;
  }

  sendCodeResetPassword(username: string): Promise<void> {
    return this.userPool.resetPassword(username);
  }

  async completeResetPassword(username: string, newPassword: string, code: string): Promise<void> {
    await this.userPool.confirmResetPassword(username, code, newPassword);
    dispatchAuthEvent('forgotPasswordSubmit', { username } satisfies CognitoUser);
  }

  private announceSignIn(user: CognitoUser): void {
    if (!user.challengeName) dispatchAuthEvent('signIn', user);
  }

  /**
   * The challenge names the attributes it wants, not their values; the ones the user object already
   * holds are sent back, the others are left to the user pool's own rule.
   */
  private requiredAttributeValues(): Record<string, string> | undefined {
    const names = this.cognitoUser.challengeParam?.requiredAttributes ?? [];
    const values: Record<string, string> = {};
    for (const name of names) {
      const attribute = name.replace(/^userAttributes\./, '');
      const value = this.cognitoUser.attributes?.[attribute];
      if (value !== undefined) values[attribute] = value;
    }
    return Object.keys(values).length ? values : undefined;
  }

  private toast(messageKey: string): void {
    this.movaraService.showTranslatedMessage('general.error', messageKey, MessageType.danger);
  }

  private hasUser(): boolean {
    return Object.keys(this.cognitoUser).length > 0;
  }

  /** A claim from the user's attributes, else from the id token. */
  private claim(name: ClaimName): string | undefined {
    if (!this.hasUser()) return undefined;
    const fromAttributes = this.cognitoUser.attributes?.[name];
    if (typeof fromAttributes === 'string') return fromAttributes;
    const fromToken = this.cognitoUser.signInUserSession?.idToken.payload[name];
    return typeof fromToken === 'string' ? fromToken : undefined;
  }

  /**
   * The first entry of the list, trimmed as the back end trims it ("p1 ,p2" is the project "p1").
   * An empty first entry names nothing and counts as absent.
   */
  private firstEntry(name: ClaimName): string | undefined {
    const list = this.claim(name);
    if (list === undefined) return undefined;
    const first = list.split(',')[0]?.trim() ?? '';
    return first === '' ? undefined : first;
  }
}
