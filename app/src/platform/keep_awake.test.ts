/*
 * Drives `KeepAwake` with a fake platform that counts lock requests and locks currently held.
 * Hiding the fake page takes the locks back, and showing it again lets the class ask anew.
 * Requests settle in promise callbacks, so the tests wait a turn before they look at the counts.
 */
import { describe, expect, test } from 'vitest';
import { KeepAwake, type WakeLockPlatform } from './keep_awake.ts';

/** A wake lock that the browser can take back, as it does when the page hides. */
function fakePlatform() {
  const listeners = new Set<() => void>();
  const state = { visible: true, requests: 0, held: 0 };
  const releaseHandlers: (() => void)[] = [];
  const platform: WakeLockPlatform = {
    async request() {
      state.requests++;
      state.held++;
      let released = false;
      return {
        async release() {
          // The flag is shared with the browser's take-back below, so `held` drops once per lock
          // whichever comes first.
          if (released) return;
          released = true;
          state.held--;
        },
        addEventListener(_type, cb) {
          releaseHandlers.push(() => {
            if (released) return;
            released = true;
            state.held--;
            cb();
          });
        },
      };
    },
    get isVisible() {
      return state.visible;
    },
    onVisibilityChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const setVisible = (visible: boolean) => {
    state.visible = visible;
    // Locks are dropped before the listeners run, as `splice(0)` empties the list and no handler
    // fires twice.
    if (!visible) for (const drop of releaseHandlers.splice(0)) drop();
    // Iterates over a copy, because a listener may unsubscribe while it is being called.
    for (const listener of [...listeners]) listener();
  };
  return { platform, state, setVisible, listeners };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a request and its `then` have
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the screen awake', () => {
  test('holds the lock while a screen holds it, asks again when the page shows again, lets go at the end', async () => {
    const { platform, state, setVisible, listeners } = fakePlatform();
    const keepAwake = new KeepAwake(platform);
    const release = keepAwake.enable();
    await settle();
    expect(state.held).toBe(1);

    setVisible(false);
    await settle();
    expect(state.held).toBe(0);
    setVisible(true);
    await settle();
    expect(state.held).toBe(1);
    // One request came from `enable` and one from the page showing; the hide also notified the
    // listener, but an invisible page asks for nothing.
    expect(state.requests).toBe(2);

    release();
    await settle();
    expect(state.held).toBe(0);
    expect(listeners.size).toBe(0);
  });

  test('a screen closing after the next one opened leaves the lock with the new screen', async () => {
    const { platform, state } = fakePlatform();
    const keepAwake = new KeepAwake(platform);
    const closing = keepAwake.enable();
    await settle();
    const opening = keepAwake.enable();
    closing();
    // The second call must not count: holders go 1, 2, then 1, and another decrement would reach 0
    // and release the lock under the new screen.
    closing();
    await settle();
    expect(state.held).toBe(1);
    opening();
    await settle();
    expect(state.held).toBe(0);
  });

  test('a refused lock is no error', async () => {
    const keepAwake = new KeepAwake({
      request: () => Promise.reject(new Error('NotAllowedError')),
      isVisible: true,
      onVisibilityChange: () => () => {},
    });
    const release = keepAwake.enable();
    await settle();
    expect(keepAwake.isHeld).toBe(false);
    release();
  });
});
