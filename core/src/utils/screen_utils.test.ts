/*
 * Drives the one shared ScreenUtils instance through given window sizes and platforms and checks
 * the screen class, the layout numbers and the system chrome calls that follow. A recording chrome
 * takes the place of the web one, so orientation and full-screen requests end up in a list whose
 * order can be compared. The instance keeps its measurements from one test to the next, so a test
 * that needs a certain size calls init itself.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { PlatformType, ScreenUtils, type SystemChrome } from './screen_utils.ts';

const calls: string[] = [];
const recordingChrome: SystemChrome = {
  // push returns a number, which TypeScript accepts where the interface asks for a void function.
  setFullscreen: () => calls.push('fullscreen'),
  setNotFullscreen: () => calls.push('notFullscreen'),
  setPortrait: () => calls.push('portrait'),
  setLandscape: () => calls.push('landscape'),
};

const screen = ScreenUtils.instance;

beforeEach(() => {
  // The recording functions hold on to this very array, so it is emptied in place.
  calls.length = 0;
  screen.systemChrome = recordingChrome;
});

describe('ScreenUtils', () => {
  // This must stay ahead of the tests that call init: it reads the starting values, and nothing
  // sets the shared instance back to them.
  test('before init: a phone of size 0 on the web platform', () => {
    expect(String(screen.platformType)).toBe('PlatformType.Web');
    expect(screen.width).toBe(0);
    expect(screen.height).toBe(0);
    expect(screen.isPhone).toBe(true);
    expect(screen.isSmallPhone).toBe(true);
    expect(screen.contentPadding).toBe(0);
    expect(screen.buttonWidth).toBe(0);
    expect(screen.isAndroid).toBe(false);
    expect(screen.appBarElevation).toBe(2);
  });

  test('is one shared instance', () => {
    expect(ScreenUtils.instance).toBe(screen);
  });

  // Both limits are strict and apply to the shorter side, so 720 is already a tablet and 719.9
  // still a phone, while 400 is no longer a small phone. Swapping width and height leaves the
  // class unchanged.
  test.each([
    // width, height, isPhone, isSmallPhone
    [720, 1280, false, false],
    [1280, 720, false, false],
    [719.9, 1280, true, false],
    [400, 844, true, false],
    [399.9, 844, true, true],
    [390, 844, true, true],
    [1280, 800, false, false],
  ])('%s x %s: phone %s, small phone %s', (width, height, isPhone, isSmallPhone) => {
    screen.init(PlatformType.Android, { width, height });
    expect(screen.isPhone).toBe(isPhone);
    expect(screen.isSmallPhone).toBe(isSmallPhone);
  });

  // A phone button takes 0.65 of the width, so 390 gives 253.5. A tablet centres a column of 600,
  // so the padding is (800 - 600) / 2 = 100 or (1280 - 600) / 2 = 340. The button width is
  // compared loosely because the product is floating point.
  test.each([
    ['a 390-wide phone', 390, 844, 0, 253.5],
    ['a tablet measured in portrait', 800, 1280, 100, 430],
    ['a tablet in landscape', 1280, 800, 340, 430],
  ])('%s: content padding and button width', (_name, width, height, padding, buttonWidth) => {
    screen.init(PlatformType.Android, { width, height });
    expect(screen.contentPadding).toBe(padding);
    expect(screen.buttonWidth).toBeCloseTo(buttonWidth, 10);
  });

  test.each([
    [PlatformType.iOS, false, 0],
    [PlatformType.Android, true, 2],
  ])('platform %s: isAndroid %s, app bar elevation %s', (platform, isAndroid, elevation) => {
    screen.init(platform, { width: 390, height: 844 });
    expect(screen.platformType).toBe(platform);
    expect(screen.isAndroid).toBe(isAndroid);
    expect(screen.appBarElevation).toBe(elevation);
  });

  // The order is part of the check: a phone sets the orientation first, a tablet asks for full
  // screen first.
  test.each([
    ['phone', 390, 844, ['portrait', 'notFullscreen']],
    ['tablet', 1280, 800, ['fullscreen', 'landscape']],
  ])('init applies the %s mode', (_name, width, height, expected) => {
    screen.init(PlatformType.Android, { width, height });
    expect(calls).toEqual(expected);
  });

  test('keeps the measured size after a turn until the next init, which overwrites everything', () => {
    screen.init(PlatformType.Android, { width: 800, height: 1280 });
    expect(screen.contentPadding).toBe(100);
    screen.init(PlatformType.iOS, { width: 390, height: 844 });
    expect([screen.width, screen.height, screen.platformType]).toEqual([390, 844, PlatformType.iOS]);
    // The list holds the calls of both inits, the tablet pair followed by the phone pair.
    expect(calls).toEqual(['fullscreen', 'landscape', 'portrait', 'notFullscreen']);
  });

  test('a game screen closing on a phone brings the status bar back', () => {
    screen.init(PlatformType.Android, { width: 390, height: 844 });
    // init has already recorded its own two calls; dropping them leaves just those of the game
    // screen.
    calls.length = 0;
    screen.setFullscreen();
    // The setup is applied again from the stored size, without a new measurement.
    screen.updateScreenSetup();
    expect(calls).toEqual(['fullscreen', 'portrait', 'notFullscreen']);
  });
});
