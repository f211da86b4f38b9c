/*
 * Checks the club's phrase lists and how two small result records decide success. The exported key
 * list is the yardstick, since both the JSON and the sections must follow its order.
 */
import { expect, it } from 'vitest';
import { ClubComments, clubCommentKeys, clubCommentSections } from './club_comments.ts';
import { LoginResult, Response } from './small_records.ts';

it('has no phrases when made without arguments and writes seventeen nulls', () => {
  const json = new ClubComments().toJson();
  // Comparing arrays pins the order of the keys as well as their names.
  expect(Object.keys(json)).toEqual([...clubCommentKeys]);
  expect(Object.values(json).every((value) => value === null)).toBe(true);
  expect(ClubComments.fromJson({}).toJson()).toEqual(json);
});

it('presents every list under its heading, title and explanation in stored order', () => {
  const sections = clubCommentSections();
  expect(sections.map((section) => section.key)).toEqual([...clubCommentKeys]);
  // The set drops repeats, so this counts distinct headings; several sections share one.
  expect(new Set(sections.map((section) => section.heading)).size).toBe(5);
  expect(sections[10]).toEqual({
    key: 'justBehind',
    heading: 'Getting Close',
    title: 'Behind the Curve',
    explanation: 'Just behind, an "almost winner"',
  });
  expect(sections[2]).toMatchObject({ key: 'meh', title: 'Mixed Bag' });
});

it('tells a failed sign-in and a refused operation by their missing user and present error', () => {
  // Made without arguments, a login has no user and fails, while a response has no error and
  // succeeds.
  expect(new LoginResult().isSuccess).toBe(false);
  expect(new Response<null>('Player already exists in club').isSuccess).toBe(false);
  expect(new Response().isSuccess).toBe(true);
});
