/*
 * Checks with a plain rxjs Subject that a later restart or a stop outdates the starts before it
 * and unsubscribes their feeds, so that values sent afterwards are not recorded.
 */
import { Subject } from 'rxjs';

import { LiveFeeds } from './live-feeds';

describe('LiveFeeds', () => {
  it('a start is overtaken by the next start and by the end, and its feeds are ended by either', () => {
    const feeds = new LiveFeeds();
    const changes = new Subject<number>();
    const seen: number[] = [];
    const first = feeds.restart();
    const applying = feeds.currentStart();
    feeds.add(changes.subscribe((change) => seen.push(change)));
    changes.next(1);
    expect([first(), applying()]).toEqual([true, true]);

    // The generation goes from 1 to 2 here: both checks taken at 1 turn false, and the value 2
    // finds no subscriber.
    const second = feeds.restart();
    changes.next(2);
    expect([first(), applying(), second()]).toEqual([false, false, true]);
    expect(seen).toEqual([1]);

    feeds.add(changes.subscribe((change) => seen.push(change)));
    feeds.stop();
    changes.next(3);
    expect(second()).toBe(false);
    expect(seen).toEqual([1]);
  });
});
