import {
  ClassicGame,
  CurrentGameText,
  GameStatusText,
  GameTypeText,
  KingUtils,
  LocalDateTime,
  Player,
  TwisterUtils,
  UnifiedRound,
  UnifiedTeam,
} from '@scorvane/core';
import { LocalStorage } from '../src/database/local_storage.ts';
import { MemoryBackend, PreferencesStore } from '../src/platform/preferences.ts';

// Games of the four modes as their setups create them.

const START = LocalDateTime.of(2026, 12, 21, 18, 0);

export function memoryStorage(): LocalStorage {
  return new LocalStorage(Promise.resolve(new PreferencesStore(new MemoryBackend())));
}

export function person(id: string, name = id.toUpperCase(), victory: string | null = null): Player {
  return new Player(id, name, { customVictoryPhrase: victory ?? undefined });
}

interface GameFields {
  id?: string;
  clubId?: string;
  ownerId?: string;
}

function record(type: string, rounds: UnifiedRound[], fields: GameFields & Partial<ClassicGame>): ClassicGame {
  const made = new ClassicGame({
    id: fields.id ?? 'game-1',
    status: GameStatusText.ONGOING,
    rounds,
    startTime: START,
    sideOneColor: '#133B73',
    sideTwoColor: '#BB2944',
    currentGame: CurrentGameText.BUSY,
    currentBestOf: 3,
    currentPointsToWin: 5,
    currentRound: 1,
    teamOneIds: [],
    teamTwoIds: [],
    currentGameType: type,
    ballHolder: '',
    activity: '',
    clubId: fields.clubId ?? 'club-1',
    ownerId: fields.ownerId ?? 'owner',
    specialTeams: null,
  });
  return Object.assign(made, fields);
}

/** A classic game of side one's players against side two's. */
export function classicRecord(
  sideOne: readonly Player[],
  sideTwo: readonly Player[],
  settings: GameFields & { pointsToWin?: number; bestOf?: number; mustWinBy?: number } = {},
): ClassicGame {
  const { pointsToWin = 5, bestOf = 3, mustWinBy = 1, ...fields } = settings;
  const round = new UnifiedRound(
    UnifiedTeam.makeTeam('SideOneId', sideOne),
    UnifiedTeam.makeTeam('SideTwoId', sideTwo),
    pointsToWin,
    START,
  );
  const made = record(GameTypeText.GAME, [round], {
    ...fields,
    bestOf,
    mustWinBy,
    currentBestOf: bestOf,
    currentPointsToWin: pointsToWin,
    teamOneIds: sideOne.map((p) => p.id),
    teamTwoIds: sideTwo.map((p) => p.id),
  });
  made.ballHolder = made.servingSide().toString();
  return made;
}

/** A cut-throat game: `lone` against the queue, rotating after `rotateAfter` goals. */
export function cutthroatRecord(
  lone: string,
  queue: readonly string[],
  settings: GameFields & { rotateAfter?: number; pointsToWin?: number } = {},
): ClassicGame {
  const { rotateAfter = 2, pointsToWin = 5, ...fields } = settings;
  const round = new UnifiedRound(
    UnifiedTeam.makeTeamByIds('SideOneId', [lone]),
    UnifiedTeam.makeTeamByIds('SideTwoId', [...queue]),
    rotateAfter,
    START,
  );
  return record(GameTypeText.CUTTHROAT, [round], {
    ...fields,
    currentPointsToWin: pointsToWin,
    teamOneIds: [lone],
    teamTwoIds: [...queue],
  });
}

/**
 * A king or twister game of four players: the six special teams in the setups' order, the first
 * round holding copies of match-up 0.
 */
export async function specialRecord(
  type: 'KING' | 'TWISTER ',
  players: readonly Player[],
  storage: LocalStorage,
  settings: GameFields & { pointsToWin?: number } = {},
): Promise<ClassicGame> {
  const { pointsToWin = 5, ...fields } = settings;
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
  for (const [a, b] of pairs) teams.push(await KingUtils.generate(a, b, storage));
  const copy = (team: UnifiedTeam) =>
    UnifiedTeam.makeTeamByIds(storage.getTeamHashByIds(team.playerIds), [...team.playerIds]);
  const game = record(type, [], { ...fields, currentPointsToWin: pointsToWin, specialTeams: teams });
  // The first round holds the match-up the rules give once that round exists.
  const placeholder = new UnifiedRound(teams[0], teams[5], 1, START);
  game.rounds = [placeholder];
  const first = type === 'KING' ? new KingUtils(game).currentTeams() : new TwisterUtils(game).currentTeams();
  const round = new UnifiedRound(copy(first.first), copy(first.second), type === 'KING' ? pointsToWin : 1, START);
  game.rounds = [round];
  game.teamOneIds = [...round.sideOneTeam.playerIds];
  game.teamTwoIds = [...round.sideTwoTeam.playerIds];
  return game;
}

/** The record as another device reads it from the live tree: nulls and empty lists dropped. */
export function relayed(game: ClassicGame): ClassicGame {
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
  const json = strip(JSON.parse(JSON.stringify(game.toJson()))) as Record<string, unknown>;
  json.teamOneIds ??= [];
  json.teamTwoIds ??= [];
  return ClassicGame.fromJson(json);
}
