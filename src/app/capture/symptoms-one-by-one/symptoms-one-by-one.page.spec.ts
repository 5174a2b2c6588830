/*
 * Drives SymptomsOneByOnePage without its template: each test prepares the flow, enters the page,
 * answers through its methods and then reads what reached the stored instances, record logs and
 * day entries. The flow object and the storage outlive a page, so a test can enter twice and meet
 * what the first visit left. Three symptoms are configured for nearly all tests: a takes an
 * intensity option, b a numeric range and c no detail. Flow state such as the index, the edition
 * flag or the open task has to be set before the page is entered, because entering builds the form
 * from it.
 */
import { TestBed } from '@angular/core/testing';

import type { DayInstance, SymptomOccurrency } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import type { ChangeReasonComponent } from '../shared/change-reason/change-reason.component';
import { CAPTURE_DRAFTS_KEY } from '../capture-draft/capture-draft.service';
import { DAY, REPORT, bareSymptom, confSymptom, configureSymptomStep, rangeSymptom, type SymptomStepTesting } from '../symptom-detail/testing/symptom-step-testing';
import { SymptomsOneByOnePage } from './symptoms-one-by-one.page';

/**
 * The page only passes the reason card on to the flow's validity and text functions, so an object
 * with these two fields is enough in place of the component.
 */
const TYPING_ERROR = { reason: 'general.changeReasons.typingError', otherReason: '' } as unknown as ChangeReasonComponent;

