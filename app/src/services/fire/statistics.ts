/*
 * Keeps the play counts on the current club's document and the results of its players and teams.
 * Writes come in two kinds: the batch posts and `updateGamesPlayedCount` store values the caller
 * worked out, replacing what is there, while the increment functions let the store add to its own
 * number. Every access to a mode's count takes its field name from `counterKey`, which round
 * posting uses too, so reads and writes meet on the same field.
 */
import { type DocumentData, getDoc, increment, setDoc, updateDoc, writeBatch } from '@scorvane/cloud/client';
import { Club, CustomTeam, GameType, type Player, Side } from '@scorvane/core';
import { all, type FireStores } from './context.ts';

const COUNTER_KEYS = new Map<GameType, 'gamesPlayed' | 'cutthroatPlayed' | 'kingPlayed' | 'twisterPlayed'>([
  [GameType.GAME, 'gamesPlayed'],
  [GameType.CUTTHROAT, 'cutthroatPlayed'],
  [GameType.KING, 'kingPlayed'],
  [GameType.TWISTER, 'twisterPlayed'],
]);

/**
 * A type outside the map throws, so no count is written under a field named "undefined".
 */
export function counterKey(type: GameType): 'gamesPlayed' | 'cutthroatPlayed' | 'kingPlayed' | 'twisterPlayed' {
  const key = COUNTER_KEYS.get(type);
  if (key === undefined) throw new Error(`Unknown game type: ${String(type)}.`);
  return key;
}

/**
 * The lists replace the stored ones whole, so the player must carry its full history and not just
 * the newest result.
 */
export function playerStatsMap(player: Player): DocumentData {
  return {
    winDates: [...player.winDates],
    lossDates: [...player.lossDates],
    rankedGamesPlayed: player.rankedGamesPlayed,
    lastPlayedAt: player.lastPlayedAt,
  };
}

/**
 * The name is left out, so posting results leaves the stored one alone. A null list is written as
 * an empty one.
 */
function teamStatsMap(team: CustomTeam): DocumentData {
  return {
    id: team.id,
    winDates: [...(team.winDates ?? [])],
    lossDates: [...(team.lossDates ?? [])],
    playerIds: [...team.playerIds],
  };
}

export async function batchPostUserStats(stores: FireStores, players: Player[]): Promise<void> {
  const batch = writeBatch(stores.db);
  for (const player of players) {
    console.debug(`Updating player stats ${player.name}`);
    batch.update(stores.userRef(player.id), playerStatsMap(player));
  }
  return batch.commit();
}

export async function customTeams(stores: FireStores): Promise<CustomTeam[]> {
  const teams = await all(stores.customTeamsRef(), CustomTeam.fromJson);
  // A Fire made without the device's cache (a tool, a test) only reads.
  await stores.teamNames?.storeTeamNamesLocallyWithTeam(teams);
  return teams;
}

/** Creates the team, or renames it while keeping the results stored with it. */
export async function updateCustomTeam(stores: FireStores, teamHash: string, team: CustomTeam): Promise<void> {
  // The look-up goes by `team.id` but the writes go by `teamHash`: both must name the same
  // document for its results to be kept.
  const stored = await getDoc(stores.customTeamRef(team.id));
  if (!stored.exists()) {
    await setDoc(stores.customTeamRef(teamHash), team.toJson());
    return;
  }
  const current = CustomTeam.fromJson(stored.data());
  // The stored lists overwrite those on the caller's own object: a team passed with no wins leaves
  // here holding the three already stored.
  team.winDates = current.winDates === null ? null : [...current.winDates];
  team.lossDates = current.lossDates === null ? null : [...current.lossDates];
  await updateDoc(stores.customTeamRef(teamHash), team.toJson());
}

export async function batchPostTeamStats(stores: FireStores, teams: CustomTeam[]): Promise<void> {
  const batch = writeBatch(stores.db);
  for (const team of teams) batch.update(stores.customTeamRef(team.id), teamStatsMap(team));
  return batch.commit();
}

export async function gamesPlayedCount(stores: FireStores, type: GameType): Promise<number> {
  const snapshot = await getDoc(stores.clubRef());
  if (!snapshot.exists()) return 0;
  return Club.fromJson(snapshot.data())[counterKey(type)];
}

/**
 * Sets the count outright: 12 is stored as 12, whatever was there before.
 */
export async function updateGamesPlayedCount(stores: FireStores, type: GameType, count: number): Promise<void> {
  const key = counterKey(type);
  console.debug(`Played being updated with data {${key}: ${count}}`);
  return updateDoc(stores.clubRef(), { [key]: count });
}

/** One atomic increment in the store, so devices finishing at once do not lose a game. */
export async function incrementGamesPlayedCount(stores: FireStores, type: GameType): Promise<void> {
  return updateDoc(stores.clubRef(), { [counterKey(type)]: increment(1) });
}

/**
 * Both side counts in one write, each an atomic increment (the other side by 0), so two devices
 * never lose a count.
 */
export async function incrementWinCountForSide(stores: FireStores, side: Side): Promise<void> {
  // A left win adds 1 and 0; any other side adds 0 and 1.
  const left = side === Side.Left ? 1 : 0;
  return updateDoc(stores.clubRef(), { sideOneWins: increment(left), sideTwoWins: increment(1 - left) });
}
