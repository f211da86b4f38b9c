/*
 * Checks the moves on their own, without models or a server. A move takes a game and a context,
 * changes that game in place and returns an outcome, or null when it refuses. `run` applies one
 * move to a relayed copy and `goals` chains goals through `run`, so a position is built by feeding
 * the game of one step into the next. Null outcomes matter as much as the others here: they show
 * that repeated, late or premature requests leave a game alone.
 */
import { ActivityText, type ClassicGame, KingUtils, Side, TwisterUtils } from '@scorvane/core';
import { describe, expect, it } from 'vitest';
import {
  classicRecord,
  cutthroatRecord,
  memoryStorage,
  person,
  relayed,
  specialRecord,
} from '../../test/game_modes_fixture.ts';
import {
  classicGoal,
  classicNextRound,
  classicUndo,
  cutthroatGoal,
  cutthroatRotate,
  cutthroatUndo,
  isPromptShowing,
  kingGoal,
  kingNextRound,
  kingUndo,
  type Move,
  swapPlayersText,
  twisterGoal,
  twisterUndo,
  victoryPhrases,
} from './game_moves.ts';

// Each move runs on the record as another device reads it back from the live tree, as it does
// inside a transaction.

const storage = memoryStorage();
/**
 * Handed to each move by `run`; the same storage also serves `specialRecord` when king and twister
 * games are built.
 */
const context = { storage };
const [L, R] = [Side.Left, Side.Right];

/** Runs the move on a relayed copy; gives the outcome and the changed copy. */
function run<O>(game: ClassicGame, move: Move<O>): { outcome: O | null; game: ClassicGame } {
  // The game passed in stays untouched, so a test can try several moves from one position, as with
  // `first.game` in the classic tests.
  const copy = relayed(game);
  const outcome = move(copy, context);
  // A refusal returns the original game and drops the copy, so chained goals simply carry on from
  // the last accepted position.
  return { outcome, game: outcome === null ? game : copy };
}

/** Plays goals one by one, giving each goal's outcome and the game after the last. */
function goals(game: ClassicGame, sides: Side[], goal: (side: Side) => Move<unknown>) {
  // Refused goals are kept too, as null, so the outcomes line up one to one with the sides played.
  const outcomes: unknown[] = [];
  let current = game;
  for (const side of sides) {
    const step = run(current, goal(side));
    outcomes.push(step.outcome);
    current = step.game;
  }
  return { outcomes, game: current };
}

/**
 * Counts by side, not by team: after a classic swap the same players appear on the other half of
 * the text.
 */
const score = (game: ClassicGame) => {
  const round = game.getCurrentRound();
  return `${round.score(round.sideOneTeam)}-${round.score(round.sideTwoTeam)}`;
};

const times = (side: Side, n: number) => Array.from({ length: n }, () => side);

