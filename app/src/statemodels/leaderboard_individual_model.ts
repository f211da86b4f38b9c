/*
 * Holds the overall ranking as observable state: a load goes to loading, ranks the players it is
 * handed, then settles on ready, empty or error. It fetches nothing itself.
 */
import {
  BaseService,
  captureError,
  IsError,
  IsLoading,
  IsReady,
  isKind,
  type Player,
  pod,
  UIState,
} from '@scorvane/core';
import { rankOverall } from '@scorvane/domain/leaderboards';

/** Nobody has enough games for the overall list. */
export class IsEmpty extends UIState {}

/** The overall ranking over every game a player played. */
class LeaderboardIndividualModel extends BaseService {
  players: Player[] = [];

  get isEmpty(): boolean {
    return isKind(this.state, IsEmpty);
  }

  async fetchLeaderboardData(players: readonly Player[]): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      this.players = rankOverall(players);
      this.setUIState(this.players.length === 0 ? new IsEmpty() : new IsReady());
    } catch (error) {
      // `players` is assigned only once the ranking returns, so after a throw the previous list
      // stands beside `IsError`.
      captureError(error, { during: 'ranking the overall leaderboard' });
      this.setUIState(new IsError());
    }
  }
}

export const leaderboardIndividualModelPod = pod((ref) => new LeaderboardIndividualModel(ref), {
  name: 'leaderboardIndividualModelPod',
});
