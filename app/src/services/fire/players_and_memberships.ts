import {
  deleteDoc,
  getDoc,
  onSnapshot,
  query,
  setDoc,
  type Unsubscribe,
  updateDoc,
  where,
  writeBatch,
} from '@scorvane/cloud/client';
import { BasicClub, type Club, ClubComments, type CurrentUser, Player } from '@scorvane/core';
import type { Fire } from '../fire.ts';
import { all, deliver, existing, type FireStores, first, normaliseEmail } from './context.ts';

/** The answer of a failed look-up of a player added by hand. */
export const PLAYER_ALREADY_EXISTS = 'Player already exists in club';

// Player documents.

export async function player(stores: FireStores, domain: string, playerId: string): Promise<Player> {
  return Player.fromJson(await existing(stores.userByClubRef(domain, playerId), 'player'));
}

export async function players(stores: FireStores): Promise<Player[]> {
  return all(stores.usersRef(), Player.fromJson);
}

export async function playersForClub(stores: FireStores, domain: string): Promise<Player[]> {
  return all(stores.usersByClubRef(domain), Player.fromJson);
}

export async function playerWhereIdMatch(stores: FireStores, playerId: string): Promise<Player | null> {
  return first(query(stores.usersRef(), where('id', '==', playerId)), Player.fromJson);
}

export async function playerWhereEmailMatch(stores: FireStores, email: string): Promise<Player | null> {
  return first(query(stores.usersRef(), where('email', '==', normaliseEmail(email))), Player.fromJson);
}

export async function playerWhereIdMatchAndClubMatch(
  stores: FireStores,
  playerId: string,
  domain: string,
): Promise<Player | null> {
  return first(query(stores.usersByClubRef(domain), where('id', '==', playerId)), Player.fromJson);
}

export async function savePlayer(stores: FireStores, player: Player): Promise<void> {
  return setDoc(stores.userRef(player.id), player.toJson(), { merge: true });
}

export async function updatePlayerWithinClub(stores: FireStores, player: Player, domain: string): Promise<void> {
  return setDoc(stores.userByClubRef(domain, player.id), player.toJson(), { merge: true });
}

/**
 * Writes only what the profile edits (name, the two phrases, the photo address), so results,
 * a kick-out or an active game stored since the profile was read are kept.
 */
export async function updatePlayerProfileWithinClub(stores: FireStores, player: Player, domain: string): Promise<void> {
  return setDoc(
    stores.userByClubRef(domain, player.id),
    {
      name: player.name,
      customAssignmentPhrase: player.customAssignmentPhrase,
      customVictoryPhrase: player.customVictoryPhrase,
      avatarUrl: player.avatarUrl,
    },
    { merge: true },
  );
}

export async function updatePlayerAvatar(stores: FireStores, playerId: string, avatarUrl: string): Promise<void> {
  return setDoc(stores.userRef(playerId), { avatarUrl }, { merge: true });
}

/** Sets the player's active game, or clears it when no game id is given. */
export async function updatePlayerActiveGameId(
  stores: FireStores,
  playerId: string,
  gameId: string | null,
): Promise<void> {
  return updateDoc(stores.userRef(playerId), { activeGameId: gameId });
}

export async function updatePlayersActiveGameId(
  stores: FireStores,
  playerIds: string[],
  gameId: string,
): Promise<void> {
  const batch = writeBatch(stores.db);
  for (const playerId of playerIds) batch.update(stores.userRef(playerId), { activeGameId: gameId });
  return batch.commit();
}

/**
 * Deactivates the member in the club and drops the account's entry of it. Only the flag is
 * written, so results posted since the caller read the player survive.
 */
