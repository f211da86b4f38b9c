import {
  BaseService,
  type CustomTeam,
  captureError,
  IsError,
  IsLoading,
  IsReady,
  isKind,
  type Pair,
  type Player,
  pod,
  UIState,
} from '@scorvane/core';
import { bothMembersActive, extractPlayers, rankTeams, teamCompare } from '@scorvane/domain/leaderboards';

/** No named team has enough games and a win. */
export class IsEmpty extends UIState {}

/** The ranking of the club's named two-player teams. */
class LeaderboardTeamsModel extends BaseService {
  /** The club's players of the last load, for looking members up. */
  players: Player[] = [];
  teams: CustomTeam[] = [];

  get isEmpty(): boolean {
    return isKind(this.state, IsEmpty);
  }

  async fetchLeaderboardData(players: Player[], customTeams: readonly CustomTeam[]): Promise<void> {
    this.setUIState(new IsLoading());
    this.players = players;
    try {
      this.teams = rankTeams(players, customTeams);
      this.setUIState(this.teams.length === 0 ? new IsEmpty() : new IsReady());
    } catch (error) {
      captureError(error, { during: 'ranking the team leaderboard' });
      this.setUIState(new IsError());
    }
  }

  /** The team's two members; one missing from the club is a placeholder ("fake1", "fake2"). */
  extractPlayers(players: readonly Player[], team: CustomTeam): Pair<Player, Player> {
    return extractPlayers(players, team);
  }

  _bothMembersActive(players: readonly Player[], team: CustomTeam): boolean {
    return bothMembersActive(players, team);
  }

  _teamCompare(a: CustomTeam, b: CustomTeam): number {
    return teamCompare(a, b);
  }
}

export const leaderboardTeamsModelPod = pod((ref) => new LeaderboardTeamsModel(ref), {
  name: 'leaderboardTeamsModelPod',
});
