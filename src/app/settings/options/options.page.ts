/*
 * Hands each action of the options screen to a service, a route or a dialog. A language choice
 * goes from the action sheet to switchLanguage, which changes the language and then has the
 * reminders planned again; each step catches its own failure, and a failed first step ends the
 * path. Both dialogs go through one private helper, whose failures are only logged, while a failed
 * language change or a sign-out without network is shown to the user.
 */
import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ActionSheetController, IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { ConfEDiaryService } from '../../flow/configuration/conf-e-diary.service';
import { LocalNotificationsComponent } from '../local-notifications/local-notifications.component';
import { TermsAndPrivacyComponent } from '../terms-and-privacy/terms-and-privacy.component';

/** The subject's settings: language, reminders, legal pages, backup, version and sign-out. */
@Component({
  selector: 'app-options',
  templateUrl: './options.page.html',
  styleUrls: ['./options.page.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class OptionsPage implements OnInit {
  appVersion = '';

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly modalController = inject(ModalController);
  private readonly router = inject(Router);
  private readonly authService = inject(AuthService);
  private readonly confEDiaryService = inject(ConfEDiaryService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly logger = getLogger('mvx-logger-optionsPage');

  /**
   * Does not wait for the version: appVersion stays empty until the read completes, so the
   * template has to cope with an empty text.
   */
  ngOnInit(): void {
    this.movaraService
      .getAppVersionInfo()
      .then((version) => (this.appVersion = version))
      .catch((error: unknown) => {
        this.logger.error('the version could not be read', error);
        // Every failure of the read ends with this text, whatever its cause; the log entry is what
        // tells a real error apart.
        this.appVersion = 'Web version';
      });
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  /**
   * Resolves when the sheet is shown, not when a language is chosen. The labels are looked up as
   * the sheet is created, so they are in the language current at that moment. The handlers discard
   * the promise of the switch and return undefined, which lets the sheet close without waiting for
   * it; switchLanguage therefore has to deal with its own errors.
   */
  async changeLenguage(): Promise<void> {
    const translate = this.translateService;
    const sheet = await this.actionSheetController.create({
      header: translate.instant('general.lenguages.lang') as string,
      buttons: [
        { text: translate.instant('general.lenguages.es') as string, handler: () => void this.switchLanguage('es') },
        { text: translate.instant('general.lenguages.en') as string, handler: () => void this.switchLanguage('en') },
      ],
    });
    await sheet.present();
  }

  /**
   * Reminders carry their texts in the language they were planned in, so they are planned again
   * once the switch has completed, also when the language did not change. A failed switch leaves
   * them as they were.
   */
  async switchLanguage(lang: 'es' | 'en'): Promise<void> {
    try {
      await this.movaraService.changeLang(lang);
    } catch (error) {
      this.logger.error('the language could not be changed', lang, error);
      this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
      // Without this return the reminders would be planned again after a switch that did not
      // happen.
      return;
    }
    // The new language is already in force here and stays so if the planning fails. The user sees
    // the same toast as for a failed switch; only the log says which step it was.
    try {
      await this.confEDiaryService.updateLocalNotifications();
    } catch (error) {
      this.logger.error('the reminders could not be planned again', error);
      this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
    }
  }

  async openNotifications(): Promise<void> {
    await this.openDialog(LocalNotificationsComponent, {});
  }

  async openTermsPolicy(isPolicy: boolean): Promise<void> {
    await this.openDialog(TermsAndPrivacyComponent, { isPolicy });
  }

  async openBackup(): Promise<void> {
    await this.router.navigate(['/options/backup']);
  }

  async goHome(): Promise<void> {
    // Without relativeTo the router resolves the commands from the root, so this reaches
    // /tabs/home even with no leading slash.
    await this.router.navigate(['tabs/home']);
  }

  logout(): void {
    // Checked at the moment of the tap: offline, the user gets the toast and the sign-out is not
    // attempted.
    if (!this.movaraService.isOnline) {
      this.movaraService.showTranslatedMessage('general.error', 'general.noNetwork', MessageType.danger);
      return;
    }
    // The shell handles the sign-out that follows; a failure shows its own toast.
    void this.authService.logout();
  }

  /**
   * Resolves once the dialog is presented, not when it is closed, and also resolves when opening
   * it failed, so callers cannot tell the two apart. The keys of componentProps must match the
   * component's inputs by name; the loose record type means the compiler does not check them.
   */
  private async openDialog(component: typeof LocalNotificationsComponent | typeof TermsAndPrivacyComponent, componentProps: Record<string, unknown>): Promise<void> {
    try {
      const modal = await this.modalController.create({ component, componentProps });
      await modal.present();
    } catch (error) {
      this.logger.error('a dialog could not be opened', error);
    }
  }
}
