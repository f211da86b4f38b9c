import {
  ClassicGame,
  GameTypeText,
  KingUtils,
  LocalDateTime,
  Player,
  TwisterUtils,
  UnifiedRound,
  UnifiedTeam,
} from '@scorvane/core';
import { classicGame, game as coreGame, relayedJson, specialTeams } from '@scorvane/core/testing';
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

// Games here carry the app's defaults: best of 3 and no special teams until a setup makes them.
function record(type: string, rounds: UnifiedRound[], fields: GameFields & Partial<ClassicGame>): ClassicGame {
  return coreGame(type, rounds, { currentBestOf: 3, specialTeams: null, ...fields });
}

/** A classic game of side one's players against side two's. */
export function classicRecord(
  sideOne: readonly Player[],
  sideTwo: readonly Player[],
  settings: GameFields & { pointsToWin?: number; bestOf?: number; mustWinBy?: number } = {},
): ClassicGame {
  const { pointsToWin, bestOf = 3, mustWinBy, ...fields } = settings;
  const made = classicGame(sideOne, sideTwo, { pointsToWin, bestOf, mustWinBy });
  return Object.assign(made, { currentBestOf: bestOf, specialTeams: null, ...fields });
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
  const teams = await specialTeams(players, storage);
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
  const json = relayedJson(game);
  json.teamOneIds ??= [];
  json.teamTwoIds ??= [];
  return ClassicGame.fromJson(json);
}
