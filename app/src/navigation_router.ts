import type { AppPlugin } from '@capacitor/app';
import { AppRouter, captureError } from '@scorvane/core';

export { AppRouter };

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
