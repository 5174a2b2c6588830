/*
 * Drives `SignInHandlingService` through events on the "auth" and "datastore" channels, against a
 * harness that notes calls as labels in `h.calls`, so that the order of steps and the absence of a
 * step can be asserted as one list. A test starts the service, lets pending promises settle with
 * `flush`, empties `h.calls` where the start's own calls would be in the way, then dispatches an
 * event. It judges the outcome by the calls, the toasts, the stored keys and the service's public
 * state.
 */
import { TestBed } from '@angular/core/testing';

import { AuthService } from '../auth/auth.service';
import { MessageType } from '../core/message.service';
import { MovaraService } from '../core/movara.service';
import { DataStoreService } from '../data/data-store.service';
import { loadSignedInServices } from './deferred-loads';
import { SignInHandlingService } from './sign-in-handling.service';
import { dispatch, flush, shellHarness, SUBJECT, user } from './testing/shell-harness';

describe('SignInHandlingService', () => {
  let handling: SignInHandlingService | undefined;
  const h = shellHarness();
  const auth = () => TestBed.inject(AuthService);
  const movara = () => TestBed.inject(MovaraService);
  const dataStore = () => TestBed.inject(DataStoreService);

  // Their code loads once; afterwards the shell finds them within a tick.
  beforeAll(() => loadSignedInServices());

  beforeEach(() => h.reset());

  /** The shell's start as the root component makes it, with the language already applied. */
  function start(): SignInHandlingService {
    h.configure();
    const started = TestBed.inject(SignInHandlingService);
    started.start(async () => undefined);
    return started;
  }

  // Takes the instance off both channels and ends its subscriptions, so that it does not answer
  // the events the next test dispatches.
  afterEach(() => handling?.ngOnDestroy());

  describe('sign-in handling', () => {
    // The rows follow the order of the checks: role, project, subjects. The Coordinator has both a
    // project and subjects, so only the role can refuse that user; the later rows carry the right
    // role and fail on one missing or blank attribute.
    it.each([
      [
        'a Coordinator',
        user({ 'custom:projects': 'p', 'custom:subjects': 's' }, ['Coordinator']),
        'loginPage.messageErrorSubjectAuthentication.title',
        'loginPage.messageErrorSubjectAuthentication.message',
      ],
      ['no project', user({ 'custom:subjects': 's' }, ['Subject']), 'general.error', 'loginPage.userWithoutProjectError'],
      ['no subjects', user({ 'custom:projects': 'p' }, ['Subject']), 'general.error', 'loginPage.userWithoutSubjectError'],
      ['blank subjects', user({ 'custom:projects': 'p', 'custom:subjects': '  ' }, ['Subject']), 'general.error', 'loginPage.userWithoutSubjectError'],
    ])('refuses %s with its toast, signs them out of the user pool, forgets them, and leaves the store alone', async (_case, refused, title, text) => {
      handling = start();
      await flush();
      // A start without a stored user stops the store, which would otherwise stand in front of the
      // calls the sign-in causes.
      h.calls = [];
      dispatch('auth', 'signIn', refused);
      await flush();
      expect(h.toast).toHaveBeenCalledWith(title, text, MessageType.danger);
      expect(auth().isAuthenticated).toBe(false);
      expect(h.stored.has('user')).toBe(false);
      expect(auth().getUsername()).toBe('non_authenticated_user');
      // The exact list is what proves the store was left alone: no "stop", "clear" or "start" in
      // it. "hideLoading" comes before the decision, so a refused user gets it too.
      expect(h.calls).toEqual(['hideLoading', 'user pool sign-out']);
    });

    it('refuses silently a user whose role cannot be read, and signs them out', async () => {
      handling = start();
      await flush();
      // No groups are given, so reading the role fails and the check ends before it reaches a
      // toast. Project and subjects are filled in to rule out the other refusals.
      dispatch('auth', 'signIn', user({ 'custom:projects': 'p', 'custom:subjects': 's' }));
      await flush();
      expect(h.toast).not.toHaveBeenCalled();
      expect(handling.isLoadingPage).toBe(false);
      expect(h.calls).toContain('user pool sign-out');
      expect(h.stored.has('user')).toBe(false);
    });

    it('a resumed user refused at start is signed out, so the next start shows the login screen without a refusal', async () => {
      // Must be stored before `start()`, which reads the key once; the refusal then comes from the
      // resume, without a "signIn" event.
      h.stored.set('user', user({ 'custom:projects': 'p', 'custom:subjects': 's' }, ['Coordinator']));
      handling = start();
      await flush();
      expect(h.toast).toHaveBeenCalledTimes(1);
      expect(h.calls).toContain('user pool sign-out');
      expect(h.stored.has('user')).toBe(false);
      // The refusal is shown on the login screen, which the start covered while it waited.
      expect(handling.isLoadingPage).toBe(false);
    });

    it('restarts the store for an accepted user with the user\'s filters, then opens the tabs on "ready"', async () => {
      handling = start();
      await flush();
      h.calls = [];
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      expect(handling.isLoadingPage).toBe(true);
      expect(auth().isAuthenticated).toBe(true);
      // Tabs are not opened yet: accepting the user only restarts the store, and the
      // synchronisation screen stays up until "ready".
      expect(h.calls).toEqual(['hideLoading', 'stop', 'clear', 'start']);
      expect(dataStore()).toMatchObject({ userId: 'user-record-1', projectId: 'project-1', subjectsId: ['subject-1', 'subject-2'], username: 'demo.subject' });
      expect(h.toast).not.toHaveBeenCalled();

      h.calls = [];
      // "ready" first awaits the live subscriptions, then emits on `dataStoreSync`, whose
      // subscriber navigates to the tabs; only after that are the pending reminders listed and new
      // ones planned.
      dispatch('datastore', 'ready');
      await flush();
      // The pending list is taken before planning starts, so only what was pending then is cancelled.
      expect(h.calls.slice(0, 5)).toEqual(['hideLoading', 'initSuscriptions', 'navigate tabs', 'list pending', 'plan reminders']);
      // The cancelling waits for the list to be answered while planning already goes on, so its
      // place among the later calls is not fixed and only its presence is checked.
      expect(h.calls).toContain('cancel 7');
      expect(handling.isLoadingPage).toBe(false);
      expect(movara().dictionary).toEqual([{ key: 'k' }]);
    });

    it("asks for the user's id as the sign-in is accepted, and hands the store's start the answer still on its way", async () => {
      handling = start();
      await flush();
      let answer: (id: string) => void = () => undefined;
      // Leaves the question open until the test calls `answer`, so any step that awaited the id
      // would be missing from the calls below.
      movara().getCurrentUserByLogin = () => (h.calls.push('ask user id'), new Promise<string>((resolve) => (answer = resolve)));
      let given: Promise<string> | undefined;
      dataStore().startStorage = async (userId?: Promise<string>) => {
        h.calls.push('start');
        given = userId;
      };
      h.calls = [];
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      // The store stops, empties and starts while the back end is still asked.
      expect(h.calls).toEqual(['hideLoading', 'ask user id', 'stop', 'clear', 'start']);
      answer('user-record-1');
      await expect(given).resolves.toBe('user-record-1');
    });

    it("tells the user when the device keeps another user's unsent records", async () => {
      handling = start();
      await flush();
      // The count is set inside the stub because `configureDataStore` reads it only after
      // `startStorage` has resolved.
      dataStore().startStorage = async () => {
        h.calls.push('start');
        // What the store finds when it starts for this user.
        dataStore().otherUsersChanges = 2;
      };
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      expect(h.toast).toHaveBeenCalledExactlyOnceWith('', 'general.otherUserUnsentRecords', MessageType.warning);
    });

    it('tells the user once, in a danger toast, of the changes the back end refused one after another', async () => {
      handling = start();
      await flush();
      // No sign-in is needed: `start()` itself subscribes to the kept changes. The throttle lets
      // the first one through and drops those that follow within five seconds, so three changes
      // give one toast.
      for (const model of ['SymptomInstance', 'SymptomRecordLog', 'DayInstance']) h.keptChanges.next({ owner: 'demo.subject', model, reason: 'ValidationError' });
      expect(h.toast).toHaveBeenCalledExactlyOnceWith('general.changeKeptTitle', 'general.changeKept', MessageType.danger);
    });

    it('lets nothing of a store run only to send its queue before a clear reach the shell', async () => {
      handling = start();
      await flush();
      h.calls = [];
      // Shadows the property on this one instance; `configurable` lets the second call redefine
      // it.
      const clearing = (value: boolean) => Object.defineProperty(dataStore(), 'isClearing', { value, configurable: true });
      clearing(true);
      // Enough events to matter if they were counted: 31/29 is past the 0.98 at which the overlay
      // is hidden, so "hideLoading" would show up in the calls.
      for (let i = 0; i < 31; i++) dispatch('datastore', 'modelSynced', { model: { name: `Type${i}` } });
      dispatch('datastore', 'ready');
      await flush();
      expect(h.calls).toEqual([]);
      expect(handling.loadingEntitiesProgress).toBe(0);
      expect(handling.synckedEntity).toBe('');

      clearing(false);
      dispatch('datastore', 'modelSynced', { model: { name: 'Type1' } });
      // Exactly one share, so the 31 ignored events left nothing behind and counting resumes as
      // soon as the clearing is over.
      expect(handling.loadingEntitiesProgress).toBeCloseTo(1 / 29);
    });

    it('keeps the store offline: stopped and started, not cleared', async () => {
      handling = start();
      movara().isOnline = false;
      await flush();
      h.calls = [];
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      expect(h.calls).toEqual(['hideLoading', 'stop', 'start']);
    });

    it('during a signature only hands over to the signature service', async () => {
      handling = start();
      await flush();
      // With a signature requested, `signIn` returns before it stores the user or checks the role.
      // That is why a Coordinator is not refused here, and why the failure that follows leaves the
      // user authenticated.
      auth().signatureRequest = true;
      auth().isAuthenticated = true;
      h.calls = [];
      dispatch('auth', 'signIn', user({}, ['Coordinator']));
      dispatch('auth', 'signIn_failure', {});
      await flush();
      expect(h.calls).toEqual(['hideLoading', 'signInstances']);
      expect(h.toast).not.toHaveBeenCalled();
      expect(auth().isAuthenticated).toBe(true);
    });

    it('resumes a stored completed sign-in at start, and only that', async () => {
      h.stored.set('user', SUBJECT);
      handling = start();
      await flush();
      expect(h.calls).toContain('start');
      // No "ready" is dispatched, so the screen the resume put up is still covering the login
      // form.
      expect(handling.isLoadingPage).toBe(true);
    });
  });

  it('counts 1/29 per synchronised type, hides the overlay at the 29th and caps nothing itself', async () => {
    handling = start();
    await flush();
    h.calls = [];
    for (let i = 1; i <= 31; i++) {
      dispatch('datastore', 'modelSynced', { model: { name: `Type${i}` } });
      // 28/29 is about 0.966, below the threshold of 0.98; the 29th brings the sum to about 1. The
      // threshold below 1 also absorbs the rounding of adding 1/29 repeatedly. Later types hide
      // the overlay again, hence the count taken exactly at the 29th.
      if (i === 28) expect(h.calls).not.toContain('hideLoading');
      if (i === 29) expect(h.calls.filter((c) => c === 'hideLoading')).toHaveLength(1);
    }
    expect(handling.loadingEntitiesProgress).toBeCloseTo(31 / 29);
    expect(handling.synckedEntity).toBe('Type31');
  });

  it('hands the app over to another tab once nothing is under way: feeds, planning, reminders and the store end', async () => {
    handling = start();
    await flush();
    // The sign-in loads the signed-in services; without them `endLiveUpdates` returns at once and
    // no feed would be ended.
    dispatch('auth', 'signIn', SUBJECT);
    await flush();
    // A send shows the loading overlay from its first write to its last.
    movara().isLoading = true;
    // `busy` reads the loading flag at the time it is called, so the same callback answers
    // differently as the flag changes.
    expect(h.handOver?.busy()).toBe(true);
    movara().isLoading = false;
    expect(h.handOver?.busy()).toBe(false);
    h.calls = [];
    await h.handOver?.stop();
    await flush();
    // Unlike a sign-out, there is no navigation and no forgotten task: the session stays. "cancel
    // 7" comes last because it waits for the list, while the store is told to stop straight after
    // asking for it.
    expect(h.calls).toEqual(['end chat feed', 'end e-diary feeds', 'end report feeds', 'stop planning', 'list pending', 'stop', 'cancel 7']);
  });

  describe('sign-out', () => {
    // Keys are removed by exact name, not by prefix: "uploadFileToS3" goes while
    // "uploadFileToS3YY" stays.
    const userKeys = ['user', 'userId', 'userIdLogin', 'dictionary', 'lastTimeZoneVerification', 'lastcurrentDateVerification', 'uploadFileToS3'];
    // Photos kept without a connection are unsent records of their owner, like the record arrays.
    const kept = ['lang', 'DAY_INSTANCE', 'showModalContactPosLoginByUser', 'uploadFileToS3YY'];

    it("online: the open task forgotten, live feeds and planning ended, login, reminders cancelled, store stopped, then the user's keys removed", async () => {
      handling = start();
      await flush();
      // A sign-out follows a sign-in, which brought the signed-in app's services.
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      [...userKeys, ...kept].forEach((key) => h.stored.set(key, 'x'));
      auth().isAuthenticated = true;
      h.calls = [];
      dispatch('auth', 'signOut');
      await flush();
      // The feeds end before the login screen is opened and the store stops, so nothing of the
      // leaving user keeps updating behind it.
      expect(h.calls).toEqual(['forget open task', 'end chat feed', 'end e-diary feeds', 'end report feeds', 'stop planning', 'navigate /login', 'list pending', 'stop', 'cancel 7']);
      expect(auth().isAuthenticated).toBe(false);
      expect([...h.stored.keys()].sort()).toEqual([...kept].sort());
    });

    it('online: the device copies of sent tasks go, the unsent ones stay', async () => {
      handling = start();
      await flush();
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      // Tasks are judged by their own state, which yields "sent" as the only sent id. Records then
      // follow their task: "of-sent" points to that id and goes, "of-unsent" points to a task that
      // remains.
      h.stored.set('DAY_INSTANCE', [
        { id: 'sent', state: 'COMPLETED' },
        { id: 'unsent', state: 'LOCALLY_SAVED' },
      ]);
      h.stored.set('SYMPTOM_INSTANCE', [
        { id: 'of-sent', state: 'COMPLETED', dayInstanceId: 'sent' },
        { id: 'of-unsent', state: 'LOCALLY_SAVED', dayInstanceId: 'unsent' },
      ]);
      dispatch('auth', 'signOut');
      // Polled, since the cleanup is the last step of the sign-out and works through the device
      // store one awaited key at a time.
      await vi.waitFor(() => expect((h.stored.get('DAY_INSTANCE') as { id: string }[]).map((day) => day.id)).toEqual(['unsent']));
      expect((h.stored.get('SYMPTOM_INSTANCE') as { id: string }[]).map((row) => row.id)).toEqual(['of-unsent']);
    });

    it('offline: only the no-network toast', async () => {
      handling = start();
      await flush();
      movara().isOnline = false;
      // Stored after the start, so it is not resumed; it is there to show that the refused
      // sign-out removes no key.
      h.stored.set('user', SUBJECT);
      h.calls = [];
      dispatch('auth', 'signOut');
      await flush();
      expect(h.toast).toHaveBeenCalledWith('general.error', 'general.noNetwork', MessageType.danger);
      expect(h.calls).toEqual([]);
      expect(h.stored.has('user')).toBe(true);
    });
  });

  // The last column says whether the user stays. Only an error known as a refusal ends the
  // session; an unknown error, or an event without data, counts as a passing failure.
  it.each([
    ['without a connection', { error: { name: 'NetworkError' } }, true],
    ['that timed out', { error: { name: 'TimeoutError' } }, true],
    ['with the user pool failing', { error: { name: 'InternalErrorException' } }, true],
    ['with the user pool busy', { error: { name: 'TooManyRequestsException' } }, true],
    ['with an unknown error', { error: { name: 'Unknown' } }, true],
    ['without an error', undefined, true],
    ['refused: the refresh token expired or revoked', { error: { name: 'NotAuthorizedException' } }, false],
    ['refused: the token revoked by the administrator', { error: { name: 'TokenRevokedException' } }, false],
    ['refused: the user is gone', { error: { name: 'UserNotFoundException' } }, false],
    ['refused: the user must reset the password', { error: { name: 'PasswordResetRequiredException' } }, false],
  ])('a session renewal that failed %s: the user stays on the app unless refused', async (_case, data, stays) => {
    handling = start();
    await flush();
    auth().isAuthenticated = true;
    // As during a resume, under the synchronisation screen.
    handling.isLoadingPage = true;
    h.calls = [];
    dispatch('auth', 'tokenRefresh_failure', data);
    // Checked without a `flush`: the handler changes both flags before the dispatch returns.
    expect(auth().isAuthenticated).toBe(stays);
    expect(handling.isLoadingPage).toBe(stays);
    expect(h.calls).toEqual(stays ? [] : ['navigate /login']);
  });
});
