/*
 * Exercises the user pool from two sides: through the cloud library, as the app uses it, and
 * through bare protocol calls where the exact code and message pairs or raw tokens matter. The
 * library keeps its configuration and its signed-in user for the whole process, so tests that use
 * it start their cloud with amplify: true and sign out before a second sign-in. Some tests also
 * reach behind HTTP with currentCloud(), authenticate() or resetDemoUsers(). Codes meant for SMS
 * or e-mail are read back with devCode().
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { confirmResetPassword, confirmSignIn, fetchAuthSession, fetchUserAttributes, resetPassword, signIn, signOut } from 'aws-amplify/auth';
import { currentCloud } from '../src/cloud-context.ts';
import { USER_POOL_CLIENT_ID, USER_POOL_ID, USER_POOL_ISSUER } from '../src/cloud-settings.ts';
import { DEMO_PASSWORD, DEMO_PROJECT_ID, DEMO_SITE_ID, DEMO_SUBJECT_1_ID, OTHER_SUBJECT_ID } from '../src/seed/demo-ids.ts';
import { authenticate } from '../src/user-pool/authenticate.ts';
import { resetDemoUsers } from '../src/user-pool/user-seed.ts';
import { devCode, otherCode, passwordSignIn, poolCall, startTestCloud } from './support/cloud-fixture.ts';

/**
 * Has to satisfy the password policy, unlike the weak ones the tests expect to be refused. As a
 * shorthand property it also supplies the protocol key NEW_PASSWORD.
 */
const NEW_PASSWORD = 'Fresh.Start.2027';
/**
 * The flow is named because the library would otherwise use SRP, its default, which never sends
 * the password itself.
 */
const passwordSignInWith = (username: string, password = DEMO_PASSWORD) => signIn({ username, password, options: { authFlowType: 'USER_PASSWORD_AUTH' } });

/** The refusal the library raises, as the app's error table reads it (`code` is its `name`). */
async function refusal(work: Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await work;
  } catch (error) {
    // Copied into a plain object because strict deepEqual also compares prototypes: an Error would
    // not equal the literals in the tests.
    const { name, message } = error as Error;
    return { name, message };
  }
  // Stands after the try block on purpose. Inside it, this failure would be caught and returned as
  // if it were the refusal.
  assert.fail('expected a refusal');
}

