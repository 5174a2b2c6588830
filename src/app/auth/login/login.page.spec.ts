/*
 * Drives the login page class without rendering its template: the page is built with stubbed
 * services, the form is filled, a method is called and the outcome is read from the stubs. Several
 * stubs write to one shared list, which shows the order of overlay and credential steps across
 * services. The defaults describe an online user whose sign-in succeeds and a device without
 * biometrics; single tests override them. Work that a page method starts without handing back a
 * promise is awaited with a flush before the expectations.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import type { CognitoUser } from '../../core/cognito-user';
import { whenLoginFormUsable } from '../../core/login-form-usable';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { BIOMETRIC_SERVER, BiometricService } from '../../core/platform/biometric.service';
import { AuthService } from '../auth.service';
import { CognitoErrorsService } from '../cognito-errors.service';
import { LoginPage } from './login.page';

/**
 * A timer fires after the promise callbacks already queued, so chains of immediately settling
 * stubs have run to their end by then. A stub that itself waited for a timer could outlast it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginPage', () => {
  let page: LoginPage;
  // The stubs read this variable when they are called, so the fresh array assigned before each
  // test is the one they fill.
  let calls: string[];
  // Serves as both showMessage and showTranslatedMessage, so an expectation holds whichever of the
  // two the page uses, and "not called" covers both.
  const toast = vi.fn();
  const notifyAWSError = vi.fn();
  const navigate = vi.fn(async () => true);
  const movara = {
    isOnline: true,
    messageService: { showMessage: toast },
    showTranslatedMessage: toast,
    showLoading: vi.fn(async () => void calls.push('showLoading')),
    hideLoading: vi.fn(async () => void calls.push('hideLoading')),
    getAppVersionInfo: async () => 'Web version',
    getLocalIcon: (name: string) => name,
    changeLang: vi.fn(async () => undefined),
  };
  // The default user has no challengeName, which makes it a completed sign-in; challenge tests
  // replace it for one call.
  const auth = {
    isCallByLoginComponent: false,
    loginUser: vi.fn(async (): Promise<CognitoUser> => ({ username: 'demo.subject', signInUserSession: { idToken: { payload: {} }, accessToken: { payload: {} } } })),
    setCognitoUser: vi.fn(),
  };
  // A stored pair exists by default while the device reports no biometrics, so availability alone
  // decides until a test makes getCredentials fail.
  const biometric = {
    isAvailable: vi.fn(async () => ({ isAvailable: false, biometryType: 0 })),
    availableTypeBiometricsDevice: () => ({}),
    getCredentials: vi.fn(async () => ({ username: 'demo.subject', password: 'pw' })),
    deleteCredentials: vi.fn(async () => void calls.push('deleteCredentials')),
    saveCredentials: vi.fn(async () => void calls.push('saveCredentials')),
    verifyIdentity: vi.fn(async () => undefined),
  };

  let host: HTMLElement;

  beforeEach(async () => {
    calls = [];
    host = document.createElement('div');
    // Clears the recorded calls but keeps the implementations, so the default answers stay in
    // place.
    vi.clearAllMocks();
    // Plain fields are not reset with the mocks; without this the offline case would leave later
    // tests offline.
    movara.isOnline = true;
    auth.isCallByLoginComponent = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: movara },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
        { provide: AuthService, useValue: auth },
        { provide: BiometricService, useValue: biometric },
        { provide: CognitoErrorsService, useValue: { notifyAWSError } },
        { provide: Router, useValue: { navigate } },
        { provide: ElementRef, useValue: new ElementRef(host) },
      ],
    });
    // Field initialisers that use inject() need an injection context. Angular does not manage this
    // instance, so its lifecycle hooks run only when a test calls them, as with ngOnInit here.
    page = TestBed.runInInjectionContext(() => new LoginPage());
    page.ngOnInit();
    await flush();
  });

  const type = (username: string, password: string) => page.credentials.setValue({ username, password });

  describe('onSubmit', () => {
    it.each([
      ['offline', false, 'demo.subject', 'pw', 'general.error', 'general.noNetwork'],
      ['blanks only, which the form itself accepts', true, '   ', '  ', 'resetPasswordPage.messageErrorFieldEmpty.title', 'resetPasswordPage.messageErrorFieldEmpty.message'],
    ])('%s: a toast, no sign-in, the fields kept', async (_case, online, username, password, title, text) => {
      movara.isOnline = online;
      type(username, password);
      // Proves that the form is valid, so the refusal below comes from onSubmit and not from a
      // validator.
      expect(page.credentials.valid).toBe(true);
      page.onSubmit();
      await flush();
      expect(toast).toHaveBeenCalledWith(title, text, MessageType.danger);
      expect(auth.loginUser).not.toHaveBeenCalled();
      expect(page.credentials.getRawValue()).toEqual({ username, password });
    });

    it('sends the user name without its blanks and the password exactly as typed, and keeps that pair', async () => {
      type('  demo.subject ', 'Demo.Subject.2026 ');
      page.onSubmit();
      await flush();
      // The user name loses its blanks on both sides, while the password keeps its trailing one,
      // which may belong to it. The final false marks a normal sign-in, not one for an electronic
      // signature.
      expect(auth.loginUser).toHaveBeenCalledWith('demo.subject', 'Demo.Subject.2026 ', false);
      expect(biometric.saveCredentials).toHaveBeenCalledWith('demo.subject', 'Demo.Subject.2026 ', BIOMETRIC_SERVER);
      // The old pair is removed before the new one is saved. hideLoading is absent: after a
      // completed sign-in the page leaves the overlay up and does not navigate itself.
      expect(calls).toEqual(['showLoading', 'deleteCredentials', 'saveCredentials']);
      expect(auth.isCallByLoginComponent).toBe(true);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('starts one sign-in for a double tap', async () => {
      type('demo.subject', 'pw');
      // Both calls run before any promise callback, so the second arrives while the first sign-in
      // is still pending.
      page.onSubmit();
      page.onSubmit();
      await flush();
      expect(auth.loginUser).toHaveBeenCalledTimes(1);
      // Once the first attempt has settled, another must go through: the guard against double taps
      // has to be released.
      page.onSubmit();
      await flush();
      expect(auth.loginUser).toHaveBeenCalledTimes(2);
    });
  });

  it.each([
    ['NEW_PASSWORD_REQUIRED', ['/new-password']],
    ['SMS_MFA', ['/mfa']],
    ['CONTINUE_SIGN_IN_WITH_TOTP_SETUP', undefined],
  ])('routes the challenge %s once the overlay is gone', async (challengeName, route) => {
    const challenged = { username: 'demo.sms', challengeName };
    auth.loginUser.mockResolvedValueOnce(challenged);
    // The overlay's closing hands the focus back: the challenge screen must not open under it.
    let closed: () => void = () => undefined;
    // Holds the overlay open until the test calls closed(), which logs the step and then resolves
    // the promise the page is waiting for.
    movara.hideLoading.mockImplementationOnce(() => new Promise<undefined>((resolve) => (closed = () => (calls.push('hideLoading'), resolve(undefined)))));
    type('demo.sms', 'pw');
    page.onSubmit();
    await flush();
    expect(auth.setCognitoUser).toHaveBeenCalledWith(challenged);
    // The user is already handed over for the next screen, but routing still waits for the
    // overlay.
    expect(navigate).not.toHaveBeenCalled();
    closed();
    await flush();
    expect(calls).toContain('hideLoading');
    // A challenge without a screen of its own leaves the user on the login page.
    if (route) expect(navigate).toHaveBeenCalledWith(route);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['PasswordResetRequiredException', 'reset-password'],
    ['NotAuthorizedException', 'notify'],
  ])('a refusal %s: overlay hidden, pair untouched, then %s', async (code, outcome) => {
    const refusal = { code, message: 'Incorrect username or password.' };
    auth.loginUser.mockRejectedValueOnce(refusal);
    type('demo.subject', 'wrong');
    page.onSubmit();
    await flush();
    // The list holds overlay steps alone, so a refused password neither deletes nor overwrites the
    // stored pair.
    expect(calls).toEqual(['showLoading', 'hideLoading']);
    if (outcome === 'notify') expect(notifyAWSError).toHaveBeenCalledWith(refusal);
    else expect(navigate).toHaveBeenCalledWith([outcome]);
  });

  // None of these failures carries a string code as a user-pool refusal does: the TypeError and
  // the empty object have none, and the DOMException's code is the number 11. A mere check for a
  // truthy code would send the last of these to notifyAWSError.
  it.each([
    ['a file of the app that fails to load', new TypeError('Failed to fetch dynamically imported module: /chunk-X.js')],
    ['a failing device database, whose code is a number', new DOMException('The database connection is closing.', 'InvalidStateError')],
    ['a failure without any shape', {}],
  ])("a sign-in that fails before the user pool, by %s: the general error in the user's language", async (_case, failure) => {
    auth.loginUser.mockRejectedValueOnce(failure);
    type('demo.subject', 'pw');
    page.onSubmit();
    await flush();
    expect(calls).toEqual(['showLoading', 'hideLoading']);
    expect(toast).toHaveBeenCalledWith('general.error', 'general.actionError', MessageType.danger);
    expect(notifyAWSError).not.toHaveBeenCalled();
    expect(page.credentials.getRawValue()).toEqual({ username: 'demo.subject', password: 'pw' });
  });

  it('tells the loads that wait for it once both fields and the button are drawn', async () => {
    // The screen framework's elements draw when their code has come; each element here tells it when
    // the test says so. Another spec may already have defined the real elements in this window, so
    // the readiness is set on each element, and a plain element is defined only where none is.
    for (const tag of ['ion-input', 'ion-button']) {
      if (!customElements.get(tag)) customElements.define(tag, class extends HTMLElement {});
    }
    host.innerHTML = '<ion-input id="username"></ion-input><ion-input id="password"></ion-input><ion-button id="btn_login"></ion-button>';
    const drawn: Record<string, () => void> = {};
    for (const element of Array.from(host.children) as (HTMLElement & { componentOnReady?: () => Promise<void> })[]) {
      // Keeps each element's resolve function under its tag and id, such as "ion-input#username",
      // so the test decides when that element counts as drawn.
      const ready = new Promise<void>((resolve) => (drawn[`${element.localName}#${element.id}`] = resolve));
      element.componentOnReady = () => ready;
    }
    // Connected, as a shown screen is.
    document.body.append(host);
    let usable = false;
    // The wait is registered before the page reports anything, as a load started early would do.
    void whenLoginFormUsable().then(() => (usable = true));
    page.ngAfterViewInit();
    drawn['ion-input#username']?.();
    drawn['ion-button#btn_login']?.();
    await flush();
    // Two of the three elements are ready; the password field alone must still hold the signal
    // back.
    expect(usable).toBe(false);
    drawn['ion-input#password']?.();
    await flush();
    expect(usable).toBe(true);
    // The document is shared by the tests, so the attached host is taken out again.
    host.remove();
  });

  describe('biometric sign-in', () => {
    beforeEach(async () => {
      biometric.isAvailable.mockResolvedValue({ isAvailable: true, biometryType: 2 });
      // The outer setup already ran ngOnInit with biometrics unavailable, so the data is loaded
      // again to pick up the new answer.
      page.loadData();
      await flush();
    });

    it('is offered only with a stored pair', async () => {
      expect(page.isBiometricAvailable).toBe(true);
      // The device still offers biometrics here; the missing pair alone must withdraw the offer.
      biometric.getCredentials.mockRejectedValueOnce(new Error('no pair'));
      page.loadData();
      await flush();
      expect(page.isBiometricAvailable).toBe(false);
    });

    it('signs in with the stored pair once the user is recognised', async () => {
      await page.useLoginBiometric();
      expect(biometric.verifyIdentity).toHaveBeenCalledWith('loginPage.biometricAuthenticate');
      expect(auth.loginUser).toHaveBeenCalledWith('demo.subject', 'pw', false);
    });

    it.each([
      ['0', undefined],
      ['14', 'electronicSignature.error.14'],
    ])('a prompt failing with code %s shows %s', async (code, text) => {
      // Code "0" ends without a message, while "14" becomes the last part of the translation key.
      // In both cases the failed prompt stops the flow before loginUser.
      biometric.verifyIdentity.mockRejectedValueOnce({ code });
      await page.useLoginBiometric();
      expect(auth.loginUser).not.toHaveBeenCalled();
      if (text) expect(toast).toHaveBeenCalledWith('general.messageErrorOperation.summary', text, MessageType.danger);
      else expect(toast).not.toHaveBeenCalled();
    });
  });

  it('clears the fields and hides the password on every entry', () => {
    type('demo.subject', 'pw');
    page.togglePasswordMode();
    // Ionic can keep a page alive between visits, so a return may run this hook without a new
    // ngOnInit; the previous user's input would otherwise still be there.
    page.ionViewWillEnter();
    expect(page.credentials.getRawValue()).toEqual({ username: '', password: '' });
    expect(page.showPassword).toBe(false);
  });
});
