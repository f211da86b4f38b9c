/*
 * Pins down the rules that decide rounds, classic matches, serving and team names by playing short
 * scripted goal strings through the real models. A string such as "122" is recorded goal by goal
 * into a round, rounds are chained with their sides exchanged, and the chain is wrapped in a game
 * whose answers are compared with the table rows. Team objects are shared between a round, its
 * goals and the round after it, so some checks compare object identity and others only the id.
 * Where a test changes a round after building its game, it relies on the game reading that same
 * round object.
 */
import { describe, expect, it, test } from 'vitest';
import { ClassicGame } from './classic_game.ts';
import { Side } from './enums.ts';
import { LocalDateTime } from './local_date_time.ts';
import { Player } from './player.ts';
import { UnifiedRound } from './unified_round.ts';
import { UnifiedTeam } from './unified_team.ts';

/** Side one holds players a and b, side two c and d; rates are given per position. */
function teams(ratesOne: [number, number] | null = null, ratesTwo: [number, number] | null = null) {
  // A null rate pair passes through the `&&` and stays null, so the team has no win rates at all,
  // which is different from rates of 0.
  return [
    new UnifiedTeam('SideOneId', ['a', 'b'], { playerWinRate: ratesOne && { a: ratesOne[0], b: ratesOne[1] } }),
    new UnifiedTeam('SideTwoId', ['c', 'd'], { playerWinRate: ratesTwo && { c: ratesTwo[0], d: ratesTwo[1] } }),
  ] as const;
}

/** A round played to the given goals: "1" for side one, "2" for side two. */
function playedRound(goals: string, pointsToWin = 5, [one, two] = teams()): UnifiedRound {
  // The round takes the very team objects passed in, which lets the identity checks below work.
  const round = new UnifiedRound(one, two, pointsToWin, LocalDateTime.now());
  // Any character other than "1" counts for side two. An empty string records nothing and leaves
  // `goalHistory` at null, the state of a round that has not begun.
  for (const goal of goals) round.recordGoal(goal === '1' ? Side.Left : Side.Right);
  return round;
}

/**
 * Wraps rounds in a running game, by default best of 3 with a lead of 1. `currentBestOf` stays at
 * 3 whatever `bestOf` is given, so the best-of-1 and best-of-5 rows show that the match winner
 * follows `bestOf`. Each round carries its own `pointsToWin`, apart from the game's
 * `currentPointsToWin`.
 */
function classicGame(rounds: UnifiedRound[], options: { bestOf?: number; mustWinBy?: number; type?: string } = {}) {
  return new ClassicGame({
    id: 'g',
    status: 'GameStatus.ONGOING',
    bestOf: options.bestOf ?? 3,
    mustWinBy: options.mustWinBy ?? 1,
    rounds,
    startTime: LocalDateTime.now(),
    sideOneColor: '#133B73',
    sideTwoColor: '#BB2944',
    sideOneName: 'Blue',
    sideTwoName: 'Red',
    currentGame: 'BUSY',
    currentBestOf: 3,
    currentPointsToWin: 5,
    currentRound: 1,
    teamOneIds: ['a', 'b'],
    teamTwoIds: ['c', 'd'],
    currentGameType: options.type ?? 'GAME',
    ballHolder: '',
    activity: '',
    clubId: 'c',
    ownerId: 'a',
    specialTeams: [],
  });
}

/** The next round as the swap builds it: the previous team objects, sides exchanged. */
function swapped(previous: UnifiedRound, goals = ''): UnifiedRound {
  // The teams are passed crosswise but not copied, so a "1" in the new round is a goal for the
  // team that stood on side two before.
  return playedRound(goals, previous.pointsToWin, [previous.sideTwoTeam, previous.sideOneTeam]);
}

