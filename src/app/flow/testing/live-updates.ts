import { vi } from 'vitest';
import { Component, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { LocalNotificationSchema, PendingLocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { IonicModule } from '@ionic/angular';
import { fetchAuthSession } from 'aws-amplify/auth';
import { DataStore, type PersistentModel, type PersistentModelConstructor } from 'aws-amplify/datastore';

import { MessageService } from '../../core/message.service';
import { NOTIFICATION_PLATFORM, type NotificationPlatform } from '../../core/platform/local-notification.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations, useLanguage } from '../../core/testing/translation-testing';
import { APIService } from '../../data/api.service';
import { DataStoreService } from '../../data/data-store.service';
import type { Project } from '../../data/models';
import { ProjectService } from '../../data/project.service';
import { nextStoreEvent, signInAs } from '../../data/testing/store-testing';
import { TEST_CLOUD_URL } from '../../core/testing/test-cloud';

/*
 * What the tests of the live updates share: a subject signed in to the local cloud with its store
 * synchronised as sign-in handling leaves it, and the app around the services (routes, toasts,
 * the platform's reminders) replaced by stand-ins that record what happens.
 */

export const REPORT_STEP_URL = '/reports/report-summary';
export const HOME_URL = '/tabs/home';
export const CONTACT_URL = '/tabs/contact';

@Component({ template: '' })
class BlankPage {}

export interface LiveSession {
  username: string;
  userId: string;
  projectId: string;
  siteId: string;
  subjectsText: string;
}

async function claim(name: string): Promise<string> {
  const session = await fetchAuthSession();
  return String(session.tokens?.idToken?.payload[name] ?? '');
}

/** Signs in and restarts the store the way sign-in handling does, up to its "ready". */
export async function startSession(username: string): Promise<LiveSession> {
  await signInAs(username);
  const subjectsText = await claim('custom:subjects');
  const projectId = (await claim('custom:projects')).split(',')[0] ?? '';
  const siteId = (await claim('custom:sites')).split(',')[0] ?? '';
  const userId = (await TestBed.inject(APIService).UserByLogin(username)).items[0]?.id ?? '';
  const projects = TestBed.inject(ProjectService);
  projects.currentProject = { id: projectId } as Project;
  projects.subjectsId = subjectsText;
  const store = TestBed.inject(DataStoreService);
  store.userId = userId;
  store.projectId = projectId;
  store.subjectsId = projects.getSubjectsIds();
  await store.stopDataStorage();
  await store.clearDataStorage();
  const ready = nextStoreEvent('ready');
  await store.startStorage();
  await ready;
  // Each test builds its own module around the services.
  TestBed.resetTestingModule();
  return { username, userId, projectId, siteId, subjectsText };
}

/** The platform's pending reminders, in memory. */
export class MemoryNotifications implements NotificationPlatform {
  pending: PendingLocalNotificationSchema[] = [];
  readonly scheduled: LocalNotificationSchema[][] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: 'granted' };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    return { display: 'granted' };
  }

  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    this.scheduled.push(notifications);
    this.pending.push(...notifications);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async getPending() {
    return { notifications: [...this.pending] };
  }

  async cancel({ notifications }: { notifications: { id: number }[] }) {
    const ids = new Set(notifications.map(({ id }) => id));
    this.pending = this.pending.filter(({ id }) => !ids.has(id));
  }

  relatedTo(id: string): PendingLocalNotificationSchema[] {
    return this.pending.filter((n) => (n.extra as { relatedEntityId?: string } | undefined)?.relatedEntityId === id);
  }
}

export interface LiveApp {
  toasts: ReturnType<typeof vi.fn>;
  notifications: MemoryNotifications;
  storage: MemoryStorage;
  router: Router;
}

/** The app around the services under test, for the signed-in session. */
export async function liveApp(session: LiveSession, extra: Provider[] = []): Promise<LiveApp> {
  const toasts = vi.fn();
  const notifications = new MemoryNotifications();
  const storage = new MemoryStorage();
  await storage.set('user', { username: session.username, attributes: { 'custom:subjects': session.subjectsText } });
  TestBed.configureTestingModule({
    imports: [IonicModule.forRoot({ animated: false })],
    providers: [
      provideRouter([REPORT_STEP_URL, HOME_URL, CONTACT_URL].map((url) => ({ path: url.slice(1), component: BlankPage }))),
      provideShippedTranslations(),
      { provide: MessageService, useValue: { showMessage: toasts } },
      { provide: NOTIFICATION_PLATFORM, useValue: notifications },
      { provide: StorageService, useValue: storage },
      ...extra,
    ],
  });
  await useLanguage('en');
  const projects = TestBed.inject(ProjectService);
  projects.currentProject = { id: session.projectId } as Project;
  projects.subjectsId = session.subjectsText;
  return { toasts, notifications, storage, router: TestBed.inject(Router) };
}

/** Titles of the toasts shown so far. */
export function toastTitles(toasts: ReturnType<typeof vi.fn>): string[] {
  return toasts.mock.calls.map((call) => String(call[0]));
}

/**
 * Resolves with the next change of a record that the store reports, seen by an observer that
 * subscribes after the services' feeds: the store hands a change to its observers in turn, so once
 * this one sees it, the services have seen it too.
 */
export function nextChange<T extends PersistentModel>(model: PersistentModelConstructor<T>, test: (element: T, opType: string) => boolean): Promise<{ opType: string; element: T }> {
  return new Promise((resolve, reject) => {
    const subscription = DataStore.observe(model).subscribe({
      next: ({ opType, element }) => {
        if (!test(element, opType)) return;
        subscription.unsubscribe();
        resolve({ opType, element });
      },
      error: reject,
    });
  });
}

/** A record as the back end holds it, without the fields the back end keeps for itself. */
export function withoutBackEndFields(record: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...record };
  for (const field of ['id', 'createdAt', 'updatedAt', '_version', '_deleted', '_lastChangedAt', '__typename', 'owner']) delete copy[field];
  return copy;
}

/** Deletes a record in the back end, as the back office would. */
export async function adminDelete(typeName: string, id: string): Promise<void> {
  const res = await fetch(`${TEST_CLOUD_URL}/admin/records/${typeName}/${encodeURIComponent(id)}`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`admin delete ${typeName}: ${res.status} ${await res.text()}`);
}
