/*
 * Builds the fake surroundings a spec drives the app shell through. One object, `h`, is both the
 * control panel and the record: the fakes append what was done to `calls`, and the spec sets
 * `url`, `stored`, `browserLang` or `table` to decide what they answer. A spec calls `reset()`,
 * then `configure()`, and then injects what it tests. That order matters because the two subjects
 * are handed to the store fake at the moment of configuring. `AuthService` is provided as the real
 * class, so sign-in runs its own code against the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AMPLIFY_SYMBOL } from '@aws-amplify/core/internals/utils';
import { Hub } from 'aws-amplify/utils';
import { of, Subject, type Observable } from 'rxjs';
import { vi, type Mock } from 'vitest';

import { AuthService } from '../../auth/auth.service';
import { UserPoolService } from '../../auth/user-pool.service';
import type { CognitoUser } from '../../core/cognito-user';
import { localCloudConfig } from '../../core/config/cloud-config';
import { CLOUD_CONFIG } from '../../core/config/cloud-config.token';
import { MessageService } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { APP_PLUGIN } from '../../core/platform/capacitor-plugins';
import { LocalNotificationService } from '../../core/platform/local-notification.service';
import type { HandOver } from '../../core/single-tab';
import { SingleTabService } from '../../core/single-tab.service';
import { StorageService } from '../../core/storage.service';
import { DataStoreService } from '../../data/data-store.service';
import type { KeptChange } from '../../data/model-store-adapter';
import { ProjectService } from '../../data/project.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { ConfReportService } from '../../flow/configuration/conf-report.service';
import { ContactService } from '../../flow/configuration/contact.service';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { NotificationService } from '../../flow/reminders/notification.service';
import { SignatureService } from '../../flow/sending/signature.service';

/**
 * The shell's surroundings in a unit test: the store, the user pool, storage, router, platform and
 * the signed-in services as fakes that write what is done to them into \`calls\`, shared by the
 * root component's and the sign-in handling's specs.
 */
export const user = (claims: Record<string, unknown>, groups?: string[]): CognitoUser => ({
  username: 'demo.subject',
  signInUserSession: { idToken: { payload: claims }, accessToken: { payload: groups ? { 'cognito:groups': groups } : {} } },
});
/**
 * The claims hold several subject ids in one comma-separated string, here `subject-1,subject-2`,
 * while the groups arrive as an array in the access token. Leaving `groups` out gives an access
 * token payload without the key at all, not an empty list.
 */
export const SUBJECT = user({ 'custom:projects': 'project-1', 'custom:subjects': 'subject-1,subject-2' }, ['Subject']);

/**
 * Waits for one macrotask, so promise chains already queued run to their end before the spec looks
 * at `calls`. Work that waits on a timer of its own may need more than one flush.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Sends a Hub event the way Amplify itself does: the symbol marks the sender as the library, which
 * Hub expects on its own channels such as `auth`.
 */
export const dispatch = (channel: string, event: string, data?: unknown) => Hub.dispatch(channel, { event, data }, 'spec', AMPLIFY_SYMBOL);

export interface ShellHarness {
  /**
   * The order of the entries is the order of the effects, so a spec can check sequences such as
   * `stop` before `clear`. `reset()` replaces the array, so read it through the harness; a
   * reference taken earlier keeps the old entries.
   */
  calls: string[];
  stored: Map<string, unknown>;
  /**
   * Emitting here plays the store's sync signal. `configure()` passes this very subject to the
   * store fake, so a `reset()` after configuring would leave the fake on the previous one.
   */
  dataStoreSync: Subject<boolean>;
  keptChanges: Subject<KeptChange>;
  /**
   * Holds the handler last registered for the hardware back button, so calling it plays a press.
   * Until something registers, it does nothing.
   */
  backButton: () => void;
  url: string;
  browserLang: string;
  /** What the shell does when another tab of the browser asks for the app. */
  handOver: HandOver | undefined;
  /** The current language's table, as the translation service loads it. */
  table: Observable<unknown>;
  /**
   * One mock behind both `showTranslatedMessage` and `showMessage`, so a spec sees a message
   * whichever service showed it, and cannot tell the two apart by the mock.
   */
  readonly toast: Mock;
  readonly opens: (commands: unknown[]) => Promise<boolean>;
  readonly navigate: Mock<(commands: unknown[]) => Promise<boolean>>;
  /** Fresh fakes for the next test. */
  reset(): void;
  /** Provides the fakes to the test's module. */
  configure(config?: ReturnType<typeof localCloudConfig>): void;
}

/**
 * The methods refer to `h` and not to `this`, and most fakes read `h` when they are called. A spec
 * can therefore change a field such as `url` after `configure()` and the next call sees it.
 */
