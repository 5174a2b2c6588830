import { Injectable, inject } from '@angular/core';
import type { LocalNotificationSchema, PendingResult } from '@capacitor/local-notifications';

import { getLogger } from '../../shell/logger';
import { LOCAL_NOTIFICATIONS_PLUGIN } from './capacitor-plugins';

/** Reminders as local notifications; showing them is the platform's business. */
@Injectable({ providedIn: 'root' })
export class LocalNotificationService {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS_PLUGIN);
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
