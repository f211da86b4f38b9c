// biome-ignore lint/suspicious/noExplicitAny: handlers take whatever their control passes
type Handler = (...args: any[]) => unknown;

/** One accepted call: blocks its id until the timer runs out. */
class _DebounceTimer {
  constructor(
    readonly _functionId: string,
    readonly fn: Handler,
    readonly args: readonly unknown[],
    duration: number,
  ) {
    setTimeout(() => this.removeTarget(), duration);
    // Whatever the handler gives back (a pending promise included) is not waited for.
    void fn(...args);
  }

  removeTarget(): void {
    // The timer of a call whose handler threw blocked nothing, so it must not free a later call's id.
    if (timeouts.get(this._functionId)?.second === this) timeouts.delete(this._functionId);
  }
}

class _Tuple<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}
}

/** The ids blocked right now; shared by the whole app. */
export const timeouts = new Map<string, _Tuple<Handler, _DebounceTimer>>();

/**
 * Per-control throttle for taps: the first call with an id runs at once, later calls with the same
 * id are dropped (not queued) until the duration since the accepted call has passed.
 */
export class Debounce {
  private constructor() {}

  static duration(milliseconds: number, id: string, fn: Handler, args: readonly unknown[] = []): void {
    if (timeouts.has(id)) return;
    const timer = new _DebounceTimer(id, fn, args, milliseconds);
    timeouts.set(id, new _Tuple(fn, timer));
  }

  static small(id: string, fn: Handler, args: readonly unknown[] = []): void {
    Debounce.duration(400, id, fn, args);
  }

  static milli(id: string, fn: Handler, args: readonly unknown[] = []): void {
    Debounce.duration(200, id, fn, args);
  }
}
