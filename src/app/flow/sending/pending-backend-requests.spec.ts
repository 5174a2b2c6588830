/*
 * Tests the kept list of alert and PDF requests, and the wait for the upload queue that comes
 * before them. The service is built by TestBed with in-memory storage and mocked back-end calls,
 * while the queue wait is replaced by a scripted one. Tests steer it through shared variables for
 * the user, the connection and the wait, then check the calls made and what is still stored. The
 * last block runs the real wait function against scripted queue lengths with millisecond delays.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';

import { AuthService } from '../../auth/auth.service';
import { MovaraService } from '../../core/movara.service';
import { NetworkService } from '../../core/network.service';
import { SingleTabService } from '../../core/single-tab.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { APIService } from '../../data/api.service';
import { DataStoreService } from '../../data/data-store.service';
import { OUTBOX_WAIT, PENDING_BACKEND_REQUESTS_KEY, PendingBackendRequests, waitForEmptyOutbox, type PendingBackendRequest } from './pending-backend-requests';

/**
 * A zero timer fires after the promise callbacks already queued, so work started without an await,
 * such as the pass begun by `add`, can move on first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shaped like the argument of `add`, which fills in the done flags and the queue time itself. The
 * report has no `phaseId`, because only the diary card request uses one.
 */
const day = { kind: 'dayInstance' as const, id: 'day-1', subjectId: 'subject-1', phaseId: 'phase-1', version: 'Web version', user: 'demo.subject' };
const report = { kind: 'reportInstance' as const, id: 'report-1', subjectId: 'subject-1', version: 'v 1.2.0', user: 'demo.subject' };

/**
 * Builds an entry as it lies in storage, for tests that skip `add`. `done` is spread last, so it
 * can override the flags, for example to leave only the PDF open.
 */
function stored(request: typeof day | typeof report, done: Partial<PendingBackendRequest> = {}): PendingBackendRequest {
  return { ...request, alertDone: false, pdfDone: false, queuedAt: '2026-01-05T10:00:00.000Z', ...done };
}

