import type { ClipName } from './comment.ts';
import type { FamilyName } from './families.ts';

/** What a classic goal says: its clip, then maybe a family's phrase, then maybe the winner's line. */
interface GoalAnnouncement {
  readonly clip: ClipName;
  /** None when only the clip is heard. */
  readonly family: FamilyName | null;
  /** Whether " {winner} wins the match!" follows the family. */
  readonly winnerLine: boolean;
}

/** The family of a running round, by the scorer's score `a` and the other side's `b`. */
function runningRoundFamily(a: number, b: number): FamilyName | null {
  if (b === 0) {
    if (a === 1) return 'firstGoal';
    if (a === 2) return 'notFirstGoal';
    if (a === 3) return 'threes';
    if (a === 4) return 'fours';
    return a >= 5 ? 'soManyPoints' : null;
  }
  switch (a - b) {
    case -3:
      return 'closingTheGap';
    case -2:
      return 'gettingCloser';
    case -1:
      return 'justBehind';
    case 0:
      if (a === 1) return 'oneToOne';
      return a === 4 ? 'neckNeck' : 'tieGame';
    case 1:
      return 'takingLead';
    case 2:
      return 'onARoll';
    case 3:
      return 'dominatingGame';
    default:
      return null;
  }
}

/** The family of a won round, by the loser's score. */
function wonRoundFamily(loserScore: number): FamilyName {
  if (loserScore <= 0) return 'bagel';
  if (loserScore <= 2) return 'littleCompetition';
  if (loserScore === 3) return 'meh';
  if (loserScore === 4) return 'closeGame';
  return 'soManyPoints';
}

/**
 * What the commentator says about a classic goal. `namesPresent` is false when either side has no
 * name to announce; then the clip alone is heard.
 */
export function goalAnnouncement(
  scorerScore: number,
  otherScore: number,
  hasWinner: boolean,
  isWin: boolean,
  namesPresent: boolean,
): GoalAnnouncement {
  const clip: ClipName = hasWinner || isWin ? 'ding_ding.mp3' : 'ding.mp3';
  if (!namesPresent) return { clip, family: null, winnerLine: false };
  if (!hasWinner && !isWin) return { clip, family: runningRoundFamily(scorerScore, otherScore), winnerLine: false };
  if (isWin) return { clip, family: wonRoundFamily(otherScore), winnerLine: true };
  return { clip, family: null, winnerLine: false };
}