describe('round winner', () => {
  // A side needs both the points and the lead. 5–4 reaches 5 but leads by 1, so it wins with win
  // by 1 and stays open with win by 2. Play then goes on past 5 until the gap is 2, as in 6–4 or
  // 5–7, while 6–6 is still open.
  test.each<[string, number, number, 'one' | 'two' | null]>([
    ['111122221', 1, 5, 'one'], // 5–4, win by 1
    ['111122221', 2, 5, null], // 5–4 is not enough with win by 2
    ['1111222211', 2, 5, 'one'], // 6–4
    ['11111', 2, 5, 'one'], // 5–0
    ['111122221122', 2, 5, null], // 6–6
    ['111122221222', 2, 5, 'two'], // 5–7
    ['', 1, 5, null],
    ['1', 1, 1, 'one'],
  ])('goals %s, win by %i, to %i points: %s', (goals, mustWinBy, pointsToWin, winner) => {
    const round = playedRound(goals, pointsToWin);
    // Winner and loser are expected as the round's own team objects, not as equal copies.
    const expectedWinner = winner === 'one' ? round.sideOneTeam : winner === 'two' ? round.sideTwoTeam : null;
    const expectedLoser = winner === 'one' ? round.sideTwoTeam : winner === 'two' ? round.sideOneTeam : null;
    expect(round.winningTeam(mustWinBy)).toBe(expectedWinner);
    expect(round.hasWinner(mustWinBy)).toBe(winner !== null);
    expect(round.losingTeam(mustWinBy)).toBe(expectedLoser);
    // Without a winner the side is still `Side.Left`, so this answer means something only after
    // `hasWinner` has said true.
    expect(round.winningTeamSide(mustWinBy)).toBe(winner === 'two' ? Side.Right : Side.Left);
  });

  it('credits the side of a recorded goal and counts stored goals by team id', () => {
    const round = playedRound('122');
    // Index 1 is the second goal, the first one of side two; its team must be the round's own
    // object.
    expect(round.goalHistory?.[1].team).toBe(round.sideTwoTeam);
    expect([round.score(round.sideOneTeam), round.score(round.sideTwoTeam)]).toEqual([1, 2]);
    // Going through JSON text gives every goal its own copy of the team, so object identity is
    // lost and only the id can link a goal to a side.
    const read = UnifiedRound.fromJson(JSON.parse(JSON.stringify(round.toJson())));
    // A bare team with nothing but the right id is enough to count its two goals.
    expect(read.score(new UnifiedTeam('SideTwoId', []))).toBe(2);
  });

  it('creates the goal list when counting a round without one', () => {
    const round = playedRound('');
    expect(round.hasGoalHistory).toBe(false);
    // Asking for the score has a side effect: it replaces the null list by an empty one.
    // `hasGoalHistory` looks at the length as well, so it answers false in both states.
    expect(round.score(round.sideOneTeam)).toBe(0);
    expect(round.goalHistory).toEqual([]);
    round.recordGoal(Side.Left);
    expect(round.hasGoalHistory).toBe(true);
  });

  // The goals of both sides are added up: "112" is only 2–1, yet its three goals reach 3 and end
  // the turn. The count may also overshoot, as four goals against a limit of 3 do.
  test.each([
    ['', 3, false],
    ['12', 3, false],
    ['112', 3, true],
    ['1111', 3, true],
  ])('cut-throat round with goals %s and %i to rotate: %s', (goals, pointsToWin, expected) => {
    expect(playedRound(goals, pointsToWin).hasCutthroatWinner()).toBe(expected);
  });
});

