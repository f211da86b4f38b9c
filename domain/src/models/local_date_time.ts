/**
 * A wall-clock date-time of the device, without a zone, to the microsecond.
 *
 * Stored records keep their times as zone-less ISO-8601 text. JavaScript's Date cannot hold
 * microseconds and reads zone-less text as UTC or local depending on its shape, so every record
 * goes through this type instead.
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {}

  /** Builds a date-time from its parts; fails on a part out of range (no rolling over). */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    // Checked one by one, without building a table: every time of a game record passes here.
    inRange('year', year, -999999, 999999);
    inRange('month', month, 1, 12);
    inRange('day', day, 1, daysInMonth(year, month));
    inRange('hour', hour, 0, 23);
    inRange('minute', minute, 0, 59);
    inRange('second', second, 0, 59);
    inRange('millisecond', millisecond, 0, 999);
    inRange('microsecond', microsecond, 0, 999);
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The device clock now, in local time. */
  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /** The local wall-clock time of a JS Date (which has no microseconds). */
  static fromDate(date: Date): LocalDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('LocalDateTime: invalid Date');
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      0,
    );
  }

  /**
   * The local time at the given milliseconds since the epoch; a fractional part carries the
   * microseconds.
   */
  static fromEpochMs(epochMs: number): LocalDateTime {
    if (!Number.isFinite(epochMs)) throw new RangeError(`LocalDateTime: invalid epoch ${epochMs}`);
    let wholeMs = Math.floor(epochMs);
    let micro = Math.round((epochMs - wholeMs) * 1000);
    if (micro === 1000) {
      wholeMs += 1;
      micro = 0;
    }
    const base = LocalDateTime.fromDate(new Date(wholeMs));
    return new LocalDateTime(
      base.year,
      base.month,
      base.day,
      base.hour,
      base.minute,
      base.second,
      base.millisecond,
      micro,
    );
  }

  /**
   * Reads ISO-8601 text: date, "T" (or a blank), hours and minutes, optional seconds and up to
   * nine fraction digits (beyond microseconds they are dropped). Text with "Z" or an offset is
   * turned into the device's local time.
   */
  static parse(text: string): LocalDateTime {
    const known = parsedTexts.get(text);
    if (known !== undefined) return known;
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new SyntaxError(`LocalDateTime: "${text}" is not an ISO-8601 date-time`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const digits = (fraction ?? '').padEnd(6, '0');
    let value: LocalDateTime;
    try {
      value = LocalDateTime.of(
        Number(y),
        Number(mo),
        Number(d),
        h === undefined ? 0 : Number(h),
        mi === undefined ? 0 : Number(mi),
        s === undefined ? 0 : Number(s),
        Number(digits.slice(0, 3)),
        Number(digits.slice(3, 6)),
      );
    } catch (error) {
      throw new SyntaxError(`LocalDateTime: "${text}" is not a valid date-time (${(error as Error).message})`);
    }
    if (zone === undefined) {
      remember(text, value);
      return value;
    }
    const offsetMinutes = zoneOffsetMinutes(zone);
    // The parts are the wall clock of the given zone: read them as UTC, then shift by the offset.
    const utcMs =
      utcEpochMs(value.year, value.month, value.day, value.hour, value.minute, value.second, value.millisecond) -
      offsetMinutes * 60_000;
    return LocalDateTime.fromEpochMs(utcMs + value.microsecond / 1000);
  }

  /** Like parse, but none for text that is not a date-time. */
  static tryParse(text: string): LocalDateTime | null {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** The stored form: 2021-03-05T18:04:09.123, or 2021-03-05T18:04:09.123456 with microseconds. */
  toString(): string {
    const known = storedTexts.get(this);
    if (known !== undefined) return known;
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}`
    );
  }

  toJSON(): string {
    return this.toString();
  }

  /** Milliseconds since the epoch of this wall-clock time on the device; microseconds as a fraction. */
  toEpochMs(): number {
    return this.toDate().getTime() + this.microsecond / 1000;
  }

  /** A JS Date at this local time; the microseconds are lost. */
  toDate(): Date {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear keeps years 0 to 99 as they are (the Date constructor maps them to 19xx).
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** Negative when this is earlier, positive when later, 0 when the same wall-clock time. */
  compareTo(other: LocalDateTime): number {
    const a = this.sortKey();
    const b = other.sortKey();
    for (let i = 0; i < a.length; i++) {
      if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
    }
    return 0;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && this.compareTo(other) === 0;
  }

  private sortKey(): number[] {
    return [this.year, this.month, this.day, this.hour, this.minute, this.second, this.millisecond, this.microsecond];
  }
}

/**
 * Zone-less texts read before, and their values: a game's record is read and written again on
 * every change, with the same goal times each time. The values are shared, so they are frozen. A
 * text with a zone is never kept: its value follows the device's zone, which may change.
 */
const parsedTexts = new Map<string, LocalDateTime>();
const PARSED_TEXTS_MAX = 1024;
/** The stored form of each value kept in `parsedTexts`. */
const storedTexts = new WeakMap<LocalDateTime, string>();

function remember(text: string, value: LocalDateTime): void {
  // The oldest text goes first; a long game's times all fit.
  if (parsedTexts.size >= PARSED_TEXTS_MAX) parsedTexts.delete(parsedTexts.keys().next().value as string);
  Object.freeze(value);
  parsedTexts.set(text, value);
  const stored = value.toString();
  // The text read, when it is the stored form already: the record written compares equal to the
  // one read without comparing characters.
  storedTexts.set(value, stored === text ? text : stored);
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function utcEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function inRange(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`LocalDateTime: ${name} ${value} is out of range ${min}..${max}`);
  }
}
