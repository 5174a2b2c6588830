/*
 * Runs AuthService against fakes for the user pool, storage, data store and MovaraService, with
 * the real Hub carrying the events. The tests read three records that beforeEach renews: calls for
 * the order of data store and user pool work, stored for what reached storage, and events for what
 * was announced on the auth channel. Between them they cover reading claims, resuming a stored
 * user, sign-in and its challenges, dismissal, password reset and logout.
 */
import { TestBed } from '@angular/core/testing';
import { Hub } from 'aws-amplify/utils';

import type { CognitoUser } from '../core/cognito-user';
import { MessageType } from '../core/message.service';
import { MovaraService } from '../core/movara.service';
import { StorageService } from '../core/storage.service';
import { DataStoreService } from '../data/data-store.service';
import { AUTH_CHANNEL } from './auth-events';
import { AuthService } from './auth.service';
import { UserPoolService } from './user-pool.service';

/**
 * Builds a completed sign-in with claims in the id token and groups in the access token. Without
 * groups the access payload is empty, and without attributes that key is left out, so a test can
 * choose where a claim is found.
 */
const signedIn = (idClaims: Record<string, unknown>, groups?: string[], attributes?: CognitoUser['attributes']): CognitoUser => ({
  username: 'demo.subject',
  ...(attributes ? { attributes } : {}),
  signInUserSession: {
    idToken: { payload: idClaims },
    accessToken: { payload: groups ? { 'cognito:groups': groups } : {} },
  },
});

