import { type DependencyList, useEffect } from 'react';

/**
 * Runs `callback` once, after the next frame has been laid out and painted. Outside a browser (no
 * frames to wait for) it does nothing. Callbacks registered before the same frame run in order.
 */
export function onWidgetDidBuild(callback: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return;
  // rAF fires before paint; the task queued from it runs once the frame is on screen.
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });
}

/**
 * Runs `action` after the first frame of the component, and again after `deps` change; never once
 * the component has gone or the deps have changed again.
 */
export function useAfterBuild(action: () => void, deps: DependencyList): void {
  useEffect(() => {
    let live = true;
    onWidgetDidBuild(() => {
      if (live) action();
    });
    return () => {
      live = false;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names the deps, as for useEffect
  }, deps);
}
