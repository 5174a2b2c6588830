import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { USER_POOL_CLIENT_ID } from '../cloud-settings.ts';
import type { JsonObject, JsonOperation } from '../http/aws-json-protocol.ts';
import { createLogger } from '../logger.ts';
import { PasswordCheckGate } from './password-check-gate.ts';
import { assertPasswordPolicy, hashPassword, verifyPassword } from './passwords.ts';
import { TokenIssuer, TokenRefused, type PoolTokenClaims } from './tokens.ts';
import { MESSAGES, UserPoolError, invalidParameter, missingParameter, notAuthorized } from './user-pool-error.ts';
import type { PoolUser, UserPoolStore } from './user-pool-store.ts';
import type { CodeKind, VerificationCodes } from './verification-codes.ts';

export interface LockoutPolicy {
  /** Wrong passwords in a row after which the user is locked. */
  maxFailures: number;
  lockMs: number;
}

export const DEFAULT_LOCKOUT: LockoutPolicy = { maxFailures: 5, lockMs: 5 * 60_000 };

/** Challenge sessions live as long as a real pool's (three minutes). */
const SESSION_TTL_MS = 3 * 60_000;
/** Wrong SMS codes one challenge session takes before the user must sign in again. */
const SESSION_MAX_FAILURES = 3;
/**
 * Attributes every user of the pool must have (the pool's sign-up attribute). The new-password
 * challenge names those a user lacks, and only those may be set in its answer.
 */
const REQUIRED_ATTRIBUTES: readonly string[] = ['email'];
/** Attributes whose change needs a new verification before the pool relies on them. */
const VERIFIED_ATTRIBUTES: readonly string[] = ['email', 'phone_number'];

interface AuthenticationResult {
  AccessToken: string;
  IdToken: string;
  RefreshToken?: string;
  ExpiresIn: number;
  TokenType: 'Bearer';
}

interface AuthResponse extends JsonObject {
  ChallengeName?: string;
  ChallengeParameters: Record<string, string>;
  Session?: string;
  AuthenticationResult?: AuthenticationResult;
}

const log = createLogger('user-pool');
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

function text(input: JsonObject, name: string): string | undefined {
  const value = input[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidParameter(`1 validation error detected: Value at '${name}' failed to satisfy constraint: Member must be a string`);
  return value;
}

function requiredText(input: JsonObject, name: string): string {
  const value = text(input, name);
  if (!value) throw missingParameter(name);
  return value;
}

function map(input: JsonObject, name: string): Record<string, string> {
  const value = input[name];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidParameter(`${name} must be a map`);
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string') result[key] = entry;
  }
  return result;
}

function maskPhone(phone: string): string {
  return `+${'*'.repeat(Math.max(phone.length - 5, 0))}${phone.slice(-4)}`;
}

function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

/**
 * The user pool's operations, as its JSON protocol names them. Inputs are the request bodies the
 * cloud library's user-pool client sends; outputs are what it reads back.
 */
export class UserPoolService {
  private readonly checking = new PasswordCheckGate();
  /**
   * A hash of no one's password: an unknown user name is checked against it, so that the answer
   * takes as long as for a real user and timing does not tell who has an account.
   */
  private readonly decoyHash: Promise<string>;

  constructor(
    readonly store: UserPoolStore,
    readonly tokens: TokenIssuer,
    readonly codes: VerificationCodes,
    private readonly lockout: LockoutPolicy,
  ) {
    this.decoyHash = hashPassword(randomBytes(24).toString('base64url'));
  }

  readonly operations: Readonly<Record<string, JsonOperation>> = {
    InitiateAuth: (input) => this.initiateAuth(input),
    RespondToAuthChallenge: (input) => this.respondToAuthChallenge(input),
    GetTokensFromRefreshToken: (input) => this.getTokensFromRefreshToken(input),
    ForgotPassword: (input) => this.forgotPassword(input),
    ConfirmForgotPassword: (input) => this.confirmForgotPassword(input),
    ChangePassword: (input) => this.changePassword(input),
    GetUser: (input) => this.getUser(input),
    GlobalSignOut: (input) => this.globalSignOut(input),
    RevokeToken: (input) => this.revokeToken(input),
    // The pool remembers no devices; the library asks only when it was handed device metadata.
    ListDevices: async (input) => (await this.callerOf(input), { Devices: [] }),
    ConfirmDevice: async (input) => (await this.callerOf(input), { UserConfirmationNecessary: false }),
    ForgetDevice: async (input) => (await this.callerOf(input), {}),
    UpdateDeviceStatus: async (input) => (await this.callerOf(input), {}),
  };

