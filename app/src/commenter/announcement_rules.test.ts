/*
 * Checks the commentator's words at three levels: the rules that turn a score into a clip, a
 * family and a winner line; the phrase tables behind the families; and the items that are then
 * played. For the third level `classic` builds a round, `announce` runs one call on a new
 * commentator, and the fake engines' ordered list of clips and phrases is compared. The pairs
 * handed to `pick` tie the levels together: an index and the family's number of alternatives, so
 * they have to follow the table of counts.
 */
import { ClassicGame, ClubComments, Player, Side, UnifiedRound, UnifiedTeam } from '@scorvane/core';
import { describe, expect, test } from 'vitest';
import { FakeEngines, pick, settle } from '../../test/fake_commenter_engines.ts';
import { sampleGame } from '../../test/game_fixture.ts';
import { goalAnnouncement } from './announcement_rules.ts';
import { clipNames } from './comment.ts';
import { Commenter } from './commenter.ts';
import { buildAlternatives, families } from './families.ts';

describe('goalAnnouncement', () => {
  // [scorer, other, hasWinner, isWin, clip, family, winner line]
  test.each([
    [1, 0, false, false, 'ding.mp3', 'firstGoal', false],
    [2, 0, false, false, 'ding.mp3', 'notFirstGoal', false],
    [3, 0, false, false, 'ding.mp3', 'threes', false],
    [4, 0, false, false, 'ding.mp3', 'fours', false],
    [5, 0, false, false, 'ding.mp3', 'soManyPoints', false],
    [7, 0, false, false, 'ding.mp3', 'soManyPoints', false],
    [1, 1, false, false, 'ding.mp3', 'oneToOne', false],
    [2, 2, false, false, 'ding.mp3', 'tieGame', false],
    [3, 3, false, false, 'ding.mp3', 'tieGame', false],
    [4, 4, false, false, 'ding.mp3', 'neckNeck', false],
    [5, 5, false, false, 'ding.mp3', 'tieGame', false],
    [1, 4, false, false, 'ding.mp3', 'closingTheGap', false],
    [2, 4, false, false, 'ding.mp3', 'gettingCloser', false],
    [3, 4, false, false, 'ding.mp3', 'justBehind', false],
    [5, 4, false, false, 'ding.mp3', 'takingLead', false],
    [4, 2, false, false, 'ding.mp3', 'onARoll', false],
    [4, 1, false, false, 'ding.mp3', 'dominatingGame', false],
    [6, 2, false, false, 'ding.mp3', null, false],
    [1, 5, false, false, 'ding.mp3', null, false],
    [5, 0, false, true, 'ding_ding.mp3', 'bagel', true],
    [5, 1, false, true, 'ding_ding.mp3', 'littleCompetition', true],
    [5, 2, false, true, 'ding_ding.mp3', 'littleCompetition', true],
    [5, 3, false, true, 'ding_ding.mp3', 'meh', true],
    [6, 4, false, true, 'ding_ding.mp3', 'closeGame', true],
    [7, 5, false, true, 'ding_ding.mp3', 'soManyPoints', true],
    [5, 0, true, true, 'ding_ding.mp3', 'bagel', true],
    [3, 1, true, false, 'ding_ding.mp3', null, false],
  ] as const)('%i to %i (match won %s, round won %s): %s, %s', (a, b, hasWinner, isWin, clip, family, winnerLine) => {
    // The last argument says that both sides have names, so the scores and the two flags decide.
    // At 6 to 2 the difference is 4, outside the -3 to 3 that have a family, hence null. A won 5
    // to 0 goes by the loser's 0 and gives bagel, not the soManyPoints of a running round.
    expect(goalAnnouncement(a, b, hasWinner, isWin, true)).toEqual({ clip, family, winnerLine });
  });

  test.each([
    [false, 'ding.mp3'],
    [true, 'ding_ding.mp3'],
  ] as const)('a side without a name: the clip alone (round won %s)', (isWin, clip) => {
    expect(goalAnnouncement(isWin ? 5 : 1, 0, false, isWin, false)).toEqual({ clip, family: null, winnerLine: false });
  });
});

