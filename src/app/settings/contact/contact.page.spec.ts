/*
 * Exercises the contact page at two levels: the class alone, created without a template, and the
 * rendered screen with the shipped translations. Services are replaced by shared stubs, and tests
 * push messages and projects through RxJS subjects as the real feeds would. Most tests go through
 * open(), which runs the page's start and waits for its background reads. Only then are the
 * sender, user and site known, and sending depends on them.
 */
import { TestBed } from '@angular/core/testing';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject as Signal } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { DateUtilsService } from '../../core/date-utils.service';
import { MessageType } from '../../core/message.service';
import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import type { ChatMessage, Project, Site } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { ContactService } from '../../flow/configuration/contact.service';
import { ContactPageModule } from './contact.module';
import { ContactPage } from './contact.page';

/**
 * A zero timeout fires after the promise callbacks already queued, which lets reads finish that
 * ngOnInit starts without awaiting.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const SITE_ID = 'site-of-the-user';

const message = (id: string, createdAt: string, sender: 'SITE' | 'SUBJECT', userId = 'user-1') =>
  ({
    id,
    createdAt,
    sender,
    message: `text ${id}`,
    senderAlias: sender === 'SITE' ? 'Demo Hospital' : 'demo.subject',
    userId,
    siteId: SITE_ID,
    _lastUser: 'x',
  }) as unknown as ChatMessage;

describe('ContactPage', () => {
  // Both streams are replaced before each test, so no subscription of an earlier page receives
  // what a later test sends.
  let chatMessagesSync: Signal<ChatMessage>;
  let projectsSync: Signal<Project>;
  let stored: ChatMessage[];
  const toast = vi.fn();
  const contact = {
    // A getter, because the stub is created once while the stream changes per test; a plain
    // property would keep the value from the time the stub was built.
    get chatMessagesSync() {
      return chatMessagesSync;
    },
    getSiteById: vi.fn(async (id: string): Promise<Site | undefined> => ({ id, name: 'Demo Hospital', showContactInfo: true, contactInfo: '<p>x</p>' }) as Site),
    loadChatMessages: vi.fn(async () => [...stored]),
    saveChatMessage: vi.fn(async (_message: ChatMessage) => undefined),
  };
  const project = {
    get projectsSync() {
      return projectsSync;
    },
    getProject: vi.fn(async () => ({ id: 'p', isChatActivated: true }) as Project),
  };
  const auth = { getUserSite: vi.fn(() => SITE_ID) };
  const movara = {
    showTranslatedMessage: toast,
    showLoading: vi.fn(async () => undefined),
    hideLoading: vi.fn(async () => undefined),
    getCurrentUserByLogin: vi.fn(async () => 'user-1'),
    getLocalIcon: (name: string) => name,
  };
  const handles = [
    { provide: StorageService, useValue: { get: vi.fn(async () => ({ username: 'demo.subject' })) } },
    { provide: ModalController, useValue: { create: vi.fn() } },
  ];
  // Days are labelled in UTC and the time is a constant, so expectations hold in every zone.
  const dates = { getMVDate: (value: number) => new Date(value).toISOString().slice(0, 10), getMVTime: (_value?: string | null) => '09:05 AM' };

  beforeEach(() => {
    // Clears recorded calls but not values set with mockReturnValue or mockResolvedValue; the
    // user's site and id are therefore set again below.
    vi.clearAllMocks();
    chatMessagesSync = new Signal<ChatMessage>();
    projectsSync = new Signal<Project>();
    stored = [];
    auth.getUserSite.mockReturnValue(SITE_ID);
    movara.getCurrentUserByLogin.mockResolvedValue('user-1');
    TestBed.configureTestingModule({
      providers: [
        { provide: ContactService, useValue: contact },
        { provide: ProjectService, useValue: project },
        { provide: AuthService, useValue: auth },
        { provide: MovaraService, useValue: movara },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
        ...handles,
        { provide: DateUtilsService, useValue: dates },
      ],
    });
  });

  // Creates the page in an injection context, without rendering, so the lifecycle hook has to be
  // called by hand. No ion-content exists here, and the page's scrolling does nothing.
  async function open(): Promise<ContactPage> {
    const page = TestBed.runInInjectionContext(() => new ContactPage());
    await page.ngOnInit();
    await flush();
    return page;
  }

  describe('sending', () => {
    it("saves the text as typed, from the subject, to the user's own site, with no time of the device's, and empties the box", async () => {
      const page = await open();
      page.newMsg = '  Is this normal?  ';
      await page.sendMessage();
      expect(contact.saveChatMessage).toHaveBeenCalledTimes(1);
      const saved = contact.saveChatMessage.mock.calls[0][0];
      // The alias and _lastUser both come from the username in the stored user, and the blanks
      // around the text must survive.
      expect(saved).toMatchObject({ sender: 'SUBJECT', senderAlias: 'demo.subject', userId: 'user-1', siteId: SITE_ID, message: '  Is this normal?  ', _lastUser: 'demo.subject' });
      // The back end stamps it when it arrives; the device's clock may be wrong.
      expect(saved.createdAt ?? null).toBeNull();
      expect(page.newMsg).toBe('');
    });

    it("shows a message sent from here with its sending time until the back end's time arrives", async () => {
      const page = await open();
      page.newMsg = 'Hello';
      await page.sendMessage();
      const saved = contact.saveChatMessage.mock.calls[0][0];
      // The spy still calls the stub and only records which time the page passes on.
      const shownTime = vi.spyOn(dates, 'getMVTime');
      page.messageTime(saved);
      // The saved message has no createdAt, so the page falls back to the time it noted under the
      // message's id. One minute of tolerance absorbs a slow run.
      expect(Date.parse(shownTime.mock.calls[0][0] ?? '')).toBeGreaterThan(Date.now() - 60_000);
      // Same id, now with a back end time: it must win over the noted sending time.
      page.messageTime({ ...saved, createdAt: '2026-03-10T15:04:00.000Z' } as ChatMessage);
      expect(shownTime.mock.calls[1][0]).toBe('2026-03-10T15:04:00.000Z');
      // The dates stub is shared by all tests, and clearing mocks does not remove a spy.
      shownTime.mockRestore();
    });

    it('keeps the text and says so when the save fails', async () => {
      const page = await open();
      // Rejects a single save; later saves use the normal stub again.
      contact.saveChatMessage.mockRejectedValueOnce(new Error('store refused'));
      page.newMsg = 'Please call me';
      await page.sendMessage();
      expect(page.newMsg).toBe('Please call me');
      expect(toast).toHaveBeenCalledWith('general.error', 'chat.sendError', MessageType.danger);
      // The flag must drop after a failure too, or the page would refuse every later attempt.
      expect(page.isSending).toBe(false);
    });

    it('keeps what was typed while the save ran', async () => {
      const page = await open();
      // Does nothing until the save is called; from then on it resolves that pending save, which
      // lets the test decide when the save ends.
      let finish: () => void = () => undefined;
      contact.saveChatMessage.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
      page.newMsg = 'First';
      const sending = page.sendMessage();
      await flush();
      // sendMessage copied 'First' before its first await, so this change cannot alter what is
      // being saved.
      page.newMsg = 'First and more';
      // A second tap while the first save runs sends nothing.
      await page.sendMessage();
      finish();
      await sending;
      expect(contact.saveChatMessage).toHaveBeenCalledTimes(1);
      // The box still starts with the sent text, so only its 5 characters are cut: 'First and
      // more' becomes ' and more'.
      expect(page.newMsg).toBe(' and more');
    });

    it.each([
      ['no User record for the login', () => movara.getCurrentUserByLogin.mockResolvedValue('')],
      ['no site for the user', () => auth.getUserSite.mockReturnValue('user_no_site')],
    ])('does nothing with %s, and the text stays', async (_case, arrange) => {
      // Must run before the page opens, since the user id and the site are read once, during
      // ngOnInit.
      arrange();
      const page = await open();
      page.newMsg = 'Hello';
      await page.sendMessage();
      expect(contact.saveChatMessage).not.toHaveBeenCalled();
      expect(page.newMsg).toBe('Hello');
    });

    // Blank text is judged after trimming, although the text itself is sent untrimmed.
    it.each([
      ['', true],
      ['   \n ', true],
      [' a ', false],
    ])('send is disabled for %j: %s', async (text, disabled) => {
      const page = await open();
      page.newMsg = text;
      expect(page.disableSendButton()).toBe(disabled);
    });
  });

  describe('the conversation', () => {
    it('groups the loaded messages by day, oldest first', async () => {
      // Stored out of order on purpose: the 9 March message lies between two of 10 March.
      stored = [message('b', '2026-03-10T09:00:00Z', 'SUBJECT'), message('a', '2026-03-09T09:00:00Z', 'SITE'), message('c', '2026-03-10T10:00:00Z', 'SITE')];
      const page = await open();
      expect(page.chatByDateArray.map((g) => [g.date, g.chatMessages.map((m) => m.id)])).toEqual([
        ['2026-03-09', ['a']],
        ['2026-03-10', ['b', 'c']],
      ]);
      // Groups the given list afresh and picks one label, so it does not depend on the groups the
      // page holds.
      expect(page.getMessagesByDate('2026-03-10', stored).map((m) => m.id)).toEqual(['b', 'c']);
    });

    it('shows a message of an empty conversation as soon as the store reports it', async () => {
      const page = await open();
      expect(page.chatByDateArray).toEqual([]);
      // A subject delivers synchronously, so the group can be checked at once.
      chatMessagesSync.next(message('first', new Date().toISOString(), 'SUBJECT'));
      expect(page.chatByDateArray).toHaveLength(1);
      expect(page.chatByDateArray[0].chatMessages.map((m) => m.id)).toEqual(['first']);
    });

    it("shows a message once when the reload already brought it, and ignores another user's", async () => {
      stored = [message('m1', '2026-03-10T09:00:00Z', 'SITE')];
      const page = await open();
      chatMessagesSync.next(message('m1', '2026-03-10T09:00:00Z', 'SITE'));
      // Ignored because its userId differs from 'user-1'. The page applies this check only once
      // its own user id is known, which open() has waited for.
      chatMessagesSync.next(message('foreign', '2026-03-10T09:30:00Z', 'SITE', 'someone-else'));
      expect(page.chatByDateArray.flatMap((g) => g.chatMessages.map((m) => m.id))).toEqual(['m1']);
    });

    it("follows the project's chat switch", async () => {
      const page = await open();
      expect(page.isChatActivated).toBe(true);
      // Replaces the value read from getProject when the page opened, without a reload.
      projectsSync.next({ id: 'p', isChatActivated: false } as Project);
      expect(page.isChatActivated).toBe(false);
    });

    it('ends only its own subscriptions when it closes; the streams stay open for others', async () => {
      const page = await open();
      const other = vi.fn();
      // A second listener stands for another part of the app on the same stream; it must still get
      // the message sent after the page is destroyed.
      chatMessagesSync.subscribe(other);
      page.ngOnDestroy();
      chatMessagesSync.next(message('late', new Date().toISOString(), 'SITE'));
      expect(page.chatByDateArray).toEqual([]);
      expect(other).toHaveBeenCalledTimes(1);
      expect(chatMessagesSync.closed).toBe(false);
    });

    it('hides the overlay and keeps what it showed when a reload fails', async () => {
      stored = [message('a', '2026-03-09T09:00:00Z', 'SITE')];
      const page = await open();
      // Set after opening, so the first load succeeds and only the reload on entering fails.
      contact.loadChatMessages.mockRejectedValueOnce(new Error('store closed'));
      await page.ionViewWillEnter();
      expect(movara.showLoading).toHaveBeenCalledWith('chat.loadingChatMessages');
      // The overlay is hidden in the finally branch, so a failed load cannot leave it covering the
      // page.
      expect(movara.hideLoading).toHaveBeenCalled();
      expect(page.chatByDateArray.flatMap((g) => g.chatMessages.map((m) => m.id))).toEqual(['a']);
    });

    it('hides the contact link when the site shows no contact data or there is no site', async () => {
      // Each one-time answer is used up by the open() that follows; the second covers a site that
      // was not found.
      contact.getSiteById.mockResolvedValueOnce({ id: SITE_ID, showContactInfo: false } as Site);
      expect((await open()).isContactInfoActivated).toBe(false);
      contact.getSiteById.mockResolvedValueOnce(undefined);
      expect((await open()).isContactInfoActivated).toBe(false);
    });
  });

  describe('the screen', () => {
    beforeEach(async () => {
      // The outer setup has already configured the test module with a stubbed translator. It is
      // reset so that the real page, Ionic and the shipped texts can be set up instead.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        imports: [IonicModule.forRoot({ animated: false }), ContactPageModule],
        providers: [
          provideShippedTranslations(),
          { provide: ContactService, useValue: contact },
          { provide: ProjectService, useValue: project },
          { provide: AuthService, useValue: auth },
          { provide: MovaraService, useValue: movara },
          ...handles,
          { provide: DateUtilsService, useValue: dates },
        ],
      });
      await useLanguage('en');
    });

    it('puts the subject\'s messages right as "Me" and the site\'s left under its name, and limits the text to 500 characters', async () => {
      stored = [message('s', '2026-03-09T09:00:00Z', 'SITE'), message('m', '2026-03-09T10:00:00Z', 'SUBJECT')];
      const fixture = TestBed.createComponent(ContactPage);
      // Awaited before the first detectChanges, so the first drawing already has the messages, the
      // chat switch and the site.
      await fixture.componentInstance.ngOnInit();
      await flush();
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.other-message .message-meta')?.textContent?.trim()).toBe('Demo Hospital - 09:05 AM');
      expect(element.querySelector('.my-message .message-meta')?.textContent?.trim()).toBe('Me - 09:05 AM');
      // Read as element properties, where the column's offset arrives as the text '5'; the site's
      // messages carry no offset and stay left.
      expect((element.querySelector('.my-message') as unknown as { offset?: string }).offset).toBe('5');
      expect((element.querySelector('.other-message') as unknown as { offset?: string }).offset).toBeUndefined();
      // Compared strictly with a number, so the limit must reach the text area as 500 and not as
      // text.
      expect((element.querySelector('ion-textarea#chat-input') as unknown as { maxlength?: number }).maxlength).toBe(500);
      expect(element.querySelector('#btn_contact_data')).not.toBeNull();
    });

    it('shows an empty header and nothing else with the chat off and no contact data', async () => {
      // Both one-time answers are used up by the ngOnInit called by hand below.
      project.getProject.mockResolvedValueOnce({ id: 'p', isChatActivated: false } as Project);
      contact.getSiteById.mockResolvedValueOnce({ id: SITE_ID, showContactInfo: false } as Site);
      const fixture = TestBed.createComponent(ContactPage);
      await fixture.componentInstance.ngOnInit();
      await flush();
      // The first change detection runs ngOnInit again, now with the default answers. The checks
      // follow without an await, so they see the state of the first run.
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('ion-header ion-title')).toBeNull();
      expect(element.querySelector('#chat-list')).toBeNull();
      // Without the chat there is neither a message list nor a footer to write in.
      expect(element.querySelector('ion-footer')).toBeNull();
    });
  });
});
