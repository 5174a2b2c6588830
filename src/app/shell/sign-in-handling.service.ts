import { Injectable, Injector, NgZone, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Hub } from 'aws-amplify/utils';
import { firstValueFrom, throttleTime, type Subscription } from 'rxjs';

import { AUTH_CHANNEL, isSessionRefused, type AuthEventName } from '../auth/auth-events';
import { AuthService, USER_NO_PROJECT, USER_NO_SUBJECTS } from '../auth/auth.service';
import type { CognitoUser, StoredCognitoUser } from '../core/cognito-user';
import { getLogger } from '../core/logger';
import { MessageService, MessageType } from '../core/message.service';
import { MovaraService } from '../core/movara.service';
import { LocalNotificationService } from '../core/platform/local-notification.service';
import { SingleTabService } from '../core/single-tab.service';
import { DICTIONARY_KEY, LAST_DATE_KEY, LAST_TIME_ZONE_KEY, OFFLINE_COPY_KEY, USER_ID_KEY, USER_ID_LOGIN_KEY, USER_KEY } from '../core/storage-keys';
import { StorageService } from '../core/storage.service';
import { DataStoreService } from '../data/data-store.service';
import type { Project } from '../data/models';
import { ProjectService } from '../data/project.service';
import type { ConfEDiaryService } from '../flow/configuration/conf-e-diary.service';
import type { ConfReportService } from '../flow/configuration/conf-report.service';
import type { ContactService } from '../flow/configuration/contact.service';
import type { ReportFlowService } from '../flow/engine/report-flow.service';
import type { NotificationService } from '../flow/reminders/notification.service';
import type { SignatureService } from '../flow/sending/signature.service';
import { loadSignedInServices } from './deferred-loads';

/** Model types with a synchronisation filter: each reports "modelSynced" once per start. */
const FILTERED_MODEL_TYPES = 29;
const SUBJECT_ROLE = 'Subject';
const DATASTORE_CHANNEL: string = 'datastore';
/** A danger toast's time on screen: a refused day is several changes refused one after another, told once. */
const KEPT_CHANGES_TOAST_MS = 5000;

/**
 * Keys of the signed-in user that leave with the user. The language and unsent records stay, and so
 * do the photos kept without a connection ("uploadFileToS3YY", and their bytes in the kept-photo
 * store): each names its task and is uploaded when its owner opens that task again.
 */
const SIGNED_IN_USER_KEYS = [USER_KEY, USER_ID_KEY, DICTIONARY_KEY, LAST_TIME_ZONE_KEY, LAST_DATE_KEY, OFFLINE_COPY_KEY, USER_ID_LOGIN_KEY] as const;

/** The signed-in app's services the sign-in handling calls; their code loads after the login form. */
interface SignedInServices {
  signatureService: SignatureService;
  reportFlowService: ReportFlowService;
  confEDiaryService: ConfEDiaryService;
  confReportService: ConfReportService;
  /** Looked up when used: the contact service reads the store when it is created. */
  contactService: () => ContactService;
  notificationService: NotificationService;
}

interface HubEvent {
  payload: { event: string; data?: unknown };
}

/**
 * The one place where sign-in is decided: every successful sign-in, from whatever screen, arrives
 * here as "signIn" on the "auth" channel, and so does the stored user at start. It restarts the
 * store for the accepted user, opens the app on the store's "ready", and ends the user's session
 * on "signOut" or when another tab takes the app over. The root component starts it and shows the
 * synchronisation screen from its state.
 */
@Injectable({ providedIn: 'root' })
export class SignInHandlingService implements OnDestroy {
  loadingEntitiesProgress = 0;
  isLoadingPage = false;
  synckedEntity = '';

