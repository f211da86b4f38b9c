import { BaseService, IsError, IsLoading, IsReady, Leaderboard, type PodRef, pod } from '@scorvane/core';
import { servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';
import { reportUnlessRefused } from '../services/refusals.ts';
import { leaderboardIndividualModelPod } from './leaderboard_individual_model.ts';
import { leaderboardRecentModelPod } from './leaderboard_recent_model.ts';
import { leaderboardTeamsModelPod } from './leaderboard_teams_model.ts';

interface LeaderboardServices {
  fire: Pick<Fire, 'players' | 'customTeams'>;
}

/**
 * Reads the current club's players and teams once per load and hands them to the three lists.
 * Stays loading until all three are computed, so the screens show them together.
 */
export class LeaderboardModel extends BaseService {
  private _data: Leaderboard | undefined;

  constructor(
    ref: PodRef,
    private readonly services: LeaderboardServices,
  ) {
    super(ref);
  }

  /** The data of the last load that got past its reads. */
  get data(): Leaderboard {
    if (this._data === undefined) throw new Error('LeaderboardModel.data was read before a load.');
    return this._data;
  }

  /** Never fails: a failure shows as `IsError`. Loads that overlap each run to their end. */
  async fetchLeaderboardData(): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      const players = await this.services.fire.players();
      const customTeams = await this.services.fire.customTeams();
      this._data = new Leaderboard(players, customTeams);
      await this.ref.read(leaderboardRecentModelPod).fetchLeaderboardData(players);
      await this.ref.read(leaderboardIndividualModelPod).fetchLeaderboardData(players);
      await this.ref.read(leaderboardTeamsModelPod).fetchLeaderboardData(players, customTeams);
      this.setUIState(new IsReady());
    } catch (error) {
      reportUnlessRefused(error, { during: 'loading the leaderboards' });
      this.setUIState(new IsError());
    }
  }
}

export const leaderboardModelPod = pod((ref) => new LeaderboardModel(ref, { fire: ref.read(servicesPod).fire }), {
  name: 'leaderboardModelPod',
});
