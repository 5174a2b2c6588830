import { Injectable, Injector, NgZone, inject } from '@angular/core';
// From the core, not from `aws-amplify/auth`: that entry would bring the user-pool client into the
// start bundle, and the session comes through the providers the core was configured with anyway.
import { fetchAuthSession } from '@aws-amplify/core';
import type { PersistentModel, PredicateInternalsKey, SyncError, V5ModelPredicate, ValuePredicate } from 'aws-amplify/datastore';
import { Hub } from 'aws-amplify/utils';
import { Subject as Signal } from 'rxjs';

import { getLogger } from '../core/logger';
import { SingleTabService } from '../core/single-tab.service';
import { LIVE_UPDATES_START } from './live-updates-start';
import type { KeptChange, ModelStoreAdapter } from './model-store-adapter';
import { isModelStoreRequested, loadModelStore, setUpModelStoreOnLoad, type ModelStore } from './model-store-loader';

/** The text fields of a record type, the ones a subject id can be compared with. */
export type TextField<T> = { [K in keyof T]-?: NonNullable<T[K]> extends string ? K : never }[keyof T] & string;

/** How long the store may stay silent, with changes still queued, before a clear gives up waiting. */
const QUIET_LIMIT_MS = 60_000;
/** The store announces most dequeued changes, but not those the back end refused; look anyway. */
const RECHECK_MS = 1_000;

/**
 * Records the store takes of one type in one synchronisation. The library's default, 10,000, cuts a
 * long diary without a word; no trial holds this many records of one type for one subject.
 */
export const MAX_RECORDS_PER_TYPE = 1_000_000;

type Flush = 'sent' | 'offline' | 'signed-out' | 'stalled';

interface ModelSyncedData {
  model?: { name?: string };
  /** The records of the type taken in this synchronisation, by what they did to the device's copy. */
  counts?: { new?: number; updated?: number; deleted?: number };
}

/**
 * A signal without a latest value that says nothing while the store runs only to send its queue
 * before a clear: the records it brings are about to be removed, and nobody should open on them.
 */
class StoreReadySignal extends Signal<boolean> {
  constructor(private readonly muted: () => boolean) {
    super();
  }

  override next(value: boolean): void {
    if (!this.muted()) super.next(value);
  }
}

/**
 * The device's model store: which records reach the device, and when the store starts, stops and is
 * emptied. The store's own events reach the app on the hub channel "datastore".
 */
@Injectable({ providedIn: 'root' })
export class DataStoreService {
  /** Id of the signed-in user's `User` record; set by the time a start given the id's answer completes. */
  userId = '';
  projectId = '';
  subjectsId: string[] = [];
  /**
   * Login of the user the store runs for: the owner of the changes it queues. Set with the three
   * fields above before every start; changes of anyone else are kept aside, never sent under it.
   */
  username = '';
  /** Unsent changes of other users that the device keeps aside, as found at the last start. */
  otherUsersChanges = 0;

  private readonly logger = getLogger('mvx-logger-DataStoreService');
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  /** The store is one database for every page of the browser: only the page that runs the app touches it. */
  private readonly singleTab = inject(SingleTabService);
  /** Set while a clear runs the store to send the changes it still holds. */
  private clearing = false;
  private adapter?: ModelStoreAdapter;
  private watchingCuts = false;
  /** The user's id still being asked while the store starts; only the filters by user wait for it. */
  private userIdAnswer?: Promise<string>;

  /** Signalled true by the shell after every "ready" has been handled. */
  readonly dataStoreSync: Signal<boolean> = new StoreReadySignal(() => this.clearing);
  /**
   * Every change the back end refused, once it is kept on the device for its owner (it is sent
   * again at the owner's next start). Signalled inside Angular's zone; keeps no latest value.
   */
  readonly keptChanges = new Signal<KeptChange>();

  constructor() {
    // The root component creates this service at boot, before anything can load the store. Its
    // library arrives later (once the login form is usable, or when first needed), and the filters
    // are installed the moment it does, before anyone can start it.
    setUpModelStoreOnLoad((store) => this.configureDataStorage(store));
  }

