/*
 * Tests king mode, in which four players form six fixed pairs that meet in a repeating cycle of
 * three match-ups. The number of rounds in the game selects the match-up, while points are kept on
 * the game's special teams and goals in the round being played. The tests therefore push rounds to
 * move through the cycle and read points directly from the shared team objects. Every test starts
 * from a new game with one round, because recording goals changes those objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClassicGame, GameTypeText } from '../classic_game.ts';
import { Side } from '../enums.ts';
import type { UnifiedTeam } from '../unified_team.ts';
import { KingUtils } from './king_utils.ts';
import { player, playerMap, specialTeams, specialTeamsGame } from './testing/game_fixtures.ts';
import { MemoryTeamKeys } from './testing/memory_team_keys.ts';

/**
 * The pairs formed from these four are indexed 0 to 5 as p0p1, p0p2, p0p3, p1p2, p1p3 and p2p3;
 * the index numbers in the tables below refer to that order.
 */
const players = [player('p0'), player('p1'), player('p2'), player('p3')];
let storage: MemoryTeamKeys;
let teams: UnifiedTeam[];
let game: ClassicGame;
let king: KingUtils;

/** Index of a team in the game's special teams. */
const indexOf = (team: UnifiedTeam) => teams.indexOf(team);

function appendRound() {
  // `makeNextRound` only builds the round. Pushing it is what moves the game on, since the
  // match-up follows from the number of rounds.
  game.rounds.push(king.makeNextRound(storage));
}

// The order matters: the pairs need the storage, the game needs the pairs, and the helper works on
// that game.
beforeEach(async () => {
  storage = new MemoryTeamKeys();
  teams = await specialTeams(players, storage);
  game = specialTeamsGame(GameTypeText.KING, teams, 0, 5, 5, storage);
  king = new KingUtils(game);
});

describe('KingUtils.generate', () => {
  it('keys the pair by its sorted ids and names it as this device knows the pair', async () => {
    // The name is stored under the sorted key before the pair is made, so it is found although the
    // players are passed as b7, a3. The sorting affects only the id; `playerIds` keeps the order
    // given.
    storage.teamNames.set('a3b7', 'Lefties');
    const team = await KingUtils.generate(player('b7', 3, 1), player('a3'), storage);
    expect(team.id).toBe('a3b7');
    expect(team.playerIds).toEqual(['b7', 'a3']);
    expect(team.teamName).toBe('Lefties');
    expect(team.playerWinRate).toEqual({ b7: 75, a3: 0 });
    expect([team.points, team.madeLastGoal]).toEqual([0, false]);
  });

  it('leaves an unknown pair unnamed', async () => {
    expect((await KingUtils.generate(player('a'), player('b'), storage)).teamName).toBeNull();
  });
});