describe('SymptomsOneByOnePage', () => {
  let s: SymptomStepTesting;
  let page: SymptomsOneByOnePage;

  beforeEach(async () => {
    s = await configureSymptomStep();
    s.setConfSymptoms([confSymptom('a', 1), rangeSymptom('b', 2), bareSymptom('c', 3)]);
  });

  // Builds the page by hand in an injection context, so no view child is ever filled and tests set
  // formReason themselves. The will-enter hook must be awaited, because it loads the form and
  // selects the symptom at the flow's index.
  async function enter(): Promise<SymptomsOneByOnePage> {
    page = TestBed.runInInjectionContext(() => new SymptomsOneByOnePage());
    await page.ionViewWillEnter();
    page.ionViewDidEnter();
    return page;
  }

  /** Answers the symptom shown; a Yes on an option symptom also chooses an option. */
  function answer(yes: boolean, intensity = 'LOW'): void {
    page.onChangeOccurrency(yes);
    // Range and bare symptoms fail this condition, so for them the intensity argument has no
    // effect and a test sets any range value itself.
    if (yes && page.editor.showOptionList && page.editor.showIntensitySection) page.editor.setIntensityOption(intensity);
  }

  // Reads the page at call time, so it follows both a move to another symptom and a page replaced
  // by a second enter.
  const shownId = (): string | undefined => page.currentSymptom?.confSymptomId;

  it('shows one screen per configured symptom in order; the first Next saves the day with every entry, only the first answered', async () => {
    await enter();
    expect(shownId()).toBe('a');
    // Next stays disabled until the occurrence is a boolean; an undefined answer does not count as
    // No.
    expect(page.isNextButtonEnabled()).toBe(false);
    answer(false);
    await page.onClickNext();
    expect(shownId()).toBe('b');
    const entries = await s.entries();
    expect(entries.map((entry) => [entry.confSymptomId, entry.occurrency ?? null])).toEqual([
      ['a', false],
      ['b', null],
      ['c', null],
    ]);
    // A new day's entry carries its configured symptom's order: the summary lists the entries by it.
    expect(entries[0]).toEqual({ occurrency: false, symptomInstanceId: '', symptomRecordLogId: '', confSymptomId: 'a', order: 1 });
    // A No with nothing saved before it creates neither an instance nor a log; only the day's
    // entry records it.
    expect(await s.instances()).toEqual([]);
    expect(await s.logs()).toEqual([]);
    // The page hands the saved day back to the flow after each entry, so the next step starts from
    // what is stored.
    expect(s.flow.instance).toEqual(await s.storedDay());
  });

  it('Yes, Next, Back, Next changes the one instance and its one record log in place', async () => {
    await enter();
    answer(true, 'MEDIUM');
    await page.onClickNext();
    // Back saves nothing; it lowers the index from 1 to 0 and prepares that symptom again from the
    // form, which is why the next edit still finds the saved instance's id.
    page.onClickBack();
    expect(shownId()).toBe('a');
    page.editor.setIntensityOption('HIGH');
    await page.onClickNext();
    // The rest element catches any second row, so the empty array proves that the second Next did
    // not add an instance.
    const [instance, ...more] = await s.instances();
    expect(more).toEqual([]);
    expect(instance).toMatchObject({ confSymptomId: 'a', intensity: 'HIGH', state: 'DRAFT' });
    const logs = await s.logs();
    expect(logs.map((log) => [log.symptomInstanceId, log.intensity])).toEqual([[instance?.id, 'HIGH']]);
    expect((await s.entries())[0]).toMatchObject({ occurrency: true, symptomInstanceId: instance?.id, symptomRecordLogId: logs[0]?.id });
  });

  it('Yes, Next, Back, No, Next retires the saved instance under its own id; Yes again later makes a new one', async () => {
    await enter();
    answer(true);
    await page.onClickNext();
    const [first] = await s.instances();
    page.onClickBack();
    answer(false);
    await page.onClickNext();
    // Retiring keeps the row and changes only its state, so the id stays traceable after the
    // answer became No.
    expect((await s.instances()).map((row) => [row.id, row.state])).toEqual([[first?.id, 'DELETED']]);
    // A No writes the entry with blank ids. That unlinks the retired instance, and the later Yes
    // therefore starts a new one instead of reviving it.
    expect((await s.entries())[0]).toMatchObject({ occurrency: false, symptomInstanceId: '', symptomRecordLogId: '' });
    // The log written for the first Yes stays, although no entry points to it any longer.
    expect(await s.logs()).toHaveLength(1);
    page.onClickBack();
    answer(true);
    await page.onClickNext();
    const rows = await s.instances();
    expect(rows).toHaveLength(2);
    expect(rows[1]?.id).not.toBe(first?.id);
  });

  it("a report's symptom has no record log", async () => {
    // With a report in the flow instead of a day, the instance is still saved but the entry's log
    // id stays blank, since logs belong to days.
    s.flow.instance = REPORT;
    s.flow.formConfiguration = undefined;
    s.flow.reportConfiguration = { id: 'conf-report' } as never;
    await enter();
    answer(true);
    await page.onClickNext();
    expect(await s.logs()).toEqual([]);
    expect((await s.storedReport())?.symptomOcurrencies?.[0]).toMatchObject({ occurrency: true, symptomRecordLogId: '' });
  });

  it('a symptom that asks for nothing shows no detail, and Yes saves it without intensity, size or dates', async () => {
    // Index 2 is the last of three symptoms, so c is shown at once and a successful Next leaves
    // the step rather than raising the index.
    s.flow.symptomIndex = 2;
    await enter();
    expect(shownId()).toBe('c');
    answer(true);
    // The expression is false only if both sections are hidden, so one check covers intensity and
    // duration.
    expect(page.editor.showIntensitySection || page.editor.showDuration).toBe(false);
    expect(page.isNextButtonEnabled()).toBe(true);
    await page.onClickNext();
    expect((await s.instances())[0]).toMatchObject({ confSymptomId: 'c', intensity: null, size: 0, startDate: '', finishDate: '' });
    expect(s.flow.calls).toEqual(['next']);
  });

  it('entered again from the following step shows the last symptom; Back walks to the first, then to the step before', async () => {
    s.flow.symptomIndex = 2;
    await enter();
    expect(shownId()).toBe('c');
    // Two steps back take the index from 2 to 0; only the third, made at 0, is passed to the flow
    // as a move to the previous step.
    page.onClickBack();
    page.onClickBack();
    expect(shownId()).toBe('a');
    page.onClickBack();
    expect(s.flow.calls).toEqual(['back']);
  });

  it('a symptom taken out of the configuration keeps its entry and gets no screen', async () => {
    const gone = { confSymptomId: 'gone', occurrency: true, symptomInstanceId: 'x', symptomRecordLogId: 'y', order: 9 } as SymptomOccurrency;
    s.flow.instance = { ...DAY, symptomOcurrencies: [gone] } as DayInstance;
    await enter();
    // Screens follow the configuration, not the stored entries, so an entry without a configured
    // symptom yields no form item.
    expect(page.symptomInstancesForm.map((item) => item.confSymptomId)).toEqual(['a', 'b', 'c']);
    answer(false);
    await page.onClickNext();
    // Saving another symptom's entry must carry unrelated entries over unchanged; otherwise an
    // earlier answer would be lost on the first Next.
    expect((await s.entries()).find((entry) => entry.confSymptomId === 'gone')).toEqual(gone);
  });

  it('the progress adds one share of the way to the next step per symptom', async () => {
    await enter();
    // Steps: temperature, symptoms, other, summary, signature; this step's own progress 1/5.
    expect(page.getSymptomProgressIndex()).toBeCloseTo(0.2);
    // The index is read from the flow on each call, so the progress moves without entering again.
    // The distance 0.6 - 0.2 = 0.4 split over three symptoms gives about 0.133 each, so the second
    // one stands at about 0.333.
    s.flow.symptomIndex = 1;
    expect(page.getSymptomProgressIndex()).toBeCloseTo(0.2 + (0.6 - 0.2) / 3);
  });

  describe('Return to summary', () => {
    beforeEach(() => {
      s.flow.isGoToSummaryButtonEnabled = true;
    });

    it('on a symptom answered No retires an earlier instance and writes the No before the summary opens', async () => {
      await enter();
      answer(true);
      await page.onClickNext();
      page.onClickBack();
      // The changed answer exists only in the form here. Leaving for the summary has to complete
      // the symptom as Next does, or the summary would still show the stored Yes.
      answer(false);
      expect(page.showGoToSummaryButton()).toBe(true);
      await page.goToSummary();
      expect((await s.instances())[0]?.state).toBe('DELETED');
      expect((await s.entries())[0]?.occurrency).toBe(false);
      expect(s.flow.calls).toEqual(['summary']);
      // Unlike Next, the way to the summary leaves the index alone.
      expect(s.flow.symptomIndex).toBe(0);
    });

    it('after a change of the range selects saves the new size and its intensity first', async () => {
      s.flow.symptomIndex = 1;
      await enter();
      answer(true);
      // Whole and decimal part are set separately and make the size 6. The test never picks an
      // intensity; the expected HIGH is derived from the size.
      page.editor.setRangeWhole('6');
      page.editor.setRangeDecimal('0');
      await page.goToSummary();
      expect((await s.instances())[0]).toMatchObject({ confSymptomId: 'b', size: 6, intensity: 'HIGH' });
      expect(s.flow.calls).toEqual(['summary']);
    });
  });

  describe('in the edition of a completed day', () => {
    // Symptom a was answered Yes, b No, and c has no entry. With c at order 0 the screens run c,
    // a, b, so index 1 shows a. The reasons on the day and on the instance differ, so a test can
    // tell which record received a new one.
    const storedDay = (): DayInstance =>
      ({
        ...DAY,
        state: 'COMPLETED',
        _changeReason: 'day before',
        symptomOcurrencies: [
          { confSymptomId: 'a', occurrency: true, symptomInstanceId: 'sa', symptomRecordLogId: 'la', order: 1 },
          { confSymptomId: 'b', occurrency: false, symptomInstanceId: '', symptomRecordLogId: '', order: 2 },
        ],
      }) as unknown as DayInstance;

    beforeEach(async () => {
      s.flow.isEdition = true;
      s.flow.instance = storedDay();
      // The ids match the day's first entry; through them the page finds the instance and log to
      // change.
      await s.t.put('SYMPTOM_INSTANCE' as never, [
        {
          id: 'sa',
          subjectId: DAY.subjectId,
          dayInstanceId: DAY.id,
          confSymptomId: 'a',
          state: 'COMPLETED',
          intensity: 'LOW',
          rememberStartDate: true,
          startDate: '2026-01-02T00:00:00.000+01:00',
          _changeReason: 'symptom before',
        },
      ]);
      await s.t.put('SYMPTOM_RECORD_LOG' as never, [{ id: 'la', subjectId: DAY.subjectId, dayInstanceId: DAY.id, symptomInstanceId: 'sa', intensity: 'LOW', size: 0 }]);
    });

    it('a Yes turned No files the reason under the task: the day and the retired instance get it', async () => {
      // After the symptom with no entry of its own, which comes first.
      s.flow.symptomIndex = 1;
      await enter();
      expect(shownId()).toBe('a');
      expect(page.getChageForm()).toBe(false);
      // Turning the answer round is a change of the occurrence itself, so the reason is filed
      // under the task, not under the symptom's id.
      answer(false);
      expect([page.getChageForm(), page.showChangeReason]).toEqual([true, true]);
      // In an edition a changed answer is not enough: Next waits for a valid reason.
      expect(page.isNextButtonEnabled()).toBe(false);
      page.formReason = TYPING_ERROR;
      expect(page.isNextButtonEnabled()).toBe(true);
      await page.onClickNext();
      // For a fixed choice the stored reason is the last part of its key:
      // general.changeReasons.typingError becomes typingError.
      expect((await s.instances())[0]).toMatchObject({ id: 'sa', state: 'DELETED', _changeReason: 'typingError' });
      expect((await s.storedDay())?._changeReason).toBe('typingError');
      expect(await s.logs()).toHaveLength(1);
    });

    it('only a date changed files the reason under the symptom: its instance and log get it, the day keeps its own', async () => {
      // After the symptom with no entry of its own, which comes first.
      s.flow.symptomIndex = 1;
      await enter();
      expect(shownId()).toBe('a');
      // The answer stays Yes, so only the comparison of the detail can report this change.
      await page.editor.setStartDate('2026-01-03T00:00:00.000+01:00');
      expect(page.getChageForm()).toBe(true);
      // For the choice "other" the free text is stored as the reason, hence "wrong day" below.
      page.formReason = { reason: 'general.changeReasons.other', otherReason: 'wrong day' } as unknown as ChangeReasonComponent;
      await page.onClickNext();
      expect((await s.instances())[0]).toMatchObject({ id: 'sa', state: 'COMPLETED', startDate: '2026-01-03T00:00:00.000+01:00', _changeReason: 'wrong day' });
      expect((await s.logs())[0]).toMatchObject({ id: 'la', _changeReason: 'wrong day' });
      expect((await s.storedDay())?._changeReason).toBe('day before');
    });

    it('a symptom never answered before asks no reason, whatever is entered', async () => {
      // Without an entry of its own it has order 0: first.
      s.flow.symptomIndex = 0;
      await enter();
      expect(shownId()).toBe('c');
      // The snapshot of an unanswered symptom is undefined, and that rules out a change before any
      // comparison is made.
      answer(true);
      expect([page.getChageForm(), page.isNextButtonEnabled()]).toEqual([false, true]);
    });
  });

  it('a double tap on Next completes the symptom once and moves on one symptom', async () => {
    await enter();
    answer(true);
    // The first call sets the busy flag before its first await, so the other two return at once:
    // no second instance, no index 2 and no summary.
    await Promise.all([page.onClickNext(), page.onClickNext(), page.goToSummary()]);
    expect(await s.instances()).toHaveLength(1);
    expect(await s.logs()).toHaveLength(1);
    expect(shownId()).toBe('b');
    expect(s.flow.symptomIndex).toBe(1);
  });

  it('a failed save shows the error and stays on the symptom with its answers', async () => {
    await enter();
    answer(true, 'HIGH');
    const days = TestBed.inject(EdiaryInstanceService);
    // Only the first save of the day fails. The instance is written before the day, so it already
    // exists when the error arrives.
    vi.spyOn(days, 'saveDayInstance').mockRejectedValueOnce(new Error('storage full'));
    await page.onClickNext();
    expect(s.messages).toEqual(['Your answers could not be saved. They are still on the screen: please try again.']);
    expect([shownId(), page.currentSymptom?.occurrency, page.currentSymptom?.intensity, s.flow.symptomIndex]).toEqual(['a', true, 'HIGH', 0]);
    expect(s.flow.calls).toEqual([]);
    await page.onClickNext();
    expect(shownId()).toBe('b');
    // The instance written before the failure is changed, not repeated.
    expect(await s.instances()).toHaveLength(1);
  });

  it('after a restart of the app shows what was entered before it; within one run it does not', async () => {
    await enter();
    answer(true, 'MEDIUM');
    await page.onClickNext();
    answer(true);
    page.editor.setRangeWhole('3');
    page.keepDraft();
    // keepDraft is not awaited by its callers; this timer turn lets the draft reach the storage
    // before the records are replaced.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The opening of the task replaces the device copies by the store's.
    await s.t.put('SYMPTOM_INSTANCE' as never, []);
    await s.t.put('SYMPTOM_RECORD_LOG' as never, []);
    await s.t.put('DAY_INSTANCE' as never, []);
    s.flow.instance = DAY;
    s.flow.symptomIndex = 0;
    await enter();
    // The draft exists but carries the current run's mark, so the stored state wins and the
    // symptom appears unanswered.
    expect(page.currentSymptom?.occurrency).toBeUndefined();

    const drafts = (await s.t.storage.get<Record<string, { run: string }>>(CAPTURE_DRAFTS_KEY)) ?? {};
    // Changing the run mark of every stored draft is what makes the next enter treat them as left
    // by an earlier start of the app.
    for (const draft of Object.values(drafts)) draft.run = 'an earlier run';
    await s.t.storage.set(CAPTURE_DRAFTS_KEY, drafts);
    await enter();
    expect([page.currentSymptom?.occurrency, page.currentSymptom?.intensity]).toEqual([true, 'MEDIUM']);
    await page.onClickNext();
    expect([shownId(), page.currentSymptom?.occurrency, page.editor.intensity1]).toEqual(['b', true, '3']);
    // The draft brought b's range value back to the screen, but b was never completed, so only a
    // has an instance.
    expect((await s.instances()).map((row) => row.confSymptomId)).toEqual(['a']);
  });

  it('without an open task goes home', async () => {
    s.flow.instance = undefined;
    await enter();
    expect(s.flow.calls).toEqual(['navigate tabs/home']);
  });

  it('names the shown symptom and its picture', async () => {
    s.setConfSymptoms([confSymptom('a', 1, { symptomLabel: 'Sore arm', symptomIcon: 'pain' })]);
    await enter();
    expect(page.getSymptomTitle()).toBe('Sore arm');
    expect(page.getImage(page.currentSymptom?.icon)).toBe('assets/imgs/symptoms/pain.png');
  });
});