describe('PendingBackendRequests', () => {
  let storage: MemoryStorage;
  let online: BehaviorSubject<boolean>;
  // Script for the queue wait: each wait takes one value from `answers`, and true once they run
  // out. With `hold` set, a wait stays pending until `release` is called.
  let outbox: { answers: boolean[]; waits: number; release?: () => void; hold: boolean };
  const api = {
    MvxAlertTrigger: vi.fn(async (..._args: unknown[]) => 'ok'),
    MvxCreateEDiaryCardPDF: vi.fn(async (..._args: unknown[]) => 'ok'),
    MvxCreateReportCardPDF: vi.fn(async (..._args: unknown[]) => 'ok'),
  };
  const showAPIServiceError = vi.fn();
  // The service holds this same object, so changing `isOnline` during a test is seen at its next
  // check.
  let movara: { isOnline: boolean; showAPIServiceError: typeof showAPIServiceError };
  let user = 'demo.subject';

  // The first call in a test constructs the service, whose constructor already subscribes to the
  // resume triggers. Stored entries, provider overrides and an offline state therefore have to be
  // set up before it.
  function create(): PendingBackendRequests {
    return TestBed.inject(PendingBackendRequests);
  }

  // Reads storage directly instead of the service's `list`, so it shows what a later session would
  // find. The service removes the key when the list becomes empty, hence the fallback to an empty
  // array.
  async function queued(): Promise<PendingBackendRequest[]> {
    return (await storage.get<PendingBackendRequest[]>(PENDING_BACKEND_REQUESTS_KEY)) ?? [];
  }

  beforeEach(() => {
    // Forgets the recorded calls but keeps the default implementations, so requests succeed unless
    // a test queues a failure.
    vi.clearAllMocks();
    storage = new MemoryStorage();
    online = new BehaviorSubject(true);
    user = 'demo.subject';
    movara = { isOnline: true, showAPIServiceError };
    outbox = { answers: [], waits: 0, hold: false };
    const wait = async (): Promise<boolean> => {
      outbox.waits++;
      if (outbox.hold) await new Promise<void>((resolve) => (outbox.release = resolve));
      return outbox.answers.shift() ?? true;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: APIService, useValue: api },
        { provide: MovaraService, useValue: movara },
        { provide: NetworkService, useValue: { isOnline: online } },
        { provide: AuthService, useValue: { getUsername: () => user } },
        { provide: DataStoreService, useValue: { dataStoreSync: new Subject<boolean>() } },
        { provide: OUTBOX_WAIT, useValue: wait },
      ],
    });
  });

  // The alert call tells the task kinds apart by position: a report id comes first, a day id
  // second after undefined.
  it.each([
    [
      'a diary day',
      day,
      () => expect(api.MvxAlertTrigger).toHaveBeenCalledWith(undefined, 'day-1'),
      () => expect(api.MvxCreateEDiaryCardPDF).toHaveBeenCalledWith({ id: 'subject-1', phase: 'phase-1' }, 'Web version'),
    ],
    [
      'a report',
      report,
      () => expect(api.MvxAlertTrigger).toHaveBeenCalledWith('report-1'),
      () => expect(api.MvxCreateReportCardPDF).toHaveBeenCalledWith(undefined, undefined, 'report-1', 'v 1.2.0'),
    ],
  ])('asks for the alerts and the card of %s once the queue is empty, then forgets them', async (_name, request, alert, pdf) => {
    const pending = create();
    await pending.add(request);
    // `add` starts a pass without waiting for it. This call joins that pass if it is still
    // running, so the checks below see its result.
    await pending.process();
    alert();
    pdf();
    expect(api.MvxAlertTrigger).toHaveBeenCalledTimes(1);
    expect(await queued()).toEqual([]);
    expect(showAPIServiceError).not.toHaveBeenCalled();
  });

  it('keeps the request on the device before waiting, and asks nothing until the queue is empty', async () => {
    outbox.hold = true;
    const pending = create();
    await pending.add(day);
    await flush();
    // The page could be closed now: the request is already on the device.
    expect((await queued()).map((entry) => entry.id)).toEqual(['day-1']);
    expect(api.MvxAlertTrigger).not.toHaveBeenCalled();
    outbox.release?.();
    await pending.process();
    expect(api.MvxAlertTrigger).toHaveBeenCalledTimes(1);
  });

  // The first pass uses up the false answer and stops before any request. The second finds the
  // script empty, gets true and asks, without waiting for the 30-second retry timer.
  it('leaves the requests for a later pass when the queue does not empty in time', async () => {
    outbox.answers = [false];
    const pending = create();
    await pending.add(day);
    await pending.process();
    expect(api.MvxAlertTrigger).not.toHaveBeenCalled();
    expect(await queued()).toHaveLength(1);
    await pending.process();
    expect(api.MvxAlertTrigger).toHaveBeenCalledTimes(1);
    expect(await queued()).toEqual([]);
  });

  it('keeps what failed and asks only that again; the toast belongs to the first attempt only', async () => {
    // Two failures are queued: pass one fails the alert but finishes the PDF, pass two fails the
    // alert again, pass three succeeds. That gives three alert calls and one PDF call.
    api.MvxAlertTrigger.mockRejectedValueOnce({ errors: [{ errorType: 'Lambda:Unhandled', message: 'down' }] });
    api.MvxAlertTrigger.mockRejectedValueOnce({ errors: [{ errorType: 'Lambda:Unhandled', message: 'down' }] });
    const pending = create();
    await pending.add(day);
    await pending.process();
    expect(await queued()).toEqual([expect.objectContaining({ id: 'day-1', alertDone: false, pdfDone: true })]);
    expect(showAPIServiceError).toHaveBeenCalledTimes(1);

    // The first back-end failure removed the task from the announced set, so this second failure
    // is only logged.
    await pending.process();
    expect(showAPIServiceError).toHaveBeenCalledTimes(1);
    await pending.process();
    expect(api.MvxAlertTrigger).toHaveBeenCalledTimes(3);
    expect(api.MvxCreateEDiaryCardPDF).toHaveBeenCalledTimes(1);
    expect(await queued()).toEqual([]);
  });

  it.each([
    ['a card the server timed out on counts as answered, without a toast', { errors: [{ errorType: 'ExecutionTimeout' }] }, 0, true],
    ['any other failure of the card is shown and kept', { errors: [{ errorType: 'Lambda:Unhandled' }] }, 1, false],
  ])('%s', async (_name, failure, toasts, pdfDone) => {
    // The alert succeeds in both cases, so the PDF outcome alone decides whether the entry is
    // removed or stays with `alertDone` true.
    api.MvxCreateReportCardPDF.mockRejectedValueOnce(failure);
    const pending = create();
    await pending.add(report);
    await pending.process();
    expect(showAPIServiceError).toHaveBeenCalledTimes(toasts);
    expect(await queued()).toEqual(pdfDone ? [] : [expect.objectContaining({ alertDone: true, pdfDone: false })]);
  });

  describe('the server error toast', () => {
    const networkError = { name: 'NetworkError', message: 'A network error has occurred.' };
    it.each([
      ['a back end that answers with an error', { errors: [{ errorType: 'Lambda:Unhandled', message: 'down' }] }, true, 1],
      ['a back end that answers HTTP 500', { errors: [{ message: 'Internal Server Error', originalError: { name: 'UnknownError', $metadata: { httpStatusCode: 500 } } }] }, true, 1],
      ['a request that never reached it (reset, no route)', { errors: [{ message: 'A network error has occurred.', originalError: networkError }] }, true, 0],
      ['a failed fetch before the client wrapped it', new TypeError('Failed to fetch'), true, 0],
      ['any failure while the device is offline', { errors: [{ errorType: 'Lambda:Unhandled' }] }, false, 0],
    ])('is shown for %s only when the server failed', async (_name, failure, isOnline, toasts) => {
      // The connection has to change inside the call: a pass that starts offline stops before
      // asking, while the toast decision reads `isOnline` again after the failure.
      api.MvxAlertTrigger.mockImplementationOnce(async () => {
        movara.isOnline = isOnline;
        throw failure;
      });
      const pending = create();
      await pending.add(day);
      await pending.process();
      expect(showAPIServiceError).toHaveBeenCalledTimes(toasts);
      // The toast and the retry are separate decisions: in each of these cases the alert stays
      // open, while the PDF, which succeeded, is not asked again.
      expect(await queued()).toEqual([expect.objectContaining({ id: 'day-1', alertDone: false, pdfDone: true })]);
    });

    // A failure on the way leaves the task announced, so the telling passes to the next attempt.
    // Dropping it after the first pass would hide the later server error.
    it('of a send whose requests first failed on the way is still shown when the server then fails', async () => {
      api.MvxAlertTrigger.mockRejectedValueOnce({ errors: [{ originalError: networkError }] });
      api.MvxAlertTrigger.mockRejectedValueOnce({ errors: [{ errorType: 'Lambda:Unhandled' }] });
      const pending = create();
      await pending.add(day);
      await pending.process();
      expect(showAPIServiceError).not.toHaveBeenCalled();
      await pending.process();
      expect(showAPIServiceError).toHaveBeenCalledTimes(1);
    });
  });

  it('asks, as soon as it starts, for what an earlier session left on the device', async () => {
    // Written straight to storage, as an earlier session would have left it. The report's alert is
    // already done, so only the day's alert is asked, but both cards are.
    await storage.set(PENDING_BACKEND_REQUESTS_KEY, [stored(day), stored(report, { alertDone: true })]);
    const pending = create();
    await pending.process();
    expect(api.MvxAlertTrigger.mock.calls).toEqual([[undefined, 'day-1']]);
    expect(api.MvxCreateEDiaryCardPDF).toHaveBeenCalledTimes(1);
    expect(api.MvxCreateReportCardPDF).toHaveBeenCalledTimes(1);
    expect(await queued()).toEqual([]);
  });

  it('leaves the requests to the page of the browser that runs the app, and asks once the app runs here', async () => {
    await storage.set(PENDING_BACKEND_REQUESTS_KEY, [stored(day)]);
    let runsHere = false;
    // The flag is read through a closure on each pass, so the same service instance can change
    // from waiting to asking. The override must come before the service is injected.
    TestBed.overrideProvider(SingleTabService, { useValue: { runsHere: () => runsHere } });
    const pending = create();
    await pending.process();
    online.next(true);
    await flush();
    expect(api.MvxAlertTrigger).not.toHaveBeenCalled();
    // Zero waits show that the pass stopped at the page check, before it began waiting for the
    // upload queue.
    expect(outbox.waits).toBe(0);
    runsHere = true;
    await pending.process();
    expect(api.MvxAlertTrigger).toHaveBeenCalledTimes(1);
    expect(await queued()).toEqual([]);
  });

  it("leaves another user's requests for that user's session", async () => {
    await storage.set(PENDING_BACKEND_REQUESTS_KEY, [stored({ ...day, user: 'demo.twosubjects' })]);
    const pending = create();
    await pending.process();
    expect(api.MvxAlertTrigger).not.toHaveBeenCalled();
    expect(await queued()).toHaveLength(1);
    // The user name is looked up on each pass, so a change of session makes the kept entry
    // eligible without building the service again.
    user = 'demo.twosubjects';
    await pending.process();
    expect(api.MvxAlertTrigger).toHaveBeenCalledTimes(1);
  });

  it('waits offline, and asks when the connection returns', async () => {
    movara.isOnline = false;
    const pending = create();
    await pending.add(day);
    await pending.process();
    expect(outbox.waits).toBe(0);
    expect(api.MvxAlertTrigger).not.toHaveBeenCalled();
    movara.isOnline = true;
    // Signals the reconnection to the constructor's subscription. The following `process` joins a
    // pass already running or starts one, and finished entries are gone from the list, so the
    // alert is asked once.
    online.next(true);
    await pending.process();
    expect(api.MvxAlertTrigger).toHaveBeenCalledTimes(1);
  });

  // The list is read again after the wait, so requests added meanwhile are included. The second
  // `add` of the day replaces the first entry, leaving two tasks and two alerts.
  it('asks once per task when several sends arrive during one wait', async () => {
    outbox.hold = true;
    const pending = create();
    await pending.add(day);
    await pending.add(report);
    await pending.add(day);
    outbox.release?.();
    await flush();
    outbox.hold = false;
    await pending.process();
    // Both sides are sorted because adding the day again moves it behind the report, and the order
    // of the calls is not what is tested.
    expect(api.MvxAlertTrigger.mock.calls.sort()).toEqual([['report-1'], [undefined, 'day-1']].sort());
    expect(await queued()).toEqual([]);
  });
});