describe('match-ups', () => {
  // The match-up is the number of completed rounds modulo 3. With four rounds three are complete,
  // 3 modulo 3 is 0, and the first pairing of 0 against 5 returns.
  it.each([
    [1, [0, 5], [3, 2]],
    [2, [3, 2], [1, 4]],
    [3, [1, 4], [0, 5]],
    [4, [0, 5], [3, 2]],
  ])('with %i rounds plays %j, then %j', (rounds, current, next) => {
    while (game.rounds.length < rounds) appendRound();
    // The lookup is by identity, so a copied team would give -1 here.
    expect([indexOf(king.currentTeams().first), indexOf(king.currentTeams().second)]).toEqual(current);
    expect([indexOf(king.nextTeams().first), indexOf(king.nextTeams().second)]).toEqual(next);
  });

  it('takes the remainder in 0..2 for a record without rounds (-1 completed rounds gives entry 2)', () => {
    // JavaScript's `%` keeps the sign, so -1 % 3 is -1 and would point outside the cycle. Brought
    // into 0..2 it becomes 2, the match-up of teams 1 and 4, hence the 1 expected below.
    game.rounds = [];
    expect(king.teamConfigIndex()).toBe(1);
    expect(indexOf(king.currentTeams().first)).toBe(1);
  });

  it('fails clearly on a game without its special teams', () => {
    game.specialTeams = null;
    expect(() => king.currentTeams()).toThrow(/six special teams/);
  });

  it('builds the next round from copies of the next teams, with the game points', () => {
    // Changed after the game was built, to show that a new round takes the limit in force when it
    // is made.
    game.currentPointsToWin = 7;
    const round = king.makeNextRound(storage);
    // The round gets its own team objects, so points kept on the special teams do not live in the
    // round. The copies carry no win rates either.
    expect(round.sideOneTeam).not.toBe(teams[3]);
    expect([round.sideOneTeam.id, round.sideOneTeam.playerIds]).toEqual(['p1p2', ['p1', 'p2']]);
    expect([round.sideTwoTeam.id, round.sideTwoTeam.playerIds]).toEqual(['p0p3', ['p0', 'p3']]);
    expect([round.pointsToWin, round.goalHistory, round.endTime, round.sideOneTeam.playerWinRate]).toEqual([
      7,
      null,
      null,
      null,
    ]);
  });

  // From p0p1 against p2p3 to p1p2 against p0p3, p1 and p3 stay where they are, p2 crosses to side
  // one and p0 to side two. Only one player per side has to move.
  it.each([
    [1, 'p2', 'p0'],
    [2, 'p0', 'p1'],
  ])('from round %i the players %s and %s change sides', (rounds, toSideOne, toSideTwo) => {
    while (game.rounds.length < rounds) appendRound();
    const swapped = king.nextSwappedPlayers();
    expect([swapped.first, swapped.second]).toEqual([toSideOne, toSideTwo]);
  });
});

describe('goals and undo', () => {
  it('credits side two to the second team in play and to the round', () => {
    king.recordGoal(Side.Left);
    king.recordGoal(Side.Right);
    // The second goal clears the `madeLastGoal` mark of the first scorer, so the mark stays with
    // the latest scoring team.
    expect([teams[0].points, teams[0].madeLastGoal]).toEqual([1, false]);
    expect([teams[5].points, teams[5].madeLastGoal]).toEqual([1, true]);
    const round = game.getCurrentRound();
    // One call has to update both records, the points on the special team and the goal list of the
    // round; undo later takes back both.
    expect(round.goalHistory?.map((goal) => goal.team.id)).toEqual(['p0p1', 'p2p3']);
    expect(teams.filter((_, i) => i !== 0 && i !== 5).every((t) => t.points === 0)).toBe(true);
  });

  it('takes back the last goal and its point', () => {
    king.recordGoal(Side.Right);
    king.undoLastGoal();
    expect(game.getCurrentRound().goalHistory).toEqual([]);
    expect([teams[5].points, teams[5].madeLastGoal]).toEqual([0, false]);
  });

  it('never reopens an earlier round', () => {
    king.recordGoal(Side.Left);
    // The new round has no goals, so undo finds nothing to take back and the point from round one
    // stays.
    appendRound();
    king.undoLastGoal();
    expect(game.rounds[0].goalHistory).toHaveLength(1);
    expect(teams[0].points).toBe(1);
  });

  it('takes back the point of a goal read back from storage, by team id', () => {
    king.recordGoal(Side.Left);
    // After the trip through JSON the goal holds a copy of its team, a different object from the
    // one in `specialTeams`, so the point can only be found by id.
    const copy = ClassicGame.fromJson(JSON.parse(JSON.stringify(game.toJson())));
    new KingUtils(copy).undoLastGoal();
    expect(copy.specialTeams?.[0].points).toBe(0);
  });
});

