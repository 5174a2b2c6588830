/*
 * Runs the e-diary configuration service against the local cloud, from the first load of its
 * caches to the end of its feeds. One signed-in session serves the whole suite, while each test
 * starts the app and the service through `start`, changes records through the cloud's admin entry
 * and waits for the change to come back through synchronisation. What a change causes is read from
 * the caches, the signal counter, the toasts, the calls of `redirectHome` and the router's
 * address. Tests put back or delete the records they touch, because the cloud is shared.
 */
import { TestBed } from '@angular/core/testing';
import { signOut } from 'aws-amplify/auth';
import { DataStore } from 'aws-amplify/datastore';

import { DEVICE_TIME_ZONE } from '../../core/date-utils.service';
import { MovaraService } from '../../core/movara.service';
import { ConfDay, ConfEDiary, ConfForm, ConfFormConfSymptom, ConfSymptom, DayInstance, Site } from '../../data/models';
import { admin, readRecord, useDeviceOnlyStore, useTestCloud } from '../../data/testing/store-testing';
import { ConfEDiaryService } from './conf-e-diary.service';
import { HOME_URL, REPORT_STEP_URL, adminDelete, liveApp, nextChange, startSession, toastTitles, withoutBackEndFields, type LiveApp, type LiveSession } from '../testing/live-updates';

const UPDATE_TOAST = 'Synchronizing data from server';

/**
 * The `en-CA` format gives year-month-day, which is then read as midnight UTC, so adding whole
 * days of 86,400,000 ms cannot be bent by a clock change. Three days after the 30th of a 31-day
 * month gives the 2nd of the next.
 */
function todayIn(zone: string, plusDays = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
  return new Date(Date.parse(`${today}T00:00:00Z`) + plusDays * 86_400_000).toISOString().slice(0, 10);
}