  // --- sign-in -------------------------------------------------------------------------------

  private async initiateAuth(input: JsonObject): Promise<AuthResponse> {
    this.assertClient(input);
    const flow = requiredText(input, 'AuthFlow');
    const parameters = map(input, 'AuthParameters');
    if (flow === 'REFRESH_TOKEN_AUTH' || flow === 'REFRESH_TOKEN') {
      const refreshToken = parameters['REFRESH_TOKEN'];
      if (!refreshToken) throw missingParameter('REFRESH_TOKEN');
      const result = await this.refresh(refreshToken);
      return { ChallengeParameters: {}, AuthenticationResult: result };
    }
    if (flow !== 'USER_PASSWORD_AUTH') {
      throw invalidParameter(`${flow} flow not enabled for this client`);
    }
    const username = parameters['USERNAME'];
    if (!username) throw missingParameter('USERNAME');
    const password = parameters['PASSWORD'];
    if (!password) throw missingParameter('PASSWORD');

    const user = this.store.findUser(username);
    if (!user) {
      // The app's error table needs this code, so it stays; only its timing is made alike.
      await verifyPassword(password, await this.decoyHash);
      throw new UserPoolError('UserNotFoundException', MESSAGES.userNotFound);
    }
    await this.checkPassword(user, password);
    if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
    if (user.status === 'UNCONFIRMED') throw new UserPoolError('UserNotConfirmedException', MESSAGES.userNotConfirmed);
    if (user.status === 'RESET_REQUIRED') throw new UserPoolError('PasswordResetRequiredException', MESSAGES.resetRequired);
    if (user.status === 'FORCE_CHANGE_PASSWORD') {
      return {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        ChallengeParameters: {
          USER_ID_FOR_SRP: user.username,
          requiredAttributes: JSON.stringify(missingRequiredAttributes(user).map((name) => `userAttributes.${name}`)),
          userAttributes: JSON.stringify(user.attributes),
        },
        Session: this.openSession(user.username, 'NEW_PASSWORD_REQUIRED'),
      };
    }
    if (user.smsMfa) return this.smsChallenge(user);
    return { ChallengeParameters: {}, AuthenticationResult: await this.signIn(user) };
  }

  private async respondToAuthChallenge(input: JsonObject): Promise<AuthResponse> {
    this.assertClient(input);
    const challenge = requiredText(input, 'ChallengeName');
    const responses = map(input, 'ChallengeResponses');
    const sessionId = requiredText(input, 'Session');
    const sessionHash = sha256(sessionId);
    const session = this.store.findSession(sessionHash);
    if (!session) throw notAuthorized(MESSAGES.sessionInvalid);
    if (session.expires_at < Date.now()) {
      this.store.deleteSession(sessionHash);
      throw notAuthorized(MESSAGES.sessionExpired);
    }
    const username = responses['USERNAME'];
    if (!username) throw missingParameter('USERNAME');
    if (session.challenge !== challenge || username.toLowerCase() !== session.username.toLowerCase()) {
      throw notAuthorized(MESSAGES.sessionInvalid);
    }
    const user = this.store.findUser(session.username);
    if (!user || !user.enabled) throw notAuthorized(MESSAGES.sessionInvalid);

    if (challenge === 'SMS_MFA') {
      const answer = responses['SMS_MFA_CODE'];
      if (!answer) throw missingParameter('SMS_MFA_CODE');
      const outcome = this.codes.check(user.username, 'SMS_MFA', answer);
      if (outcome === 'ok') {
        this.store.deleteSession(sessionHash);
        return { ChallengeParameters: {}, AuthenticationResult: await this.signIn(user) };
      }
      if (this.store.countSessionFailure(sessionHash) >= SESSION_MAX_FAILURES) {
        this.store.deleteSession(sessionHash);
        this.codes.discard(user.username, 'SMS_MFA');
        throw notAuthorized(MESSAGES.sessionInvalid);
      }
      if (outcome === 'expired') throw new UserPoolError('ExpiredCodeException', MESSAGES.codeExpired);
      throw new UserPoolError('CodeMismatchException', MESSAGES.mfaCodeMismatch);
    }

    if (challenge === 'NEW_PASSWORD_REQUIRED') {
      const newPassword = responses['NEW_PASSWORD'];
      if (!newPassword) throw missingParameter('NEW_PASSWORD');
      const updates = this.attributeUpdates(responses, user);
      // A refused password leaves the session open, so the user can try another one; an accepted
      // one closes it before anything is awaited, so the same session cannot be answered twice.
      assertPasswordPolicy(newPassword);
      this.store.deleteSession(sessionHash);
      this.store.setPassword(user.username, await hashPassword(newPassword), 'CONFIRMED');
      if (Object.keys(updates).length > 0) this.store.setAttributes(user.username, { ...user.attributes, ...updates });
      const updated = this.store.findUser(user.username) ?? user;
      log.info(`${user.username} chose a new password`);
      if (updated.smsMfa) return this.smsChallenge(updated);
      return { ChallengeParameters: {}, AuthenticationResult: await this.signIn(updated) };
    }

    throw invalidParameter(`Unsupported challenge ${challenge}`);
  }