describe('classic match winner', () => {
  // Five straight goals match the default `pointsToWin` of `playedRound`, so each such string is a
  // finished 5–0 round.
  const won = (side: '1' | '2') => side.repeat(5);

  // The digits name sides, not teams, and the sides change every round. "1" then "2" is therefore
  // two wins for the same team, while "1" then "1" is a 1–1 split. In the last row "2", "1", "2"
  // all go to the team that started on side two, which makes the three wins a best of 5 needs.
  test.each<[string, number, string[], 'one' | 'two' | null]>([
    ['best of 1 ends with the first round', 1, [won('1')], 'one'],
    ['best of 3 needs two round wins', 3, [won('1')], null],
    ['best of 3 with two wins for the same team', 3, [won('1'), won('2')], 'one'],
    ['best of 3 split 1–1', 3, [won('1'), won('1')], null],
    ['extended to best of 5 needs three', 5, [won('1'), won('2')], null],
    ['best of 5 won by the team that started on side two', 5, [won('2'), won('1'), won('2')], 'two'],
  ])('%s', (_name, bestOf, roundGoals, winnerStartedOn) => {
    // Each round after the first is played with the sides swapped.
    const rounds = [playedRound(roundGoals[0])];
    // Each swap starts from the latest round, so the teams alternate and stand on their first
    // sides again in round three.
    for (const goals of roundGoals.slice(1)) rounds.push(swapped(rounds[rounds.length - 1], goals));
    const game = classicGame(rounds, { bestOf });
    const winner = game.winningTeam();
    // Ids are compared, with a missing winner turned into null so that it can be matched with the
    // table.
    expect(winner?.id ?? null).toBe(
      winnerStartedOn === 'one' ? 'SideOneId' : winnerStartedOn === 'two' ? 'SideTwoId' : null,
    );
    expect(game.hasWinner).toBe(winner !== null);
  });

  it('counts round wins per team id for the stars', () => {
    const first = playedRound('11111');
    // The second round's goals for side one belong to `SideTwoId`, so each team has one win. The
    // third round has the original sides again but no goals, and must add a win to neither.
    const game = classicGame([first, swapped(first, '11111'), swapped(swapped(first), '')]);
    expect(game.getTeamWinCount(first.sideOneTeam)).toBe(1);
    expect(game.getTeamWinCount(new UnifiedTeam('SideTwoId', []))).toBe(1);
  });

  // "TWISTER" lacks the trailing blank of the twister mode, so the classic rule applies.
  test.each(['TWISTER', 'GAME', 'whatever'])('a game of type %j is judged by the classic rule', (type) => {
    // A single 5–0 round decides a best of 1, so true is the classic answer for each of these
    // texts.
    const game = classicGame([playedRound('11111')], { bestOf: 1, type });
    expect(game.hasWinner).toBe(true);
  });

  // Each game below is won by its own mode's rule and not by the classic one, or the other way round.
  test.each<[string, (game: ClassicGame) => void, boolean]>([
    [
      'CUTTHROAT',
      (g) => {
        // Only the first id on side one, "a", is credited with the round's five goals. Five is
        // short of 6, so the game goes on although the classic rule would already have a winner.
        g.currentPointsToWin = 6;
      },
      false,
    ],
    [
      'CUTTHROAT',
      (g) => {
        // The same five goals now reach the limit exactly, which is enough.
        g.currentPointsToWin = 5;
      },
      true,
    ],
    ['KING', () => {}, false],
    ['KING', (g) => g.rounds.push(playedRound(''), playedRound(''), playedRound('')), true],
    ['TWISTER ', () => {}, false],
    [
      'TWISTER ',
      (g) => {
        // Clearing the goals takes away the classic win, so true can only come from the points put
        // on the special team.
        g.rounds[0].goalHistory = [];
        g.specialTeams![4].points = 5;
      },
      true,
    ],
  ])('a %j game is judged by its mode (case %#)', (type, setUp, expected) => {
    const game = classicGame([playedRound('11111')], { bestOf: 1, type });
    // The six pairs of four players, each id spread into its two letters as player ids. They must
    // be in place before `setUp` runs, because one case writes to the fifth of them.
    game.specialTeams = ['ab', 'ac', 'ad', 'bc', 'bd', 'cd'].map((id) => new UnifiedTeam(id, [...id]));
    setUp(game);
    expect(game.hasWinner).toBe(expected);
  });
});

describe('team strength', () => {
  // The expected values fit the first player's rate in full plus half of the second's: 60 and 40
  // give 60 + 20 = 80, and 0 and 60 give 30. Player order therefore matters. A missing rate is not
  // the same as a stored 0: with only the first rate the result is 60, with a second rate of 0 it
  // is 0. Three players give 0 whatever their rates.
  test.each<[string, string[], Record<string, number> | null, number]>([
    ['60 and 40', ['a', 'b'], { a: 60, b: 40 }, 80],
    ['60 and 0', ['a', 'b'], { a: 60, b: 0 }, 0],
    ['0 and 60', ['a', 'b'], { a: 0, b: 60 }, 30],
    ['second without a rate', ['a', 'b'], { a: 60 }, 60],
    ['first without a rate', ['a', 'b'], { b: 50 }, 25],
    ['single player 75', ['a'], { a: 75 }, 75],
    ['single player without a rate', ['a'], {}, 0],
    ['three players', ['a', 'b', 'c'], { a: 90, b: 90, c: 90 }, 0],
    ['no win rates at all', ['a', 'b'], null, 0],
  ])('%s gives %d', (_name, playerIds, rates, expected) => {
    const game = classicGame([playedRound('')]);
    expect(game.averageScoringPercent(new UnifiedTeam('t', playerIds, { playerWinRate: rates }))).toBe(expected);
  });

  it('takes the players win rates over all their games when a team is made', () => {
    const winner = new Player('a', 'A');
    // Three wins and one loss give 3 of 4, or 75; the entries are only counted here, so they need
    // not be real dates.
    winner.winDates = ['x', 'y', 'z'];
    winner.lossDates = ['w'];
    const team = UnifiedTeam.makeTeam('SideOneId', [winner, new Player('b', 'B')]);
    expect(team.playerIds).toEqual(['a', 'b']);
    // A player without games gets the fallback 0 and not a missing entry.
    expect(team.playerWinRate).toEqual({ a: 75, b: 0 });
    // This factory leaves the rates null, unlike `makeTeam`.
    expect(UnifiedTeam.makeTeamPlayers('x', [winner]).playerWinRate).toBeNull();
  });
});

