/*
 * Checks that a back press goes to the router first and closes the app only when the router
 * reports that it handled nothing. A fake shell keeps the listener that registerBackButton adds,
 * so each case can fire the press itself.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, test, vi } from 'vitest';
import { registerBackButton } from './navigation_router.ts';

function shell() {
  let press: (() => void) | undefined;
  const exitApp = vi.fn(async () => {});
  const app = {
    addListener: vi.fn(async (event: string, listener: () => void) => {
      if (event === 'backButton') press = listener;
      return { remove: async () => {} };
    }),
    exitApp,
  } as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'>;
  return { app, exitApp, press: () => press?.() };
}

describe("Android's back button", () => {
  test.each([
    { name: 'a page or dialog above the root is popped; the app stays', handled: true, exits: 0 },
    { name: 'at the root the app closes', handled: false, exits: 1 },
  ])('$name', async ({ handled, exits }) => {
    const { app, exitApp, press } = shell();
    const handleBackAction = vi.fn(async () => handled);
    registerBackButton(app, () => ({ handleBackAction }));
    press();
    await vi.waitFor(() => expect(handleBackAction).toHaveBeenCalledTimes(1));
    // The exit is decided in a promise callback after handleBackAction returns. One timer turn
    // lets that callback run; without it the case expecting 0 exits could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