describe('families', () => {
  test.each([
    ['closingTheGap', 5],
    ['gettingCloser', 5],
    ['justBehind', 5],
    ['oneToOne', 6],
    ['neckNeck', 7],
    ['tieGame', 9],
    ['takingLead', 7],
    ['onARoll', 6],
    ['dominatingGame', 5],
    ['firstGoal', 6],
    ['notFirstGoal', 6],
    ['threes', 7],
    ['fours', 6],
    ['soManyPoints', 7],
    ['bagel', 8],
    ['littleCompetition', 7],
    ['meh', 6],
    ['closeGame', 7],
    ['gameStart', 14],
    ['undoGoal', 11],
    ['undoGoalGeneric', 9],
    ['playerAssignment', 31],
    ['playerAssignmentAlt', 10],
    ['teamAssignment', 6],
  ] as const)('%s has %i alternatives', (name, count) => {
    // No club comments are passed, so the fixed alternatives alone are counted. The draws further
    // down build on these numbers, such as the 6 of firstGoal in [0, 6].
    expect(buildAlternatives(name, {})).toHaveLength(count);
  });

  test('every goal family but the one of many points takes the club list of its situation', () => {
    // Families with a null list are filtered out first, so the comparison also shows that
    // soManyPoints and the undo, assignment and game start families take no club phrases.
    const custom = Object.fromEntries(
      Object.entries(families)
        .filter(([, family]) => family.custom !== null)
        .map(([name, family]) => [name, family.custom]),
    );
    // The names differ in places: neckNeck reads fourToFour, notFirstGoal reads secondGoal, and
    // threes and fours read thirdGoal and fourthGoal. A wrong pairing would speak a club's phrases
    // at another score.
    expect(custom).toEqual({
      closingTheGap: 'closingTheGap',
      gettingCloser: 'gettingCloser',
      justBehind: 'justBehind',
      oneToOne: 'oneToOne',
      neckNeck: 'fourToFour',
      tieGame: 'tieGame',
      takingLead: 'takingTheLead',
      onARoll: 'onARoll',
      dominatingGame: 'dominatingTheGame',
      firstGoal: 'firstGoal',
      notFirstGoal: 'secondGoal',
      threes: 'thirdGoal',
      fours: 'fourthGoal',
      bagel: 'bagel',
      littleCompetition: 'littleCompetition',
      meh: 'meh',
      closeGame: 'closeGame',
    });
  });

  test("the club's phrases follow the fixed alternatives, one each; blank ones are left out", () => {
    const comments = new ClubComments({ firstGoal: ['Nice one {scorer}', '  ', 'Again!'], tieGame: ['Tied'] });
    const built = buildAlternatives('firstGoal', { scorer: 'Blue' }, comments);
    // Six fixed alternatives and two of the three club phrases make 8: the phrase of spaces is
    // dropped, and the tieGame phrase belongs to another family. The club's two therefore sit at
    // index 6 and 7.
    expect(built).toHaveLength(8);
    // The club's texts are spoken as typed: no placeholders are filled in them.
    expect(built.slice(6)).toEqual([
      [{ type: 'SPEECH', content: 'Nice one {scorer}' }],
      [{ type: 'SPEECH', content: 'Again!' }],
    ]);
    expect(buildAlternatives('soManyPoints', {}, new ClubComments({ bagel: ['x'] }))).toHaveLength(7);
  });

  test('every clip a family plays is one of the preloaded clips; three are never played', () => {
    const played = new Set<string>();
    for (const family of Object.values(families)) {
      for (const items of family.alternatives) for (const item of items) if ('clip' in item) played.add(item.clip);
    }
    for (const name of played) expect(clipNames).toContain(name);
    // Six clips are in no family, but the two dings and the rotate ding are queued directly by the
    // commentator, which leaves the three of the title. The filter makes a new array, so sorting
    // it does not disturb the preload order of `clipNames`.
    expect(clipNames.filter((name) => !played.has(name)).sort()).toEqual([
      'ding.mp3',
      'ding_ding.mp3',
      'murca.mp3',
      'police_siren.mp3',
      'rotate_ding.mp3',
      'second_silence.mp3',
    ]);
  });
});

