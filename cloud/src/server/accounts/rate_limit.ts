/**
 * Counts per key in fixed windows; kept in memory, so a restart forgets them. Both tables are
 * bounded: entries sit in the order their windows began (or were used up), so each call drops the
 * expired ones from the front, and a full table drops its oldest. A key that has used up its window
 * moves to a table of its own, so a flood of new keys frees only keys that may still try, and a
 * spent key is forgotten only after as many other keys were spent. Every call takes constant time.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly spentKeys = new Map<string, Window>();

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
    const w = this.current(key, this.now());
    return w ? w.count : 0;
  }

  /** Counts one attempt and gives the count of the window so far. */
  add(key: string): number {
    const t = this.now();
    this.expire(this.windows, t);
    this.expire(this.spentKeys, t);
    let w = this.current(key, t);
    if (w) w.count++;
    else {
      this.windows.delete(key);
      this.spentKeys.delete(key);
      w = { start: t, count: 1 };
      this.put(this.windows, key, w);
    }
    if (w.count >= this.limit && this.windows.delete(key)) this.put(this.spentKeys, key, w);
    return w.count;
  }

  /** Takes back one attempt of the key's current window (one that turned out not to count). */
  undo(key: string): void {
    const t = this.now();
    const w = this.current(key, t);
    if (!w || w.count === 0) return;
    w.count--;
    if (w.count < this.limit && this.spentKeys.delete(key)) this.put(this.windows, key, w);
  }

  reset(key: string): void {
    this.windows.delete(key);
    this.spentKeys.delete(key);
  }

  /** Seconds until the key's window ends. */
  retryAfter(key: string): number {
    const w = this.windows.get(key) ?? this.spentKeys.get(key);
    return w ? Math.max(1, Math.ceil((w.start + this.windowMs - this.now()) / 1000)) : 1;
  }

  get size(): number {
    return this.windows.size + this.spentKeys.size;
  }

  private current(key: string, t: number): Window | undefined {
    const w = this.windows.get(key) ?? this.spentKeys.get(key);
    return w && t - w.start < this.windowMs ? w : undefined;
  }

  private put(table: Map<string, Window>, key: string, w: Window): void {
    if (table.size >= this.maxEntries) table.delete(table.keys().next().value as string);
    table.set(key, w);
  }

  private expire(table: Map<string, Window>, t: number): void {
    for (let i = 0; i < 4; i++) {
      const first = table.entries().next();
      if (first.done || t - first.value[1].start < this.windowMs) return;
      table.delete(first.value[0]);
    }
  }
}

interface Window {
  start: number;
  count: number;
}
