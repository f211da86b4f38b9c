/*
 * Pins the exact colour numbers, their CSS text and the theme built from them, without a browser.
 * The theme tests also set the platform on the shared ScreenUtils instance to see which Ionic
 * style follows from it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { PlatformType, ScreenUtils } from '../utils/screen_utils.ts';
import { AppTheme } from './app_theme.ts';
import { accentSwatch, cssColor, primarySwatch, withOpacity } from './colors.ts';

describe('colours', () => {
  test('swatches take shade 500 as their main colour', () => {
    expect(primarySwatch.value).toBe(0xff133b73);
    expect(primarySwatch[900]).toBe(0xff061943);
    expect(accentSwatch.value).toBe(0xffbb2944);
    expect(accentSwatch[50]).toBe(0xfff7e5e9);
  });

  // The alpha byte is divided by 255 and rounded to three places: 0x0f is 15, giving 0.059, and
  // 0xec is 236, giving 0.925. Alpha 0 keeps the rgba() form, and black shows that leading zeros
  // are not lost.
  test.each([
    [0xff133b73, '#133b73'],
    [0xff000000, '#000000'],
    [0x0f000000, 'rgba(0, 0, 0, 0.059)'],
    [0xec133b73, 'rgba(19, 59, 115, 0.925)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%s) is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  test('withOpacity replaces only the alpha', () => {
    // 0.26 times 255 is 66.3, which rounds to 66, or 0x42.
    expect(withOpacity(0xff000000, 0.26)).toBe(0x42000000);
    // Bit operations give signed numbers in JavaScript, so a top byte of 0xff would come out
    // negative without the final unsigned shift in withOpacity.
    expect(withOpacity(0x00bb2944, 1)).toBe(0xffbb2944);
  });
});

describe('AppTheme', () => {
  // The instance outlives a test, so the platform goes back to its default, Web, for whatever runs
  // next.
  afterEach(() => {
    ScreenUtils.instance.platformType = PlatformType.Web;
  });

  test('one light theme with the navy app bar', () => {
    const theme = AppTheme.theme;
    // toBe compares identity: the second read must give the cached object, not an equal copy.
    expect(AppTheme.theme).toBe(theme);
    expect(theme.brightness).toBe('light');
    expect(theme.primaryColor).toBe(0xff133b73);
    expect(theme.primarySwatch).toBe(primarySwatch);
    expect(theme.primaryColorBrightness).toBe('dark');
    expect(theme.scaffoldBackgroundColor).toBe(0xfffafafa);
    expect(theme.appBarTheme).toEqual({
      backgroundColor: 0xff133b73,
      systemOverlayStyle: { statusBarBrightness: 'dark', statusBarIconBrightness: 'light' },
    });
    expect(Object.isFrozen(theme)).toBe(true);
  });

  test('inputBorder is a new grey outline on each read', () => {
    expect(AppTheme.inputBorder).not.toBe(AppTheme.inputBorder);
    expect(AppTheme.inputBorder.borderColor).toBe(0xffdfdfdf);
  });

  test.each([
    [PlatformType.iOS, 'ios'],
    [PlatformType.Android, 'md'],
    [PlatformType.Web, 'md'],
  ])('platform %s uses the %s style', (platform, mode) => {
    ScreenUtils.instance.platformType = platform;
    expect(AppTheme.mode).toBe(mode);
  });
});
