import type { ClassicGame } from './classic_game.ts';
import { Side } from './enums.ts';
import { type JsonMap, JsonReader } from './json_reader.ts';
import { LocalDateTime } from './local_date_time.ts';
import { type GoalMemo, UnifiedGoal } from './unified_goal.ts';
import { UnifiedTeam } from './unified_team.ts';

/** One round of a game: its two teams and its goals. Scores are always counted from the goals. */
export class UnifiedRound {
  sideOneTeam: UnifiedTeam;
  sideTwoTeam: UnifiedTeam;
  pointsToWin: number;
  sideOneStarCount = 0;
  sideTwoStarCount = 0;
  /** None until the first goal. */
  goalHistory: UnifiedGoal[] | null = null;
  startTime: LocalDateTime | null;
  endTime: LocalDateTime | null = null;

  constructor(
    sideOneTeam: UnifiedTeam,
    sideTwoTeam: UnifiedTeam,
    pointsToWin: number,
    startTime: LocalDateTime | null,
  ) {
    this.sideOneTeam = sideOneTeam;
    this.sideTwoTeam = sideTwoTeam;
    this.pointsToWin = pointsToWin;
    this.startTime = startTime;
  }

  /** With `goals`, goals already read from the same JSON objects are shared, not read again. */
  static fromJson(json: unknown, goals?: GoalMemo): UnifiedRound {
    const r = new JsonReader('UnifiedRound', json);
    const sideOneTeam = r.object('sideOneTeam', UnifiedTeam.fromJson);
    const sideTwoTeam = r.object('sideTwoTeam', UnifiedTeam.fromJson);
    const pointsToWin = r.intOr('pointsToWin', 5);
    const sideOneStarCount = r.intOr('sideOneStarCount', 0);
    const sideTwoStarCount = r.intOr('sideTwoStarCount', 0);
    const goalHistory = r.optionalObjectList('goalHistory', goals?.read ?? UnifiedGoal.fromJson);
    const startTime = r.optionalDateTime('startTime');
    const endTime = r.optionalDateTime('endTime');
    const round = new UnifiedRound(sideOneTeam, sideTwoTeam, pointsToWin, startTime);
    round.sideOneStarCount = sideOneStarCount;
    round.sideTwoStarCount = sideTwoStarCount;
    round.goalHistory = goalHistory;
    round.endTime = endTime;
    return round;
  }

  /** `goal` writes each goal; the goal's own `toJson` unless given. */
  toJson(goal?: (goal: UnifiedGoal) => JsonMap): JsonMap {
    return {
      sideOneTeam: this.sideOneTeam.toJson(),
      sideTwoTeam: this.sideTwoTeam.toJson(),
      pointsToWin: this.pointsToWin,
      sideOneStarCount: this.sideOneStarCount,
      sideTwoStarCount: this.sideTwoStarCount,
      goalHistory:
        this.goalHistory === null ? null : this.goalHistory.map(goal === undefined ? (g) => g.toJson() : goal),
      startTime: this.startTime === null ? null : this.startTime.toString(),
      endTime: this.endTime === null ? null : this.endTime.toString(),
    };
  }

  private goals(): UnifiedGoal[] {
    if (this.goalHistory === null) this.goalHistory = [];
    return this.goalHistory;
  }

  get hasGoalHistory(): boolean {
    return this.goalHistory !== null && this.goalHistory.length > 0;
  }

  /** Goals of the team with this `id` (goals read back from storage hold copies of their team). */
  score(team: UnifiedTeam): number {
    return this.goals().filter((goal) => goal.team.id === team.id).length;
  }

  /** The winner once a side has reached `pointsToWin` with a lead of `mustWinBy`, else none. */
  winningTeam(mustWinBy: number): UnifiedTeam | null {
    const side = this.winnerSide(mustWinBy);
    if (side === null) return null;
    return side === Side.Left ? this.sideOneTeam : this.sideTwoTeam;
  }

  hasWinner(mustWinBy: number): boolean {
    return this.winningTeam(mustWinBy) !== null;
  }

  losingTeam(mustWinBy: number): UnifiedTeam | null {
    const side = this.winnerSide(mustWinBy);
    if (side === null) return null;
    return side === Side.Left ? this.sideTwoTeam : this.sideOneTeam;
  }

  /** `Side.Right` when side two won; `Side.Left` otherwise, also while nobody has won. */
  winningTeamSide(mustWinBy: number): Side {
    return this.winnerSide(mustWinBy) === Side.Right ? Side.Right : Side.Left;
  }

  /** Counts every goal of the round, whoever scored it. */
  hasCutthroatWinner(): boolean {
    return this.goals().length >= this.pointsToWin;
  }

  recordGoal(side: Side): void {
    const team = side === Side.Left ? this.sideOneTeam : this.sideTwoTeam;
    this.goals().push(new UnifiedGoal(team, LocalDateTime.now()));
  }

  /** The name to announce for a team of this round; the side's name stands in for an unnamed team. */
  getTeamNameUnified(team: UnifiedTeam, game: ClassicGame): string {
    const ownName = team.teamName !== null && team.teamName !== '' ? team.teamName : null;
    if (team.id === this.sideOneTeam.id) return ownName ?? game.sideOneName;
    if (team.id === this.sideTwoTeam.id) return ownName ?? game.sideTwoName;
    return '';
  }

  private winnerSide(mustWinBy: number): Side | null {
    const a = this.score(this.sideOneTeam);
    const b = this.score(this.sideTwoTeam);
    const p = this.pointsToWin;
    if (a >= p && a - b >= mustWinBy) return Side.Left;
    if (b >= p && b - a >= mustWinBy) return Side.Right;
    return null;
  }
}
