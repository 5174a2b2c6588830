import type { Subscription } from 'rxjs';

/**
 * The model store's change feeds a service follows, and which start of them is the current one.
 * The store starts the feeds at every "ready" and a sign-out ends them, while a start still loads
 * its caches: a start overtaken by a later one (or by the end) must start nothing, and a change
 * still being applied when it is overtaken must announce nothing, or each change would be
 * applied once per "ready", or after the user has gone.
 */
export class LiveFeeds {
  private feeds: Subscription[] = [];
  /** Counts the starts and the ends; a start is current while the count is the one it took. */
  private generation = 0;

  /** Ends the feeds of an earlier start; the answer tells whether this start is still the current one. */
  restart(): () => boolean {
    this.stop();
    return this.currentStart();
  }

  /** Whether the start under way now is still the current one, asked later (a change being applied). */
  currentStart(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  add(...feeds: Subscription[]): void {
    this.feeds.push(...feeds);
  }

  /** Ends every feed, as at sign-out; a start still loading starts none. */
  stop(): void {
    this.generation++;
    for (const feed of this.feeds) feed.unsubscribe();
    this.feeds = [];
  }
}
