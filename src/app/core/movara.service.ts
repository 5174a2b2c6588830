import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController, ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BACK_END_QUERIES, type DictionaryRow } from './back-end-queries';
import type { StoredCognitoUser } from './cognito-user';
import { DateUtilsService } from './date-utils.service';
import { localIconUrl } from './local-icons';
import { getLogger } from './logger';
import { MessageService, MessageType } from './message.service';
import { NetworkService } from './network.service';
import { APP_PLUGIN } from './platform/capacitor-plugins';
import { ReportFlowComponent } from './report-flow-component';
import { LANG_KEY, LAST_DATE_KEY, LAST_TIME_ZONE_KEY, USER_ID_KEY, USER_ID_LOGIN_KEY, USER_KEY } from './storage-keys';
import { StorageService } from './storage.service';

/** Keys of the device-side record arrays of an open task; each value equals its name. */
export enum LocalStorageKey {
  DAY_INSTANCE = 'DAY_INSTANCE',
  REPORT_INSTANCE = 'REPORT_INSTANCE',
  TEMPERATURE_RECORD_LOG = 'TEMPERATURE_RECORD_LOG',
  SYMPTOM_INSTANCE = 'SYMPTOM_INSTANCE',
  SYMPTOM_RECORD_LOG = 'SYMPTOM_RECORD_LOG',
  MEDICATION_INSTANCE = 'MEDICATION_INSTANCE',
  MEDICAL_ATTENTION_INSTANCE = 'MEDICAL_ATTENTION_INSTANCE',
  MEDIA_RECORD_LOG = 'MEDIA_RECORD_LOG',
}

/** Route paths of the report steps under `reports`: a configuration change sends these screens home. */
const REPORT_STEP_PATHS: ReadonlySet<string> = new Set(Object.values(ReportFlowComponent));

/** One entry of a selection list built from an enumeration. */
export interface TranslatedEnumOption<V extends string = string> {
  name: string;
  value: V;
}

/** A change event of the model store, as far as `redirectHome` reads it. */
export interface StoreChangeEvent {
  opType: string;
}

/** Any condition group of the model store that can test `subjectId`. */
export interface SubjectIdPredicate<P> {
  subjectId: { eq(id: string): P };
}

/** The core service: the one loading overlay, connectivity, language, dictionary, the time-zone check and icon paths. */
@Injectable({ providedIn: 'root' })
export class MovaraService {
  isLoading = false;
  isOnline = true;
  dictionary: DictionaryRow[] = [];

  // What it was given stays its own: a caller injects the translation, toasts, storage or router it
  // uses itself, so this service is not the way every screen reaches everything.
  // The shared handles of the core service. The app's own screens and services inject what they
  // use themselves, so that each one's dependencies are its own; these stay for the callers that
  // take the core service as their one entry to the platform.
  readonly translateService = inject(TranslateService);
  readonly messageService = inject(MessageService);
  readonly storageService = inject(StorageService);
  readonly networkService = inject(NetworkService);
  readonly modalController = inject(ModalController);
  readonly router = inject(Router);
  readonly platform = inject(Platform);
  private readonly loadingController = inject(LoadingController);
  private readonly backEnd = inject(BACK_END_QUERIES);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly app = inject(APP_PLUGIN);
  private readonly logger = getLogger('mvx-logger-mvx-service');
  /** Counts the overlays asked for, so a presentation that ends after its hide knows it is stale. */
  private loadingRequest = 0;
  /**
   * The `User` id the back end gave for a login, or the look-up under way. A login names one user
   * for good, so a sign-in asks once: the store's filters and then the contact service's chat both
   * want it, one right after the other, on the way to home.
   */
  private userIdOfLogin?: { login: string; id: Promise<string | undefined> };

  constructor() {
    // Lives as long as the app: connectivity toasts appear on whatever screen is open.
    this.networkService.isOnline.subscribe((online) => this.onConnectivity(online));
  }

  /**
   * Shows the blocking overlay; completes once it is created, before it is on screen. A hide that
   * arrives while the overlay is still being created or presented dismisses it right after.
   */
  async showLoading(message = ''): Promise<void> {
    this.isLoading = true;
    const request = ++this.loadingRequest;
    const overlay = await this.loadingController.create({ message });
    overlay
      .present()
      .then(async () => {
        if (!this.isLoading || request !== this.loadingRequest) await overlay.dismiss();
      })
      .catch((error: unknown) => this.logger.error('loading overlay failed', error));
  }

  async hideLoading(): Promise<void> {
    if (!this.isLoading) return;
    this.isLoading = false;
    try {
      await this.loadingController.dismiss();
    } catch (error) {
      // Nothing presented yet: the pending presentation sees the cleared flag and dismisses itself.
      this.logger.debug('no overlay to dismiss yet', error);
    }
  }

  /** A toast whose title and text are translation keys, in the current language. */
  showTranslatedMessage(titleKey: string, messageKey: string, type: MessageType): void {
    this.messageService.showMessage(this.translateService.instant(titleKey) as string, this.translateService.instant(messageKey) as string, type);
  }

  showSubscriptionUpdateMessage(): void {
    this.showTranslatedMessage('general.syncData', 'general.changeDetected', MessageType.success);
  }

  showAPIServiceError(): void {
    this.showTranslatedMessage('general.error', 'general.apiError', MessageType.danger);
  }

  /** One equality test of `subjectId` per id, for an or-group of the store's queries. */
  getSubjectsPredicate<P>(subjectIds: string[], group: SubjectIdPredicate<P>): P[] {
    return subjectIds.map((id) => group.subjectId.eq(id));
  }