  private async getTokensFromRefreshToken(input: JsonObject): Promise<JsonObject> {
    this.assertClient(input);
    return { AuthenticationResult: await this.refresh(requiredText(input, 'RefreshToken')) };
  }

  // --- passwords -----------------------------------------------------------------------------

  private async forgotPassword(input: JsonObject): Promise<JsonObject> {
    this.assertClient(input);
    const user = this.store.findUser(requiredText(input, 'Username'));
    if (!user) throw new UserPoolError('UserNotFoundException', MESSAGES.userNotFoundForClient);
    if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
    if (user.status === 'FORCE_CHANGE_PASSWORD') throw notAuthorized(MESSAGES.cannotResetInState);
    const delivery = this.resetDelivery(user);
    if (!delivery) throw invalidParameter(MESSAGES.noVerifiedContact);
    this.codes.issue(user.username, 'RESET_PASSWORD', delivery.destination);
    return { CodeDeliveryDetails: { Destination: delivery.masked, DeliveryMedium: delivery.medium, AttributeName: delivery.attribute } };
  }

  private async confirmForgotPassword(input: JsonObject): Promise<JsonObject> {
    this.assertClient(input);
    const user = this.store.findUser(requiredText(input, 'Username'));
    const code = requiredText(input, 'ConfirmationCode');
    const password = requiredText(input, 'Password');
    if (!user) throw new UserPoolError('UserNotFoundException', MESSAGES.userNotFoundForClient);
    assertPasswordPolicy(password);
    this.assertCode(user.username, 'RESET_PASSWORD', code, MESSAGES.resetCodeMismatch);
    this.store.setPassword(user.username, await hashPassword(password), 'CONFIRMED');
    // The old password may be what leaked: sessions opened with it end here.
    this.store.revokeAllOf(user.username);
    log.info(`${user.username} reset the password`);
    return {};
  }

  private async changePassword(input: JsonObject): Promise<JsonObject> {
    const { user } = await this.callerOf(input);
    const previous = requiredText(input, 'PreviousPassword');
    const proposed = requiredText(input, 'ProposedPassword');
    await this.checkPassword(user, previous);
    assertPasswordPolicy(proposed);
    this.store.setPassword(user.username, await hashPassword(proposed), 'CONFIRMED');
    return {};
  }

  // --- the signed-in user --------------------------------------------------------------------

  private async getUser(input: JsonObject): Promise<JsonObject> {
    const { user } = await this.callerOf(input);
    const attributes = [{ Name: 'sub', Value: user.sub }, ...Object.entries(user.attributes).map(([Name, Value]) => ({ Name, Value }))];
    return {
      Username: user.username,
      UserAttributes: attributes,
      ...(user.smsMfa
        ? {
            MFAOptions: [{ DeliveryMedium: 'SMS', AttributeName: 'phone_number' }],
            PreferredMfaSetting: 'SMS_MFA',
            UserMFASettingList: ['SMS_MFA'],
          }
        : {}),
    };
  }

  private async globalSignOut(input: JsonObject): Promise<JsonObject> {
    const { user } = await this.callerOf(input);
    this.store.revokeAllOf(user.username);
    log.info(`${user.username} signed out everywhere`);
    return {};
  }

