import { Injectable } from '@angular/core';

import type { ConfDay, ConfEDiary, DayInstance } from '../data/models';

/** Planning of the local reminders; the planning arrives with the task screens. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  async configureLocalNotifications(confEDiary: ConfEDiary | undefined, dayInstances: DayInstance[], confDays: ConfDay[]): Promise<void> {
    // Nothing is planned yet.
    void confEDiary;
    void dayInstances;
    void confDays;
  }
}
