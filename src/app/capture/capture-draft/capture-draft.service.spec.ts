/*
 * Runs the draft service on a fresh `MemoryStorage` for each test and checks both what it answers
 * and what it leaves under the storage key. The service's run id is fixed when its module loads,
 * so all tests here share one run and would never get a draft back. Tests of restoring therefore
 * keep a draft, rewrite its stored run, and only then ask for it.
 */
import { TestBed } from '@angular/core/testing';

import { StorageService } from '../../core/storage.service';
import { MemoryStorage } from '../../core/testing/memory-storage';
import type { DayInstance } from '../../data/models';
import { CAPTURE_DRAFTS_KEY, CaptureDraftService } from './capture-draft.service';

/**
 * The defaults matter to the service: `id` is part of the draft's key, `subjectId` is compared on
 * its own, and the state, version and change time form the marker.
 */
const day = (fields: Partial<Record<string, unknown>> = {}): DayInstance =>
  ({ id: 'day-1', subjectId: 's1', confDayId: 'cd1', state: 'PENDING', _version: 3, _lastChangedAt: 1000, ...fields }) as unknown as DayInstance;

type Drafts = Record<string, { run: string } & Record<string, unknown>>;

describe('CaptureDraftService', () => {
  let storage: MemoryStorage;
  let drafts: CaptureDraftService;

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({ providers: [{ provide: StorageService, useValue: storage }] });
    drafts = TestBed.inject(CaptureDraftService);
  });

  /** What a run of the app before this one left: the same drafts, under another run. */
  async function fromAnEarlierRun(): Promise<void> {
    const stored = (await storage.get<Drafts>(CAPTURE_DRAFTS_KEY)) ?? {};
    // Changes only `run`, so key, subject, marker and age still decide whether a draft applies.
    for (const draft of Object.values(stored)) draft.run = 'an earlier run';
    await storage.set(CAPTURE_DRAFTS_KEY, stored);
  }

  it('gives back to a later run the last values kept for the step of the task', async () => {
    await drafts.keep('report-temperature', day(), { value: 1 });
    await drafts.keep('report-temperature', day(), { value: 2 });
    await drafts.keep('symptoms-one-by-one', day(), { value: 'symptoms' });
    // Refused because this run wrote it, yet not deleted, which is why the same draft can be
    // restored below.
    expect(await drafts.restore('report-temperature', day())).toBeUndefined();
    await fromAnEarlierRun();
    expect(await drafts.restore('report-temperature', day())).toEqual({ value: 2 });
    expect(await drafts.restore('symptoms-one-by-one', day())).toEqual({ value: 'symptoms' });
  });

  it.each([
    ['the task was sent since (another version)', day({ _version: 4 })],
    ['the task changed state', day({ state: 'LOCALLY_SAVED' })],
    ["another subject's task under that id", day({ subjectId: 's2' })],
  ])('drops the draft when %s', async (_name, task) => {
    await drafts.keep('report-temperature', day(), { value: 1 });
    await fromAnEarlierRun();
    expect(await drafts.restore('report-temperature', task)).toBeUndefined();
    // Asking again with the unchanged task proves the deletion: a draft merely skipped above would
    // match here and come back.
    expect(await drafts.restore('report-temperature', day())).toBeUndefined();
  });

  it('keeps the drafts of other tasks, forgets one on request, and drops drafts untouched for two weeks', async () => {
    await drafts.keep('report-temperature', day({ id: 'old' }), { value: 'old' });
    const stored = (await storage.get<Drafts>(CAPTURE_DRAFTS_KEY)) ?? {};
    const old = stored['report-temperature:old'];
    // Fifteen days is past the fourteen-day lifetime. Pruning happens inside `keep`, so the next
    // one, for task "a", removes this draft.
    if (old) old['savedAt'] = Date.now() - 15 * 24 * 3_600_000;
    await storage.set(CAPTURE_DRAFTS_KEY, stored);
    await drafts.keep('report-temperature', day({ id: 'a' }), { value: 'a' });
    await drafts.keep('report-temperature', day({ id: 'b' }), { value: 'b' });
    await drafts.forget('report-temperature', day({ id: 'b' }));
    expect(Object.keys((await storage.get<Drafts>(CAPTURE_DRAFTS_KEY)) ?? {})).toEqual(['report-temperature:a']);
  });

  it('writes one draft after another, so that quick changes never undo each other', async () => {
    // All five calls start before any write is done. Without the service's queue they could each
    // read the same empty record, and the last write would leave a single draft.
    await Promise.all([1, 2, 3, 4, 5].map((value) => drafts.keep(`step-${value}`, day(), { value })));
    expect(Object.keys((await storage.get<Drafts>(CAPTURE_DRAFTS_KEY)) ?? {}).sort()).toEqual(['step-1:day-1', 'step-2:day-1', 'step-3:day-1', 'step-4:day-1', 'step-5:day-1']);
  });

  it('a storage failure never reaches the step', async () => {
    // Only the next write fails. The service catches it inside the queued step, so `keep` still
    // resolves and later changes are not blocked.
    vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(drafts.keep('report-temperature', day(), { value: 1 })).resolves.toBeUndefined();
  });
});
