/*
 * Checks when pending round results are posted at the start and how often, with both the account
 * and the services kept in memory. A test builds a fake account and a list of pending postings,
 * starts the wait for a user, and then compares what was posted with what is left. The fakes share
 * one array of postings, so a drop made by the flush shows up in the test's own list.
 */
import type { Auth, User } from '@scorvane/cloud/client';
import { describe, expect, it } from 'vitest';
import { postPendingRoundsAtStart } from './pending_postings_start.ts';
import type { PostingServices, RoundPosting } from './round_postings.ts';

/** An account service whose sign-ins the test makes. */
function fakeAuth(currentUser: User | null) {
  const listeners = new Set<(user: User | null) => void>();
  const auth = {
    currentUser,
    listen(next: (user: User | null) => void) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
  };
  const signIn = (user: User) => {
    for (const next of listeners) next(user);
  };
  // Nothing but `currentUser` and `listen` exists behind the cast.
  return { auth: auth as unknown as Auth, signIn };
}

function services(pending: RoundPosting[]) {
  const posted: string[] = [];
  const made: PostingServices = {
    fire: {
      postRound: async (p) => {
        posted.push(`${p.gameId}_${p.round}`);
        return true;
      },
    },
    storage: {
      keepPendingPosting: async () => {},
      // A copy, because the flush drops postings while it loops: splicing g1 out of the very array
      // being walked would make the loop skip g2.
      pendingPostings: async () => [...pending],
      dropPendingPosting: async (p) => {
        pending.splice(pending.indexOf(p), 1);
      },
    },
  };
  return { made, posted, pending };
}

const posting = (gameId: string): RoundPosting => ({
  domain: 'Oak',
  gameId,
  round: 0,
  type: 'GAME',
  at: '2026-12-01T10:00:00.000',
  winnerIds: [],
  loserIds: [],
  winningSide: null,
});
const user = { uid: 'u1' } as User;

describe('pending round results at the start of the app', () => {
  it('are posted once somebody is signed in, and only once per start', async () => {
    const { auth, signIn } = fakeAuth(null);
    const s = services([posting('g1'), posting('g2')]);
    const done = postPendingRoundsAtStart(auth, () => s.made);
    // One turn of the timer lets promise callbacks run first, so a posting made without a user
    // would show up in the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.posted).toEqual([]);
    signIn(user);
    await done;
    signIn(user);
    expect([s.posted, s.pending]).toEqual([['g1_0', 'g2_0'], []]);
  });

  it('are posted at once when the account is still signed in from before', async () => {
    const { auth } = fakeAuth(user);
    const s = services([posting('g3')]);
    await postPendingRoundsAtStart(auth, () => s.made);
    expect(s.posted).toEqual(['g3_0']);
  });
});