/** A running classic round between "a" (side one) and "b" (side two) with `a` and `b` goals. */
function classic(
  a: number,
  b: number,
  names: { one?: string; two?: string; teamOne?: string | null; teamTwo?: string | null } = {},
): { game: ClassicGame; round: UnifiedRound } {
  const game = sampleGame({ id: 'g1', clubId: 'c1' });
  // `??` replaces only null and undefined, so an empty string passed as a name stays empty; the
  // test of a nameless side depends on that.
  game.sideOneName = names.one ?? 'Blue';
  game.sideTwoName = names.two ?? 'Red';
  const round = game.rounds[0];
  round.sideOneTeam.teamName = names.teamOne ?? null;
  round.sideTwoTeam.teamName = names.teamTwo ?? null;
  // Side one's goals are all recorded before side two's, so 3 to 1 is reached by way of 3 to 0.
  // That does no harm, as no commentator is listening yet and the final score is what counts.
  for (let i = 0; i < a; i++) round.recordGoal(Side.Left);
  for (let i = 0; i < b; i++) round.recordGoal(Side.Right);
  return { game, round };
}

async function announce(
  random: () => number,
  act: (commenter: Commenter) => void,
  comments?: ClubComments,
): Promise<string[]> {
  const engines = new FakeEngines({ auto: true });
  const commenter = new Commenter({ ...engines, random, log: () => {} });
  if (comments) commenter.clubComments = comments;
  act(commenter);
  // The queue moves from item to item asynchronously, so the list is read after it has had time to
  // run empty.
  await settle(60);
  return engines.played;
}

