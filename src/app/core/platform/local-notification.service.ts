import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type {
  CancelOptions,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';

import { getLogger } from '../logger';
import { LOCAL_NOTIFICATIONS_PLUGIN } from './capacitor-plugins';

/** What the wrapper asks of the platform. */
export type NotificationPlatform = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'getPending' | 'cancel'>;

/** The longest delay a browser timer keeps; a longer one fires at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Local notifications in a browser. The plugin's own web form arms one timer per notification with
 * the full delay, which a browser fires at once for anything beyond 24.8 days (the weekly reminders
 * reach 35), and it refuses to keep a list at all where the page cannot show notifications. This
 * form keeps the planned list whatever the permission, so it can always be read and cancelled, and
 * shows a reminder when it is due only where the user allowed notifications.
 */
export class BrowserNotifications implements NotificationPlatform {
  private pending: PendingLocalNotificationSchema[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private readonly logger = getLogger('local-notification-service');

  /** Where the page may not construct notifications itself (Chrome on Android), the service worker shows them. */
  constructor(private readonly serviceWorker: () => Promise<ServiceWorkerRegistration | undefined> = activeServiceWorker) {}

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: toPermissionState(notificationApi()?.permission) };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    const api = notificationApi();
    if (!api) return { display: 'denied' };
    return { display: toPermissionState(await api.requestPermission()) };
  }

  async schedule({ notifications }: ScheduleOptions): Promise<ScheduleResult> {
    for (const notification of notifications) {
      const planned = toPending(notification);
      // As on the phone, a notification scheduled again under its id replaces the earlier one.
      this.pending = this.pending.filter(({ id }) => id !== planned.id);
      this.pending.push(planned);
    }
    this.deliverDue();
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async getPending(): Promise<PendingResult> {
    return { notifications: this.pending.map((notification) => ({ ...notification })) };
  }

  async cancel({ notifications }: CancelOptions): Promise<void> {
    const ids = new Set(notifications.map(({ id }) => id));
    this.pending = this.pending.filter(({ id }) => !ids.has(id));
    this.arm();
  }

  /** Shows what is due and waits for the next one. */
  private deliverDue(): void {
    const now = Date.now();
    const due = this.pending.filter((notification) => dueAt(notification) <= now);
    if (due.length > 0) {
      this.pending = this.pending.filter((notification) => !due.includes(notification));
      for (const notification of due) void this.show(notification);
    }
    this.arm();
  }

  /** One timer for the earliest notification; a far one is reached in steps a browser timer can hold. */
  private arm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const next = Math.min(...this.pending.map(dueAt));
    const delay = Math.min(Math.max(next - Date.now(), 0), MAX_TIMER_MS);
    this.timer = setTimeout(() => this.deliverDue(), delay);
  }

  private async show(notification: PendingLocalNotificationSchema): Promise<void> {
    const api = notificationApi();
    if (api?.permission !== 'granted') {
      this.logger.debug('reminder due, but notifications are not allowed here', notification.id);
      return;
    }
    const options: NotificationOptions = { body: notification.body, tag: String(notification.id), data: notification.extra as unknown };
    try {
      const registration = await this.serviceWorker();
      if (registration) await registration.showNotification(notification.title, options);
      else new api(notification.title, options);
    } catch (error) {
      this.logger.error('reminder could not be shown', notification.id, error);
    }
  }
}

async function activeServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  return 'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined;
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

function toPermissionState(permission: NotificationPermission | undefined): PermissionStatus['display'] {
  if (permission === 'granted' || permission === 'denied') return permission;
  return permission === undefined ? 'denied' : 'prompt';
}

function toPending(notification: LocalNotificationSchema): PendingLocalNotificationSchema {
  const { id, title, body, schedule, extra } = notification;
  const at = schedule?.at === undefined ? undefined : new Date(schedule.at);
  return { id, title, body, extra: extra as unknown, schedule: at ? { ...schedule, at } : schedule };
}

/** Without a time a notification is due at once. */
function dueAt(notification: PendingLocalNotificationSchema): number {
  const at = notification.schedule?.at?.getTime();
  return at === undefined || Number.isNaN(at) ? 0 : at;
}

/** The phone's notification store in the native shells, the browser form everywhere else. */
export const NOTIFICATION_PLATFORM = new InjectionToken<NotificationPlatform>('local notification platform', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? inject(LOCAL_NOTIFICATIONS_PLUGIN) : new BrowserNotifications()),
});

/** Reminders as local notifications; showing them is the platform's business. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationService {
  private readonly notifications = inject(NOTIFICATION_PLATFORM);
  private readonly logger = getLogger('local-notification-service');

  constructor() {
    // Asked once, early; nobody waits for the answer, the reminders are planned regardless.
    this.notifications
      .checkPermissions()
      .then((status) => (status.display === 'granted' ? status : this.notifications.requestPermissions()))
      .catch((error: unknown) => this.logger.error('notification permission could not be asked', error));
  }

  async schedule(notifications: LocalNotificationSchema[]): Promise<void> {
    await this.notifications.schedule({ notifications });
  }

  listNotifications(): Promise<PendingResult> {
    return this.notifications.getPending();
  }

  async cancelNotifications(notifications: { id: number }[]): Promise<void> {
    await this.notifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
  }

  /** Cancels exactly what was pending at the listing; a reminder planned afterwards stays. */
  async cancelAllNotifications(): Promise<void> {
    const { notifications } = await this.listNotifications();
    if (notifications.length) await this.cancelNotifications(notifications);
  }
}
