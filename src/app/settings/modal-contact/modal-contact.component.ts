import { Component, Input, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service';
import { DictionaryPipe } from '../../core/dictionary.pipe';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import type { Site } from '../../data/models';
import { storeContactModalPreference } from './contact-modal-preference';

/**
 * The site's contact data as a dialog: plain from the contact tab, or after a password sign-in with
 * "Don't show again" and "Continue". It returns nothing to its opener.
 */
@Component({
  selector: 'app-modal-contact',
  templateUrl: './modal-contact.component.html',
  styleUrls: ['./modal-contact.component.scss'],
  imports: [IonicModule, TranslatePipe, DictionaryPipe],
})
export class ModalContactComponent {
  @Input() site?: Site;
  @Input() isShowButtons = false;
  /** Whether "Don't show again" is ticked. */
  showModalPosLogin = false;
  /** The dialog element, set by the modal controller when it creates this component. */
  modal?: HTMLIonModalElement;

  readonly movaraService = inject(MovaraService);
  private readonly modalController = inject(ModalController);
  private readonly authService = inject(AuthService);
  private readonly storage = inject(StorageService);
  private readonly logger = getLogger('modal-contact');

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  onDontShowAgain(event: Event): void {
    this.showModalPosLogin = (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }

  dismiss(): void {
    void this.close();
  }

  /** Closes first, then records the choice: the user never waits on the storage. */
  async next(): Promise<void> {
    const user = this.authService.getUsername();
    const showModalPosLogin = !this.showModalPosLogin;
    await this.close();
    try {
      await storeContactModalPreference(this.storage, { user, showModalPosLogin });
    } catch (error) {
      this.logger.error('the contact-dialog choice could not be stored', error);
    }
  }

  private async close(): Promise<void> {
    try {
      // This dialog's own element when there is one: another dialog may be on top of it.
      if (this.modal) await this.modal.dismiss();
      else await this.modalController.dismiss();
    } catch (error) {
      this.logger.debug('the contact dialog was already closed', error);
    }
  }
}
