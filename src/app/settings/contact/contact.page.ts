import { Component, NgZone, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent, IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import { AuthService, USER_NO_SITE } from '../../auth/auth.service';
import type { StoredCognitoUser } from '../../core/cognito-user';
import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { USER_KEY } from '../../core/storage-keys';
import { StorageService } from '../../core/storage.service';
import { loadModelStore } from '../../data/model-store-loader';
import type { ChatMessage, Project, Site } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ContactService } from '../../flow/configuration/contact.service';
import { ModalContactComponent } from '../modal-contact/modal-contact.component';
import { buildChatDateGroups, withChatMessage, type ChatDateGroup } from './chat-date-groups';

export const CHAT_MESSAGE_MAX_LENGTH = 500;

/**
 * The contact tab: the site's contact data behind a link and, when the project has it switched on,
 * the chat with the site. Both sides' messages are `ChatMessage` records of the model store; the
 * page saves the subject's and learns of every inserted one from the contact service's feed.
 */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  styleUrls: ['./contact.page.scss'],
  imports: [FormsModule, IonicModule, TranslatePipe],
})
export class ContactPage implements OnInit, OnDestroy {
  @ViewChild(IonContent) content?: IonContent;

  currentSite?: Site;
  isContactInfoActivated = false;
  isChatActivated = false;
  chatMessages: ChatMessage[] = [];
  chatByDateArray: ChatDateGroup[] = [];
  newMsg = '';
  senderAlias = '';
  userId = '';
  /**
   * The site new messages are addressed to. The back end hands a message to the back office of the
   * site its `siteId` names (through that `Site` record), so it is the user's own site, the one
   * whose contact data this page shows, and not a second reading from the subjects.
   */
  siteId = '';
  /** A message is being saved; the send button waits for it. */
  isSending = false;
  readonly maxLength = CHAT_MESSAGE_MAX_LENGTH;
  /** When each message sent from this page left, shown until the back end's time arrives. */
  private readonly sentHere = new Map<string, string>();

