import { Side } from '../enums.ts';
import type { TeamKeys } from '../team_keys.ts';
import type { UnifiedRound } from '../unified_round.ts';
import type { UnifiedTeam } from '../unified_team.ts';
import { roundForMatchUp, SpecialTeamRules, takeBackPoint } from './special_teams.ts';

/**
 * Team twister: one round per goal, and after every goal one player of each side changes ends,
 * along a twelve-step cycle of the six special teams. Works on the game record in place.
 */
export class TwisterUtils extends SpecialTeamRules {
  /** The special team on side one, indexed by the number of rounds modulo 12. */
  readonly order: readonly number[] = [0, 3, 1, 5, 3, 4, 5, 2, 4, 0, 2, 1];

  /** Every goal opens a round, and the first round stands before the first goal. */
  goalCount(): number {
    return this.game.rounds.length;
  }

  protected step(): number {
    return this.goalCount();
  }

  /**
   * Reverses one goal step: the round the goal opened goes, then the goal in the round before,
   * then that goal's point. With a single round there is no goal to take back.
   */
  undoLastGoal(): void {
    const rounds = this.game.rounds;
    if (rounds.length <= 1) return;
    rounds.pop();
    const goal = rounds[rounds.length - 1].goalHistory?.pop();
    if (goal === undefined) return;
    takeBackPoint(this.game, goal);
  }

  /** The first special team, in list order, to reach the points to win. */
  winningTeam(): UnifiedTeam | null {
    return this.game.specialTeams?.find((team) => team.points >= this.game.currentPointsToWin) ?? null;
  }

  hasWinner(): boolean {
    return this.winningTeam() !== null;
  }

  servingSide(): Side {
    return this.game.rounds.length % 2 === 1 ? Side.Left : Side.Right;
  }

  /** Every twister round lasts one goal. */
  makeNextRound(storage: TeamKeys): UnifiedRound {
    return roundForMatchUp(this.nextTeams(), 1, storage);
  }
}
