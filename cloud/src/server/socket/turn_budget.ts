/**
 * How long one account's requests may run in one turn of the event loop. Past that, its next
 * request waits for a later turn, so the sockets and timers of everyone else are served in
 * between; an account's first request in a turn always starts.
 */
export class TurnBudget {
  private turnStart = 0;
  private readonly started = new Set<string>();
  private ticking = false;

  constructor(private readonly budgetMs: number) {}

  /**
   * Nothing when a request of the account may start now; otherwise a promise that resolves when it
   * may (in a later turn), so the usual case waits for no promise at all.
   */
  take(uid: string): Promise<void> | undefined {
    return this.mayStart(uid) ? undefined : this.later(uid);
  }

  private mayStart(uid: string): boolean {
    this.tick();
    if (this.started.has(uid) && performance.now() - this.turnStart >= this.budgetMs) return false;
    this.started.add(uid);
    return true;
  }

  private async later(uid: string): Promise<void> {
    do await new Promise((resolve) => setImmediate(resolve));
    while (!this.mayStart(uid));
  }

  /** A turn ends where the event loop gets to its immediates; the next one starts there. */
  private tick(): void {
    if (this.ticking) return;
    this.ticking = true;
    setImmediate(() => {
      this.ticking = false;
      this.turnStart = performance.now();
      this.started.clear();
    });
  }
}
