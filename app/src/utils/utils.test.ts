/*
 * Pins down the small text rules of the app: scrubbing club names, naming sides, drawing initials,
 * detecting blank text and composing the version. Most cases are tables of input and expected
 * output. Only the version tests change shared state, a replaceable source of package information,
 * and they put a fixed one back after each test.
 */
import { Club, Side } from '@scorvane/core';
import { afterEach, describe, expect, it } from 'vitest';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { getSideName, getSideNameWithDefaults, scrubClubName } from './club_utils.ts';
import { initials, isBlank } from './text_utils.ts';
import { loadVersion } from './version.ts';

describe('scrubClubName', () => {
  it.each([
    ['plain name', 'Kicker', 'Kicker'],
    ['outer blanks vanish, inner become __s__', '  The Office  ', 'The__s__Office'],
    ['two full stops in a row', 'A..B', 'A__d____d__B'],
    ['blank and full stop together', 'St. Pauli', 'St__d____s__Pauli'],
    ['case and other punctuation stay', 'Café-Bar #1!', 'Café-Bar__s__#1!'],
    ['trailing tab is trimmed', 'Club\t', 'Club'],
    ['already scrubbed stays the same', 'The__s__Office', 'The__s__Office'],
  ])('%s', (_, name, domain) => {
    expect(scrubClubName(name)).toBe(domain);
    // Scrubbing a second time must change nothing. "St. Pauli" becomes "St__d____s__Pauli", where
    // the full stop gives "__d__" and the blank "__s__"; neither mark holds a character that would
    // be replaced again.
    expect(scrubClubName(domain)).toBe(domain);
  });

  it.each([
    ['a slash', 'clubs/other'],
    ['an inner tab', 'The\tOffice'],
    ['a newline', 'The\nOffice'],
    ['a NUL', 'Club\u0000'],
    ['DEL', 'Club\u007fX'],
  ])('refuses a name with %s', (_, name) => {
    // Such names are refused, not repaired. A tab at the end is different: "Club\t" passes because
    // trimming removes it first.
    expect(() => scrubClubName(name)).toThrow('A club name cannot contain "/" or control characters.');
  });
});

describe('side names', () => {
  // Made without side names, so the plain lookup gives null and only the lookup with defaults
  // gives "Blue" or "Red".
  const plain = new Club('c1', 'Club', 'Club', 'o@x.io', 'o');
  const named = new Club('c2', 'Club', 'Club', 'o@x.io', 'o', { sideOneName: 'Sharks', sideTwoName: 'Jets' });

  it.each([
    [plain, Side.Left, 'Blue', null],
    [plain, Side.Right, 'Red', null],
    [named, Side.Left, 'Sharks', 'Sharks'],
    [named, Side.Right, 'Jets', 'Jets'],
  ])('%#: with defaults %s, own name %s', (club, side, withDefaults, own) => {
    expect(getSideNameWithDefaults(club, side)).toBe(withDefaults);
    expect(getSideName(club, side)).toBe(own);
  });
});

describe('initials', () => {
  it.each([
    ['A', 'A'],
    ['', ''],
    ['   ', ''],
    ['anna', 'an'],
    ['Anna Berg', 'AB'],
    ['Anna  Berg', 'AB'],
    ['anna maria berg', 'ab'],
    ['  Anna Berg  ', 'AB'],
    ['Anna\tBerg', 'An'],
  ])('%j gives %j', (name, expected) => {
    // One word gives its first two letters, several give the first letter of the first and last
    // word, and case is kept: "anna maria berg" gives "ab". A tab does not part words, so
    // "Anna\tBerg" counts as one and gives "An".
    expect(initials(name)).toBe(expected);
  });
});

describe('isBlank', () => {
  it.each([
    ['', true],
    [' \t\n', true],
    [' a ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});

describe('loadVersion', () => {
  // The source is shared by all callers of `loadVersion`, so the failing one must not outlast its
  // test.
  afterEach(() => setPackageInfoSource(async () => ({ version: '0.0.0', buildNumber: '1' })));

  it('joins version and build number with a hyphen', async () => {
    setPackageInfoSource(async () => ({ version: '2.4.1', buildNumber: '57' }));
    await expect(loadVersion()).resolves.toBe('2.4.1-57');
  });

  it('fails when the package information cannot be read', async () => {
    setPackageInfoSource(async () => {
      throw new Error('no package info');
    });
    // The error reaches the caller unchanged; there is no fallback version text.
    await expect(loadVersion()).rejects.toThrow('no package info');
  });
});
