import type { BaseStorageService } from '../../core/base_storage_service.ts';
import type { ClassicGame } from '../classic_game.ts';
import { Side } from '../enums.ts';
import type { Pair } from '../pair.ts';
import type { Player } from '../player.ts';
import type { UnifiedRound } from '../unified_round.ts';
import type { UnifiedTeam } from '../unified_team.ts';
import {
  floorMod,
  generateSpecialTeam,
  lastGoalOf,
  matchUp,
  playerTotals,
  rankedPlayers,
  recordSpecialGoal,
  roundForMatchUp,
  scoringAndOther,
  swappedPlayers,
  takeBackPoint,
} from './special_teams.ts';

/**
 * Table king: three rounds, each between two complementary special teams, so every player
 * partners each of the others once. Works on the game record in place and stores nothing.
 */
export class KingUtils {
  readonly game: ClassicGame;
  /** The special team on side one in the first, second and third round. */
  readonly order: readonly number[] = [0, 3, 1];

  constructor(game: ClassicGame) {
    this.game = game;
  }

  static generate(a: Player, b: Player, storage: BaseStorageService): Promise<UnifiedTeam> {
    return generateSpecialTeam(a, b, storage);
  }

  private completedRounds(): number {
    return this.game.rounds.length - 1;
  }

  teamConfigIndex(): number {
    // A game read without rounds has -1 completed rounds; that must give the last entry, not undefined.
    return this.order[floorMod(this.completedRounds(), this.order.length)];
  }

  currentTeams(): Pair<UnifiedTeam, UnifiedTeam> {
    return matchUp(this.game, this.teamConfigIndex());
  }

  nextTeams(): Pair<UnifiedTeam, UnifiedTeam> {
    return matchUp(this.game, this.order[floorMod(this.completedRounds() + 1, this.order.length)]);
  }

  scoringAndOtherTeam(side: Side): Pair<UnifiedTeam, UnifiedTeam> {
    return scoringAndOther(this.currentTeams(), side);
  }

  recordGoal(side: Side): void {
    recordSpecialGoal(this.game, this.currentTeams(), side);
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

  makeNextRound(storage: BaseStorageService): UnifiedRound {
    return roundForMatchUp(this.nextTeams(), this.game.currentPointsToWin, storage);
  }

  nextSwappedPlayers(): Pair<string | null, string | null> {
    return swappedPlayers(this.currentTeams(), this.nextTeams());
  }

  highestScoringPlayerIds(): Map<string, number> {
    return playerTotals(this.game);
  }

  getWinningTeamPlayers(players: ReadonlyMap<string, Player>): Pair<Player, number>[] {
    return rankedPlayers(this.highestScoringPlayerIds(), players);
  }
}
