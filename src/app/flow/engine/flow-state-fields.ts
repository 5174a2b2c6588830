/*
 * Gives the fields of one FlowState flat names, so that code holding the flow service reads and
 * writes them without knowing how the state is nested. Most names lead to state.task, the part
 * that a reset replaces; the edition flags and the two dates lead to the state itself and keep
 * their values through a reset. Nothing is checked, converted or stored on the way, and the two
 * dates can only be read here.
 */
import type { ReportFlowComponent } from '../../core/report-flow-component';
import type { ConfDay, ConfEDiary, ConfForm, ConfReport, Subject } from '../../data/models';
import type { FlowInstance } from './flow-instance';
import { FlowState } from './flow-state';

/**
 * The flow state under the names every step screen and template reads and writes on the report
 * flow service (`reportFlowService.instance`, `.symptomIndex`, ...). Each name is an accessor over
 * the one `FlowState`, never a copy: a reset renews what every screen sees at once.
 */
export abstract class FlowStateFields {
  /** What the flow holds now. */
  readonly state = new FlowState();

  /**
   * The path goes through state.task on each access because a reset puts a new object there; a
   * reference to the task kept by a caller would go on showing the closed task.
   */
  get instance(): FlowInstance | undefined {
    return this.state.task.instance;
  }
  set instance(value: FlowInstance | undefined) {
    this.state.task.instance = value;
  }

  get multipleInstances(): FlowInstance[] | undefined {
    return this.state.task.multipleInstances;
  }
  set multipleInstances(value: FlowInstance[] | undefined) {
    this.state.task.multipleInstances = value;
  }

  get subject(): Subject | undefined {
    return this.state.task.subject;
  }
  set subject(value: Subject | undefined) {
    this.state.task.subject = value;
  }

  get reportConfiguration(): ConfReport | undefined {
    return this.state.task.reportConfiguration;
  }
  set reportConfiguration(value: ConfReport | undefined) {
    this.state.task.reportConfiguration = value;
  }

  get ediaryConfiguration(): ConfEDiary | undefined {
    return this.state.task.ediaryConfiguration;
  }
  set ediaryConfiguration(value: ConfEDiary | undefined) {
    this.state.task.ediaryConfiguration = value;
  }

  get formConfiguration(): ConfForm | undefined {
    return this.state.task.formConfiguration;
  }
  set formConfiguration(value: ConfForm | undefined) {
    this.state.task.formConfiguration = value;
  }

  get dayConfiguration(): ConfDay | undefined {
    return this.state.task.dayConfiguration;
  }
  set dayConfiguration(value: ConfDay | undefined) {
    this.state.task.dayConfiguration = value;
  }

  get currentComponent(): ReportFlowComponent | undefined {
    return this.state.task.currentComponent;
  }
  set currentComponent(value: ReportFlowComponent | undefined) {
    this.state.task.currentComponent = value;
  }

  /**
   * Hands out the array itself, so a push by the caller records a step without the setter. After a
   * reset the name leads to a new empty array, and one kept from before no longer counts.
   */
  get historyNavigation(): ReportFlowComponent[] {
    return this.state.task.historyNavigation;
  }
  set historyNavigation(value: ReportFlowComponent[]) {
    this.state.task.historyNavigation = value;
  }

  get symptomIndex(): number {
    return this.state.task.symptomIndex;
  }
  set symptomIndex(value: number) {
    this.state.task.symptomIndex = value;
  }

  get isGoToSummaryButtonEnabled(): boolean {
    return this.state.task.isGoToSummaryButtonEnabled;
  }
  set isGoToSummaryButtonEnabled(value: boolean) {
    this.state.task.isGoToSummaryButtonEnabled = value;
  }

  get showFlowControl(): boolean {
    return this.state.task.showFlowControl;
  }
  set showFlowControl(value: boolean) {
    this.state.task.showFlowControl = value;
  }

  get phase(): string {
    return this.state.task.phase;
  }
  set phase(value: string) {
    this.state.task.phase = value;
  }

  get dayName(): string {
    return this.state.task.dayName;
  }
  set dayName(value: string) {
    this.state.task.dayName = value;
  }

  get changeOrDeleteReason(): string {
    return this.state.task.changeOrDeleteReason;
  }
  set changeOrDeleteReason(value: string) {
    this.state.task.changeOrDeleteReason = value;
  }

  /**
   * Read from the state and not from its task: moving the flag into the task would make each reset
   * turn it back to false.
   */
  get isEdition(): boolean {
    return this.state.isEdition;
  }
  set isEdition(value: boolean) {
    this.state.isEdition = value;
  }

  get isEditionConfirm(): boolean {
    return this.state.isEditionConfirm;
  }
  set isEditionConfirm(value: boolean) {
    this.state.isEditionConfirm = value;
  }

  /**
   * No setter: the date is renewed by writing state.currentDate, and an assignment to this name
   * does not compile.
   */
  get currentDate(): string {
    return this.state.currentDate;
  }

  get defaultMinDate(): string {
    return this.state.defaultMinDate;
  }
}
