import { expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PlatformType, ScreenUtils, webSystemChrome } from './screen_utils.ts';

test('init measures the window and picks the screen class', () => {
  const screen = ScreenUtils.instance.init(PlatformType.Android);
  expect([screen.width, screen.height]).toEqual([window.innerWidth, window.innerHeight]);
  // The two test viewports: 390 x 844 is a small phone, 1280 x 800 a tablet.
  const tablet = window.innerWidth === 1280;
  expect(screen.isPhone).toBe(!tablet);
  expect(screen.isSmallPhone).toBe(!tablet);
  expect(screen.buttonWidth).toBeCloseTo(tablet ? 430 : 253.5, 10);
  expect(screen.contentPadding).toBe(tablet ? 340 : 0);
});

test('system chrome requests outside a user gesture fail quietly', async () => {
  expect(() => {
    webSystemChrome.setFullscreen();
    webSystemChrome.setLandscape();
    webSystemChrome.setPortrait();
    webSystemChrome.setNotFullscreen();
  }).not.toThrow();
  // Give any refused request time to reject; an unhandled rejection would fail the run.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(document.fullscreenElement).toBeNull();
});

test('a tablet asks for full screen at the first tap, not at start where the browser refuses it', async () => {
  const html = document.documentElement;
  const request = vi.fn(() => Promise.resolve());
  const own = Object.getOwnPropertyDescriptor(html, 'requestFullscreen');
  Object.defineProperty(html, 'requestFullscreen', { configurable: true, value: request });
  const button = document.createElement('button');
  button.textContent = 'Tap';
  document.body.append(button);
  try {
    // A request left waiting is cancelled by the phone's setting and replaced by a new one.
    webSystemChrome.setFullscreen();
    webSystemChrome.setNotFullscreen();
    webSystemChrome.setFullscreen();
    webSystemChrome.setFullscreen();
    expect(request).not.toHaveBeenCalled();
    await userEvent.click(button);
    expect(request).toHaveBeenCalledTimes(1);
    // Once is enough: later taps leave the screen as the user made it.
    await userEvent.click(button);
    expect(request).toHaveBeenCalledTimes(1);
  } finally {
    button.remove();
    if (own) Object.defineProperty(html, 'requestFullscreen', own);
    else delete (html as { requestFullscreen?: unknown }).requestFullscreen;
  }
});

test.each([
  [PlatformType.iOS, 'ios'],
  [PlatformType.Android, 'md'],
])('init with %s gives Ionic elements made afterwards the %s style', (platform, mode) => {
  ScreenUtils.instance.init(platform);
  const html = document.documentElement;
  expect(html.getAttribute('mode')).toBe(mode);
  expect(html.classList.contains(mode)).toBe(true);
  expect(html.classList.contains(mode === 'ios' ? 'md' : 'ios')).toBe(false);
});
