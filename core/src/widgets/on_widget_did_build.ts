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
