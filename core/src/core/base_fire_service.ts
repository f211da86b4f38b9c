import type { Club, CustomTeam, GameType, Player } from '@scorvane/domain';

/**
 * The cloud data operations the core needs. The app's data service extends this; the core is
 * handed an instance and never makes one.
 */
export abstract class BaseFireService {
  /** The current club's document; fails when it does not exist. */
  abstract club(): Promise<Club>;

  /** One player of the club stored under `domain`; fails when it does not exist. */
  abstract player(domain: string, playerId: string): Promise<Player>;

  /** Every player of the current club, in the store's order. */
  abstract players(): Promise<Player[]>;

  /** Every two-player team of the current club, in the store's order. */
  abstract customTeams(): Promise<CustomTeam[]>;

  /** The current club's count of games played for the mode; 0 without a club document. */
  abstract gamesPlayedCount(type: GameType): Promise<number>;

  /** Writes the current club's count of games played for the mode. */
  abstract updateGamesPlayedCount(type: GameType, count: number): Promise<void>;

  /**
   * Raises the current club's count of games played for the mode by one in a single atomic
   * write, so that devices finishing at the same moment do not lose a game.
   */
  abstract incrementGamesPlayedCount(type: GameType): Promise<void>;

  /** Clears the player's active game id in the current club. */
  abstract updatePlayerActiveGameId(playerId: string): Promise<void>;

  /** One batch: the win and loss dates, ranked games and last-played time of each player. */
  abstract batchPostUserStats(players: Player[]): Promise<void>;

  /**
   * Creates the two-player team under `teamHash`, or rewrites a stored one while keeping its win
   * and loss dates (they are copied into `team`).
   */
  abstract updateCustomTeam(teamHash: string, team: CustomTeam): Promise<void>;

  /** One batch: the id, win and loss dates and player ids of each team; fails if one is missing. */
  abstract batchPostTeamStats(teams: CustomTeam[]): Promise<void>;

  /** The first player with the id among the players of the club stored under `domain`. */
  abstract playerWhereIdMatchAndClubMatch(playerId: string, domain: string): Promise<Player | null>;

  /** One batch: each guest's whole record merged into the club's players. */
  abstract saveGuestsToClub(club: Club, guests: Player[]): Promise<void>;

  /** Watches one player of the current club; replaces the watch held before. */
  abstract registerUserListener(playerId: string, onPlayer: (player: Player) => void): void;

  /** Watches the current club's document; replaces the watch held before. */
  abstract registerClubListener(onClub: (club: Club) => void): void;
}
