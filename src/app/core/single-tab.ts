/**
 * One page of a browser profile runs the app at a time. The model store is one database for the
 * whole profile: a second page that started its store would empty it under the first (the browser
 * then closes the first page's connection), and two synchronisations would send one queue twice.
 *
 * The page that runs the app holds a Web Lock as long as it does; the browser frees the lock when
 * that page closes. Another page says so and may ask for the app: it queues its own request for the
 * lock before it asks, so it is first in line, and the page that runs the app finishes what it is
 * doing, stops its store and only then frees the lock. A page that handed the app over never starts
 * its store again; to take the app back it reloads and asks anew.
 */

export type TabState =
  /** Not started: a page (or a test) that takes no part; nothing is held back. */
  | 'off'
  /** Asking whether another page runs the app. */
  | 'starting'
  | 'in-use'
  /** Another page runs the app; this one has not started it. */
  | 'elsewhere'
  /** This page asked for the app and waits for the other to hand it over. */
  | 'claiming'
  /** Another page asked for the app: finishing what runs here, then stopping the store. */
  | 'releasing'
  /** This page handed the app over; the person may take it back. */
  | 'given-up';

/** What the page running the app does before it lets another have it. */
export interface HandOver {
  /** Something is under way (a send shows the loading overlay the whole time). */
  busy(): boolean;
  /** Stops the store once nothing is under way; no call of the store starts it again afterwards. */
  stop(): Promise<void>;
}

export interface SingleTabEnvironment {
  /** The browser's Web Locks; without them every page runs as the only one, as before. */
  locks: LockManager | undefined;
  openChannel: (() => BroadcastChannel) | undefined;
  /** Kept across a reload of the page, not beyond it: carries a take-back over the reload. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  reload(): void;
}

export interface SingleTabLogger {
  error(message: string, ...details: unknown[]): void;
  debug(message: string, ...details: unknown[]): void;
}

interface TabMessage {
  kind: 'claim' | 'taken';
  from: string;
}

export const APP_LOCK = 'movara-app';
/** How often a hand-over looks again whether what runs has finished. */
export const BUSY_RECHECK_MS = 250;
const CLAIM_AFTER_RELOAD = 'movara-app-claim';

/** What the store's calls meet in a page that handed the app over. */
export class AppInOtherTabError extends Error {
  constructor() {
    super('The app runs in another page of this browser');
    this.name = 'AppInOtherTabError';
  }
}

const elsewhere = (): Promise<void> => Promise.reject(new AppInOtherTabError());

export class SingleTab {
  private current: TabState = 'off';
  private readonly id = crypto.randomUUID();
  private channel?: BroadcastChannel;
  private handOver?: HandOver;
  /** Ends this page's hold of the lock. */
  private freeLock?: () => void;
  private pendingClaim?: AbortController;
  private markInUse: () => void = () => undefined;
  private readonly inUse = new Promise<void>((resolve) => (this.markInUse = resolve));
  /** Set once the store was stopped for a hand-over: from then on nothing may start it here. */
  private storeShut = false;

  constructor(
    private readonly env: SingleTabEnvironment,
    private readonly logger: SingleTabLogger,
    private readonly onChange: (state: TabState) => void = () => undefined,
    private readonly lockName = APP_LOCK,
  ) {}

  get state(): TabState {
    return this.current;
  }

  setHandOver(handOver: HandOver): void {
    this.handOver = handOver;
  }

  /** Whether this page runs the app (or takes no part): the one page that may ask the back end for it. */
  runsHere(): boolean {
    return this.current === 'off' || this.current === 'in-use' || this.current === 'releasing';
  }

  /**
   * Completes when the store may run here: at once in a page that takes no part, once this page
   * runs the app. In a page that handed it over it fails at once: what is still under way there
   * ends instead of waiting (a stop waits for every call the store is running), and the page
   * reloads before it runs the app again.
   */
  whenInUse(): Promise<void> {
    if (this.storeShut) return elsewhere();
    if (this.current === 'off') return Promise.resolve();
    return this.inUse.then(() => (this.storeShut ? elsewhere() : undefined));
  }

  start(): void {
    if (this.current !== 'off') return;
    const { locks } = this.env;
    if (!locks) {
      this.logger.debug('No Web Locks in this browser: this page runs the app without asking the others');
      this.hold();
      return;
    }
    this.set('starting');
    try {
      this.channel = this.env.openChannel?.();
      this.channel?.addEventListener('message', (event: MessageEvent<TabMessage>) => this.onMessage(event.data));
    } catch (error) {
      // Without the channel no page can ask for the app, but a closed page still frees it.
      this.logger.error('The pages of the app cannot talk to each other', error);
    }
    const claimAgain = this.env.session?.getItem(CLAIM_AFTER_RELOAD) === '1';
    this.env.session?.removeItem(CLAIM_AFTER_RELOAD);
    locks
      .request(this.lockName, { ifAvailable: true }, (lock) => {
        if (lock) return this.hold();
        this.set('elsewhere');
        if (claimAgain) this.useHere();
        return undefined;
      })
      .catch((error: unknown) => this.logger.error('Whether another page runs the app could not be asked', error));
  }

  /** The person chose to use the app in this page. */
  useHere(): void {
    if (this.current === 'given-up') {
      // This page's services stopped mid-way when it gave the app up: it starts afresh and asks.
      this.env.session?.setItem(CLAIM_AFTER_RELOAD, '1');
      this.env.reload();
      return;
    }
    const { locks } = this.env;
    if (this.current !== 'elsewhere' || !locks) return;
    this.set('claiming');
    const claim = new AbortController();
    this.pendingClaim = claim;
    locks
      .request(this.lockName, { signal: claim.signal }, () => {
        this.pendingClaim = undefined;
        return this.hold();
      })
      .catch((error: unknown) => {
        if (!claim.signal.aborted) this.logger.error('The app could not be asked for', error);
      });
    // Queued before it is asked for: when the other page frees the lock, this request is first.
    this.post('claim');
  }

  private hold(): Promise<void> {
    this.set('in-use');
    this.markInUse();
    this.post('taken');
    return new Promise<void>((resolve) => (this.freeLock = resolve));
  }

  private onMessage(message: TabMessage): void {
    if (message.from === this.id) return;
    if (message.kind === 'claim' && this.current === 'in-use') {
      void this.giveUp();
      return;
    }
    // Another page asked after this one (the last choice wins), or got the app: this request steps
    // out of the queue, so it cannot take the app from the page that now gets it.
    if (this.current === 'claiming') this.dropClaim();
  }

  private dropClaim(): void {
    this.pendingClaim?.abort();
    this.pendingClaim = undefined;
    this.set('elsewhere');
  }

  private async giveUp(): Promise<void> {
    this.set('releasing');
    const handOver = this.handOver;
    while (handOver?.busy()) await new Promise((resolve) => setTimeout(resolve, BUSY_RECHECK_MS));
    this.storeShut = true;
    try {
      await handOver?.stop();
    } catch (error) {
      // A store that would not stop may still be sending: only leaving the page ends it for sure,
      // and the browser frees the lock as the page goes.
      this.logger.error('The store did not stop for the hand-over: the page starts again', error);
      this.env.reload();
      return;
    }
    this.set('given-up');
    this.freeLock?.();
    this.freeLock = undefined;
  }

  private post(kind: TabMessage['kind']): void {
    try {
      this.channel?.postMessage({ kind, from: this.id } satisfies TabMessage);
    } catch (error) {
      this.logger.error('The other pages of the app could not be told', error);
    }
  }

  private set(state: TabState): void {
    this.current = state;
    this.onChange(state);
  }
}
