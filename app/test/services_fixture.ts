import { AppRouter, ScreenUtils } from '@scorvane/core';
import { type AppServices, onceEach } from '../src/services/app_services.ts';

const SERVICES = new Set(['storage', 'analytics', 'fire', 'auth', 'sessionWatch', 'commenter']);

/**
 * A root with a router, a screen measurement and the services a test hands in; reading any other
 * service fails, naming it, so a test never reaches a service it did not mean to use.
 */
export function partialServices(parts: Partial<AppServices> = {}): AppServices {
  const root: Partial<AppServices> = { router: new AppRouter(), screen: new ScreenUtils(), once: onceEach(), ...parts };
  return new Proxy(root as AppServices, {
    get(target, key, receiver) {
      if (typeof key === 'string' && SERVICES.has(key) && !(key in target)) {
        throw new Error(`This test's services have no ${key}.`);
      }
      return Reflect.get(target, key, receiver);
    },
  });
}
