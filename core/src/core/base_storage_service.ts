import type { Player } from '@scorvane/domain';

/** The device storage operations the core needs; the app's storage service extends this. */
export abstract class BaseStorageService {
  /** Whether the club of the last `pausedGamesExist` call has a paused game. */
  hasPausedGame = false;

  /**
   * The key of a two-player team: both ids in ascending character-code order, joined without a
   * separator. Compared with `<` rather than `localeCompare` so every device builds the same key.
   */
  static teamHash(firstId: string, secondId: string): string {
    return firstId <= secondId ? firstId + secondId : secondId + firstId;
  }

  /** Key of the first two players (or of the one player); none for no player. */
  abstract getTeamHash(players: readonly Player[]): string | null;

  /** Key of the first two ids (or the one id); "" for no id. */
  abstract getTeamHashByIds(playerIds: readonly string[]): string;

  /** The team name kept on this device for the players; none when nothing is kept. */
  abstract getTeamName(players: readonly Player[]): Promise<string | null>;

  /** Refreshes `hasPausedGame` for the club and gives its new value. */
  abstract pausedGamesExist(clubId: string): Promise<boolean>;
}
