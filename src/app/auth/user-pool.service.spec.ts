import { TestBed } from '@angular/core/testing';
import { getCurrentUser, signOut } from 'aws-amplify/auth';

import { DEMO_PASSWORD, readCode, testCloudConfig, TEST_CLOUD_URL } from '../core/testing/test-cloud';
import { configureCloud } from '../shell/configure-cloud';
import { lazyUserPoolProviders, loadUserPool } from './user-pool-loader';
import { UserPoolService } from './user-pool.service';

/** The demo trial's project, as the local cloud's seed names it. */
const DEMO_PROJECT_ID = 'a1f0c2d4-0001-4000-8000-000000000001';

// Against the local cloud's user pool: what the library answers is what the screens route by.
describe('UserPoolService', () => {
  let userPool: UserPoolService;

  beforeAll(async () => {
    configureCloud(testCloudConfig());
    // The signing-out below calls the library directly, which needs it wired first.
    await loadUserPool();
  });

  beforeEach(async () => {
    await signOut().catch(() => undefined);
    userPool = TestBed.inject(UserPoolService);
  });

  it('answers a completed sign-in with the claim sets of both tokens', async () => {
    const user = await userPool.signIn('demo.subject', DEMO_PASSWORD, false);
    expect(user.challengeName).toBeUndefined();
    expect(user.username).toBe('demo.subject');
    expect(user.signInUserSession?.idToken.payload['custom:projects']).toBe(DEMO_PROJECT_ID);
    expect(user.signInUserSession?.accessToken.payload['cognito:groups']).toEqual(['Subject']);
  });

  it.each([
    ['a wrong password', 'demo.twosubjects', 'Wrong.Password.1', 'NotAuthorizedException', 'Incorrect username or password.'],
    ['a required reset', 'demo.reset', DEMO_PASSWORD, 'PasswordResetRequiredException', undefined],
    ['an unconfirmed account', 'demo.unconfirmed', DEMO_PASSWORD, 'UserNotConfirmedException', undefined],
  ])("refuses %s with the user pool's code", async (_case, username, password, code, message) => {
    const refusal = await userPool.signIn(username, password, false).then(
      () => undefined,
      (error: unknown) => error as { code?: string; message?: string },
    );
    expect(refusal?.code).toBe(code);
    if (message) expect(refusal?.message).toBe(message);
  });

  it('answers the SMS challenge with the code the user pool sent', async () => {
    const challenged = await userPool.signIn('demo.sms', DEMO_PASSWORD, false);
    expect(challenged).toMatchObject({ username: 'demo.sms', challengeName: 'SMS_MFA' });
    const refusal = await userPool.confirmSignIn('demo.sms', '000000').catch((error: { code?: string }) => error);
    expect(refusal).toMatchObject({ code: 'CodeMismatchException' });
    const user = await userPool.confirmSignIn('demo.sms', await readCode('demo.sms'));
    expect(user.signInUserSession?.accessToken.payload['cognito:groups']).toEqual(['Subject']);
  });

  it('signs a second user in over a session still open, as after a refused user', async () => {
    await userPool.signIn('demo.coordinator', DEMO_PASSWORD, false);
    const user = await userPool.signIn('demo.subject', DEMO_PASSWORD, false);
    expect(user.username).toBe('demo.subject');
  });

  it('reads the session of the user pool client configured last, also once the library is loaded', async () => {
    await userPool.signIn('demo.subject', DEMO_PASSWORD, false);
    const { tokenProvider } = lazyUserPoolProviders;
    expect((await tokenProvider.getTokens())?.accessToken.payload['username']).toBe('demo.subject');

    // Another client of the pool has no session here: the loaded library must follow the new record.
    configureCloud({ ...testCloudConfig(), aws_user_pools_web_client_id: 'anotherclient00000000000000' });
    try {
      expect(await tokenProvider.getTokens()).toBeNull();
    } finally {
      configureCloud(testCloudConfig());
    }
    expect((await tokenProvider.getTokens())?.accessToken.payload['username']).toBe('demo.subject');
  });

  it("keeps the open session when a signature's re-authentication is refused", async () => {
    await userPool.signIn('demo.twosubjects', DEMO_PASSWORD, false);
    await expect(userPool.signIn('demo.twosubjects', 'Wrong.Password.2', true)).rejects.toMatchObject({ code: 'NotAuthorizedException' });
    expect((await getCurrentUser()).username).toBe('demo.twosubjects');
  });

  describe('a new-password challenge of a pool that requires attributes', () => {
    const resetNewPass = () => fetch(`${TEST_CLOUD_URL}/admin/reset-users`, { method: 'POST', body: JSON.stringify({ usernames: ['demo.newpass'] }) });
    let original: typeof fetch;
    let answers: Record<string, unknown>[];

    beforeEach(async () => {
      await resetNewPass();
      original = globalThis.fetch;
      answers = [];
      // The local cloud asks only for attributes a user lacks, and refuses any other. Here its
      // challenge also names "name", which the user has, as a pool that requires it would; what the
      // app sends back is recorded and then passed on without what this pool would refuse.
      globalThis.fetch = async (input, init) => {
        const target = new Headers(init?.headers).get('x-amz-target') ?? '';
        if (target.endsWith('.RespondToAuthChallenge') && typeof init?.body === 'string') {
          answers.push(JSON.parse(init.body) as Record<string, unknown>);
          const body = JSON.parse(init.body) as { ChallengeResponses: Record<string, string> };
          delete body.ChallengeResponses['userAttributes.name'];
          init = { ...init, body: JSON.stringify(body) };
        }
        const response = await original(input, init);
        if (!target.endsWith('.InitiateAuth')) return response;
        const body = (await response.json()) as { ChallengeName?: string; ChallengeParameters?: Record<string, string> };
        if (body.ChallengeName === 'NEW_PASSWORD_REQUIRED' && body.ChallengeParameters) {
          body.ChallengeParameters['requiredAttributes'] = JSON.stringify(['userAttributes.name', 'userAttributes.phone_number']);
        }
        return new Response(JSON.stringify(body), { status: response.status, headers: response.headers });
      };
    });

    afterEach(async () => {
      globalThis.fetch = original;
      await resetNewPass();
    });

    it('carries the values the user already has for the attributes it names, and sends them back with the password', async () => {
      const challenged = await userPool.signIn('demo.newpass', DEMO_PASSWORD, false);
      expect(challenged).toMatchObject({ challengeName: 'NEW_PASSWORD_REQUIRED', challengeParam: { requiredAttributes: ['name', 'phone_number'] } });
      // The pool sent the user's profile; only what the challenge names is kept, and only what the user has.
      expect(challenged.attributes).toEqual({ name: 'Demo New Password' });

      // As the signed-in user's service answers the challenge with them.
      const user = await userPool.confirmSignIn('demo.newpass', 'Another.Pass.2026', challenged.attributes as Record<string, string>);
      expect(user.signInUserSession?.idToken.payload['name']).toBe('Demo New Password');
      expect(answers.at(-1)?.['ChallengeResponses']).toMatchObject({ NEW_PASSWORD: 'Another.Pass.2026', 'userAttributes.name': 'Demo New Password' });
    });
  });
});