describe('serving side', () => {
  // By the strengths tested above this pair comes to 80 + 20 = 100 and the weak one to 20 + 20 =
  // 40.
  const strong: [number, number] = [80, 40];
  const weak: [number, number] = [20, 40];

  // Before any goal the weaker team serves, and equal strengths give the serve to side two.
  test.each<[string, [number, number] | null, [number, number] | null, Side]>([
    ['stronger team on side one', strong, weak, Side.Right],
    ['equal strengths', null, null, Side.Right],
    ['stronger team on side two', weak, strong, Side.Left],
  ])('fresh game, %s', (_name, one, two, expected) => {
    const game = classicGame([playedRound('', 5, teams(one, two))]);
    expect(game.servingSide()).toBe(expected);
  });

  // Only the last goal counts, not the score: in "1112" side one leads 3–1, but side two scored
  // last, so side one serves.
  test.each([
    ['1', Side.Right],
    ['2', Side.Left],
    ['1112', Side.Left],
  ])('after goals %s the conceding side serves: %s', (goals, expected) => {
    expect(classicGame([playedRound(goals)]).servingSide()).toBe(expected);
  });

  it('after a swap the team that conceded the last goal of the previous round serves', () => {
    const first = playedRound('22222');
    const game = classicGame([first, swapped(first)]);
    // SideTwoId scored last and now stands on side one, so side two (SideOneId) serves.
    expect(game.servingSide()).toBe(Side.Right);
  });

  it('after undoing the only goal of a round falls back to the previous round, then to the strengths', () => {
    const first = playedRound('11111', 5, teams(null, [90, 10]));
    // The sides are exchanged, so this goal for side two belongs to `SideOneId`.
    const second = swapped(first, '2');
    const game = classicGame([first, second]);
    // Popping leaves an empty list, not null, and the serve rule has to treat that as a round
    // without goals too.
    second.goalHistory?.pop();
    // `SideOneId` scored last in the first round and now stands on side two, so side one serves.
    // The strengths would say the opposite, since the stronger `SideTwoId` is on side one here;
    // the previous round therefore takes precedence.
    expect(game.servingSide()).toBe(Side.Left);

    const single = playedRound('1', 5, teams(null, [90, 10]));
    const fresh = classicGame([single]);
    single.goalHistory?.pop();
    // Side two is stronger, so it stands in for the last scorer and side one serves.
    expect(fresh.servingSide()).toBe(Side.Left);
  });

  it('falls back to the strengths when the previous round had no goals', () => {
    const first = playedRound('');
    // Neither round has a goal and neither team has rates, so the tie gives the serve to side two.
    expect(classicGame([first, swapped(first)]).servingSide()).toBe(Side.Right);
  });
});

describe('team names', () => {
  // An empty name counts as no name, and the side's name from the game replaces it. A team whose
  // id matches neither side gets an empty text even when it has a name of its own.
  test.each<[string, string | null, string, string]>([
    ['side one without a name', null, 'SideOneId', 'Blue'],
    ['side one with an empty name', '', 'SideOneId', 'Blue'],
    ['side one with its own name', 'Foxes', 'SideOneId', 'Foxes'],
    ['side two without a name', null, 'SideTwoId', 'Red'],
    ['side two with its own name', 'Owls', 'SideTwoId', 'Owls'],
    ['a team of neither side', 'Ghosts', 'other', ''],
  ])('%s', (_name, teamName, id, expected) => {
    const round = playedRound('');
    const game = classicGame([round]);
    expect(round.getTeamNameUnified(new UnifiedTeam(id, [], { teamName }), game)).toBe(expected);
  });
});

describe('game life cycle', () => {
  it('sets the end of the current round and closes the game without touching its rounds', () => {
    const round = playedRound('111');
    // The round under test goes last, because the last round is the current one.
    const game = classicGame([playedRound('11111'), round]);
    const end = LocalDateTime.of(2022, 1, 2, 3, 4, 5);
    game.setCurrentRoundEndTime(end);
    expect(round.endTime).toBe(end);
    // The snapshot is taken after the end time is set, so it covers only what `setGameOver` does.
    const before = JSON.stringify(game.rounds.map((r) => r.toJson()));
    game.setGameOver();
    // Closing the game also frees it: `currentGame` goes from "BUSY" to "FREE" and an end time
    // appears.
    expect([game.status, game.currentGame, game.endTime !== null]).toEqual(['GameStatus.FINISHED', 'FREE', true]);
    expect(JSON.stringify(game.rounds.map((r) => r.toJson()))).toBe(before);
  });

  it('refuses to name a current round of a game without rounds', () => {
    // Building a game without rounds is allowed; only asking for its current round throws.
    expect(() => classicGame([]).getCurrentRound()).toThrow(/no rounds/);
  });
});
