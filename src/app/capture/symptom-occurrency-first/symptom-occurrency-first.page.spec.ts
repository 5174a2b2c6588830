/*
 * Drives the list-first symptom page through its methods, without rendering a template, against
 * real record services and a fake flow. A test answers the list, presses Next through the detail
 * pages, then checks the stored instances, logs and day entries as well as the flow's calls. The
 * flow outlives the page: entering twice in one test is a return to the step with the index and
 * task left by the first visit. Cases cover new days, the edition of a completed day, return to
 * the summary, and saves that fail or are pressed twice.
 */
import { TestBed } from '@angular/core/testing';

import type { DayInstance, SymptomOccurrency } from '../../data/models';
import { EdiaryInstanceService } from '../../flow/task-records/ediary-instance.service';
import { SymptomService } from '../../flow/task-records/symptom.service';
import type { ChangeReasonComponent } from '../shared/change-reason/change-reason.component';
import { DAY, bareSymptom, confSymptom, configureSymptomStep, rangeSymptom, type SymptomStepTesting } from '../symptom-detail/testing/symptom-step-testing';
import { SymptomOccurrencyFirstPage } from './symptom-occurrency-first.page';

/**
 * Plays the reason form, of which these two values are needed. It is stored as "typingError", the
 * last part of the key.
 */
const TYPING_ERROR = { reason: 'general.changeReasons.typingError', otherReason: '' } as unknown as ChangeReasonComponent;

