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
import { Club, captureError } from '@scorvane/core';
import type { Fire } from '../fire.ts';
import { existing, type FireStores, first, id } from './context.ts';

// The store takes at most 500 writes per batch.
const DELETE_CHUNK = 400;

export async function club(stores: FireStores): Promise<Club> {
  return Club.fromJson(await existing(stores.clubRef(), 'club'));
}

/** The club whose `field` holds `value`, or null. */
export async function clubWhere(
  stores: FireStores,
  field: 'clubId' | 'clubInvite' | 'domain',
  value: string,
): Promise<Club | null> {
  return first(query(stores.clubsRef(), where(field, '==', value)), Club.fromJson);
}

/**
 * Creates the club. Fails with the store's "already-exists" when a club of that domain is there,
 * so two people creating the same name at once cannot overwrite each other's club.
 */
export async function saveClub(stores: FireStores, club: Club): Promise<void> {
  return createDoc(stores.clubRefByDomain(club.domain), club.toJson());
}

export async function updateClub(stores: FireStores, club: Club): Promise<void> {
  return setDoc(stores.clubRefByDomain(club.domain), club.toJson());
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

export async function postClubCreatedAt(stores: FireStores): Promise<void> {
  return updateDoc(stores.clubRef(), { createdAt: serverTimestamp() });
}

export async function updateClubInviteCode(stores: FireStores, code: string, domain: string): Promise<void> {
  return updateDoc(stores.clubRefByDomain(domain), { clubInvite: code });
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