describe('classic moves', () => {
  const ann = person('ann');
  const bob = person('bob');
  const cat = person('cat');
  const dan = person('dan');
  // A new record for each call, with Ann and Bob on side one. Without settings a round goes to
  // five goals and the game is a best of three.
  const twoOnTwo = () => classicRecord([ann, bob], [cat, dan]);

  // The columns are name, settings, goals, last outcome, score and activity. With `mustWinBy: 2`
  // five goals are not enough alone: 5-4 plays on. The 7-5 row goes 4-0, 4-5, 5-5, 6-5, 7-5, and
  // only the last goal gives the two-goal lead.
  it.each([
    ['a plain goal', { mustWinBy: 1 }, [L], 'goal', '1-0', ''],
    ['the fifth goal to nil', { mustWinBy: 1 }, times(L, 5), 'roundWon', '5-0', ActivityText.SWAP_DIALOG_VISIBLE],
    ['5-4 short of a two-goal lead', { mustWinBy: 2 }, [...times(L, 4), ...times(R, 4), L], 'goal', '5-4', ''],
    [
      '7-5 at a two-goal lead',
      { mustWinBy: 2 },
      [...times(L, 4), ...times(R, 5), L, L, L],
      'roundWon',
      '7-5',
      ActivityText.SWAP_DIALOG_VISIBLE,
    ],
    [
      'side two past five at a lead',
      { mustWinBy: 2 },
      [...times(L, 4), ...times(R, 4), L, R, R, R],
      'roundWon',
      '5-7',
      ActivityText.SWAP_DIALOG_VISIBLE,
    ],
  ])('%s', (_name, settings, sides, last, shown, activity) => {
    const played = goals(classicRecord([ann, bob], [cat, dan], settings), sides, classicGoal);
    expect(played.outcomes.at(-1)).toBe(last);
    expect(score(played.game)).toBe(shown);
    expect(played.game.activity).toBe(activity);
  });

  it('the side that conceded serves, and a finished round is posted by its winners and losers', () => {
    // The last of these goals falls to side one, so side two serves at 2-1. Three more make it 5-1
    // and finish the round.
    let game = goals(twoOnTwo(), [L, R, L], classicGoal).game;
    expect(game.ballHolder).toBe('Side.Right');
    game = goals(game, times(L, 3), classicGoal).game;
    // The first argument asks for an extension, the second is the index of the round to end. The
    // index lets a late request be told from a current one.
    const next = run(game, classicNextRound(false, 0));
    expect(next.outcome).toEqual({ index: 0, winnerIds: ['ann', 'bob'], loserIds: ['cat', 'dan'], winningSide: L });
    const round = next.game.getCurrentRound();
    // Sides swapped: the losers now stand on side one and serve.
    expect([round.sideOneTeam.playerIds, round.sideTwoTeam.playerIds]).toEqual([
      ['cat', 'dan'],
      ['ann', 'bob'],
    ]);
    expect([next.game.ballHolder, next.game.activity, next.game.rounds.length]).toEqual([
      'Side.Left',
      ActivityText.NOTHING,
      2,
    ]);
    // The end time is stamped on the finished round, which stays in the list as history.
    expect(next.game.rounds[0].endTime).not.toBeNull();
  });

  it('ends a finished round once: a second request for it, or for an unwon round, changes nothing', () => {
    const won = goals(twoOnTwo(), times(R, 5), classicGoal).game;
    const first = run(won, classicNextRound(false, 0));
    expect(first.outcome?.winningSide).toBe(R);
    // Index 0 is stale now that round 1 is in play. Index 1 below is current but has no winner
    // yet, so it is refused for a different reason.
    expect(run(first.game, classicNextRound(false, 0)).outcome).toBeNull();
    expect(run(first.game, classicNextRound(false, 1)).outcome).toBeNull();
  });

  it('ignores goals while a prompt shows, and an undo there takes the deciding goal back', () => {
    const won = goals(twoOnTwo(), times(L, 5), classicGoal).game;
    expect(isPromptShowing(won)).toBe(true);
    expect(run(won, classicGoal(R)).outcome).toBeNull();
    const undone = run(won, classicUndo);
    // The outcome names the teams by their fixed ids, as the side whose goal was taken back and
    // the one it was scored against.
    expect(undone.outcome?.scoringTeam.id).toBe('SideOneId');
    expect(undone.outcome?.otherTeam.id).toBe('SideTwoId');
    // The announcement sees the score with the goal still in it.
    expect(undone.outcome?.round.score(undone.outcome.round.sideOneTeam)).toBe(5);
    expect([score(undone.game), undone.game.activity]).toEqual(['4-0', ActivityText.NOTHING]);
  });

  it('finds nothing to undo in a round that has just begun', () => {
    const won = goals(twoOnTwo(), times(L, 5), classicGoal).game;
    const next = run(won, classicNextRound(false, 0)).game;
    // The classic undo does not reach back over a round change: the new round has no goals, and
    // the five of the finished round stay.
    expect(run(next, classicUndo).outcome).toBeNull();
    expect(next.rounds[0].goalHistory).toHaveLength(5);
  });

  it('wins a best of 3 at 2-0, and the extension plays on to three round wins', () => {
    let game = goals(twoOnTwo(), times(L, 5), classicGoal).game;
    // Beginning the next round swaps the sides, so Ann and Bob's second win has to be scored with
    // R.
    game = run(game, classicNextRound(false, 0)).game;
    // The same team, now on side two, wins again.
    const won = goals(game, times(R, 5), classicGoal);
    expect(won.outcomes.at(-1)).toBe('won');
    expect([won.game.activity, won.game.hasWinner, won.game.winningTeam()?.playerIds]).toEqual([
      ActivityText.GAME_OVER_DIALOG_VISIBLE,
      true,
      ['ann', 'bob'],
    ]);
    // The extension lifts best of 3 to best of 5, so the needed round wins go from two to three
    // and the winner at 2-0 is a winner no more.
    const extended = run(won.game, classicNextRound(true, 1));
    expect([extended.game.bestOf, extended.game.hasWinner, extended.game.activity]).toEqual([
      5,
      false,
      ActivityText.NOTHING,
    ]);
    // The extension has already moved play on from round 1, so asking again cannot raise the count
    // to seven.
    expect(run(extended.game, classicNextRound(true, 1)).outcome).toBeNull();
    // After the second swap the same team is back on side one; this third round win reaches the
    // new target.
    const third = goals(extended.game, times(L, 5), classicGoal);
    expect([third.outcomes.at(-1), third.game.hasWinner]).toEqual(['won', true]);
  });

  it('refuses every move on a game that was ended', () => {
    // With the round won, an undo and a next round would both succeed from here, as the tests
    // above show. It is `setGameOver` that makes them refuse, and the mark has to survive the
    // relay.
    const game = goals(twoOnTwo(), times(L, 5), classicGoal).game;
    game.setGameOver();
    for (const move of [classicGoal(L), classicUndo, classicNextRound(false, 0)]) {
      // The three moves have different outcome types, so the cast gives `run` one type to work
      // with.
      expect(run(game, move as Move<unknown>).outcome).toBeNull();
    }
  });
});