describe('SymptomOccurrencyFirstPage', () => {
  let s: SymptomStepTesting;
  let page: SymptomOccurrencyFirstPage;

  beforeEach(async () => {
    s = await configureSymptomStep();
    // A asks for an intensity, B for nothing, C for a range.
    s.setConfSymptoms([confSymptom('a', 1), bareSymptom('b', 2), rangeSymptom('c', 3)]);
    // Starts on the list; the bed's default of 0 would mean a detail page.
    s.flow.symptomIndex = -1;
    // The page's own step has to stand second, where the bed has another symptom step, for the
    // progress values expected below to hold.
    s.flow.steps = ['report-temperature', 'symptom-occurrency-first', 'report-other-symptoms', 'report-summary', 'report-electronic-signature'];
  });

  async function enter(): Promise<SymptomOccurrencyFirstPage> {
    // The page gets its services by injection while it is constructed, so `new` needs an injection
    // context.
    page = TestBed.runInInjectionContext(() => new SymptomOccurrencyFirstPage());
    // Ionic would call these two hooks; here they are called by hand, and the first is awaited
    // because it loads the configuration and builds the form.
    await page.ionViewWillEnter();
    page.ionViewDidEnter();
    return page;
  }

  // Looks in the current form each time, because entering again builds new items and an old
  // reference would no longer be the page's.
  const item = (id: string) => page.symptomInstancesForm.find((candidate) => candidate.confSymptomId === id)!;
  const answerList = (answers: Record<string, boolean>): void => {
    // Goes through the page's handler instead of setting the item, since the handler also
    // refreshes the list that change detection compares.
    for (const [id, yes] of Object.entries(answers)) page.onChangeOccurrency(item(id), yes);
  };
  const shownId = (): string | undefined => page.currentSymptom?.confSymptomId;

  it('with no symptom answered Yes, Next on the list saves every entry as No and leaves the step', async () => {
    await enter();
    expect(page.isListPage).toBe(true);
    // An undefined answer blocks Next; No counts as an answer.
    expect(page.isNextButtonEnabled()).toBe(false);
    answerList({ a: false, b: false, c: false });
    // With no Yes the index goes from -1 to 0, which already equals the count of 0, so the pass
    // ends and saves without a detail page.
    await page.onClickNext();
    expect((await s.entries()).map((entry) => [entry.confSymptomId, entry.occurrency, entry.symptomInstanceId])).toEqual([
      ['a', false, ''],
      ['b', false, ''],
      ['c', false, ''],
    ]);
    expect(s.flow.calls).toEqual(['next']);
    // After a save the flow holds the stored day, so later steps build on the new entries.
    expect(s.flow.instance).toEqual(await s.storedDay());
  });

  it("stores each entry of a new day under its configured symptom's order, Yes or No", async () => {
    await enter();
    answerList({ a: false, b: true, c: false });
    // B is the single Yes and asks for nothing: the index goes to 0, passes over B to 1, and the
    // same press saves.
    await page.onClickNext();
    expect((await s.entries()).map((entry) => [entry.confSymptomId, entry.occurrency, entry.order])).toEqual([
      ['a', false, 1],
      ['b', true, 2],
      ['c', false, 3],
    ]);
  });

  it("A and B Yes, C No: one detail page, for A; its Next saves A and B and C's entry and leaves", async () => {
    await enter();
    answerList({ a: true, b: true, c: false });
    await page.onClickNext();
    expect([page.isListPage, shownId()]).toEqual([false, 'a']);
    // Moving from the list to a detail page writes nothing; records appear at the end of the pass.
    expect(await s.instances()).toEqual([]);
    page.editor.setIntensityOption('MEDIUM');
    // The step runs from 0.2 to 0.6 and is cut into three shares, one for the list and one for
    // each of the two Yes answers. A's page is one share in: about 0.333.
    expect(page.getSymptomProgressIndex()).toBeCloseTo(0.2 + (0.6 - 0.2) / 3);
    // One press finishes the pass: A is completed, B at index 1 is completed without a page, and
    // index 2 reaches the count of two.
    await page.onClickNext();
    const rows = await s.instances();
    expect(rows.map((row) => [row.confSymptomId, row.intensity ?? null, row.state])).toEqual([
      ['a', 'MEDIUM', 'DRAFT'],
      ['b', null, 'DRAFT'],
    ]);
    const logs = await s.logs();
    expect(logs).toHaveLength(2);
    const entries = await s.entries();
    // C has no row, so its empty id is compared with undefined and gives false.
    expect(entries.map((entry) => [entry.confSymptomId, entry.occurrency, entry.symptomInstanceId === rows.find((row) => row.confSymptomId === entry.confSymptomId)?.id])).toEqual([
      ['a', true, true],
      ['b', true, true],
      ['c', false, false],
    ]);
    expect(s.flow.calls).toEqual(['next']);
    expect(s.flow.changeOrDeleteReason).toBe('');
  });

  it('entered again from the next step shows the last detail page; Back there shows the list, then the step before', async () => {
    s.flow.instance = {
      ...DAY,
      symptomOcurrencies: [
        { confSymptomId: 'a', occurrency: true, symptomInstanceId: '', order: 1 },
        { confSymptomId: 'b', occurrency: true, symptomInstanceId: '', order: 2 },
        { confSymptomId: 'c', occurrency: false, symptomInstanceId: '', order: 3 },
      ],
    } as unknown as DayInstance;
    // Any index other than -1 means a return from a later step. The page replaces it with the last
    // Yes: two answers give index 1, which is B.
    s.flow.symptomIndex = 2;
    await enter();
    // B is the last Yes but asks for nothing: the page walks back to A.
    expect([s.flow.symptomIndex, shownId()]).toEqual([0, 'a']);
    // From index 0 Back goes to the list without leaving the step; the second Back, from the list,
    // leaves it.
    page.onClickBack();
    expect(page.isListPage).toBe(true);
    page.onClickBack();
    expect(s.flow.calls).toEqual(['back']);
  });

  it("the progress of the list is the step's base; each detail page adds a share", async () => {
    s.setConfSymptoms([confSymptom('a', 1), confSymptom('d', 2)]);
    await enter();
    answerList({ a: true, d: true });
    expect(page.getSymptomProgressIndex()).toBeCloseTo(0.2);
    await page.onClickNext();
    page.editor.setIntensityOption('LOW');
    expect(page.getSymptomProgressIndex()).toBeCloseTo(0.2 + 0.4 / 3);
    await page.onClickNext();
    // Two symptoms answered Yes make three shares of 0.4 / 3 each, so the second page stands at
    // about 0.467.
    expect(page.getSymptomProgressIndex()).toBeCloseTo(0.2 + 0.8 / 3);
  });

  describe('Return to summary', () => {
    beforeEach(() => {
      s.flow.isGoToSummaryButtonEnabled = true;
    });

    it('shows on the list only, is held while the list changed, and saves nothing', async () => {
      await enter();
      answerList({ a: false, b: false, c: false });
      await page.onClickNext();
      // The saved pass left the index at 0, so Back sets it to -1 and the next entry opens the
      // list.
      page.onClickBack();
      await enter();
      expect([page.showGoToSummaryButton(), page.isDisabledGoToSummary()]).toEqual([true, false]);
      page.onChangeOccurrency(item('a'), true);
      expect(page.isDisabledGoToSummary()).toBe(true);
      // The list is compared with its snapshot, so putting an answer back counts as no change and
      // frees the button.
      page.onChangeOccurrency(item('a'), false);
      expect(page.isDisabledGoToSummary()).toBe(false);
      page.onChangeOccurrency(item('a'), true);
      await page.onClickNext();
      expect(page.showGoToSummaryButton()).toBe(false);
    });

    it('values changed on a detail page, then Back to the list and Return to summary, are not saved', async () => {
      await enter();
      answerList({ a: true, b: false, c: false });
      await page.onClickNext();
      page.editor.setIntensityOption('HIGH');
      // The snapshot was taken when Next opened A's page, with A already Yes, and Back does not
      // take a new one. The intensity does not count on the list.
      page.onClickBack();
      // No answer changed since the detail page was prepared.
      expect(page.isDisabledGoToSummary()).toBe(false);
      page.goToSummary();
      expect(s.flow.calls).toEqual(['summary']);
      expect(await s.instances()).toEqual([]);
      // DAY itself was never stored, so undefined shows that the whole pass wrote no task.
      expect(await s.storedDay()).toBeUndefined();
    });
  });

  it('a configured symptom without an entry shows unanswered; an entry of a symptom no longer configured stays as it was', async () => {
    // This entry has no item in the form. The save starts from the task's existing entries and
    // replaces those of configured symptoms, so this one has to come through unchanged.
    const gone = { confSymptomId: 'gone', occurrency: true, symptomInstanceId: 'x', symptomRecordLogId: '', order: 5 } as SymptomOccurrency;
    s.flow.instance = { ...DAY, symptomOcurrencies: [{ confSymptomId: 'a', occurrency: false, order: 1 }, gone] } as unknown as DayInstance;
    await enter();
    // The two unanswered symptoms come before A although their configured order is higher.
    expect(page.symptomInstancesForm.map((entry) => [entry.confSymptomId, entry.occurrency])).toEqual([
      ['b', undefined],
      ['c', undefined],
      ['a', false],
    ]);
    answerList({ b: false, c: false });
    await page.onClickNext();
    expect((await s.entries()).find((entry) => entry.confSymptomId === 'gone')).toEqual(gone);
  });

  describe('in the edition of a completed day', () => {
    beforeEach(async () => {
      s.flow.isEdition = true;
      // The three arrays have to agree: each Yes entry names an instance and a log by id, and each
      // log names its instance. C's size of 3 lies in the MEDIUM band, 2.6 to 5.
      s.flow.instance = {
        ...DAY,
        state: 'COMPLETED',
        symptomOcurrencies: [
          { confSymptomId: 'a', occurrency: true, symptomInstanceId: 'sa', symptomRecordLogId: 'la', order: 1 },
          { confSymptomId: 'b', occurrency: false, symptomInstanceId: '', symptomRecordLogId: '', order: 2 },
          { confSymptomId: 'c', occurrency: true, symptomInstanceId: 'sc', symptomRecordLogId: 'lc', order: 3 },
        ],
      } as unknown as DayInstance;
      // Stored before the page is entered, so that the page finds the records its entries name.
      await s.t.put('SYMPTOM_INSTANCE' as never, [
        { id: 'sa', subjectId: DAY.subjectId, dayInstanceId: DAY.id, confSymptomId: 'a', state: 'COMPLETED', intensity: 'LOW' },
        { id: 'sc', subjectId: DAY.subjectId, dayInstanceId: DAY.id, confSymptomId: 'c', state: 'ON_GOING', intensity: 'MEDIUM', size: 3 },
      ]);
      await s.t.put('SYMPTOM_RECORD_LOG' as never, [
        { id: 'la', subjectId: DAY.subjectId, dayInstanceId: DAY.id, symptomInstanceId: 'sa', intensity: 'LOW', size: 0 },
        { id: 'lc', subjectId: DAY.subjectId, dayInstanceId: DAY.id, symptomInstanceId: 'sc', intensity: 'MEDIUM', size: 3 },
      ]);
    });

    it('a Yes turned No asks for a reason, which the day and the retired instance get; its log stays', async () => {
      await enter();
      expect(page.showChangeReason).toBe(false);
      page.onChangeOccurrency(item('c'), false);
      // In edition a changed answer holds Next until a valid reason is given.
      expect([page.showChangeReason, page.isNextButtonEnabled()]).toEqual([true, false]);
      page.formReason = TYPING_ERROR;
      expect(page.isNextButtonEnabled()).toBe(true);
      await page.onClickNext();
      // A's page: nothing changed there.
      expect([shownId(), page.showChangeReason]).toEqual(['a', false]);
      // The test plays the reason form, so it also takes the form away when no reason is asked.
      page.formReason = undefined;
      await page.onClickNext();
      const rows = await s.instances();
      expect(rows.find((row) => row.id === 'sc')).toMatchObject({ state: 'DELETED', _changeReason: 'typingError' });
      expect(rows.find((row) => row.id === 'sa')).toMatchObject({ state: 'COMPLETED' });
      expect((await s.storedDay())?._changeReason).toBe('typingError');
      expect((await s.entries()).find((entry) => entry.confSymptomId === 'c')).toMatchObject({ occurrency: false, symptomInstanceId: '', symptomRecordLogId: '' });
      // Retiring marks the instance and empties the ids in the entry; the log is kept as a record
      // of what was reported.
      expect((await s.logs()).map((log) => log.id).sort()).toEqual(['la', 'lc']);
    });

    it('a Yes turned No whose save failed, then Yes again: the symptom gets a new instance, the retired one stays deleted', async () => {
      await enter();
      page.onChangeOccurrency(item('c'), false);
      page.formReason = TYPING_ERROR;
      await page.onClickNext();
      page.formReason = undefined;
      // Fails one time, and late: the day is written last, after A is saved and C's instance is
      // retired.
      vi.spyOn(TestBed.inject(EdiaryInstanceService), 'saveDayInstance').mockRejectedValueOnce(new Error('storage full'));
      await page.onClickNext();
      expect([shownId(), s.flow.calls]).toEqual(['a', []]);
      // Writes made before the failure are not undone, so C's instance is already deleted while
      // the flow still holds the old day.
      expect((await s.instances()).find((row) => row.id === 'sc')?.state).toBe('DELETED');

      page.onClickBack();
      page.onChangeOccurrency(item('c'), true);
      // The snapshot now has C as No, so Yes is again a change that needs a reason.
      page.formReason = TYPING_ERROR;
      await page.onClickNext();
      page.formReason = undefined;
      await page.onClickNext();
      expect(shownId()).toBe('c');
      await page.onClickNext();
      expect(s.flow.calls).toEqual(['next']);

      const entry = (await s.entries()).find((candidate) => candidate.confSymptomId === 'c');
      const rows = await s.instances();
      const named = rows.find((row) => row.id === entry?.symptomInstanceId);
      expect(entry?.occurrency).toBe(true);
      // The item must have let go of the retired id; reusing it would tie a Yes entry to a deleted
      // instance.
      expect(named?.id).not.toBe('sc');
      expect(named).toMatchObject({ confSymptomId: 'c', state: 'DRAFT' });
      expect(rows.find((row) => row.id === 'sc')?.state).toBe('DELETED');
      const log = (await s.logs()).find((candidate) => candidate.id === entry?.symptomRecordLogId);
      // The log is new as well and names the new instance, so the old pair stays together.
      expect([log?.id === 'lc', log?.symptomInstanceId]).toEqual([false, named?.id]);
    });

    it("a reason given on a detail page becomes that symptom's, and the day's record logs take it", async () => {
      await enter();
      // Nothing changed on the list, so Next needs no reason and goes to A.
      await page.onClickNext();
      expect(shownId()).toBe('a');
      page.editor.setIntensityOption('HIGH');
      page.formReason = { reason: 'general.changeReasons.other', otherReason: 'it got worse' } as unknown as ChangeReasonComponent;
      await page.onClickNext();
      expect(shownId()).toBe('c');
      page.formReason = undefined;
      await page.onClickNext();
      const rows = await s.instances();
      // For "other" the free text is stored as the reason. The instance keeps its COMPLETED state,
      // and C, which was not changed, gets no reason.
      expect(rows.find((row) => row.id === 'sa')).toMatchObject({ intensity: 'HIGH', _changeReason: 'it got worse', state: 'COMPLETED' });
      expect(rows.find((row) => row.id === 'sc')?._changeReason).toBeUndefined();
      expect((await s.logs()).find((log) => log.id === 'la')).toMatchObject({ intensity: 'HIGH', _changeReason: 'it got worse' });
    });
  });

  it('a double tap on Next saves the pass once', async () => {
    await enter();
    answerList({ a: false, b: true, c: false });
    const symptoms = TestBed.inject(SymptomService);
    const save = vi.spyOn(symptoms, 'saveSymptomInstance');
    // The busy mark is set before the first await, so the second and third press return at once. B
    // is the single Yes, hence one call to save.
    await Promise.all([page.onClickNext(), page.onClickNext(), page.onClickNext()]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(await s.instances()).toHaveLength(1);
    expect(s.flow.calls).toEqual(['next']);
  });

  it('a failed save shows the error and stays where Next was pressed, answers kept; a second Next saves without doubles', async () => {
    await enter();
    answerList({ a: true, b: true, c: false });
    await page.onClickNext();
    page.editor.setIntensityOption('HIGH');
    const days = TestBed.inject(EdiaryInstanceService);
    vi.spyOn(days, 'saveDayInstance').mockRejectedValueOnce(new Error('storage full'));
    await page.onClickNext();
    expect(s.messages).toEqual(['Your answers could not be saved. They are still on the screen: please try again.']);
    // The pass had already run to index 2 when the save failed; the index goes back to 0, where
    // Next was pressed, with A's HIGH still entered.
    expect([shownId(), page.currentSymptom?.intensity, s.flow.symptomIndex, s.flow.calls]).toEqual(['a', 'HIGH', 0, []]);
    // Identity, not equality: a failed save must leave the flow's task untouched.
    expect(s.flow.instance).toBe(DAY);
    await page.onClickNext();
    expect(s.flow.calls).toEqual(['next']);
    // The items kept the ids written by the first attempt, so the second one changes those two
    // instances and two logs instead of adding more.
    expect((await s.instances()).map((row) => row.confSymptomId)).toEqual(['a', 'b']);
    expect(await s.logs()).toHaveLength(2);
  });

  it('without an open task goes home', async () => {
    s.flow.instance = undefined;
    await enter();
    expect(s.flow.calls).toEqual(['navigate tabs/home']);
  });

  it('names a symptom that is not configured "---"', async () => {
    await enter();
    expect(page.getSymptomNameFromConfSymptom('gone')).toBe('---');
  });
});
