import type { DayInstance, ReportInstance } from '../../data/models';

/** The one open task of a flow: a diary day or a report. */
export type FlowInstance = DayInstance | ReportInstance;

/**
 * Whether the open task is a diary day. Told by its fields, not by its class: after a save on the
 * device the flow holds the plain copy read back from storage, which has no class of its own.
 */
export function isDayInstance(instance: FlowInstance | null | undefined): instance is DayInstance {
  return !!instance && typeof (instance as Partial<DayInstance>).confDayId === 'string';
}

export function isReportInstance(instance: FlowInstance | null | undefined): instance is ReportInstance {
  return !!instance && !isDayInstance(instance) && typeof (instance as Partial<ReportInstance>).confReportId === 'string';
}
