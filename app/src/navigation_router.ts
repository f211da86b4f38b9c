import { AppRouter, serviceLocator } from '@scorvane/core';

export { AppRouter };

/** Registers the navigator service as the one lazily made `AppRouter` of the run. */
export function registerAppRouter(): void {
  if (serviceLocator.isRegistered(AppRouter)) return;
  serviceLocator.registerLazySingleton(AppRouter, () => AppRouter.instance);
}
