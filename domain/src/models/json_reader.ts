import { LocalDateTime } from './local_date_time.ts';

/** A JSON object with text keys, as the stored records are written and read. */
export type JsonMap = Record<string, unknown>;

/** A stored record that cannot be read: names the record and the key at fault. */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | null,
    readonly problem: string,
  ) {
    super(key === null ? `${record}: ${problem}` : `${record}: key "${key}" ${problem}`);
    this.name = 'RecordFormatError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/**
 * Reads the keys of one stored record. An absent key reads like null; a required key that is null
 * or of the wrong kind fails, and so does an optional key of the wrong kind.
 */
export class JsonReader {
  private readonly map: JsonMap;

  constructor(
    readonly record: string,
    json: unknown,
  ) {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new RecordFormatError(record, null, `expected a JSON object, got ${describe(json)}`);
    }
    this.map = json as JsonMap;
  }

  private raw(key: string): unknown {
    // An absent key costs one look-up; only a found one is checked to be the record's own.
    const value = this.map[key];
    return value !== undefined && Object.hasOwn(this.map, key) ? value : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new RecordFormatError(
      this.record,
      key,
      value === null || value === undefined ? 'is missing' : `must be ${expected}, got ${describe(value)}`,
    );
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  // The optional readers look the key up once: every record of a game is read on every change.

  optionalText(key: string): string | null {
    return this.textOr(key, null);
  }

  textOr<F extends string | null>(key: string, fallback: F): string | F {
    const value = this.raw(key);
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  int(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer', value);
    return value;
  }

  intOr<F extends number | null>(key: string, fallback: F): number | F {
    const value = this.raw(key);
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer', value);
    return value;
  }

  optionalInt(key: string): number | null {
    return this.intOr(key, null);
  }

  bool(key: string): boolean {
    const value = this.raw(key);
    if (typeof value !== 'boolean') this.fail(key, 'a boolean', value);
    return value;
  }

  boolOr<F extends boolean | null>(key: string, fallback: F): boolean | F {
    const value = this.raw(key);
    if (value === null || value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean', value);
    return value;
  }

  optionalBool(key: string): boolean | null {
    return this.boolOr(key, null);
  }

  dateTime(key: string): LocalDateTime {
    return this.timeOf(key, this.text(key));
  }

  optionalDateTime(key: string): LocalDateTime | null {
    const text = this.textOr(key, null);
    return text === null ? null : this.timeOf(key, text);
  }

  private timeOf(key: string, text: string): LocalDateTime {
    try {
      return LocalDateTime.parse(text);
    } catch {
      throw new RecordFormatError(this.record, key, `must be an ISO-8601 date-time, got "${text}"`);
    }
  }

  /** A nested record, read by `read`; its failure names this key too. */
  object<T>(key: string, read: (json: unknown) => T): T {
    const value = this.raw(key);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) this.fail(key, 'an object', value);
    try {
      return read(value as JsonMap);
    } catch (error) {
      throw this.named(key, error);
    }
  }

  list<T>(key: string, readElement: (element: unknown, index: number) => T): T[] {
    return this.listOf(key, this.raw(key), readElement);
  }

  optionalList<T>(key: string, readElement: (element: unknown, index: number) => T): T[] | null {
    const value = this.raw(key);
    return value === null || value === undefined ? null : this.listOf(key, value, readElement);
  }

  textList(key: string): string[] {
    return this.textsOf(key, this.raw(key));
  }

  optionalTextList(key: string): string[] | null {
    const value = this.raw(key);
    return value === null || value === undefined ? null : this.textsOf(key, value);
  }

  /**
   * A list of texts that is required but may be empty. The live tree keeps no empty lists, so a
   * missing or null key reads as an empty list; any other kind still fails.
   */
  textListOrEmpty(key: string): string[] {
    const value = this.raw(key);
    return value === null || value === undefined ? [] : this.textsOf(key, value);
  }

  /** A list of nested records. */
  objectList<T>(key: string, read: (json: unknown) => T): T[] {
    return this.objectsOf(key, this.raw(key), read);
  }

  optionalObjectList<T>(key: string, read: (json: unknown) => T): T[] | null {
    const value = this.raw(key);
    return value === null || value === undefined ? null : this.objectsOf(key, value, read);
  }

  /** An object whose values are all numbers (integers or reals). */
  optionalNumberMap(key: string): Record<string, number> | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'object' || Array.isArray(value)) this.fail(key, 'an object', value);
    const map = value as JsonMap;
    const result: Record<string, number> = {};
    for (const entryKey in map) {
      if (!Object.hasOwn(map, entryKey)) continue;
      const entry = map[entryKey];
      if (typeof entry !== 'number') this.fail(`${key}.${entryKey}`, 'a number', entry);
      result[entryKey] = entry;
    }
    return result;
  }

  private listOf<T>(key: string, value: unknown, readElement: (element: unknown, index: number) => T): T[] {
    if (!Array.isArray(value)) this.fail(key, 'an array', value);
    const out: T[] = new Array(value.length);
    for (let index = 0; index < value.length; index++) {
      // No closure or key text per element: a game's lists are read on every change.
      try {
        out[index] = readElement(value[index], index);
      } catch (error) {
        throw this.named(`${key}[${index}]`, error);
      }
    }
    return out;
  }

  private textsOf(key: string, value: unknown): string[] {
    return this.listOf(key, value, (element, index) => {
      if (typeof element !== 'string') this.fail(`${key}[${index}]`, 'a text', element);
      return element;
    });
  }

  private objectsOf<T>(key: string, value: unknown, read: (json: unknown) => T): T[] {
    return this.listOf(key, value, (element, index) => {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) {
        this.fail(`${key}[${index}]`, 'an object', element);
      }
      return read(element as JsonMap);
    });
  }

  /** A nested record's failure, naming this record's key too. */
  private named(key: string, error: unknown): unknown {
    if (error instanceof RecordFormatError && error.record !== this.record) {
      return new RecordFormatError(`${this.record}.${key} > ${error.record}`, error.key, error.problem);
    }
    return error;
  }
}
