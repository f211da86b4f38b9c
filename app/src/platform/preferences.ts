import { Preferences } from '@capacitor/preferences';

/** Raw text storage under flat keys; the typed store sits on top of it. */
interface TextBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`The preference "${key}" does not hold ${expected}.`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The device's key-value preferences: text, integer and boolean values under text keys. Each value
 * is kept as its JSON text so that reading it back gives the type it was written with.
 */
export class PreferencesStore {
  constructor(private readonly backend: TextBackend) {}

  getString(key: string): Promise<string | null> {
    return this.read(key, 'a text', (v): v is string => typeof v === 'string');
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, 'an integer', (v): v is number => Number.isSafeInteger(v));
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'a truth value', (v): v is boolean => typeof v === 'boolean');
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`"${key}" takes a text.`));
    return this.backend.set(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`"${key}" takes an integer, not ${value}.`));
    return this.backend.set(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') return Promise.reject(new TypeError(`"${key}" takes a truth value.`));
    return this.backend.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.backend.keys()).includes(key);
  }

  private async read<T>(key: string, expected: string, isType: (value: unknown) => value is T): Promise<T | null> {
    const text = await this.backend.get(key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PreferenceTypeError(key, expected);
    }
    if (!isType(value)) throw new PreferenceTypeError(key, expected);
    return value;
  }
}

/** Every key of the app lives under this prefix, so other users of the same storage stay apart. */
const PREFERENCE_PREFIX = 'scorvane.';

/** `@capacitor/preferences`: localStorage on the web, the platform's preferences on devices. */
export function capacitorBackend(prefix = PREFERENCE_PREFIX): TextBackend {
  return {
    async get(key) {
      return (await Preferences.get({ key: prefix + key })).value;
    },
    set(key, value) {
      return Preferences.set({ key: prefix + key, value });
    },
    remove(key) {
      return Preferences.remove({ key: prefix + key });
    },
    async keys() {
      const { keys } = await Preferences.keys();
      return keys.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    },
  };
}

/** Kept in memory only; for tests and for runs without any storage. */
export class MemoryBackend implements TextBackend {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

let shared: Promise<PreferencesStore> | null = null;

/** The app's one preferences store, opened on first use. */
export function preferencesStore(): Promise<PreferencesStore> {
  shared ??= Promise.resolve(new PreferencesStore(capacitorBackend()));
  return shared;
}
