import type { CustomTeam } from '@scorvane/core';
import type { LocalStorage } from '../database/local_storage.ts';

/** Caches the names of a club's two-player teams on the device, under each team's key. */
export class TeamNameHelper {
  constructor(private readonly storage: LocalStorage) {}

  /** Stops at the first failing write; names written before it stay. Gives back the same list. */
  async storeTeamNamesLocallyWithTeam(teams: CustomTeam[]): Promise<CustomTeam[]> {
    for (const team of teams) {
      if (team.teamName !== null) await this.storage.setTeamNameWithHash(team.id, team.teamName);
    }
    return teams;
  }
}
