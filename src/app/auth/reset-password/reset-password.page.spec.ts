/*
 * Takes ResetPasswordPage through both of its steps against the fixture's fakes, setting its
 * fields directly where a template would. toSecondStep is the shared way into the second half: it
 * submits a user name, lets the code request succeed and clears what was recorded, so that later
 * checks see the second step alone. The flush after a submit is needed because onSubmit starts its
 * requests without returning them.
 */
import { TestBed } from '@angular/core/testing';

import { MessageType } from '../../core/message.service';
import { BIOMETRIC_SERVER } from '../../core/platform/biometric.service';
import { challengePageFixture, flush } from '../testing/challenge-page';
import { ResetPasswordPage } from './reset-password.page';

describe('ResetPasswordPage', () => {
  let f: ReturnType<typeof challengePageFixture>;
  let page: ResetPasswordPage;

  beforeEach(() => {
    f = challengePageFixture();
    page = TestBed.runInInjectionContext(() => new ResetPasswordPage());
  });

  // Leaves the page with step false and the user name trimmed to 'demo.subject'. Only f.calls and
  // f.toast are cleared, so the code request still counts on f.auth.
  async function toSecondStep(): Promise<void> {
    page.username = ' demo.subject ';
    page.onSubmit();
    await flush();
    f.calls.length = 0;
    f.toast.mockClear();
  }

  it('a blank user name: the empty-user toast in either step, nothing sent', async () => {
    page.username = '   ';
    page.onSubmit();
    await toSecondStep();
    page.username = ' ';
    page.onSubmit();
    await flush();
    expect(f.toast).toHaveBeenCalledWith('resetPasswordPage.messageErrorEmptyUser.title', 'resetPasswordPage.messageErrorEmptyUser.message', MessageType.danger);
    // The single call is the one toSecondStep makes; neither blank submit adds another.
    expect(f.auth.sendCodeResetPassword).toHaveBeenCalledTimes(1);
  });

  it('sends the code for the trimmed user name, then asks for code and password', async () => {
    page.username = ' demo.subject ';
    page.onSubmit();
    await flush();
    expect(f.auth.sendCodeResetPassword).toHaveBeenCalledWith('demo.subject');
    expect(page.step).toBe(false);
    expect(f.toast).toHaveBeenCalledWith('resetPasswordPage.messageSuccessSendCode.title', 'resetPasswordPage.messageSuccessSendCode.message', MessageType.success);
  });

  it('a refused user name stays on the first step', async () => {
    f.auth.sendCodeResetPassword.mockRejectedValueOnce({ code: 'UserNotFoundException' });
    page.username = 'nobody';
    page.onSubmit();
    await flush();
    expect(page.step).toBe(true);
    expect(f.notifyAWSError).toHaveBeenCalledWith({ code: 'UserNotFoundException' });
  });

  // Each row passes the checks that come before the one it breaks: '12345' is entered twice alike,
  // so it gets as far as the password rule.
  it.each([
    ['the code empty', '', 'Secret1', 'Secret1', 'resetPasswordPage.messageErrorFieldEmpty'],
    ['passwords that differ', '123456', 'Secret1', 'Secret2', 'resetPasswordPage.messageErrorPasswordNotMatch'],
    ['a short password', '123456', '12345', '12345', 'resetPasswordPage.messageErrorPatternPassword'],
  ])('second step with %s: its toast, nothing sent', async (_case, code, password, confirmPassword, group) => {
    await toSecondStep();
    Object.assign(page, { activationCode: code, password, confirmPassword });
    page.onSubmit();
    await flush();
    expect(f.toast).toHaveBeenCalledWith(`${group}.title`, `${group}.message`, MessageType.danger);
    expect(f.auth.completeResetPassword).not.toHaveBeenCalled();
  });

  it('submits the trimmed code (inner blank kept) with the password as typed, keeps the pair, opens login', async () => {
    await toSecondStep();
    // Only the code is trimmed, and only at its ends: ' 12 34 ' becomes '12 34', while the blank
    // after 'Secret1' belongs to the password and must reach both the user pool and the stored
    // pair.
    Object.assign(page, { activationCode: ' 12 34 ', password: 'Secret1 ', confirmPassword: 'Secret1 ' });
    page.onSubmit();
    await flush();
    expect(f.auth.completeResetPassword).toHaveBeenCalledWith('demo.subject', 'Secret1 ', '12 34');
    expect(f.biometric.saveCredentials).toHaveBeenCalledWith('demo.subject', 'Secret1 ', BIOMETRIC_SERVER);
    expect(f.calls.at(-1)).toBe('navigate /login');
  });

  it('a wrong code keeps the second step', async () => {
    await toSecondStep();
    f.auth.completeResetPassword.mockRejectedValueOnce({ code: 'CodeMismatchException' });
    Object.assign(page, { activationCode: '000000', password: 'Secret1', confirmPassword: 'Secret1' });
    page.onSubmit();
    await flush();
    expect(page.step).toBe(false);
    // toSecondStep cleared the earlier entries, and the one-time rejection takes the place of the
    // recording fake, so just the overlay calls remain.
    expect(f.calls).toEqual(['showLoading', 'hideLoading']);
    expect(f.notifyAWSError).toHaveBeenCalledWith({ code: 'CodeMismatchException' });
  });
});
