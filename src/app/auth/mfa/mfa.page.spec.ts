/*
 * Drives MfaPage as a plain object, without its template: the tests fill the form, call onSubmit
 * and wait with flush for the promises that onSubmit leaves running. The fixture's fakes stand in
 * for the services; f.calls holds the order of the calls they record, and f.toast the messages.
 */
import { TestBed } from '@angular/core/testing';

import { MessageType } from '../../core/message.service';
import { challengePageFixture, flush } from '../testing/challenge-page';
import { MfaPage } from './mfa.page';

describe('MfaPage', () => {
  let f: ReturnType<typeof challengePageFixture>;
  let page: MfaPage;

  beforeEach(() => {
    f = challengePageFixture();
    // The inject() calls in the page's field initialisers work only inside an injection context,
    // which a bare new lacks.
    page = TestBed.runInInjectionContext(() => new MfaPage());
  });

  it.each([
    ['offline', false, '123456', 'general.noNetwork'],
    ['without a code', true, '', 'general.pleaseCompleteForm'],
  ])('%s: only a toast, nothing sent', async (_case, online, code, text) => {
    f.movara.isOnline = online;
    page.form.setValue({ code });
    page.onSubmit();
    await flush();
    expect(f.toast).toHaveBeenCalledWith('general.error', text, MessageType.danger);
    expect(f.auth.confirmSignIn).not.toHaveBeenCalled();
  });

  it('confirms the code as typed and leaves the overlay to the sign-in handling', async () => {
    page.form.setValue({ code: '123456' });
    page.onSubmit();
    // The second call arrives while the first is still waiting, so it must be dropped, not queued.
    page.onSubmit();
    await flush();
    expect(f.auth.confirmSignIn).toHaveBeenCalledTimes(1);
    expect(f.auth.confirmSignIn).toHaveBeenCalledWith('123456');
    expect(f.calls).toEqual(['showLoading', 'confirmSignIn']);
    expect(f.toast).toHaveBeenCalledWith('general.success', 'mfaPage.codeConfirmationSuccess', MessageType.success);
  });

  it('a wrong code: overlay hidden, the refusal shown, the code kept for another try', async () => {
    const refusal = { code: 'CodeMismatchException', message: 'Invalid code.' };
    // The one-time rejection takes the place of the recording fake, so confirmSignIn is absent
    // from f.calls below.
    f.auth.confirmSignIn.mockRejectedValueOnce(refusal);
    page.form.setValue({ code: '000000' });
    page.onSubmit();
    await flush();
    expect(f.calls).toEqual(['showLoading', 'hideLoading']);
    expect(f.notifyAWSError).toHaveBeenCalledWith(refusal);
    expect(page.form.getRawValue().code).toBe('000000');
  });
});
