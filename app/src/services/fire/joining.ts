import { getDoc } from '@scorvane/cloud/client';
import { type Club, type CurrentUser, Pair, Player } from '@scorvane/core';
import type { Fire } from '../fire.ts';
import { type FireStores, normaliseEmail } from './context.ts';

/** Joining's steps go through `Fire`, so that each stays the one place its record is written. */
type JoiningSteps = Pick<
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
  fire: JoiningSteps,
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

export async function migratePlayerAndClub(fire: JoiningSteps, club: Club, user: CurrentUser): Promise<void> {
  await fire.copyCurrentUserToPlayer(club);
  if ((await fire.basicClubForUser(user.uid, club.clubId)) === null) {
    await fire.saveClubToUser(user.uid, club);
  }
}

/**
 * Joins the club whose invitation code, or else whose id, is the code. The server answers the
 * code that joins a club: its invitation code, or its id only while it has none, so a reset code
 * ends every earlier invitation.
 */
export async function joinClubWithClubInviteOrClubId(
  stores: FireStores,
  fire: JoiningSteps,
  code: string,
): Promise<Pair<Club | null, boolean>> {
  // A text that cannot be a code (empty, or with a "/") leads to no club.
  if (code === '' || code.includes('/')) return new Pair<Club | null, boolean>(null, false);
  const found = await getDoc(stores.joinCodeRef(code));
  const domain = found.data()?.domain;
  if (typeof domain !== 'string' || domain === '') return new Pair<Club | null, boolean>(null, false);
  return joinFoundClub(stores, fire, domain);
}

/**
 * The joining steps. The look-up tells only the club's domain: the account writes its player
 * first and may then read the club. When the join does not succeed the previous club is made
 * current again, so the authentication service and the app never point at different clubs.
 */
async function joinFoundClub(
  stores: FireStores,
  fire: JoiningSteps,
  domain: string,
): Promise<Pair<Club | null, boolean>> {
  const session = stores.currentSession();
  const previous = session.domain;
  let club: Club | null = null;
  try {
    await session.setDomain(domain);
    await fire.copyCurrentUserToPlayer(null);
    const user = await session.getUser();
    if (user !== null) {
      club = await fire.club();
      if ((await fire.basicClubForUser(user.uid, club.clubId)) === null) {
        await fire.saveClubToUser(user.uid, club);
      }
      return new Pair<Club | null, boolean>(club, true);
    }
  } catch (error) {
    console.debug('Joining the club did not complete:', error);
    // Reported to the caller as a join that did not happen.
  }
  try {
    if (previous === '') await session.clearDomain();
    else await session.setDomain(previous);
  } catch {
    // The domain in memory is put back before the preference is written; only that write failed.
  }
  return new Pair<Club | null, boolean>(club, false);
}
