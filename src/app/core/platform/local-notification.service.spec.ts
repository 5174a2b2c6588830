/*
 * Covers two layers of reminders. LocalNotificationService is run against an in-memory platform
 * whose listing can be paused, which shows how it asks for permission, forwards lists and cancels
 * them. BrowserNotifications is then run directly, with a fake clock and a stubbed page
 * Notification, so that weeks of waiting pass at once. Those cases follow a reminder from planning
 * through the single timer to being shown, cancelled or dropped.
 */
import { TestBed } from '@angular/core/testing';
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';

import { BrowserNotifications, LocalNotificationService, NOTIFICATION_PLATFORM } from './local-notification.service';

/** The platform's pending list, with a listing that can be held back to show what happens meanwhile. */
class FakeNotifications {
  pending: LocalNotificationSchema[] = [];
  permission: PermissionStatus = { display: 'prompt' };
  /**
   * While set, getPending waits for this promise before it answers; undefined lets it answer
   * without a pause.
   */
  holdListing?: Promise<void>;
  readonly requestPermissions = vi.fn(async () => ({ display: 'granted' }) as PermissionStatus);
  readonly cancel = vi.fn(async ({ notifications }: { notifications: { id: number }[] }) => {
    const ids = new Set(notifications.map((n) => n.id));
    this.pending = this.pending.filter((n) => !ids.has(n.id));
  });

  async checkPermissions(): Promise<PermissionStatus> {
    return this.permission;
  }

  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    this.pending.push(...notifications);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async getPending() {
    // The copy is taken before the wait, so anything scheduled during the pause is missing from
    // the answer, which is the gap the cancel-all case needs.
    const listed = [...this.pending];
    await this.holdListing;
    return { notifications: listed };
  }
}

function setup(fake: FakeNotifications): LocalNotificationService {
  TestBed.configureTestingModule({ providers: [{ provide: NOTIFICATION_PLATFORM, useValue: fake }] });
  return TestBed.inject(LocalNotificationService);
}

const reminder = (id: number): LocalNotificationSchema => ({ id, title: 'Complete your daily task', body: 'Complete diary', extra: { id } });

describe('LocalNotificationService', () => {
  it.each([
    ['prompt', 1],
    ['denied', 1],
    ['granted', 0],
  ] as const)('asks for the permission on creation only when it is %s', async (display, requests) => {
    const fake = new FakeNotifications();
    fake.permission = { display };
    setup(fake);
    // The constructor starts the permission check without exposing a promise, so the test polls
    // for the call count.
    await vi.waitFor(() => expect(fake.requestPermissions).toHaveBeenCalledTimes(requests));
  });

  it('schedules the whole list in one call and lists what is pending', async () => {
    const fake = new FakeNotifications();
    const notifications = setup(fake);
    await notifications.schedule([reminder(1), reminder(2)]);
    expect((await notifications.listNotifications()).notifications.map((n) => n.id)).toEqual([1, 2]);
  });

  it('cancels exactly what was pending when it listed; a reminder planned meanwhile stays', async () => {
    const fake = new FakeNotifications();
    const notifications = setup(fake);
    await notifications.schedule([reminder(1), reminder(2)]);
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before anything uses it.
    fake.holdListing = new Promise<void>((resolve) => (release = resolve));

    // Deliberately not awaited: the call has taken its listing of 1 and 2 and is now held, so
    // reminder 3 is planned between the listing and the cancel.
    const cancelling = notifications.cancelAllNotifications();
    await notifications.schedule([reminder(3)]);
    release();
    await cancelling;

    expect(fake.cancel).toHaveBeenCalledTimes(1);
    // Only ids are forwarded, though the listing returned whole notifications.
    expect(fake.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 2 }] });
    expect(fake.pending.map((n) => n.id)).toEqual([3]);
  });

  it('passes a platform failure to the caller', async () => {
    const fake = new FakeNotifications();
    fake.cancel.mockRejectedValueOnce(new Error('not allowed'));
    const notifications = setup(fake);
    // The mocked failure must come through unchanged; the service neither catches nor replaces it.
    await expect(notifications.cancelNotifications([{ id: 9 }])).rejects.toThrow('not allowed');
  });
});

