/** Every key of the device's preferences store, in one place. */
export const PrefKey = {
  classicBestOf: 'classicBestOf',
  classicPointsPerRound: 'classicPointsPerRound',
  classicMustWinBy: 'classicMustWinBy',
  cutthroatPointsPerRound: 'cutthroatPointsPerRound',
  cutthroatRotateAfter: 'cutthroatRotateAfter',
  kingPointsToWin: 'kingPointsToWin',
  twisterPointsToWin: 'twisterPointsToWin',
  ratingFilterDays: 'ratingFilterDays',
  showRatingOptionAppStore: 'showRatingOptionAppStore',
  /** The current club's domain; kept by the authentication service. */
  domain: 'domain',
  /** The domain of the club last switched to; kept by club switching and read at start. */
  lastClub: 'lastClub',
} as const;

/** Prefix of a club's paused game; the club id follows it. */
const PAUSED_GAME_PREFIX = 'lastPausedGame_';

export function pausedGameKey(clubId: string): string {
  return PAUSED_GAME_PREFIX + clubId;
}

/** Prefix of a round's results not yet posted; the game id and round follow it. */
export const PENDING_POSTING_PREFIX = 'pendingRoundPosting_';

export const DEFAULT_RATING_FILTER_DAYS = 30;
