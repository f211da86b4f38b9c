import { Side } from '../enums.ts';
import type { TeamKeys } from '../team_keys.ts';
import type { UnifiedRound } from '../unified_round.ts';
import type { UnifiedTeam } from '../unified_team.ts';
import { lastGoalOf, roundForMatchUp, SpecialTeamRules, takeBackPoint } from './special_teams.ts';

/**
 * Table king: three rounds, each between two complementary special teams, so every player
 * partners each of the others once. Works on the game record in place and stores nothing.
 */
export class KingUtils extends SpecialTeamRules {
  /** The special team on side one in the first, second and third round. */
  readonly order: readonly number[] = [0, 3, 1];

  private completedRounds(): number {
    return this.game.rounds.length - 1;
  }

  protected step(): number {
    return this.completedRounds();
  }

  /** Takes back the last goal of the round in play; earlier rounds are never reopened. */
  undoLastGoal(): void {
    const goals = this.game.getCurrentRound().goalHistory;
    const goal = goals?.pop();
    if (goal === undefined) return;
    takeBackPoint(this.game, goal);
  }

  hasRoundWinner(): boolean {
    const { first, second } = this.currentTeams();
    const target = this.game.currentPointsToWin;
    return first.points >= target || second.points >= target;
  }

  /** Asked before the goal is recorded: whether it would win the third round. */
  predictGameWillCompleteUponScore(side: Side): boolean {
    const scoring = this.scoringAndOtherTeam(side).first;
    return scoring.points + 1 >= this.game.currentPointsToWin && this.completedRounds() + 1 >= 3;
  }

  /** The round appended after the winning goal is what marks the game as over. */
  hasWinner(): boolean {
    return this.completedRounds() >= 3;
  }

  /** The side that conceded the last goal serves; a goal of the previous match-up gives side one. */
  servingSide(): Side {
    const current = this.currentTeams();
    const rounds = this.game.rounds;
    let lastScorer: UnifiedTeam | null;
    const lastGoal = lastGoalOf(rounds[rounds.length - 1]);
    if (lastGoal !== null) {
      lastScorer = lastGoal.team;
    } else if (rounds.length > 1) {
      lastScorer = lastGoalOf(rounds[rounds.length - 2])?.team ?? null;
    } else {
      const first = this.game.averageScoringPercent(current.first);
      const second = this.game.averageScoringPercent(current.second);
      lastScorer = first >= second ? current.first : current.second;
    }
    if (lastScorer === null) return Side.Left;
    return lastScorer.id === current.first.id ? Side.Right : Side.Left;
  }

  makeNextRound(storage: TeamKeys): UnifiedRound {
    return roundForMatchUp(this.nextTeams(), this.game.currentPointsToWin, storage);
  }
}