describe('announcements', () => {
  test('a first goal: the ding, then the drawn first-goal alternative with the side names', async () => {
    const { game, round } = classic(1, 0);
    expect(await announce(pick([0, 6]), (c) => c.announceGoal(Side.Left, round, game, false))).toEqual([
      'clip:ding.mp3',
      'say:Blue drew ',
      'clip:firstblood.mp3',
    ]);
  });

  test("a team's own name is announced instead of its side's name; the scorer of side two", async () => {
    const { game, round } = classic(0, 1, { teamTwo: 'Sharks' });
    expect(await announce(pick([2, 6]), (c) => c.announceGoal(Side.Right, round, game, false))).toEqual([
      'clip:ding.mp3',
      "say:It's okay Blue, there's plenty of time to waste Sharks",
    ]);
  });

  test('a won round 5 to 0: the double ding, a bagel alternative about the loser, then the winner line', async () => {
    const { game, round } = classic(5, 0);
    // The last argument marks the round as won, so the loser's 0 picks bagel, and [4, 8] is the
    // fifth of its eight alternatives. The phrase is about the loser Red, the winner line about
    // Blue.
    expect(await announce(pick([4, 8]), (c) => c.announceGoal(Side.Left, round, game, true))).toEqual([
      'clip:ding_ding.mp3',
      'say:Red has bagel on their face. How embarrassing.',
      'say: Blue wins the match!',
    ]);
  });

  test('6 to 2 in a running round: the ding alone', async () => {
    const { game, round } = classic(6, 2);
    expect(await announce(pick(), (c) => c.announceGoal(Side.Left, round, game, false))).toEqual(['clip:ding.mp3']);
  });

  test('7 to 0 in a running round: a many-points alternative about the other side', async () => {
    const { game, round } = classic(7, 0);
    // A 0 on the other side is tested before the difference, which would be 7 and have no family;
    // from 5 goals on it gives soManyPoints.
    expect(await announce(pick([0, 7]), (c) => c.announceGoal(Side.Left, round, game, false))).toEqual([
      'clip:ding.mp3',
      'say:So many points Red apparently could not keep up.',
    ]);
  });

  test('a side without a team name and without a side name: only the clip', async () => {
    const { game, round } = classic(1, 0, { two: '' });
    // The scorer Blue does have a name. One nameless side is enough to drop the phrase, which at 1
    // to 0 would come from firstGoal.
    expect(await announce(pick(), (c) => c.announceGoal(Side.Left, round, game, false))).toEqual(['clip:ding.mp3']);
  });

  test("the club's phrase of the situation can be drawn", async () => {
    const { game, round } = classic(2, 2);
    const comments = new ClubComments({ tieGame: ['Nobody blinks.'] });
    // The nine fixed alternatives of tieGame take index 0 to 8, so the one club phrase is index 9
    // of 10.
    expect(await announce(pick([9, 10]), (c) => c.announceGoal(Side.Left, round, game, false), comments)).toEqual([
      'clip:ding.mp3',
      'say:Nobody blinks.',
    ]);
  });

  test("a won match: the double ding and the winners' own phrases, empty ones dropped from the list", async () => {
    const { game, round } = classic(5, 1);
    const phrases = ['', 'We rule the table', ''];
    expect(await announce(pick(), (c) => c.announceVictory(phrases, Side.Left, round, game))).toEqual([
      'clip:ding_ding.mp3',
      'say:We rule the table',
    ]);
    // The caller's own array is shortened in place, so whoever passes a stored list must expect it
    // to change.
    expect(phrases).toEqual(['We rule the table']);
  });

  test('a won match with only empty victory phrases is announced as a won round', async () => {
    const { game, round } = classic(5, 3);
    // With no phrase left the call falls back to the words of a won round: the loser's 3 picks
    // meh, whose six alternatives match [0, 6], and the winner line follows.
    expect(await announce(pick([0, 6]), (c) => c.announceVictory(['', ''], Side.Left, round, game))).toEqual([
      'clip:ding_ding.mp3',
      'say:It looks like Red needs a bit more practice.',
      'say: Blue wins the match!',
    ]);
  });

  test('an undo counts the goal being undone', async () => {
    const { game, round } = classic(3, 1);
    const [one, two] = [round.sideOneTeam, round.sideTwoTeam];
    // The round still holds all 3 goals at the call and the phrase says 3, so an undo has to be
    // announced before the goal is taken off the score. The team passed first is the one spoken
    // about.
    expect(await announce(pick([4, 11]), (c) => c.announceUndoGoal(one, two, round, game))).toEqual([
      'say:Look at how far you got Blue. A whole 3 points. Then you went and threw it all away.',
    ]);
  });

  test('the last undo alternative plays its four items in order', async () => {
    expect(await announce(pick([8, 9]), (c) => c.announceUndoGoalGeneric())).toEqual([
      'clip:cheering.mp3',
      'say:Wait a second.',
      'clip:booing.mp3',
      'say:My mistake.',
    ]);
  });

  test.each<[string, (c: Commenter) => void, string[]]>([
    ['playDing', (c) => c.playDing(), ['clip:ding.mp3']],
    ['playDingDing', (c) => c.playDingDing(), ['clip:ding_ding.mp3']],
    ['rotate', (c) => c.rotate(), ['clip:rotate_ding.mp3', 'say:Rotate']],
    [
      'rotateTeamTwister',
      (c) => c.rotateTeamTwister('Ann and Bo - swap now.'),
      ['clip:rotate_ding.mp3', 'say:Ann and Bo - swap now.'],
    ],
    ['winner', (c) => c.winner('Ann'), ['clip:ding_ding.mp3', 'say:Ann wins the game!']],
  ])('%s queues its fixed items', async (_name, act, played) => {
    expect(await announce(pick(), act)).toEqual(played);
  });

  test.each([
    ['', [new Player('1', 'Ann'), new Player('2', 'Bo')], 'say:Ann and Bo are now holding hands. How cute.'],
    ['Sharks', [new Player('1', 'Ann'), new Player('2', 'Bo')], 'say:Sharks are now holding hands. How cute.'],
    ['', [new Player('1', 'Ann')], 'say:Ann and Ann are now holding hands. How cute.'],
  ])('a team named "%s" is announced by its name, else by its first and last player', async (team, players, said) => {
    // In a team of one the first and the last player are the same, hence "Ann and Ann" in the
    // third row.
    expect(await announce(pick([1, 6]), (c) => c.announceTeamAssignment(players, team))).toEqual([said]);
  });

  test('a player assignment: the drawn alternative with the player and the side', async () => {
    const ann = new Player('1', 'Ann');
    expect(await announce(pick([1, 31]), (c) => c.announcePlayerAssignment(ann, 'Blue'))).toEqual([
      'say:Ann joins the game.',
      'clip:booing.mp3',
    ]);
    expect(await announce(pick([4, 31]), (c) => c.announcePlayerAssignment(ann, 'Blue'))).toEqual([
      'say:Blue grudgingly accepts Ann',
    ]);
    expect(await announce(pick([7, 10]), (c) => c.announcePlayerAssignmentAlt(ann))).toEqual([
      'say:Ann needs some motivation ',
      'clip:motivation.mp3',
    ]);
  });

  test("a player's own assignment phrase is spoken at once, over a clip in progress, and nothing is queued", async () => {
    // Without `auto` a started item stays in progress until `finish` is called, which keeps the
    // ding playing while the phrases are spoken.
    const engines = new FakeEngines();
    const commenter = new Commenter({ ...engines, random: pick(), log: () => {} });
    commenter.playDing();
    const ann = new Player('1', 'Ann', { customAssignmentPhrase: 'Here comes Ann!' });
    commenter.announcePlayerAssignment(ann, 'Blue');
    commenter.announcePlayerAssignmentAlt(ann);
    await settle();
    expect(engines.played).toEqual(['clip:ding.mp3', 'say:Here comes Ann!', 'say:Here comes Ann!']);
    // The phrases went straight to the speech engine; had they been queued, they would still be
    // waiting behind the unfinished ding.
    expect(commenter.queue).toEqual([]);
  });

  test('a game start drops the waiting announcements; the one in progress finishes first', async () => {
    const engines = new FakeEngines();
    const commenter = new Commenter({ ...engines, random: pick([2, 14]), log: () => {} });
    // This makes two items: the clip starts at once and the word "Rotate" waits, soon joined by
    // the double ding. Both waiting items must be absent from the final list.
    commenter.rotate();
    commenter.playDingDing();
    commenter.announceGameStart();
    await settle();
    expect(engines.played).toEqual(['clip:rotate_ding.mp3']);
    engines.finish();
    await settle();
    expect(engines.played).toEqual(['clip:rotate_ding.mp3', "say:Let's get this party started"]);
  });
});

describe('a game with team rounds read back from storage', () => {
  test('goals counted by team id still find their family', async () => {
    const { game } = classic(0, 0);
    const stored = ClassicGame.fromJson(JSON.parse(JSON.stringify(game.toJson())));
    const round: UnifiedRound = stored.rounds[0];
    round.recordGoal(Side.Left);
    round.recordGoal(Side.Right);
    const copy = UnifiedRound.fromJson(JSON.parse(JSON.stringify(round.toJson())));
    // Reading the round back makes new team objects, so goals matched by object identity would no
    // longer count. Matched by id the score stays 1 to 1, which gives oneToOne and its six
    // alternatives.
    expect(copy.sideOneTeam).not.toBe(round.sideOneTeam);
    expect(copy.sideOneTeam).toBeInstanceOf(UnifiedTeam);
    expect(await announce(pick([0, 6]), (c) => c.announceGoal(Side.Right, copy, stored, false))).toEqual([
      'clip:ding.mp3',
      'say:Snake eyes! Place your bets now!',
    ]);
  });
});
