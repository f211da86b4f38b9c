import {
  collection,
  createDoc,
  type DocumentReference,
  deleteDoc,
  getDocs,
  query,
  ref,
  serverTimestamp,
  setDoc,
  set as setNode,
  updateDoc,
  where,
  writeBatch,
} from '@scorvane/cloud/client';
import { type Club, type ClubComments, captureError, Player, Response, randomUuidV4 } from '@scorvane/core';
import type { Fire } from '../fire.ts';
import { type FireStores, first, id, normaliseEmail } from './context.ts';
import { PLAYER_ALREADY_EXISTS } from './players_and_memberships.ts';
import { playerStatsMap } from './statistics.ts';

// What the owner does to the club from its set-up and management screens: creating it, its
// settings, its invitation code, its commentator phrases, members added by hand, clearing its
// statistics and deleting it. The first screen does not load this.

// The store takes at most 500 writes per batch.
const DELETE_CHUNK = 400;

/**
 * Creates the club. Fails with the store's "already-exists" when a club of that domain is there,
 * so two people creating the same name at once cannot overwrite each other's club.
 */
export async function saveClub(stores: FireStores, club: Club): Promise<void> {
  return createDoc(stores.clubRefByDomain(club.domain), club.toJson());
}

export async function postClubCreatedAt(stores: FireStores): Promise<void> {
  return updateDoc(stores.clubRef(), { createdAt: serverTimestamp() });
}

/**
 * Writes only the settings the club settings screen edits, so counters, the invitation code and
 * the creation time changed meanwhile on other devices survive.
 */
export async function updateClubSettings(stores: FireStores, club: Club): Promise<void> {
  return updateDoc(stores.clubRefByDomain(club.domain), {
    nickname: club.nickname,
    sideOneName: club.sideOneName,
    sideTwoName: club.sideTwoName,
    sideOneColor: club.sideOneColor,
    sideTwoColor: club.sideTwoColor,
    isGuestsEnabled: club.isGuestsEnabled,
  });
}

export async function updateClubInviteCode(stores: FireStores, code: string, domain: string): Promise<void> {
  return updateDoc(stores.clubRefByDomain(domain), { clubInvite: code });
}

/** Adds a member who has no account yet to the club of `domain`. */
export async function copyPlayerToClubManually(
  stores: FireStores,
  email: string,
  name: string,
  domain: string,
): Promise<Response<Player>> {
  const address = normaliseEmail(email);
  const members = stores.usersByClubRef(domain);
  if ((await first(query(members, where('email', '==', address)), Player.fromJson)) !== null) {
    console.debug(`Error: ${PLAYER_ALREADY_EXISTS}`);
    return new Response<Player>(PLAYER_ALREADY_EXISTS);
  }
  const player = new Player(randomUuidV4(), name, { email: address, manuallyAdded: true });
  await setDoc(stores.userByClubRef(domain, player.id), player.toJson());
  return new Response<Player>();
}

/**
 * Deletes the club with its players, teams, phrases and live games, so that a new club of the
 * same name starts empty. Only the owner may: anyone else is refused at the first batch, before
 * anything is gone. The members' entries go before the club, as the server checks them against
 * it; a refused entry is reported and does not stop the deletion.
 */
export async function deleteClub(stores: FireStores, fire: Pick<Fire, 'playersForClub'>, club: Club): Promise<void> {
  const domain = club.domain;
  const clubRef = stores.clubRefByDomain(domain);
  const players = await fire.playersForClub(domain);
  const owned: DocumentReference[] = [];
  for (const name of ['users', 'customTeams', 'comments']) {
    const snapshot = await getDocs(collection(clubRef, name));
    for (const d of snapshot.docs) owned.push(d.ref);
  }
  for (let i = 0; i < owned.length; i += DELETE_CHUNK) {
    const batch = writeBatch(stores.db);
    for (const r of owned.slice(i, i + DELETE_CHUNK)) batch.delete(r);
    await batch.commit();
  }
  await setNode(ref(stores.rtdb, `clubs/${id(club.clubId, 'club id')}/games`), null);
  const entries = await Promise.allSettled(
    players.map((player) => deleteDoc(stores.membershipRef(player.id, club.clubId))),
  );
  for (const entry of entries) {
    if (entry.status === 'rejected') captureError(entry.reason, { operation: 'deleteClub' });
  }
  await deleteDoc(clubRef);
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

export async function updateClubComments(
  stores: FireStores,
  ownerId: string,
  domain: string,
  comments: ClubComments,
): Promise<void> {
  return setDoc(stores.commentsRef(ownerId, domain), comments.toJson(), { merge: true });
}
