/*
 * Exercises the signature page as a plain class, without rendering its template. Stub services are
 * rebuilt or cleared before each test, the page is opened by hand, and a test then fills the form
 * and calls the page's methods as the buttons would. The checks follow the possible ends of a
 * signature: refusal, sign-in, challenge, offline keeping, return to home and biometric signing.
 * The connection and the open tasks are plain mutable fields, so a test can change them before or
 * after opening the page.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { DateUtilsService } from '../../core/date-utils.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { BiometricService } from '../../core/platform/biometric.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import type { DayInstance, ReportInstance } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { SignatureService } from '../../flow/sending/signature.service';
import { ReportElectronicSignaturePage } from './report-electronic-signature.page';

const PASSWORD = 'Demo.Subject.2026';
/**
 * Serves both as the single open task and as a member of a batch. It carries no resolved day
 * configuration, so listing it needs a look-up by confDayId.
 */
const day = { id: 'day-1', subjectId: 's1', confDayId: 'cd1', state: 'DRAFT', completedDate: '2026-01-05T08:00:00.000Z' } as unknown as DayInstance;

describe('ReportElectronicSignaturePage', () => {
  let page: ReportElectronicSignaturePage;
  let storage: MemoryStorage;
  // Either instance or multipleInstances is filled, which is how the page tells an open task from
  // a batch opened from home.
  let flow: {
    instance?: FlowInstance;
    multipleInstances?: FlowInstance[];
    phase: string;
    dayName: string;
    goToNextComponent: ReturnType<typeof vi.fn>;
    goHome: ReturnType<typeof vi.fn>;
    getCurrentProgress: () => Promise<number>;
  };
  let movara: {
    isOnline: boolean;
    isLoading: boolean;
    showLoading: ReturnType<typeof vi.fn>;
    hideLoading: ReturnType<typeof vi.fn>;
    showTranslatedMessage: ReturnType<typeof vi.fn>;
    getLocalIcon: (name: string) => string;
  };
  // Created once for the whole suite, unlike flow and movara, because the page writes
  // signatureType on it and the tests read it back.
  const signature = { signatureType: 'USER_PASS', setEntityState: vi.fn(async () => undefined), signInstances: vi.fn(async () => undefined) };
  // By default the sign-in succeeds and echoes the user name without a challengeName; single tests
  // override one call with a rejection or a challenge.
  const auth = { loginUser: vi.fn(async (username: string, ..._rest: unknown[]) => ({ username })), setCognitoUser: vi.fn() };
  const biometric = {
    isAvailable: vi.fn(async () => ({ isAvailable: false, biometryType: 0 })),
    availableTypeBiometricsDevice: () => ({}),
    verifyIdentity: vi.fn(async () => undefined),
  };
  const navigate = vi.fn(async () => true);
  const getSubjectById = vi.fn(async () => ({ id: 's1', subjectNumber: 'DEMO-002', tag: 'Lucía' }));
  const getConfReportById = vi.fn(async () => [{ id: 'cr1', reportTitle: 'Adverse event' }]);

  async function open(): Promise<void> {
    // The page's fields call inject(), which works only inside an injection context. No fixture
    // exists to run the lifecycle, so ngOnInit is awaited by hand.
    page = TestBed.runInInjectionContext(() => new ReportElectronicSignaturePage());
    await page.ngOnInit();
  }

  function type(username: string, password = PASSWORD): void {
    page.form.setValue({ username, password });
  }

  beforeEach(async () => {
    // Clears the recorded calls of the mocks shared by the suite, so that a "not called" check is
    // not spoiled by an earlier test.
    vi.clearAllMocks();
    storage = new MemoryStorage();
    // The stored user is what the typed name is compared with; without it the page would refuse
    // each sign-in before calling loginUser.
    await storage.set('user', { username: 'demo.subject' });
    flow = {
      instance: day,
      phase: 'Vaccination 1',
      dayName: 'Day 1',
      goToNextComponent: vi.fn(async () => undefined),
      goHome: vi.fn(),
      getCurrentProgress: async () => 0.9,
    };
    movara = {
      isOnline: true,
      isLoading: false,
      showLoading: vi.fn(async () => undefined),
      hideLoading: vi.fn(async () => undefined),
      showTranslatedMessage: vi.fn(),
      getLocalIcon: (name: string) => name,
    };
    // The translation stub returns the key itself for an unknown text, as the real service does by
    // default. Keys starting with "electronicSignature.error.1" give a different text, which is
    // how the page recognises that a message exists.
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: movara },
        { provide: TranslateService, useValue: { instant: (key: string) => (key.startsWith('electronicSignature.error.1') ? 'known' : key) } },
        { provide: ReportFlowService, useValue: flow },
        { provide: SignatureService, useValue: signature },
        { provide: AuthService, useValue: auth },
        { provide: BiometricService, useValue: biometric },
        { provide: StorageService, useValue: storage },
        { provide: ProjectService, useValue: { getSubjectById } },
        { provide: ConfReportService, useValue: { getConfReportById } },
        { provide: ConfEDiaryService, useValue: { getConfDayById: async () => ({ dayName: 'Day 3' }) } },
        { provide: DateUtilsService, useValue: { getDateTime: (value: string) => value } },
        { provide: Router, useValue: { navigate } },
      ],
    });
  });

  // The comparison is exact, so a difference in letter case or one trailing blank is refused
  // before the password is passed on.
  it.each([
    ['letter case', 'Demo.Subject'],
    ['a trailing blank', 'demo.subject '],
    ['another user', 'demo.sms'],
  ])('refuses a user name that differs by %s, without a sign-in', async (_name, username) => {
    await open();
    type(username);
    await page.onClickNext();
    expect(auth.loginUser).not.toHaveBeenCalled();
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'electronicSignature.loginError', MessageType.danger);
  });

  it('signs in again for the signature and records the password signature', async () => {
    await open();
    type('demo.subject');
    await page.onClickNext();
    expect(auth.loginUser).toHaveBeenCalledWith('demo.subject', PASSWORD, true);
    expect(signature.signatureType).toBe('USER_PASS');
    expect(auth.setCognitoUser).toHaveBeenCalledWith({ username: 'demo.subject' });
    // No challenge came back, so the page itself must not navigate.
    expect(navigate).not.toHaveBeenCalled();
  });

  // The first failure carries a code and the second just a name, covering both places where the
  // page looks for the kind of failure.
  it.each([
    ['a wrong password', { code: 'NotAuthorizedException', message: 'Incorrect username or password.' }, 'electronicSignature.loginError'],
    ['any other refusal', { name: 'TooManyRequestsException', message: 'slow down' }, 'general.actionError'],
  ])('on %s shows its message, keeps the screen, and logs neither the password nor the request', async (_name, failure, key) => {
    // The spies silence the console and collect what reaches it, so the output can be searched for
    // the password.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const debugged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    auth.loginUser.mockRejectedValueOnce(failure);
    await open();
    type('demo.subject');
    await page.onClickNext();
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', key, MessageType.danger);
    expect(movara.hideLoading).toHaveBeenCalled();
    // The typed values survive the failure, so the user can correct them and try again.
    expect(page.form.getRawValue()).toEqual({ username: 'demo.subject', password: PASSWORD });
    const output = JSON.stringify([...logged.mock.calls, ...debugged.mock.calls]);
    expect(output).not.toContain(PASSWORD);
    logged.mockRestore();
    debugged.mockRestore();
  });

  it.each([
    ['NEW_PASSWORD_REQUIRED', ['new-password']],
    ['SMS_MFA', ['mfa']],
  ])('follows the challenge %s', async (challengeName, route) => {
    // Applies to the next call alone; the default answer without a challenge returns afterwards.
    auth.loginUser.mockResolvedValueOnce({ username: 'demo.subject', challengeName } as never);
    await open();
    type('demo.subject');
    await page.onClickNext();
    expect(navigate).toHaveBeenCalledWith(route);
  });

  it('offline with the open task keeps it UNSIGNED, then moves on to the result step', async () => {
    movara.isOnline = false;
    await open();
    // The form is still empty here: offline, the button does not depend on the credentials.
    expect(page.isNextButtonEnabled()).toBe(true);
    await page.onClickNext();
    expect(signature.setEntityState).toHaveBeenCalledWith('UNSIGNED');
    expect(flow.goToNextComponent).toHaveBeenCalled();
  });

  // The flags are the connection at opening and whether a message is expected. In the first case
  // the page knew from the start that it was offline and leaves silently; in the second the loss
  // is new to the user and is announced.
  it.each([
    ['offline when the screen opened', false, false],
    ['the connection lost after the screen opened', true, true],
  ])('a pending batch, %s: nothing written, nothing reported as saved, home', async (_name, onlineAtStart, toast) => {
    flow.instance = undefined;
    flow.multipleInstances = [day];
    movara.isOnline = onlineAtStart;
    await open();
    // Switched after opening, so the value ngOnInit noted stays as it was while the click sees no
    // connection.
    movara.isOnline = false;
    await page.onClickNext();
    expect(signature.setEntityState).not.toHaveBeenCalled();
    expect(flow.goToNextComponent).not.toHaveBeenCalled();
    expect(flow.goHome).toHaveBeenCalled();
    if (toast) expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.error', 'general.noNetwork', MessageType.danger);
    else expect(movara.showTranslatedMessage).not.toHaveBeenCalled();
  });

  it('signs with biometrics and reports a failed check by its code', async () => {
    await open();
    await page.useBiometrics();
    expect(signature.signatureType).toBe('BIOMETRICS');
    expect(signature.signInstances).toHaveBeenCalled();

    // Forgets the successful signing above; otherwise the check that a failed verification signs
    // nothing could not hold.
    signature.signInstances.mockClear();
    biometric.verifyIdentity.mockRejectedValueOnce({ code: 10 });
    await page.useBiometrics();
    expect(signature.signInstances).not.toHaveBeenCalled();
    expect(movara.showTranslatedMessage).toHaveBeenCalledWith('general.messageErrorOperation.summary', 'electronicSignature.error.10', MessageType.danger);
  });

  // The day takes its name from the configuration look-up and keeps an empty subject, since its
  // own record has neither tag nor number. The report has no resolved records at all, so title and
  // subject come from the look-ups, and its missing completion date becomes the current time.
  it('lists the pending tasks, looking up what a report lacks', async () => {
    const plainReport = { id: 'r1', subjectId: 's1', confReportId: 'cr1', state: 'UNSIGNED' } as unknown as ReportInstance;
    const untagged = { ...day, subject: { subjectNumber: '' } } as unknown as DayInstance;
    flow.instance = undefined;
    flow.multipleInstances = [untagged, plainReport];
    await open();
    expect(page.pendingInstances).toEqual([
      { index: 1, label: 'Day 3', date: '2026-01-05T08:00:00.000Z', subject: '' },
      { index: 2, label: 'Adverse event', date: expect.any(String), subject: 'Lucía' },
    ]);
  });
});
