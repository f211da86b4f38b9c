import type { Player } from '@scorvane/core';

/** What the setup screens have the commentator say; the app's `commenter` fits it. */
export interface SetupCommentator {
  /** Says the text at once, ahead of the queue. */
  speak(text: string): Promise<unknown>;
  /** A player was placed on the side of that name. */
  announcePlayerAssignment(player: Player, sideName: string): void;
  /** A player joined a cut-throat, king or twister setup. */
  announcePlayerAssignmentAlt(player: Player): void;
  /** A stored two-player team was placed under that name. */
  announceTeamAssignment(players: readonly Player[], teamName: string): void;
}