describe('waitForEmptyOutbox', () => {
  // Returns the values one per read and repeats the last one from then on, so `[3]` is a queue
  // that does not empty. `calls` gives the number of reads.
  function counter(values: number[]): { count: () => Promise<number>; calls: () => number } {
    let calls = 0;
    return {
      count: async () => values[Math.min(calls++, values.length - 1)],
      calls: () => calls,
    };
  }

  it('answers at once for a queue that is empty already, when no event would ever come', async () => {
    const queue = counter([0]);
    expect(await waitForEmptyOutbox(5000, 1, queue.count)).toBe(true);
    // Two reads: one finds the queue empty, the other confirms it after the settle time.
    expect(queue.calls()).toBe(2);
  });

  it('reads the queue again after the settle time: a change that reaches the queue late is waited for', async () => {
    // Reads 0, settles, then reads 1, so the first emptiness does not count. After a poll it reads
    // 1 again, after another 0, and the confirming 0 makes five reads.
    const queue = counter([0, 1, 1, 0, 0]);
    expect(await waitForEmptyOutbox(5000, 1, queue.count, 5)).toBe(true);
    expect(queue.calls()).toBe(5);
  });

  it('gives up at the time-out while changes stay queued', async () => {
    // The length stays at 3, so the settle step is not reached. The wait polls about every 5 ms
    // until the 30 ms deadline has passed, then answers false instead of throwing.
    const queue = counter([3]);
    expect(await waitForEmptyOutbox(30, 1, queue.count, 5)).toBe(false);
  });
});
