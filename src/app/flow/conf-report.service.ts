import { Injectable } from '@angular/core';

import type { ConfReport, ReportInstance } from '../data/models';

/** The project's report configuration and the subject's reports, as home reads them. */
@Injectable({ providedIn: 'root' })
export class ConfReportService {
  currentConfReports: ConfReport[] = [];
  reportInstances: ReportInstance[] = [];

  /** Live feeds of the report configuration; they arrive with the task screens. */
  async subscribeUpdates(): Promise<void> {
    // No feed yet: the caches stay empty.
  }
}
