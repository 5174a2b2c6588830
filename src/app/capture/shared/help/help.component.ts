import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DictionaryPipe } from '../../../core/dictionary.pipe';
import { getLogger } from '../../../core/logger';
import { MessageType } from '../../../core/message.service';
import { MovaraService } from '../../../core/movara.service';
import { StorageService } from '../../../core/storage.service';

/**
 * A configuration's help text, opened as a modal by the report header and by home. "Don't show
 * again" is kept under the configuration's id, which home reads before it opens the help itself.
 * The configured markup is rendered through Angular's sanitiser, which drops scripts and event
 * handlers: the text comes from outside the app.
 */
@Component({
  selector: 'app-mvhelp',
  templateUrl: './help.component.html',
  styleUrls: ['./help.component.scss'],
  imports: [FormsModule, IonicModule, TranslatePipe, DictionaryPipe],
})
export class HelpComponent implements OnInit {
  @Input() contentHtml = '';
  /** The `ConfReport` or `ConfForm` id the flag is stored under; without one nothing is stored. */
  @Input() helpId = '';

  hideHelp = false;

  private readonly storage = inject(StorageService);
  private readonly modalController = inject(ModalController);
  private readonly movaraService = inject(MovaraService);
  private readonly logger = getLogger('mvHelp');

  ngOnInit(): void {
    if (!this.helpId) return;
    // Until the flag is read the box shows unticked.
    this.storage
      .get<boolean>(this.helpId)
      .then((hidden) => (this.hideHelp = hidden === true))
      .catch((error: unknown) => this.logger.error('help flag could not be read', error));
  }

  /** Continue: keeps the box's state, then closes. A failed write is told, and the help still closes. */
  async finishHelp(): Promise<void> {
    if (this.helpId) {
      try {
        await this.storage.set(this.helpId, this.hideHelp);
      } catch (error) {
        this.logger.error('help flag could not be stored', error);
        this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
      }
    }
    await this.modalController.dismiss();
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }
}
