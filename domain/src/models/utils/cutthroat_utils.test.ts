/*
 * Checks how cut-throat games are scored, displayed and rotated. Each round is one player's turn
 * alone on side one, so a player's total is gathered from the turns in which that player's id
 * comes first there. The rotation takes one round and returns the ids of the next line-up without
 * changing the round, so the tests build the following round themselves.
 */
import { describe, expect, it } from 'vitest';
import { GameTypeText } from '../classic_game.ts';
import { Side } from '../enums.ts';
import { LocalDateTime } from '../local_date_time.ts';
import { UnifiedRound } from '../unified_round.ts';
import { UnifiedTeam } from '../unified_team.ts';
import { CutthroatUtils } from './cutthroat_utils.ts';
import { game } from './testing/game_fixtures.ts';

/** A turn of `lone` against `queue` with `goals` goals of the lone player. */
function turn(lone: string, queue: string[], goals: number): UnifiedRound {
  // The round's own limit of 4 plays no part in the game winner, which is judged by the game's
  // `currentPointsToWin`.
  const round = new UnifiedRound(
    UnifiedTeam.makeTeamByIds('SideOneId', [lone]),
    UnifiedTeam.makeTeamByIds('SideTwoId', queue),
    4,
    LocalDateTime.now(),
  );
  // With 0 goals the loop never runs and the goal list stays null.
  for (let i = 0; i < goals; i++) round.recordGoal(Side.Left);
  return round;
}

describe('CutthroatUtils.hasWinner', () => {
  it('has no winner without rounds', () => {
    // No turns means no totals, so nobody can have reached the limit.
    expect(new CutthroatUtils(game(GameTypeText.CUTTHROAT, [])).hasWinner()).toBe(false);
  });

  it.each([
    [[3, 3, 4], 10, true],
    [[3, 3, 3], 9, false],
  ])('turns of A with %j goals give %i: won %s', (goals, score, won) => {
    // Turns of A and B alternate, and B scores once in each of its own. For 3, 3, 3 that makes A 9
    // and B 3: together 12 goals, yet no winner at 10, because totals are kept per player. C only
    // ever queues and stays at 0.
    const rounds = goals.flatMap((g) => [turn('A', ['B', 'C'], g), turn('B', ['C', 'A'], 1)]);
    const rules = new CutthroatUtils(game(GameTypeText.CUTTHROAT, rounds, { currentPointsToWin: 10 }));
    expect(rules.cutthroatScoreForPlayer('A')).toBe(score);
    expect(rules.cutthroatScoreForPlayer('B')).toBe(goals.length);
    expect(rules.cutthroatScoreForPlayer('C')).toBe(0);
    expect(rules.hasWinner()).toBe(won);
  });

  it('counts a round without a goal history as 0', () => {
    // The limit of 1 is the lowest useful one: a single goal counted by mistake would already
    // produce a winner.
    const rules = new CutthroatUtils(game(GameTypeText.CUTTHROAT, [turn('A', ['B'], 0)], { currentPointsToWin: 1 }));
    expect(rules.cutthroatScoreForPlayer('A')).toBe(0);
    expect(rules.hasWinner()).toBe(false);
  });
});

describe('CutthroatUtils.currentScore', () => {
  it.each([
    [Side.Left, '2'],
    [Side.Right, 'ROTATE'],
  ])('beside %s shows %s', (side, text) => {
    // The first turn has no goals and the last has two, so "2" shows that only the round in play
    // is displayed. Side two gets the rotate label in capitals, not a number.
    const rules = new CutthroatUtils(game(GameTypeText.CUTTHROAT, [turn('B', ['A'], 0), turn('A', ['B'], 2)]));
    expect(rules.currentScore(side)).toBe(text);
  });
});

describe('CutthroatUtils.shiftCutthroatPlayers', () => {
  it('sends the head of the queue alone and the lone player to the end of the queue', () => {
    const round = turn('A', ['B', 'C', 'D'], 2);
    const next = new CutthroatUtils(game(GameTypeText.CUTTHROAT, [round])).shiftCutthroatPlayers(round);
    expect([next.first, next.second]).toEqual([['B'], ['C', 'D', 'A']]);
    // The ids are sliced and spread into new arrays, so the finished round keeps its own line-up.
    expect([round.sideOneTeam.playerIds, round.sideTwoTeam.playerIds]).toEqual([['A'], ['B', 'C', 'D']]);
  });

  it('lets every player of three stand alone once before anyone does twice', () => {
    let round = turn('A', ['B', 'C'], 0);
    // One helper serves for all three shifts, since the rotation reads only the round passed to it
    // and not the game's rounds.
    const rules = new CutthroatUtils(game(GameTypeText.CUTTHROAT, [round]));
    const lineUps: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const next = rules.shiftCutthroatPlayers(round);
      lineUps.push([...next.first, ...next.second]);
      // The returned ids become the next turn, so each pass works on the result of the one before.
      round = turn(next.first[0], next.second, 0);
    }
    // With three players the third shift brings back the starting order A, B, C.
    expect(lineUps).toEqual([
      ['B', 'C', 'A'],
      ['C', 'A', 'B'],
      ['A', 'B', 'C'],
    ]);
  });
});
