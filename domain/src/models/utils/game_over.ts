import type { ClassicGame } from '../classic_game.ts';
import { CutthroatUtils } from './cutthroat_utils.ts';
import { KingUtils } from './king_utils.ts';
import { TwisterUtils } from './twister_utils.ts';

/**
 * Whether a game of any mode is over. The mode is matched as exact text, so "TWISTER" without its
 * trailing blank falls through to the classic rule.
 */
export function gameHasWinner(game: ClassicGame): boolean {
  switch (game.currentGameType) {
    case 'CUTTHROAT':
      return new CutthroatUtils(game).hasWinner();
    case 'TWISTER ':
      return new TwisterUtils(game).hasWinner();
    case 'KING':
      return new KingUtils(game).hasWinner();
    default:
      return game.winningTeam() !== null;
  }
}
