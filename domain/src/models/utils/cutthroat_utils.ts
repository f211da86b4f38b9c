import { Strings } from '../../resources/strings.ts';
import type { ClassicGame } from '../classic_game.ts';
import { Side } from '../enums.ts';
import { Pair } from '../pair.ts';
import type { UnifiedRound } from '../unified_round.ts';

/**
 * Cut-throat: one player alone on side one against the rest, who queue on side two. A player's
 * score is every goal of the rounds in which that player stood alone. Reads the record only.
 */
export class CutthroatUtils {
  readonly game: ClassicGame;

  constructor(game: ClassicGame) {
    this.game = game;
  }

  cutthroatScoreForPlayer(playerId: string): number {
    let score = 0;
    for (const round of this.game.rounds) {
      if (round.sideOneTeam.playerIds[0] === playerId) score += round.goalHistory?.length ?? 0;
    }
    return score;
  }

  hasWinner(): boolean {
    const totals = new Map<string, number>();
    for (const round of this.game.rounds) {
      const lone = round.sideOneTeam.playerIds[0];
      if (lone === undefined) continue;
      totals.set(lone, (totals.get(lone) ?? 0) + (round.goalHistory?.length ?? 0));
    }
    for (const total of totals.values()) {
      if (total >= this.game.currentPointsToWin) return true;
    }
    return false;
  }

  /** The lone player's score of the round in play beside side one; the rotate label beside side two. */
  currentScore(side: Side): string {
    if (side === Side.Left) {
      const round = this.game.getCurrentRound();
      return String(round.score(round.sideOneTeam));
    }
    if (side === Side.Right) return new Strings().rotate.toUpperCase();
    return '';
  }

  /**
   * The next round's (side one, side two) ids: the head of the queue goes alone, the lone player
   * joins the end of the queue. The round itself is left unchanged.
   */
  shiftCutthroatPlayers(round: UnifiedRound): Pair<string[], string[]> {
    const queue = round.sideTwoTeam.playerIds;
    return new Pair(queue.slice(0, 1), [...queue.slice(1), ...round.sideOneTeam.playerIds]);
  }
}