  private readonly authService = inject(AuthService);
  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly messageService = inject(MessageService);
  private readonly storage = inject(StorageService);
  private readonly dataStoreService = inject(DataStoreService);
  private readonly projectService = inject(ProjectService);
  private readonly singleTab = inject(SingleTabService);
  /** Set once their code has loaded, at the latest when a sign-in is accepted. */
  private signedIn?: SignedInServices;
  private readonly localNotificationService = inject(LocalNotificationService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private readonly logger = getLogger('app-root');

  private readonly stopListening: (() => void)[] = [];
  private dataStoreSyncSubscription?: Subscription;
  private keptChangesSubscription?: Subscription;
  /** The accepted sign-in whose store restart is under way; a newer one supersedes it. */
  private synchronisation = 0;

  /**
   * Starts at boot: the single-tab guard, the resume of a stored sign-in (in the user's language,
   * which `applyLanguage` sets) and the listeners of the user pool's and the store's events.
   */
  start(applyLanguage: () => Promise<void>): void {
    // Before anything can start the store: another page of the browser may be running the app.
    this.singleTab.start({ busy: () => this.movaraService.isLoading, stop: () => this.handOverToOtherTab() });
    this.storage
      .get<StoredCognitoUser>(USER_KEY)
      .then(async (stored) => {
        if (stored?.signInUserSession) {
          // A signed-in user never sees the login form the start opens: however slow the answers,
          // the synchronisation screen covers it until the app opens or the user is refused.
          this.isLoadingPage = true;
          // Refusal toasts of the resume must come in the user's language.
          await applyLanguage();
          void this.signIn(stored);
        } else {
          await this.dataStoreService.stopDataStorage();
        }
      })
      .catch((error: unknown) => this.logger.error('start-up resume failed', error));
    // Registered before the stored user is read back, so no "signIn" or "ready" can be missed.
    void this.syncDataEvents();
    // The change stays on the device and goes again at the next start; the user must know it did not arrive.
    this.keptChangesSubscription = this.dataStoreService.keptChanges
      .pipe(throttleTime(KEPT_CHANGES_TOAST_MS))
      .subscribe(() => this.toast('general.changeKeptTitle', 'general.changeKept'));
  }

  ngOnDestroy(): void {
    this.stopListening.forEach((stop) => stop());
    this.dataStoreSyncSubscription?.unsubscribe();
    this.keptChangesSubscription?.unsubscribe();
  }

  /** Sign-in handling of a fresh sign-in or of the stored user at start. */
  async signIn(user: CognitoUser): Promise<void> {
    void this.movaraService.hideLoading();
    if (this.authService.signatureRequest) {
      void this.services()
        .then(({ signatureService }) => signatureService.signInstances())
        .catch((error: unknown) => this.logger.error('signing failed', error));
      return;
    }
    this.authService.setCognitoUser(user);
    if (!this.isAcceptable(true)) {
      this.isLoadingPage = false;
      // Someone who may not use the app keeps no session and no stored record on the device.
      void this.authService.dismissUser();
      return;
    }
    void this.startSynchronisation();
  }

  /**
   * `userId` is the user's id as the back end is asked for it, from the moment the sign-in is
   * accepted: only the store's filters by user need it, so the question and its identity calls (on
   * a phone network as long as the store's stop, clear and set-up together) run beside all three.
   */
  async configureDataStore(userId = this.movaraService.getCurrentUserByLogin()): Promise<void> {
    userId.catch(() => undefined);
    this.dataStoreService.projectId = this.projectService.currentProject.id;
    this.dataStoreService.subjectsId = this.projectService.getSubjectsIds();
    this.dataStoreService.username = this.authService.getUsername();
    await this.dataStoreService.stopDataStorage();
    // Offline the store keeps what it has: that is what the user works on until the connection returns.
    if (this.movaraService.isOnline) await this.dataStoreService.clearDataStorage();
    await this.dataStoreService.startStorage(userId);
    if (this.dataStoreService.otherUsersChanges > 0) {
      // Kept for their owner and sent when that user signs in again; this user should not be surprised.
      this.messageService.showMessage('', this.translateService.instant('general.otherUserUnsentRecords') as string, MessageType.warning);
    }
  }

  async signOut(): Promise<void> {
    if (!this.movaraService.isOnline) {
      this.toast('general.error', 'general.noNetwork');
      return;
    }
    this.authService.isAuthenticated = false;
    // The open task is the leaving user's: nothing of it may be reached by the next one. (Without
    // the signed-in services loaded, nobody has signed in here: there is nothing to end.)
    this.signedIn?.reportFlowService.resetData();
    this.endLiveUpdates();
    void this.router.navigate(['/login']);
    this.cancelNotifications();
    try {
      await this.dataStoreService.stopDataStorage();
    } catch (error) {
      // The user is signed out either way; the keys still go.
      this.logger.error('the store did not stop at sign-out', error);
    }
    this.clearStorage();
    await this.removeSentTasks();
  }

  /** The device copies and capture drafts of tasks already sent leave with the user; unsent work stays. */
  async removeSentTasks(): Promise<void> {
    try {
      const { SentTaskCleanup } = await loadSignedInServices();
      await this.injector.get(SentTaskCleanup).removeSentTasks();
    } catch (error) {
      this.logger.error('the copies of sent tasks could not be removed at sign-out', error);
    }
  }

  /** The live feeds and any reminder planning under way belong to the user who leaves. */
  endLiveUpdates(): void {
    const services = this.signedIn;
    if (!services) return;
    services.contactService().unsubscribeUpdates();
    services.confEDiaryService.unsubscribeUpdates();
    services.confReportService.unsubscribeUpdates();
    services.notificationService.stopPlanning();
  }

  clearStorage(): void {
    for (const key of SIGNED_IN_USER_KEYS) {
      this.storage.remove(key).catch((error: unknown) => this.logger.error(`"${key}" could not be removed`, error));
    }
  }

  async syncDataEvents(): Promise<void> {
    this.listenDataStoreEvents();
    this.listenAuthEvents();
  }

  listenDataStoreEvents(): void {
    this.stopListening.push(Hub.listen(DATASTORE_CHANNEL, ({ payload }: HubEvent) => this.zone.run(() => void this.onDataStoreEvent(payload.event, payload.data))));
  }

  listenAuthEvents(): void {
    this.stopListening.push(Hub.listen(AUTH_CHANNEL, ({ payload }: HubEvent) => this.zone.run(() => this.onAuthEvent(payload.event, payload.data))));
  }

  async setDictionary(projectId: string): Promise<void> {
    try {
      const rows = await this.movaraService.getConfDictionaryByProjectId(projectId);
      this.movaraService.dictionary = rows ?? [];
      this.storage.set(DICTIONARY_KEY, this.movaraService.dictionary).catch((error: unknown) => this.logger.error('dictionary could not be stored', error));
    } catch (error) {
      this.logger.error('dictionary could not be loaded', error);
    }
  }

  /** Cancels exactly what is pending now, so reminders planned right after survive. */
  cancelNotifications(): void {
    this.localNotificationService
      .listNotifications()
      .then(({ notifications }) => this.localNotificationService.cancelNotifications(notifications))
      .catch((error: unknown) => this.logger.error('pending reminders could not be cancelled', error));
  }

  async getNotifications(): Promise<void> {
    try {
      // Loaded with every accepted sign-in; then the planning starts at once, as before any await.
      const { confEDiaryService, notificationService } = this.signedIn ?? (await this.services());
      const { currentConfEDiary, dayInstances, confDays } = confEDiaryService;
      await notificationService.configureLocalNotifications(currentConfEDiary, dayInstances, confDays);
    } catch (error) {
      this.logger.error('reminders could not be planned', error);
    }
  }

  initSyncInfo(): void {
    this.loadingEntitiesProgress = 0;
    this.synckedEntity = '';
  }

  /**
   * Role "Subject", a project and subjects. With `notify` each refusal shows its toast; a role that
   * cannot be read at all refuses silently.
   */
  private isAcceptable(notify: boolean): boolean {
    let role: string;
    try {
      role = this.authService.getUserRole();
    } catch (error) {
      this.logger.debug('role not readable', error);
      return false;
    }
    if (role !== SUBJECT_ROLE) {
      if (notify) this.toast('loginPage.messageErrorSubjectAuthentication.title', 'loginPage.messageErrorSubjectAuthentication.message');
      return false;
    }
    if (this.authService.getUserProject() === USER_NO_PROJECT) {
      if (notify) this.toast('general.error', 'loginPage.userWithoutProjectError');
      return false;
    }
    const subjects = this.authService.getUserSubjects();
    if (subjects === USER_NO_SUBJECTS || subjects === '') {
      if (notify) this.toast('general.error', 'loginPage.userWithoutSubjectError');
      return false;
    }
    return true;
  }

  private async startSynchronisation(): Promise<void> {
    const run = ++this.synchronisation;
    // Asked at once: the answer is the longest wait before the store can synchronise.
    const userId = this.movaraService.getCurrentUserByLogin();
    userId.catch(() => undefined);
    // The synchronisation screen shows translated texts: wait for the table.
    await firstValueFrom(this.translateService.get('general.dataSyncStarted'));
    if (run !== this.synchronisation) return;
    this.isLoadingPage = true;
    this.authService.isAuthenticated = true;
    this.projectService.currentProject = { id: this.authService.getUserProject() } as Project;
    this.projectService.subjectsId = this.authService.getUserSubjects();
    // Subscribed before the store starts: a store that reports "ready" as soon as it starts
    // (offline, or with nothing to fetch) must still open the app. One subscription serves every
    // later sign-in, so a second sign-in does not open the tabs twice.
    this.dataStoreSyncSubscription ??= this.dataStoreService.dataStoreSync.subscribe(() =>
      this.zone.run(() => {
        this.authService.isAuthenticated = true;
        // Lifted once the tabs are shown: their code may still be on its way, and the screen
        // beneath is the login form.
        void this.router.navigate(['tabs']).finally(() =>
          this.zone.run(() => {
            this.isLoadingPage = false;
            this.initSyncInfo();
          }),
        );
      }),
    );
    try {
      // Loaded before the store starts, so every "ready" finds them.
      await this.services();
      await this.configureDataStore(userId);
    } catch (error) {
      this.logger.error('the store could not be restarted for the signed-in user', error);
      if (run !== this.synchronisation) return;
      this.isLoadingPage = false;
      this.authService.isAuthenticated = false;
      this.toast('general.error', 'general.actionError');
    }
  }

  private async onDataStoreEvent(event: string, data: unknown): Promise<void> {
    if (this.dataStoreService.isClearing && (event === 'ready' || event === 'modelSynced')) {
      // The store only runs to send what it still queues before it is emptied: its progress and
      // its "ready" belong to no sign-in, and must not hide an overlay or plan reminders.
      this.logger.debug(`"${event}" while the store is being cleared: ignored`);
      return;
    }
    switch (event) {
      case 'ready':
        await this.onStoreReady();
        break;
      case 'modelSynced': {
        this.loadingEntitiesProgress += 1 / FILTERED_MODEL_TYPES;
        this.synckedEntity = (data as { model?: { name?: string } } | undefined)?.model?.name ?? '';
        if (this.loadingEntitiesProgress > 0.98) void this.movaraService.hideLoading();
        if (this.synckedEntity === 'ConfDictionary') void this.setDictionary(this.authService.getUserProject());
        break;
      }
      case 'outboxMutationEnqueued':
      case 'outboxMutationProcessed':
      case 'outboxStatus':
        this.logger.debug(event, data);
        break;
      default:
        this.logger.debug('store event', event, data);
    }
  }

  private async onStoreReady(): Promise<void> {
    void this.movaraService.hideLoading();
    void this.setDictionary(this.authService.getUserProject());
    try {
      await this.dataStoreService.initSuscriptions();
    } catch (error) {
      // The records are on the device; the live updates failing must not keep the user out of them.
      this.logger.error('live updates could not start', error);
      this.toast('general.error', 'general.actionError');
    }
    this.dataStoreService.dataStoreSync.next(true);
    this.cancelNotifications();
    await this.getNotifications();
    // A screen still up shows its share until it is lifted, which resets it.
    if (!this.isLoadingPage) this.initSyncInfo();
  }

  private onAuthEvent(event: string, data: unknown): void {
    switch (event as AuthEventName) {
      case 'signIn':
        void this.signIn(data as CognitoUser);
        break;
      case 'signOut':
        void this.signOut();
        break;
      case 'signIn_failure':
        // A failed re-authentication for a signature leaves the user accepted.
        if (!this.authService.signatureRequest) this.authService.isAuthenticated = false;
        break;
      case 'tokenRefresh':
        if (this.isAcceptable(false)) this.authService.isAuthenticated = true;
        break;
      case 'tokenRefresh_failure':
        if (!isSessionRefused(data)) {
          // No connection, a slow or failing user pool: the session is not over, and the user keeps
          // working on the device's records; the refresh is tried again at the next request.
          this.logger.error('the session could not be renewed for now', data);
          break;
        }
        this.authService.isAuthenticated = false;
        // Refused during a resume: the login form must be seen, not covered by the synchronisation.
        this.isLoadingPage = false;
        void this.router.navigate(['/login']);
        break;
      case 'forgotPasswordSubmit':
        this.authService.isAuthenticated = false;
        this.authService.setCognitoUser(data as CognitoUser);
        void this.router.navigate(['/login']);
        break;
      default:
        this.logger.debug('user pool event', event);
    }
  }

  /** The signed-in app's services; the first call loads their code. */
  private async services(): Promise<SignedInServices> {
    if (this.signedIn) return this.signedIn;
    const loaded = await loadSignedInServices();
    this.signedIn ??= {
      signatureService: this.injector.get(loaded.SignatureService),
      reportFlowService: this.injector.get(loaded.ReportFlowService),
      confEDiaryService: this.injector.get(loaded.ConfEDiaryService),
      confReportService: this.injector.get(loaded.ConfReportService),
      // Not before it is used: the contact service reads the store when it is created, and the
      // store must not run before it is restarted for the user.
      contactService: () => this.injector.get(loaded.ContactService),
      notificationService: this.injector.get(loaded.NotificationService),
    };
    return this.signedIn;
  }

  /**
   * The app moves to another page of the browser: this one's feeds, reminders and store end, or the
   * person would be reminded twice and two pages would read the same records.
   */
  private async handOverToOtherTab(): Promise<void> {
    this.endLiveUpdates();
    this.cancelNotifications();
    await this.dataStoreService.stopDataStorage();
  }

  private toast(titleKey: string, messageKey: string): void {
    this.movaraService.showTranslatedMessage(titleKey, messageKey, MessageType.danger);
  }
}
