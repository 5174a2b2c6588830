/*
 * Runs two steps behind a single submit handler, with step deciding which request a submit leads
 * to. onSubmit trims and checks the fields, then starts sendCode or sendNewPassword; both go
 * through once, so they share one busy flag and cannot overlap. A sent code moves the page to the
 * second step, and an accepted password renews the stored biometric pair and opens login. A
 * refusal in either step leaves the step and the fields alone, so the user can correct them and
 * submit again.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { UserPoolError } from '../../core/cognito-user';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { BIOMETRIC_SERVER, BiometricService } from '../../core/platform/biometric.service';
import { AuthService } from '../auth.service';
import { CognitoErrorsService } from '../cognito-errors.service';

/**
 * The forgotten-password flow: a code for the user name first, then the code with the new password.
 * It asks the user pool even offline, so the user sees the user pool's own failure.
 */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrls: ['./reset-password.page.scss'],
  imports: [FormsModule, IonicModule, TranslatePipe],
})
export class ResetPasswordPage {
  username = '';
  activationCode = '';
  password = '';
  confirmPassword = '';
  /** True while the user name is asked; false once the code was sent. */
  step = true;
  showPasswords = false;

  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly cognitoErrors = inject(CognitoErrorsService);
  private readonly biometricService = inject(BiometricService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('reset-password');
  /** One request to the user pool at a time: a second code would void the first. */
  private busy = false;

  onSubmit(): void {
    // Trimmed in place, so the requests and the stored pair use the same name: ' demo.subject '
    // becomes 'demo.subject'. The passwords are left alone, as a blank may be part of them.
    this.username = this.username.trim();
    this.activationCode = this.activationCode.trim();
    if (!this.username) {
      this.toast(MessageType.danger, 'resetPasswordPage.messageErrorEmptyUser.title', 'resetPasswordPage.messageErrorEmptyUser.message');
      return;
    }
    // The checks below concern fields of the second step, so the first step leaves here with just
    // a user name.
    if (this.step) {
      void this.sendCode();
      return;
    }
    if (!this.password || !this.confirmPassword || !this.activationCode) {
      this.toast(MessageType.danger, 'resetPasswordPage.messageErrorFieldEmpty.title', 'resetPasswordPage.messageErrorFieldEmpty.message');
      return;
    }
    if (this.password !== this.confirmPassword) {
      this.toast(MessageType.danger, 'resetPasswordPage.messageErrorPasswordNotMatch.title', 'resetPasswordPage.messageErrorPasswordNotMatch.message');
      return;
    }
    // Comes after the comparison, so one check of password covers both fields.
    if (!this.authService.validatePassword(this.password)) {
      this.toast(MessageType.danger, 'resetPasswordPage.messageErrorPatternPassword.title', 'resetPasswordPage.messageErrorPatternPassword.message');
      return;
    }
    void this.sendNewPassword();
  }

  async sendCode(): Promise<void> {
    await this.once(async () => {
      await this.movaraService.showLoading(this.translateService.instant('resetPasswordPage.spinnerSendCode'));
      try {
        await this.authService.sendCodeResetPassword(this.username);
      } catch (error) {
        await this.movaraService.hideLoading();
        this.logger.error('reset code not sent', error);
        this.cognitoErrors.notifyAWSError(error as UserPoolError);
        return;
      }
      // Reached only once the request has succeeded; a refusal returns above and the page keeps
      // asking for the user name.
      this.step = false;
      await this.movaraService.hideLoading();
      this.toast(MessageType.success, 'resetPasswordPage.messageSuccessSendCode.title', 'resetPasswordPage.messageSuccessSendCode.message');
    });
  }

  async sendNewPassword(): Promise<void> {
    await this.once(async () => {
      // Copied before the first await: the fields can change while the request runs, and the
      // stored pair must be the one the user pool accepted.
      const username = this.username;
      const password = this.password;
      await this.movaraService.showLoading(this.translateService.instant('resetPasswordPage.spinnerChangePassword'));
      try {
        await this.authService.completeResetPassword(username, password, this.activationCode);
      } catch (error) {
        this.logger.error('new password refused', error);
        await this.movaraService.hideLoading();
        this.cognitoErrors.notifyAWSError(error as UserPoolError);
        return;
      }
      // Not awaited, and a failure is only logged, because the password has already been changed.
      // The save waits for the delete, which could otherwise remove the new pair.
      this.biometricService
        .deleteCredentials(BIOMETRIC_SERVER)
        .then(() => this.biometricService.saveCredentials(username, password, BIOMETRIC_SERVER))
        .catch((error: unknown) => this.logger.error('stored sign-in could not be replaced', error));
      this.toast(MessageType.success, 'resetPasswordPage.messageSuccessChangePassword.title', 'resetPasswordPage.messageSuccessChangePassword.message');
      await this.movaraService.hideLoading();
      void this.router.navigate(['/login']);
    });
  }

  togglePasswordMode(): void {
    this.showPasswords = !this.showPasswords;
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  goToLogin(): void {
    void this.router.navigate(['/login']);
  }

  /**
   * Drops a call that arrives while another is running instead of queueing it. The flag is set
   * before work starts, so two taps in the same tick give one request, and finally clears it even
   * when work throws.
   */
  private async once(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  private toast(type: MessageType, titleKey: string, messageKey: string): void {
    this.movaraService.showTranslatedMessage(titleKey, messageKey, type);
  }
}
