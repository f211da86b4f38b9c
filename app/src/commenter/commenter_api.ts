import type { ClassicGame, ClubComments, Player, Side, UnifiedRound, UnifiedTeam } from '@scorvane/core';

/**
 * Everything the rest of the app may ask of the commentator. None of it reports a failure: the
 * commentator logs its own errors and goes on.
 */
export interface CommenterApi {
  /** True while a phrase or a clip plays. */
  readonly isBusy: boolean;
  /** The current club's own phrases, mixed into the goal families. */
  readonly clubComments: ClubComments;

  /** Speaks at once, ahead of the queue; resolves with the engine's result, 0 when nothing was spoken. */
  speak(text: string | null | undefined): Promise<number>;
  /** Drops every waiting item; the one in progress plays to its end. */
  clearQueue(): void;

  announceGoal(side: Side, round: UnifiedRound, game: ClassicGame, isWin: boolean): void;
  /** Drops the empty texts from `phrases` (in place) before announcing. */
  announceVictory(phrases: string[], side: Side, round: UnifiedRound, game: ClassicGame): void;
  announceGameStart(): void;
  announceUndoGoal(scoringTeam: UnifiedTeam, otherTeam: UnifiedTeam, round: UnifiedRound, game: ClassicGame): void;
  announceUndoGoalGeneric(): void;
  playDing(): void;
  playDingDing(): void;
  rotate(): void;
  rotateTeamTwister(text: string): void;
  winner(name: string): void;
  announcePlayerAssignment(player: Player, sideName: string): void;
  announcePlayerAssignmentAlt(player: Player): void;
  announceTeamAssignment(players: readonly Player[], teamName: string | null | undefined): void;
}