export function shellHarness(): ShellHarness {
  const h: ShellHarness = {
    calls: [],
    stored: new Map(),
    dataStoreSync: new Subject<boolean>(),
    keptChanges: new Subject<KeptChange>(),
    backButton: () => undefined,
    url: '/login',
    browserLang: 'en',
    handOver: undefined,
    table: of({}),
    toast: vi.fn(),
    // The default navigation: it succeeds and logs the first command alone, so `['/home', 5]`
    // becomes `navigate /home`. It is kept apart from `navigate` so that `reset()` can put it back
    // after a spec has made navigation fail.
    opens: async (commands: unknown[]): Promise<boolean> => {
      h.calls.push(`navigate ${String(commands[0])}`);
      return true;
    },
    navigate: vi.fn((commands: unknown[]) => h.opens(commands)),
    reset() {
      h.calls = [];
      h.stored = new Map();
      h.dataStoreSync = new Subject<boolean>();
      h.keptChanges = new Subject<KeptChange>();
      h.url = '/login';
      h.browserLang = 'en';
      h.table = of({});
      h.toast.mockReset();
      // `mockClear` forgets the calls but keeps the implementation, hence the next line, which
      // restores the default over whatever the last test installed.
      h.navigate.mockClear();
      h.navigate.mockImplementation(h.opens);
    },
    configure(config = localCloudConfig('http://127.0.0.1:1')) {
      const movara = {
        isOnline: true,
        isLoading: false,
        dictionary: [] as unknown[],
        hideLoading: vi.fn(async () => void h.calls.push('hideLoading')),
        showTranslatedMessage: h.toast,
        getCurrentUserByLogin: async () => 'user-record-1',
        getConfDictionaryByProjectId: async () => [{ key: 'k' }],
      };
      // `instant` returns the key itself, so specs compare messages by key and not by wording.
      // `use` reads `h.table` at the call, which lets a spec supply a table that is late or fails.
      const translate = {
        instant: (key: string) => key,
        get: () => of('ready'),
        use: () => h.table,
        setFallbackLang: vi.fn(),
        getBrowserLang: () => h.browserLang,
        onLangChange: of(),
      };
      // Not exposed on the harness; a spec reaches its fields by injecting `DataStoreService`. The
      // `void` in the methods drops the number `push` returns, so they resolve to undefined.
      const dataStore = {
        userId: '',
        projectId: '',
        subjectsId: [] as string[],
        username: '',
        otherUsersChanges: 0,
        isClearing: false,
        dataStoreSync: h.dataStoreSync,
        keptChanges: h.keptChanges,
        stopDataStorage: async () => void h.calls.push('stop'),
        initSuscriptions: async () => void h.calls.push('initSuscriptions'),
        clearDataStorage: async () => void h.calls.push('clear'),
        // Logs `start` before waiting for the user id, so the entry appears even while the id is
        // pending. If the id's promise rejects, so does this call, and `userId` keeps its former
        // value.
        startStorage: async (userId?: Promise<string>) => {
          h.calls.push('start');
          if (userId) dataStore.userId = await userId;
        },
      };
      TestBed.configureTestingModule({
        providers: [
          AuthService,
          { provide: UserPoolService, useValue: { signOut: async () => void h.calls.push('user pool sign-out') } },
          { provide: MovaraService, useValue: movara },
          { provide: TranslateService, useValue: translate },
          { provide: MessageService, useValue: { showMessage: h.toast } },
          { provide: NetworkService, useValue: { watchConnection: async () => undefined } },
          { provide: DataStoreService, useValue: dataStore },
          { provide: SingleTabService, useValue: { start: (given: HandOver) => (h.handOver = given) } },
          { provide: ProjectService, useValue: new ProjectService() },
          { provide: SignatureService, useValue: { signInstances: async () => void h.calls.push('signInstances') } },
          {
            provide: ReportFlowService,
            useValue: { goToBackComponent: async () => void h.calls.push('goToBackComponent'), resetData: () => void h.calls.push('forget open task') },
          },
          {
            provide: ConfEDiaryService,
            useValue: { currentConfEDiary: undefined, dayInstances: [], confDays: [], unsubscribeUpdates: () => void h.calls.push('end e-diary feeds') },
          },
          { provide: ConfReportService, useValue: { unsubscribeUpdates: () => void h.calls.push('end report feeds') } },
          { provide: ContactService, useValue: { unsubscribeUpdates: () => void h.calls.push('end chat feed') } },
          {
            provide: NotificationService,
            useValue: { configureLocalNotifications: async () => void h.calls.push('plan reminders'), stopPlanning: () => void h.calls.push('stop planning') },
          },
          {
            provide: LocalNotificationService,
            useValue: {
              // The comma expression logs first and then answers with one pending notification, id
              // 7. Cancelling what was listed therefore shows up as `cancel 7`.
              listNotifications: async () => (h.calls.push('list pending'), { notifications: [{ id: 7 }] }),
              cancelNotifications: async (list: { id: number }[]) => void h.calls.push(`cancel ${list.map((n) => n.id).join()}`),
            },
          },
          {
            provide: StorageService,
            useValue: {
              // A missing key reads as null, not undefined. The map is looked up through `h` at
              // each call, so values put in `h.stored` after `configure()` are found.
              get: async (key: string) => h.stored.get(key) ?? null,
              set: async (key: string, value: unknown) => void h.stored.set(key, value),
              remove: async (key: string) => void h.stored.delete(key),
            },
          },
          {
            provide: Router,
            useValue: {
              navigate: h.navigate,
              // A getter, so that the address follows `h.url`; a plain property would freeze the
              // value it had when the module was configured.
              get url() {
                return h.url;
              },
            },
          },
          { provide: Platform, useValue: { backButton: { subscribeWithPriority: (_p: number, handler: () => void) => ((h.backButton = handler), { unsubscribe() {} }) } } },
          { provide: APP_PLUGIN, useValue: { exitApp: async () => void h.calls.push('exitApp') } },
          { provide: CLOUD_CONFIG, useValue: config },
        ],
      });
    },
  };
  return h;
}
