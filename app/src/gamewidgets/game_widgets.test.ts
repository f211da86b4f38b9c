/*
 * Pins the small rules behind the game widgets, which need no rendering: how texts and counts map
 * to what is drawn, how the countdown ends, and which taps get through the throttle. The timed
 * tests run on fake timers, so they step through seconds at once and can check the millisecond on
 * either side of a limit. The throttle keeps its periods in a store shared across tests, which
 * therefore has to be emptied before each one.
 */
import { ButtonEvent, Side } from '@scorvane/core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { timeouts } from '../utils/debounce.ts';
import { ballHolderSide, starRow } from './board_rules.ts';
import { type GameControl, tapControl } from './controls.ts';
import { CountdownClock, remainingSeconds } from './countdown_clock.ts';

describe('the serving-side marker', () => {
  // Empty text means no marker, and the full text `Side.Right` is needed for the right side. Other
  // text falls to the left, even `Right` on its own.
  test.each([
    ['', null],
    ['Side.Right', Side.Right],
    ['Side.Left', Side.Left],
    ['Right', Side.Left],
    ['anything', Side.Left],
  ])('%j stands on %s', (text, side) => {
    expect(ballHolderSide(text)).toBe(side);
  });
});

describe('a star row', () => {
  // Called without a maximum, so the default of 7 is pinned too. Seven wins just fit without an
  // ellipsis; the eighth adds the ellipsis and no star.
  test.each([
    [0, 0, false],
    [1, 1, false],
    [7, 7, false],
    [8, 7, true],
    [12, 7, true],
  ])('%i round wins draw %i stars, ellipsis %s', (count, stars, ellipsis) => {
    expect(starRow(count)).toEqual({ stars, ellipsis });
  });
});

describe('the countdown', () => {
  beforeEach(() => {
    // The fake timers also replace `Date`, so the clock's time and its ticks advance together.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('rounds the time left to whole seconds, so a slightly late or early tick counts the same', () => {
    expect(remainingSeconds(0, 10_000)).toBe(10);
    // 8,970 ms are left, which rounds up to 9; the early tick on the next line has 9,010 ms left
    // and rounds down to the same 9.
    expect(remainingSeconds(1_030, 10_000)).toBe(9);
    expect(remainingSeconds(990, 10_000)).toBe(9);
    expect(remainingSeconds(9_960, 10_000)).toBe(0);
    // Past the end the result stops at 0 and does not go negative.
    expect(remainingSeconds(12_000, 10_000)).toBe(0);
  });

  test.each([4, 10, 15])('of %i s calls its action once, at its time, and never again', (seconds) => {
    const finished = vi.fn();
    const clock = new CountdownClock({ seconds, onFinished: finished });
    clock.start();
    // Stops 1 ms short of the end, so finishing early would fail here; the minute added at the end
    // would expose a second call.
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(clock.isRunning).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  test('ends within one tick of its time when the timer runs late', () => {
    const finished = vi.fn();
    let lag = 0;
    const clock = new CountdownClock({ seconds: 10, onFinished: finished, now: () => Date.now() + lag });
    clock.start();
    // Set after `start`, so the start time is not shifted. At the ninth tick the clock reads 9,040
    // ms, leaving 960, which rounds to 1 and keeps it running; at the tenth it is 40 ms past the
    // end and finishes.
    lag = 40;
    vi.advanceTimersByTime(9_000);
    expect(finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  test('removed after 3 s never calls its action', () => {
    const finished = vi.fn();
    const clock = new CountdownClock({ seconds: 10, onFinished: finished });
    clock.start();
    vi.advanceTimersByTime(3_000);
    clock.cancel();
    vi.advanceTimersByTime(60_000);
    expect(finished).not.toHaveBeenCalled();
    // Shows that `cancel` removes the timer itself and does not merely silence the callback.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('counts down a whole second per tick', () => {
    const ticks: number[] = [];
    const clock = new CountdownClock({ seconds: 4, onFinished: () => {}, onTick: (r) => ticks.push(r) });
    clock.start();
    vi.advanceTimersByTime(10_000);
    // The starting value 4 is not reported, 0 is, and the six seconds after that add nothing.
    expect(ticks).toEqual([3, 2, 1, 0]);
  });
});

describe('the throttled controls of a game screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The rows below share the key `screen-a`, so a period left over from one row could swallow
    // the first tap of the next.
    timeouts.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Taps `control` at each of the given times (ms from now) and gives the events sent. */
  function tapsAt(times: readonly [GameControl, number][], screenKey = 'screen-a'): ButtonEvent[] {
    const sent: ButtonEvent[] = [];
    let at = 0;
    for (const [control, time] of times) {
      // The times count from the start, so the clock moves by the difference: 0, 399, 400 advance
      // it by 0, 399 and 1. They must be in ascending order.
      vi.advanceTimersByTime(time - at);
      at = time;
      tapControl(screenKey, control, (event) => sent.push(event));
    }
    return sent;
  }

  // The undo rows place its period above 150 ms and at no more than 250, while `winUndo` is still
  // held back at 300 although it sends the same event, so the period belongs to the control. In
  // the swap row the dropped tap at 399 does not restart the period, or the one at 400 would be
  // lost.
  test.each<[string, [GameControl, number][], ButtonEvent[]]>([
    [
      'the same half twice within 400 ms counts once',
      [
        ['sideOne', 0],
        ['sideOne', 399],
      ],
      [ButtonEvent.SIDE1],
    ],
    [
      'the same half 400 ms apart counts twice',
      [
        ['sideTwo', 0],
        ['sideTwo', 400],
      ],
      [ButtonEvent.SIDE2, ButtonEvent.SIDE2],
    ],
    [
      'the two halves in quick succession both count',
      [
        ['sideOne', 0],
        ['sideTwo', 10],
      ],
      [ButtonEvent.SIDE1, ButtonEvent.SIDE2],
    ],
    [
      'undo taps 150 ms apart give one undo',
      [
        ['undo', 0],
        ['undo', 150],
      ],
      [ButtonEvent.UNDO],
    ],
    [
      'undo taps 250 ms apart give two',
      [
        ['undo', 0],
        ['undo', 250],
      ],
      [ButtonEvent.UNDO, ButtonEvent.UNDO],
    ],
    [
      'the cross button is throttled for 400 ms',
      [
        ['endGame', 0],
        ['endGame', 300],
      ],
      [ButtonEvent.END_GAME],
    ],
    [
      'a swap tap is throttled for 400 ms',
      [
        ['swap', 0],
        ['swap', 399],
        ['swap', 400],
      ],
      [ButtonEvent.SWAP, ButtonEvent.SWAP],
    ],
    [
      '"Undo Goal" twice within 400 ms sends one undo',
      [
        ['winUndo', 0],
        ['winUndo', 300],
      ],
      [ButtonEvent.UNDO],
    ],
    [
      'the end countdown tapped twice within 400 ms ends once',
      [
        ['winEnd', 0],
        ['winEnd', 100],
      ],
      [ButtonEvent.END_GAME],
    ],
  ])('%s', (_name, taps, events) => {
    expect(tapsAt(taps)).toEqual(events);
  });

  test('a new screen does not inherit the periods of the screen before it', () => {
    // No time passes between the two taps, so the different screen key alone lets the second one
    // through.
    const sent: ButtonEvent[] = [];
    tapControl('old-screen', 'sideOne', (event) => sent.push(event));
    tapControl('new-screen', 'sideOne', (event) => sent.push(event));
    expect(sent).toEqual([ButtonEvent.SIDE1, ButtonEvent.SIDE1]);
  });
});