describe('sign-in paths through the cloud library', () => {
  test('a password sign-in gives tokens with the claims the app reads, signed by the published keys', async (t) => {
    const cloud = await startTestCloud(t, { amplify: true });
    assert.deepEqual(await passwordSignInWith('demo.subject'), { isSignedIn: true, nextStep: { signInStep: 'DONE' } });

    const { tokens } = await fetchAuthSession();
    assert.ok(tokens?.idToken && tokens.accessToken);
    const id = tokens.idToken.payload;
    assert.equal(id['cognito:username'], 'demo.subject');
    assert.equal(id['custom:projects'], DEMO_PROJECT_ID);
    assert.equal(id['custom:sites'], DEMO_SITE_ID);
    assert.equal(id['custom:subjects'], DEMO_SUBJECT_1_ID);
    assert.equal(id['name'], 'Demo Subject');
    assert.equal(id['token_use'], 'id');
    assert.equal(id['aud'], USER_POOL_CLIENT_ID);
    const access = tokens.accessToken.payload;
    assert.deepEqual(access['cognito:groups'], ['Subject']);
    assert.equal(access['username'], 'demo.subject');
    assert.equal(access['client_id'], USER_POOL_CLIENT_ID);
    assert.equal(access['token_use'], 'access');
    // Both tokens belong to one user and one sign-in. The origin_jti stays the same through a
    // refresh, as the refresh test below checks, while jti changes.
    assert.equal(access['sub'], id['sub']);
    assert.equal(access['origin_jti'], id['origin_jti']);

    // The keys are fetched over HTTP and the matching one is chosen by the token's header, so this
    // covers the published key set as well as the signature. The issuer has to equal the token's
    // iss claim.
    const keys = createRemoteJWKSet(new URL(`${cloud.url}/cognito/${USER_POOL_ID}/.well-known/jwks.json`));
    const verified = await jwtVerify(tokens.accessToken.toString(), keys, { issuer: USER_POOL_ISSUER });
    assert.equal(verified.protectedHeader.alg, 'RS256');

    // These come from a call to the pool with the access token, not from the ID token's claims, so
    // the two sources are compared here.
    const attributes = await fetchUserAttributes();
    assert.equal(attributes['custom:projects'], DEMO_PROJECT_ID);
    assert.equal(attributes.sub, id['sub']);
  });

  test('SMS second factor: a wrong code is refused, the code from /dev/codes signs in once', async (t) => {
    const cloud = await startTestCloud(t, { amplify: true });
    const first = await passwordSignInWith('demo.sms');
    assert.equal(first.nextStep.signInStep, 'CONFIRM_SIGN_IN_WITH_SMS_CODE');
    // The first half narrows the union type so that codeDeliveryDetails can be read. The
    // destination is compared by its last four digits only.
    assert.ok(first.nextStep.signInStep === 'CONFIRM_SIGN_IN_WITH_SMS_CODE' && first.nextStep.codeDeliveryDetails?.destination?.endsWith('0100'));
    const sent = await devCode(cloud, 'demo.sms');
    // The strict equal is typed as an assertion, so from here on the compiler knows that sent is
    // defined.
    assert.equal(sent?.kind, 'SMS_MFA');
    assert.match(sent.code, /^\d{6}$/);

    // otherCode adds one and wraps at a million, so 123456 becomes 123457 and 999999 becomes
    // 000000. The refusal leaves the sign-in open, as the next call with the right code shows.
    assert.deepEqual(await refusal(confirmSignIn({ challengeResponse: otherCode(sent.code) })), {
      name: 'CodeMismatchException',
      message: 'Invalid code or auth state for the user.',
    });
    assert.deepEqual(await confirmSignIn({ challengeResponse: sent.code }), { isSignedIn: true, nextStep: { signInStep: 'DONE' } });
    assert.equal((await fetchAuthSession()).tokens?.idToken?.payload['cognito:username'], 'demo.sms');
    assert.equal(await devCode(cloud, 'demo.sms'), undefined, 'a used code is gone');
  });

  test('first sign-in: a new password that breaks the policy is refused, a good one gives tokens and replaces the old', async (t) => {
    const cloud = await startTestCloud(t, { amplify: true });
    const first = await passwordSignInWith('demo.newpass');
    assert.equal(first.nextStep.signInStep, 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED');

    // A refused password does not use up the challenge: the library keeps the session, and the
    // next confirmSignIn succeeds with it.
    const weak = await refusal(confirmSignIn({ challengeResponse: 'short1' }));
    assert.equal(weak.name, 'InvalidPasswordException');
    assert.match(weak.message, /^Password does not conform to policy: /);
    assert.deepEqual(await confirmSignIn({ challengeResponse: NEW_PASSWORD }), { isSignedIn: true, nextStep: { signInStep: 'DONE' } });
    // The library refuses signIn while a user is signed in, so the new password can be tried only
    // after this.
    await signOut();

    // Sent as a bare call, so the library's own state stays signed out for the sign-in that
    // follows.
    assert.equal((await passwordSignIn(cloud, 'demo.newpass', DEMO_PASSWORD)).body['__type'], 'NotAuthorizedException');
    assert.deepEqual(await passwordSignInWith('demo.newpass', NEW_PASSWORD), { isSignedIn: true, nextStep: { signInStep: 'DONE' } });
  });

  test('a new password followed by the SMS second factor', async (t) => {
    const cloud = await startTestCloud(t, { amplify: true });
    assert.equal((await passwordSignInWith('demo.newpass.sms')).nextStep.signInStep, 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED');
    assert.equal(await devCode(cloud, 'demo.newpass.sms'), undefined, 'no SMS before the new password');
    // For this user the password step leads on to a second challenge, so the library reports a
    // next step and not a finished sign-in.
    assert.equal((await confirmSignIn({ challengeResponse: NEW_PASSWORD })).nextStep.signInStep, 'CONFIRM_SIGN_IN_WITH_SMS_CODE');
    const sent = await devCode(cloud, 'demo.newpass.sms');
    assert.equal(sent?.kind, 'SMS_MFA');
    assert.equal((await confirmSignIn({ challengeResponse: sent.code })).isSignedIn, true);
  });

  test('resetDemoUsers puts a user back to its first sign-in and ends its sessions', async (t) => {
    await startTestCloud(t, { amplify: true });
    await passwordSignInWith('demo.newpass');
    await confirmSignIn({ challengeResponse: NEW_PASSWORD });
    const { tokens } = await fetchAuthSession();
    // Checked before the reset, so that the null afterwards is the work of the reset and not of a
    // token that never worked.
    assert.ok(await authenticate(tokens?.accessToken.toString()));

    assert.deepEqual(await resetDemoUsers(['demo.newpass']), ['demo.newpass']);
    assert.equal(await authenticate(tokens?.accessToken.toString()), null);
    // The library still holds the tokens the reset has ended and would refuse another signIn until
    // they are cleared.
    await signOut();
    assert.equal((await passwordSignInWith('demo.newpass')).nextStep.signInStep, 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED');
    // An unknown name rejects instead of being skipped; on success the call returns the names it
    // has reset, as seen above.
    await assert.rejects(resetDemoUsers(['nobody']), /Not a demo user: nobody/);
  });
});

describe('refusals, with the code and message pairs of the app error table', () => {
  test('sign-in refusals', async (t) => {
    const cloud = await startTestCloud(t);
    // Username, password, code and message. The user demo.reset appears twice: the right password
    // is told about the reset, a wrong one gets the ordinary refusal, so the account's state is
    // told only to someone who knows the password.
    const cases: Array<[string, string, string, string]> = [
      ['demo.subject', 'Wrong.Password.1', 'NotAuthorizedException', 'Incorrect username or password.'],
      ['nobody.here', DEMO_PASSWORD, 'UserNotFoundException', 'User does not exist.'],
      ['demo.reset', DEMO_PASSWORD, 'PasswordResetRequiredException', 'Password reset required for the user'],
      ['demo.unconfirmed', DEMO_PASSWORD, 'UserNotConfirmedException', 'User is not confirmed.'],
      ['demo.reset', 'Wrong.Password.1', 'NotAuthorizedException', 'Incorrect username or password.'],
    ];
    for (const [username, password, code, message] of cases) {
      const answer = await passwordSignIn(cloud, username, password);
      assert.equal(answer.status, 400, username);
      // The whole body is compared, so an additional field would fail as well.
      assert.deepEqual(answer.body, { __type: code, message }, `${username} / ${password}`);
    }
  });

  test('the library turns a reset-required refusal into the reset step', async (t) => {
    await startTestCloud(t, { amplify: true });
    // The pool answers this user with an exception, as the table above shows. The library catches
    // PasswordResetRequiredException and returns a next step, so the promise resolves.
    assert.deepEqual(await passwordSignInWith('demo.reset'), { isSignedIn: false, nextStep: { signInStep: 'RESET_PASSWORD' } });
    assert.deepEqual(await refusal(passwordSignInWith('demo.subject', 'Wrong.Password.1')), {
      name: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
    });
  });

  test('five wrong passwords, even sent at once, lock the user against the right one until an admin reset', async (t) => {
    const cloud = await startTestCloud(t);
    // Sent together because counting is easy to get wrong here: if each request read the count,
    // checked the password and only then wrote, several could start from the same number and the
    // lock would come too late.
    const wrong = await Promise.all([1, 2, 3, 4, 5].map((attempt) => passwordSignIn(cloud, 'demo.subject', `Wrong.Password.${attempt}`)));
    // The set folds five equal messages into one, so the fifth wrong password still gets the
    // ordinary answer. The lock shows from the next attempt on, even with the right password.
    assert.deepEqual(new Set(wrong.map((answer) => answer.body['message'])), new Set(['Incorrect username or password.']));
    assert.deepEqual((await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body, { __type: 'NotAuthorizedException', message: 'Password attempts exceeded' });
    assert.ok((await passwordSignIn(cloud, 'demo.sms', DEMO_PASSWORD)).body['ChallengeName'], 'other users are not locked');

    // The reset clears the lock along with the rest, so the right password works straight away.
    await resetDemoUsers(['demo.subject']);
    assert.ok((await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body['AuthenticationResult']);
  });

  test('a wrong password before the lock does not count after a good sign-in', async (t) => {
    const cloud = await startTestCloud(t);
    // Four wrong attempts stay one below the lock at five. Two rounds make eight, so the second
    // good sign-in passes only if the first one set the count back.
    for (let round = 0; round < 2; round++) {
      for (let attempt = 1; attempt <= 4; attempt++) await passwordSignIn(cloud, 'demo.subject', 'Wrong.Password.1');
      assert.ok((await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body['AuthenticationResult'], `round ${round}`);
    }
  });

  test('however many guesses arrive at once, only the attempts left before the lock are checked', async (t) => {
    const cloud = await startTestCloud(t);
    const burst = await Promise.all(Array.from({ length: 300 }, (_, n) => passwordSignIn(cloud, 'demo.subject', `Wrong.Password.${n}`)));
    // The message tells how far a guess got. Which five of the 300 are checked is not fixed, so
    // the test counts messages and ignores their positions: 5 checked and 300 - 5 = 295 refused.
    const said = burst.map((answer) => String(answer.body['message']));
    assert.equal(said.filter((message) => message === 'Incorrect username or password.').length, 5, 'five checked');
    assert.equal(said.filter((message) => message === 'Password attempts exceeded').length, 295, 'the rest refused unchecked');
    assert.deepEqual((await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body, { __type: 'NotAuthorizedException', message: 'Password attempts exceeded' });

    // The same gate never turns away a right password: sign-ins at once wait their turn.
    const devices = await Promise.all(Array.from({ length: 41 }, () => passwordSignIn(cloud, 'demo.twosubjects', DEMO_PASSWORD)));
    // 41 is far above the limit of five, so sign-ins still waiting must not be counted as failed
    // attempts. It needs another user, because demo.subject is locked by now.
    assert.equal(devices.filter((answer) => answer.body['AuthenticationResult']).length, 41);
  });

  // Its answer takes as long as a wrong password's (the decoy check): `npm run bench` shows both.
  test("an unknown user is told so by the code the app's error table reads, whatever the password", async (t) => {
    const cloud = await startTestCloud(t);
    const answers = await Promise.all([passwordSignIn(cloud, 'nobody.here', DEMO_PASSWORD), passwordSignIn(cloud, 'nobody.here', 'Wrong.Password.1')]);
    for (const answer of answers) assert.deepEqual(answer.body, { __type: 'UserNotFoundException', message: 'User does not exist.' });
  });

  test('SMS challenge: three wrong codes end the session', async (t) => {
    const cloud = await startTestCloud(t);
    const challenge = await passwordSignIn(cloud, 'demo.sms', DEMO_PASSWORD);
    const code = (await devCode(cloud, 'demo.sms'))?.code ?? '';
    // Every call sends the Session of the one sign-in above, so the wrong codes add up against the
    // same session.
    const answer = (smsCode: string) =>
      poolCall(cloud, 'RespondToAuthChallenge', {
        ClientId: USER_POOL_CLIENT_ID,
        ChallengeName: 'SMS_MFA',
        Session: challenge.body['Session'],
        ChallengeResponses: { USERNAME: 'demo.sms', SMS_MFA_CODE: smsCode },
      });
    assert.equal((await answer(otherCode(code))).body['__type'], 'CodeMismatchException');
    assert.equal((await answer(otherCode(code))).body['__type'], 'CodeMismatchException');
    // The third wrong code is answered differently from the first two: it ends the session itself.
    // After that even the right code gets this same answer.
    assert.deepEqual((await answer(otherCode(code))).body, { __type: 'NotAuthorizedException', message: 'Invalid session for the user.' });
    assert.deepEqual((await answer(code)).body, { __type: 'NotAuthorizedException', message: 'Invalid session for the user.' });
  });
});

describe('the new-password challenge sets only what it names', () => {
  // Attributes travel as extra challenge responses under a prefix: { email: 'a' } becomes the
  // entry userAttributes.email with the value a. An empty object adds nothing.
  const answer = (cloud: Parameters<typeof poolCall>[0], username: string, session: unknown, attributes: Record<string, string>) =>
    poolCall(cloud, 'RespondToAuthChallenge', {
      ClientId: USER_POOL_CLIENT_ID,
      ChallengeName: 'NEW_PASSWORD_REQUIRED',
      Session: session,
      ChallengeResponses: { USERNAME: username, NEW_PASSWORD, ...Object.fromEntries(Object.entries(attributes).map(([name, value]) => [`userAttributes.${name}`, value])) },
    });

  test('attributes the challenge does not name are refused, and the second factor goes to the verified number only', async (t) => {
    const cloud = await startTestCloud(t);
    const challenge = (await passwordSignIn(cloud, 'demo.newpass.sms', DEMO_PASSWORD)).body;
    // The parameter is JSON text inside a map of strings, hence '[]' and not an empty array. It
    // says that the user lacks no required attribute, so whatever attribute is sent was not asked
    // for.
    assert.equal((challenge['ChallengeParameters'] as Record<string, string>)['requiredAttributes'], '[]');
    // The e-mail row depends on the user's state: the next test sets the same attribute
    // successfully, because there the user lacks it and the challenge names it.
    const refused: [string, Record<string, string>][] = [
      ['a phone number that would receive the second factor', { phone_number: '+15555559999' }],
      ['an e-mail address the user already has', { email: 'attacker@example.org' }],
      ['the subjects of the trial', { 'custom:subjects': OTHER_SUBJECT_ID }],
      ['a verification flag', { phone_number_verified: 'true' }],
    ];
    for (const [name, attributes] of refused) {
      assert.deepEqual(
        (await answer(cloud, 'demo.newpass.sms', challenge['Session'], attributes)).body,
        {
          __type: 'NotAuthorizedException',
          message: 'A client attempted to write unauthorized attribute',
        },
        name,
      );
    }
    // The session survives the refusals; the code goes to the number the pool verified.
    const next = (await answer(cloud, 'demo.newpass.sms', challenge['Session'], {})).body;
    assert.equal(next['ChallengeName'], 'SMS_MFA');
    assert.match(String((next['ChallengeParameters'] as Record<string, string>)['CODE_DELIVERY_DESTINATION']), /0101$/);
    // The stored number is checked too, since the delivery digits alone would not show a number
    // changed for later sign-ins.
    assert.equal(currentCloud().userPool.store.findUser('demo.newpass.sms')?.attributes['phone_number'], '+15555550101');
  });

  test('a required attribute the user lacks is named, may be set, and is not verified by being set', async (t) => {
    await startTestCloud(t, { amplify: true });
    // Has to come after startTestCloud, since it looks up the cloud that is running in this
    // process.
    const store = currentCloud().userPool.store;
    const user = store.findUser('demo.newpass');
    assert.ok(user);
    // Takes the e-mail and its verification flag out together; a flag left behind would describe
    // an address that no longer exists.
    const { email: _email, email_verified: _verified, ...withoutEmail } = user.attributes;
    store.putUser({ ...user, attributes: withoutEmail });

    const first = await passwordSignInWith('demo.newpass');
    // Narrows the union type, since missingAttributes belongs to this step. The library fills it
    // from the challenge's requiredAttributes.
    assert.ok(first.nextStep.signInStep === 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED');
    assert.deepEqual(first.nextStep.missingAttributes, ['email']);
    // One attribute the challenge did not name refuses the whole answer, even beside a valid
    // e-mail. The stored values at the end show that the phone number was not kept.
    assert.equal(
      (await refusal(confirmSignIn({ challengeResponse: NEW_PASSWORD, options: { userAttributes: { email: 'new@example.org', phone_number: '+15555559999' } } }))).name,
      'NotAuthorizedException',
    );
    assert.equal((await confirmSignIn({ challengeResponse: NEW_PASSWORD, options: { userAttributes: { email: 'new@example.org' } } })).isSignedIn, true);
    const stored = store.findUser('demo.newpass')?.attributes;
    // Attribute values are strings, so the flag is the text 'false' and not a boolean.
    assert.deepEqual([stored?.['email'], stored?.['email_verified'], stored?.['phone_number']], ['new@example.org', 'false', undefined]);
  });
});

describe('refresh and revocation', () => {
  test('the library refreshes; signing out revokes the refresh token and every token of that sign-in', async (t) => {
    await startTestCloud(t, { amplify: true });
    await passwordSignInWith('demo.subject');
    const before = (await fetchAuthSession()).tokens;
    // Forces the use of the refresh token although the access token has not run out yet.
    const after = (await fetchAuthSession({ forceRefresh: true })).tokens;
    assert.ok(before && after);
    // A different jti proves that a new token was issued and not the cached one returned; the
    // equal origin_jti ties both to one sign-in.
    assert.notEqual(after.accessToken.payload['jti'], before.accessToken.payload['jti']);
    assert.equal(after.accessToken.payload['origin_jti'], before.accessToken.payload['origin_jti']);

    const caller = await authenticate(`Bearer ${after.accessToken.toString()}`);
    // The guard keeps a null caller null, so a refusal appears as a failed comparison and not as a
    // TypeError.
    assert.deepEqual(caller && { username: caller.username, groups: caller.groups, subjects: caller.attributes['custom:subjects'] }, {
      username: 'demo.subject',
      groups: ['Subject'],
      subjects: DEMO_SUBJECT_1_ID,
    });
    assert.equal((await authenticate(after.idToken?.toString()))?.username, 'demo.subject', 'the id token is accepted too');

    await signOut();
    // One token from before the refresh and one from after it: the sign-out has to end both,
    // although the library itself holds only the newer set.
    assert.equal(await authenticate(before.accessToken.toString()), null);
    assert.equal(await authenticate(after.idToken?.toString()), null);
  });

  test('protocol: refresh, RevokeToken and GlobalSignOut', async (t) => {
    const cloud = await startTestCloud(t);
    const signInTokens = async () => (await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body['AuthenticationResult'] as Record<string, string>;
    // Refreshing works in two ways, by this operation and by the InitiateAuth flow below, and both
    // have to take the same token.
    const refresh = (token: string) => poolCall(cloud, 'GetTokensFromRefreshToken', { ClientId: USER_POOL_CLIENT_ID, RefreshToken: token });
    const legacyRefresh = (token: string) =>
      poolCall(cloud, 'InitiateAuth', { AuthFlow: 'REFRESH_TOKEN_AUTH', ClientId: USER_POOL_CLIENT_ID, AuthParameters: { REFRESH_TOKEN: token } });
    const getUser = (token: string) => poolCall(cloud, 'GetUser', { AccessToken: token });

    const one = await signInTokens();
    const refreshed = (await refresh(one['RefreshToken'] ?? '')).body['AuthenticationResult'] as Record<string, string>;
    // A refresh brings no new refresh token, so the first one stays in use; the next line uses it
    // a second time.
    assert.ok(refreshed['AccessToken'] && refreshed['IdToken'] && !refreshed['RefreshToken']);
    assert.ok((await legacyRefresh(one['RefreshToken'] ?? '')).body['AuthenticationResult']);
    assert.equal((await getUser(refreshed['AccessToken'] ?? '')).body['Username'], 'demo.subject');

    assert.equal((await poolCall(cloud, 'RevokeToken', { ClientId: USER_POOL_CLIENT_ID, Token: one['RefreshToken'] })).status, 200);
    assert.deepEqual((await refresh(one['RefreshToken'] ?? '')).body, { __type: 'NotAuthorizedException', message: 'Refresh Token has been revoked' });
    // This access token was never named in the RevokeToken call. It ends because the refresh token
    // it came from was revoked.
    assert.deepEqual((await getUser(refreshed['AccessToken'] ?? '')).body, { __type: 'NotAuthorizedException', message: 'Access Token has been revoked' });
    // Text that was never a token gets another message than a revoked token does.
    assert.deepEqual((await refresh('not-a-token')).body, { __type: 'NotAuthorizedException', message: 'Invalid Refresh Token' });

    // Two separate sign-ins of one user. GlobalSignOut gets the access token of the first only and
    // still has to end both.
    const two = await signInTokens();
    const three = await signInTokens();
    assert.equal((await poolCall(cloud, 'GlobalSignOut', { AccessToken: two['AccessToken'] })).status, 200);
    for (const tokens of [two, three]) {
      assert.equal((await getUser(tokens['AccessToken'] ?? '')).body['message'], 'Access Token has been revoked');
      assert.equal((await refresh(tokens['RefreshToken'] ?? '')).body['message'], 'Refresh Token has been revoked');
    }
  });

  test('authenticate refuses what it cannot trust', async (t) => {
    const cloud = await startTestCloud(t);
    const tokens = (await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body['AuthenticationResult'] as Record<string, string>;
    const access = tokens['AccessToken'] ?? '';
    const [header, payload, signature] = access.split('.');
    // Rewrites the groups claim and leaves header and signature as they were, so the other claims
    // stay valid and the signature check has to catch the change. The payload is read and written
    // as base64url, the encoding of a JWT.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()), 'cognito:groups': ['Admin'] })).toString('base64url');
    // The list runs from no value at all over a prefix without a token to the refresh token, which
    // the pool did issue but which does not identify a caller.
    for (const bad of [undefined, '', 'Bearer', 'garbage', `${header}.${forged}.${signature}`, tokens['RefreshToken']]) {
      assert.equal(await authenticate(bad), null, String(bad).slice(0, 20));
    }
    // The letter case of the prefix does not matter. A token without any prefix is accepted too,
    // as the reset test above shows.
    assert.equal((await authenticate(`bearer ${access}`))?.username, 'demo.subject');
  });
});

describe('forgotten password', () => {
  test('code by e-mail; a wrong code and a weak password are refused; the right one replaces the password', async (t) => {
    const cloud = await startTestCloud(t, { amplify: true });
    const started = await resetPassword({ username: 'demo.subject' });
    assert.equal(started.nextStep.resetPasswordStep, 'CONFIRM_RESET_PASSWORD_WITH_CODE');
    assert.equal(started.nextStep.codeDeliveryDetails.deliveryMedium, 'EMAIL');
    const sent = await devCode(cloud, 'demo.subject');
    // The kind tells a reset code from a sign-in code, which devCode() returns through the same
    // path.
    assert.equal(sent?.kind, 'RESET_PASSWORD');

    assert.deepEqual(await refusal(confirmResetPassword({ username: 'demo.subject', confirmationCode: otherCode(sent.code), newPassword: NEW_PASSWORD })), {
      name: 'CodeMismatchException',
      message: 'Invalid verification code provided, please try again.',
    });
    // The code is right here and only the password breaks the policy. The next call succeeds with
    // the same code, so this refusal does not use it up.
    assert.equal((await refusal(confirmResetPassword({ username: 'demo.subject', confirmationCode: sent.code, newPassword: 'alllowercase1!' }))).name, 'InvalidPasswordException');
    await confirmResetPassword({ username: 'demo.subject', confirmationCode: sent.code, newPassword: NEW_PASSWORD });

    assert.equal((await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body['message'], 'Incorrect username or password.');
    assert.deepEqual(await passwordSignInWith('demo.subject', NEW_PASSWORD), { isSignedIn: true, nextStep: { signInStep: 'DONE' } });
  });

  test('a reset-required user gets back in through the reset', async (t) => {
    const cloud = await startTestCloud(t);
    // The answers of the two reset calls are not compared; a failure in either would show in the
    // last sign-in.
    await poolCall(cloud, 'ForgotPassword', { ClientId: USER_POOL_CLIENT_ID, Username: 'demo.reset' });
    const code = (await devCode(cloud, 'demo.reset'))?.code;
    await poolCall(cloud, 'ConfirmForgotPassword', { ClientId: USER_POOL_CLIENT_ID, Username: 'demo.reset', ConfirmationCode: code, Password: NEW_PASSWORD });
    // Tokens instead of a reset-required refusal show that the confirmed reset has also lifted
    // that state.
    assert.ok((await passwordSignIn(cloud, 'demo.reset', NEW_PASSWORD)).body['AuthenticationResult']);
  });

  test('refusals of the reset', async (t) => {
    const cloud = await startTestCloud(t);
    const forgot = (username: string) => poolCall(cloud, 'ForgotPassword', { ClientId: USER_POOL_CLIENT_ID, Username: username });
    const cases: Array<[string, string, string]> = [
      ['nobody.here', 'UserNotFoundException', 'Username/client id combination not found.'],
      ['other.subject', 'InvalidParameterException', 'Cannot reset password for the user as there is no registered/verified email or phone_number'],
      ['demo.newpass', 'NotAuthorizedException', 'User password cannot be reset in the current state.'],
    ];
    for (const [username, code, message] of cases) assert.deepEqual((await forgot(username)).body, { __type: code, message }, username);

    // Five requests pass and the sixth is refused. The count starts at zero because none of the
    // cases above asks for demo.sms.
    for (let request = 1; request <= 5; request++) assert.equal((await forgot('demo.sms')).status, 200, `request ${request}`);
    assert.deepEqual((await forgot('demo.sms')).body, { __type: 'LimitExceededException', message: 'Attempt limit exceeded, please try after some time.' });
  });

  test('an expired code, and too many wrong codes', async (t) => {
    // A lifetime of -1 ms puts the end of the code before its issue, so it has expired at once
    // without waiting or moving the clock.
    const cloud = await startTestCloud(t, { codeLimits: { ttlMs: { SMS_MFA: 180_000, RESET_PASSWORD: -1 } } });
    const confirm = (username: string, code: string) =>
      poolCall(cloud, 'ConfirmForgotPassword', { ClientId: USER_POOL_CLIENT_ID, Username: username, ConfirmationCode: code, Password: NEW_PASSWORD });
    await poolCall(cloud, 'ForgotPassword', { ClientId: USER_POOL_CLIENT_ID, Username: 'demo.subject' });
    // An expired code is no longer offered at /dev/codes; read it from the store.
    const { code } = currentCloud().db.prepare("SELECT code FROM up_codes WHERE username = 'demo.subject'").get() as { code: string };
    assert.deepEqual((await confirm('demo.subject', code)).body, { __type: 'ExpiredCodeException', message: 'Invalid code provided, please request a code again.' });

    // Wrong codes are reported as a mismatch although the sent code has expired. After five of
    // them the sent code itself meets the limit, where it was answered as expired before.
    for (let attempt = 1; attempt <= 5; attempt++) assert.equal((await confirm('demo.subject', otherCode(code))).body['__type'], 'CodeMismatchException');
    assert.equal((await confirm('demo.subject', code)).body['__type'], 'LimitExceededException');
  });
});
