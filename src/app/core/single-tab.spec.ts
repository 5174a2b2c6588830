/*
 * Runs the one-page-at-a-time protocol between real frames, each with its own lock manager and
 * channel. A table of cases drives it: every case opens tabs, moves them through claims,
 * hand-overs and closings, and returns the tabs to be judged. State changes, store stops, reloads
 * and errors go into one shared log, which is how the order of events across tabs is checked. The
 * lock name, log and sessions are renewed before each case, and the frames are removed after it.
 */
import { AppInOtherTabError, SingleTab, type TabState } from './single-tab';

/**
 * Each tab of a case is a frame of this page with its own Web Locks and channel, as a browser tab
 * has: removing the frame closes the tab, and the browser frees what it held.
 */
interface Tab {
  readonly name: string;
  readonly tab: SingleTab;
  busy: boolean;
  /** Makes the tab's store fail to stop. */
  stopFails: boolean;
  /** Closes the tab; its lock goes with it. */
  close(): void;
}

/** The storage a tab keeps across a reload, by tab name. */
type Sessions = Map<string, Map<string, string>>;

let lockName = '';
let log: string[] = [];
let sessions: Sessions;
const frames: HTMLIFrameElement[] = [];

function openTab(name: string, { webLocks = true } = {}): Tab {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  frames.push(frame);
  const page = frame.contentWindow as Window & typeof globalThis;
  // Looked up by name, so opening "A" a second time finds what the first "A" stored, as a reloaded
  // page would.
  const session = sessions.get(name) ?? new Map<string, string>();
  sessions.set(name, session);
  const tab: Tab = {
    name,
    busy: false,
    stopFails: false,
    close: () => frame.remove(),
    tab: new SingleTab(
      {
        locks: webLocks ? page.navigator.locks : undefined,
        openChannel: () => new page.BroadcastChannel(lockName),
        session: {
          getItem: (key) => session.get(key) ?? null,
          setItem: (key, value) => void session.set(key, value),
          removeItem: (key) => void session.delete(key),
        },
        // A reload is only logged and the frame lives on; a case that needs the page gone closes
        // the frame itself.
        reload: () => log.push(`${name} reloads`),
      },
      { error: (message) => log.push(`${name} error: ${message}`), debug: () => undefined },
      (state) => log.push(`${name} ${state}`),
      lockName,
    ),
  };
  // Set before start, because a claim can arrive as soon as the tab is in use.
  tab.tab.setHandOver({
    busy: () => tab.busy,
    stop: async () => {
      // A stop takes its time: the other tab must not start before it has ended.
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (tab.stopFails) throw new Error('the store did not stop');
      log.push(`${name} store stopped`);
    },
  });
  tab.tab.start();
  return tab;
}

/**
 * Polls every 10 ms for up to 5 seconds; on a timeout the error carries the whole log, which shows
 * how far the tabs got.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`never: ${what}\n${log.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const inState = (tab: Tab, state: TabState) => until(() => tab.tab.state === state, `${tab.name} ${state}`);

/** Whether the store may run in the tab, as far as one can tell within a while. */
async function storeMayRun(tab: Tab): Promise<boolean | 'refused'> {
  // A waiting tab's promise stays pending, so 100 ms without an answer counts as false. A tab that
  // gave the app up rejects at once and gives 'refused'; any other error fails the test.
  const waited = new Promise<false>((resolve) => setTimeout(() => resolve(false), 100));
  return Promise.race([
    tab.tab.whenInUse().then(
      () => true,
      (error: unknown) => (error instanceof AppInOtherTabError ? 'refused' : Promise.reject(error)),
    ),
    waited,
  ]);
}

interface Case {
  name: string;
  run(): Promise<Tab[]>;
  /** Each tab's state at the end, and whether its store may run there. */
  end: [TabState, boolean | 'refused'][];
  /** What must have happened, in this order, among everything that did. */
  order?: string[];
  /**
   * Log entries, written as tab name and event, that must not occur at all.
   */
  never?: string[];
}

