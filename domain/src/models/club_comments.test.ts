/*
 * Checks the phrase lists, the texts the editor shows for them, and the success flags of two small
 * result records. The key array serves as the reference for order, both in the written JSON and in
 * the sections, while the table of cases spells out the wording of each section.
 */
import { expect, it, test } from 'vitest';
import { ClubComments, clubCommentKeys, clubCommentSections } from './club_comments.ts';
import { LoginResult, Response } from './small_records.ts';

it('has no phrases when made without arguments and writes seventeen nulls', () => {
  const json = new ClubComments().toJson();
  // Comparing the keys as arrays checks their order as well as their presence.
  expect(Object.keys(json)).toEqual([...clubCommentKeys]);
  expect(Object.values(json).every((value) => value === null)).toBe(true);
  // Missing keys read as null, so an empty object gives the same record as the constructor without
  // arguments.
  expect(ClubComments.fromJson({}).toJson()).toEqual(json);
});

it('presents every list under its heading, title and explanation in stored order', () => {
  const sections = clubCommentSections();
  expect(sections.map((section) => section.key)).toEqual([...clubCommentKeys]);
  // Seventeen sections share five headings, so several lists stand under one heading.
  expect(new Set(sections.map((section) => section.heading)).size).toBe(5);
  // Index 10 is the eleventh key, counting from bagel at 0.
  expect(sections[10]).toEqual({
    key: 'justBehind',
    heading: 'Getting Close',
    title: 'Behind the Curve',
    explanation: 'Just behind, an "almost winner"',
  });
  // Key and title differ for this one: the stored key is meh, but the editor shows another name.
  expect(sections[2]).toMatchObject({ key: 'meh', title: 'Mixed Bag' });
});

test.each([
  ['bagel', 'Game or Round Complete', 'Bagel', 'When the losers never scored'],
  ['littleCompetition', 'Game or Round Complete', 'Little Competition', 'The game is not so competitive'],
  ['meh', 'Game or Round Complete', 'Mixed Bag', 'Getting a bit more competitive'],
  ['closeGame', 'Game or Round Complete', 'Close Call', 'Winning by the skin of your teeth'],
  ['firstGoal', 'Zero to Something', 'Zero to One', 'The score is 0 to 1'],
  ['secondGoal', 'Zero to Something', 'Zero to Two', 'The score is 0 to 2'],
  ['thirdGoal', 'Zero to Something', 'Zero to Three', 'The score is 0 to 3'],
  ['fourthGoal', 'Zero to Something', 'Zero to Four', 'The score is 0 to 4'],
  ['closingTheGap', 'Getting Close', 'Closing the Gap', 'Inequality is being solved, Hurrah!'],
  ['gettingCloser', 'Getting Close', 'Getting Closer', 'The score is so close you can taste it'],
  ['justBehind', 'Getting Close', 'Behind the Curve', 'Just behind, an "almost winner"'],
  ['oneToOne', 'Tying Things Up', 'One to One', 'The score is one to one'],
  ['fourToFour', 'Tying Things Up', 'Four to Four', 'The score is four to four'],
  ['tieGame', 'Tying Things Up', 'Tied Game', 'Its a tied game, time to take the lead'],
  ['takingTheLead', 'Getting Ahead', 'Taking the Lead', 'Leading the way one point at a time'],
  ['onARoll', 'Getting Ahead', 'On a Roll', 'Rocking, rolling, scoring points'],
  ['dominatingTheGame', 'Getting Ahead', 'Dominating', 'Might just be unstoppable'],
])('the editor shows %s under %s as %s: %s', (key, heading, title, explanation) => {
  // Looking the section up by key keeps these cases independent of order, which is checked above.
  expect(clubCommentSections().find((section) => section.key === key)).toEqual({ key, heading, title, explanation });
});

it('tells a failed sign-in and a refused operation by their missing user and present error', () => {
  // Made without arguments, a LoginResult has no user and counts as failed, whereas a Response
  // without an error counts as successful.
  expect(new LoginResult().isSuccess).toBe(false);
  expect(new Response<null>('Player already exists in club').isSuccess).toBe(false);
  expect(new Response().isSuccess).toBe(true);
});
