import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AMPLIFY_SYMBOL } from '@aws-amplify/core/internals/utils';
import { Hub } from 'aws-amplify/utils';
import { of, Subject, type Observable } from 'rxjs';

import { AuthService } from '../auth/auth.service';
import type { CognitoUser } from '../core/cognito-user';
import { localCloudConfig } from '../core/config/cloud-config';
import { CLOUD_CONFIG } from '../core/config/cloud-config.token';
import { MessageService, MessageType } from '../core/message.service';
import { MovaraService } from '../core/movara.service';
import { NetworkService } from '../core/network.service';
import { APP_PLUGIN } from '../core/platform/capacitor-plugins';
import { LocalNotificationService } from '../core/platform/local-notification.service';
import type { HandOver } from '../core/single-tab';
import { SingleTabService } from '../core/single-tab.service';
import { StorageService } from '../core/storage.service';
import { DataStoreService } from '../data/data-store.service';
import type { KeptChange } from '../data/model-store-adapter';
import { ProjectService } from '../data/project.service';
import { ConfEDiaryService } from '../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../flow/configuration/conf-report.service';
import { ContactService } from '../flow/configuration/contact.service';
import { NotificationService } from '../flow/reminders/notification.service';
import { ReportFlowService } from '../flow/engine/report-flow.service';
import { SignatureService } from '../flow/sending/signature.service';
import { AppComponent } from './app.component';
import { loadSignedInServices } from './deferred-loads';
import { LiveUpdatesService } from './live-updates.service';
import { UserPoolService } from '../auth/user-pool.service';

const user = (claims: Record<string, unknown>, groups?: string[]): CognitoUser => ({
  username: 'demo.subject',
  signInUserSession: { idToken: { payload: claims }, accessToken: { payload: groups ? { 'cognito:groups': groups } : {} } },
});
const SUBJECT = user({ 'custom:projects': 'project-1', 'custom:subjects': 'subject-1,subject-2' }, ['Subject']);

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const dispatch = (channel: string, event: string, data?: unknown) => Hub.dispatch(channel, { event, data }, 'spec', AMPLIFY_SYMBOL);

