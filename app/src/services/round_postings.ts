import { CloudError } from '@scorvane/cloud/client';
import { captureError, GameType } from '@scorvane/core';
import { isRefusal } from './refusals.ts';

/**
 * The results of one finished round (classic) or game (the other modes), posted to the club's
 * statistics exactly once: the store keeps a marker per game and round, made in the same atomic
 * batch as the results, so a second posting of the same round writes nothing.
 */
export interface RoundPosting {
  /** The club's `domain`, where the statistics live. */
  domain: string;
  gameId: string;
  /** Index of the round in the game's rounds. */
  round: number;
  /** The mode's name ("GAME", "CUTTHROAT", "KING", "TWISTER"); its club counter goes up by one. */
  type: GameType['name'];
  /** When the round ended: the date the wins and losses carry, whenever they are posted. */
  at: string;
  /** The round's winners and losers; empty when no player results are posted (guests, other modes). */
  winnerIds: string[];
  loserIds: string[];
  /** "Side.Left" or "Side.Right" for a classic round, whose winning side is counted; else null. */
  winningSide: string | null;
}

/** The marker's id: one per game and round. */
export function postingKey(posting: Pick<RoundPosting, 'gameId' | 'round'>): string {
  return `${posting.gameId}_${posting.round}`;
}

export function gameTypeOf(posting: RoundPosting): GameType {
  const type = GameType.values.find((t) => t.name === posting.type);
  if (type === undefined) throw new Error(`Unknown game type: ${posting.type}.`);
  return type;
}

/** Reads a stored posting back; null for anything that is not one. */
export function readPosting(text: string): RoundPosting | null {
  try {
    const v = JSON.parse(text) as Partial<RoundPosting>;
    const ids = (x: unknown) => Array.isArray(x) && x.every((e) => typeof e === 'string');
    if (
      typeof v.domain !== 'string' ||
      typeof v.gameId !== 'string' ||
      typeof v.round !== 'number' ||
      !Number.isInteger(v.round) ||
      !GameType.values.some((t) => t.name === v.type) ||
      typeof v.at !== 'string' ||
      !ids(v.winnerIds) ||
      !ids(v.loserIds) ||
      !(v.winningSide === null || typeof v.winningSide === 'string')
    ) {
      return null;
    }
    return v as RoundPosting;
  } catch {
    return null;
  }
}

/** What posts a round and keeps it pending on the device until it is posted. */
export interface PostingServices {
  fire: { postRound(posting: RoundPosting): Promise<boolean> };
  storage: {
    keepPendingPosting(posting: RoundPosting): Promise<void>;
    pendingPostings(): Promise<RoundPosting[]>;
    dropPendingPosting(posting: RoundPosting): Promise<void>;
  };
}

/**
 * Posts the round, first keeping it on the device so that a failure, a closed screen or a closed
 * app leaves it pending for the next try. Fails when the posting fails; it then stays pending.
 */
export async function settlePosting(services: PostingServices, posting: RoundPosting): Promise<void> {
  await services.storage.keepPendingPosting(posting);
  await services.fire.postRound(posting);
  await services.storage.dropPendingPosting(posting);
}

/**
 * Posts what this device left pending (at start, and at each action of a game). Each one is tried
 * once; a failure leaves it pending and is reported unless the server is merely out of reach.
 */
export async function flushPendingPostings(services: PostingServices, domain?: string): Promise<void> {
  let pending: RoundPosting[];
  try {
    pending = await services.storage.pendingPostings();
  } catch (error) {
    captureError(error, { during: 'reading the pending round postings' });
    return;
  }
  for (const posting of pending) {
    if (domain !== undefined && posting.domain !== domain) continue;
    try {
      await services.fire.postRound(posting);
      await services.storage.dropPendingPosting(posting);
    } catch (error) {
      reportPostingFailure(error, posting);
    }
  }
}

/** The server out of reach is no fault: the posting stays pending and goes later. */
export function isOutOfReach(error: unknown): boolean {
  return error instanceof CloudError && (error.code === 'unavailable' || error.code === 'deadline-exceeded');
}

export function reportPostingFailure(error: unknown, posting: RoundPosting): void {
  const context = { during: 'posting round results', game: posting.gameId, round: posting.round };
  if (isOutOfReach(error) || isRefusal(error)) console.debug('Round results left pending:', context, error);
  else captureError(error, context);
}
