/** A class used as a key; its name is shown in errors. Private constructors are fine. */
interface ServiceKey<T> {
  readonly prototype: T;
  readonly name: string;
}

type Registration = { instance: unknown; made: boolean; factory?: () => unknown };

/** Finds services by their class, for code that has no screen or pod of its own (the navigator). */
export class ServiceLocator {
  private readonly _registrations = new Map<ServiceKey<unknown>, Registration>();

  /** Registers a single instance made on the first `get`. */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    this._register(key, { instance: undefined, made: false, factory });
  }

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this._register(key, { instance, made: true });
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this._registrations.get(key);
    if (!registration) throw new Error(`${key.name} is not registered in the service locator.`);
    if (!registration.made) {
      registration.instance = registration.factory!();
      registration.made = true;
      registration.factory = undefined;
    }
    return registration.instance as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._registrations.has(key);
  }

  unregister(key: ServiceKey<unknown>): void {
    this._registrations.delete(key);
  }

  /** Forgets every registration (tests start clean with it). */
  reset(): void {
    this._registrations.clear();
  }

  private _register(key: ServiceKey<unknown>, registration: Registration): void {
    // Registering twice is a start-up fault; failing loudly beats a silently swapped service.
    if (this._registrations.has(key)) throw new Error(`${key.name} is already registered in the service locator.`);
    this._registrations.set(key, registration);
  }
}

/** The app's service locator. */
export const serviceLocator = new ServiceLocator();
