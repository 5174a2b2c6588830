/*
 * Exercises the symptom editor at the level a step uses it: a symptom and its form item go in, the
 * controls' handlers are called, and the tests read the editor's fields, the item and the saved
 * instance. A test usually runs through prepare, then handlers, then completeSymptom, then
 * saveSymptomInstance, and the item passed in is the one the editor changes, so results are read
 * from it directly. Intensity and size reach the item only at completeSymptom, except for an
 * option, which is written at once. Each test gets a newly configured step and editor, because
 * answers, reasons and inputs are kept inside the editor between symptoms.
 */
import { TestBed } from '@angular/core/testing';

import type { ConfSymptom, IntensityQuestionAnswer } from '../../data/models';
import { SymptomFormItem } from '../../flow/task-records/symptom-form';
import { SymptomEditor, type SymptomStepKind } from './symptom-editor';
import { DAY, REPORT, confSymptom, configureSymptomStep, numericSymptom, question, rangeSymptom, type SymptomStepTesting } from './testing/symptom-step-testing';

/**
 * Starts from a real SymptomFormItem so that its defaults apply, and answers the symptom Yes;
 * fields given by a test are laid on last and win.
 */
const item = (fields: Partial<SymptomFormItem> = {}): SymptomFormItem => Object.assign(new SymptomFormItem(), { occurrency: true, ...fields });

