/*
 * Answers the core's storage questions from two public collections that a test fills directly.
 * Names are looked up under the key the hash methods build, so a test must file them under the
 * sorted, joined ids.
 */
import type { Player } from '@scorvane/domain';
import { BaseStorageService } from '../base_storage_service.ts';

/** Device storage held in memory, for tests: team names by key and the clubs with a paused game. */
export class InMemoryStorage extends BaseStorageService {
  readonly teamNames = new Map<string, string>();
  readonly pausedClubs = new Set<string>();

  getTeamHash(players: readonly Player[]): string | null {
    return players.length === 0 ? null : this.getTeamHashByIds(players.map((player) => player.id));
  }

  getTeamHashByIds(playerIds: readonly string[]): string {
    // Ids after the second are ignored: b, a, c gives "ab".
    if (playerIds.length >= 2) return BaseStorageService.teamHash(playerIds[0], playerIds[1]);
    return playerIds[0] ?? '';
  }

  async getTeamName(players: readonly Player[]): Promise<string | null> {
    if (players.length === 0) return '';
    return this.teamNames.get(this.getTeamHashByIds(players.map((player) => player.id))) ?? null;
  }

  async pausedGamesExist(clubId: string): Promise<boolean> {
    this.hasPausedGame = this.pausedClubs.has(clubId);
    return this.hasPausedGame;
  }
}
