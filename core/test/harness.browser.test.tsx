/*
 * Checks that React mounts in a live browser page whose width is one of the two configured sizes.
 */
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';

test('renders React into a real browser page', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<p>kicker</p>);
  // Rendering finishes after `render` returns, hence the polling.
  await expect.poll(() => host.textContent).toBe('kicker');
  expect(window.innerWidth === 390 || window.innerWidth === 1280).toBe(true);
  host.remove();
});
