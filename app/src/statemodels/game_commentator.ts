import type { ClassicGame, Side, UnifiedRound, UnifiedTeam } from '@scorvane/core';

/**
 * What the game models ask of the commentator. Every call is fire-and-forget: the commentator
 * reports no failure to its callers.
 */
export interface GameCommentator {
  announceGameStart(): void;
  announceGoal(side: Side, round: UnifiedRound, game: ClassicGame, isWin: boolean): void;
  announceVictory(phrases: string[], side: Side, round: UnifiedRound, game: ClassicGame): void;
  announceUndoGoal(scoringTeam: UnifiedTeam, otherTeam: UnifiedTeam, round: UnifiedRound, game: ClassicGame): void;
  announceUndoGoalGeneric(): void;
  /** The cut-throat winner by name. */
  winner(name: string): void;
  playDing(): void;
  playDingDing(): void;
  rotate(): void;
  rotateTeamTwister(text: string): void;
  speak(text: string | null | undefined): Promise<unknown>;
  clearQueue(): void;
}