  private async revokeToken(input: JsonObject): Promise<JsonObject> {
    this.assertClient(input);
    const token = requiredText(input, 'Token');
    const row = this.store.findRefreshToken(sha256(token));
    // Like the real pool: an unknown token is refused, an already revoked one is accepted again.
    if (!row) throw new UserPoolError('UnsupportedTokenTypeException', 'Unsupported token type');
    this.store.revokeRefreshToken(row.token_hash);
    log.info(`${row.username} signed out`);
    return {};
  }

  // --- tokens shared with the other services -------------------------------------------------

  /**
   * A valid, unrevoked token of a user that still exists: the GraphQL API, the identity pool and
   * GetUser all go through here.
   */
  async verifyToken(token: string, use?: 'access' | 'id'): Promise<{ user: PoolUser; claims: PoolTokenClaims }> {
    let claims: PoolTokenClaims;
    try {
      claims = await this.tokens.verify(token, use);
    } catch (error) {
      if (error instanceof TokenRefused) {
        throw notAuthorized(error.problem === 'expired' ? MESSAGES.accessTokenExpired : MESSAGES.accessTokenInvalid);
      }
      throw error;
    }
    const origin = this.store.findOrigin(claims.origin_jti);
    if (!origin || origin.revoked_at !== null) throw notAuthorized(MESSAGES.accessTokenRevoked);
    const user = this.store.findUser(origin.username);
    if (!user || user.sub !== claims.sub) throw notAuthorized(MESSAGES.accessTokenRevoked);
    if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
    return { user, claims };
  }

  // --- helpers -------------------------------------------------------------------------------

  private async callerOf(input: JsonObject): Promise<{ user: PoolUser; claims: PoolTokenClaims }> {
    return this.verifyToken(requiredText(input, 'AccessToken'), 'access');
  }

