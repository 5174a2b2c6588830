/**
 * The steps of a report flow. Each value is also the path of the step's screen under `reports`,
 * the name the flow keeps in its history and the name the progress bar counts: the route table and
 * this enumeration change together. It sits in core, below the flow, because the core service's
 * redirect on configuration changes tests the shown route against the same values.
 */
export enum ReportFlowComponent {
  temperature = 'report-temperature',
  symptomsOneByOne = 'symptoms-one-by-one',
  symptomsOccurrenceFirst = 'symptom-occurrency-first',
  otherSymptoms = 'report-other-symptoms',
  multimedia = 'report-multimedia',
  dynamicForm = 'report-dynamic-form',
  medication = 'report-medication',
  medicalAttention = 'report-medical-attention',
  comments = 'comments',
  summary = 'report-summary',
  electronicSignature = 'report-electronic-signature',
  result = 'report-result',
}

/** Where every step lives: the flow opens "reports/" followed by the step's value. */
export const REPORTS_ROUTE = 'reports/';
