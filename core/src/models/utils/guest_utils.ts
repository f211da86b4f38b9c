import type { Club } from '@scorvane/domain';
import { Player, Strings } from '@scorvane/domain';
import type { BaseFireService } from '../../core/base_fire_service.ts';
import { startDetached } from './detached.ts';

const GUEST_NUMBERS = [1, 2, 3, 4] as const;
const GUEST_IDS: ReadonlySet<string> = new Set(GUEST_NUMBERS.map((n) => `guest_${n}`));

interface AddGuestsOptions {
  /** Set by club creation: the club is new, so there is nothing to look up. */
  skipPlayersExistCheck?: boolean;
}

/**
 * The four fixed guest players of every club. A guest is told apart by its id alone; the
 * `isGuest` flag is written but not trusted.
 */
export class GuestUtils {
  private constructor() {}

  private static isGuest(player: Player): boolean {
    return GUEST_IDS.has(player.id);
  }

  static filterGuests(players: readonly Player[]): Player[] {
    return players.filter((player) => !GuestUtils.isGuest(player));
  }

  static containsGuests(players: readonly Player[]): boolean {
    return players.some((player) => GuestUtils.isGuest(player));
  }

  static doesNotContainGuests(players: readonly Player[]): boolean {
    return !GuestUtils.containsGuests(players);
  }

  /**
   * Writes the four guests into the club, without waiting for the write. Without
   * `skipPlayersExistCheck` the club is looked up first, and a failing look-up reaches the caller;
   * the guests are written whether or not the club held them already, since the club settings
   * rely on them existing once guests are switched on.
   */
  static async addGuestsToClub(club: Club, fire: BaseFireService, options: AddGuestsOptions = {}): Promise<void> {
    if (!options.skipPlayersExistCheck) {
      await fire.playerWhereIdMatchAndClubMatch('guest_1', club.domain);
    }
    startDetached(() => GuestUtils._createGuestPlayers(club, fire), {
      operation: 'addGuestsToClub',
      club: club.domain,
    });
  }

  private static async _makeGuests(): Promise<Player[]> {
    const label = new Strings().guest;
    return GUEST_NUMBERS.map((n) => new Player(`guest_${n}`, `${label}${n}`, { isGuest: true }));
  }

  private static async _createGuestPlayers(club: Club, fire: BaseFireService): Promise<void> {
    await fire.saveGuestsToClub(club, await GuestUtils._makeGuests());
  }
}