  readonly movaraService = inject(MovaraService);
  private readonly translateService = inject(TranslateService);
  private readonly storageService = inject(StorageService);
  private readonly modalController = inject(ModalController);
  private readonly contactService = inject(ContactService);
  private readonly projectService = inject(ProjectService);
  private readonly authService = inject(AuthService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly zone = inject(NgZone);
  private readonly logger = getLogger('mvx-logger-contactPage');
  private readonly subscriptions: Subscription[] = [];
  private destroyed = false;

  async ngOnInit(): Promise<void> {
    try {
      await this.getSiteInfo();
      await this.buildDateArray();
    } catch (error) {
      this.logger.error('the site or the messages could not be loaded', error);
    }
    if (this.destroyed) return;
    // Both streams live as long as the app: only this page's own subscriptions end with it.
    this.subscriptions.push(
      this.contactService.chatMessagesSync.subscribe((message) => this.zone.run(() => this.onChatMessage(message))),
      this.projectService.projectsSync.subscribe((project) => this.zone.run(() => this.setChatActivated(project))),
    );
    this.readUserContext();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
  }

  async ionViewWillEnter(): Promise<void> {
    void this.movaraService.showLoading(this.translateService.instant('chat.loadingChatMessages') as string);
    try {
      await this.buildDateArray();
      await this.getSiteInfo();
    } catch (error) {
      // The groups and the site keep what they showed before.
      this.logger.error('the messages or the site could not be reloaded', error);
      this.movaraService.showTranslatedMessage('general.error', 'general.actionError', MessageType.danger);
    } finally {
      await this.movaraService.hideLoading();
    }
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  async getSiteInfo(): Promise<void> {
    const userSite = this.authService.getUserSite();
    const site = await this.contactService.getSiteById(userSite);
    this.currentSite = site ?? undefined;
    this.isContactInfoActivated = site?.showContactInfo === true;
  }

  async buildDateArray(): Promise<void> {
    const messages = await this.contactService.loadChatMessages();
    this.chatMessages = messages;
    this.chatByDateArray = this.groups(messages);
    this.scrollDown();
  }

  getMessagesByDate(date: string, messages: readonly ChatMessage[]): ChatMessage[] {
    return this.groups(messages).find((group) => group.date === date)?.chatMessages ?? [];
  }

  disableSendButton(): boolean {
    return this.newMsg.trim() === '';
  }

  isOwnMessage(message: ChatMessage): boolean {
    return message.sender === 'SUBJECT';
  }

  /** The back end's time of the message; until it has one, the time it was sent from here. */
  messageTime(message: ChatMessage): string {
    return this.dateUtils.getMVTime(message.createdAt || this.sentHere.get(message.id));
  }

  /**
   * Saves the text as typed, blanks included. The box keeps the text until the store has taken it,
   * so a failed save loses nothing. The message carries no time of its own: the back end sets it
   * when the message reaches it, as it does for the site's, so the conversation is ordered by one
   * clock and not by the device's, which may be wrong. Until then it shows under today with the
   * time it was sent from here, and the next reload brings the back end's.
   */
  async sendMessage(): Promise<void> {
    if (this.disableSendButton() || this.isSending) return;
    if (!this.senderAlias || !this.userId || !this.siteId) {
      // Still being read, or the user has no `User` record or no site: the text stays in the box.
      this.logger.error('a message cannot be sent yet', { senderAlias: this.senderAlias, userId: this.userId, siteId: this.siteId });
      return;
    }
    const text = this.newMsg;
    this.isSending = true;
    try {
      const { models } = await loadModelStore();
      const message = new models.ChatMessage({
        sender: models.ChatMessageSender.SUBJECT,
        senderAlias: this.senderAlias,
        userId: this.userId,
        siteId: this.siteId,
        message: text,
        _lastUser: this.senderAlias,
        // createdAt is the back end's to set: it is required of stored messages, not of new ones.
      } as ConstructorParameters<typeof models.ChatMessage>[0]);
      this.sentHere.set(message.id, new Date().toISOString());
      await this.contactService.saveChatMessage(message);
      // What was typed meanwhile stays.
      this.newMsg = this.newMsg.startsWith(text) ? this.newMsg.slice(text.length) : this.newMsg;
    } catch (error) {
      this.logger.error('the message could not be saved', error);
      this.movaraService.showTranslatedMessage('general.error', 'chat.sendError', MessageType.danger);
    } finally {
      this.isSending = false;
    }
  }

  async presentModal(): Promise<void> {
    try {
      const modal = await this.modalController.create({
        component: ModalContactComponent,
        componentProps: { isShowButtons: false, site: this.currentSite },
      });
      await modal.present();
    } catch (error) {
      this.logger.error('the contact dialog could not be opened', error);
    }
  }

  scrollDown(): void {
    // After the list is drawn, so the bottom is the new one.
    setTimeout(() => void this.content?.scrollToBottom(0));
  }

  private onChatMessage(message: ChatMessage): void {
    if (this.userId && message.userId !== this.userId) return;
    this.chatMessages = withChatMessage(this.chatMessages, message);
    this.chatByDateArray = this.groups(this.chatMessages);
    this.scrollDown();
  }

  private setChatActivated(project: Project | undefined): void {
    this.isChatActivated = project?.isChatActivated === true;
  }

  private groups(messages: readonly ChatMessage[]): ChatDateGroup[] {
    return buildChatDateGroups(messages, (time) => this.dateUtils.getMVDate(time));
  }

  /** The four reads complete in any order; until all are in, send does nothing. */
  private readUserContext(): void {
    this.projectService
      .getProject()
      .then((project) => this.setChatActivated(project))
      .catch((error: unknown) => this.logger.error('the project could not be read', error));
    this.storageService
      .get<StoredCognitoUser>(USER_KEY)
      .then((user) => (this.senderAlias = user?.username ?? ''))
      .catch((error: unknown) => this.logger.error('the stored user could not be read', error));
    this.movaraService
      .getCurrentUserByLogin()
      .then((id) => (this.userId = id))
      .catch((error: unknown) => this.logger.error('the user id could not be read', error));
    const site = this.authService.getUserSite();
    this.siteId = site === USER_NO_SITE ? '' : site;
  }
}
