/*
 * Exercises the end of a task in three layers: picking the outcome, matching a pending report with
 * its unsigned copy, and the page that sends or keeps tasks. The page class runs without its
 * template, against stubs that tests alter before or even during a send, while SendNotes is the
 * real service over in-memory storage. The send, state, move and clear stubs append to one shared
 * list, so tests can compare order as well as outcome. The entity state write stays pending until
 * a test releases it, which makes waiting visible.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { MovaraService } from '../../core/movara.service';
import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import type { DayInstance, ReportInstance } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import type { FlowInstance } from '../../flow/engine/flow-instance';
import { ReportFlowService } from '../../flow/engine/report-flow.service';
import { ReportInstanceService } from '../../flow/task-records/report-instance.service';
import { ResultService, SendError } from '../../flow/sending/result.service';
import { SendNotes } from '../../flow/sending/send-notes';
import { SignatureService } from '../../flow/sending/signature.service';
import { ReportResultPage, findUnsignedCopy } from './report-result.page';
import { pickOutcome } from './result-outcome';

const day = { id: 'day-1', subjectId: 's1', confDayId: 'cd1', state: 'DRAFT' } as unknown as DayInstance;
/**
 * Two reports built without overrides share subject, configuration and planned day, so they match
 * as entry and copy even when their ids differ. The batch tests below rely on this.
 */
const report = (fields: Partial<ReportInstance> & { copyOfId?: string }): ReportInstance =>
  ({ subjectId: 's1', confReportId: 'cr1', state: 'DRAFT', plannedDate: '2026-01-05T09:00:00.000Z', ...fields }) as unknown as ReportInstance;

describe('pickOutcome', () => {
  // The two error rows expect the same result online and offline: an error outranks the
  // connection.
  it.each([
    [true, true, 'container error', 'OOPS_S', 'reportResult.ops', 'reportResult.unexpectedError'],
    [true, false, 'container error', 'OOPS_S', 'reportResult.ops', 'reportResult.unexpectedError'],
    [false, true, 'container success-online', 'THNX_S', 'reportResult.thanks', 'reportResult.reportSavedOnline'],
    [false, false, 'container success-offline', 'FINE_S', 'reportResult.noConnection', 'reportResult.reportSavedOffline'],
  ])('error %s, online %s: %s', (hasError, isOnline, classForm, picture, title, text) => {
    expect(pickOutcome(hasError, isOnline)).toEqual({ classForm, picture, title, text });
  });

  // The third argument says a task was kept unsigned. It changes the text and, online, the title,
  // but the last row shows that an error still wins over it.
  it.each([
    [false, true, 'reportResult.notSigned', 'reportResult.reportSavedUnsigned'],
    [false, false, 'reportResult.noConnection', 'reportResult.reportSavedUnsigned'],
    [true, true, 'reportResult.ops', 'reportResult.unexpectedError'],
  ])('kept unsigned, error %s, online %s: %s', (hasError, isOnline, title, text) => {
    expect(pickOutcome(hasError, isOnline, true)).toEqual(expect.objectContaining({ title, text }));
  });
});

describe('findUnsignedCopy', () => {
  // Indexes matter here: a is 0, b is 1, c is 2. The first two differ only in id and hour, while c
  // has another configuration and so can be found only through its id or copyOfId.
  const copies = [
    report({ id: 'a', plannedDate: '2026-01-05T12:00:00.000Z' }),
    report({ id: 'b', plannedDate: '2026-01-05T15:00:00.000Z' }),
    report({ id: 'c', confReportId: 'other' }),
  ];
  // Each row gives the entry, the indexes already used and the expected index, -1 for no match.
  // Only the first ten characters of plannedDate count, so an entry planned at 09:00 matches copy
  // a at 12:00; with index 0 used, the same search goes on to b at index 1.
  it.each([
    ['the copy with the same id', report({ id: 'c', confReportId: 'x' }), new Set<number>(), 2],
    ['a rebuilt entry: same configuration, subject and planned day', report({ id: 'new' }), new Set<number>(), 0],
    ['the next copy once the first served another entry', report({ id: 'new-2' }), new Set([0]), 1],
    ['no copy of another subject', report({ id: 'new', subjectId: 's2' }), new Set<number>(), -1],
    ['no copy of another day', report({ id: 'new', plannedDate: '2026-01-06T09:00:00.000Z' }), new Set<number>(), -1],
    ['the copy the entry was made of', report({ id: 'new', confReportId: 'zzz', copyOfId: 'c' }), new Set<number>(), 2],
  ])('%s', (_name, entry, used, expected) => {
    expect(findUnsignedCopy(entry, copies, used)).toBe(expected);
  });
});

