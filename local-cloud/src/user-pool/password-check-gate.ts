/**
 * The password checks of each user that are running now. A check takes tens of milliseconds, so
 * guesses sent at once would all be checked before the first failure is counted; instead every
 * check holds one of the user's remaining attempts while it runs, and a guess beyond them waits
 * for a running check to end (and then usually finds the user locked).
 */
export class PasswordCheckGate {
  private readonly running = new Map<string, { count: number; waiters: (() => void)[] }>();

  inFlight(username: string): number {
    return this.running.get(username.toLowerCase())?.count ?? 0;
  }

  /** Marks a check as running; the returned function marks it ended. */
  begin(username: string): () => void {
    const key = username.toLowerCase();
    const entry = this.running.get(key) ?? { count: 0, waiters: [] };
    entry.count++;
    this.running.set(key, entry);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      entry.count--;
      const waiters = entry.waiters.splice(0);
      if (entry.count === 0) this.running.delete(key);
      for (const wake of waiters) wake();
    };
  }

  /** Resolves once one of the user's running checks has ended (at once when none runs). */
  nextOutcome(username: string): Promise<void> {
    const entry = this.running.get(username.toLowerCase());
    if (!entry) return Promise.resolve();
    return new Promise((resolve) => entry.waiters.push(resolve));
  }
}
