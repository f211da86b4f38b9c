import {
  arrayUnion,
  CloudError,
  collection,
  type DocumentData,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '@scorvane/cloud/client';
import { BaseStorageService, Club, CustomTeam, GameType, type Player, Side } from '@scorvane/core';
import { TeamNameHelper } from '../../utils/team_name_helper.ts';
import type { Fire } from '../fire.ts';
import { gameTypeOf, postingKey, type RoundPosting } from '../round_postings.ts';
import { all, type FireStores, id } from './context.ts';

const COUNTER_KEYS = new Map<GameType, 'gamesPlayed' | 'cutthroatPlayed' | 'kingPlayed' | 'twisterPlayed'>([
  [GameType.GAME, 'gamesPlayed'],
  [GameType.CUTTHROAT, 'cutthroatPlayed'],
  [GameType.KING, 'kingPlayed'],
  [GameType.TWISTER, 'twisterPlayed'],
]);

function counterKey(type: GameType): 'gamesPlayed' | 'cutthroatPlayed' | 'kingPlayed' | 'twisterPlayed' {
  const key = COUNTER_KEYS.get(type);
  if (key === undefined) throw new Error(`Unknown game type: ${String(type)}.`);
  return key;
}

function playerStatsMap(player: Player): DocumentData {
  return {
    winDates: [...player.winDates],
    lossDates: [...player.lossDates],
    rankedGamesPlayed: player.rankedGamesPlayed,
    lastPlayedAt: player.lastPlayedAt,
  };
}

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

export async function deleteClubStatistics(
  stores: FireStores,
  fire: Pick<Fire, 'playersForClub'>,
  domain: string,
): Promise<void> {
  const players = await fire.playersForClub(domain);
  const batch = writeBatch(stores.db);
  for (const player of players) {
    player.winDates = [];
    player.lossDates = [];
    player.rankedGamesPlayed = 0;
    batch.update(stores.userByClubRef(domain, player.id), playerStatsMap(player));
  }
  await batch.commit();
}

export async function customTeams(stores: FireStores): Promise<CustomTeam[]> {
  const teams = await all(stores.customTeamsRef(), CustomTeam.fromJson);
  // Made on first use: the cache opens the device's preferences.
  stores.teamNames ??= new TeamNameHelper();
  await stores.teamNames.storeTeamNamesLocallyWithTeam(teams);
  return teams;
}

/** Creates the team, or renames it while keeping the results stored with it. */
export async function updateCustomTeam(stores: FireStores, teamHash: string, team: CustomTeam): Promise<void> {
  const stored = await getDoc(stores.customTeamRef(team.id));
  if (!stored.exists()) {
    await setDoc(stores.customTeamRef(teamHash), team.toJson());
    return;
  }
  const current = CustomTeam.fromJson(stored.data());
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
  const left = side === Side.Left ? 1 : 0;
  return updateDoc(stores.clubRef(), { sideOneWins: increment(left), sideTwoWins: increment(1 - left) });
}

/**
 * Posts a finished round's results to the club of `posting.domain` in one atomic batch with the
 * round's marker: a win or a loss for each player still in the club and for the two two-player
 * teams, the winning side and the mode's count. A round already posted (its marker exists) writes
 * nothing: true when this call posted it, false when it had been posted before.
 */
export async function postRound(
  stores: FireStores,
  fire: Pick<Fire, 'playersForClub'>,
  posting: RoundPosting,
): Promise<boolean> {
  const { domain, at } = posting;
  const club = stores.clubRefByDomain(domain);
  const marker = doc(club, 'postedRounds', id(postingKey(posting), 'posting'));
  const batch = writeBatch(stores.db);
  // First, so that a repeat is refused before anything else is looked at.
  batch.create(marker, { gameId: posting.gameId, round: posting.round, postedAt: serverTimestamp() });
  if (posting.winnerIds.length > 0 || posting.loserIds.length > 0) {
    const members = new Set((await fire.playersForClub(domain)).map((player) => player.id));
    const winners = posting.winnerIds.filter((playerId) => members.has(playerId));
    const losers = posting.loserIds.filter((playerId) => members.has(playerId));
    // Appended by the store, so a result posted meanwhile by another device is kept.
    for (const playerId of winners) {
      batch.update(stores.userByClubRef(domain, playerId), { winDates: arrayUnion(at), lastPlayedAt: at });
    }
    for (const playerId of losers) {
      batch.update(stores.userByClubRef(domain, playerId), { lossDates: arrayUnion(at), lastPlayedAt: at });
    }
    if (posting.winnerIds.length >= 2 && posting.loserIds.length >= 2) {
      const teams = collection(club, 'customTeams');
      const stored = new Set((await getDocs(teams)).docs.map((d) => d.id));
      const post = (ids: string[], found: string[], dates: 'winDates' | 'lossDates') => {
        const hash = BaseStorageService.teamHash(ids[0], ids[1]);
        const ref = doc(teams, id(hash, 'team hash'));
        if (stored.has(hash)) batch.update(ref, { [dates]: arrayUnion(at) });
        // A team is made of two players of the club; a merge keeps a name given meanwhile.
        else if (found.length >= 2)
          batch.set(
            ref,
            {
              id: hash,
              playerIds: found.slice(0, 2),
              winDates: arrayUnion(),
              lossDates: arrayUnion(),
              [dates]: arrayUnion(at),
            },
            { merge: true },
          );
      };
      post(posting.winnerIds, winners, 'winDates');
      post(posting.loserIds, losers, 'lossDates');
    }
  }
  const counters: DocumentData = { [counterKey(gameTypeOf(posting))]: increment(1) };
  if (posting.winningSide !== null) {
    const left = posting.winningSide === Side.Left.toString() ? 1 : 0;
    counters.sideOneWins = increment(left);
    counters.sideTwoWins = increment(1 - left);
  }
  batch.update(club, counters);
  try {
    await batch.commit();
    return true;
  } catch (error) {
    if (error instanceof CloudError && error.code === 'already-exists') return false;
    throw error;
  }
}

/** The rounds of a game whose results are posted, by their index. */
export async function postedRounds(stores: FireStores, domain: string, gameId: string): Promise<Set<number>> {
  const markers = collection(stores.clubRefByDomain(domain), 'postedRounds');
  const snapshot = await getDocs(query(markers, where('gameId', '==', gameId)));
  return new Set(snapshot.docs.map((d) => (d.data() as { round: number }).round));
}
