/*
 * Plays twister games on a record of six special teams that is rebuilt before each test, so points
 * and rounds don't carry over. Most tests move the game on through goal(), which records a goal
 * and appends the next round. The number of rounds decides the match-up and the serving side, and
 * expectations name special teams by their index in the shared list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type ClassicGame, GameTypeText } from '../classic_game.ts';
import { Side } from '../enums.ts';
import type { UnifiedTeam } from '../unified_team.ts';
import { player, specialTeams, specialTeamsGame } from './testing/game_fixtures.ts';
import { MemoryTeamKeys } from './testing/memory_team_keys.ts';
import { TwisterUtils } from './twister_utils.ts';

const players = [player('p0'), player('p1'), player('p2'), player('p3')];
let storage: MemoryTeamKeys;
let teams: UnifiedTeam[];
let game: ClassicGame;
let twister: TwisterUtils;

/**
 * Compares by identity: match-ups hand out the list's own entries, while a round's copied team
 * would give -1.
 */
const indexOf = (team: UnifiedTeam) => teams.indexOf(team);

/** One goal as the game model plays it: the goal, then the next round. */
function goal(side: Side) {
  // The goal comes first because the round count selects the pair; after the push the point would
  // go to the next match-up.
  twister.recordGoal(side);
  game.rounds.push(twister.makeNextRound(storage));
}

beforeEach(async () => {
  storage = new MemoryTeamKeys();
  teams = await specialTeams(players, storage, TwisterUtils.generate);
  // Opens with special 3 because order[1] is 3 for a game of one round; another start would make
  // the first round disagree with currentTeams().
  game = specialTeamsGame(GameTypeText.TWISTER, teams, 3, 4, 1, storage);
  twister = new TwisterUtils(game);
});

// The last row wraps: 13 modulo 12 is 1, so special 3 meets special 2 again.
describe('the twelve-step cycle', () => {
  // rounds in the game, side one, side two, players who changed sides to get there
  it.each([
    [1, 3, 2, null],
    [2, 1, 4, ['p0', 'p1']],
    [3, 5, 0, ['p3', 'p0']],
    [4, 3, 2, ['p1', 'p3']],
    [5, 4, 1, ['p3', 'p2']],
    [6, 5, 0, ['p2', 'p1']],
    [7, 2, 3, ['p0', 'p2']],
    [8, 4, 1, ['p1', 'p0']],
    [9, 0, 5, ['p0', 'p3']],
    [10, 2, 3, ['p3', 'p1']],
    [11, 1, 4, ['p2', 'p3']],
    [12, 0, 5, ['p1', 'p2']],
    [13, 3, 2, ['p2', 'p0']],
  ])('with %i rounds plays special %i against special %i', (rounds, one, two, changed) => {
    let swapped: (string | null)[] | null = null;
    while (game.rounds.length < rounds) {
      // Read before the goal, while the change still lies ahead. Going from p1 p2 against p0 p3 to
      // p0 p2 against p1 p3, p0 comes to side one and p1 leaves it.
      const pair = twister.nextSwappedPlayers();
      swapped = [pair.first, pair.second];
      goal(Side.Left);
    }
    const current = twister.currentTeams();
    expect([indexOf(current.first), indexOf(current.second)]).toEqual([one, two]);
    expect(swapped).toEqual(changed);
    // Each round's teams are the pair in play, so a goal's team id names its special team.
    expect(game.getCurrentRound().sideOneTeam.id).toBe(current.first.id);
    expect(game.getCurrentRound().sideTwoTeam.id).toBe(current.second.id);
  });

  it('looks one step ahead for the next match-up', () => {
    const next = twister.nextTeams();
    expect([indexOf(next.first), indexOf(next.second)]).toEqual([1, 4]);
  });

  it('makes every round last one goal whatever the game points', () => {
    game.currentPointsToWin = 9;
    expect(twister.makeNextRound(storage).pointsToWin).toBe(1);
  });
});

describe('servingSide', () => {
  it('alternates with every goal, side one first', () => {
    const sides = [twister.servingSide()];
    for (let i = 0; i < 3; i++) {
      // Side two scores every time, which shows that the serve follows the round count and not the
      // scorer.
      goal(Side.Right);
      sides.push(twister.servingSide());
    }
    expect(sides).toEqual([Side.Left, Side.Right, Side.Left, Side.Right]);
  });
});

describe('winning', () => {
  it.each([
    [3, false],
    [4, true],
  ])('a special team with %i of 4 points wins: %s', (points, expected) => {
    teams[4].points = points;
    expect(twister.hasWinner()).toBe(expected);
  });

  it('names the earlier special team when two have reached the points', () => {
    teams[4].points = 4;
    teams[1].points = 5;
    expect(twister.winningTeam()).toBe(teams[1]);
  });

  it('keeps collecting a team points over the rounds it plays', () => {
    goal(Side.Left); // special 3
    for (let i = 0; i < 2; i++) goal(Side.Right); // special 4, then special 0
    goal(Side.Left); // special 3 again
    expect(teams.map((team) => team.points)).toEqual([1, 0, 0, 2, 1, 0]);
  });
});

describe('undoLastGoal', () => {
  it('changes nothing before the first goal', () => {
    twister.undoLastGoal();
    expect(game.rounds).toHaveLength(1);
  });

  it('removes the round a goal opened, then that goal and its point', () => {
    goal(Side.Left);
    goal(Side.Right);
    // Drops the third round, then takes the goal out of the second; its team id p1p3 leads back to
    // special 4.
    twister.undoLastGoal();
    expect(game.rounds).toHaveLength(2);
    expect(game.getCurrentRound().goalHistory).toEqual([]);
    expect([teams[4].points, teams[4].madeLastGoal]).toEqual([0, false]);
    expect(teams[3].points).toBe(1);
    const current = twister.currentTeams();
    expect([indexOf(current.first), indexOf(current.second)]).toEqual([1, 4]);
  });

  it('leaves the points alone when the round before holds no goal', () => {
    // Opened without a goal, so undo removes this round, finds nothing to pop in the first and
    // returns before touching points.
    game.rounds.push(twister.makeNextRound(storage));
    teams[3].points = 1;
    twister.undoLastGoal();
    expect(game.rounds).toHaveLength(1);
    expect(teams[3].points).toBe(1);
  });
});
