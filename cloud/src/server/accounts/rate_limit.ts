/**
 * Counts per key in fixed windows; kept in memory, so a restart forgets them. The table is bounded:
 * entries sit in the order their windows began, so each call drops the expired ones from the front
 * and, when the table is full, the oldest; every call takes constant time.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 100_000,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    return this.add(key) <= this.limit;
  }

  /** Whether the key has used up its window, counting nothing. */
  spent(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** The attempts counted in the key's current window. */
  count(key: string): number {
    const w = this.windows.get(key);
    return w && this.now() - w.start < this.windowMs ? w.count : 0;
  }

  /** Counts one attempt and gives the count of the window so far. */
  add(key: string): number {
    const t = this.now();
    this.expire(t);
    const w = this.windows.get(key);
    if (w && t - w.start < this.windowMs) {
      w.count++;
      return w.count;
    }
    this.windows.delete(key);
    if (this.windows.size >= this.maxEntries) this.windows.delete(this.windows.keys().next().value as string);
    this.windows.set(key, { start: t, count: 1 });
    return 1;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string): number {
    const w = this.windows.get(key);
    return w ? Math.max(1, Math.ceil((w.start + this.windowMs - this.now()) / 1000)) : 1;
  }

  get size(): number {
    return this.windows.size;
  }

  private expire(t: number): void {
    for (let i = 0; i < 4; i++) {
      const first = this.windows.entries().next();
      if (first.done || t - first.value[1].start < this.windowMs) return;
      this.windows.delete(first.value[0]);
    }
  }
}
