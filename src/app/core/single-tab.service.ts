import { Injectable, NgZone, inject, signal } from '@angular/core';

import { getLogger } from './logger';
import { APP_LOCK, SingleTab, type HandOver, type TabState } from './single-tab';

/** The app's one page of the browser profile (see single-tab.ts), for the root and the store. */
@Injectable({ providedIn: 'root' })
export class SingleTabService {
  private readonly zone = inject(NgZone);
  private readonly stateSignal = signal<TabState>('off');
  readonly state = this.stateSignal.asReadonly();

  private readonly tab = new SingleTab(
    {
      locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
      openChannel: typeof BroadcastChannel === 'function' ? () => new BroadcastChannel(APP_LOCK) : undefined,
      session: typeof sessionStorage !== 'undefined' ? sessionStorage : undefined,
      reload: () => location.reload(),
    },
    getLogger('single-tab'),
    // The lock's and the channel's callbacks come from outside Angular's zone.
    (state) => this.zone.run(() => this.stateSignal.set(state)),
  );

  /** Started by the root component at boot, before anything can start the store. */
  start(handOver: HandOver): void {
    this.tab.setHandOver(handOver);
    this.tab.start();
  }

  useHere(): void {
    this.tab.useHere();
  }

  whenInUse(): Promise<void> {
    return this.tab.whenInUse();
  }

  runsHere(): boolean {
    return this.tab.runsHere();
  }

  /**
   * Makes every start of the store wait until this page runs the app: the explicit ones and those
   * its own reads and writes make when it is stopped. A page that handed the app over must never
   * start it again, whatever is still under way there.
   */
  holdStarts(store: { start: () => Promise<void> }): void {
    const start = store.start;
    store.start = async () => {
      await this.tab.whenInUse();
      return start();
    };
  }
}
