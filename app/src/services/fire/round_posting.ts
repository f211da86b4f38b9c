import {
  arrayUnion,
  CloudError,
  collection,
  type DocumentData,
  doc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from '@scorvane/cloud/client';
import { BaseStorageService, Side } from '@scorvane/core';
import type { Fire } from '../fire.ts';
import { gameTypeOf, postingKey, type RoundPosting } from '../round_postings.ts';
import { type FireStores, id } from './context.ts';
import { counterKey } from './statistics.ts';

// Only game screens and the retry of pending postings post rounds: the first screen does not load this.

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
