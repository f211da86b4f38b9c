/*
 * Pins the exact output of the phrase table, down to blanks and spellings, so that a change to a
 * text or to the filling code shows up as a failed comparison. Most tests call members of one
 * shared `StringsCommenter` and compare whole strings; two go through `buildAlternatives` to see a
 * phrase as part of a finished announcement. One loop runs over `phraseKeys` to reach the members
 * that have no example of their own. The last group checks which locales the delegate accepts and
 * that its `load` yields a working table.
 */
import { describe, expect, test } from 'vitest';
import { buildAlternatives } from './families.ts';
import {
  fillPhrase,
  phraseKeys,
  ScorvaneCommenterLocalizationsDelegate,
  StringsCommenter,
} from './strings_commenter.ts';

/**
 * One instance serves the tests below, since a member's result depends on its arguments alone and
 * no call leaves anything behind.
 */
const s = new StringsCommenter();

describe('StringsCommenter', () => {
  test('blanks at the ends of a phrase are kept', () => {
    expect(s.announceWinner({ winner: 'Blue' })).toBe(' Blue wins the match!');
    expect(s.onARoll_01({ other: 'Red' })).toBe('Red just needs some motivation. ');
    expect(s.dominating_01({ scorer: 'Blue' })).toBe('Blue is ');
    expect(s.announce_alt_08({ player: 'Ann' })).toBe('Ann needs some motivation ');
    // The second alternative is speech followed by a clip; `toEqual` pins that order as well as
    // the blank that ends the speech.
    expect(buildAlternatives('threes', {})[1]).toEqual([
      { type: 'SPEECH', content: 'Three to zero, illuminati confirmed ' },
      { type: 'AUDIO', content: 'illuminati_confirmed.mp3' },
    ]);
  });

  test('the double blank of the four-all phrase is kept', () => {
    expect(buildAlternatives('neckNeck', {})[1][0].content).toBe(
      "There isn't  a competitive edge in this game. The score is 4 to 4.",
    );
  });

  test('numbers go in as decimal digits', () => {
    // The number 12 passes through `String`, giving "12" with no words or grouping.
    expect(s.onARoll_06({ scorer: 'Blue', goals: 12 })).toBe(
      'If I had a dollar for every goal Blue made, I would have 12 dollars.',
    );
    expect(s.undoGoal_04({ scorer: 'Red', goals: 1 })).toBe(
      'Look at how far you got Red. A whole 1 points. Then you went and threw it all away.',
    );
  });

  test('a name is inserted as it stands, braces and dollar signs included, and an empty name leaves its blanks', () => {
    // The scorer's `{other}` would turn into the other name if the result were scanned again, and
    // `$&` would expand if it were used as a plain replacement string.
    expect(s.tieGame_03({ scorer: '{other}', other: '$& $1' })).toBe(
      'A tie game only means that $& $1 sucks just as much as {other}',
    );
    // The blanks of ' Blue ' add to those of the text, and the empty name leaves the blanks on
    // both its sides, hence two blanks before and after "and".
    expect(s.neckNeck_05({ scorer: ' Blue ', other: '' })).toBe(' Blue  and  are tied at 4 to 4.');
    // One value fills both places where `{player}` stands.
    expect(s.announce_alt_07({ player: 'Bo' })).toBe('Bo go go go Bo.');
  });

  test('team phrases: the team form with a name, the players form without', () => {
    expect(s.announce_team_03({ team: 'Sharks', first: 'Ann', last: 'Bo' })).toBe(
      'Sharks, a force to be reckend with.',
    );
    // An empty `team` is what selects the players form; `first` and `last` are passed in either
    // case.
    expect(s.announce_team_03({ team: '', first: 'Ann', last: 'Bo' })).toBe(
      'Ann and Bo are a force to be reckend with.',
    );
    expect(s.announce_team_05({ team: 'Sharks', first: 'Ann', last: 'Bo' })).toBe(
      'Perhaps Sharks and finally pull off a victory',
    );
    expect(s.announce_team_06({ team: '', first: 'Ann', last: 'Bo' })).toBe(
      'Ann and Bo are betting their entire pay checks on this game.',
    );
  });

  test('the spellings of the table are kept as written', () => {
    expect(s.fistGoal_04({ scorer: 'Blue' })).toBe('First point goes to Blue');
    expect(s.goal_05({ other: 'Red' })).toBe('Red has bagel on their face. How embarrassing.');
    expect(s.meh_06({ other: 'Red' })).toBe('Red needs a chearleader. ra ra shish boom ba go go Red');
    expect(s.announce_13({ side: 'Blue', player: 'Ann' })).toBe(
      'Blue regrets to inform your that it is contractually obligated to allow Ann on the field.',
    );
    expect(s.closingTheGap_03({ other: 'Red' })).toBe(
      "Don't get overconfident. Red is still 3 points ahead is thoroughly destroying you.",
    );
    expect(s.winsTheGame({ name: 'Ann' })).toBe('Ann wins the game!');
    expect([s.noLosersHere, s.uninspiringAndSpiraling]).toEqual([
      'No losers here, just almost winners.',
      'Uninspiring and spiraling',
    ]);
  });

  // Members with equal texts are still separate keys, and each counts towards the total below.
  test('members that share a text', () => {
    expect(s.announce_30({ player: 'Ann' })).toBe(s.announce_alt_01({ player: 'Ann' }));
    expect(s.dominating_01({ scorer: 'Blue' })).toBe(s.dominating_02({ scorer: 'Blue' }));
  });

  test('every member fills every placeholder it has', () => {
    // Holds a value for every placeholder name in the tables; a text with a new name needs an
    // entry here too. As `team` is not empty, the team phrases go through their team form.
    const values = {
      scorer: 'S',
      other: 'O',
      goals: 3,
      player: 'P',
      side: 'D',
      team: 'T',
      first: 'F',
      last: 'L',
      winner: 'W',
      name: 'N',
    };
    for (const key of phraseKeys) {
      // The cast gives all members one signature. Values a text doesn't mention are ignored,
      // because filling starts from the names in the text.
      const member = s[key] as (v: typeof values) => string;
      // An unfilled placeholder keeps its braces, so a single brace in the result betrays it;
      // `key` names the member in the failure message.
      expect(member(values), key).not.toMatch(/[{}]/);
    }
    // 105 plain phrases and 6 team phrases; adding or removing one changes this number.
    expect(phraseKeys).toHaveLength(111);
  });

  test('fillPhrase leaves an unknown placeholder as it is', () => {
    expect(fillPhrase('{a} and {b}', { a: 'x' })).toBe('x and {b}');
  });
});

describe('ScorvaneCommenterLocalizationsDelegate', () => {
  const delegate = new ScorvaneCommenterLocalizationsDelegate();

  test.each([
    ['en', true],
    ['en-US', true],
    ['EN-gb', true],
    ['de-DE', false],
    [new Intl.Locale('en-AU'), true],
  ])('supports %s: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  test('loads a phrase table and never reloads', async () => {
    const table = await delegate.load('en-US');
    expect(table.winsTheGame({ name: 'Ann' })).toBe('Ann wins the game!');
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
