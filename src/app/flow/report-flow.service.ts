import { Injectable } from '@angular/core';

/** The one open task and its walk through the report steps; the steps arrive with the report flow. */
@Injectable({ providedIn: 'root' })
export class ReportFlowService {
  /** Back from the current report step; with no step open there is nowhere to go back to. */
  async goToBackComponent(): Promise<void> {
    // No report step exists yet.
  }
}