describe('cut-throat moves', () => {
  const lineUp = (game: ClassicGame) => [
    ...game.getCurrentRound().sideOneTeam.playerIds,
    '|',
    ...game.getCurrentRound().sideTwoTeam.playerIds,
  ];

  it('rotates A, B, C through the lone place in turn', () => {
    let game = cutthroatRecord('A', ['B', 'C']);
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      // Rotates the round in play by its index. The lone player goes to the end of the pair and
      // the first of the pair steps up: `A | B C` becomes `B | C A`.
      game = run(game, cutthroatRotate(game.rounds.length - 1)).game;
      seen.push(lineUp(game));
    }
    expect(seen).toEqual([
      ['B', '|', 'C', 'A'],
      ['C', '|', 'A', 'B'],
      ['A', '|', 'B', 'C'],
    ]);
    // Three rotations leave four rounds; the fourth is still in play and is left out of the check.
    expect(game.rounds.slice(0, 3).every((round) => round.endTime !== null)).toBe(true);
  });

  // The numbers are `rotateAfter` and `pointsToWin`. In the last row the second goal reaches both
  // limits, and the win takes precedence over the end of the turn.
  it.each([
    ['rotate after 1: every goal ends the turn', 1, 5, [L], ['roundWon']],
    ['rotate after 2: the second goal ends the turn', 2, 5, [L, L], ['goal', 'roundWon']],
    ['the goal that ends the turn and reaches the total wins', 2, 2, [L, L], ['goal', 'won']],
  ])('%s', (_name, rotateAfter, pointsToWin, sides, kinds) => {
    // A cut-throat goal carries no side, since it belongs to the lone player. The sides in the row
    // only set how many goals are played.
    const played = goals(cutthroatRecord('A', ['B', 'C'], { rotateAfter, pointsToWin }), sides, () => cutthroatGoal);
    expect(played.outcomes.map((o) => (o as { kind: string }).kind)).toEqual(kinds);
    const last = played.outcomes.at(-1) as { playerId: string };
    expect(last.playerId).toBe('A');
  });

  it('lets a player win over several turns', () => {
    let game = cutthroatRecord('A', ['B', 'C'], { rotateAfter: 2, pointsToWin: 3 });
    game = goals(game, [L, L], () => cutthroatGoal).game;
    // Three rotations bring A back to the lone place with the two points kept, so one more goal
    // makes three. Points are thus summed over rounds and not per turn.
    for (let i = 0; i < 3; i++) game = run(game, cutthroatRotate(game.rounds.length - 1)).game;
    const won = goals(game, [L], () => cutthroatGoal);
    expect(won.outcomes[0]).toEqual({ kind: 'won', playerId: 'A' });
    expect(won.game.activity).toBe(ActivityText.GAME_OVER_DIALOG_VISIBLE);
  });

  it('rotates once for a turn, however often the rotation is asked for', () => {
    const game = cutthroatRecord('A', ['B', 'C']);
    const once = run(game, cutthroatRotate(0)).game;
    // The request still names round 0, which is over, so a second device answering the same prompt
    // cannot skip a player.
    expect(run(once, cutthroatRotate(0)).outcome).toBeNull();
    expect(once.rounds).toHaveLength(2);
  });

  it('an undo right after a rotation takes back the rotation and the goal before it', () => {
    // Two of three goals: the turn is not full, yet the rotation is allowed.
    let game = goals(cutthroatRecord('A', ['B', 'C'], { rotateAfter: 3 }), [L, L], () => cutthroatGoal).game;
    game = run(game, cutthroatRotate(0)).game;
    // One undo does two things here: the empty new round goes, and so does the last goal of the
    // round before, from 2-0 to 1-0. The outcome says 'rotation', while the next undo, inside the
    // round, says 'goal'.
    const undone = run(game, cutthroatUndo);
    expect(undone.outcome).toBe('rotation');
    expect([undone.game.rounds.length, score(undone.game), lineUp(undone.game)]).toEqual([
      1,
      '1-0',
      ['A', '|', 'B', 'C'],
    ]);
    expect(run(undone.game, cutthroatUndo).outcome).toBe('goal');
    expect(run(cutthroatRecord('A', ['B']), cutthroatUndo).outcome).toBeNull();
  });
});

