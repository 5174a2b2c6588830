/*
 * Checks the entered code and sends it to the user pool, one request at a time. onSubmit holds the
 * checks that need no request and starts sendMFACode without waiting for it, so sendMFACode deals
 * with refusals itself. On success the page only shows a message and does not navigate; on a
 * refusal it hides the overlay and keeps the form, so the user can try again.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { UserPoolError } from '../../core/cognito-user';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { AuthService } from '../auth.service';
import { CognitoErrorsService } from '../cognito-errors.service';

/** The SMS code of the second factor; the user pool's "signIn" takes the user on from here. */
@Component({
  selector: 'app-mfa',
  templateUrl: './mfa.page.html',
  styleUrls: ['./mfa.page.scss'],
  imports: [ReactiveFormsModule, IonicModule, TranslatePipe],
})
export class MfaPage {
  readonly form = new FormGroup({ code: new FormControl('', { nonNullable: true, validators: Validators.required }) });

  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly cognitoErrors = inject(CognitoErrorsService);
  private readonly router = inject(Router);
  private readonly logger = getLogger('mfa');
  /** One confirmation at a time: a code is good for one answer only. */
  private sending = false;

  onSubmit(): void {
    if (!this.movaraService.isOnline) {
      this.toast(MessageType.danger, 'general.error', 'general.noNetwork');
      return;
    }
    // With nonNullable the value is a string, so the empty check below also covers a form that was
    // never filled in.
    const { code } = this.form.getRawValue();
    if (!code) {
      this.toast(MessageType.danger, 'general.error', 'general.pleaseCompleteForm');
      return;
    }
    void this.sendMFACode(code);
  }

  async sendMFACode(code: string): Promise<void> {
    if (this.sending) return;
    // Set before the first await, so a second tap in the same tick already finds it true.
    this.sending = true;
    try {
      await this.movaraService.showLoading(this.translateService.instant('mfaPage.sendingMFACode'));
      await this.authService.confirmSignIn(code);
      // The overlay stays: the root component hides it when it handles the sign-in.
      this.toast(MessageType.success, 'general.success', 'mfaPage.codeConfirmationSuccess');
    } catch (error) {
      this.logger.error('code refused', error);
      // No sign-in follows a refusal, so the overlay has to be taken down here, before the error
      // is reported.
      await this.movaraService.hideLoading();
      this.cognitoErrors.notifyAWSError(error as UserPoolError);
    } finally {
      // Runs after success and refusal alike; left true, the page would ignore every later code.
      this.sending = false;
    }
  }

  goToLogin(): void {
    void this.router.navigate(['/login']);
  }

  private toast(type: MessageType, titleKey: string, messageKey: string): void {
    this.movaraService.showTranslatedMessage(titleKey, messageKey, type);
  }
}
