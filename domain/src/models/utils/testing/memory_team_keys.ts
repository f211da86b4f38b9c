import type { Player } from '../../player.ts';
import type { TeamKeys } from '../../team_keys.ts';

/** Team keys and names held in memory, for tests; keys as the device storage makes them. */
export class MemoryTeamKeys implements TeamKeys {
  readonly teamNames = new Map<string, string>();

  getTeamHash(players: readonly Player[]): string | null {
    return players.length === 0 ? null : this.getTeamHashByIds(players.map((player) => player.id));
  }

  getTeamHashByIds(playerIds: readonly string[]): string {
    if (playerIds.length < 2) return playerIds[0] ?? '';
    const [a, b] = playerIds;
    return a <= b ? a + b : b + a;
  }

  async getTeamName(players: readonly Player[]): Promise<string | null> {
    if (players.length === 0) return '';
    return this.teamNames.get(this.getTeamHashByIds(players.map((player) => player.id))) ?? null;
  }
}
