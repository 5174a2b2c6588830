/*
 * Checks that the accessors of FlowStateFields lead to the right fields of the state and that a
 * reset renews the open task alone. The first test runs once per key of TASK_VALUES, whose type
 * demands a value for each OpenTask field, so a new field fails to compile here until it has one
 * and is then tested too.
 */
import { ReportFlowComponent as Step } from '../../core/report-flow-component';
import type { ConfDay, ConfEDiary, ConfForm, ConfReport, DayInstance, ReportInstance, Subject } from '../../data/models';
import { type OpenTask, noOpenTask } from './flow-state';
import { FlowStateFields } from './flow-state-fields';

/**
 * FlowStateFields is abstract, so an empty subclass is needed to create one.
 */
class Flow extends FlowStateFields {}

const DAY = { id: 'day-1', confDayId: 'conf-day-1' } as DayInstance;
const REPORT = { id: 'report-1', confReportId: 'conf-report-1' } as ReportInstance;

// A value other than the start value for every field of the open task, each of its own kind, so
// that an accessor wired to a neighbouring field shows.
const TASK_VALUES: { [K in keyof Required<OpenTask>]: Required<OpenTask>[K] } = {
  instance: DAY,
  multipleInstances: [DAY, REPORT],
  subject: { id: 'subject-1' } as Subject,
  reportConfiguration: { id: 'conf-report-1' } as ConfReport,
  ediaryConfiguration: { id: 'conf-ediary-1' } as ConfEDiary,
  formConfiguration: { id: 'conf-form-1' } as ConfForm,
  dayConfiguration: { id: 'conf-day-1' } as ConfDay,
  currentComponent: Step.medication,
  historyNavigation: [Step.temperature, Step.medication],
  symptomIndex: 3,
  isGoToSummaryButtonEnabled: true,
  showFlowControl: false,
  phase: 'Phase 1',
  dayName: 'Day 3',
  changeOrDeleteReason: 'typingError',
};
const FIELDS = Object.keys(TASK_VALUES) as (keyof OpenTask)[];

describe('flow state', () => {
  it.each(FIELDS)('%s is read and written on the one state object, and a reset gives its start value back', (field) => {
    const flow = new Flow();
    const start = noOpenTask()[field];
    // The cast is needed because field is a union of names, and TypeScript accepts no single value
    // for a write through it.
    (flow as unknown as Record<string, unknown>)[field] = TASK_VALUES[field];
    expect(flow.state.task[field]).toBe(TASK_VALUES[field]);
    expect(flow[field]).toBe(TASK_VALUES[field]);
    flow.state.reset();
    // Compared by content, since historyNavigation gets a new array at each reset and toBe would
    // fail on it.
    expect(flow[field]).toEqual(start);
  });

  it('a reset clears every field of the open task at once and keeps the edition flags and the dates', () => {
    const flow = new Flow();
    Object.assign(flow, TASK_VALUES, { isEdition: true, isEditionConfirm: true });
    flow.state.currentDate = '2026-05-15T00:00:00.000-05:00';
    flow.state.defaultMinDate = '2006';
    flow.state.reset();
    expect(flow.state.task).toEqual(noOpenTask());
    expect([flow.isEdition, flow.isEditionConfirm, flow.currentDate, flow.defaultMinDate]).toEqual([true, true, '2026-05-15T00:00:00.000-05:00', '2006']);
  });

  it("a step recorded in one task's history is not in the next task's", () => {
    const flow = new Flow();
    // Pushed in place, without the setter: a start value sharing one array between tasks would
    // carry the step over.
    flow.historyNavigation.push(Step.temperature);
    flow.state.reset();
    flow.historyNavigation.push(Step.summary);
    flow.state.reset();
    expect(flow.historyNavigation).toEqual([]);
    expect(noOpenTask().historyNavigation).toEqual([]);
  });
});
