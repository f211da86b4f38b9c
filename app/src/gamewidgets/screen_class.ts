import { ScreenUtils } from '@scorvane/core';

/** Tablets lie in landscape (side one at the left); phones stand upright (side one at the top). */
export function isTablet(): boolean {
  return !ScreenUtils.instance.isPhone;
}

/** The screen width as measured at start, or the window's before the first measurement. */
export function screenWidth(): number {
  return ScreenUtils.instance.width || window.innerWidth;
}