describe('SymptomEditor', () => {
  let s: SymptomStepTesting;
  let editor: SymptomEditor;

  beforeEach(async () => {
    // The configuration has to finish before the editor is injected, since TestBed fixes its
    // providers at the first injection.
    s = await configureSymptomStep();
    editor = TestBed.inject(SymptomEditor);
  });

  // Makes one new entry to the step with a single symptom. The kind is set first because
  // setCurrentSymptom reads it, and the item takes the symptom's id because the editor finds the
  // configuration by that id. Calling it twice in a test forgets the answers given in between, as
  // startStep empties them.
  function prepare(symptom: ConfSymptom, working: SymptomFormItem, kind: SymptomStepKind = 'oneByOne'): SymptomFormItem {
    editor.kind = kind;
    editor.startStep([symptom]);
    working.confSymptomId = symptom.id;
    editor.setCurrentSymptom(working);
    return working;
  }

  describe('a range value', () => {
    it('offers the whole numbers of the bands and one decimal digit, and classifies by band', () => {
      prepare(rangeSymptom('r', 1), item());
      expect(editor.indicator1).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
      expect(editor.indicator2).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
      // The option group is not required here because the two selects carry the intensity instead.
      expect([editor.showRangeSelects, editor.isIndicator2, editor.isIntensityOptionRequired]).toEqual([true, true, false]);
    });

    // The rows sit on both sides of each band edge: 2.5 is still LOW and 2.6 is MEDIUM, 5 is still
    // MEDIUM and 5.1 is HIGH. A value above the last band, 10.5, gets NONE but is still kept as
    // the size.
    it.each([
      ['2', '5', 'LOW', 2.5],
      ['2', '6', 'MEDIUM', 2.6],
      ['5', '0', 'MEDIUM', 5],
      ['5', '1', 'HIGH', 5.1],
      ['10', '0', 'HIGH', 10],
      ['10', '5', 'NONE', 10.5],
    ])('%s . %s is %s', (whole, decimal, intensity, size) => {
      const working = prepare(rangeSymptom('r', 1), item());
      editor.setRangeWhole(whole);
      editor.setRangeDecimal(decimal);
      editor.completeSymptom();
      expect([working.intensity, working.intensityRange]).toEqual([intensity, size]);
    });

    // A stored 0 is a real value on the one-by-one step and shows as 0 and 00, while the
    // occurrence-first step leaves the selects empty for it. Without a stored intensity the size
    // is not shown at all, so the last row stays empty although 3 is stored. With two decimal
    // places, 3.25 splits into 3 and 25.
    it.each([
      ['one-by-one', 'oneByOne' as const, 0, 'MEDIUM', ['0', '00']],
      ['occurrence-first', 'occurrenceFirst' as const, 0, 'MEDIUM', ['', '']],
      ['one-by-one', 'oneByOne' as const, 3.25, 'MEDIUM', ['3', '25']],
      ['occurrence-first', 'occurrenceFirst' as const, 3.25, 'MEDIUM', ['3', '25']],
      ['one-by-one', 'oneByOne' as const, 3, '', ['', '']],
    ])('the %s step (%s) shows a stored %s of intensity "%s", two decimal places, as %j', (_name, kind, intensityRange, intensity, shown) => {
      prepare(rangeSymptom('r', 1, { decimalPlaces: 2 }), item({ intensityRange, intensity }), kind);
      expect([editor.intensity1, editor.intensity2]).toEqual(shown);
    });

    // Without the label the selects are hidden, so the option becomes the required control, and
    // completeSymptom sets the size to null instead of computing one.
    it('without a size label is measured by an option, and has no size', () => {
      const working = prepare(rangeSymptom('r', 1, { intensitySizeLabel: null }), item());
      expect([editor.showRangeSelects, editor.showOptionList, editor.isIntensityOptionRequired]).toEqual([false, true, true]);
      expect(editor.isDetailValid()).toBe(false);
      editor.setIntensityOption('HIGH');
      editor.completeSymptom();
      expect([working.intensity, working.intensityRange]).toEqual(['HIGH', null]);
    });

    // Completion empties the intensity while no values are taken, and only then compares it with
    // the questions. The question answered Yes therefore still decides the result, here MEDIUM.
    it("with no values taken clears and frees the selects, and keeps only the questions' intensity", () => {
      const symptom = rangeSymptom('r', 1, { showNoValuesTaken: true, isIntensityQuestionsRequired: true, intensityQuestions: [question('q', 1, 'MEDIUM')] });
      const working = prepare(symptom, item());
      editor.setRangeWhole('4');
      editor.setRangeDecimal('0');
      expect(editor.showNoValuesSwitch).toBe(true);
      editor.changeEventNoValuesTaken(true);
      // The field noValuesTaken is true while values are taken, so turning the switch on makes it
      // false.
      expect([editor.intensity1, editor.intensity2, editor.noValuesTaken]).toEqual(['', '', false]);
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, true);
      expect(editor.isDetailValid()).toBe(true);
      editor.completeSymptom();
      expect([working.intensity, working.intensityRange, working.rememberNoValuesTaken]).toEqual(['MEDIUM', null, true]);
    });
  });

  describe('a number', () => {
    // Preparing a number writes NONE into the item, which also satisfies the required option. A No
    // answer adds nothing to that, while a Yes to a HIGH question outranks NONE.
    it('keeps its configured decimal places, exact ties up, and is of no intensity unless a question says so', () => {
      const symptom = numericSymptom('n', 1, { isIntensityQuestionsRequired: true, intensityQuestions: [question('q', 1, 'HIGH')] });
      const working = prepare(symptom, item());
      expect(working.intensity).toBe('NONE');
      editor.setNumericSize('3.46');
      // Rounding is a separate step from parsing: 3.46 is held as typed until validateDecimal
      // brings it to 3.5.
      editor.validateDecimal();
      expect(editor.numericSize).toBe(3.5);
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, false);
      editor.completeSymptom();
      expect([working.intensity, working.intensityRange]).toEqual(['NONE', 3.5]);
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, true);
      editor.completeSymptom();
      expect(working.intensity).toBe('HIGH');
    });

    // An empty number blocks Next only while values are taken. Completion then replaces the NONE
    // written at preparation with an empty intensity, so the item shows that nothing was measured.
    it('is required while values are taken; the switch clears it and frees the field', () => {
      const working = prepare(numericSymptom('n', 1, { showNoValuesTaken: true }), item());
      expect(editor.isDetailValid()).toBe(false);
      editor.setNumericSize('2');
      expect(editor.isDetailValid()).toBe(true);
      editor.changeEventNoValuesTaken(true);
      expect([editor.numericSize, editor.isDetailValid()]).toEqual([null, true]);
      editor.completeSymptom();
      expect([working.intensity, working.intensityRange]).toEqual(['', null]);
    });
  });

  // The three symptoms differ only in their type, so the result depends on that alone: an option
  // has no size that the switch could empty.
  it.each([
    ['MULTIPLE_CHOICE', false],
    ['RANGE', true],
    ['NUMERIC_VALUE', true],
  ])('the no-values-taken switch of a %s symptom configured with it shows: %s', (intensityType, shown) => {
    prepare(rangeSymptom('s', 1, { intensityType, showNoValuesTaken: true }), item());
    expect(editor.showNoValuesSwitch).toBe(shown);
  });

  // The higher of the two wins whichever side it comes from, so a LOW question cannot bring a HIGH
  // option down.
  it.each([
    ['MEDIUM', 'HIGH', 'HIGH'],
    ['HIGH', 'LOW', 'HIGH'],
    ['LOW', 'LOW', 'LOW'],
  ])('an option %s with a question of %s answered Yes is saved as %s', (option, questionIntensity, expected) => {
    const working = prepare(confSymptom('c', 1, { isIntensityQuestionsRequired: true, intensityQuestions: [question('q', 1, questionIntensity)] }), item());
    editor.setIntensityOption(option);
    editor.setAnswereQuestion(editor.intensityQuestions[0]!, true);
    editor.completeSymptom();
    expect(working.intensity).toBe(expected);
  });

  describe('questions', () => {
    // The questions are configured in the reverse of their order, so that a missing sort would
    // show.
    const symptom = (): ConfSymptom => confSymptom('c', 1, { isIntensityQuestionsRequired: true, intensityQuestions: [question('late', 2, 'HIGH'), question('early', 1, 'MEDIUM')] });
    // Names only the later question, which leaves the other one without a stored answer.
    const stored = (answer: boolean): IntensityQuestionAnswer[] => [{ question: question('late', 2, 'HIGH'), answer } as IntensityQuestionAnswer];

    // Unanswered is null and not false: only null holds Next back, so answering No is enough to go
    // on.
    it('shows them by order; one the stored answers do not name is unanswered and holds Next back', () => {
      prepare(symptom(), item({ intensity: 'LOW', intensityQuestionAnswers: stored(true) }));
      expect(editor.intensityQuestions.map((shown) => [shown.id, shown.answer])).toEqual([
        ['early', null],
        ['late', true],
      ]);
      expect(editor.isDetailValid()).toBe(false);
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, false);
      expect(editor.isDetailValid()).toBe(true);
    });

    // The stored answer is No, so seeing Yes after the return shows that the answer given in this
    // pass is used before the stored one.
    it('keeps the answers given when the symptom is shown again in the same pass, and saves those', async () => {
      const other = confSymptom('other', 2);
      editor.kind = 'occurrenceFirst';
      editor.startStep([symptom(), other]);
      const first = item({ confSymptomId: 'c', intensity: 'LOW', intensityQuestionAnswers: stored(false) });
      const second = item({ confSymptomId: 'other', intensity: 'LOW' });
      editor.setCurrentSymptom(first);
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, true);
      editor.setAnswereQuestion(editor.intensityQuestions[1]!, true);
      // Going to another symptom and back rebuilds the shown questions from the recorded answers.
      editor.setCurrentSymptom(second);
      editor.setCurrentSymptom(first);
      expect(editor.intensityQuestions.map((shown) => shown.answer)).toEqual([true, true]);
      editor.completeSymptom();
      expect(first.intensity).toBe('HIGH');
      const saved = await editor.saveSymptomInstance(symptom(), first);
      // Answers are saved in the order they were recorded, which is the configured one, and not in
      // the order shown on the screen.
      expect(saved.intensityQuestionAnswers?.map((answer) => [answer.question?.id, answer.answer])).toEqual([
        ['late', true],
        ['early', true],
      ]);
    });

    // The second prepare calls startStep, which drops the Yes given before; the later question
    // falls back to its stored No and the earlier one to no answer.
    it('a new entry to the step starts again from the stored answers', () => {
      prepare(symptom(), item({ confSymptomId: 'c', intensityQuestionAnswers: stored(false) }));
      editor.setAnswereQuestion(editor.intensityQuestions[1]!, true);
      prepare(symptom(), item({ confSymptomId: 'c', intensityQuestionAnswers: stored(false) }));
      expect(editor.intensityQuestions.map((shown) => shown.answer)).toEqual([null, false]);
    });
  });

  describe('dates', () => {
    // The limit is worked out at each read, so turning on the remembered start changes it without
    // preparing the symptom again. A start date whose switch is off does not count.
    it('the end picker starts at a remembered start, else at the earliest year offered', () => {
      const working = prepare(confSymptom('c', 1), item({ startDate: '2026-01-02T00:00:00.000+01:00' }));
      expect(editor.finishMinDate).toBe('2006');
      working.rememberStartDate = true;
      expect(editor.finishMinDate).toBe('2026-01-02T00:00:00.000+01:00');
      expect(editor.maxDate).toBe(s.flow.currentDate);
    });

    // The two mistakes are handled differently: a future date is replaced by today, while an end
    // before the start is emptied. With its switch still on, the empty end date makes the detail
    // invalid.
    it('a future date becomes today with a toast; an end before the start is emptied and holds Next back', async () => {
      const working = prepare(confSymptom('c', 1), item({ intensity: 'LOW' }));
      await editor.setRememberStartDate(true);
      await editor.setStartDate(new Date(Date.now() + 86_400_000 * 3).toISOString());
      expect(working.startDate).toBe(s.flow.currentDate);
      expect(s.flow.toasts).toEqual(['Invalid date']);
      // Not awaited, since this switch only sets the flag and runs no date check, unlike the start
      // switch and both date setters.
      editor.setRememberFinishDate(true);
      await editor.setFinishDate('2025-12-01T00:00:00.000+01:00');
      expect(working.finishDate).toBe('');
      expect(s.flow.toasts).toEqual(['Invalid date', 'The end date cannot be before the start date']);
      expect(editor.isDetailValid()).toBe(false);
    });

    // The save writes a date only while its switch is on, whatever date the item still holds.
    it('a date whose switch was turned off again is saved empty', async () => {
      const working = prepare(confSymptom('c', 1), item({ intensity: 'LOW' }));
      await editor.setRememberStartDate(true);
      await editor.setStartDate('2026-01-03T00:00:00.000+01:00');
      await editor.setRememberStartDate(false);
      const saved = await editor.saveSymptomInstance(confSymptom('c', 1), working);
      expect([saved.rememberStartDate, saved.startDate]).toEqual([false, '']);
    });
  });

  // Detail changes are measured against the snapshot that setCurrentSymptom takes once the inputs
  // are filled in.
  describe('the change test of an edition', () => {
    // A number counts as changed only if a non-zero one was stored, so 4 to 5 counts and a first 5
    // does not. The no-values switch counts by itself only when turned off. Turned on, it empties
    // the range selects, and empty selects are ignored, but it also takes a stored 2 to null in
    // the number field, which does count.
    it.each([
      ['a stored number replaced', numericSymptom('n', 1), { intensity: 'NONE', intensityRange: 4 }, () => editor.setNumericSize('5'), true],
      ['a first number entered', numericSymptom('n', 1), { intensity: '', intensityRange: 0 }, () => editor.setNumericSize('5'), false],
      [
        'no values taken switched off',
        numericSymptom('n', 1, { showNoValuesTaken: true }),
        { intensity: '', rememberNoValuesTaken: true },
        () => editor.changeEventNoValuesTaken(false),
        true,
      ],
      [
        'no values taken switched on over a stored range',
        rangeSymptom('r', 1, { showNoValuesTaken: true }),
        { intensity: 'LOW', intensityRange: 2 },
        () => editor.changeEventNoValuesTaken(true),
        false,
      ],
      [
        'no values taken switched on over a stored number',
        numericSymptom('n', 1, { showNoValuesTaken: true }),
        { intensity: 'NONE', intensityRange: 2 },
        () => editor.changeEventNoValuesTaken(true),
        true,
      ],
      ['another option', confSymptom('c', 1), { intensity: 'LOW' }, () => editor.setIntensityOption('HIGH'), true],
      ['a date switch', confSymptom('c', 1), { intensity: 'LOW' }, () => editor.setRememberFinishDate(true), true],
    ])('%s', (_name, symptom, fields, act, changed) => {
      prepare(symptom, item(fields as Partial<SymptomFormItem>));
      // Holds for numbers too, because preparation writes NONE into the item before the snapshot
      // is taken, not after.
      expect(editor.detailChanged()).toBe(false);
      // The table is built before beforeEach has assigned the editor, so its actions are functions
      // that look the editor up only when called here.
      act();
      expect(editor.detailChanged()).toBe(changed);
    });

    // The comparison is between the answers given and the stored ones as text. Repeating the
    // stored No gives equal text and no change, a Yes differs, and with nothing stored there is
    // nothing to differ from.
    it('answers count only against stored answers, and only once one is given', () => {
      const symptom = confSymptom('c', 1, { isIntensityQuestionsRequired: true, intensityQuestions: [question('q', 1, 'HIGH')] });
      prepare(symptom, item({ intensity: 'LOW', intensityQuestionAnswers: [{ question: question('q', 1, 'HIGH'), answer: false } as IntensityQuestionAnswer] }));
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, false);
      expect(editor.detailChanged()).toBe(false);
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, true);
      expect(editor.detailChanged()).toBe(true);
      prepare(symptom, item({ intensity: 'LOW' }));
      editor.setAnswereQuestion(editor.intensityQuestions[0]!, true);
      expect(editor.detailChanged()).toBe(false);
    });
  });

  describe('saving', () => {
    // The item has no instance id, so a new record is built. Its finish date is saved empty
    // because the switch is off, and the size is the item's own, since completeSymptom was not
    // called.
    it('a new symptom becomes a DRAFT instance of the open day with the reason filed under it', async () => {
      const symptom = confSymptom('c', 1, { type: 'LOCAL', symptom: 'PAIN' });
      const working = prepare(symptom, item({ order: 3, intensity: 'MEDIUM', rememberFinishDate: false, finishDate: '2026-01-04T00:00:00.000+01:00' }));
      editor.setChangeReason('c', 'typingError');
      const saved = await editor.saveSymptomInstance(symptom, working);
      expect(saved).toMatchObject({
        order: 3,
        state: 'DRAFT',
        subjectId: DAY.subjectId,
        dayInstanceId: DAY.id,
        confSymptomId: 'c',
        type: 'LOCAL',
        symptom: 'PAIN',
        intensity: 'MEDIUM',
        size: 0,
        finishDate: '',
        _changeReason: 'typingError',
        _lastUser: 'other.subject',
      });
      expect(saved).not.toHaveProperty('reportInstanceId');
      // Filing a reason under a symptom also makes it the flow's current reason.
      expect(s.flow.changeOrDeleteReason).toBe('typingError');
    });

    // The stored record is spread first and the edited values over it, so fields the editor does
    // not handle, such as medications, survive. Text that is not a known intensity is saved as
    // null, and an empty reason leaves the stored one in place.
    it('a stored instance keeps its state, its other fields and, without a reason, its own', async () => {
      await s.t.put('SYMPTOM_INSTANCE' as never, [
        { id: 'si', subjectId: DAY.subjectId, dayInstanceId: DAY.id, state: 'COMPLETED', medications: ['m1'], _changeReason: 'before', intensity: 'HIGH' },
      ]);
      const symptom = confSymptom('c', 1);
      const working = prepare(symptom, item({ symptomInstanceId: 'si', intensity: 'not an intensity' }));
      const saved = await editor.saveSymptomInstance(symptom, working);
      expect(saved).toMatchObject({ id: 'si', state: 'COMPLETED', medications: ['m1'], _changeReason: 'before', intensity: null });
      // One instance remains, so the save has replaced the record rather than added a second one.
      expect(await s.instances()).toHaveLength(1);
    });

    // The open task is read at the time of the save, and its kind decides which of the two id
    // fields the new record gets.
    it("a report's symptom names the report", async () => {
      s.flow.instance = REPORT;
      const symptom = confSymptom('c', 1);
      const saved = await editor.saveSymptomInstance(symptom, prepare(symptom, item({ intensity: 'LOW' })));
      expect(saved).toMatchObject({ reportInstanceId: REPORT.id });
      expect(saved).not.toHaveProperty('dayInstanceId');
    });
  });

  // With the type null the occurrence-first step leaves both flags off, although the configuration
  // asks for them; the one-by-one step takes them regardless of the type.
  it('the occurrence-first step takes the switch and the questions only from a symptom of a given type', () => {
    const symptom = confSymptom('c', 1, { intensityType: null, showNoValuesTaken: true, isIntensityQuestionsRequired: true, intensityQuestions: [question('q', 1, 'LOW')] });
    prepare(symptom, item(), 'occurrenceFirst');
    expect([editor.showNoValuesTaken, editor.showQuestions]).toEqual([false, false]);
    prepare(symptom, item(), 'oneByOne');
    expect([editor.showNoValuesTaken, editor.showQuestions]).toEqual([true, true]);
  });

  // With all three scales inactive there is no option to choose, so the required intensity stays
  // empty and the detail cannot become valid.
  it('a symptom that asks for an intensity but has no active scale offers nothing and holds Next back', () => {
    const off = { active: false, startValue: 0, endValue: 0, helpText: '' };
    prepare(confSymptom('c', 1, { lowIntensityScaleOptions: off, mediumIntensityScaleOptions: off, highIntensityScaleOptions: off }), item());
    expect(editor.symptomIntensityOptions).toEqual([]);
    expect(editor.isDetailValid()).toBe(false);
  });

  // An empty icon gives an empty path rather than one pointing to a file without a name.
  it('names the symptom picture after its icon', () => {
    expect(editor.getImage('swelling')).toBe('assets/imgs/symptoms/swelling.png');
    expect(editor.getImage('')).toBe('');
  });
});
