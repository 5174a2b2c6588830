/*
 * Submits NewPasswordPage's form against the fixture's fakes, with no template rendered, and
 * checks what the user is told and which services are called in which order. First come the inputs
 * stopped before any request, then the three outcomes of a request: accepted, accepted with a
 * further SMS challenge, and refused. The tests wait with flush, because onSubmit does not return
 * the promise it starts.
 */
import { TestBed } from '@angular/core/testing';

import { MessageType } from '../../core/message.service';
import { BIOMETRIC_SERVER } from '../../core/platform/biometric.service';
import { challengePageFixture, flush } from '../testing/challenge-page';
import { NewPasswordPage } from './new-password.page';

describe('NewPasswordPage', () => {
  let f: ReturnType<typeof challengePageFixture>;
  let page: NewPasswordPage;

  beforeEach(() => {
    f = challengePageFixture();
    page = TestBed.runInInjectionContext(() => new NewPasswordPage());
  });

  // The cases follow the order of the page's checks. In the last one ' 12345 ' has seven
  // characters but is still refused, so surrounding blanks do not count towards the length.
  it.each([
    ['offline', false, 'Secret1', 'Secret1', 'general.error', 'general.noNetwork'],
    ['a field empty', true, 'Secret1', '', 'general.error', 'general.pleaseCompleteForm'],
    ['fields that differ in a trailing blank', true, 'Secret1', 'Secret1 ', 'general.error', 'newPasswordPage.passwordsNotEquals'],
    ['five characters', true, '12345', '12345', 'newPasswordPage.passwordPatternErrorTitle', 'newPasswordPage.passwordPatternErrorDetail'],
    ['five characters inside blanks', true, ' 12345 ', ' 12345 ', 'newPasswordPage.passwordPatternErrorTitle', 'newPasswordPage.passwordPatternErrorDetail'],
  ])('%s: the toast, nothing sent', async (_case, online, newPassword, confirmNewPassword, title, text) => {
    f.movara.isOnline = online;
    page.form.setValue({ newPassword, confirmNewPassword });
    page.onSubmit();
    await flush();
    expect(f.toast).toHaveBeenCalledWith(title, text, MessageType.danger);
    expect(f.auth.completeNewPassword).not.toHaveBeenCalled();
  });

  it('accepted: keeps the new pair for biometrics and opens login', async () => {
    page.form.setValue({ newPassword: '123456', confirmNewPassword: '123456' });
    page.onSubmit();
    page.onSubmit();
    await flush();
    expect(f.auth.completeNewPassword).toHaveBeenCalledTimes(1);
    expect(f.biometric.saveCredentials).toHaveBeenCalledWith('demo.newpass', '123456', BIOMETRIC_SERVER);
    // saveCredentials comes after the navigation because it waits for the promise of
    // deleteCredentials, while the page goes on without awaiting either.
    expect(f.calls).toEqual(['showLoading', 'completeNewPassword', 'hideLoading', 'deleteCredentials', 'navigate /login', 'saveCredentials']);
    expect(f.toast).toHaveBeenCalledWith('general.success', 'newPasswordPage.passwordChanged', MessageType.success);
  });

  it('followed by an SMS code: the second-factor screen, the pair already replaced', async () => {
    // The open SMS challenge in the returned user is what turns the route from /login to /mfa.
    f.auth.completeNewPassword.mockResolvedValueOnce({ challengeName: 'SMS_MFA' });
    page.form.setValue({ newPassword: '123456', confirmNewPassword: '123456' });
    page.onSubmit();
    await flush();
    expect(f.navigate).toHaveBeenCalledWith(['/mfa']);
    expect(f.biometric.saveCredentials).toHaveBeenCalled();
  });

  it('refused: the refusal shown, the overlay hidden', async () => {
    f.auth.completeNewPassword.mockRejectedValueOnce({ code: 'InvalidPasswordException', message: 'too weak' });
    page.form.setValue({ newPassword: '123456', confirmNewPassword: '123456' });
    page.onSubmit();
    await flush();
    expect(f.notifyAWSError).toHaveBeenCalled();
    // Neither deleteCredentials nor a navigation appears: after a refusal the stored pair and the
    // screen stay as they were.
    expect(f.calls).toEqual(['showLoading', 'hideLoading']);
  });
});
