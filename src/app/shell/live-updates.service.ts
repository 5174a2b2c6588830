import { Injectable, Injector, inject, type Provider } from '@angular/core';

import { getLogger } from '../core/logger';
import { DataStoreService } from '../data/data-store.service';
import { LIVE_UPDATES_START } from '../data/live-updates-start';
import { ProjectService } from '../data/project.service';
import { loadSignedInServices } from './deferred-loads';

/**
 * The live updates that keep the project, the contact and the trial's configuration current in
 * memory, started on every "ready" of the store through the store's `initSuscriptions`. Here and not in
 * the store's service: they belong to the flow's services, which are built on the store.
 */
@Injectable({ providedIn: 'root' })
export class LiveUpdatesService {
  private readonly dataStoreService = inject(DataStoreService);
  private readonly projectService = inject(ProjectService);
  private readonly injector = inject(Injector);
  private readonly logger = getLogger('mvx-logger-liveUpdates');

  /**
   * Starts the live updates of the services that keep the configuration in memory, in this order,
   * each after the previous one has completed.
   */
  async initSuscriptions(): Promise<void> {
    if (this.dataStoreService.isClearing) {
      // The store only runs to send its queue; what it brings is removed right after.
      this.logger.debug('"ready" while the store is being cleared: no live updates');
      return;
    }
    // Looked up only now: their code is not part of the start.
    const { ConfEDiaryService, ConfReportService, ContactService } = await loadSignedInServices();
    await this.projectService.subscribeUpdates();
    await this.injector.get(ContactService).subscribeUpdates();
    await this.injector.get(ConfEDiaryService).subscribeUpdates();
    await this.injector.get(ConfReportService).subscribeUpdates();
  }
}

/** Gives the store's "ready" these live updates to start. */
export function provideLiveUpdatesStart(): Provider {
  return {
    provide: LIVE_UPDATES_START,
    useFactory: () => {
      const live = inject(LiveUpdatesService);
      return () => live.initSuscriptions();
    },
  };
}
