import { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfEDiary, ConfForm, ConfReport, PageLayout } from '../../data/models';

// The rules of which steps a task has, its progress and the step order, free of the router and of
// storage so that they can be checked against every configuration in tables. The model's
// enumerations are compared as their texts: importing them by value would pull the model store
// into the start of the app.

export type SymptomLayout = `${PageLayout}`;

const ONE_BY_ONE: SymptomLayout = 'ONE_BY_ONE';
const OCURRENCE_FIRST: SymptomLayout = 'OCURRENCE_FIRST';

/** What the enabling of the steps reads: the open task's configurations and two flags of the moment. */
export interface FlowSwitches {
  showFlowControl: boolean;
  isOnline: boolean;
  formConfiguration?: Partial<
    Pick<ConfForm, 'isTemperatureRequired' | 'areOtherSymptomsRequired' | 'isMediaRequired' | 'isMedicationRequired' | 'isMedicalAttentionRequired' | 'areCommentsRequired'>
  > | null;
  reportConfiguration?: Partial<Pick<ConfReport, 'isMediaRequired' | 'jsonForm' | 'isSignatureRequired'>> | null;
  ediaryConfiguration?: Partial<Pick<ConfEDiary, 'isSignatureRequired'>> | null;
  /** The symptom step's layout, or none when the task has no symptom step. */
  symptomLayout?: SymptomLayout | null;
}

/** Every step in the fixed order of the flow. */
export const FLOW_ORDER: readonly ReportFlowComponent[] = [
  ReportFlowComponent.temperature,
  ReportFlowComponent.symptomsOccurrenceFirst,
  ReportFlowComponent.symptomsOneByOne,
  ReportFlowComponent.otherSymptoms,
  ReportFlowComponent.multimedia,
  ReportFlowComponent.dynamicForm,
  ReportFlowComponent.medication,
  ReportFlowComponent.medicalAttention,
  ReportFlowComponent.comments,
  ReportFlowComponent.summary,
  ReportFlowComponent.electronicSignature,
  ReportFlowComponent.result,
];

/**
 * The symptom step's layout: the configured one when the task has at least one configured symptom
 * and the text is a layout at all. A day's form decides before a report's configuration.
 */
export function symptomLayoutOf(layout: string | null | undefined, configuredSymptoms: number): SymptomLayout | undefined {
  if (configuredSymptoms < 1) return undefined;
  return layout === ONE_BY_ONE || layout === OCURRENCE_FIRST ? layout : undefined;
}

/**
 * Whether a step belongs to the task. While pending tasks are signed together (`showFlowControl`
 * false) the form's own steps count as enabled whatever the configuration; a missing configuration
 * counts as a false flag.
 */
export function isStepEnabled(step: ReportFlowComponent, s: FlowSwitches): boolean {
  const form = s.formConfiguration;
  const report = s.reportConfiguration;
  const free = !s.showFlowControl;
  switch (step) {
    case ReportFlowComponent.temperature:
      return free || !!form?.isTemperatureRequired;
    case ReportFlowComponent.symptomsOneByOne:
      return s.symptomLayout === ONE_BY_ONE;
    case ReportFlowComponent.symptomsOccurrenceFirst:
      return s.symptomLayout === OCURRENCE_FIRST;
    case ReportFlowComponent.otherSymptoms:
      return free || !!form?.areOtherSymptomsRequired;
    case ReportFlowComponent.multimedia:
      // Photos are uploaded as they are taken: without a connection the step cannot work at all.
      return s.isOnline && (free || !!report?.isMediaRequired || !!form?.isMediaRequired);
    case ReportFlowComponent.dynamicForm:
      return typeof report?.jsonForm === 'string' && report.jsonForm !== '';
    case ReportFlowComponent.medication:
      return free || !!form?.isMedicationRequired;
    case ReportFlowComponent.medicalAttention:
      return free || !!form?.isMedicalAttentionRequired;
    case ReportFlowComponent.comments:
      return free || !!form?.areCommentsRequired;
    case ReportFlowComponent.electronicSignature:
      return !!report?.isSignatureRequired || !!s.ediaryConfiguration?.isSignatureRequired;
    case ReportFlowComponent.summary:
    case ReportFlowComponent.result:
      return true;
  }
}

/** The steps the progress bar counts, in flow order; the result step is never among them. */
export function progressSteps(s: FlowSwitches): ReportFlowComponent[] {
  return FLOW_ORDER.filter((step) => step !== ReportFlowComponent.result && isStepEnabled(step, s));
}

/** Position of the current step, counted from 1, over the number of steps; 0 when it is not counted. */
export function stepProgress(steps: readonly ReportFlowComponent[], current: ReportFlowComponent | null | undefined): number {
  if (!current || steps.length === 0) return 0;
  const position = steps.indexOf(current);
  return position < 0 ? 0 : (position + 1) / steps.length;
}

/**
 * The finer progress inside a symptom step: from the step's base to the progress of the step after
 * it, in `count` equal parts, at part `symptomIndex + offset`.
 */
export function symptomStepProgress(steps: readonly string[], ownProgress: number, route: string, count: number, offset: number, symptomIndex: number): number {
  const base = steps.includes(ReportFlowComponent.temperature) ? ownProgress : 0;
  if (steps.length === 0 || count <= 0) return base;
  const next = (steps.indexOf(route) + 2) / steps.length;
  return base + ((next - base) / count) * (symptomIndex + offset);
}

/** The opening operation `goToNextComponent` hands over to, by the current step. */
export type NextOperation =
  | 'goToTemperature'
  | 'goToSymptoms'
  | 'goToOtherSymptoms'
  | 'goToMultimedia'
  | 'goToDynamicForm'
  | 'goToMedication'
  | 'goToMedicalAttention'
  | 'goToComment'
  | 'goToSummary'
  | 'goToSignature'
  | 'goToResult'
  | 'goHome';

export function nextOperation(current: ReportFlowComponent | null | undefined): NextOperation {
  switch (current) {
    case undefined:
    case null:
      return 'goToTemperature';
    case ReportFlowComponent.temperature:
      return 'goToSymptoms';
    case ReportFlowComponent.symptomsOneByOne:
    case ReportFlowComponent.symptomsOccurrenceFirst:
      return 'goToOtherSymptoms';
    case ReportFlowComponent.otherSymptoms:
      return 'goToMultimedia';
    case ReportFlowComponent.multimedia:
      return 'goToDynamicForm';
    case ReportFlowComponent.dynamicForm:
      return 'goToMedication';
    case ReportFlowComponent.medication:
      return 'goToMedicalAttention';
    case ReportFlowComponent.medicalAttention:
      return 'goToComment';
    case ReportFlowComponent.comments:
      return 'goToSummary';
    case ReportFlowComponent.summary:
      return 'goToSignature';
    case ReportFlowComponent.electronicSignature:
      return 'goToResult';
    default:
      return 'goHome';
  }
}

/**
 * The step Back leads to: the one recorded before the current step. 'exit' when the current step is
 * the first recorded one (leaving asks first); none when the current step is not recorded at all.
 */
export function backTarget(history: readonly ReportFlowComponent[], current: ReportFlowComponent | null | undefined): ReportFlowComponent | 'exit' | undefined {
  if (!current) return undefined;
  const position = history.indexOf(current);
  if (position < 0) return undefined;
  return position === 0 ? 'exit' : history[position - 1];
}
