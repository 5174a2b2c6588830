/*
 * Runs the real chat service against a local cloud and checks what reaches its two outputs, the
 * chatMessagesSync stream and the toasts. One session is opened for the whole suite; each test
 * builds its app through start, which also collects the stream and starts the feed, and the feed
 * is ended after each test. Messages are put in with admin or with saveChatMessage, then awaited
 * on the stream or with nextChange before anything is counted.
 */
import { TestBed } from '@angular/core/testing';
import type { ToastButton } from '@ionic/angular';
import { signOut } from 'aws-amplify/auth';
import { DataStore } from 'aws-amplify/datastore';

import { MessageType } from '../../core/message.service';
import { ChatMessage, ChatMessageSender, Site } from '../../data/models';
import { admin, useDeviceOnlyStore, useTestCloud } from '../../data/testing/store-testing';
import { ContactService } from './contact.service';
import { CONTACT_URL, HOME_URL, liveApp, nextChange, startSession, type LiveApp, type LiveSession } from '../testing/live-updates';

// The shared cloud may bring other tests' messages meanwhile: toasts are counted by message text.
describe('ContactService against the local cloud', () => {
  let session: LiveSession;
  // Unset until the first start has injected it, so the cleanup after a test has to allow for
  // undefined.
  let service: ContactService | undefined;

  beforeAll(async () => {
    await useTestCloud();
    session = await startSession('demo.subject');
  });

  afterEach(() => service?.unsubscribeUpdates());

  afterAll(async () => {
    // A failed sign-out is swallowed so that the switch back to the device-only store still runs.
    await signOut().catch(() => undefined);
    await useDeviceOnlyStore();
  });

  async function start(): Promise<LiveApp & { service: ContactService; received: ChatMessage[] }> {
    const app = await liveApp(session);
    service = TestBed.inject(ContactService);
    const received: ChatMessage[] = [];
    // Collected before the feed starts: the stream is a plain rxjs Subject, so a message emitted
    // before this subscription would be lost.
    service.chatMessagesSync.subscribe((message) => received.push(message));
    await service.subscribeUpdates();
    return { ...app, service, received };
  }

  const toastsFor = (toasts: LiveApp['toasts'], text: string) => toasts.mock.calls.filter((call) => call[1] === text);

  it('announces a new site message once, and its button opens the contact tab', async () => {
    const { toasts, received, router } = await start();
    await router.navigateByUrl(HOME_URL);
    const text = `Please call the site ${crypto.randomUUID()}`;

    const pushed = await admin<{ id: string; senderAlias: string }>('chat-messages', { username: session.username, message: text });
    // The service emits on the stream and announces in the same synchronous run, so once the text
    // is in the collected list its toast has already been requested and needs no wait of its own.
    await vi.waitFor(() => expect(received.map((m) => m.message)).toContain(text), { timeout: 10_000 });

    const notices = toastsFor(toasts, text);
    expect(notices.length).toBe(1);
    const [header, message, kind, buttons] = notices[0] as [string, string, MessageType, ToastButton[]];
    expect([header, message, kind]).toEqual([`New message from ${pushed.senderAlias}`, text, MessageType.tertiary]);
    expect(buttons.map((button) => button.icon)).toEqual(['mail-open']);

    // The site corrects its message: not a new one, no second notice.
    const corrected = nextChange(ChatMessage, (m, opType) => m.id === pushed.id && opType === 'UPDATE');
    await admin('records/ChatMessage', { id: pushed.id, message: `${text} (corrected)` }, 'PUT');
    await corrected;
    // The change awaited above is not a signal from the service; one turn of the event loop lets
    // its feed handle the same update before the counts are taken.
    await new Promise((resolve) => setTimeout(resolve));
    expect(toastsFor(toasts, text).length + toastsFor(toasts, `${text} (corrected)`).length).toBe(1);
    expect(received.filter((m) => m.id === pushed.id).length).toBe(1);

    // The handler starts the navigation without returning its promise, so the new URL has to be
    // polled for.
    await (buttons[0]?.handler as () => unknown)();
    await vi.waitFor(() => expect(router.url).toBe(CONTACT_URL));
  });

  it("passes on the subject's own message without announcing it", async () => {
    const { service, toasts, received } = await start();
    const text = `A question from the subject ${crypto.randomUUID()}`;
    await service.saveChatMessage(
      new ChatMessage({
        siteId: session.siteId,
        userId: session.userId,
        message: text,
        sender: ChatMessageSender.SUBJECT,
        senderAlias: 'Demo Subject',
        createdAt: new Date().toISOString(),
        _lastUser: session.username,
      }),
    );
    await vi.waitFor(() => expect(received.map((m) => m.message)).toContain(text));
    expect(toastsFor(toasts, text)).toEqual([]);
    expect((await service.loadChatMessages()).map((m) => m.message)).toContain(text);
  });

  it('reports each message once however often the feed was started, and none once ended', async () => {
    const { service, toasts, received } = await start();
    await service.subscribeUpdates();
    const first = `Twice started ${crypto.randomUUID()}`;
    await admin('chat-messages', { username: session.username, message: first });
    await vi.waitFor(() => expect(received.map((m) => m.message)).toContain(first), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve));
    // The stream count is the one that shows a doubled feed: the toast count would stay at 1 even
    // then, as the service remembers the ids it has announced.
    expect(received.filter((m) => m.message === first).length).toBe(1);
    expect(toastsFor(toasts, first).length).toBe(1);

    // As at sign-out.
    service.unsubscribeUpdates();
    const second = `After the end ${crypto.randomUUID()}`;
    // The wait is set up before the message is sent, so its arrival cannot be missed; without it
    // the empty results below could just mean that nothing had come yet.
    const arrived = nextChange(ChatMessage, (m) => m.message === second);
    await admin('chat-messages', { username: session.username, message: second });
    await arrived;
    await new Promise((resolve) => setTimeout(resolve));
    expect(received.some((m) => m.message === second)).toBe(false);
    expect(toastsFor(toasts, second)).toEqual([]);
  });

  it("reads the user's own chat and the site", async () => {
    const { service } = await start();
    const messages = await service.loadChatMessages();
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => m.userId === session.userId)).toBe(true);
    expect((await service.getSiteById(session.siteId))?.id).toBe(session.siteId);
    expect(await service.getSiteById('no-such-site')).toBeUndefined();
    expect((await DataStore.query(Site)).some((site) => site.id === session.siteId)).toBe(true);
  });
});
