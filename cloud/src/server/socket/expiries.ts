interface Expiring {
  /** When the socket's token stops being valid, in milliseconds since the epoch. */
  readonly expiresAt: number | undefined;
  /** Ends the socket because its sign-in ended. */
  endSignIn(): void;
}

/** Tokens last whole seconds; sockets that expire in the same second share one entry. */
const SECOND = 1000;
/** The longest wait a timer takes. */
const MAX_WAIT = 2 ** 31 - 1;

/**
 * Ends sockets when their tokens expire, with one timer for all of them instead of one each:
 * the sockets are kept by the second they expire in, and the timer waits for the earliest.
 */
export class Expiries<T extends Expiring> {
  private readonly bySecond = new Map<number, Set<T>>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private next = Number.POSITIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** Ends the item at its `expiresAt`, which may not change while it is kept. */
  add(item: T): void {
    if (item.expiresAt === undefined) return;
    const second = Math.ceil(item.expiresAt / SECOND);
    let set = this.bySecond.get(second);
    if (!set) {
      set = new Set();
      this.bySecond.set(second, set);
    }
    set.add(item);
    if (second < this.next) this.schedule(second);
  }

  remove(item: T): void {
    if (item.expiresAt === undefined) return;
    const second = Math.ceil(item.expiresAt / SECOND);
    const set = this.bySecond.get(second);
    set?.delete(item);
    if (set?.size === 0) this.bySecond.delete(second);
  }

  /** Stops the timer; nothing expires after this. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(second: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.next = second;
    const wait = Math.max(0, Math.min(second * SECOND - this.now(), MAX_WAIT));
    this.timer = setTimeout(() => this.expire(), wait);
    this.timer.unref();
  }

  private expire(): void {
    this.timer = null;
    this.next = Number.POSITIVE_INFINITY;
    const now = this.now();
    let earliest = Number.POSITIVE_INFINITY;
    for (const [second, set] of [...this.bySecond]) {
      if (second * SECOND > now) {
        earliest = Math.min(earliest, second);
        continue;
      }
      for (const item of [...set]) {
        this.remove(item);
        item.endSignIn();
      }
    }
    if (earliest !== Number.POSITIVE_INFINITY) this.schedule(earliest);
  }
}
