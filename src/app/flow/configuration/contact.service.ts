import { Injectable, NgZone, type OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Subject as Signal } from 'rxjs';

import { getLogger } from '../../core/logger';
import { MessageService, MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { loadModelStore } from '../../data/model-store-loader';
import type { ChatMessage, Site } from '../../data/models';
import { ProjectService } from '../../data/project.service';

import { LiveFeeds } from './live-feeds';

const CONTACT_TAB = 'tabs/contact';

/** The site's contact data and the user's chat with the site. */
@Injectable({ providedIn: 'root' })
export class ContactService implements OnDestroy {
  /** Every chat message the store reports as inserted; holds none. */
  readonly chatMessagesSync = new Signal<ChatMessage>();

  private readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly messageService = inject(MessageService);
  private readonly projectService = inject(ProjectService);
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly logger = getLogger('contactService');
  private readonly feeds = new LiveFeeds();
  /** Site messages already announced: a message is announced once, however often it is reported. */
  private readonly announced = new Set<string>();

  constructor() {
    // Refreshes the stored "userId" through the core service; the messages themselves are not needed.
    this.loadChatMessages().catch((error: unknown) => this.logger.error('chat messages could not be loaded', error));
  }

  getSiteById(siteId: string): Promise<Site | undefined> {
    return this.projectService.getSite(siteId);
  }

  async loadChatMessages(): Promise<ChatMessage[]> {
    const userId = await this.movaraService.getCurrentUserByLogin();
    const { DataStore, models } = await loadModelStore();
    return DataStore.query(models.ChatMessage, (c) => c.userId.eq(userId));
  }

  async saveChatMessage(message: ChatMessage): Promise<void> {
    const { DataStore } = await loadModelStore();
    await DataStore.save(message);
  }

  /** Follows the chat. The feed of an earlier call is ended first, so nothing is reported twice. */
  async subscribeUpdates(): Promise<void> {
    const current = this.feeds.restart();
    const { DataStore, models } = await loadModelStore();
    if (!current()) return;
    this.feeds.add(
      DataStore.observe(models.ChatMessage).subscribe({
        next: ({ opType, element }) =>
          this.zone.run(() => {
            if (opType !== 'INSERT') return;
            this.chatMessagesSync.next(element);
            if (element.sender === 'SITE') this.announce(element);
          }),
        error: (error: unknown) => this.logger.error('the chat feed failed', error),
      }),
    );
  }

  ngOnDestroy(): void {
    this.unsubscribeUpdates();
  }

  /** Ends the chat feed, as at sign-out; a start still loading starts none. */
  unsubscribeUpdates(): void {
    this.feeds.stop();
  }

  /** The notice of a new site message, with a button that opens the chat. */
  private announce(message: ChatMessage): void {
    if (this.announced.has(message.id)) return;
    this.announced.add(message.id);
    const header = this.translateService.instant('chat.newMessageFrom', { from: message.senderAlias }) as string;
    this.messageService.showMessage(header, message.message, MessageType.tertiary, [
      {
        icon: 'mail-open',
        handler: () => {
          this.zone.run(() => void this.router.navigate([CONTACT_TAB]));
        },
      },
    ]);
  }
}
