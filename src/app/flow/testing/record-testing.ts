/**
 * Helpers for the tests of the device record arrays and the record services: an in-memory key-value
 * store per test, a signed-in user, and the model store synchronising with the local cloud. Written
 * without the test runner's globals, so that the benchmark can use them as well.
 */
import { TestBed } from '@angular/core/testing';
import { fetchAuthSession, signOut } from 'aws-amplify/auth';
import { DataStore } from 'aws-amplify/datastore';

import { AuthService } from '../../auth/auth.service';
import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { provideShippedTranslations } from '../../core/testing/translation-testing';
import { DataStoreService } from '../../data/data-store.service';
import { DayInstance, type Project } from '../../data/models';
import { countPendingChanges } from '../../data/pending-changes';
import { ProjectService } from '../../data/project.service';
import { admin, nextStoreEvent, signInAs, useDeviceOnlyStore } from '../../data/testing/store-testing';
import type { LocalStorageKey } from '../task-records/local-storage-key';

/**
 * The seed's subject of the second project, whom no other suite signs in as: the days these tests
 * create never reach the stores of suites running beside them, nor theirs these.
 */
export const USERNAME = 'other.subject';
export const SUBJECT = 'a1f0c2d4-0003-4000-8000-000000000003';
export const SITE = 'a1f0c2d4-0002-4000-8000-000000000002';
/** A subject of the demo trial, never the signed-in user's. */
export const ANOTHER_SUBJECT = 'a1f0c2d4-0003-4000-8000-000000000001';

export interface RecordTesting {
  storage: MemoryStorage;
  /** The core service's online flag, as the services read it. */
  core: { isOnline: boolean };
  auth: { username: string; subjects: string };
  /** The array under a key, as the device holds it. */
  array<T = Record<string, unknown>>(key: LocalStorageKey): Promise<T[]>;
  /** Puts an array on the device, as an earlier run of the app would have left it. */
  put(key: LocalStorageKey, records: readonly object[]): Promise<void>;
}

/** A test module with its own device storage, a signed-in user and the shipped translations. */
export function configureRecordTesting(options: { username?: string; subjects?: string; online?: boolean } = {}): RecordTesting {
  const storage = new MemoryStorage();
  const core = { isOnline: options.online ?? true };
  const auth = { username: options.username ?? USERNAME, subjects: options.subjects ?? SUBJECT };
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: MovaraService, useValue: core },
      { provide: AuthService, useValue: { getUsername: () => auth.username, getUserSubjects: () => auth.subjects } },
      provideShippedTranslations(),
    ],
  });
  return {
    storage,
    core,
    auth,
    array: async <T>(key: LocalStorageKey) => (await storage.get<T[]>(key)) ?? [],
    put: (key, records) => storage.set(key, records),
  };
}

/**
 * Signs in and restarts the store with the app's synchronisation filters, as sign-in handling does,
 * then leaves the test module free for the tests to configure.
 */
export async function startSyncedStore(username = USERNAME): Promise<void> {
  await signInAs(username);
  const session = await fetchAuthSession();
  const claim = (name: string) => String(session.tokens?.idToken?.payload[name] ?? '');
  const projects = TestBed.inject(ProjectService);
  const service = TestBed.inject(DataStoreService);
  projects.currentProject = { id: claim('custom:projects').split(',')[0] } as Project;
  projects.subjectsId = claim('custom:subjects');
  service.projectId = projects.currentProject.id;
  service.subjectsId = projects.getSubjectsIds();
  await service.stopDataStorage();
  await service.clearDataStorage();
  const ready = nextStoreEvent('ready');
  await service.startStorage();
  await ready;
  TestBed.resetTestingModule();
}

/**
 * Lets the store upload what the last test wrote, then signs out and leaves the store without a back
 * end: a change still queued at the sign-out would be refused and dropped, with a logged error.
 */
export async function stopSyncedStore(): Promise<void> {
  await waitFor(async () => (await countPendingChanges()) === 0).catch(() => undefined);
  await signOut().catch(() => undefined);
  await useDeviceOnlyStore();
}

/** A new PENDING diary day of the subject made by the back office, once the store has it. */
export async function newStoredDay(subjectId = SUBJECT): Promise<DayInstance> {
  const created = await admin<{ id: string }>('tasks/day', { subjectId });
  return waitForStored(() => DataStore.query(DayInstance, created.id));
}

/** Polls the store until the record is there. */
export async function waitForStored<T>(read: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const record = await read();
    if (record !== undefined) return record;
    if (Date.now() > until) throw new Error('the record did not reach the store in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Polls a condition until it holds. */
export async function waitFor(test: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  await waitForStored(async () => ((await test()) ? true : undefined), timeoutMs);
}
