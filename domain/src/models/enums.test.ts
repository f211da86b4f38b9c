/*
 * Checks that enumeration members turn into their stored text form and that exact text finds the
 * same member again.
 */
import { expect, test } from 'vitest';
import { ButtonEvent, DocChangeType, type Enumeration, enumFromText, GameType, Side, Weight } from './enums.ts';

test.each<[Enumeration, string]>([
  [Side.Right, 'Side.Right'],
  [Side.Left, 'Side.Left'],
  [GameType.TWISTER, 'GameType.TWISTER'],
  [ButtonEvent.END_GAME, 'ButtonEvent.END_GAME'],
  [Weight.Tiny, 'Weight.Tiny'],
  [DocChangeType.Modified, 'DocChangeType.Modified'],
])('text form of %s', (member, text) => {
  expect(`${member}`).toBe(text);
  expect(member.toString()).not.toMatch(/ $/);
});

test('a text form leads back to the same member, an unknown text to none', () => {
  expect(enumFromText(Side.values, 'Side.Right')).toBe(Side.Right);
  // The trailing blank is enough to prevent a match, because the comparison neither trims nor
  // ignores anything.
  expect(enumFromText(GameType.values, 'GameType.TWISTER ')).toBeNull();
});