describe('king moves', async () => {
  const players = [person('p0'), person('p1'), person('p2'), person('p3')];
  const fresh = () => specialRecord('KING', players, storage, { pointsToWin: 5 });
  // Gives the positions of the two teams in `specialTeams`. Four players form six pairs, and the
  // two that face each other add up to 5, as in [0, 5], [3, 2] and [1, 4].
  const matchUp = (game: ClassicGame) => {
    const teams = new KingUtils(game).currentTeams();
    const specials = game.specialTeams ?? [];
    return [specials.findIndex((t) => t.id === teams.first.id), specials.findIndex((t) => t.id === teams.second.id)];
  };

  /** Wins the round in play for side one and begins the next one. */
  function winRound(game: ClassicGame): ClassicGame {
    const played = goals(game, times(L, 5), kingGoal).game;
    // The index is read after the goals, from the played game, so it names the round that was just
    // won.
    return run(played, kingNextRound(played.rounds.length - 1)).game;
  }

  it('plays match-ups 0, 3 and 1 and appends the unplayed round at the last goal', async () => {
    let game = await fresh();
    const seen = [matchUp(game)];
    const first = goals(game, times(L, 5), kingGoal);
    // The pair to announce is the player who enters the first team, then the one who leaves it: p2
    // takes the place of p0.
    expect(first.outcomes.at(-1)).toEqual({ kind: 'roundWon', swapped: ['p2', 'p0'] });
    expect(first.game.activity).toBe(ActivityText.SWAP_DIALOG_VISIBLE);
    game = run(first.game, kingNextRound(0)).game;
    seen.push(matchUp(game));
    game = winRound(game);
    seen.push(matchUp(game));
    // Four goals each make 4-4, then side two's fifth wins at 4-5. Round three can thus be won by
    // either side and still end the game.
    const last = goals(game, [R, R, R, R, L, L, L, L, R], kingGoal);
    expect(last.outcomes.at(-2)).toEqual({ kind: 'goal', swapped: [null, null] });
    // The appended round has a different match-up, but nobody is asked to swap after the win.
    expect(last.outcomes.at(-1)).toEqual({ kind: 'won', swapped: [null, null] });
    seen.push(matchUp(last.game));
    expect(seen).toEqual([
      [0, 5],
      [3, 2],
      [1, 4],
      [0, 5],
    ]);
    expect([last.game.rounds.length, last.game.hasWinner, last.game.activity]).toEqual([
      4,
      true,
      ActivityText.GAME_OVER_DIALOG_VISIBLE,
    ]);
  });

  it('an undo in the win view reopens the third round one point short; the next undo the goal before', async () => {
    // Two won rounds lead into the third; its five goals win the game and append the fourth round.
    let game = winRound(winRound(await fresh()));
    game = goals(game, times(L, 5), kingGoal).game;
    // The undo removes the empty appended round together with the winning goal, so the first team
    // drops from 5 to 4. From there an undo is an ordinary goal, down to 3.
    const undone = run(game, kingUndo);
    expect(undone.outcome).toEqual({ kind: 'win' });
    expect([undone.game.rounds.length, undone.game.hasWinner, undone.game.activity]).toEqual([
      3,
      false,
      ActivityText.NOTHING,
    ]);
    expect(new KingUtils(undone.game).currentTeams().first.points).toBe(4);
    const again = run(undone.game, kingUndo);
    expect(again.outcome?.kind).toBe('goal');
    expect(new KingUtils(again.game).currentTeams().first.points).toBe(3);
  });

  it('begins a round once, never without a won round, and never reopens a finished one', async () => {
    // Four goals of five: the index is right, but the round has no winner and the next one may not
    // begin.
    const game = goals(await fresh(), times(L, 4), kingGoal).game;
    expect(run(game, kingNextRound(0)).outcome).toBeNull();
    const won = goals(game, [L], kingGoal).game;
    const next = run(won, kingNextRound(0)).game;
    expect(run(next, kingNextRound(0)).outcome).toBeNull();
    // Unlike in cut-throat, an undo in a fresh round does not cross back into the finished one.
    expect(run(next, kingUndo).outcome).toBeNull();
    expect(next.rounds[0].goalHistory).toHaveLength(5);
  });
});

