import { getDoc } from '@scorvane/cloud/client';
import { type Club, Pair } from '@scorvane/core';
import type { Fire } from '../fire.ts';
import type { FireStores } from './context.ts';

// Joining is done from the club screens and invitation links alone: the first screen does not load this.

/** Joining's steps go through `Fire`, so that each stays the one place its record is written. */
type JoiningSteps = Pick<Fire, 'club' | 'basicClubForUser' | 'saveClubToUser' | 'copyCurrentUserToPlayer'>;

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
