import { AfterViewInit, Component, ElementRef, NgZone, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CognitoUser, UserPoolError } from '../../core/cognito-user';
import { getLogger } from '../../core/logger';
import { loginFormUsable } from '../../core/login-form-usable';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { BIOMETRIC_SERVER, BiometricService, type BiometryDescription } from '../../core/platform/biometric.service';
import type { BiometricCredentials } from '../../core/platform/biometric-plugin';
import { AuthService } from '../auth.service';
import { CognitoErrorsService } from '../cognito-errors.service';

type LoginForm = FormGroup<{ username: FormControl<string>; password: FormControl<string> }>;

/** The biometric prompt's code when the user gave up: nothing to tell them. */
const PROMPT_CANCELLED = '0';

/**
 * Starts a password or biometric sign-in and routes the user pool's challenges. Whether the user
 * may use the app is decided by the root component when the user pool announces the sign-in.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  imports: [ReactiveFormsModule, IonicModule, TranslatePipe],
})
export class LoginPage implements OnInit, AfterViewInit {
  credentials: LoginForm = LoginPage.emptyForm();
  showPassword = false;
  isBiometricAvailable = false;
  objAvailableTypeBiometric: BiometryDescription = {};
  appVersion = '';

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly cognitoErrors = inject(CognitoErrorsService);
  private readonly biometricService = inject(BiometricService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly logger = getLogger('login');
  /** A sign-in is under way; a second tap must not start another (each would empty the store). */
  private signingIn = false;

  private static emptyForm(): LoginForm {
    return new FormGroup({
      username: new FormControl('', { nonNullable: true, validators: Validators.required }),
      password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    });
  }

  ngOnInit(): void {
    this.loadData();
    this.movaraService
      .getAppVersionInfo()
      .then((version) => (this.appVersion = version))
      .catch((error: unknown) => this.logger.error('version could not be read', error));
  }

  /**
   * Says when the form is usable, both fields taking input and the button drawn, for the loads
   * that wait until then. The screen framework draws its elements once their own code has come.
   */
  ngAfterViewInit(): void {
    const parts = ['ion-input#username', 'ion-input#password', 'ion-button#btn_login'].map((selector) =>
      this.host.nativeElement.querySelector<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(selector),
    );
    Promise.all(
      parts.map(async (part) => {
        if (!part) return;
        await customElements.whenDefined(part.localName);
        await part.componentOnReady?.();
      }),
    )
      .then(() => loginFormUsable())
      .catch((error: unknown) => {
        this.logger.error('the login form did not finish drawing', error);
        loginFormUsable();
      });
  }

  /** Every return to this screen starts from empty fields. */
  ionViewWillEnter(): void {
    this.zone.run(() => this.loadData());
  }

  loadData(): void {
    this.showPassword = false;
    this.credentials = LoginPage.emptyForm();
    this.validateUseBiometricDevice();
  }

  validateUseBiometricDevice(): void {
    const dark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
    this.biometricService
      .isAvailable()
      .then(async (result) => {
        this.isBiometricAvailable = result.isAvailable;
        this.objAvailableTypeBiometric = this.biometricService.availableTypeBiometricsDevice(result.biometryType, dark);
        if (!result.isAvailable) return;
        try {
          const pair = await this.biometricService.getCredentials(BIOMETRIC_SERVER);
          this.isBiometricAvailable = !!pair;
        } catch (error) {
          this.isBiometricAvailable = false;
          this.logger.error('stored sign-in could not be read', error);
        }
      })
      .catch((error: unknown) => this.logger.error('biometric availability could not be read', error));
  }

  onSubmit(): void {
    if (!this.movaraService.isOnline) {
      this.toast('general.error', 'general.noNetwork');
      return;
    }
    const { username, password } = this.credentials.getRawValue();
    if (!username.trim() || !password.trim()) {
      this.toast('resetPasswordPage.messageErrorFieldEmpty.title', 'resetPasswordPage.messageErrorFieldEmpty.message');
      return;
    }
    // The user name loses its surrounding blanks; the password is sent exactly as typed.
    void this.submitLoginUser(username.trim(), password);
  }

  async submitLoginUser(username: string, password: string): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.movaraService.showLoading(this.translateService.instant('loginPage.loginUser'));
      let user: CognitoUser;
      try {
        user = await this.authService.loginUser(username, password, false);
      } catch (error) {
        await this.movaraService.hideLoading();
        this.handleLoginException(error as UserPoolError);
        return;
      }
      this.replaceStoredCredentials(username, password);
      this.loginUser(user);
      this.authService.isCallByLoginComponent = true;
    } finally {
      this.signingIn = false;
    }
  }

  /** Routes an open challenge; a completed sign-in is the root component's from here on. */
  loginUser(user: CognitoUser): void {
    if (!user.challengeName) return;
    this.authService.setCognitoUser(user);
    const route = user.challengeName === 'NEW_PASSWORD_REQUIRED' ? '/new-password' : user.challengeName === 'SMS_MFA' ? '/mfa' : undefined;
    if (!route) this.logger.error('challenge not answered by this app', user.challengeName);
    // The challenge screen opens once the overlay is gone: closing, the overlay hands the focus
    // back, which would take it from the challenge's focused field and mark the field as left,
    // with "Required Field" under it before anything was typed.
    void this.movaraService.hideLoading().then(() => (route ? this.router.navigate([route]) : undefined));
  }

  handleLoginException(error: UserPoolError): void {
    this.logger.error('sign-in refused', error);
    if (typeof error?.code !== 'string') {
      // Not a refusal of the user pool (the store could not be emptied, a file failed to load): the
      // user pool was not asked, and its error texts would say nothing.
      this.toast('general.error', 'general.actionError');
      return;
    }
    switch (error.code) {
      case 'PasswordResetRequiredException':
        void this.router.navigate(['reset-password']);
        break;
      case 'UserNotConfirmedException':
        // The account exists but was never confirmed; only the site can enable it.
        this.toast('general.error', 'cognitoErrors.unauthorizedUser');
        break;
      default:
        this.cognitoErrors.notifyAWSError(error);
    }
  }

  async useLoginBiometric(): Promise<void> {
    if (!this.isBiometricAvailable) return;
    let pair: BiometricCredentials | undefined;
    try {
      pair = await this.biometricService.getCredentials(BIOMETRIC_SERVER);
    } catch (error) {
      this.logger.error('stored sign-in could not be read', error);
      return;
    }
    if (!pair) return;
    await this.verifyIdentityBiometric(pair);
  }

  async verifyIdentityBiometric(pair: BiometricCredentials): Promise<void> {
    try {
      await this.biometricService.verifyIdentity('loginPage.biometricAuthenticate');
    } catch (error) {
      const code = String((error as { code?: unknown } | null)?.code ?? '');
      this.logger.error('biometric prompt failed', code, error);
      if (code !== PROMPT_CANCELLED) this.toast('general.messageErrorOperation.summary', `electronicSignature.error.${code}`);
      return;
    }
    await this.submitLoginUser(pair.username, pair.password);
  }

  togglePasswordMode(): void {
    this.showPassword = !this.showPassword;
  }

  forgotPassword(): void {
    void this.router.navigate(['reset-password']);
  }

  changeLenguage(lang: 'es' | 'en'): void {
    this.movaraService.changeLang(lang).catch((error: unknown) => this.logger.error('language could not be changed', error));
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  /** The pair the biometric sign-in replays: the one just accepted. Removed first, then saved. */
  private replaceStoredCredentials(username: string, password: string): void {
    this.biometricService
      .deleteCredentials(BIOMETRIC_SERVER)
      .then(() => this.biometricService.saveCredentials(username, password, BIOMETRIC_SERVER))
      .catch((error: unknown) => this.logger.error('stored sign-in could not be replaced', error));
  }

  private toast(titleKey: string, messageKey: string): void {
    this.movaraService.showTranslatedMessage(titleKey, messageKey, MessageType.danger);
  }
}