const CASES: Case[] = [
  {
    name: 'one tab: the app runs in it',
    run: async () => {
      const first = openTab('A');
      await inState(first, 'in-use');
      return [first];
    },
    end: [['in-use', true]],
  },
  {
    name: 'a second tab waits and asks; the first goes on',
    run: async () => {
      const first = openTab('A');
      await inState(first, 'in-use');
      const second = openTab('B');
      await inState(second, 'elsewhere');
      return [first, second];
    },
    end: [
      ['in-use', true],
      ['elsewhere', false],
    ],
    never: ['A releasing', 'A store stopped'],
  },
  {
    name: 'hand-over: the tab in use finishes what runs, stops its store, and only then the other starts',
    run: async () => {
      const first = openTab('A');
      await inState(first, 'in-use');
      const second = openTab('B');
      await inState(second, 'elsewhere');
      // Being busy keeps A in 'releasing' until the case lets it go on.
      first.busy = true;
      second.tab.useHere();
      await inState(first, 'releasing');
      // Longer than two rechecks of 250 ms, so A has looked again and still waited. The store may
      // stop only after "A done" is logged.
      await new Promise((resolve) => setTimeout(resolve, 600));
      log.push('A done');
      first.busy = false;
      await inState(second, 'in-use');
      return [first, second];
    },
    end: [
      ['given-up', 'refused'],
      ['in-use', true],
    ],
    order: ['B claiming', 'A releasing', 'A done', 'A store stopped', 'A given-up', 'B in-use'],
  },
  {
    name: 'a closed tab frees the app: the waiting tab gets it without a hand-over, a new tab at once',
    run: async () => {
      const first = openTab('A');
      await inState(first, 'in-use');
      const second = openTab('B');
      await inState(second, 'elsewhere');
      first.close();
      // Nobody is left to answer the claim; B gets the app because its queued lock request is
      // granted once A's frame is gone.
      second.tab.useHere();
      await inState(second, 'in-use');
      second.close();
      const third = openTab('C');
      await inState(third, 'in-use');
      // B's object belongs to the test page and outlives its frame, so it still reads 'in-use'
      // beside C; nothing tells it that it was closed.
      return [second, third];
    },
    end: [
      ['in-use', true],
      ['in-use', true],
    ],
    never: ['A store stopped', 'B store stopped'],
  },
  {
    name: 'taking the app back: the tab that gave it up reloads and asks again by itself',
    run: async () => {
      const first = openTab('A');
      await inState(first, 'in-use');
      const second = openTab('B');
      await inState(second, 'elsewhere');
      second.tab.useHere();
      await inState(first, 'given-up');
      // From 'given-up' this does not queue for the lock: it leaves a mark in the session and asks
      // for a reload.
      first.tab.useHere();
      await until(() => log.includes('A reloads'), 'A reloads');
      first.close();
      // The new A finds the mark and B holding the lock, so it goes from 'elsewhere' to 'claiming'
      // without another useHere call.
      const reloaded = openTab('A');
      await inState(reloaded, 'in-use');
      return [reloaded, second];
    },
    end: [
      ['in-use', true],
      ['given-up', 'refused'],
    ],
    order: ['A in-use', 'A given-up', 'B in-use', 'A reloads', 'A claiming', 'B store stopped', 'B given-up', 'A in-use'],
  },
  {
    name: 'two tabs ask: the one that asked last gets the app, the other waits again',
    run: async () => {
      const first = openTab('A');
      await inState(first, 'in-use');
      const [second, third] = [openTab('B'), openTab('C')];
      await inState(second, 'elsewhere');
      await inState(third, 'elsewhere');
      first.busy = true;
      second.tab.useHere();
      await inState(first, 'releasing');
      // A is already releasing and ignores this second claim, but B hears it, aborts its queued
      // request and falls back to 'elsewhere'. C's request is then the one left in the queue when
      // A frees the lock.
      third.tab.useHere();
      await inState(second, 'elsewhere');
      first.busy = false;
      await inState(third, 'in-use');
      return [first, second, third];
    },
    end: [
      ['given-up', 'refused'],
      ['elsewhere', false],
      ['in-use', true],
    ],
  },
  {
    name: 'a store that will not stop: the tab reloads, and its closing frees the app',
    run: async () => {
      const first = openTab('A');
      await inState(first, 'in-use');
      const second = openTab('B');
      await inState(second, 'elsewhere');
      first.stopFails = true;
      second.tab.useHere();
      await until(() => log.includes('A reloads'), 'A reloads');
      // The failed stop has not freed the lock: A keeps it until its frame closes, so B must still
      // be waiting here.
      expect(second.tab.state).toBe('claiming');
      first.close();
      await inState(second, 'in-use');
      return [second];
    },
    end: [['in-use', true]],
    never: ['A given-up'],
  },
  {
    name: 'a browser without Web Locks: every tab runs the app as before',
    run: async () => {
      // No wait is needed: without locks, start moves to 'in-use' before it returns.
      const first = openTab('A', { webLocks: false });
      return [first];
    },
    end: [['in-use', true]],
  },
];

describe('SingleTab', () => {
  beforeEach(() => {
    // A fresh name per case keeps its locks and messages apart from those of other cases; the
    // channel uses the same name.
    lockName = `movara-app-test-${crypto.randomUUID()}`;
    log = [];
    sessions = new Map();
  });

  afterEach(() => {
    // Empties the list as it removes the frames, which also frees locks still held; removing a
    // frame a case already closed does nothing.
    frames.splice(0).forEach((frame) => frame.remove());
  });

  it.each(CASES.map((entry) => [entry.name, entry] as const))('%s', async (_name, { run, end, order, never = [] }) => {
    const tabs = await run();
    for (const [index, [state, mayRun]] of end.entries()) {
      expect(tabs[index].tab.state, tabs[index].name).toBe(state);
      expect(await storeMayRun(tabs[index]), tabs[index].name).toBe(mayRun);
      // Both false and 'refused' must go with a tab that does not run the app.
      expect(tabs[index].tab.runsHere(), tabs[index].name).toBe(mayRun === true);
    }
    // Entries not listed in `order` are dropped before comparing, but a listed one that happens
    // more often than expected still fails the case.
    if (order) expect(log.filter((entry) => order.includes(entry))).toEqual(order);
    for (const entry of never) expect(log).not.toContain(entry);
    // The one failure a case provokes is a store that will not stop; nothing else may go wrong.
    expect(log.filter((entry) => entry.includes(' error: ') && !entry.includes('did not stop'))).toEqual([]);
  });

  it('lets the store run at once in a page that takes no part', async () => {
    // Start is never called, so the state stays 'off' and the store is let through without the
    // lock being requested.
    const tab = new SingleTab({ locks: navigator.locks, openChannel: undefined, session: undefined, reload: () => undefined }, { error: () => undefined, debug: () => undefined });
    await expect(tab.whenInUse()).resolves.toBeUndefined();
    expect(tab.state).toBe('off');
  });
});
