/*
 * Vitest cases for club records and for colour text conversion. The Club cases build their subject
 * through one small helper and check the invitation code, equality, copying through JSON and
 * colour parsing. The ColorParser cases run tables of texts and values in both directions.
 */
import { describe, expect, it, test } from 'vitest';
import { BasicClub, Club } from './club.ts';
import { ColorParser } from './color_parser.ts';

const club = (invite: string | null = null) =>
  new Club('club-id', 'Nick', 'Nick', 'o@x.y', 'o', { clubInvite: invite });

describe('Club', () => {
  test.each([
    [null, 'club-id'],
    ['', 'club-id'],
    ['abc', 'abc'],
  ])('invitation code with stored code %j is %s', (invite, expected) => {
    expect(club(invite).getClubInvite()).toBe(expected);
  });

  // The pattern pins the version digit to 4 and the variant digit to 8, 9, a or b. The getter must
  // then return the second code, not the first.
  it('makes a new version-4 code each time and keeps the last', () => {
    const c = club();
    const first = c.generateClubInvite();
    const second = c.generateClubInvite();
    expect(second).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first).not.toBe(second);
    expect(c.getClubInvite()).toBe(second);
  });

  it('compares by clubId only, and a club entry is never equal to a club', () => {
    const other = new Club('club-id', 'Other', 'Other', 'x@y.z', 'x');
    expect(club().equals(other)).toBe(true);
    expect(club().equals(BasicClub.fromClub(other))).toBe(false);
    // Domain, e-mail and owner all differ here, yet the two entries are equal because the id
    // matches.
    expect(BasicClub.fromClub(other).equals(new BasicClub('club-id', 'd', 'e', 'o'))).toBe(true);
  });

  it('gives an independent copy through its stored form', () => {
    const original = club('abc');
    const copy = Club.fromJson(original.toJson());
    copy.sideOneName = 'changed';
    expect(original.sideOneName).toBe('');
  });

  it('parses its side colours', () => {
    const c = club();
    c.sideTwoColor = '#FFff0000';
    // Side one still has its six-digit default, which gains FF as alpha; side two already has
    // eight digits, and their mixed case does not matter.
    expect([c.colorSideOne(), c.colorSideTwo()]).toEqual([0xff133b73, 0xffff0000]);
  });
});

describe('ColorParser', () => {
  test.each([
    ['#133B73', 0xff133b73],
    ['133b73', 0xff133b73],
    ['#FF133b73', 0xff133b73],
    ['#80FF0000', 0x80ff0000],
    ['##bb2944', 0xffbb2944],
  ])('fromHex(%s)', (text, value) => {
    expect(ColorParser.fromHex(text)).toBe(value);
  });

  // The empty text and a lone # leave no digits, and the last text leaves ten, more than the eight
  // allowed.
  test.each(['#12345G', '', '#', 'red', '#1234567890'])('fromHex refuses %j', (text) => {
    expect(() => ColorParser.fromHex(text)).toThrow(SyntaxError);
  });

  test.each([
    [0xff133b73, '#FF133b73'],
    [0x80ff0000, '#FFff0000'],
    // Alpha below 0x10 renders with fewer than eight digits unless padded.
    [0x0f123456, '#FF123456'],
    [0x00000000, '#FF000000'],
    [0x00abcdef, '#FFabcdef'],
  ])('toHex(%s)', (value, text) => {
    expect(ColorParser.toHex(value)).toBe(text);
  });

  test.each([0xff000000, 0xffffffff, 0xff133b73, 0xffbb2944, 0xff0a0b0c])(
    'fromHex(toHex(%s)) is the colour',
    (color) => {
      // This holds only for opaque colours: toHex drops alpha, so 0x80ff0000 would come back as
      // 0xffff0000.
      expect(ColorParser.fromHex(ColorParser.toHex(color))).toBe(color);
    },
  );
});
