import { prefetchCode } from '../../core/code-preloads';
import { REPORTS_ROUTE, ReportFlowComponent } from '../../core/report-flow-component';

/**
 * The framework's overlays a step may open outside its template: the toasts of every save and of a
 * lost connection, the alerts (leave the task, delete a record), the loading overlay, the record
 * dialogs, the selects' action sheets and the pickers' pop-overs.
 */
export const STEP_OVERLAY_ELEMENTS: readonly string[] = ['ion-toast', 'ion-alert', 'ion-loading', 'ion-modal', 'ion-action-sheet', 'ion-popover'];

/**
 * Fetches, together, the code of the given steps of the open task (the result among them) and of the
 * overlays they open. Once it has arrived, no step of the task waits on the network to open, and a
 * connection lost half-way cannot leave the user on a step whose next one, or whose message, cannot
 * load: the first visit, before the service worker holds the app, has nothing else to fall back on.
 */
export function prefetchStepCode(steps: readonly ReportFlowComponent[]): void {
  const all = new Set([...steps, ReportFlowComponent.result]);
  prefetchCode({ routes: [...all].map((step) => REPORTS_ROUTE + step), elements: STEP_OVERLAY_ELEMENTS }, "The open task's steps");
}
