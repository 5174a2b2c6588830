import { Injectable, InjectionToken, type OnDestroy, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { Hub } from 'aws-amplify/utils';

import { AuthService } from '../../auth/auth.service';
import { getLogger } from '../../core/logger';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { SingleTabService } from '../../core/single-tab.service';
import { StorageService } from '../../core/storage.service';
import { APIService } from '../../data/api.service';
import { DataStoreService } from '../../data/data-store.service';
import { countPendingChanges } from '../../data/pending-changes';

import { resumeTriggers } from './resume-triggers';

/** Which kind of sent task a request belongs to; the names the send has always used for them. */
export type SentTaskKind = 'dayInstance' | 'reportInstance';

/**
 * The back end's evaluation of one sent task: its alerts and its PDF card. Kept on the device until
 * the back end has answered both, so that a closed page or a lost connection never leaves a severe
 * symptom without its alert.
 */
export interface PendingBackendRequest {
  kind: SentTaskKind;
  /** The task's id in the model store. */
  id: string;
  subjectId: string;
  /** The day's `eDiaryPhaseInstanceId`; the diary card is drawn per phase. */
  phaseId?: string;
  /** The version text sent with the PDF request. */
  version: string;
  /** The user who sent the task: only that user's session may ask for it. */
  user: string;
  alertDone: boolean;
  pdfDone: boolean;
  queuedAt: string;
}

export const PENDING_BACKEND_REQUESTS_KEY = 'PENDING_BACKEND_REQUESTS';

/** The store's own pause between an empty upload queue and the back end's first look at the records. */
export const SETTLE_MS = 1500;
/** How long one pass waits for the upload queue to empty before it leaves the requests for later. */
export const OUTBOX_WAIT_MS = 60_000;
/** How soon a pass that left requests undone tries again. */
export const RETRY_MS = 30_000;
/** How often the queue's length is read while no event says it emptied. */
const POLL_MS = 1000;

/** The back end gave up waiting for the card; it is still drawn, so asking again would draw two. */
function isExecutionTimeout(error: unknown): boolean {
  const errors = (error as { errors?: { errorType?: unknown }[] } | null)?.errors;
  return Array.isArray(errors) && errors[0]?.errorType === 'ExecutionTimeout';
}

/**
 * Whether a failed request failed in the back end (it answered with an error, or with a failing
 * status) rather than on the way: a request that never reached it (no connection, a reset, a
 * lookup that failed) is only asked again, and says nothing to the user. The GraphQL client gives
 * a failure on the way as an error result whose first error carries the network error.
 */
export function isBackendFailure(error: unknown): boolean {
  const isNetworkError = (value: unknown): boolean => {
    const named = value as { name?: unknown; message?: unknown } | null | undefined;
    return named?.name === 'NetworkError' || (named instanceof TypeError && /fetch|network/i.test(String(named.message)));
  };
  if (isNetworkError(error)) return false;
  const first = (error as { errors?: { originalError?: unknown }[] } | null)?.errors?.[0];
  return !isNetworkError(first?.originalError);
}

const sameTask = (a: Pick<PendingBackendRequest, 'kind' | 'id'>, b: Pick<PendingBackendRequest, 'kind' | 'id'>): boolean => a.kind === b.kind && a.id === b.id;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves true once the model store's upload queue is empty and has stayed so for the settle
 * time, false when the time-out comes first. The store's "outboxStatus" event wakes the wait, but
 * the queue itself is read too: when it is empty already, no event would ever come. A save resolves
 * a moment before its change reaches the queue, so emptiness is read again after the settle time.
 */
export async function waitForEmptyOutbox(timeoutMs = OUTBOX_WAIT_MS, settleMs = SETTLE_MS, count: () => Promise<number> = countPendingChanges, pollMs = POLL_MS): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  let wake: () => void = () => undefined;
  const stopListening = Hub.listen('datastore', ({ payload }) => {
    const data = payload.data as { isEmpty?: boolean } | undefined;
    if (payload.event === 'outboxStatus' && data?.isEmpty === true) wake();
  });
  try {
    for (;;) {
      if ((await count()) === 0) {
        await delay(settleMs);
        if ((await count()) === 0) return true;
      }
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(pollMs, left));
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = () => undefined;
    }
  } finally {
    stopListening();
  }
}

