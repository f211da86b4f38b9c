import type { AppPlugin } from '@capacitor/app';
import { AppRouter, captureError, serviceLocator } from '@scorvane/core';

export { AppRouter };

/** Registers the navigator service as the one lazily made `AppRouter` of the run. */
export function registerAppRouter(): void {
  if (serviceLocator.isRegistered(AppRouter)) return;
  serviceLocator.registerLazySingleton(AppRouter, () => AppRouter.instance);
}

/**
 * Android's back button pops through the router. Listening turns off the shell's own handling, so
 * with nothing left to pop the app closes, as it would without us.
 */
export function registerBackButton(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  router: () => Pick<AppRouter, 'handleBackAction'> = () => AppRouter.instance,
): void {
  void app.addListener('backButton', () => {
    router()
      .handleBackAction()
      .then((handled) => (handled ? undefined : app.exitApp()))
      .catch((error: unknown) => captureError(error, { during: 'the back button' }));
  });
}
