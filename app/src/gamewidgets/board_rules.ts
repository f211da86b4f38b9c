import { ActivityText, type ClassicGame, Side } from '@scorvane/core';

/** The side the serving marker stands on: none for an empty text, side two only for "Side.Right". */
export function ballHolderSide(ballHolder: string): Side | null {
  if (ballHolder === '') return null;
  return ballHolder === Side.Right.toString() ? Side.Right : Side.Left;
}

/** What a star row draws: up to `max` stars, and an ellipsis when there are more. */
export function starRow(count: number, max = 7): { stars: number; ellipsis: boolean } {
  const whole = Math.max(0, Math.floor(count));
  return { stars: Math.min(whole, max), ellipsis: whole > max };
}

export function isSwapPromptUp(game: ClassicGame): boolean {
  return game.activity === ActivityText.SWAP_DIALOG_VISIBLE;
}

/** The swap (or rotate) prompt or the win view is up: the board halves take no goals. */
export function isPromptUp(game: ClassicGame | null | undefined): boolean {
  if (!game) return false;
  return game.activity === ActivityText.SWAP_DIALOG_VISIBLE || game.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE;
}