/** How a pass waits for the model store's upload queue; true once it is empty. */
export const OUTBOX_WAIT = new InjectionToken<() => Promise<boolean>>('OUTBOX_WAIT', {
  providedIn: 'root',
  factory: () => () => waitForEmptyOutbox(),
});

/**
 * The device's list of alert and PDF requests not yet answered by the back end, and the passes
 * that make them. A pass waits until the model store has uploaded everything, then asks for every
 * open request of the signed-in user together; what fails stays for the next pass, which comes
 * after a pause, when the connection returns, or when the app is opened again.
 */
@Injectable({ providedIn: 'root' })
export class PendingBackendRequests implements OnDestroy {
  private readonly storage = inject(StorageService);
  private readonly apiService = inject(APIService);
  private readonly movaraService = inject(MovaraService);
  private readonly networkService = inject(NetworkService);
  private readonly authService = inject(AuthService);
  private readonly outboxEmpty = inject(OUTBOX_WAIT);
  private readonly singleTab = inject(SingleTabService);
  private readonly logger = getLogger('mvx-logger-ResultService');

  /** Changes of the stored list run one after another, or one would undo the other. */
  private writes: Promise<unknown> = Promise.resolve();
  private running?: Promise<void>;
  private runAgain = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /**
   * Requests of a send made in this session: their first failure is shown to the user. A retry in
   * the background only logs, or a back end that is down would raise a toast every pause.
   */
  private readonly announced = new Set<string>();
  private readonly subscriptions: Subscription[] = [];