export async function removePlayerFromClub(stores: FireStores, player: Player, club: Club): Promise<void> {
  player.deactivated = true;
  await updateDoc(stores.userByClubRef(club.domain, player.id), { deactivated: true });
  try {
    await deleteDoc(stores.membershipRef(player.id, club.clubId));
  } catch (error) {
    console.debug(`Error ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function saveGuestsToClub(stores: FireStores, club: Club, guests: Player[]): Promise<void> {
  const batch = writeBatch(stores.db);
  for (const guest of guests) batch.set(stores.userByClubRef(club.domain, guest.id), guest.toJson(), { merge: true });
  return batch.commit();
}

// Membership entries and club phrases.

export async function saveClubToUser(stores: FireStores, uid: string, club: Club): Promise<void> {
  return setDoc(stores.membershipRef(uid, club.clubId), BasicClub.fromClub(club).toJson());
}

export async function basicClubForUser(stores: FireStores, uid: string, clubId: string): Promise<BasicClub | null> {
  const snapshot = await getDoc(stores.membershipRef(uid, clubId));
  return snapshot.exists() ? BasicClub.fromJson(snapshot.data()) : null;
}

export async function clubIdsForUser(stores: FireStores, uid: string): Promise<BasicClub[]> {
  return all(stores.usersClubsRef(uid), BasicClub.fromJson);
}

export async function clubComments(stores: FireStores, ownerId: string, domain: string): Promise<ClubComments | null> {
  const snapshot = await getDoc(stores.commentsRef(ownerId, domain));
  return snapshot.exists() ? ClubComments.fromJson(snapshot.data()) : null;
}

/**
 * Follows the club's own commentator phrases: the current ones at once, then every change; none
 * while the club has no stored phrases. The returned function stops following.
 */
export function registerClubCommentsListener(
  stores: FireStores,
  ownerId: string,
  domain: string,
  onComments: (comments: ClubComments | null) => void,
  onError: (error: unknown) => void,
): Unsubscribe {
  return onSnapshot(
    stores.commentsRef(ownerId, domain),
    (snapshot) => {
      const data = snapshot.data();
      deliver(() => onComments(data === undefined ? null : ClubComments.fromJson(data)), 'club comments listener');
    },
    onError,
  );
}

// The account's player.

/** The account's player is made through `Fire`, so that each step stays the one place its record is written. */
type AccountSteps = Pick<
  Fire,
  | 'club'
  | 'playerWhereIdMatch'
  | 'playerWhereEmailMatch'
  | 'savePlayer'
  | 'removePlayerFromClub'
  | 'basicClubForUser'
  | 'saveClubToUser'
  | 'copyCurrentUserToPlayer'
>;

/**
 * Makes the signed-in account a player of the current club. A player added by hand under the
 * account's confirmed address is taken over with its results. Without a club (joining, before
 * the club may be read) the current club is read once the account's player is written.
 */
export async function copyCurrentUserToPlayer(
  stores: FireStores,
  fire: AccountSteps,
  club: Club | null,
): Promise<Player | null> {
  const session = stores.currentSession();
  const user = await session.getUser();
  if (user === null) return null;
  if ((await fire.playerWhereIdMatch(user.uid)) !== null) return null;
  const player = new Player(user.uid, user.displayName, {
    email: user.email,
    avatarUrl: user.photoUrl === '' ? null : user.photoUrl,
  });
  // Only a confirmed address may take over: anyone can sign up under someone else's address,
  // and an account without an address would match the guests.
  const verified = normaliseEmail(user.email) !== '' && (await session.isEmailVerified?.()) === true;
  const found = verified ? await fire.playerWhereEmailMatch(user.email) : null;
  if (found === null || !found.manuallyAdded) {
    await fire.savePlayer(player);
    return player;
  }
  const merged = player.copyWith({
    customAssignmentPhrase: found.customAssignmentPhrase ?? undefined,
    customVictoryPhrase: found.customVictoryPhrase ?? undefined,
    pinHash: found.pinHash ?? undefined,
    rankedGamesPlayed: found.rankedGamesPlayed,
    avatarUrl: player.avatarUrl,
  });
  merged.winDates = [...found.winDates];
  merged.lossDates = [...found.lossDates];
  await fire.savePlayer(merged);
  try {
    await fire.removePlayerFromClub(found, club ?? (await fire.club()));
  } catch {
    // The account's player stands; the hand-added one stays active until the owner removes it.
  }
  return merged;
}

export async function migratePlayerAndClub(fire: AccountSteps, club: Club, user: CurrentUser): Promise<void> {
  await fire.copyCurrentUserToPlayer(club);
  if ((await fire.basicClubForUser(user.uid, club.clubId)) === null) {
    await fire.saveClubToUser(user.uid, club);
  }
}
