/*
 * Runs ConfReportService against a test cloud and checks what a signed-in user would notice.
 * Changes are written with the admin calls, reach the device through the DataStore feeds, and are
 * then read back from the service's caches, its reportSync signals, the toasts and the router. The
 * cloud and the session are set up once for the whole suite, while `service` and `signals` belong
 * to the latest start(), which the tests call first. Because changes arrive asynchronously, the
 * checks wait on a condition or on the store's own report of the change.
 */
import { TestBed } from '@angular/core/testing';
import { signOut } from 'aws-amplify/auth';
import { DataStore } from 'aws-amplify/datastore';

import { MovaraService } from '../../core/movara.service';
import { ConfReport, ConfReportBySubject, ReportInstance } from '../../data/models';
import { admin, readRecord, useDeviceOnlyStore, useTestCloud } from '../../data/testing/store-testing';
import { ConfReportService } from './conf-report.service';
import { HOME_URL, REPORT_STEP_URL, adminDelete, liveApp, nextChange, startSession, toastTitles, withoutBackEndFields, type LiveApp, type LiveSession } from '../testing/live-updates';

const UPDATE_TOAST = 'Synchronizing data from server';

// The shared cloud may hear other tests' changes meanwhile: what is counted is filtered by record.
describe('ConfReportService against the local cloud', () => {
  let session: LiveSession;
  // Undefined until the first start() gets that far, so the clean-up after a test tolerates a
  // start that failed early.
  let service: ConfReportService | undefined;
  let signals: number;

  beforeAll(async () => {
    await useTestCloud();
    session = await startSession('demo.twosubjects');
  });

  // The test that ends the feeds itself passes here too, so ending them twice has to be harmless.
  afterEach(() => service?.unsubscribeUpdates());

  afterAll(async () => {
    // A failed sign-out is swallowed so that the store is still switched back to device-only use.
    await signOut().catch(() => undefined);
    await useDeviceOnlyStore();
  });

  interface Started extends LiveApp {
    service: ConfReportService;
    /** The change events the service handed to the redirect home, by record id. */
    redirectsOf(id: string): string[];
  }

  async function start(): Promise<Started> {
    const app = await liveApp(session);
    // The spy still calls the real method, so the tests can check both the events handed over and
    // the page that results.
    const redirect = vi.spyOn(TestBed.inject(MovaraService), 'redirectHome');
    service = TestBed.inject(ConfReportService);
    signals = 0;
    // Subscribed before the feeds start: a Subject replays nothing, and the signal sent at the end
    // of loading would be missed.
    service.reportSync.subscribe(() => signals++);
    await service.subscribeUpdates();
    // Reads the spy's calls each time it is used, so a later call also sees later events, in the
    // order they were handed over.
    const redirectsOf = (id: string) =>
      redirect.mock.calls
        .map(([event]) => event as { opType: string; element: { id: string } })
        .filter((e) => e.element.id === id)
        .map((e) => e.opType);
    return { ...app, service, redirectsOf };
  }

  /** A new report configuration of the project, made by the back office from one that exists. */
  async function createConfReport(title: string): Promise<string> {
    const [model] = await DataStore.query(ConfReport, (c) => c.projectId.eq(session.projectId));
    const record = await readRecord('ConfReport', model?.id ?? '');
    const created = await admin<{ id: string }>('records/ConfReport', { ...withoutBackEndFields(record ?? {}), reportTitle: title, enableLocalNotifications: false }, 'PUT');
    return created.id;
  }

  it("loads the project's report configurations and the reports of all the user's subjects, and signals", async () => {
    const { service } = await start();
    const confReports = await DataStore.query(ConfReport, (c) => c.projectId.eq(session.projectId));
    const reports = await DataStore.query(ReportInstance);
    expect(confReports.length).toBeGreaterThan(0);
    expect(service.currentConfReports.map((c) => c.id).sort()).toEqual(confReports.map((c) => c.id).sort());
    // Fails both when a subject of the session has no report in the cache and when a report of
    // some other subject got in.
    expect(new Set(service.reportInstances.map((r) => r.subjectId))).toEqual(new Set(session.subjectsText.split(',')));
    expect(service.reportInstances.map((r) => r.id).sort()).toEqual(reports.map((r) => r.id).sort());
    expect(signals).toBeGreaterThanOrEqual(1);
  });

  it('sends an open report step home on a new or changed configuration, and leaves it there on a deletion', async () => {
    const { service, router, toasts, redirectsOf } = await start();
    await router.navigateByUrl(REPORT_STEP_URL);

    const id = await createConfReport(`Live ${crypto.randomUUID()}`);
    await vi.waitFor(() => expect(service.currentConfReports.some((c) => c.id === id)).toBe(true), { timeout: 10_000 });
    // The feed handler shows the toast, updates the cache, signals and only then redirects, so
    // once home is reached the toast can be checked without waiting.
    await vi.waitFor(() => expect(router.url).toBe(HOME_URL));
    expect(toastTitles(toasts)).toContain(UPDATE_TOAST);

    // A change of a configuration that is not cached: no cache change, still a signal and home.
    await router.navigateByUrl(REPORT_STEP_URL);
    // Taking the record out of the cache by hand makes the coming UPDATE one for an unknown id,
    // which must not add it back.
    service.currentConfReports = service.currentConfReports.filter((c) => c.id !== id);
    const toastsBefore = toasts.mock.calls.length;
    const signalsBefore = signals;
    // Listening starts before the write, so the change cannot pass unheard.
    const changed = nextChange(ConfReport, (c, opType) => c.id === id && opType === 'UPDATE');
    await admin('records/ConfReport', { id, reportTitle: 'Changed by the site' }, 'PUT');
    await changed;
    await vi.waitFor(() => expect(router.url).toBe(HOME_URL));
    expect(service.currentConfReports.some((c) => c.id === id)).toBe(false);
    expect(signals).toBeGreaterThan(signalsBefore);

    await router.navigateByUrl(REPORT_STEP_URL);
    const deleted = nextChange(ConfReport, (c, opType) => c.id === id && opType === 'DELETE');
    await adminDelete('ConfReport', id);
    await deleted;
    // The service hands over deletions as well; staying on the step is decided inside
    // redirectHome, so the URL is checked only after the DELETE has got there.
    await vi.waitFor(() => expect(redirectsOf(id)).toEqual(['INSERT', 'UPDATE', 'DELETE']));
    expect(router.url).toBe(REPORT_STEP_URL);
    // Only a new configuration is announced.
    expect(toasts.mock.calls.slice(toastsBefore).filter(([title]) => title === UPDATE_TOAST).length).toBe(0);
  });

  it('keeps a cached report as loaded when it changes, and takes new and deleted reports', async () => {
    const { service, router, redirectsOf } = await start();
    await router.navigateByUrl(REPORT_STEP_URL);
    // The second subject of the session, which shows that the feed is not limited to the first
    // one.
    const subjectId = session.subjectsText.split(',')[1] ?? '';

    let signalsBefore = signals;
    const created = await admin<{ id: string }>('tasks/report', { subjectId });
    await vi.waitFor(() => expect(service.reportInstances.some((r) => r.id === created.id)).toBe(true), { timeout: 10_000 });
    expect(signals).toBeGreaterThan(signalsBefore);

    const completed = nextChange(ReportInstance, (r, opType) => r.id === created.id && opType === 'UPDATE');
    await admin('records/ReportInstance', { id: created.id, state: 'COMPLETED' }, 'PUT');
    await completed;
    // The store has reported the update by now, yet the cached copy keeps its old state; the
    // one-element list also rules out a duplicate.
    expect(service.reportInstances.filter((r) => r.id === created.id).map((r) => r.state)).toEqual(['PENDING']);

    // Taken again, or the signal of the insertion would already satisfy the check after the
    // deletion.
    signalsBefore = signals;
    await adminDelete('ReportInstance', created.id);
    await vi.waitFor(() => expect(service.reportInstances.some((r) => r.id === created.id)).toBe(false), { timeout: 10_000 });
    expect(signals).toBeGreaterThan(signalsBefore);
    // Reports never interrupt a step.
    expect(redirectsOf(created.id)).toEqual([]);
    expect(router.url).toBe(REPORT_STEP_URL);
  });

  it('cancels the reminders of a report configuration whose assignment changes, and signals', async () => {
    const { service, notifications, toasts } = await start();
    const [assignment] = await DataStore.query(ConfReportBySubject);
    if (!assignment) throw new Error('the demo trial has no report assignment');
    const reminder = (id: number, relatedEntityId?: string) => ({ id, title: 't', body: 'b', extra: relatedEntityId ? { relatedEntityId } : {} });
    // Reminders 1 and 4 carry the configuration's id, 2 carries another and 3 carries none, so
    // exactly 2 and 3 must remain.
    notifications.pending = [reminder(1, assignment.confReportId), reminder(2, 'another-configuration'), reminder(3), reminder(4, assignment.confReportId)];
    const pendingAtSignal: number[][] = [];
    // Records what is pending at the moment of each signal: finding [2, 3] there proves that the
    // cancelling finished before the signal went out.
    service.reportSync.subscribe(() => pendingAtSignal.push(notifications.pending.map((n) => n.id)));

    // Writes back the value it already has: the handler acts on any event but a DELETE, without
    // looking at which field changed.
    await admin('records/ConfReportBySubject', { id: assignment.id, isEnabled: assignment.isEnabled }, 'PUT');

    await vi.waitFor(() => expect(pendingAtSignal).toContainEqual([2, 3]), { timeout: 10_000 });
    expect(notifications.pending.map((n) => n.id)).toEqual([2, 3]);
    expect(toastTitles(toasts)).toContain(UPDATE_TOAST);
    // Nothing is planned in their place.
    expect(notifications.scheduled).toEqual([]);
  });

  it('follows each change once however often the feeds were started, and not at all once ended', async () => {
    const { service, redirectsOf } = await start();
    await service.subscribeUpdates();

    const id = await createConfReport(`Twice started ${crypto.randomUUID()}`);
    await nextChange(ConfReport, (c, opType) => c.id === id && opType === 'INSERT');
    // Had the first start's feeds stayed open, the list would hold INSERT twice.
    await vi.waitFor(() => expect(redirectsOf(id)).toEqual(['INSERT']));
    expect(service.currentConfReports.filter((c) => c.id === id).length).toBe(1);

    // As at sign-out.
    service.unsubscribeUpdates();
    // This listener does not depend on the service's feeds, so it still tells when the deletion
    // has reached the store.
    const deleted = nextChange(ConfReport, (c, opType) => c.id === id && opType === 'DELETE');
    await adminDelete('ConfReport', id);
    await deleted;
    // Gives a handler that was still queued one turn to run before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(redirectsOf(id)).toEqual(['INSERT']);
    // The deleted configuration staying in the cache shows that the service no longer follows the
    // store.
    expect(service.currentConfReports.some((c) => c.id === id)).toBe(true);
  });

  it('reads only the enabled assignments of a subject', async () => {
    const { service } = await start();
    const all = await DataStore.query(ConfReportBySubject);
    for (const assignment of all) {
      const enabled = await service.getConfReportBySubject(assignment.subjectId, assignment.confReportId);
      // Also true for an empty result, so the next check ties presence to the assignment's own
      // flag.
      expect(enabled.every((a) => a.isEnabled === true && a.subjectId === assignment.subjectId)).toBe(true);
      expect(enabled.some((a) => a.id === assignment.id)).toBe(assignment.isEnabled === true);
    }
    // Without an assignment that is not enabled in the data, the loop would pass even if the query
    // ignored the flag.
    expect(all.some((a) => a.isEnabled !== true)).toBe(true);
  });
});