// The shared cloud may hear other tests' changes meanwhile: what is counted is filtered by record.
describe('ConfEDiaryService against the local cloud', () => {
  let session: LiveSession;
  // Unset until the first `start` gets that far, hence the optional call in the clean-up after
  // each test.
  let service: ConfEDiaryService | undefined;
  let signals: number;
  /** The local cloud dates today's tasks in the site's zone, and the app reads them in the device's. */
  let siteZone: string;

  beforeAll(async () => {
    await useTestCloud();
    session = await startSession('demo.subject');
    // Has to follow the session's start, as the site is looked up by the session's id; without a
    // site or a zone on it, the browser's own zone is used.
    siteZone = (await DataStore.query(Site, session.siteId))?.timezone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  });

  // Several tests end the feeds themselves, so the service must bear being unsubscribed twice.
  afterEach(() => service?.unsubscribeUpdates());

  afterAll(async () => {
    // A failed sign-out is swallowed so that the store is still cleared and cut off from the back
    // end for the next suite.
    await signOut().catch(() => undefined);
    await useDeviceOnlyStore();
  });

  interface Started extends LiveApp {
    service: ConfEDiaryService;
    redirectsOf(id: string): string[];
  }

  async function start(): Promise<Started> {
    const app = await liveApp(session, [{ provide: DEVICE_TIME_ZONE, useValue: () => siteZone }]);
    // The spy still runs the real method, so tests can check both the call and where the router
    // ends up.
    const redirect = vi.spyOn(TestBed.inject(MovaraService), 'redirectHome');
    service = TestBed.inject(ConfEDiaryService);
    signals = 0;
    // Counting begins before the feeds start, so a signal given during the first load would be
    // noticed.
    service.ediarySync.subscribe(() => signals++);
    await service.subscribeUpdates();
    const redirectsOf = (id: string) =>
      redirect.mock.calls
        .map(([event]) => event as { opType: string; element: { id: string } })
        .filter((e) => e.element.id === id)
        .map((e) => e.opType);
    return { ...app, service, redirectsOf };
  }

  it("loads the project's e-diary configuration, days, forms and the subject's diary days, without a signal", async () => {
    const { service } = await start();
    const [confEDiary] = await DataStore.query(ConfEDiary, (c) => c.projectId.eq(session.projectId));
    expect(service.currentConfEDiary?.id).toBe(confEDiary?.id);
    expect(service.confDays.map((d) => d.id).sort()).toEqual((await DataStore.query(ConfDay, (c) => c.projectId.eq(session.projectId))).map((d) => d.id).sort());
    expect(service.confForms.map((f) => f.id).sort()).toEqual((await DataStore.query(ConfForm)).map((f) => f.id).sort());
    const days = await DataStore.query(DayInstance, (c) => c.subjectId.eq(session.subjectsText));
    expect(service.dayInstances.map((d) => d.id).sort()).toEqual(days.map((d) => d.id).sort());
    // Guards the comparison above, which two empty lists would also pass.
    expect(days.length).toBeGreaterThan(0);
    expect(signals).toBe(0);
  });

  it('plans the reminders again on a change of the e-diary configuration before it signals, and sends an open step home', async () => {
    const { service, router, notifications, toasts, redirectsOf } = await start();
    const id = service.currentConfEDiary?.id ?? '';
    const original = service.currentConfEDiary?.alertEndTime ?? null;
    // A reminder planted as left over from an earlier planning; its absence at the end shows that
    // planning again cancels what was pending.
    notifications.pending = [{ id: 1, title: 'old', body: 'old', extra: { relatedEntityId: 'planned before' } }];
    const plannedAtSignal: number[] = [];
    // Notes at each signal how many plannings had been scheduled by then: a 3 must occur, while a
    // 1 or 2 would mean a signal in the middle of planning.
    service.ediarySync.subscribe(() => plannedAtSignal.push(notifications.scheduled.length));
    await router.navigateByUrl(REPORT_STEP_URL);

    try {
      await admin('records/ConfEDiary', { id, alertEndTime: '21:01' }, 'PUT');
      await vi.waitFor(() => expect(redirectsOf(id)).toEqual(['UPDATE']), { timeout: 10_000 });
    } finally {
      // The feeds end before the old value is put back, so the restoring update does not reach the
      // service and the cache can still be checked for `21:01` afterwards.
      service.unsubscribeUpdates();
      await admin('records/ConfEDiary', { id, alertEndTime: original }, 'PUT');
    }
    expect(service.currentConfEDiary?.alertEndTime).toBe('21:01');
    // On-demand, planned and diary plannings, all done before the signal.
    expect(plannedAtSignal).toContain(3);
    expect(plannedAtSignal.filter((count) => count > 0 && count < 3)).toEqual([]);
    expect(notifications.pending.some((n) => n.id === 1)).toBe(false);
    expect(toastTitles(toasts)).toContain(UPDATE_TOAST);
    await vi.waitFor(() => expect(router.url).toBe(HOME_URL));
  });

  it('follows day configurations once however often started: a new one sends an open step home, a deleted one does not', async () => {
    const { service, router, toasts, redirectsOf } = await start();
    // A second start on top of the one in `start`: were the feeds doubled, the new record would be
    // reported as two inserts instead of one.
    await service.subscribeUpdates();
    await router.navigateByUrl(REPORT_STEP_URL);
    const [model] = service.confDays;
    const record = await readRecord('ConfDay', model?.id ?? '');
    const created = await admin<{ id: string }>('records/ConfDay', { ...withoutBackEndFields(record ?? {}), dayName: `Live day ${crypto.randomUUID()}` }, 'PUT');

    await vi.waitFor(() => expect(redirectsOf(created.id)).toEqual(['INSERT']), { timeout: 10_000 });
    expect(service.confDays.filter((d) => d.id === created.id).length).toBe(1);
    expect(toastTitles(toasts)).toContain(UPDATE_TOAST);
    await vi.waitFor(() => expect(router.url).toBe(HOME_URL));

    // The insert sent the page home, so a step is opened again to see whether the deletion leaves
    // it open.
    await router.navigateByUrl(REPORT_STEP_URL);
    const signalsBefore = signals;
    await adminDelete('ConfDay', created.id);
    // `redirectHome` is called for the deletion too; staying on the step is what the address check
    // below proves.
    await vi.waitFor(() => expect(redirectsOf(created.id)).toEqual(['INSERT', 'DELETE']), { timeout: 10_000 });
    expect(service.confDays.some((d) => d.id === created.id)).toBe(false);
    expect(signals).toBeGreaterThan(signalsBefore);
    expect(router.url).toBe(REPORT_STEP_URL);
  });

  it('announces a new diary day for today, takes a later one silently, and keeps a cached day as loaded', async () => {
    const { service, router, toasts } = await start();
    await router.navigateByUrl(REPORT_STEP_URL);

    const later = await admin<{ id: string }>('tasks/day', { startDate: todayIn(siteZone, 3), finishDate: todayIn(siteZone, 4) });
    await vi.waitFor(() => expect(service.dayInstances.some((d) => d.id === later.id)).toBe(true), { timeout: 10_000 });
    expect(signals).toBe(0);
    expect(toasts).not.toHaveBeenCalled();

    const today = await admin<{ id: string }>('tasks/day', {});
    await vi.waitFor(() => expect(service.dayInstances.some((d) => d.id === today.id)).toBe(true), { timeout: 10_000 });
    expect(signals).toBeGreaterThanOrEqual(1);
    expect(toastTitles(toasts)).toContain(UPDATE_TOAST);

    // Listening starts before the update is sent, so the change cannot slip by. Without waiting
    // for it, the cached `PENDING` would prove nothing, as the update might not have arrived yet.
    const completed = nextChange(DayInstance, (d, opType) => d.id === today.id && opType === 'UPDATE');
    await admin('records/DayInstance', { id: today.id, state: 'COMPLETED' }, 'PUT');
    await completed;
    expect(service.dayInstances.filter((d) => d.id === today.id).map((d) => d.state)).toEqual(['PENDING']);

    const signalsBefore = signals;
    await adminDelete('DayInstance', today.id);
    await adminDelete('DayInstance', later.id);
    await vi.waitFor(() => expect(service.dayInstances.some((d) => d.id === today.id || d.id === later.id)).toBe(false), { timeout: 10_000 });
    // At least one signal per deleted day, the later day included although its arrival gave none;
    // a lower bound, since other tests' changes may signal too.
    expect(signals).toBeGreaterThanOrEqual(signalsBefore + 2);
    // Diary days never interrupt a step.
    expect(router.url).toBe(REPORT_STEP_URL);
  });

  it("answers a day's configurations from memory while it follows them, a change included, and from the store once the feeds end", async () => {
    const { service } = await start();
    // A day of the demo trial, with its form: other tests add days of their own meanwhile.
    const confDay = service.confDays.find((day) => service.confForms.some((form) => form.id === day.confFormId));
    const formId = confDay?.confFormId ?? '';
    expect(formId).not.toBe('');
    const remembered = await service.getDayConfigurations(confDay?.id ?? '', formId);
    // Identity, not equality: while the feeds run, the answer holds the very objects of the
    // caches.
    expect(remembered.confDay).toBe(confDay);
    expect(remembered.form).toBe(service.confForms.find((form) => form.id === formId));
    expect(remembered.ediary).toBe(service.currentConfEDiary);
    expect(remembered.form?.id).toBe(formId);

    const original = (await readRecord('ConfForm', formId))?.['formHelp'] ?? null;
    const changed = `<p>Live help ${crypto.randomUUID()}</p>`;
    try {
      await admin('records/ConfForm', { id: formId, formHelp: changed }, 'PUT');
      // Asks the service again at each attempt, so it passes once the feed has replaced the
      // remembered form.
      await vi.waitFor(async () => expect((await service.getDayConfigurations(confDay?.id ?? '', formId)).form?.formHelp).toBe(changed), { timeout: 10_000 });
    } finally {
      await admin('records/ConfForm', { id: formId, formHelp: original }, 'PUT');
    }

    service.unsubscribeUpdates();
    const stored = await service.getDayConfigurations(confDay?.id ?? '', formId);
    // Read anew: copies of their own, with what the store holds.
    expect(stored.form).not.toBe(service.confForms.find((form) => form.id === formId));
    // Compared by id, since these are separate objects and the form's help text may still be on
    // its way back to the original.
    expect(stored.confDay?.id).toBe(confDay?.id);
    expect(stored.ediary?.id).toBe(service.currentConfEDiary?.id);
  });

  it('takes no change once the feeds are ended', async () => {
    const { service } = await start();
    service.unsubscribeUpdates();
    const arrived = nextChange(DayInstance, (_d, opType) => opType === 'INSERT');
    const day = await admin<{ id: string }>('tasks/day', {});
    await arrived;
    // One more turn of the event loop gives a handler still listening the chance to add the day
    // before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(service.dayInstances.some((d) => d.id === day.id)).toBe(false);
    expect(signals).toBe(0);
    await adminDelete('DayInstance', day.id);
  });

  it("gives a form's symptoms in the order of its links, leaving out a link whose symptom is missing", async () => {
    const { service } = await start();
    const symptoms = await DataStore.query(ConfSymptom, (c) => c.projectId.eq(session.projectId));
    const [first, second] = symptoms;
    if (!first || !second) throw new Error('the demo trial has fewer than two symptoms');
    // A form nobody else reads, so the links change nothing for other tests.
    const formId = crypto.randomUUID();
    const link = (confSymptomId: string) => admin<{ id: string }>('records/ConfFormConfSymptom', { confFormId: formId, confSymptomId, projectId: session.projectId }, 'PUT');
    // The middle link points to a random id that no symptom has, and the real ones are linked in
    // reverse of their query order.
    const links = [await link(second.id), await link(crypto.randomUUID()), await link(first.id)];
    try {
      await vi.waitFor(async () => expect((await DataStore.query(ConfFormConfSymptom, (c) => c.confFormId.eq(formId))).length).toBe(3), { timeout: 10_000 });
      const stored = await DataStore.query(ConfFormConfSymptom, (c) => c.confFormId.eq(formId));
      // The expected order comes from the store's own listing of the links, not from the order of
      // creation: links listed as second, missing, first give second, first.
      const expected = stored.map((l) => l.confSymptomId).filter((id) => id === first.id || id === second.id);
      expect((await service.getConfSymptomsByFormId(formId)).map((s) => s.id)).toEqual(expected);
    } finally {
      for (const { id } of links) await adminDelete('ConfFormConfSymptom', id);
    }
  });
});
