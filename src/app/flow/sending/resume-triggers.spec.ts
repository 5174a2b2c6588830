/*
 * Feeds `resumeTriggers` short histories of connection changes and sign-ins and counts its
 * emissions; the subjects deliver synchronously, so the count is final without waiting.
 */
import { BehaviorSubject, Subject } from 'rxjs';

import { resumeTriggers } from './resume-triggers';

describe('resumeTriggers', () => {
  type Event = 'online' | 'offline' | 'store ready';

  it.each<[string, boolean, Event[], number]>([
    ['online at the start: at once', true, [], 1],
    ['offline at the start: not yet', false, [], 0],
    ['offline, then the connection returns', false, ['online'], 1],
    ['going offline takes nothing up', true, ['offline'], 1],
    ['the connection lost and back', true, ['offline', 'online'], 2],
    ['each sign-in, offline as well', false, ['store ready', 'store ready'], 2],
    ['a sign-in after the connection returned', false, ['online', 'store ready'], 2],
  ])('%s', (_name, onlineAtStart, events, expected) => {
    // A `BehaviorSubject` hands its value to a new subscriber, so starting online counts one at
    // once: lost and back gives 1, 1, then 2.
    const online = new BehaviorSubject(onlineAtStart);
    const storeReady = new Subject<boolean>();
    let taken = 0;
    const subscription = resumeTriggers(online, storeReady).subscribe(() => taken++);
    for (const event of events) {
      if (event === 'store ready') storeReady.next(true);
      else online.next(event === 'online');
    }
    // A subscription still alive here would add two to the count.
    subscription.unsubscribe();
    online.next(true);
    storeReady.next(true);
    expect(taken).toBe(expected);
  });
});
