/*
 * Pins down how `LocalDateTime` reads, writes, converts and orders times, and how `parse` shares
 * values for texts it has read before. That store belongs to the module, so it carries over from
 * one test to the next, and the expectations hold whether or not a text is already in it. Some
 * tests switch `process.env.TZ`, because epoch conversion and texts with a zone depend on it, and
 * they put it back in a `finally` block.
 */
import { describe, expect, it, test } from 'vitest';
import { LocalDateTime } from './local_date_time.ts';

describe('LocalDateTime stored form', () => {
  test.each<[string, LocalDateTime, string]>([
    ['milliseconds only', LocalDateTime.of(2021, 3, 5, 18, 4, 9, 123), '2021-03-05T18:04:09.123'],
    ['microseconds when not zero', LocalDateTime.of(2021, 3, 5, 18, 4, 9, 123, 456), '2021-03-05T18:04:09.123456'],
    ['zero milliseconds', LocalDateTime.of(2021, 12, 31, 0, 0, 0), '2021-12-31T00:00:00.000'],
    ['small microseconds padded', LocalDateTime.of(2021, 1, 1, 1, 2, 3, 0, 7), '2021-01-01T01:02:03.000007'],
    ['early year padded', LocalDateTime.of(33, 1, 1), '0033-01-01T00:00:00.000'],
  ])('%s', (_name, value, text) => {
    // A value built by `of` has no remembered text, so `toString` has to assemble it from the
    // parts.
    expect(value.toString()).toBe(text);
    expect(LocalDateTime.parse(text).equals(value)).toBe(true);
  });

  // The fraction is padded to six digits and cut there: `.5` becomes `500000`, which is 500 ms,
  // and `.123456789` loses its `789` without rounding. The signed six-digit year is written back
  // with four digits because it lies within 0 to 9999.
  test.each<[string, string]>([
    ['2021-03-05T18:04:09', '2021-03-05T18:04:09.000'],
    ['2021-03-05T18:04', '2021-03-05T18:04:00.000'],
    ['2021-03-05', '2021-03-05T00:00:00.000'],
    ['2021-03-05 18:04:09.5', '2021-03-05T18:04:09.500'],
    ['2021-03-05T18:04:09.123456789', '2021-03-05T18:04:09.123456'],
    ['2021-03-05T18:04:09,25', '2021-03-05T18:04:09.250'],
    ['2021-03-05T18:04:09.1234567', '2021-03-05T18:04:09.123456'],
    ['+002021-03-05T18:04:09', '2021-03-05T18:04:09.000'],
  ])('reads the ISO-8601 variant %s', (text, stored) => {
    expect(LocalDateTime.parse(text).toString()).toBe(stored);
  });

  it('reads and writes wall-clock time in a zone away from UTC', () => {
    const saved = process.env.TZ;
    // This zone is 5 hours 30 minutes ahead of UTC all year, so 18:04 on the wall is 12:34 UTC.
    process.env.TZ = 'Asia/Kolkata';
    try {
      const value = LocalDateTime.parse('2021-03-05T18:04:09.123');
      expect(value.toEpochMs()).toBe(Date.UTC(2021, 2, 5, 12, 34, 9, 123));
      expect(LocalDateTime.parse('2021-03-05T12:34:09.123Z').toString()).toBe('2021-03-05T18:04:09.123');
      expect(LocalDateTime.fromEpochMs(value.toEpochMs()).equals(value)).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('turns a time with a zone into the same instant in local time', () => {
    const parsed = LocalDateTime.parse('2021-03-05T18:04:09.123456Z');
    // The 456 microseconds become 0.456 ms. At this size a double holds steps of about 0.00024 ms,
    // so the fraction can only be compared closely, not exactly.
    expect(parsed.toEpochMs()).toBeCloseTo(Date.UTC(2021, 2, 5, 18, 4, 9, 123) + 0.456, 3);
    // The offset is 120 minutes, taken off the parts read as UTC: 20:04:09 becomes 18:04:09.
    expect(LocalDateTime.parse('2021-03-05T20:04:09+02:00').toEpochMs()).toBe(Date.UTC(2021, 2, 5, 18, 4, 9));
  });

  test.each([
    '',
    'soon',
    '2021-13-01T00:00:00',
    '2021-02-29T00:00:00',
    '2021-03-05T24:00:00',
    '21-03-05',
    '2021-03-05T18:04:09.',
    '2021-03-05T18:04:09.1234567890',
    '2021-03-05T18:04:0x',
    '2021-03-05T18:04:09.12a',
    '2021-03-05T18:60:09.123',
    '2021-03-05X18:04:09.123',
  ])('refuses %j', (text) => {
    // Some texts miss the pattern, such as one with ten fraction digits. Others match it but hold
    // a part out of range, such as month 13 or hour 24, and the `RangeError` from `of` must still
    // surface as a `SyntaxError`.
    expect(() => LocalDateTime.parse(text)).toThrow(SyntaxError);
    expect(LocalDateTime.tryParse(text)).toBeNull();
  });

  it('refuses parts out of range instead of rolling over', () => {
    // A JS Date would turn 31 April into 1 May.
    expect(() => LocalDateTime.of(2021, 4, 31)).toThrow(RangeError);
    expect(LocalDateTime.of(2024, 2, 29).day).toBe(29);
  });
});

describe('LocalDateTime clock and order', () => {
  it('converts to and from epoch milliseconds in local time, keeping microseconds as a fraction', () => {
    const value = LocalDateTime.of(2021, 7, 1, 12, 30, 15, 250, 500);
    const epoch = value.toEpochMs();
    expect(Math.floor(epoch)).toBe(new Date(2021, 6, 1, 12, 30, 15, 250).getTime());
    // The epoch ends in .5 ms, which is multiplied by 1000 and rounded to give back 500
    // microseconds.
    expect(LocalDateTime.fromEpochMs(epoch).toString()).toBe('2021-07-01T12:30:15.250500');
  });

  it('reads the device clock as local wall-clock time', () => {
    // Clock readings on both sides bound `now` without a fixed tolerance.
    const before = Date.now();
    const now = LocalDateTime.now();
    const after = Date.now();
    expect(now.toEpochMs()).toBeGreaterThanOrEqual(before);
    expect(now.toEpochMs()).toBeLessThanOrEqual(after);
    expect(now.toDate().getHours()).toBe(now.hour);
  });

  it('orders by every part down to the microsecond', () => {
    const a = LocalDateTime.of(2021, 3, 5, 18, 4, 9, 123, 455);
    const b = LocalDateTime.of(2021, 3, 5, 18, 4, 9, 123, 456);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    expect(a.isBefore(b) && b.isAfter(a)).toBe(true);
    expect(a.equals(b)).toBe(false);
    // The year decides before the larger month and day of the earlier date are looked at.
    expect(LocalDateTime.of(2020, 12, 31).isBefore(LocalDateTime.of(2021, 1, 1))).toBe(true);
  });
});

describe('LocalDateTime read again', () => {
  test.each<[string, string]>([
    ['2021-03-05T18:04:09.123', '2021-03-05T18:04:09.123'],
    ['2021-03-05T18:04:09.123456', '2021-03-05T18:04:09.123456'],
    ['2021-03-05T18:04', '2021-03-05T18:04:00.000'],
    ['2021-03-05 18:04:09,5', '2021-03-05T18:04:09.500'],
  ])('%s gives one shared value, frozen, with its stored form', (text, stored) => {
    const first = LocalDateTime.parse(text);
    const again = LocalDateTime.parse(text);
    expect(again).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(() => {
      // The cast only lifts the compile-time `readonly`; the error comes from the frozen object.
      // Without freezing, one reader's write would change the value for everyone who parsed the
      // same text.
      (first as { hour: number }).hour = 3;
    }).toThrow(TypeError);
    expect([first.toString(), again.toString()]).toEqual([stored, stored]);
    // Compared with `equals` because values are kept per text: `2021-03-05T18:04` and its stored
    // form are two keys with two objects.
    expect(LocalDateTime.parse(stored).equals(first)).toBe(true);
  });

  it('refuses a bad text every time it is read', () => {
    for (const text of ['2021-02-29T00:00:00', 'soon']) {
      const messages = [0, 1].map(() => {
        try {
          LocalDateTime.parse(text);
          // Reached only if the text is accepted, and then the match on `SyntaxError` below fails.
          return 'read';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      });
      expect(messages[0]).toMatch(/^SyntaxError: /);
      expect(messages[1]).toBe(messages[0]);
      expect(LocalDateTime.tryParse(text)).toBeNull();
    }
  });

  it('reads a time with a zone in the zone of the moment, however often it was read', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      expect(LocalDateTime.parse('2021-03-05T12:34:09.123Z').toString()).toBe('2021-03-05T18:04:09.123');
      process.env.TZ = 'UTC';
      // Had the first result been kept under its text, this would still give 18:04 from the other
      // zone.
      expect(LocalDateTime.parse('2021-03-05T12:34:09.123Z').toString()).toBe('2021-03-05T12:34:09.123');
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('still reads the first of many texts right once the later ones have pushed it out', () => {
    const first = LocalDateTime.parse('2020-01-01T00:00:00.001');
    // At most 1024 texts are kept and the oldest goes first, so 3000 new ones are sure to push out
    // the first. Steps of 1001 ms make every text different and vary the milliseconds as well.
    for (let i = 0; i < 3000; i++) {
      const text = LocalDateTime.fromEpochMs(Date.UTC(2022, 0, 1) + i * 1001).toString();
      expect(LocalDateTime.parse(text).toString()).toBe(text);
    }
    const again = LocalDateTime.parse('2020-01-01T00:00:00.001');
    // The text was parsed anew into another object, so the values are equal but not identical.
    expect(again.equals(first)).toBe(true);
    expect(again.toString()).toBe('2020-01-01T00:00:00.001');
  });
});
