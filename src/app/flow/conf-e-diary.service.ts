import { Injectable } from '@angular/core';

import type { ConfDay, ConfEDiary, DayInstance } from '../data/models';

/** The project's e-diary configuration and the subject's days, as home and the reminders read them. */
@Injectable({ providedIn: 'root' })
export class ConfEDiaryService {
  currentConfEDiary?: ConfEDiary;
  dayInstances: DayInstance[] = [];
  confDays: ConfDay[] = [];

  /** Live feeds of the e-diary configuration; they arrive with the task screens. */
  async subscribeUpdates(): Promise<void> {
    // No feed yet: the caches stay empty.
  }

  /** Cancels and plans again every reminder; reminders arrive with the task screens. */
  async updateLocalNotifications(): Promise<void> {
    // No reminders are planned yet.
  }
}