  /**
   * While a clear runs the store only to send what it still queues: its events then belong to no
   * sign-in, and nothing should act on them.
   */
  get isClearing(): boolean {
    return this.clearing;
  }

  /**
   * Installs one synchronisation filter per record type, as the store's library arrives. Each
   * filter reads the fields above when the store starts, so sign-in sets them before every start.
   * The store also gets our storage adapter, and a cap per type no trial reaches.
   */
  configureDataStorage({ DataStore, syncExpression, models, adapter, transport }: ModelStore): void {
    this.adapter = adapter;
    adapter.onKept = (change) => this.zone.run(() => this.keptChanges.next(change));
    this.installOutboxTransport(DataStore, transport);
    const {
      ChatMessage,
      ConfDay,
      ConfDictionary,
      ConfEDiary,
      ConfForm,
      ConfFormConfSymptom,
      ConfMedicalAttention,
      ConfMedication,
      ConfMultimedia,
      ConfOtherSymptoms,
      ConfReport,
      ConfReportBySubject,
      ConfSymptom,
      ConfTemperature,
      DayInstance,
      EDiaryInstance,
      EDiaryPhaseInstance,
      MedicalAttentionInstance,
      MedicationInstance,
      MediaRecordLog,
      Project,
      ReportInstance,
      SignatureInstance,
      Site,
      Subject,
      SymptomInstance,
      SymptomRecordLog,
      TemperatureRecordLog,
      User,
    } = models;
    // A start may have to wait for the user's id, and the store reads its filters only once its
    // database is open: the filters by user wait for the answer there, not the whole start.
    const byUser = async (): Promise<string> => (await this.userIdAnswer) ?? this.userId;
    const byProject = (): string => this.projectId;
    this.watchSyncCuts();
    this.singleTab.holdStarts(DataStore);
    DataStore.configure({
      storageAdapter: adapter,
      maxRecordsToSync: MAX_RECORDS_PER_TYPE,
      // The store's own conflict handling stays (it sends the change again over the back end's
      // version, which the back end merges field by field); a conflict it cannot settle reaches
      // it from the transport as a refusal, and the adapter keeps the change.
      errorHandler: (error: SyncError<PersistentModel>) => {
        adapter.noteSyncError(error);
        this.logger.warn('The store reports an error', error);
      },
      syncExpressions: [
        syncExpression(User, async () => {
          const userId = await byUser();
          return (c) => c.id.eq(userId);
        }),
        syncExpression(Site, () => (c) => c.projectId.eq(byProject())),
        syncExpression(Project, () => (c) => c.id.eq(byProject())),
        syncExpression(Subject, () => (c) => this.getSubjectsPredicate(c, this.subjectsId, 'id')),
        syncExpression(ChatMessage, async () => {
          const userId = await byUser();
          return (c) => c.userId.eq(userId);
        }),
        syncExpression(ConfEDiary, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfReport, () => (c) => c.projectId.eq(byProject())),
        syncExpression(DayInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(SymptomInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(SymptomRecordLog, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(MedicationInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(MedicalAttentionInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(MediaRecordLog, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(TemperatureRecordLog, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(SignatureInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(EDiaryPhaseInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(EDiaryInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(ConfDay, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfForm, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfFormConfSymptom, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfReportBySubject, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(ConfSymptom, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ReportInstance, () => (c) => this.getSubjectsPredicate(c, this.subjectsId)),
        syncExpression(ConfDictionary, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfMedicalAttention, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfMedication, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfTemperature, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfOtherSymptoms, () => (c) => c.projectId.eq(byProject())),
        syncExpression(ConfMultimedia, () => (c) => c.projectId.eq(byProject())),
      ],
    });
  }

  /**
   * The store reaches the back end through the GraphQL client it holds in `InternalAPI` and copies
   * into the context of its synchronisation at every configuration: ours goes in before the store
   * is configured, so every start uses it. The client is the store's own field, which its typings
   * keep private; it is replaced once, wrapping the library's.
   */
  private installOutboxTransport(dataStore: ModelStore['DataStore'], transport: ModelStore['transport']): void {
    const store = dataStore as unknown as { InternalAPI: Parameters<typeof transport.createOutboxTransport>[0]; outboxTransport?: true };
    if (store.outboxTransport) return;
    store.InternalAPI = transport.createOutboxTransport(store.InternalAPI);
    store.outboxTransport = true;
  }

  /**
   * The records whose `field` (by default `subjectId`) equals any of the ids. Without ids the
   * condition is the test against the empty id, which no record has: an or-group without tests
   * could be read as no condition at all, and the device would receive every subject's records.
   */
  getSubjectsPredicate<T extends PersistentModel>(
    condition: V5ModelPredicate<T>,
    subjectsId: readonly string[],
    field: TextField<T> = 'subjectId' as TextField<T>,
  ): PredicateInternalsKey {
    const equals = (c: V5ModelPredicate<T>, id: string): PredicateInternalsKey => (c as unknown as Record<string, ValuePredicate<T, string>>)[field].eq(id);
    if (subjectsId.length === 0) return equals(condition, '');
    return condition.or((group) => subjectsId.map((id) => equals(group, id)));
  }

  /**
   * Starts the live updates on a "ready" of the store, in the order the shell gives them. Looked up
   * at the call, not at construction: the services they start are themselves built on this one.
   */
  async initSuscriptions(): Promise<void> {
    await this.injector.get(LIVE_UPDATES_START, null)?.();
  }
  /**
   * Starts the store for the user the fields above name. `userId`, when given, is the user's id
   * still being asked of the back end: on a phone network the answer takes as long as the store's
   * set-up of its database, which needs no id, so the two overlap and only the filters by user wait
   * for it. A failed answer fails the start, with the store stopped again.
   */
  async startStorage(userId?: Promise<string>): Promise<void> {
    this.logger.debug('Starting the store', { userId: this.userId, projectId: this.projectId, subjectsId: this.subjectsId });
    // Until the answer comes the filters by user test the empty id, which no record has; a failed
    // answer leaves them so while the start is undone.
    const answer = userId?.then((id) => (this.userId = id));
    this.userIdAnswer = answer?.catch(() => '');
    try {
      await this.singleTab.whenInUse();
      const store = await this.store();
      const { DataStore } = store;
      if (this.username) await this.claimQueue(store, this.username);
      // Outside Angular's zone: every IndexedDB event and timer of the store would otherwise run
      // change detection. What screens need of it comes back in through its events.
      await this.zone.runOutsideAngular(() => DataStore.start());
      await answer?.catch(async (error: unknown) => {
        await DataStore.stop();
        throw error;
      });
    } catch (error) {
      this.logger.error('The store could not be started', error);
      throw error;
    } finally {
      // Only for the start just made: an already running store does not set up its storage again,
      // and a later start (the store starts itself again after a clear) filters by `userId`.
      if (this.adapter) this.adapter.restoreFor = undefined;
      this.userIdAnswer = undefined;
    }
  }

  async stopDataStorage(): Promise<void> {
    // A store nobody has asked for is not running; stopping it must not fetch its library early.
    if (!isModelStoreRequested()) return;
    try {
      const { DataStore } = await this.store();
      await DataStore.stop();
    } catch (error) {
      this.logger.error('The store could not be stopped', error);
      throw error;
    }
  }

  /**
   * Removes every record of the store from the device, but never a change the back end has not
   * received yet: with changes queued, the store is first run until they are sent. When they cannot
   * be sent (offline, nobody signed in, the back end not answering) the store is left as it is.
   */
  async clearDataStorage(): Promise<void> {
    await this.singleTab.whenInUse();
    this.clearing = true;
    try {
      const { DataStore, held, queue } = await this.store();
      const { database, pending } = await queue.readUploadQueue();
      if (!database) {
        // Emptying a store that has no database would only create the database to delete it.
        this.logger.debug('The store holds nothing to clear');
        return;
      }
      if (pending > 0) {
        const owner = await held.outboxOwner();
        const session = await this.sessionUsername();
        if (owner && session && session !== owner) {
          // Another user's session: the owner's changes wait on the device for the owner.
          await DataStore.stop();
          const kept = await held.setAsideQueue(owner);
          this.logger.info(`${kept} change(s) of ${owner} kept aside: ${session} is signed in`);
        } else {
          this.logger.info(`${pending} change(s) not yet sent: sending them before the store is cleared`);
          const flush = await this.sendPendingChanges(DataStore, queue, session !== undefined);
          if (flush !== 'sent') {
            const left = await queue.countPendingChanges();
            this.logger.error(`The store is not cleared: ${left} change(s) could not be sent (${flush})`);
            return;
          }
        }
      }
      await DataStore.clear();
      this.logger.debug('The store is cleared');
    } catch (error) {
      this.logger.error('The store could not be cleared', error);
      throw error;
    } finally {
      this.clearing = false;
    }
  }

  /** The loaded and configured store; a failed load is tried again at the next call. */
  private store(): Promise<ModelStore> {
    return loadModelStore();
  }

  /**
   * Makes the store's queue the user's: a queue left by someone else is set aside for its owner
   * (the store must not be running while its queue is emptied), and the changes kept for this user
   * go back into the queue when the store sets up its storage.
   */
  private async claimQueue({ DataStore, adapter, held, queue }: ModelStore, username: string): Promise<void> {
    const owner = await held.outboxOwner();
    if (owner && owner !== username && (await queue.countPendingChanges()) > 0) {
      await DataStore.stop();
      const kept = await held.setAsideQueue(owner);
      this.logger.info(`${kept} change(s) of ${owner} kept aside: the store starts for ${username}`);
    }
    await held.setOutboxOwner(username);
    adapter.restoreFor = username;
    this.otherUsersChanges = await held.countHeldForOthers(username);
  }

  /** Logs every type whose synchronisation stopped at the cap: its remaining records are not on the device. */
  private watchSyncCuts(): void {
    if (this.watchingCuts) return;
    this.watchingCuts = true;
    Hub.listen('datastore', ({ payload }) => {
      if (payload.event !== 'modelSynced') return;
      const { model, counts } = (payload.data ?? {}) as ModelSyncedData;
      const received = (counts?.new ?? 0) + (counts?.updated ?? 0) + (counts?.deleted ?? 0);
      if (received >= MAX_RECORDS_PER_TYPE) {
        this.logger.error(`The synchronisation of ${model?.name ?? 'a type'} stopped at ${MAX_RECORDS_PER_TYPE} records: the rest is not on the device`);
      }
    });
  }

  /** Runs the store until its upload queue is empty, or says why it could not be emptied. */
  private async sendPendingChanges(dataStore: ModelStore['DataStore'], queue: ModelStore['queue'], signedIn: boolean): Promise<Flush> {
    if (!navigator.onLine) return 'offline';
    // Without a session the back end refuses every change.
    if (!signedIn) return 'signed-out';

    let offline = false;
    let lastHeard = Date.now();
    let wake: () => void = () => undefined;
    const stopListening = Hub.listen('datastore', ({ payload }) => {
      lastHeard = Date.now();
      const data = payload.data as { active?: boolean } | undefined;
      if (payload.event === 'networkStatus' && data?.active === false) offline = true;
      wake();
    });
    try {
      await this.zone.runOutsideAngular(() => dataStore.start());
      for (;;) {
        if ((await queue.countPendingChanges()) === 0) return 'sent';
        if (offline || !navigator.onLine) break;
        if (Date.now() - lastHeard > QUIET_LIMIT_MS) return this.stopAfterFlush(dataStore, 'stalled');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, RECHECK_MS);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return this.stopAfterFlush(dataStore, 'offline');
    } finally {
      stopListening();
    }
  }

  /** A clear that gives up leaves the store stopped, as a clear that succeeds would. */
  private async stopAfterFlush(dataStore: ModelStore['DataStore'], flush: Flush): Promise<Flush> {
    await dataStore.stop();
    return flush;
  }

  /** The login of the session the store's requests would go out under, if any. */
  private async sessionUsername(): Promise<string | undefined> {
    try {
      const session = await fetchAuthSession();
      const username = session.tokens?.accessToken.payload['username'];
      return typeof username === 'string' && username !== '' ? username : undefined;
    } catch (error) {
      // Signed out, the identity pool refuses a guest: the caller logs what it leaves undone.
      this.logger.debug('No session', error);
      return undefined;
    }
  }
}