/** The page's notifications, with the permission the test gives and a record of what was shown. */
class FakeBrowserNotification {
  /**
   * Permission and shown list are static because the code reads them from the class, as with the
   * browser's own Notification. They outlive a test and are reset before each one.
   */
  static permission: NotificationPermission = 'granted';
  static shown: { title: string; options?: NotificationOptions }[] = [];
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => FakeBrowserNotification.permission);

  constructor(title: string, options?: NotificationOptions) {
    FakeBrowserNotification.shown.push({ title, options });
  }
}

const DAY_MS = 86_400_000;
const NOW = new Date('2026-03-10T09:00:00Z');

const at = (id: number, time: number): LocalNotificationSchema => ({ ...reminder(id), schedule: { at: new Date(time) } });

describe('BrowserNotifications', () => {
  beforeEach(() => {
    // Only the clock and the timeout functions are faked; promises keep running natively.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    FakeBrowserNotification.permission = 'granted';
    FakeBrowserNotification.shown = [];
    // BrowserNotifications looks the global up at each use, so a stub set here, or changed within
    // a test, takes effect.
    vi.stubGlobal('Notification', FakeBrowserNotification);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Finding no registration sends the reminder to the Notification constructor, where the fake
  // records it.
  const noServiceWorker = async () => undefined;

  // The permission decides only whether a due reminder is shown; planning, listing and cancelling
  // work the same under all three values.
  it.each<NotificationPermission>(['granted', 'denied', 'default'])('keeps the planned list readable and cancellable with the permission %s', async (permission) => {
    FakeBrowserNotification.permission = permission;
    const browser = new BrowserNotifications(noServiceWorker);
    await browser.schedule({ notifications: [at(1, NOW.getTime() + DAY_MS), at(2, NOW.getTime() + 2 * DAY_MS)] });

    const { notifications } = await browser.getPending();
    expect(notifications.map((n) => [n.id, n.body, n.schedule?.at?.toISOString(), n.extra])).toEqual([
      [1, 'Complete diary', '2026-03-11T09:00:00.000Z', { id: 1 }],
      [2, 'Complete diary', '2026-03-12T09:00:00.000Z', { id: 2 }],
    ]);
    await browser.cancel({ notifications: [{ id: 1 }] });
    expect((await browser.getPending()).notifications.map((n) => n.id)).toEqual([2]);
  });

  it('shows a reminder once, when it is due, and then no longer lists it', async () => {
    const browser = new BrowserNotifications(noServiceWorker);
    await browser.schedule({ notifications: [at(1, NOW.getTime() + 60_000), at(2, NOW.getTime() + 120_000)] });

    // The async form also lets promises settle between timers, which is needed because showing
    // awaits the service worker lookup before the notification is constructed.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(FakeBrowserNotification.shown).toEqual([]);
    // 59,000 + 1,000 reaches the due time exactly, and a reminder counts as due when its time is
    // equal to now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeBrowserNotification.shown).toEqual([{ title: 'Complete your daily task', options: { body: 'Complete diary', tag: '1', data: { id: 1 } } }]);
    expect((await browser.getPending()).notifications.map((n) => n.id)).toEqual([2]);

    // Running far past both times shows that reminder 1 does not come back and that the timer was
    // armed again for reminder 2.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(FakeBrowserNotification.shown.map((n) => n.options?.tag)).toEqual(['1', '2']);
  });

  it('holds a reminder five weeks ahead until its day, beyond what one browser timer can wait', async () => {
    const browser = new BrowserNotifications(noServiceWorker);
    // 34 days are 2,937,600,000 ms, above the 2,147,483,647 ms limit of one timer. The first timer
    // therefore runs for the limit, about 24.86 days, and a second one covers the remaining
    // 790,116,353 ms.
    await browser.schedule({ notifications: [at(1, NOW.getTime() + 34 * DAY_MS)] });

    // Day 25 lies just after the first step has fired, where nothing is due yet and the wait must
    // simply continue.
    await vi.advanceTimersByTimeAsync(25 * DAY_MS);
    expect(FakeBrowserNotification.shown).toEqual([]);
    // 25 + 9 days less one millisecond: the last instant at which the reminder must still be held.
    await vi.advanceTimersByTimeAsync(9 * DAY_MS - 1);
    expect(FakeBrowserNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeBrowserNotification.shown.length).toBe(1);
  });

  it('does not show a cancelled reminder', async () => {
    const browser = new BrowserNotifications(noServiceWorker);
    await browser.schedule({ notifications: [at(1, NOW.getTime() + 60_000)] });
    await browser.cancel({ notifications: [{ id: 1 }] });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeBrowserNotification.shown).toEqual([]);
  });

  it('shows nothing without the permission, and drops the reminder once due', async () => {
    FakeBrowserNotification.permission = 'denied';
    const browser = new BrowserNotifications(noServiceWorker);
    await browser.schedule({ notifications: [at(1, NOW.getTime() + 60_000)] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeBrowserNotification.shown).toEqual([]);
    // A due reminder leaves the list before the permission is looked at, so a refusal does not
    // keep it for a later attempt.
    expect((await browser.getPending()).notifications).toEqual([]);
  });

  it('shows through the service worker where there is one', async () => {
    const showNotification = vi.fn(async () => undefined);
    const browser = new BrowserNotifications(async () => ({ showNotification }) as unknown as ServiceWorkerRegistration);
    await browser.schedule({ notifications: [at(7, NOW.getTime() + 1_000)] });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(showNotification).toHaveBeenCalledWith('Complete your daily task', { body: 'Complete diary', tag: '7', data: { id: 7 } });
    // The two ways of showing exclude each other; using both would give the user the reminder
    // twice.
    expect(FakeBrowserNotification.shown).toEqual([]);
  });

  it('replaces a reminder scheduled again under its id', async () => {
    const browser = new BrowserNotifications(noServiceWorker);
    await browser.schedule({ notifications: [at(1, NOW.getTime() + DAY_MS)] });
    // The second call drops the entry with the same id before adding the new one, so one entry
    // remains, with the later date.
    await browser.schedule({ notifications: [at(1, NOW.getTime() + 2 * DAY_MS)] });
    expect((await browser.getPending()).notifications.map((n) => n.schedule?.at?.toISOString())).toEqual(['2026-03-12T09:00:00.000Z']);
  });

  // The page's "default" means the user has not decided, which the plugin's vocabulary calls
  // "prompt"; the other two names are the same in both.
  it.each<[NotificationPermission, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
  ])('reports the page permission %s as %s', async (permission, display) => {
    FakeBrowserNotification.permission = permission;
    const browser = new BrowserNotifications(noServiceWorker);
    expect((await browser.checkPermissions()).display).toBe(display);
    expect((await browser.requestPermissions()).display).toBe(display);
  });

  it('answers "denied" where the browser has no notifications at all', async () => {
    // With the global undefined, the lookup finds no constructor and both permission calls answer
    // without asking anyone.
    vi.stubGlobal('Notification', undefined);
    const browser = new BrowserNotifications(noServiceWorker);
    expect((await browser.checkPermissions()).display).toBe('denied');
    expect((await browser.requestPermissions()).display).toBe('denied');
    await browser.schedule({ notifications: [at(1, NOW.getTime() + 1_000)] });
    // The plan is kept even here, so callers can list and cancel as usual.
    expect((await browser.getPending()).notifications.length).toBe(1);
  });
});
