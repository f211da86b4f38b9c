/**
 * −1 below the minimum number of games, 0 without wins, 100 without losses, else the share of
 * wins in percent, unrounded.
 */
export function winRateOf(wins: number, losses: number, minimumGames: number): number {
  if (wins + losses < minimumGames) return -1;
  if (wins === 0) return 0;
  if (losses === 0) return 100;
  return (100 * wins) / (wins + losses);
}