  private assertClient(input: JsonObject): void {
    const clientId = requiredText(input, 'ClientId');
    if (clientId !== USER_POOL_CLIENT_ID) {
      throw new UserPoolError('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
    }
  }

  private async checkPassword(user: PoolUser, password: string): Promise<void> {
    // Each running check holds one of the attempts left before the lock, counted before its hash
    // runs; a guess beyond them waits for one to end, so however many arrive at once, no more
    // than the attempts left are ever checked.
    for (;;) {
      const current = this.store.findUser(user.username) ?? user;
      if (current.lockedUntil > Date.now()) throw notAuthorized(MESSAGES.attemptsExceeded);
      const failures = current.lockedUntil > 0 ? 0 : current.failedAttempts;
      const running = this.checking.inFlight(user.username);
      if (failures + running < this.lockout.maxFailures) break;
      if (running === 0) throw notAuthorized(MESSAGES.attemptsExceeded);
      await this.checking.nextOutcome(user.username);
    }
    const ended = this.checking.begin(user.username);
    try {
      await this.concludePasswordCheck(user, await verifyPassword(password, user.passwordHash));
    } finally {
      ended();
    }
  }

  private concludePasswordCheck(user: PoolUser, matches: boolean): void {
    // Read again after the hash: several attempts may have been verified at the same time, and
    // each must count.
    const now = Date.now();
    const current = this.store.findUser(user.username) ?? user;
    if (matches) {
      if (current.failedAttempts > 0 || current.lockedUntil > 0) this.store.clearFailedSignIns(user.username);
      return;
    }
    if (current.lockedUntil > now) throw notAuthorized(MESSAGES.attemptsExceeded);
    // The lock starts with the failure that reaches the limit; that answer still reads like any
    // other wrong password, as the real pool's does.
    const failures = current.lockedUntil > 0 ? 1 : current.failedAttempts + 1;
    const locked = failures >= this.lockout.maxFailures;
    this.store.recordFailedSignIn(user.username, locked ? 0 : failures, locked ? now + this.lockout.lockMs : 0);
    if (locked) log.info(`${user.username} is locked after ${failures} wrong passwords`);
    throw notAuthorized(MESSAGES.incorrectPassword);
  }

  private assertCode(username: string, kind: CodeKind, answer: string, mismatch: string): void {
    const outcome = this.codes.check(username, kind, answer);
    if (outcome === 'ok') return;
    if (outcome === 'expired') throw new UserPoolError('ExpiredCodeException', MESSAGES.codeExpired);
    throw new UserPoolError('CodeMismatchException', mismatch);
  }

  /**
   * The attributes a new-password answer sets: only those its challenge named as required. Any
   * other (a phone number that would receive the second factor, projects, subjects, groups) is
   * not the user's to change here.
   */
  private attributeUpdates(responses: Record<string, string>, user: PoolUser): Record<string, string> {
    const allowed = missingRequiredAttributes(user);
    const updates: Record<string, string> = {};
    for (const [key, value] of Object.entries(responses)) {
      if (!key.startsWith('userAttributes.')) continue;
      const name = key.slice('userAttributes.'.length);
      if (!allowed.includes(name)) throw notAuthorized(MESSAGES.unauthorizedAttribute);
      updates[name] = value;
      // A new address is not verified until its owner proves it.
      if (VERIFIED_ATTRIBUTES.includes(name) && user.attributes[name] !== value) updates[`${name}_verified`] = 'false';
    }
    return updates;
  }

  private resetDelivery(user: PoolUser): { medium: 'EMAIL' | 'SMS'; attribute: string; destination: string; masked: string } | undefined {
    const { email, email_verified: emailVerified, phone_number: phone, phone_number_verified: phoneVerified } = user.attributes;
    if (email && emailVerified === 'true') return { medium: 'EMAIL', attribute: 'email', destination: email, masked: maskEmail(email) };
    if (phone && phoneVerified === 'true') return { medium: 'SMS', attribute: 'phone_number', destination: phone, masked: maskPhone(phone) };
    return undefined;
  }

  private smsChallenge(user: PoolUser): AuthResponse {
    const phone = user.attributes['phone_number'];
    if (!phone) throw invalidParameter('The user has no phone number for the SMS second factor');
    // A second factor sent to a number nobody verified would be no second factor at all.
    if (user.attributes['phone_number_verified'] !== 'true') throw invalidParameter('The user has no verified phone number for the SMS second factor');
    this.codes.issue(user.username, 'SMS_MFA', phone);
    return {
      ChallengeName: 'SMS_MFA',
      ChallengeParameters: {
        CODE_DELIVERY_DELIVERY_MEDIUM: 'SMS',
        CODE_DELIVERY_DESTINATION: maskPhone(phone),
        USER_ID_FOR_SRP: user.username,
      },
      Session: this.openSession(user.username, 'SMS_MFA'),
    };
  }

  private openSession(username: string, challenge: string): string {
    const now = Date.now();
    this.store.deleteExpiredSessions(now);
    const session = randomBytes(48).toString('base64url');
    this.store.putSession(sha256(session), username, challenge, now + SESSION_TTL_MS);
    return session;
  }

  private async signIn(user: PoolUser): Promise<AuthenticationResult> {
    const originJti = randomUUID();
    const authTime = Math.floor(Date.now() / 1000);
    const refreshToken = randomBytes(64).toString('base64url');
    this.store.putRefreshToken({
      token_hash: sha256(refreshToken),
      origin_jti: originJti,
      username: user.username,
      client_id: USER_POOL_CLIENT_ID,
      auth_time: authTime,
      expires_at: Date.now() + this.tokens.lifetimes.refreshSeconds * 1000,
    });
    const { accessToken, idToken } = await this.tokens.issue(user, originJti, authTime);
    log.info(`${user.username} signed in`);
    return { AccessToken: accessToken, IdToken: idToken, RefreshToken: refreshToken, ExpiresIn: this.tokens.lifetimes.accessAndIdSeconds, TokenType: 'Bearer' };
  }

  private async refresh(refreshToken: string): Promise<AuthenticationResult> {
    const row = this.store.findRefreshToken(sha256(refreshToken));
    if (!row || row.expires_at < Date.now()) throw notAuthorized(MESSAGES.refreshTokenInvalid);
    if (row.revoked_at !== null) throw notAuthorized(MESSAGES.refreshTokenRevoked);
    const user = this.store.findUser(row.username);
    if (!user) throw notAuthorized(MESSAGES.refreshTokenInvalid);
    if (!user.enabled) throw notAuthorized(MESSAGES.userDisabled);
    // Fresh claims (groups, projects) but the same sign-in: revoking it ends these tokens too.
    const { accessToken, idToken } = await this.tokens.issue(user, row.origin_jti, row.auth_time);
    return { AccessToken: accessToken, IdToken: idToken, ExpiresIn: this.tokens.lifetimes.accessAndIdSeconds, TokenType: 'Bearer' };
  }
}

/** Required attributes the user has no value for. */
function missingRequiredAttributes(user: PoolUser): string[] {
  return REQUIRED_ATTRIBUTES.filter((name) => !user.attributes[name]);
}
