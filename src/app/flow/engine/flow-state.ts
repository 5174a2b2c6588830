import type { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfDay, ConfEDiary, ConfForm, ConfReport, Subject } from '../../data/models';
import type { FlowInstance } from './flow-instance';

/** The open task and where its walk stands: everything a reset clears, and nothing else. */
export interface OpenTask {
  instance?: FlowInstance;
  multipleInstances?: FlowInstance[];
  subject?: Subject;
  reportConfiguration?: ConfReport;
  ediaryConfiguration?: ConfEDiary;
  formConfiguration?: ConfForm;
  dayConfiguration?: ConfDay;
  currentComponent?: ReportFlowComponent;
  historyNavigation: ReportFlowComponent[];
  symptomIndex: number;
  isGoToSummaryButtonEnabled: boolean;
  showFlowControl: boolean;
  phase: string;
  dayName: string;
  changeOrDeleteReason: string;
}

/** No task open: the state at start and after every reset. A new object each time, never shared. */
export function noOpenTask(): OpenTask {
  return {
    historyNavigation: [],
    symptomIndex: 0,
    isGoToSummaryButtonEnabled: false,
    showFlowControl: true,
    phase: '',
    dayName: '',
    changeOrDeleteReason: '',
  };
}

/**
 * What the report flow holds now. `reset` replaces the open task whole, so no field of one task
 * can survive into the next. The edition flags and the picker dates are not the task's and outlive
 * it: home and the summary set the flags themselves, and each opening renews the dates.
 */
export class FlowState {
  task: OpenTask = noOpenTask();
  isEdition = false;
  isEditionConfirm = false;
  /** Today's local date, at the subject's local midnight; renewed whenever a task is opened. */
  currentDate = '';
  /** The earliest year date pickers offer. */
  defaultMinDate = '';

  reset(): void {
    this.task = noOpenTask();
  }
}
