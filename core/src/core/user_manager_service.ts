import type { Player } from '@scorvane/domain';

/** The live list of the current club's players, as the dashboard drives it. */
export abstract class UserManagerService {
  /** Loads the players when the list is empty, then follows the club's player changes. */
  abstract attach(): Promise<void>;

  /** Stops following the club's player changes; the list stays. */
  abstract detach(): void;

  /** Reads the current club's players afresh, sorted by name, and keeps them as the list. */
  abstract getUsers(): Promise<Player[]>;
}
