/*
 * Checks the helper with a table of names: repeated blanks, one word, empty text and a tab inside.
 */
import { expect, test } from 'vitest';
import { initials } from './initials.ts';

test.each([
  ['Ada Lovelace', 'AL'],
  ['  Ada Lovelace  ', 'AL'],
  ['Ada  Lovelace', 'AL'],
  ['ada king lovelace', 'al'],
  ['Zed', 'Ze'],
  ['Z', 'Z'],
  ['', ''],
  ['   ', ''],
  ['Ada\tLovelace', 'Ad'],
])('initials of %j are %j', (name, expected) => {
  expect(initials(name)).toBe(expected);
});
