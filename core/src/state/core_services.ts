import type { AppRouter } from '../navigation/app_router.ts';
import type { ScreenUtils } from '../utils/screen_utils.ts';

/** The services core's own code reaches; the app's composition root builds them with the rest. */
export interface CoreServices {
  readonly router: AppRouter;
  readonly screen: ScreenUtils;
}

/**
 * Code run without a root of its own (a widget test, a script) fills these on first use, so it
 * still gets one router and one screen measurement; the app installs its root before anything runs.
 */
let current: Partial<Record<keyof CoreServices, unknown>> = {};

/** The installed services, or the slots of the stand-alone ones; `AppRouter.instance` and `ScreenUtils.instance` read it. */
export function coreServices(): { router?: AppRouter; screen?: ScreenUtils } {
  return current as { router?: AppRouter; screen?: ScreenUtils };
}

/** Makes `services` the ones of the run. Gives the function that puts the previous ones back. */
export function installCoreServices(services: CoreServices): () => void {
  const previous = current;
  current = services;
  return () => {
    if (current === services) current = previous;
  };
}
