/*
 * Checks a new password typed twice, sends it as the answer to the open challenge, then renews the
 * pair kept for biometric sign-in and moves to the next screen. onSubmit runs the local checks and
 * hands over to changePassword, which owns the loading overlay and the flag that blocks a second
 * request. The challenge itself is held by AuthService, so one has to be open before this page is
 * of use, and the user name comes from there as well.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CognitoUser, UserPoolError } from '../../core/cognito-user';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { BIOMETRIC_SERVER, BiometricService } from '../../core/platform/biometric.service';
import { AuthService } from '../auth.service';
import { CognitoErrorsService } from '../cognito-errors.service';

/** The forced new password of a first sign-in with a temporary password. */
@Component({
  selector: 'app-new-password',
  templateUrl: './new-password.page.html',
  styleUrls: ['./new-password.page.scss'],
  imports: [ReactiveFormsModule, IonicModule, TranslatePipe],
})
export class NewPasswordPage {
  readonly form = new FormGroup({
    newPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
    confirmNewPassword: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  showPasswords = false;

  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly cognitoErrors = inject(CognitoErrorsService);
  private readonly biometricService = inject(BiometricService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('new-password');
  /** The challenge takes one answer; a second tap must not send another. */
  private changing = false;

  /**
   * Each failed check shows one toast and ends the attempt, so the order decides what the user
   * sees: two different short entries are reported as different, not as too short.
   */
  onSubmit(): void {
    if (!this.movaraService.isOnline) {
      this.toast(MessageType.danger, 'general.error', 'general.noNetwork');
      return;
    }
    const { newPassword, confirmNewPassword } = this.form.getRawValue();
    if (!newPassword || !confirmNewPassword) {
      this.toast(MessageType.danger, 'general.error', 'general.pleaseCompleteForm');
      return;
    }
    // Compared as typed, blanks included: 'Secret1' and 'Secret1 ' do not match.
    if (newPassword !== confirmNewPassword) {
      this.toast(MessageType.danger, 'general.error', 'newPasswordPage.passwordsNotEquals');
      return;
    }
    if (!this.authService.validatePassword(newPassword)) {
      this.toast(MessageType.danger, 'newPasswordPage.passwordPatternErrorTitle', 'newPasswordPage.passwordPatternErrorDetail');
      return;
    }
    void this.changePassword(newPassword);
  }

  async changePassword(newPassword: string): Promise<void> {
    if (this.changing) return;
    this.changing = true;
    let user: CognitoUser;
    try {
      await this.movaraService.showLoading(this.translateService.instant('newPasswordPage.updatePassword'));
      // The inner try covers the request only, so a failure in the steps after it is not reported
      // as a refused password.
      try {
        user = await this.authService.completeNewPassword(newPassword);
      } catch (error) {
        this.logger.error('new password refused', error);
        this.cognitoErrors.notifyAWSError(error as UserPoolError);
        await this.movaraService.hideLoading();
        return;
      }
      // The overlay must be gone before the next screen opens: closing, it hands the focus back,
      // which would take it from a field focused there.
      await this.movaraService.hideLoading();
      // The login page stores the pair it signed in with, here the temporary password; without
      // this step the biometric sign-in would go on replaying it.
      this.replaceStoredCredentials(this.authService.getUsername(), newPassword);
      if (user.challengeName === 'SMS_MFA') {
        void this.router.navigate(['/mfa']);
        return;
      }
      this.toast(MessageType.success, 'general.success', 'newPasswordPage.passwordChanged');
      // The root component's synchronisation screen covers this while it takes the user on.
      void this.router.navigate(['/login']);
    } finally {
      this.changing = false;
    }
  }

  togglePasswordMode(): void {
    this.showPasswords = !this.showPasswords;
  }

  goToLogin(): void {
    void this.router.navigate(['/login']);
  }

  /**
   * Delete and save are chained, so a failed delete skips the save. Nothing waits for them, and a
   * failure is only logged: the password change stands either way.
   */
  private replaceStoredCredentials(username: string, password: string): void {
    this.biometricService
      .deleteCredentials(BIOMETRIC_SERVER)
      .then(() => this.biometricService.saveCredentials(username, password, BIOMETRIC_SERVER))
      .catch((error: unknown) => this.logger.error('stored sign-in could not be replaced', error));
  }

  private toast(type: MessageType, titleKey: string, messageKey: string): void {
    this.movaraService.showTranslatedMessage(titleKey, messageKey, type);
  }
}