describe('twister moves', () => {
  const players = [person('p0'), person('p1'), person('p2'), person('p3')];
  // The position in `specialTeams` of the first team at each step. Each of the six pairs comes up
  // twice in the twelve.
  const order = [0, 3, 1, 5, 3, 4, 5, 2, 4, 0, 2, 1];

  it('walks the twelve-step cycle, one round per goal, serving sides alternating', async () => {
    // Nine points keep the game from being won within thirteen goals, one more than the cycle is
    // long, so the wrap is covered.
    let game = await specialRecord('TWISTER ', players, storage, { pointsToWin: 9 });
    const firsts: number[] = [];
    const serving: string[] = [];
    for (let i = 0; i < 13; i++) {
      const specials = game.specialTeams ?? [];
      // Read before the goal, so the first entry belongs to the opening round. That round sits at
      // the second step, 3; the twelfth entry wraps to `order[0]` and the thirteenth is 3 again.
      firsts.push(specials.findIndex((t) => t.id === new TwisterUtils(game).currentTeams().first.id));
      // Alternate the scoring side so that no team reaches nine.
      game = run(game, twisterGoal(i % 2 === 0 ? L : R)).game;
      serving.push(game.ballHolder);
    }
    expect(firsts).toEqual([...order.slice(1), order[0], order[1]]);
    // The opening round plus one for each of the thirteen goals.
    expect(game.rounds).toHaveLength(14);
    expect(serving.slice(0, 3)).toEqual(['Side.Right', 'Side.Left', 'Side.Right']);
    expect(game.activity).toBe(ActivityText.NOTHING);
  });

  it('a winning goal opens the next round before the win view; the undo takes back just that goal', async () => {
    // One point wins, so the first goal shows both effects: the point that decides the game and
    // the round opened behind it.
    const game = await specialRecord('TWISTER ', players, storage, { pointsToWin: 1 });
    const won = run(game, twisterGoal(L));
    expect(won.outcome?.kind).toBe('won');
    expect([won.game.rounds.length, won.game.activity, won.game.hasWinner]).toEqual([
      2,
      ActivityText.GAME_OVER_DIALOG_VISIBLE,
      true,
    ]);
    // The second round is open, but the win view blocks scoring in it.
    expect(run(won.game, twisterGoal(R)).outcome).toBeNull();
    const undone = run(won.game, twisterUndo);
    expect([undone.game.rounds.length, undone.game.hasWinner, undone.game.activity]).toEqual([
      1,
      false,
      ActivityText.NOTHING,
    ]);
    // The point is held by the special team and not only by the round, so the undo has to take it
    // from there as well.
    expect(undone.game.specialTeams?.every((team) => team.points === 0)).toBe(true);
    expect(run(undone.game, twisterUndo).outcome).toBeNull();
  });

  it('names the players who change ends, a missing one with an empty name', async () => {
    const game = await specialRecord('TWISTER ', players, storage);
    const goal = run(game, twisterGoal(L)).outcome;
    // Play moves from pair 3 to pair 1, so p0 enters the first team and p1 leaves it.
    expect(goal?.swapped).toEqual(['p0', 'p1']);
    const known = new Map([['p1', person('p1', 'Pia')]]);
    // p0 is not in the map, so the text begins with the space before 'and'.
    expect(swapPlayersText(goal?.swapped ?? [null, null], known)).toBe(' and Pia - swap now.');
  });
});

describe('texts', () => {
  // The map's order decides, not that of the ids: 'b' comes first although 'a' is asked for first.
  // 'x' did not win and is left out, while 'a' has no phrase and gives an empty text.
  it('gives the winners victory phrases in the order of the players, empty for none', () => {
    const players = new Map([
      ['b', person('b', 'B', 'Bring it')],
      ['x', person('x')],
      ['a', person('a')],
    ]);
    expect(victoryPhrases(['a', 'b'], players)).toEqual(['Bring it', '']);
  });
});