  /** Options for a selection list, in the enumeration's order, named by "group.VALUE". */
  getTranslatedEnum<V extends string>(groupKey: string, enumeration: Record<string, V>): TranslatedEnumOption<V>[] {
    return Object.values(enumeration).map((value) => ({
      name: this.translateService.instant(`${groupKey}.${value}`) as string,
      value,
    }));
  }

  /**
   * Id of the signed-in user's `User` record. A stored id is only ever returned for the login it
   * was found for: when the look-up fails or finds nothing, a different user on the same device
   * gets no id rather than the previous user's id (and with it that user's chat).
   */
  async getCurrentUserByLogin(): Promise<string> {
    const user = await this.storageService.get<StoredCognitoUser>(USER_KEY);
    const login = user?.username;
    if (!login) return '';
    const id = await this.userIdFor(login);
    if (id) {
      await Promise.all([this.storageService.set(USER_ID_KEY, id), this.storageService.set(USER_ID_LOGIN_KEY, login)]);
      return id;
    }
    const [storedId, storedLogin] = await Promise.all([this.storageService.get<string>(USER_ID_KEY), this.storageService.get<string>(USER_ID_LOGIN_KEY)]);
    if (storedId && storedLogin === login) return storedId;
    if (storedId) {
      await Promise.all([this.storageService.remove(USER_ID_KEY), this.storageService.remove(USER_ID_LOGIN_KEY)]);
    }
    return '';
  }

  /** The back end's id for the login, asked once; a failed or empty answer is not kept, so the next call asks again. */
  private userIdFor(login: string): Promise<string | undefined> {
    const known = this.userIdOfLogin;
    if (known?.login === login) return known.id;
    const id = this.backEnd.userByLogin(login).then(
      (page) => {
        const found = page?.items?.find((item) => !!item)?.id;
        if (!found) this.logger.debug('no User record for the login', login);
        return found;
      },
      (error: unknown) => {
        this.logger.error('User look-up by login failed', error);
        return undefined;
      },
    );
    this.userIdOfLogin = { login, id };
    void id.then((found) => {
      if (!found && this.userIdOfLogin?.id === id) this.userIdOfLogin = undefined;
    });
    return id;
  }

  async changeLang(lang: string): Promise<void> {
    this.storageService.set(LANG_KEY, lang).catch((error: unknown) => this.logger.error('language could not be stored', error));
    await firstValueFrom(this.translateService.use(lang));
  }

  getConfDictionaryByProjectId(projectId: string): Promise<DictionaryRow[]> {
    return this.backEnd.dictionaryRows(projectId);
  }

  /** A report step never goes on with configuration that changed under it; deletions do not interrupt. */
  redirectHome(event: StoreChangeEvent): void {
    const path = this.router.url.split(/[?#]/)[0];
    const step = path.substring(path.lastIndexOf('/') + 1);
    if (REPORT_STEP_PATHS.has(step) && event.opType !== 'DELETE') {
      void this.router.navigate(['tabs/home']);
    }
  }

  async getAppVersionInfo(): Promise<string> {
    try {
      const info = await this.app.getInfo();
      return `v ${info.version}`;
    } catch (error) {
      this.logger.debug('version not readable on this platform', error);
      return 'Web version';
    }
  }

  getLocalIcon(name: string): string {
    return localIconUrl(name);
  }

  /** The route guard's check of the device zone and date, asked once per zone and day. */
  async validateUserTimeZone(subjectId: string): Promise<void> {
    const zone = this.dateUtils.timeZone();
    const date = this.dateUtils.getAWSDate();
    const [lastZone, lastDate] = await Promise.all([this.storageService.get<string>(LAST_TIME_ZONE_KEY), this.storageService.get<string>(LAST_DATE_KEY)]);
    if (lastZone === zone && lastDate === date) return;
    await this.checkUserTimeZone(subjectId, date, zone);
  }

  async checkUserTimeZone(subjectId: string, date: string, zone: string): Promise<void> {
    try {
      await this.mvxCheckUserTimeZoneApi(subjectId, date, zone);
      await Promise.all([this.storageService.set(LAST_DATE_KEY, date), this.storageService.set(LAST_TIME_ZONE_KEY, zone)]);
    } catch (error) {
      this.logger.error('time-zone check refused or failed', error);
      await Promise.all([this.storageService.remove(LAST_DATE_KEY), this.storageService.remove(LAST_TIME_ZONE_KEY)]);
      const code = timeZoneErrorCode(error);
      // Without a code (a lost connection) the next guarded navigation simply asks again.
      if (!code) return;
      const prefix = `loginPage.messageErrorSubjectTimeZone.${code}`;
      this.showTranslatedMessage(`${prefix}.title`, `${prefix}.message`, MessageType.danger);
      await this.router.navigate(['login']);
    }
  }

  mvxCheckUserTimeZoneApi(subjectId: string, date: string, zone: string): Promise<unknown> {
    return this.backEnd.checkUserTimeZone(subjectId, date, zone);
  }

  private onConnectivity(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    // Before the table has loaded there is no text to show; the state change itself still counts.
    const general: unknown = this.translateService.instant('general');
    if (typeof general !== 'object' || general === null) return;
    this.messageService.showMessage(
      '',
      this.translateService.instant(online ? 'general.networkStateChangeOnline' : 'general.networkStateChangeOffline') as string,
      online ? MessageType.success : MessageType.warning,
    );
  }
}

/** The back end's code from the first error's message, which is JSON text such as {"code":"MVXERRG02"}. */
function timeZoneErrorCode(error: unknown): string | undefined {
  const errors = (error as { errors?: { message?: unknown }[] } | null)?.errors;
  const message = Array.isArray(errors) ? errors[0]?.message : undefined;
  if (typeof message !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(message);
    const code = (parsed as { code?: unknown } | null)?.code;
    return typeof code === 'string' && code ? code : undefined;
  } catch {
    return undefined;
  }
}
