/*
 * Drives `Debounce` on a fake clock and checks which taps reach their handler. `tapAt` replays a
 * list of tap times, and the result is compared with the times that should run. Blocks are held
 * per id in the shared `timeouts`, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce, timeouts } from './debounce.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The remaining timers must fire while the clock is still fake, so this comes before the switch
  // to real timers.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  timeouts.clear();
});

/** Taps `id` at each time (ms from start) through `tap`; gives the times at which the handler ran. */
function tapAt(times: number[], tap: (id: string, fn: () => void) => void, id = 'screen__1'): number[] {
  const ran: number[] = [];
  let now = 0;
  for (const at of times) {
    // Moves the clock by the gap since the last tap: times 0, 150 and 300 advance it by 0, 150 and
    // 150.
    vi.advanceTimersByTime(at - now);
    now = at;
    tap(id, () => ran.push(at));
  }
  return ran;
}

describe('Debounce', () => {
  it.each([
    { name: 'second tap within 100 ms is dropped', tap: Debounce.small, times: [0, 100], runs: [0] },
    { name: 'small: a tap after 450 ms runs', tap: Debounce.small, times: [0, 450], runs: [0, 450] },
    { name: 'milli: two taps 250 ms apart both run', tap: Debounce.milli, times: [0, 250], runs: [0, 250] },
    { name: 'small: two taps 250 ms apart, only the first', tap: Debounce.small, times: [0, 250], runs: [0] },
    { name: 'small: exactly at 400 ms the block has ended', tap: Debounce.small, times: [0, 400], runs: [0, 400] },
    {
      name: 'small: taps every 150 ms for a second; dropped taps do not extend the block',
      tap: Debounce.small,
      times: [0, 150, 300, 450, 600, 750, 900],
      runs: [0, 450, 900],
    },
  ])('$name', ({ tap, times, runs }) => {
    // With taps every 150 ms, the one at 0 blocks until 400, so 150 and 300 are dropped. The tap
    // at 450 blocks until 850, which drops 600 and 750 and lets 900 run.
    expect(tapAt(times, tap)).toEqual(runs);
  });

  it('different ids do not block each other', () => {
    const ran: string[] = [];
    Debounce.small('screen__2', () => ran.push('side one'));
    Debounce.small('screen__3', () => ran.push('side two'));
    expect(ran).toEqual(['side one', 'side two']);
  });

  it('passes the argument list in order and runs synchronously', () => {
    const handler = vi.fn();
    Debounce.milli('screen__4', handler, ['model', 'SWAP']);
    expect(handler).toHaveBeenCalledWith('model', 'SWAP');
  });

  it('a handler that throws reaches the caller and leaves the id free', () => {
    expect(() =>
      Debounce.small('screen__5', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    const handler = vi.fn();
    // No time has passed since the throw, so this call can run only if the id was freed at once.
    Debounce.small('screen__5', handler);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('the timer of a call that threw does not end the block of a later call', () => {
    expect(() =>
      Debounce.small('screen__5', () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // A timer left by the throwing call would fire at 400 and let 450 through. The tap at 100 must
    // hold its own block until 500, so 450 is dropped.
    const ran = tapAt([100, 450, 500], Debounce.small, 'screen__5');
    expect(ran).toEqual([100, 500]);
  });

  it('does not wait for an asynchronous handler', () => {
    // The promise never settles, so a block that waited for it would never end; the second call
    // must run after 400 ms.
    const handler = vi.fn(() => new Promise<void>(() => {}));
    Debounce.small('screen__1', handler);
    vi.advanceTimersByTime(400);
    Debounce.small('screen__1', handler);
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
