/*
 * Checks a registry that finds services by their class: a lazy factory runs once, on the first
 * lookup, and a second registration of a key throws. Each test makes its own locator, so none
 * depends on what another registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from './service_locator.ts';

/**
 * The private constructor shows that a key needs only a prototype and a name; a parameter typed as
 * a public constructor would refuse this class.
 */
class Router {
  private constructor(readonly key: number) {}
  static make(key: number): Router {
    return new Router(key);
  }
}

describe('ServiceLocator', () => {
  it('makes a lazy single instance on the first lookup only', () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => Router.make(1));
    locator.registerLazySingleton(Router, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(locator.get(Router)).toBe(locator.get(Router));
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('names the missing service, refuses a second registration, and forgets on reset', () => {
    const locator = new ServiceLocator();
    expect(() => locator.get(Router)).toThrow('Router is not registered');
    locator.registerSingleton(Router, Router.make(2));
    expect(() => locator.registerSingleton(Router, Router.make(3))).toThrow('already registered');
    expect(locator.get(Router).key).toBe(2);
    locator.reset();
    expect(locator.isRegistered(Router)).toBe(false);
  });
});