describe('winning', () => {
  it('decides a round at the game points and the game only once a fourth round exists', () => {
    // Four goals are one short of the limit of 5, which checks the boundary from below before the
    // fifth goal.
    for (let i = 0; i < 4; i++) king.recordGoal(Side.Right);
    expect(king.hasRoundWinner()).toBe(false);
    king.recordGoal(Side.Right);
    expect(king.hasRoundWinner()).toBe(true);
    // These bring the game to three rounds, which is still not over; the next one makes four.
    appendRound();
    appendRound();
    expect(king.hasWinner()).toBe(false);
    appendRound();
    expect(king.hasWinner()).toBe(true);
  });

  it.each([
    [1, false],
    [2, false],
    [3, true],
  ])('a goal to 5 points in round %i predicts the end of the game: %s', (rounds, expected) => {
    while (game.rounds.length < rounds) appendRound();
    // At 4 points one more goal gives 5, while the other side would only reach 1. That is why the
    // prediction can be true for side one alone, and then only in the third round.
    king.scoringAndOtherTeam(Side.Left).first.points = 4;
    expect(king.predictGameWillCompleteUponScore(Side.Left)).toBe(expected);
    expect(king.predictGameWillCompleteUponScore(Side.Right)).toBe(false);
  });

  it('ranks players by their teams points; on a tie the one met later comes first', () => {
    // A player's total is the sum of the three pairs containing that player: p1 is in teams 0, 3
    // and 4, so 5 + 5 + 5 = 15.
    const points = [5, 4, 1, 5, 5, 2];
    teams.forEach((team, i) => {
      team.points = points[i];
    });
    expect([...king.highestScoringPlayerIds()]).toEqual([
      ['p1', 15],
      ['p2', 11],
      ['p0', 10],
      ['p3', 8],
    ]);
    // p3 now has 1 + 5 + 4 = 10, level with p0, and p2 rises to 13. p0 is met first, in team 0, so
    // p3 is placed ahead of it.
    teams[5].points = 4; // p0 and p3 both at 10 now
    expect([...king.highestScoringPlayerIds().keys()]).toEqual(['p1', 'p2', 'p3', 'p0']);
  });

  it('lists the winning players with their totals, skipping unknown ids', () => {
    // p0 and p1 both get 5 and the other two 0. Ties put the later player first, giving p1, p0,
    // p3, p2, and p1 drops out because the map does not know that id.
    teams[0].points = 5;
    const known = playerMap(players.filter((p) => p.id !== 'p1'));
    const ranked = king.getWinningTeamPlayers(known);
    expect(ranked.map((pair) => [pair.first.id, pair.second])).toEqual([
      ['p0', 5],
      ['p3', 0],
      ['p2', 0],
    ]);
  });
});

describe('servingSide', () => {
  it.each([
    ['equal strengths', [0, 0, 0, 0], Side.Right],
    ['the stronger pair on side two', [0, 0, 3, 3], Side.Left],
  ])('in the first round with %s', async (_, wins, expected) => {
    // Everyone has one loss, so three wins mean 75 and none means 0. The pair p2p3 on side two is
    // then the stronger, and side one serves.
    const rated = players.map((p, i) => player(p.id, wins[i], 1));
    const ratedTeams = await specialTeams(rated, storage);
    const ratedGame = specialTeamsGame(GameTypeText.KING, ratedTeams, 0, 5, 5, storage);
    expect(new KingUtils(ratedGame).servingSide()).toBe(expected);
  });

  it.each([
    [Side.Left, Side.Right],
    [Side.Right, Side.Left],
  ])('after a goal by %s the other side serves', (scorer, expected) => {
    king.recordGoal(scorer);
    expect(king.servingSide()).toBe(expected);
  });

  it('gives side one at the start of a later round', () => {
    // The goal belongs to the first round and does not decide the serve in the next. The players
    // are equally strong, so side one serves here where the first round would give side two.
    king.recordGoal(Side.Left);
    appendRound();
    expect(king.servingSide()).toBe(Side.Left);
  });
});
