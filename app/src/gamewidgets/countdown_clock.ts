/**
 * The arithmetic and the timer behind `CountdownTimer`, apart from drawing.
 *
 * Tick rule: a periodic one-second timer; on each tick the remaining whole seconds are the time
 * left to the target, rounded to the nearest second, and the countdown ends on the first tick
 * where that is below 1. Rounding (rather than cutting off) makes a tick that runs a little late
 * or early count the same, so a countdown of n seconds ends on the n-th tick, under a real clock
 * and under fake timers alike.
 */
export function remainingSeconds(nowMs: number, targetMs: number): number {
  return Math.max(0, Math.round((targetMs - nowMs) / 1000));
}

interface CountdownClockOptions {
  seconds: number;
  onFinished: () => void;
  /** Called on every tick with the remaining whole seconds. */
  onTick?: (remaining: number) => void;
  now?: () => number;
}

/** Counts down once; calls `onFinished` at most once, and never after `cancel`. */
export class CountdownClock {
  readonly seconds: number;
  remaining: number;
  private readonly _onFinished: () => void;
  private readonly _onTick: ((remaining: number) => void) | undefined;
  private readonly _now: () => number;
  private _targetMs = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _done = false;

  constructor(options: CountdownClockOptions) {
    this.seconds = options.seconds;
    this.remaining = options.seconds;
    this._onFinished = options.onFinished;
    this._onTick = options.onTick;
    this._now = options.now ?? Date.now;
  }

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  start(): void {
    if (this._done || this._timer !== undefined) return;
    this._targetMs = this._now() + this.seconds * 1000;
    this._timer = setInterval(() => this._tick(), 1000);
  }

  cancel(): void {
    this._done = true;
    this._stop();
  }

  private _tick(): void {
    if (this._done) return;
    this.remaining = remainingSeconds(this._now(), this._targetMs);
    this._onTick?.(this.remaining);
    if (this.remaining >= 1) return;
    this._done = true;
    this._stop();
    this._onFinished();
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
