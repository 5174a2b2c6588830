import { Component, Injector, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonicModule, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';

import { CLOUD_CONFIG } from '../core/config/cloud-config.token';
import { getLogger } from '../core/logger';
import { NetworkService } from '../core/network.service';
import { APP_PLUGIN } from '../core/platform/capacitor-plugins';
import { followLanguage, nameDialogsByTitle } from '../core/screen-reader-names';
import { LANG_KEY } from '../core/storage-keys';
import { StorageService } from '../core/storage.service';
import { loadSignedInServices } from './deferred-loads';
import { LoadingPageComponent } from './loading-page/loading-page.component';
import { OtherTabComponent } from './other-tab/other-tab.component';
import { SignInHandlingService } from './sign-in-handling.service';

const HOME_URL = '/tabs/home';
const URLS_BACK_TO_HOME: ReadonlySet<string> = new Set(['/options/backup', '/options', '/tabs/scheduling', '/tabs/contact']);

const STAGE_BANNERS: Readonly<Record<string, string>> = {
  develop: '../assets/imgs/environments/Banda-DEV.png',
  qa: '../assets/imgs/environments/Banda-QA.png',
  uat: '../assets/imgs/environments/Banda-UAT.png',
};

/**
 * The root of the app: it opens the login screen, watches the network, applies the language, names
 * dialogs for screen readers, answers the hardware back button and shows the stage banner. The
 * sign-in (a fresh one or the stored user's at start) is `SignInHandlingService`'s; this draws its
 * synchronisation screen.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [IonicModule, LoadingPageComponent, OtherTabComponent],
})
export class AppComponent implements OnInit, OnDestroy {
  envImage = '';

  private readonly signInHandling = inject(SignInHandlingService);
  private readonly translateService = inject(TranslateService);
  private readonly networkService = inject(NetworkService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly app = inject(APP_PLUGIN);
  private readonly cloudConfig = inject(CLOUD_CONFIG);
  private readonly injector = inject(Injector);
  private readonly logger = getLogger('app-root');

  private readonly stopListening: (() => void)[] = [];
  private backButtonSubscription?: Subscription;

  constructor() {
    // First: the single-tab guard comes before anything can start the store, and the user pool's
    // and the store's events are listened to before the stored user is read back.
    this.signInHandling.start(() => this.setLanguage());
    this.backButtonSubscription = this.platform.backButton.subscribeWithPriority(10, () => this.onBackButton());
    void this.router.navigate(['/login']);
    void this.networkService.watchConnection().catch((error: unknown) => this.logger.error('network watching failed', error));
    this.stopListening.push(followLanguage(this.translateService.onLangChange, document), nameDialogsByTitle(document));
    void this.setLanguage();
  }

  /** The synchronisation screen's state, which the sign-in handling keeps. */
  get isLoadingPage(): boolean {
    return this.signInHandling.isLoadingPage;
  }

  get loadingEntitiesProgress(): number {
    return this.signInHandling.loadingEntitiesProgress;
  }

  get synckedEntity(): string {
    return this.signInHandling.synckedEntity;
  }

  ngOnInit(): void {
    this.envImage = this.getEnvironmentImage();
  }

  ngOnDestroy(): void {
    this.stopListening.forEach((stop) => stop());
    this.backButtonSubscription?.unsubscribe();
  }

  /** The stored language, else Spanish for a Spanish device, else English; the choice is stored. */
  async setLanguage(): Promise<void> {
    try {
      const translate = this.translateService;
      let lang = await this.storage.get<string>(LANG_KEY);
      if (!lang) {
        lang = translate.getBrowserLang() === 'es' ? 'es' : 'en';
        await this.storage.set(LANG_KEY, lang);
      }
      // The fallback is the current table itself: a missing key shows as the key.
      translate.setFallbackLang(lang);
      await firstValueFrom(translate.use(lang));
    } catch (error) {
      this.logger.error('language could not be applied', error);
    }
  }

  canGoHome(url: string): boolean {
    return URLS_BACK_TO_HOME.has(url);
  }

  /** The stage is the path of the first REST endpoint, as "develop" in "https://host/develop". */
  getCurrentEnvironment(): string {
    try {
      const endpoint = this.cloudConfig.aws_cloud_logic_custom[0]?.endpoint;
      if (!endpoint) throw new Error('no REST endpoint in the cloud configuration');
      return new URL(endpoint).pathname.replace(/^\//, '');
    } catch (error) {
      this.logger.debug('stage not readable', error);
      return '';
    }
  }

  getEnvironmentImage(): string {
    return STAGE_BANNERS[this.getCurrentEnvironment()] ?? '';
  }

  private onBackButton(): void {
    const url = this.router.url;
    if (url === '/login') {
      void this.app.exitApp().catch((error: unknown) => this.logger.debug('exit not available here', error));
      return;
    }
    if (this.canGoHome(url)) {
      void this.router.navigate([HOME_URL]);
      return;
    }
    void loadSignedInServices()
      .then(({ ReportFlowService }) => this.injector.get(ReportFlowService).goToBackComponent())
      .catch((error: unknown) => this.logger.error('the back step failed', error));
  }
}
