import { type CoreServices, installCoreServices, pod } from '@scorvane/core';
import type { LocalStorage } from '../database/local_storage.ts';
import type { SessionWatch } from '../statemodels/session_watch.ts';
import type { Analytics } from './analytics.ts';
import type { AuthService } from './auth_service.ts';
import type { LazyCommenter } from './commenter_global.ts';
import type { Fire } from './fire.ts';

/** Every long-lived service of one run of the app, each built once by `buildServices`. */
export interface AppServices extends CoreServices {
  readonly storage: LocalStorage;
  readonly analytics: Analytics;
  readonly fire: Fire;
  readonly auth: AuthService;
  readonly sessionWatch: SessionWatch;
  /** The spoken commentator; its code loads on first use. */
  readonly commenter: LazyCommenter;
  /**
   * A service whose code comes with the screens that use it (so the first load does not carry
   * it): made by `make` the first time this root is asked for it under `key`, then kept.
   */
  once<T>(key: object, make: () => T): T;
}

/** The `once` of a root: what it makes under a key is kept for that root alone. */
export function onceEach(): AppServices['once'] {
  const made = new Map<object, unknown>();
  return <T>(key: object, make: () => T): T => {
    if (!made.has(key)) made.set(key, make());
    return made.get(key) as T;
  };
}

let current: AppServices | null = null;

/** The services of the running app; `Fire.instance` and the other accessors read them. */
export function services(): AppServices {
  if (current === null) throw new Error('The app services are not built yet: install a root made by buildServices.');
  return current;
}

/**
 * Makes `root` the services of the run (the app's start does this once; a test for the time it
 * needs them). Gives the function that puts the previous ones back.
 */
export function installServices(root: AppServices): () => void {
  const previous = current;
  current = root;
  const restoreCore = installCoreServices(root);
  return () => {
    restoreCore();
    if (current === root) current = previous;
  };
}

/** The one way models reach services: pod factories read this pod (tests override it with their own root). */
export const servicesPod = pod<AppServices>(() => services(), { name: 'servicesPod' });
