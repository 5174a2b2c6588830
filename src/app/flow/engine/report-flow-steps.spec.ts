/*
 * Pins down how a flow's switches decide which steps it has, how far along each step counts, and
 * where Next and Back lead. The configurations below are turned into switches by day and report;
 * progressSteps turns those into an ordered list of steps, and stepProgress and
 * symptomStepProgress work out fractions from that list. nextOperation is given only the current
 * step and backTarget the recorded history, so neither depends on the switches.
 */
import { ReportFlowComponent as Step } from '../../core/report-flow-component';
import { type FlowSwitches, backTarget, isStepEnabled, nextOperation, progressSteps, stepProgress, symptomLayoutOf, symptomStepProgress } from './report-flow-steps';

// The demo trial's configurations (local-cloud/src/seed/demo-trial-configuration.ts): its three
// diary forms switch every step on and off between them, its five reports every report switch.
type Form = NonNullable<FlowSwitches['formConfiguration']> & { symptomPageLayout: string; symptoms: number };
type Report = NonNullable<FlowSwitches['reportConfiguration']> & { symptomPageLayout: string; symptoms: number };

/**
 * The layout is spelled OCURRENCE_FIRST, with one C before the U, and has to stay so: the layout
 * test below expects the usual spelling to give no symptom step at all.
 */
const FORMS: Record<string, Form> = {
  full: {
    isTemperatureRequired: true,
    isMedicationRequired: true,
    isMedicalAttentionRequired: true,
    isMediaRequired: true,
    areCommentsRequired: true,
    areOtherSymptomsRequired: true,
    symptomPageLayout: 'OCURRENCE_FIRST',
    symptoms: 7,
  },
  minimal: {
    isTemperatureRequired: false,
    isMedicationRequired: false,
    isMedicalAttentionRequired: false,
    isMediaRequired: false,
    areCommentsRequired: false,
    areOtherSymptomsRequired: false,
    symptomPageLayout: 'ONE_BY_ONE',
    symptoms: 3,
  },
  mixed: {
    isTemperatureRequired: true,
    isMedicationRequired: true,
    isMedicalAttentionRequired: false,
    isMediaRequired: false,
    areCommentsRequired: true,
    areOtherSymptomsRequired: false,
    symptomPageLayout: 'OCURRENCE_FIRST',
    symptoms: 3,
  },
};
const EDIARY = { isSignatureRequired: true };

/**
 * sitePlanned has both flags off and no jsonForm, which makes it the base to which the tests below
 * add one switch at a time.
 */
const REPORTS: Record<string, Report> = {
  adverseEvent: { symptomPageLayout: 'ONE_BY_ONE', jsonForm: '[{"key":"what"}]', isSignatureRequired: true, isMediaRequired: true, symptoms: 3 },
  wellbeing: { symptomPageLayout: 'OCURRENCE_FIRST', isSignatureRequired: false, isMediaRequired: false, symptoms: 3 },
  plannedFollowUp: { symptomPageLayout: 'OCURRENCE_FIRST', isSignatureRequired: true, isMediaRequired: false, symptoms: 2 },
  siteRequested: { symptomPageLayout: 'ONE_BY_ONE', isSignatureRequired: false, isMediaRequired: true, symptoms: 2 },
  sitePlanned: { symptomPageLayout: 'ONE_BY_ONE', isSignatureRequired: false, isMediaRequired: false, symptoms: 1 },
};

/**
 * The e-diary configuration is the same for each form and requires a signature, so the diary walks
 * below all end with it. The symptom layout is worked out from the form's layout name together
 * with its number of symptoms.
 */
function day(form: Form, isOnline = true): FlowSwitches {
  return {
    showFlowControl: true,
    isOnline,
    formConfiguration: form,
    ediaryConfiguration: EDIARY,
    symptomLayout: symptomLayoutOf(form.symptomPageLayout, form.symptoms),
  };
}