describe('ReportResultPage', () => {
  let page: ReportResultPage;
  // The page reads instance and multipleInstances at the start of completeAll, so a test can set
  // them after the page is built. isSignatureEnabled is asked only for an open task; batch entries
  // need a signature regardless.
  let flow: {
    instance?: FlowInstance;
    multipleInstances?: FlowInstance[];
    currentComponent?: string;
    isSignatureEnabled: () => boolean;
    goHome: ReturnType<typeof vi.fn>;
  };
  // Shared by reference with the page, which reads isOnline again before and after a send.
  // Flipping it inside a send stub therefore plays a connection lost midway.
  let movara: { isOnline: boolean; hideLoading: ReturnType<typeof vi.fn> };
  let unsignedReports: ReportInstance[];
  let unsignedDays: DayInstance[];
  let events: string[];
  let notes: SendNotes;
  /** What the signature step leaves for the result step: the tasks noted as signed. */
  const signedFor = async (...tasks: FlowInstance[]) => {
    // The kind must agree with the one the page derives from the task, because a note is looked up
    // by kind and id together.
    for (const task of tasks) await notes.sign('confDayId' in task ? 'dayInstance' : 'reportInstance', task, 'demo.subject', 'USER_PASS' as never);
  };
  const navigate = vi.fn(async () => true);
  // Both stubs return a new object, since the page takes getting the very same object back as a
  // send that never began. The report comes back with the id 'stored', so a test can tell whether
  // later steps use the entry's id or the returned one.
  const result = {
    sendDayInstance: vi.fn(async (task: DayInstance) => (events.push(`send day ${task.id}`), { ...task, state: 'COMPLETED' })),
    sendReportInstance: vi.fn(async (task: ReportInstance) => (events.push(`send report ${task.id}`), { ...task, id: 'stored', state: 'COMPLETED' })),
  };
  // Assigned only when setEntityState is called, so a test must wait for that call before
  // releasing.
  let releaseKeep: () => void;
  const signature = {
    setEntityState: vi.fn(
      (state: string) =>
        new Promise<void>((resolve) => {
          events.push(`state ${state}`);
          releaseKeep = () => {
            events.push('kept on the device');
            resolve();
          };
        }),
    ),
  };
  // The move is logged from the third argument, the id being replaced, to the id of the saved
  // report.
  const reports = {
    getReportInstancesUnsigned: vi.fn(async () => unsignedReports),
    saveReportInstance: vi.fn(async (task: ReportInstance, _merge?: boolean, replaceId?: string) => (events.push(`move ${replaceId} to ${task.id}`), task)),
    clearReportInstanceLocally: vi.fn(async (id: string) => void events.push(`clear ${id}`)),
  };

  beforeEach(() => {
    // The mocks are created once for the whole describe, so their recorded calls have to be
    // cleared between tests; their default behaviour stays.
    vi.clearAllMocks();
    events = [];
    unsignedReports = [];
    unsignedDays = [];
    // With no signature needed by default, an open task is sent without any note. Tests about
    // signatures switch this on.
    flow = { isSignatureEnabled: () => false, goHome: vi.fn() };
    movara = { isOnline: true, hideLoading: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: MovaraService, useValue: movara },
        { provide: ReportFlowService, useValue: flow },
        { provide: ResultService, useValue: result },
        { provide: SignatureService, useValue: signature },
        { provide: EdiaryInstanceService, useValue: { getDayInstancesUnsigned: async () => unsignedDays } },
        { provide: ReportInstanceService, useValue: reports },
        { provide: Router, useValue: { navigate } },
        { provide: StorageService, useValue: new MemoryStorage() },
      ],
    });
    // The page calls inject() in its field initialisers, which needs an injection context; no
    // component is rendered.
    page = TestBed.runInInjectionContext(() => new ReportResultPage());
    // The same instance the page holds, so notes signed here are the ones it finds.
    notes = TestBed.inject(SendNotes);
  });

  it('sends the open task and shows the sent outcome', async () => {
    flow.instance = day;
    await page.completeAll();
    expect(result.sendDayInstance).toHaveBeenCalledWith(day);
    expect(page.outcome.title).toBe('reportResult.thanks');
    expect(page.image).toBe('./assets/imgs/summary/THNX_S.png');
    expect(page.classForm).toBe('container success-online');
  });

  it('shows the error outcome when the send fails, the footer still online', async () => {
    flow.instance = day;
    // completeReport catches the rejection, so completeAll still resolves and the failure shows
    // only in the flags.
    result.sendDayInstance.mockRejectedValueOnce(new SendError('No e-diary configuration'));
    await page.completeAll();
    expect(page.hasError).toBe(true);
    expect(page.classForm).toBe('container error');
    expect(page.image).toBe('./assets/imgs/summary/OOPS_S.png');
    // isOnline was read before the send, and the error path leaves it alone.
    expect(page.isOnline).toBe(true);
    expect(movara.hideLoading).toHaveBeenCalled();
  });

  it('offline keeps a task without a signature as LOCALLY_SAVED, and Continue waits for the device writes', async () => {
    movara.isOnline = false;
    flow.instance = day;
    // Entering through the lifecycle hook, not completeAll, puts the whole pass into the work list
    // that Continue waits for.
    page.ionViewWillEnter();
    // Once this call is seen, the pending write is in the work list too and releaseKeep is set.
    await vi.waitFor(() => expect(signature.setEntityState).toHaveBeenCalledWith('LOCALLY_SAVED'));
    expect(page.outcome.title).toBe('reportResult.noConnection');
    const leaving = page.continue();
    // A full timer turn lets queued promise callbacks run, so a Continue that did not wait would
    // have navigated by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigate).not.toHaveBeenCalled();
    releaseKeep();
    await leaving;
    expect(events).toEqual(['state LOCALLY_SAVED', 'kept on the device']);
    expect(navigate).toHaveBeenCalledWith(['tabs/home']);
  });

  it('offline leaves a task that needs a signature UNSIGNED, as the signature step left it', async () => {
    movara.isOnline = false;
    // Already UNSIGNED, so keep() has no state to write and only drops the note.
    flow.instance = { ...day, state: 'UNSIGNED' } as DayInstance;
    flow.isSignatureEnabled = () => true;
    await page.completeAll();
    expect(signature.setEntityState).not.toHaveBeenCalled();
    expect(page.classForm).toBe('container success-offline');
    expect(page.outcome.text).toBe('reportResult.reportSavedUnsigned');
  });

  describe('a task that needs a signature, when the connection goes', () => {
    // Runs after the outer beforeEach, which has just replaced flow with a fresh object.
    beforeEach(() => {
      flow.isSignatureEnabled = () => true;
      flow.instance = day;
    });

    // The first row is offline before completeReport checks, so no send is tried. The second
    // passes that check and loses the connection inside the send.
    it.each([
      ['before the result step opens, right after the password was accepted', () => (movara.isOnline = false)],
      [
        'before the send began (the send gives the task back untouched)',
        () =>
          result.sendDayInstance.mockImplementationOnce(async (task: DayInstance) => {
            movara.isOnline = false;
            // Handing back the same reference is the signal: the page compares by identity and
            // then keeps the task.
            return task;
          }),
      ],
    ])('%s: it is kept UNSIGNED with its records, the signature not used, and the step says so', async (_name, arrange) => {
      await signedFor(day);
      arrange();
      page.ionViewWillEnter();
      // The state write follows the removal of the note, and it happens because the day is still
      // DRAFT.
      await vi.waitFor(() => expect(signature.setEntityState).toHaveBeenCalledWith('UNSIGNED'));
      // Has to come before continue(), which would otherwise wait forever on the pending write.
      releaseKeep();
      await page.continue();
      expect(await notes.find('dayInstance', 'day-1')).toBeUndefined();
      expect([page.outcome.title, page.outcome.text]).toEqual(['reportResult.noConnection', 'reportResult.reportSavedUnsigned']);
    });

    it('during the send: the store holds the day, and the step says it is kept on the device, not sent', async () => {
      await signedFor(day);
      result.sendDayInstance.mockImplementationOnce(async (task: DayInstance) => {
        movara.isOnline = false;
        // A new object counts as sent even though the connection is gone. isOnline is read again
        // afterwards, and keptUnsigned stays false, hence the offline text rather than the
        // unsigned one.
        return { ...task, state: 'COMPLETED' } as DayInstance;
      });
      await page.completeAll();
      expect(signature.setEntityState).not.toHaveBeenCalled();
      expect([page.outcome.title, page.outcome.text, page.classForm]).toEqual(['reportResult.noConnection', 'reportResult.reportSavedOffline', 'container success-offline']);
    });

    it('back before the result step after an offline Save: nobody signed, so nothing is sent and it stays UNSIGNED', async () => {
      // No signedFor here: the page is online but finds no signed note, so it keeps the task
      // before any send.
      flow.instance = { ...day, state: 'UNSIGNED' } as DayInstance;
      await page.completeAll();
      expect(result.sendDayInstance).not.toHaveBeenCalled();
      expect(signature.setEntityState).not.toHaveBeenCalled();
      expect([page.outcome.title, page.outcome.text]).toEqual(['reportResult.notSigned', 'reportResult.reportSavedUnsigned']);
    });

    it('sends it once a signature was given, and lets go of it for the resumption afterwards', async () => {
      await signedFor(day);
      notes.hold('dayInstance', 'day-1');
      await page.completeAll();
      expect(result.sendDayInstance).toHaveBeenCalledWith(day);
      // The release sits in the finally block of completeAll, so it happens whether the task was
      // sent, kept or failed.
      expect(notes.isHeld({ kind: 'dayInstance', taskId: 'day-1' })).toBe(false);
    });
  });

  it('keeps the error outcome of a batch when a later entry is met offline: errors win', async () => {
    flow.multipleInstances = [report({ id: 'r1' }), report({ id: 'r2', confReportId: 'cr2' })];
    await signedFor(...flow.multipleInstances);
    result.sendReportInstance.mockImplementationOnce(async () => {
      // The connection goes while the first send fails.
      movara.isOnline = false;
      throw new SendError('not sent');
    });
    await page.completeAll();
    expect(result.sendReportInstance).toHaveBeenCalledTimes(1);
    expect(page.isOnline).toBe(false);
    expect(page.outcome.title).toBe('reportResult.ops');
    expect(page.classForm).toBe('container error');
  });

  it('sends a batch in order: a day with its local copy, a rebuilt report moved onto its copy and the copy removed after the send', async () => {
    // Same id as the batch entry, so the local fields are laid over it and the day goes out with
    // its UNSIGNED state and comments.
    unsignedDays = [{ ...day, state: 'UNSIGNED', completedDate: '2026-01-05T08:00:00.000Z', comments: 'offline' } as DayInstance];
    // The id differs from the entry's, so this copy is found by configuration cr1, subject s1 and
    // day 2026-01-05.
    unsignedReports = [report({ id: 'local-copy', state: 'UNSIGNED', json: '{"a":1}' })];
    flow.multipleInstances = [day, report({ id: 'rebuilt' })];
    await signedFor(...flow.multipleInstances);
    await page.completeAll();
    expect(result.sendDayInstance).toHaveBeenCalledWith(expect.objectContaining({ id: 'day-1', state: 'UNSIGNED', comments: 'offline' }));
    // The content comes from the copy, the id from the entry, and the state is set to COMPLETED,
    // unlike the day above.
    expect(result.sendReportInstance).toHaveBeenCalledWith(expect.objectContaining({ id: 'rebuilt', state: 'COMPLETED', json: '{"a":1}' }));
    // The move comes before the send so that a failed send leaves the copy under the entry's id.
    // The clear uses that id as well, not 'stored'.
    expect(events).toEqual(['send day day-1', 'move local-copy to rebuilt', 'send report rebuilt', 'clear rebuilt']);
    expect(page.outcome.title).toBe('reportResult.thanks');
  });

  it('keeps the local copy of a batch report whose send failed', async () => {
    unsignedReports = [report({ id: 'local-copy', state: 'UNSIGNED' })];
    flow.multipleInstances = [report({ id: 'rebuilt' })];
    await signedFor(...flow.multipleInstances);
    result.sendReportInstance.mockRejectedValueOnce(new SendError('not sent'));
    await page.completeAll();
    // Clearing depends on the result 'sent'; a failed send returns 'failed', so the moved copy
    // stays for the next signature.
    expect(reports.clearReportInstanceLocally).not.toHaveBeenCalled();
    expect(page.hasError).toBe(true);
  });

  it('changes nothing of a batch while offline', async () => {
    movara.isOnline = false;
    unsignedReports = [report({ id: 'local-copy', state: 'UNSIGNED' })];
    flow.multipleInstances = [report({ id: 'rebuilt' }), day];
    await page.completeAll();
    // An empty list shows that the offline check comes before the copy is moved as well as before
    // the send.
    expect(events).toEqual([]);
    expect(signature.setEntityState).not.toHaveBeenCalled();
    expect(page.outcome.title).toBe('reportResult.noConnection');
  });

  it('sends the user home at once without a task or a batch', async () => {
    await page.completeAll();
    expect(flow.goHome).toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('starts a new showing from a clean outcome', async () => {
    flow.instance = day;
    // Rejects the first send only; the second pass falls back to the default stub, so a leftover
    // hasError would be the one thing to spoil its outcome.
    result.sendDayInstance.mockRejectedValueOnce(new SendError('not sent'));
    await page.completeAll();
    expect(page.hasError).toBe(true);
    await page.completeAll();
    expect(page.outcome.title).toBe('reportResult.thanks');
  });
});