describe('AppComponent', () => {
  let component: AppComponent;
  let calls: string[];
  let stored: Map<string, unknown>;
  let dataStoreSync: Subject<boolean>;
  let keptChanges: Subject<KeptChange>;
  let backButton: () => void;
  let url: string;
  let browserLang: string;
  /** What the root does when another tab of the browser asks for the app. */
  let handOver: HandOver | undefined;
  /** The current language's table, as the translation service loads it. */
  let table: Observable<unknown>;
  const toast = vi.fn();
  const opens = async (commands: unknown[]): Promise<boolean> => {
    calls.push(`navigate ${String(commands[0])}`);
    return true;
  };
  const navigate = vi.fn(opens);

  function create(config = localCloudConfig('http://127.0.0.1:1')): AppComponent {
    const movara = {
      isOnline: true,
      isLoading: false,
      dictionary: [] as unknown[],
      hideLoading: vi.fn(async () => void calls.push('hideLoading')),
      showTranslatedMessage: toast,
      getCurrentUserByLogin: async () => 'user-record-1',
      getConfDictionaryByProjectId: async () => [{ key: 'k' }],
    };
    const translate = {
      instant: (key: string) => key,
      get: () => of('ready'),
      use: () => table,
      setFallbackLang: vi.fn(),
      getBrowserLang: () => browserLang,
      onLangChange: of(),
    };
    const dataStore = {
      userId: '',
      projectId: '',
      subjectsId: [] as string[],
      username: '',
      otherUsersChanges: 0,
      isClearing: false,
      dataStoreSync,
      keptChanges,
      stopDataStorage: async () => void calls.push('stop'),
      clearDataStorage: async () => void calls.push('clear'),
      startStorage: async () => void calls.push('start'),
    };
    TestBed.configureTestingModule({
      providers: [
        AuthService,
        { provide: UserPoolService, useValue: { signOut: async () => void calls.push('user pool sign-out') } },
        { provide: MovaraService, useValue: movara },
        { provide: TranslateService, useValue: translate },
        { provide: MessageService, useValue: { showMessage: toast } },
        { provide: NetworkService, useValue: { watchConnection: async () => undefined } },
        { provide: DataStoreService, useValue: dataStore },
        { provide: LiveUpdatesService, useValue: { initSuscriptions: async () => void calls.push('initSuscriptions') } },
        { provide: SingleTabService, useValue: { start: (given: HandOver) => (handOver = given) } },
        { provide: ProjectService, useValue: new ProjectService() },
        { provide: SignatureService, useValue: { signInstances: async () => void calls.push('signInstances') } },
        {
          provide: ReportFlowService,
          useValue: { goToBackComponent: async () => void calls.push('goToBackComponent'), resetData: () => void calls.push('forget open task') },
        },
        {
          provide: ConfEDiaryService,
          useValue: { currentConfEDiary: undefined, dayInstances: [], confDays: [], unsubscribeUpdates: () => void calls.push('end e-diary feeds') },
        },
        { provide: ConfReportService, useValue: { unsubscribeUpdates: () => void calls.push('end report feeds') } },
        { provide: ContactService, useValue: { unsubscribeUpdates: () => void calls.push('end chat feed') } },
        {
          provide: NotificationService,
          useValue: { configureLocalNotifications: async () => void calls.push('plan reminders'), stopPlanning: () => void calls.push('stop planning') },
        },
        {
          provide: LocalNotificationService,
          useValue: {
            listNotifications: async () => (calls.push('list pending'), { notifications: [{ id: 7 }] }),
            cancelNotifications: async (list: { id: number }[]) => void calls.push(`cancel ${list.map((n) => n.id).join()}`),
          },
        },
        {
          provide: StorageService,
          useValue: {
            get: async (key: string) => stored.get(key) ?? null,
            set: async (key: string, value: unknown) => void stored.set(key, value),
            remove: async (key: string) => void stored.delete(key),
          },
        },
        { provide: Router, useValue: { navigate, get url() { return url; } } },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: (_p: number, handler: () => void) => ((backButton = handler), { unsubscribe() {} }) } } },
        { provide: APP_PLUGIN, useValue: { exitApp: async () => void calls.push('exitApp') } },
        { provide: CLOUD_CONFIG, useValue: config },
      ],
    });
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  const auth = () => TestBed.inject(AuthService);
  const movara = () => TestBed.inject(MovaraService);
  const dataStore = () => TestBed.inject(DataStoreService);

  // Their code loads once; afterwards the component finds them within a tick.
  beforeAll(() => loadSignedInServices());

  beforeEach(() => {
    calls = [];
    stored = new Map();
    dataStoreSync = new Subject<boolean>();
    keptChanges = new Subject<KeptChange>();
    url = '/login';
    browserLang = 'en';
    table = of({});
    toast.mockReset();
    navigate.mockClear();
    navigate.mockImplementation(opens);
  });

  afterEach(() => component?.ngOnDestroy());

  describe('sign-in handling', () => {
    it.each([
      ['a Coordinator', user({ 'custom:projects': 'p', 'custom:subjects': 's' }, ['Coordinator']), 'loginPage.messageErrorSubjectAuthentication.title', 'loginPage.messageErrorSubjectAuthentication.message'],
      ['no project', user({ 'custom:subjects': 's' }, ['Subject']), 'general.error', 'loginPage.userWithoutProjectError'],
      ['no subjects', user({ 'custom:projects': 'p' }, ['Subject']), 'general.error', 'loginPage.userWithoutSubjectError'],
      ['blank subjects', user({ 'custom:projects': 'p', 'custom:subjects': '  ' }, ['Subject']), 'general.error', 'loginPage.userWithoutSubjectError'],
    ])('refuses %s with its toast, signs them out of the user pool, forgets them, and leaves the store alone', async (_case, refused, title, text) => {
      component = create();
      await flush();
      calls = [];
      dispatch('auth', 'signIn', refused);
      await flush();
      expect(toast).toHaveBeenCalledWith(title, text, MessageType.danger);
      expect(auth().isAuthenticated).toBe(false);
      expect(stored.has('user')).toBe(false);
      expect(auth().getUsername()).toBe('non_authenticated_user');
      expect(calls).toEqual(['hideLoading', 'user pool sign-out']);
    });

    it('refuses silently a user whose role cannot be read, and signs them out', async () => {
      component = create();
      await flush();
      dispatch('auth', 'signIn', user({ 'custom:projects': 'p', 'custom:subjects': 's' }));
      await flush();
      expect(toast).not.toHaveBeenCalled();
      expect(component.isLoadingPage).toBe(false);
      expect(calls).toContain('user pool sign-out');
      expect(stored.has('user')).toBe(false);
    });

    it('a resumed user refused at start is signed out, so the next start shows the login screen without a refusal', async () => {
      stored.set('user', user({ 'custom:projects': 'p', 'custom:subjects': 's' }, ['Coordinator']));
      component = create();
      await flush();
      expect(toast).toHaveBeenCalledTimes(1);
      expect(calls).toContain('user pool sign-out');
      expect(stored.has('user')).toBe(false);
      // The refusal is shown on the login screen, which the start covered while it waited.
      expect(component.isLoadingPage).toBe(false);
    });

    it('covers the login screen for a resumed user from the stored user on, through a slow language table and a slow opening of the tabs', async () => {
      stored.set('user', SUBJECT);
      const slowTable = new Subject<unknown>();
      table = slowTable;
      let tabsShown: (shown: boolean) => void = () => undefined;
      navigate.mockImplementation(async (commands: unknown[]) => {
        calls.push(`navigate ${String(commands[0])}`);
        return commands[0] === 'tabs' ? new Promise<boolean>((resolve) => (tabsShown = resolve)) : true;
      });
      component = create();
      await flush();
      expect(calls).toEqual(['navigate /login']);
      expect(component.isLoadingPage).toBe(true);

      slowTable.next({});
      slowTable.complete();
      await flush();
      expect(calls).toContain('start');
      dispatch('datastore', 'ready');
      await flush();
      expect(calls).toContain('navigate tabs');
      // The tabs' code is still on its way: beneath the synchronisation screen is the login form.
      expect(component.isLoadingPage).toBe(true);
      tabsShown(true);
      await flush();
      expect(component.isLoadingPage).toBe(false);
      expect(auth().isAuthenticated).toBe(true);
    });

    it('restarts the store for an accepted user with the user\'s filters, then opens the tabs on "ready"', async () => {
      component = create();
      await flush();
      calls = [];
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      expect(component.isLoadingPage).toBe(true);
      expect(auth().isAuthenticated).toBe(true);
      expect(calls).toEqual(['hideLoading', 'stop', 'clear', 'start']);
      expect(dataStore()).toMatchObject({ userId: 'user-record-1', projectId: 'project-1', subjectsId: ['subject-1', 'subject-2'], username: 'demo.subject' });
      expect(toast).not.toHaveBeenCalled();

      calls = [];
      dispatch('datastore', 'ready');
      await flush();
      // The pending list is taken before planning starts, so only what was pending then is cancelled.
      expect(calls.slice(0, 5)).toEqual(['hideLoading', 'initSuscriptions', 'navigate tabs', 'list pending', 'plan reminders']);
      expect(calls).toContain('cancel 7');
      expect(component.isLoadingPage).toBe(false);
      expect(movara().dictionary).toEqual([{ key: 'k' }]);
    });

    it("asks for the user's id while the store stops and empties, and has it in place before the store starts", async () => {
      component = create();
      await flush();
      let answer: (id: string) => void = () => undefined;
      movara().getCurrentUserByLogin = () => (calls.push('ask user id'), new Promise<string>((resolve) => (answer = resolve)));
      dataStore().startStorage = async () => void calls.push(`start with ${dataStore().userId}`);
      calls = [];
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      expect(calls).toEqual(['hideLoading', 'ask user id', 'stop', 'clear']);
      answer('user-record-1');
      await flush();
      expect(calls.at(-1)).toBe('start with user-record-1');
    });

    it('tells the user when the device keeps another user\'s unsent records', async () => {
      component = create();
      await flush();
      dataStore().startStorage = async () => {
        calls.push('start');
        // What the store finds when it starts for this user.
        dataStore().otherUsersChanges = 2;
      };
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      expect(toast).toHaveBeenCalledExactlyOnceWith('', 'general.otherUserUnsentRecords', MessageType.warning);
    });

    it('tells the user once, in a danger toast, of the changes the back end refused one after another', async () => {
      component = create();
      await flush();
      for (const model of ['SymptomInstance', 'SymptomRecordLog', 'DayInstance']) keptChanges.next({ owner: 'demo.subject', model, reason: 'ValidationError' });
      expect(toast).toHaveBeenCalledExactlyOnceWith('general.changeKeptTitle', 'general.changeKept', MessageType.danger);
    });

    it('lets nothing of a store run only to send its queue before a clear reach the shell', async () => {
      component = create();
      await flush();
      calls = [];
      const clearing = (value: boolean) => Object.defineProperty(dataStore(), 'isClearing', { value, configurable: true });
      clearing(true);
      for (let i = 0; i < 31; i++) dispatch('datastore', 'modelSynced', { model: { name: `Type${i}` } });
      dispatch('datastore', 'ready');
      await flush();
      expect(calls).toEqual([]);
      expect(component.loadingEntitiesProgress).toBe(0);
      expect(component.synckedEntity).toBe('');

      clearing(false);
      dispatch('datastore', 'modelSynced', { model: { name: 'Type1' } });
      expect(component.loadingEntitiesProgress).toBeCloseTo(1 / 29);
    });

    it('keeps the store offline: stopped and started, not cleared', async () => {
      component = create();
      movara().isOnline = false;
      await flush();
      calls = [];
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      expect(calls).toEqual(['hideLoading', 'stop', 'start']);
    });

    it('during a signature only hands over to the signature service', async () => {
      component = create();
      await flush();
      auth().signatureRequest = true;
      auth().isAuthenticated = true;
      calls = [];
      dispatch('auth', 'signIn', user({}, ['Coordinator']));
      dispatch('auth', 'signIn_failure', {});
      await flush();
      expect(calls).toEqual(['hideLoading', 'signInstances']);
      expect(toast).not.toHaveBeenCalled();
      expect(auth().isAuthenticated).toBe(true);
    });

    it('resumes a stored completed sign-in at start, and only that', async () => {
      stored.set('user', SUBJECT);
      component = create();
      await flush();
      expect(calls).toContain('start');
      expect(component.isLoadingPage).toBe(true);
    });

    it('stops the store at start when the stored user has no completed sign-in', async () => {
      stored.set('user', { username: 'demo.newpass' });
      component = create();
      await flush();
      expect(calls).toEqual(['navigate /login', 'stop']);
    });
  });

  it('counts 1/29 per synchronised type, hides the overlay at the 29th and caps nothing itself', async () => {
    component = create();
    await flush();
    calls = [];
    for (let i = 1; i <= 31; i++) {
      dispatch('datastore', 'modelSynced', { model: { name: `Type${i}` } });
      if (i === 28) expect(calls).not.toContain('hideLoading');
      if (i === 29) expect(calls.filter((c) => c === 'hideLoading')).toHaveLength(1);
    }
    expect(component.loadingEntitiesProgress).toBeCloseTo(31 / 29);
    expect(component.synckedEntity).toBe('Type31');
  });

  it('hands the app over to another tab once nothing is under way: feeds, planning, reminders and the store end', async () => {
    component = create();
    await flush();
    dispatch('auth', 'signIn', SUBJECT);
    await flush();
    // A send shows the loading overlay from its first write to its last.
    movara().isLoading = true;
    expect(handOver?.busy()).toBe(true);
    movara().isLoading = false;
    expect(handOver?.busy()).toBe(false);
    calls = [];
    await handOver?.stop();
    await flush();
    expect(calls).toEqual(['end chat feed', 'end e-diary feeds', 'end report feeds', 'stop planning', 'list pending', 'stop', 'cancel 7']);
  });

  describe('sign-out', () => {
    const userKeys = ['user', 'userId', 'userIdLogin', 'dictionary', 'lastTimeZoneVerification', 'lastcurrentDateVerification', 'uploadFileToS3'];
    // Photos kept without a connection are unsent records of their owner, like the record arrays.
    const kept = ['lang', 'DAY_INSTANCE', 'showModalContactPosLoginByUser', 'uploadFileToS3YY'];

    it('online: the open task forgotten, live feeds and planning ended, login, reminders cancelled, store stopped, then the user\'s keys removed', async () => {
      component = create();
      await flush();
      // A sign-out follows a sign-in, which brought the signed-in app's services.
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      [...userKeys, ...kept].forEach((key) => stored.set(key, 'x'));
      auth().isAuthenticated = true;
      calls = [];
      dispatch('auth', 'signOut');
      await flush();
      expect(calls).toEqual(['forget open task', 'end chat feed', 'end e-diary feeds', 'end report feeds', 'stop planning', 'navigate /login', 'list pending', 'stop', 'cancel 7']);
      expect(auth().isAuthenticated).toBe(false);
      expect([...stored.keys()].sort()).toEqual([...kept].sort());
    });

    it('online: the device copies of sent tasks go, the unsent ones stay', async () => {
      component = create();
      await flush();
      dispatch('auth', 'signIn', SUBJECT);
      await flush();
      stored.set('DAY_INSTANCE', [
        { id: 'sent', state: 'COMPLETED' },
        { id: 'unsent', state: 'LOCALLY_SAVED' },
      ]);
      stored.set('SYMPTOM_INSTANCE', [
        { id: 'of-sent', state: 'COMPLETED', dayInstanceId: 'sent' },
        { id: 'of-unsent', state: 'LOCALLY_SAVED', dayInstanceId: 'unsent' },
      ]);
      dispatch('auth', 'signOut');
      await vi.waitFor(() => expect((stored.get('DAY_INSTANCE') as { id: string }[]).map((day) => day.id)).toEqual(['unsent']));
      expect((stored.get('SYMPTOM_INSTANCE') as { id: string }[]).map((row) => row.id)).toEqual(['of-unsent']);
    });

    it('offline: only the no-network toast', async () => {
      component = create();
      await flush();
      movara().isOnline = false;
      stored.set('user', SUBJECT);
      calls = [];
      dispatch('auth', 'signOut');
      await flush();
      expect(toast).toHaveBeenCalledWith('general.error', 'general.noNetwork', MessageType.danger);
      expect(calls).toEqual([]);
      expect(stored.has('user')).toBe(true);
    });
  });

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
    component = create();
    await flush();
    auth().isAuthenticated = true;
    // As during a resume, under the synchronisation screen.
    component.isLoadingPage = true;
    calls = [];
    dispatch('auth', 'tokenRefresh_failure', data);
    expect(auth().isAuthenticated).toBe(stays);
    expect(component.isLoadingPage).toBe(stays);
    expect(calls).toEqual(stays ? [] : ['navigate /login']);
  });

  it.each([
    ['/login', 'exitApp'],
    ['/tabs/contact', 'navigate /tabs/home'],
    ['/options/backup', 'navigate /tabs/home'],
    ['/tabs/home', 'goToBackComponent'],
    ['/reports/report-summary', 'goToBackComponent'],
  ])('back button on %s: %s', async (current, action) => {
    component = create();
    await flush();
    calls = [];
    url = current;
    backButton();
    await flush();
    expect(calls).toEqual([action]);
  });

  it.each([
    [undefined, 'es', 'es'],
    [undefined, 'fr', 'en'],
    ['es', 'en', 'es'],
  ])('language: stored %s, device %s gives %s', async (storedLang, device, chosen) => {
    if (storedLang) stored.set('lang', storedLang);
    browserLang = device;
    component = create();
    await flush();
    expect(stored.get('lang')).toBe(chosen);
    expect(TestBed.inject(TranslateService).setFallbackLang).toHaveBeenCalledWith(chosen);
  });

  it.each([
    ['https://api.example.com/uat', '../assets/imgs/environments/Banda-UAT.png'],
    ['https://api.example.com/develop', '../assets/imgs/environments/Banda-DEV.png'],
    ['https://api.example.com/prod', ''],
    ['https://api.example.com', ''],
    [undefined, ''],
  ])('stage banner for %s', (endpoint, image) => {
    const config = localCloudConfig('http://127.0.0.1:1');
    config.aws_cloud_logic_custom = endpoint ? [{ name: 'api', endpoint, region: 'us-east-1' }] : [];
    component = create(config);
    expect(component.getEnvironmentImage()).toBe(image);
  });
});