  constructor() {
    // Requests left by an earlier session (a page closed during the wait, a connection lost) are
    // asked for as soon as this session can.
    this.subscriptions.push(resumeTriggers(this.networkService.isOnline, inject(DataStoreService).dataStoreSync).subscribe(() => void this.process()));
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Keeps the request on the device (replacing one for the same task) and starts a pass. */
  async add(request: Omit<PendingBackendRequest, 'alertDone' | 'pdfDone' | 'queuedAt'>): Promise<void> {
    const entry: PendingBackendRequest = { ...request, alertDone: false, pdfDone: false, queuedAt: new Date().toISOString() };
    await this.change((list) => [...list.filter((item) => !sameTask(item, entry)), entry]);
    this.announced.add(`${entry.kind}:${entry.id}`);
    void this.process(true);
  }

  /** Every request still on the device, of every user. */
  async list(): Promise<PendingBackendRequest[]> {
    await this.writes.catch(() => undefined);
    return this.read();
  }

  /**
   * One pass over the signed-in user's requests. A pass already running is joined; with `added` it
   * goes round once more for requests kept after it read the list. Never fails: what cannot be
   * done now is left for a later pass.
   */
  process(added = false): Promise<void> {
    if (this.running) {
      if (added) this.runAgain = true;
      return this.running;
    }
    this.running = this.passes().finally(() => (this.running = undefined));
    return this.running;
  }

  private async passes(): Promise<void> {
    try {
      do {
        this.runAgain = false;
        const open = await this.mine();
        if (open.length === 0) return;
        if (!this.singleTab.runsHere()) {
          // The list is the browser's, shared by its pages: the page that runs the app asks.
          this.logger.debug('the app runs in another page: the alert and PDF requests are asked there');
          return;
        }
        if (!this.movaraService.isOnline) {
          this.logger.debug('offline: the alert and PDF requests wait for the connection');
          return;
        }
        if (!(await this.outboxEmpty())) {
          this.logger.warn('the upload queue did not empty in time: the alert and PDF requests are asked later');
          this.scheduleRetry();
          return;
        }
        await Promise.all((await this.mine()).map((request) => this.ask(request)));
      } while (this.runAgain);
      if ((await this.mine()).length > 0) this.scheduleRetry();
    } catch (error) {
      this.logger.error('the pending alert and PDF requests could not be handled', error);
      this.scheduleRetry();
    }
  }

  /** Starts the alert and the PDF request of one task together and records what the back end answered. */
  private async ask(request: PendingBackendRequest): Promise<void> {
    const key = `${request.kind}:${request.id}`;
    const notify = this.announced.has(key);
    // A send's failures are told in its first pass that reaches the back end: a pass whose requests
    // never got there (the connection went) leaves the telling to the next one.
    let onTheWayOnly = true;
    const [alert, pdf] = await Promise.allSettled([request.alertDone ? Promise.resolve() : this.alertRequest(request), request.pdfDone ? Promise.resolve() : this.pdfRequest(request)]);
    let alertDone = request.alertDone;
    let pdfDone = request.pdfDone;
    if (alert.status === 'fulfilled') {
      if (!request.alertDone) this.logger.debug('AlertTrigger', request.kind, request.id);
      alertDone = true;
    } else {
      this.logger.error('AlertTrigger error', request.kind, request.id, alert.reason);
      if (this.failedInBackend(alert.reason)) {
        onTheWayOnly = false;
        if (notify) this.movaraService.showAPIServiceError();
      }
    }
    if (pdf.status === 'fulfilled') {
      pdfDone = true;
    } else if (isExecutionTimeout(pdf.reason)) {
      this.logger.error('PDF request timed out on the server; the card is still drawn', request.kind, request.id);
      pdfDone = true;
    } else {
      this.logger.error('PDF request error', request.kind, request.id, pdf.reason);
      if (this.failedInBackend(pdf.reason)) {
        onTheWayOnly = false;
        if (notify) this.movaraService.showAPIServiceError();
      }
    }
    if (!onTheWayOnly || (alertDone && pdfDone)) this.announced.delete(key);
    await this.change((list) =>
      list.flatMap((item) => {
        if (!sameTask(item, request)) return [item];
        // A newer send of the same task replaced this entry meanwhile: its requests are still to come.
        if (item.queuedAt !== request.queuedAt) return [item];
        return alertDone && pdfDone ? [] : [{ ...item, alertDone, pdfDone }];
      }),
    );
  }

  /**
   * The toast says the server failed: not said for a request that could not reach it while the
   * device is offline or the connection dropped, which the next pass asks again. The request stays
   * announced, so that a back-end failure met later in this session is still told.
   */
  private failedInBackend(error: unknown): boolean {
    return this.movaraService.isOnline && isBackendFailure(error);
  }

  private alertRequest(request: PendingBackendRequest): Promise<unknown> {
    return request.kind === 'reportInstance' ? this.apiService.MvxAlertTrigger(request.id) : this.apiService.MvxAlertTrigger(undefined, request.id);
  }

  private pdfRequest(request: PendingBackendRequest): Promise<unknown> {
    return request.kind === 'reportInstance'
      ? this.apiService.MvxCreateReportCardPDF(undefined, undefined, request.id, request.version)
      : this.apiService.MvxCreateEDiaryCardPDF({ id: request.subjectId, phase: request.phaseId ?? '' }, request.version);
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.process();
    }, RETRY_MS);
  }

  private async mine(): Promise<PendingBackendRequest[]> {
    const user = this.authService.getUsername();
    return (await this.list()).filter((request) => request.user === user);
  }

  private async read(): Promise<PendingBackendRequest[]> {
    const stored = await this.storage.get<PendingBackendRequest[]>(PENDING_BACKEND_REQUESTS_KEY);
    return Array.isArray(stored) ? stored : [];
  }

  private change(update: (list: PendingBackendRequest[]) => PendingBackendRequest[]): Promise<void> {
    const next = this.writes
      .catch(() => undefined)
      .then(async () => {
        const list = update(await this.read());
        if (list.length === 0) await this.storage.remove(PENDING_BACKEND_REQUESTS_KEY);
        else await this.storage.set(PENDING_BACKEND_REQUESTS_KEY, list);
      });
    this.writes = next;
    return next;
  }
}
