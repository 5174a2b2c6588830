import { TestBed } from '@angular/core/testing';
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';

import { LOCAL_NOTIFICATIONS_PLUGIN } from './capacitor-plugins';
import { LocalNotificationService } from './local-notification.service';

/** The platform's pending list, with a listing that can be held back to show what happens meanwhile. */
class FakeNotifications {
  pending: LocalNotificationSchema[] = [];
  permission: PermissionStatus = { display: 'prompt' };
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
    const listed = [...this.pending];
    await this.holdListing;
    return { notifications: listed };
  }
}

function setup(fake: FakeNotifications): LocalNotificationService {
  TestBed.configureTestingModule({ providers: [{ provide: LOCAL_NOTIFICATIONS_PLUGIN, useValue: fake }] });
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
    fake.holdListing = new Promise<void>((resolve) => (release = resolve));

    const cancelling = notifications.cancelAllNotifications();
    await notifications.schedule([reminder(3)]);
    release();
    await cancelling;

    expect(fake.cancel).toHaveBeenCalledTimes(1);
    expect(fake.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 2 }] });
    expect(fake.pending.map((n) => n.id)).toEqual([3]);
  });

  it('passes a platform failure to the caller', async () => {
    const fake = new FakeNotifications();
    fake.cancel.mockRejectedValueOnce(new Error('not allowed'));
    const notifications = setup(fake);
    await expect(notifications.cancelNotifications([{ id: 9 }])).rejects.toThrow('not allowed');
  });
});