function report(conf: Report, isOnline = true): FlowSwitches {
  return { showFlowControl: true, isOnline, reportConfiguration: conf, symptomLayout: symptomLayoutOf(conf.symptomPageLayout, conf.symptoms) };
}

describe('report flow steps', () => {
  describe('the demo trial walks these steps', () => {
    it.each<[string, FlowSwitches, Step[]]>([
      [
        'full diary form',
        day(FORMS['full']),
        [
          Step.temperature,
          Step.symptomsOccurrenceFirst,
          Step.otherSymptoms,
          Step.multimedia,
          Step.medication,
          Step.medicalAttention,
          Step.comments,
          Step.summary,
          Step.electronicSignature,
        ],
      ],
      [
        'full diary form offline (no photos without a connection)',
        day(FORMS['full'], false),
        [Step.temperature, Step.symptomsOccurrenceFirst, Step.otherSymptoms, Step.medication, Step.medicalAttention, Step.comments, Step.summary, Step.electronicSignature],
      ],
      ['symptoms-only form', day(FORMS['minimal']), [Step.symptomsOneByOne, Step.summary, Step.electronicSignature]],
      ['follow-up form', day(FORMS['mixed']), [Step.temperature, Step.symptomsOccurrenceFirst, Step.medication, Step.comments, Step.summary, Step.electronicSignature]],
      ['adverse-event report', report(REPORTS['adverseEvent']), [Step.symptomsOneByOne, Step.multimedia, Step.dynamicForm, Step.summary, Step.electronicSignature]],
      ['adverse-event report offline', report(REPORTS['adverseEvent'], false), [Step.symptomsOneByOne, Step.dynamicForm, Step.summary, Step.electronicSignature]],
      ['wellbeing report', report(REPORTS['wellbeing']), [Step.symptomsOccurrenceFirst, Step.summary]],
      ['planned follow-up report', report(REPORTS['plannedFollowUp']), [Step.symptomsOccurrenceFirst, Step.summary, Step.electronicSignature]],
      ['site-requested report', report(REPORTS['siteRequested']), [Step.symptomsOneByOne, Step.multimedia, Step.summary]],
      ['site-planned report', report(REPORTS['sitePlanned']), [Step.symptomsOneByOne, Step.summary]],
    ])('%s', (_name, switches, steps) => {
      // Compares the whole list, so a missing, extra or misplaced step fails. Offline, the full
      // form goes from nine steps to eight, as only multimedia drops out.
      expect(progressSteps(switches)).toEqual(steps);
    });
  });

  describe('each switch turns its own step on and off', () => {
    const FORM_SWITCHES: [keyof Form, Step][] = [
      ['isTemperatureRequired', Step.temperature],
      ['areOtherSymptomsRequired', Step.otherSymptoms],
      ['isMediaRequired', Step.multimedia],
      ['isMedicationRequired', Step.medication],
      ['isMedicalAttentionRequired', Step.medicalAttention],
      ['areCommentsRequired', Step.comments],
    ];

    it.each(FORM_SWITCHES)('form %s: %s', (flag, step) => {
      // Switched on over the minimal form, where the other five are off, and switched off over the
      // full form, where the other five are on: the flag is shown to work alone both ways.
      const on = progressSteps(day({ ...FORMS['minimal'], [flag]: true }));
      const off = progressSteps(day({ ...FORMS['full'], [flag]: false }));
      expect(on).toContain(step);
      expect(off).not.toContain(step);
      // Nothing else moves: the rest of the full form's steps stay, in order.
      expect(off).toEqual(progressSteps(day(FORMS['full'])).filter((other) => other !== step));
    });

    // The jsonForm text '[]' lists no fields and is still expected to bring in the dynamic form
    // step.
    it.each<[string, Partial<Report>, Step]>([
      ['isMediaRequired', { isMediaRequired: true }, Step.multimedia],
      ['jsonForm', { jsonForm: '[]' }, Step.dynamicForm],
      ['isSignatureRequired', { isSignatureRequired: true }, Step.electronicSignature],
    ])('report %s: %s', (_flag, on, step) => {
      expect(progressSteps(report({ ...REPORTS['sitePlanned'], ...on }))).toContain(step);
      expect(progressSteps(report(REPORTS['sitePlanned']))).not.toContain(step);
    });

    it.each<[string, string, number, Step | undefined]>([
      ['one by one', 'ONE_BY_ONE', 2, Step.symptomsOneByOne],
      ['occurrence first', 'OCURRENCE_FIRST', 2, Step.symptomsOccurrenceFirst],
      ['no configured symptom', 'ONE_BY_ONE', 0, undefined],
      ['a layout that is none', 'OCCURRENCE_FIRST', 2, undefined],
    ])('symptom layout %s', (_name, layout, symptoms, step) => {
      const steps = progressSteps(report({ ...REPORTS['sitePlanned'], symptomPageLayout: layout, symptoms }));
      // A valid layout name alone is not enough: with 0 symptoms the expected list is empty, as it
      // is for an unknown layout name.
      expect(steps.filter((s) => s === Step.symptomsOneByOne || s === Step.symptomsOccurrenceFirst)).toEqual(step ? [step] : []);
    });

    it('a report ignores the e-diary switches it does not have: only the summary is left', () => {
      expect(progressSteps(report({ symptomPageLayout: 'ONE_BY_ONE', symptoms: 0, jsonForm: '' }))).toEqual([Step.summary]);
    });

    it('signing pending tasks together counts the form steps whatever the configuration, not the others', () => {
      // With showFlowControl false and no configuration, six form steps and the summary are
      // expected, 7 in all, without the symptom, dynamic form and signature steps. The connection
      // still counts: offline, multimedia is left out here too.
      const steps = progressSteps({ showFlowControl: false, isOnline: true });
      expect(steps).toEqual([Step.temperature, Step.otherSymptoms, Step.multimedia, Step.medication, Step.medicalAttention, Step.comments, Step.summary]);
      expect(progressSteps({ showFlowControl: false, isOnline: false })).not.toContain(Step.multimedia);
    });

    it('the summary and the result always belong to the flow', () => {
      expect(isStepEnabled(Step.summary, { showFlowControl: true, isOnline: false })).toBe(true);
      // The result belongs to the flow but is not among the steps progressSteps lists, which is
      // why its progress is expected to be 0 further down.
      expect(isStepEnabled(Step.result, { showFlowControl: true, isOnline: false })).toBe(true);
    });
  });

  describe('progress', () => {
    const full = progressSteps(day(FORMS['full']));

    // Progress is the step's place in the list, counted from 1, divided by the length: the summary
    // is eighth of nine, so 8 / 9. A step that is not in the list gives 0, and so does no step at
    // all.
    it.each<[string, readonly Step[], Step | undefined, number]>([
      ['no current step', full, undefined, 0],
      ['the first of nine', full, Step.temperature, 1 / 9],
      ['the summary of nine', full, Step.summary, 8 / 9],
      ['the last listed step', full, Step.electronicSignature, 1],
      ['the result, never counted', full, Step.result, 0],
      ['a step disabled since it was opened', full, Step.dynamicForm, 0],
      ['a report that is only a summary', [Step.summary], Step.summary, 1],
    ])('%s', (_name, steps, current, progress) => {
      expect(stepProgress(steps, current)).toBeCloseTo(progress, 10);
    });

    it('offline the same step of a task with photos stands further on', () => {
      expect(stepProgress(progressSteps(day(FORMS['full'], false)), Step.comments)).toBeCloseTo(6 / 8, 10);
      expect(stepProgress(full, Step.comments)).toBeCloseTo(7 / 9, 10);
    });

    it('inside a symptom step the occurrence list shows the base, each symptom a part of the way to the next step', () => {
      const own = stepProgress(full, Step.symptomsOccurrenceFirst);
      // Two symptoms answered Yes: count 3, offset 1; the list is at index -1.
      expect(symptomStepProgress(full, own, Step.symptomsOccurrenceFirst, 3, 1, -1)).toBeCloseTo(own, 10);
      // The symptom step is second of nine, so its base is 2 / 9 and the next step stands at 3 /
      // 9. Index 1 plus offset 1 makes 2 of the count of 3, two thirds of the way between them: 8
      // / 27, about 0.296. At index -1 the sum is 0, which leaves the base.
      expect(symptomStepProgress(full, own, Step.symptomsOccurrenceFirst, 3, 1, 1)).toBeCloseTo(own + (3 / 9 - own) * (2 / 3), 10);
    });

    it('without a temperature step the symptom step counts from 0', () => {
      const steps = progressSteps(day(FORMS['minimal']));
      // The symptom step comes first of three here, so its span runs from 0 to 2 / 3 and does not
      // begin at its own 1 / 3. Index 2 of 3 symptoms then gives two thirds of 2 / 3, which is 4 /
      // 9 or about 0.444.
      expect(symptomStepProgress(steps, 1 / 3, Step.symptomsOneByOne, 3, 0, 0)).toBe(0);
      expect(symptomStepProgress(steps, 1 / 3, Step.symptomsOneByOne, 3, 0, 2)).toBeCloseTo((2 / 3 / 3) * 2, 10);
    });
  });

  describe('order and Back', () => {
    // Both symptom steps lead on to the same operation. The chain names the next neighbour
    // whatever the configuration, so the operation may belong to a step that is switched off, such
    // as goToDynamicForm after the photos of a diary day.
    it.each<[Step | undefined, string]>([
      [undefined, 'goToTemperature'],
      [Step.temperature, 'goToSymptoms'],
      [Step.symptomsOneByOne, 'goToOtherSymptoms'],
      [Step.symptomsOccurrenceFirst, 'goToOtherSymptoms'],
      [Step.otherSymptoms, 'goToMultimedia'],
      [Step.multimedia, 'goToDynamicForm'],
      [Step.dynamicForm, 'goToMedication'],
      [Step.medication, 'goToMedicalAttention'],
      [Step.medicalAttention, 'goToComment'],
      [Step.comments, 'goToSummary'],
      [Step.summary, 'goToSignature'],
      [Step.electronicSignature, 'goToResult'],
      [Step.result, 'goHome'],
    ])('after %s comes %s', (current, operation) => {
      expect(nextOperation(current)).toBe(operation);
    });

    // The history holds the recorded steps in order, and the target is the entry before the
    // current step's place in it, not the entry before its end: in the third case the symptoms are
    // at index 1 of three, so Back leads to index 0, the temperature.
    it.each<[string, Step[], Step | undefined, Step | 'exit' | undefined]>([
      ['the step recorded before', [Step.temperature, Step.symptomsOneByOne, Step.summary], Step.summary, Step.symptomsOneByOne],
      ['the first recorded step asks to leave', [Step.temperature, Step.summary], Step.temperature, 'exit'],
      ['a step jumped to from the summary leads to the one recorded before it', [Step.temperature, Step.symptomsOneByOne, Step.summary], Step.symptomsOneByOne, Step.temperature],
      ['a step first opened after the summary leads to the summary', [Step.temperature, Step.summary, Step.medication], Step.medication, Step.summary],
      ['the result is not recorded', [Step.summary, Step.electronicSignature], Step.result, undefined],
      ['no step at all', [], undefined, undefined],
    ])('%s', (_name, history, current, target) => {
      // The answers 'exit' and undefined differ: the first is expected for a step at index 0 of
      // the history, the second for one that is not in it, where there is no place to go back
      // from.
      expect(backTarget(history, current)).toBe(target);
    });
  });
});
