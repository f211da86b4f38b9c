import { ClassicGame, GameTypeText } from '../../classic_game.ts';
import { LocalDateTime } from '../../local_date_time.ts';
import { Player } from '../../player.ts';
import type { TeamKeys } from '../../team_keys.ts';
import { UnifiedRound } from '../../unified_round.ts';
import { UnifiedTeam } from '../../unified_team.ts';
import { KingUtils } from '../king_utils.ts';

// Games built the way the setups build them, for the rule tests.

const START = LocalDateTime.of(2026, 12, 21, 18, 0);

/** A player with the given number of recorded wins and losses. */
export function player(id: string, wins = 0, losses = 0): Player {
  const made = new Player(id, id.toUpperCase());
  made.winDates = Array.from({ length: wins }, () => START.toString());
  made.lossDates = Array.from({ length: losses }, () => START.toString());
  return made;
}

export function playerMap(players: readonly Player[]): Map<string, Player> {
  return new Map(players.map((p) => [p.id, p]));
}

export function game(type: string, rounds: UnifiedRound[], fields: Partial<ClassicGame> = {}): ClassicGame {
  const made = new ClassicGame({
    id: 'game-1',
    status: 'GameStatus.ONGOING',
    rounds,
    startTime: START,
    sideOneColor: '#133B73',
    sideTwoColor: '#BB2944',
    currentGame: 'BUSY',
    currentBestOf: 0,
    currentPointsToWin: 5,
    currentRound: 1,
    teamOneIds: [],
    teamTwoIds: [],
    currentGameType: type,
    ballHolder: '',
    activity: '',
    clubId: 'club-1',
    ownerId: 'owner',
    specialTeams: [],
  });
  return Object.assign(made, fields);
}

/** A classic game: side one's players against side two's, both teams with their win rates. */
export function classicGame(
  sideOne: readonly Player[],
  sideTwo: readonly Player[],
  settings: { pointsToWin?: number; bestOf?: number; mustWinBy?: number } = {},
): ClassicGame {
  const round = new UnifiedRound(
    UnifiedTeam.makeTeam('SideOneId', sideOne),
    UnifiedTeam.makeTeam('SideTwoId', sideTwo),
    settings.pointsToWin ?? 5,
    START,
  );
  const made = game(GameTypeText.GAME, [round], {
    bestOf: settings.bestOf ?? 3,
    mustWinBy: settings.mustWinBy ?? 1,
    teamOneIds: [...round.sideOneTeam.playerIds],
    teamTwoIds: [...round.sideTwoTeam.playerIds],
    currentPointsToWin: settings.pointsToWin ?? 5,
  });
  made.ballHolder = made.servingSide().toString();
  return made;
}

/** A cut-throat game: one player alone against the queue. */
export function cutthroatGame(lone: string, queue: readonly string[], rotateAfter: number, pointsToWin: number) {
  const round = new UnifiedRound(
    UnifiedTeam.makeTeamByIds('SideOneId', [lone]),
    UnifiedTeam.makeTeamByIds('SideTwoId', [...queue]),
    rotateAfter,
    START,
  );
  return game(GameTypeText.CUTTHROAT, [round], {
    currentBestOf: 1,
    currentPointsToWin: pointsToWin,
    teamOneIds: [lone],
    teamTwoIds: [...queue],
    sideOneName: lone.toUpperCase(),
  });
}

/** The six special teams of four players p0 to p3, in the setups' order. */
export async function specialTeams(
  players: readonly Player[],
  storage: TeamKeys,
  generate: (a: Player, b: Player, s: TeamKeys) => Promise<UnifiedTeam> = KingUtils.generate,
): Promise<UnifiedTeam[]> {
  const [p0, p1, p2, p3] = players;
  const pairs: [Player, Player][] = [
    [p0, p1],
    [p0, p2],
    [p0, p3],
    [p1, p2],
    [p1, p3],
    [p2, p3],
  ];
  const teams: UnifiedTeam[] = [];
  for (const [a, b] of pairs) teams.push(await generate(a, b, storage));
  return teams;
}

/** A game of special teams whose first round sets special team k against 5 - k. */
export function specialTeamsGame(
  type: string,
  teams: UnifiedTeam[],
  firstK: number,
  pointsToWin: number,
  roundPoints: number,
  storage: TeamKeys,
): ClassicGame {
  const copy = (team: UnifiedTeam) =>
    UnifiedTeam.makeTeamByIds(storage.getTeamHashByIds(team.playerIds), [...team.playerIds]);
  const round = new UnifiedRound(copy(teams[firstK]), copy(teams[5 - firstK]), roundPoints, START);
  return game(type, [round], {
    currentPointsToWin: pointsToWin,
    specialTeams: teams,
    teamOneIds: [...round.sideOneTeam.playerIds],
    teamTwoIds: [...round.sideTwoTeam.playerIds],
  });
}

/** The record's JSON as another device reads it from the live tree: nulls and empty lists dropped. */
export function relayedJson(game: ClassicGame): Record<string, unknown> {
  const strip = (value: unknown): unknown => {
    if (Array.isArray(value)) {
      const items = value.map(strip).filter((item) => item !== undefined);
      return items.length === 0 ? undefined : items;
    }
    if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value)
        .map(([key, item]) => [key, strip(item)] as const)
        .filter(([, item]) => item !== undefined);
      return entries.length === 0 ? undefined : Object.fromEntries(entries);
    }
    return value === null ? undefined : value;
  };
  return strip(JSON.parse(JSON.stringify(game.toJson()))) as Record<string, unknown>;
}
