/*
 * Checks that installing core services switches what the `instance` accessors return, and that the
 * returned function puts the previous set back. The current set is shared module state, so the
 * tests undo their installs, the last one first: a restore acts only while its own set is still
 * the current one.
 */
import { describe, expect, test } from 'vitest';
import { AppRouter } from '../navigation/app_router.ts';
import { ScreenUtils } from '../utils/screen_utils.ts';
import { installCoreServices } from './core_services.ts';

describe('core services', () => {
  test('the accessors give the installed root and, once it is taken back, the previous services', () => {
    const standalone = AppRouter.instance;
    expect(AppRouter.instance).toBe(standalone);
    const root = { router: new AppRouter(), screen: new ScreenUtils() };
    const restore = installCoreServices(root);
    expect([AppRouter.instance, ScreenUtils.instance]).toEqual([root.router, root.screen]);
    expect(AppRouter.instance).not.toBe(standalone);
    restore();
    expect(AppRouter.instance).toBe(standalone);
  });

  test('two roots keep their own measurement', () => {
    const first = { router: new AppRouter(), screen: new ScreenUtils() };
    const second = { router: new AppRouter(), screen: new ScreenUtils() };
    const restoreFirst = installCoreServices(first);
    ScreenUtils.instance.width = 1024;
    const restoreSecond = installCoreServices(second);
    // The second root has its own ScreenUtils, still at its initial width of 0; the 1024 stayed
    // with the first.
    expect(ScreenUtils.instance.width).toBe(0);
    restoreSecond();
    expect(ScreenUtils.instance.width).toBe(1024);
    restoreFirst();
  });
});
