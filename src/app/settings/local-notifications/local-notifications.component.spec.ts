/*
 * Checks the list of pending reminders: first the sorting function alone, then the rows the
 * component builds from a faked notification service. Dates and translations come from the real
 * services, so the expected texts depend on the chosen language and on the current day. The
 * component is created without a template, and ngOnInit is awaited because the rows exist only
 * once it has finished.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { PendingLocalNotificationSchema } from '@capacitor/local-notifications';

import { DateUtilsService, DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { MovaraService } from '../../core/movara.service';
import { LocalNotificationService } from '../../core/platform/local-notification.service';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import { LocalNotificationsComponent, sortByFiringTime } from './local-notifications.component';

/**
 * The cast lets a test pass a time as a string as well as a Date. An undefined time leaves out the
 * whole schedule, which the component treats as a reminder that has no firing time.
 */
const reminder = (id: number, at: Date | string | undefined, body = `reminder ${id}`) =>
  ({ id, title: 't', body, schedule: at === undefined ? undefined : { at } }) as unknown as PendingLocalNotificationSchema;

/** Local wall-clock time of a day counted from today. */
function localAt(daysFromToday: number, hours: number, minutes: number): Date {
  const date = new Date();
  // A day past the end of the month rolls over: the 30th of January plus 5 gives the 4th of
  // February.
  date.setDate(date.getDate() + daysFromToday);
  date.setHours(hours, minutes, 0, 0);
  return date;
}

describe('LocalNotificationsComponent', () => {
  const listNotifications = vi.fn();

  beforeEach(async () => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideShippedTranslations(),
        { provide: LocalNotificationService, useValue: { listNotifications } },
        { provide: MovaraService, useValue: { getLocalIcon: (name: string) => name } },
        { provide: ModalController, useValue: { dismiss: vi.fn(async () => true) } },
        { provide: DEVICE_TIME_ZONE, useValue: () => Intl.DateTimeFormat().resolvedOptions().timeZone },
        DateUtilsService,
      ],
    });
  });

  it('sorts by firing time, equal times in listed order, a reminder without a time last', () => {
    const sorted = sortByFiringTime([
      reminder(1, '2026-05-02T10:00:00Z'),
      reminder(2, undefined),
      reminder(3, new Date('2026-05-01T10:00:00Z')),
      reminder(4, '2026-05-02T10:00:00Z'),
      reminder(5, '2026-05-01T09:00:00Z'),
    ]);
    // Reminder 5 fires at 09:00 and 3 at 10:00 on the first day. Reminders 1 and 4 share an
    // instant and keep their listed order, and 2 ranks as infinity.
    expect(sorted.map((n) => n.id)).toEqual([5, 3, 1, 4, 2]);
  });

  it.each([['en'], ['es']])('shows each body with "Today", "Tomorrow" or the date and a 12-hour time, in %s', async (lang) => {
    await useLanguage(lang);
    // Five days ahead is neither today nor tomorrow, so this row has to show a date.
    const later = localAt(5, 21, 30);
    listNotifications.mockResolvedValue({
      notifications: [reminder(3, later, 'Later'), reminder(1, localAt(0, 23, 59), 'Tonight'), reminder(2, localAt(1, 9, 5), 'Tomorrow morning')],
    });
    const component = TestBed.runInInjectionContext(() => new LocalNotificationsComponent());
    await component.ngOnInit();
    const today = lang === 'es' ? 'Hoy' : 'Today';
    const tomorrow = lang === 'es' ? 'Mañana' : 'Tomorrow';
    const date = TestBed.inject(DateUtilsService).getMVDate(later, true);
    // The reminders were supplied out of order, so the rows also prove the sorting. 9:05 carries
    // no leading zero, while 11:59 keeps both digits.
    expect(component.rows).toEqual([
      { body: 'Tonight', when: `${today} 11:59 PM` },
      { body: 'Tomorrow morning', when: `${tomorrow} 9:05 AM` },
      { body: 'Later', when: `${date} 9:30 PM` },
    ]);
  });

  it('shows the empty list when the reminders cannot be read', async () => {
    listNotifications.mockRejectedValue(new Error('plugin not available'));
    const component = TestBed.runInInjectionContext(() => new LocalNotificationsComponent());
    await component.ngOnInit();
    expect(component.rows).toEqual([]);
    expect(component.loaded).toBe(true);
  });
});