describe('AuthService', () => {
  let service: AuthService;
  // The data store and the user pool both write to this one list, so a single comparison proves
  // their order.
  let calls: string[];
  let stored: Map<string, unknown>;
  let events: { event: string; data?: unknown }[];
  let stopListening: () => void;
  const movara = {
    isOnline: true,
    translateService: { instant: (key: string) => key },
    messageService: { showMessage: vi.fn() },
    // Going through this.messageService puts the toast into the showMessage mock the tests read,
    // with its keys untranslated.
    showTranslatedMessage(title: string, message: string, type: MessageType) {
      this.messageService.showMessage(title, message, type);
    },
  };
  const userPool = {
    signIn: vi.fn(),
    confirmSignIn: vi.fn(),
    signOut: vi.fn(),
    resetPassword: vi.fn(),
    confirmResetPassword: vi.fn(),
  };

  beforeEach(() => {
    calls = [];
    stored = new Map();
    events = [];
    movara.isOnline = true;
    movara.messageService.showMessage.mockReset();
    // mockReset drops results set by an earlier test, such as a rejection, so the defaults below
    // have to be set after it.
    Object.values(userPool).forEach((fn) => fn.mockReset());
    userPool.signIn.mockImplementation(async () => {
      calls.push('signIn');
      return signedIn({ 'custom:projects': 'p1' }, ['Subject']);
    });
    userPool.signOut.mockImplementation(async () => calls.push('signOut'));
    // The Hub outlives the TestBed. The callback looks up events when it runs, so a listener left
    // from an earlier test would add duplicates to the current list; afterEach therefore stops it.
    stopListening = Hub.listen(AUTH_CHANNEL, ({ payload }) => events.push({ event: payload.event, data: payload.data }));
    TestBed.configureTestingModule({
      providers: [
        { provide: UserPoolService, useValue: userPool },
        { provide: MovaraService, useValue: movara },
        {
          provide: StorageService,
          useValue: {
            get: async (key: string) => stored.get(key) ?? null,
            // The JSON round trip stores a copy of what can be serialised, so later changes to the
            // user object don't show up in the map.
            set: async (key: string, value: unknown) => void stored.set(key, JSON.parse(JSON.stringify(value))),
            remove: async (key: string) => void stored.delete(key),
          },
        },
        { provide: DataStoreService, useValue: { clearDataStorage: async () => void calls.push('clear') } },
      ],
    });
    service = TestBed.inject(AuthService);
  });

  afterEach(() => stopListening());

  describe('claims', () => {
    // Lists are split at commas and their entries trimmed: 'a , ,b,' becomes 'a,b'. The project is
    // the first entry even when that is blank, so ' ,p2' gives user_no_project and not p2. A
    // subject list of ' , ' gives an empty string, while an absent claim gives user_no_subjects;
    // callers have to expect both.
    it.each([
      ['blanks around the commas: the first entry, trimmed as the back end trims it', { 'custom:projects': '  p1 , p2 ' }, 'getUserProject', 'p1'],
      ['a blank before the first comma', { 'custom:projects': 'p1 ,p2' }, 'getUserProject', 'p1'],
      ['no project anywhere', {}, 'getUserProject', 'user_no_project'],
      ['an empty project list', { 'custom:projects': ' ' }, 'getUserProject', 'user_no_project'],
      ['an empty first project', { 'custom:projects': ' ,p2' }, 'getUserProject', 'user_no_project'],
      ['the first site', { 'custom:sites': 's1,s2' }, 'getUserSite', 's1'],
      ['the first site, trimmed', { 'custom:sites': 's1 ,s2' }, 'getUserSite', 's1'],
      ['no site', {}, 'getUserSite', 'user_no_site'],
      ['the subject list, each entry trimmed', { 'custom:subjects': ' a, b ' }, 'getUserSubjects', 'a,b'],
      ['the subject list without its blank entries', { 'custom:subjects': 'a , ,b,' }, 'getUserSubjects', 'a,b'],
      ['a subject list of blanks and commas only', { 'custom:subjects': ' , ' }, 'getUserSubjects', ''],
      ['no subjects', {}, 'getUserSubjects', 'user_no_subjects'],
    ] as const)('%s', (_case, claims, operation, expected) => {
      service.cognitoUser = signedIn(claims, ['Subject']);
      expect(service[operation]()).toBe(expected);
    });

    it('reads an attribute before the id token, and the token when the attribute is absent', () => {
      // The fallback works per claim: projects stand in both places and the attribute wins, while
      // subjects are missing from the attributes and still come from the token.
      service.cognitoUser = signedIn({ 'custom:projects': 'from-token', 'custom:subjects': 'subject-from-token' }, ['Subject'], {
        'custom:projects': 'from-attributes',
      });
      expect(service.getUserProject()).toBe('from-attributes');
      expect(service.getUserSubjects()).toBe('subject-from-token');
    });

    // The getters answer with fixed words rather than throw, so they can be asked while no user is
    // known.
    it('answers for nobody before any sign-in', () => {
      expect(service.getUsername()).toBe('non_authenticated_user');
      expect(service.getUserRole()).toBe('non_authenticated_user');
      expect(service.getUserProject()).toBe('user_no_project');
    });

    it('takes the role from the first group of the access token', () => {
      service.cognitoUser = signedIn({}, ['Coordinator', 'Subject']);
      expect(service.getUserRole()).toBe('Coordinator');
    });

    // With a user present but no groups to read, the role throws instead of falling back to
    // non_authenticated_user, so it may be asked for only after a completed sign-in. The user name
    // doesn't depend on the session.
    it.each([
      ['no completed sign-in', { username: 'demo.newpass', challengeName: 'NEW_PASSWORD_REQUIRED' } as CognitoUser],
      ['an access token without groups', signedIn({})],
    ])('fails to read the role with %s, while the user name still answers', (_case, user) => {
      service.cognitoUser = user;
      expect(() => service.getUserRole()).toThrow();
      expect(service.getUsername()).toBe(user.username);
    });
  });

  // Length is measured after trimming: '  12345  ' has nine characters but counts as five and
  // fails, while ' 123456 ' counts as six and passes.
  it.each([
    ['123456', true],
    ['12345', false],
    ['  12345  ', false],
    [' 123456 ', true],
  ])('validatePassword(%j) is %s', (password, valid) => {
    expect(service.validatePassword(password)).toBe(valid);
  });

  it('stores the user without raw tokens, and a fresh service resumes it from storage', async () => {
    const user = signedIn({ 'custom:subjects': 's1' }, ['Subject']) as CognitoUser & { signInUserSession: { idToken: { jwtToken?: string } } };
    user.signInUserSession.idToken.jwtToken = 'raw.token.text';
    service.setCognitoUser(user);
    // setCognitoUser isn't awaited, so one microtask turn lets its write reach the map before the
    // test reads it.
    await Promise.resolve();
    expect(JSON.stringify(stored.get('user'))).not.toContain('raw.token.text');
    expect(stored.get('user')).toEqual({
      username: 'demo.subject',
      signInUserSession: { idToken: { payload: { 'custom:subjects': 's1' } }, accessToken: { payload: { 'cognito:groups': ['Subject'] } } },
    });

    // Builds a second instance beside the TestBed's own, sharing the same storage, as after a
    // restart. The injection context is needed for a service created with new to resolve its
    // dependencies.
    const resumed = TestBed.runInInjectionContext(() => new AuthService());
    // The synchronous getters don't look in storage; awaiting getCognitoUser loads the record, and
    // from then on they answer for the resumed user.
    expect(resumed.getUsername()).toBe('non_authenticated_user');
    expect((await resumed.getCognitoUser())?.username).toBe('demo.subject');
    expect(resumed.getUserSubjects()).toBe('s1');
  });

  describe('loginUser', () => {
    it('empties the store before asking the user pool and announces the sign-in with the user', async () => {
      // The trailing blank in the password has to reach the user pool as typed, although
      // validatePassword ignores outer blanks.
      const user = await service.loginUser('demo.subject', 'pw ', false);
      expect(calls).toEqual(['clear', 'signIn']);
      expect(userPool.signIn).toHaveBeenCalledWith('demo.subject', 'pw ', false);
      expect(service.signatureRequest).toBe(false);
      expect(events).toEqual([{ event: 'signIn', data: user }]);
    });

    it('leaves the store alone for a signature and keeps the running session', async () => {
      await service.loginUser('demo.subject', 'pw', true);
      // No 'clear' in the list: a signature is given within a running session, whose stored data
      // has to survive.
      expect(calls).toEqual(['signIn']);
      expect(userPool.signIn).toHaveBeenCalledWith('demo.subject', 'pw', true);
      expect(service.signatureRequest).toBe(true);
    });

    it('announces nothing while a challenge is open', async () => {
      // Replaces the default result with a user who has a challenge and no session. Announcing
      // signIn now would report a sign-in that isn't complete.
      userPool.signIn.mockResolvedValue({ username: 'demo.sms', challengeName: 'SMS_MFA' });
      const user = await service.loginUser('demo.sms', 'pw', false);
      expect(user.challengeName).toBe('SMS_MFA');
      expect(events).toEqual([]);
    });

    it('stops before the user pool when the store cannot be emptied, and logs the cause', async () => {
      const cause = new TypeError('Failed to fetch dynamically imported module');
      // Swaps the method on the very object the service was given. beforeEach builds a new one for
      // the next test, so nothing has to be put back.
      TestBed.inject(DataStoreService).clearDataStorage = async () => {
        throw cause;
      };
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await expect(service.loginUser('demo.subject', 'pw', false)).rejects.toBe(cause);
        // Flattening the arguments finds the cause at whichever position it was logged.
        expect(errors.mock.calls.flat()).toContain(cause);
      } finally {
        // Runs even when an expectation fails; otherwise later tests would go on with
        // console.error muted.
        errors.mockRestore();
      }
      expect(userPool.signIn).not.toHaveBeenCalled();
      // The user pool never answered, so signIn_failure must not be announced either.
      expect(events).toEqual([]);
    });

    it('passes a refusal on unchanged and announces it as "signIn_failure"', async () => {
      const refusal = { code: 'NotAuthorizedException', message: 'Incorrect username or password.' };
      userPool.signIn.mockRejectedValue(refusal);
      // toBe asks for the same object, not an equal one, so the caller can still read the code of
      // the refusal.
      await expect(service.loginUser('demo.subject', 'wrong', false)).rejects.toBe(refusal);
      expect(events).toEqual([{ event: 'signIn_failure', data: refusal }]);
    });
  });

  it('answers a challenge for the current user and announces the completed sign-in', async () => {
    const done = signedIn({}, ['Subject']);
    userPool.confirmSignIn.mockResolvedValue(done);
    // The user name sent with the answer comes from this field; confirmSignIn itself takes only
    // the code.
    service.cognitoUser = { username: 'demo.sms', challengeName: 'SMS_MFA' };
    await service.confirmSignIn('123456');
    expect(userPool.confirmSignIn).toHaveBeenCalledWith('demo.sms', '123456');
    expect(events).toEqual([{ event: 'signIn', data: done }]);
  });

  // Names may carry the prefix 'userAttributes.', which is dropped before the lookup:
  // 'userAttributes.phone_number' sends phone_number. In the first row email is held back because
  // the challenge doesn't name it, in the second family_name is left out because the user has
  // none, and an empty list sends undefined rather than an empty object.
  it.each<[string, string[], CognitoUser['attributes'], Record<string, string> | undefined]>([
    [
      'the values the user has for the attributes the challenge names',
      ['name', 'userAttributes.phone_number'],
      { name: 'Ana', phone_number: '+34600000000', email: 'a@example.org' },
      { name: 'Ana', phone_number: '+34600000000' },
    ],
    ['only those the user has', ['name', 'family_name'], { name: 'Ana' }, { name: 'Ana' }],
    ['nothing when the challenge names none', [], { name: 'Ana' }, undefined],
  ])('answers a new-password challenge with %s', async (_case, requiredAttributes, attributes, sent) => {
    const done = signedIn({}, ['Subject']);
    userPool.confirmSignIn.mockResolvedValue(done);
    service.cognitoUser = { username: 'demo.newpass', attributes, challengeName: 'NEW_PASSWORD_REQUIRED', challengeParam: { requiredAttributes } };
    await service.completeNewPassword('New.Pass.1');
    expect(userPool.confirmSignIn).toHaveBeenCalledWith('demo.newpass', 'New.Pass.1', sent);
    expect(events).toEqual([{ event: 'signIn', data: done }]);
  });

  describe('dismissUser', () => {
    it('signs a refused user out of the user pool and forgets the stored record', async () => {
      service.setCognitoUser(signedIn({}, ['Coordinator']));
      await Promise.resolve();
      expect(stored.has('user')).toBe(true);
      await service.dismissUser();
      expect(calls).toEqual(['signOut']);
      expect(stored.has('user')).toBe(false);
      expect(service.getUsername()).toBe('non_authenticated_user');
      // Asking again must not bring the user back from storage.
      expect(await service.getCognitoUser()).toBeUndefined();
      // Not a sign-out of an accepted user: the shell's sign-out handling has nothing to do.
      expect(events).toEqual([]);
    });

    it('still forgets the record when the user pool cannot be reached', async () => {
      service.setCognitoUser(signedIn({}, ['Coordinator']));
      // The local record has to go even when the remote sign-out fails, or a later start could
      // resume the refused user from storage.
      userPool.signOut.mockRejectedValueOnce({ code: 'NetworkError', message: 'A network error has occurred.' });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await service.dismissUser();
      } finally {
        errors.mockRestore();
      }
      expect(stored.has('user')).toBe(false);
    });
  });

  it('submits a reset in the order user name, code, new password and announces it', async () => {
    // The method takes the password before the code, while the user pool takes the code first.
    // Both are strings, so the type checker wouldn't notice a swap. The event carries the user
    // name only, neither password nor code.
    await service.completeResetPassword('demo.subject', 'New.Pass.1', '654321');
    expect(userPool.confirmResetPassword).toHaveBeenCalledWith('demo.subject', '654321', 'New.Pass.1');
    expect(events).toEqual([{ event: 'forgotPasswordSubmit', data: { username: 'demo.subject' } }]);
  });

  describe('logout', () => {
    it('refuses offline with the no-network toast, before the user pool is asked', async () => {
      movara.isOnline = false;
      // The call resolves instead of rejecting, so the toast is how the user learns of the
      // refusal.
      await service.logout();
      expect(movara.messageService.showMessage).toHaveBeenCalledWith('general.error', 'general.noNetwork', MessageType.danger);
      expect(userPool.signOut).not.toHaveBeenCalled();
      expect(events).toEqual([]);
    });

    it('keeps the user signed in when the user pool cannot sign out, and says so', async () => {
      // Unlike dismissUser, logout gives up when the user pool fails: without a signOut event the
      // shell isn't told that the session ended.
      userPool.signOut.mockRejectedValueOnce({ code: 'NetworkError', message: 'A network error has occurred.' });
      await service.logout();
      expect(movara.messageService.showMessage).toHaveBeenCalledWith('general.error', 'general.actionError', MessageType.danger);
      expect(events).toEqual([]);
    });

    it('online signs out of the user pool, then announces "signOut"', async () => {
      await service.logout();
      // No 'clear' here: logout itself leaves the data store alone, and loginUser empties it
      // before the next ordinary sign-in.
      expect(calls).toEqual(['signOut']);
      expect(events).toEqual([{ event: 'signOut', data: undefined }]);
    });
  });
});
