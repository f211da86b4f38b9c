import type { Player } from './player.ts';

/**
 * What the rules of the special teams need from the device: the key and the kept name of a pair.
 * Read-only; the app's storage service is one.
 */
export interface TeamKeys {
  /** Key of the first two players (or of the one player); none for no player. */
  getTeamHash(players: readonly Player[]): string | null;
  /** Key of the first two ids (or the one id); "" for no id. */
  getTeamHashByIds(playerIds: readonly string[]): string;
  /** The team name kept on this device for the players; none when nothing is kept. */
  getTeamName(players: readonly Player[]): Promise<string | null>;
}
