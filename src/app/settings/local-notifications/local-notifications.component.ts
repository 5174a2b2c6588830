import { Component, OnInit, inject } from '@angular/core';
import type { PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import { IonicModule, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DateUtilsService } from '../../core/date-utils.service';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { LocalNotificationService } from '../../core/platform/local-notification.service';

/** One pending reminder as the list shows it. */
export interface ReminderRow {
  body: string;
  /** "Today", "Tomorrow" or the date, a blank and the time such as "9:05 AM"; empty without a time. */
  when: string;
}

/** The instant a reminder fires, or NaN when it carries none. */
function firesAt(notification: PendingLocalNotificationSchema): number {
  const at: unknown = notification.schedule?.at;
  if (at instanceof Date) return at.getTime();
  if (typeof at === 'string' || typeof at === 'number') return new Date(at).getTime();
  return NaN;
}

/** Ascending by time, equal times in listed order; a reminder without a time goes last. */
export function sortByFiringTime(notifications: readonly PendingLocalNotificationSchema[]): PendingLocalNotificationSchema[] {
  const rank = (n: PendingLocalNotificationSchema): number => {
    const time = firesAt(n);
    return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
  };
  return notifications
    .map((notification, index) => ({ notification, index, time: rank(notification) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map(({ notification }) => notification);
}

/** The pending reminders, read each time the dialog opens; nothing here changes them. */
@Component({
  selector: 'app-local-notifications',
  templateUrl: './local-notifications.component.html',
  styleUrls: ['./local-notifications.component.scss'],
  imports: [IonicModule, TranslatePipe],
})
export class LocalNotificationsComponent implements OnInit {
  notifications: PendingLocalNotificationSchema[] = [];
  rows: ReminderRow[] = [];
  loaded = false;
  /** The dialog element, set by the modal controller when it creates this component. */
  modal?: HTMLIonModalElement;

  readonly movaraService = inject(MovaraService);
  private readonly modalController = inject(ModalController);
  private readonly localNotificationService = inject(LocalNotificationService);
  private readonly dateUtils = inject(DateUtilsService);
  private readonly logger = getLogger('local-notifications.component');

  async ngOnInit(): Promise<void> {
    try {
      const { notifications } = await this.localNotificationService.listNotifications();
      this.notifications = sortByFiringTime(notifications ?? []);
      this.logger.debug('pending reminders', this.notifications);
    } catch (error) {
      // Shown as the empty list: there is nothing the user could do about it here.
      this.logger.error('the pending reminders could not be read', error);
      this.notifications = [];
    }
    this.rows = this.notifications.map((notification) => ({ body: notification.body, when: this.when(notification) }));
    this.loaded = true;
  }

  icon(name: string): string {
    return this.movaraService.getLocalIcon(name);
  }

  dismissModal(): void {
    const closing = this.modal ? this.modal.dismiss() : this.modalController.dismiss();
    closing.catch((error: unknown) => this.logger.debug('the reminders dialog was already closed', error));
  }

  private when(notification: PendingLocalNotificationSchema): string {
    const time = firesAt(notification);
    if (Number.isNaN(time)) return '';
    // The 12-hour clock without a leading zero on the hour: "9:05 AM".
    const clock = this.dateUtils.getMVTime(time).replace(/^0/, '');
    return `${this.dateUtils.getMVDate(time)} ${clock}`;
  }
}
