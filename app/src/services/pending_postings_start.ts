import { type Auth, onAuthStateChanged } from '@scorvane/cloud/client';
import { flushPendingPostings, type PostingServices } from './round_postings.ts';

/**
 * At the app's start, once someone is signed in, posts the round results this device kept pending
 * (a posting that failed before its game screen or the app was closed). Once per start.
 */
export function postPendingRoundsAtStart(auth: Auth, services: () => PostingServices): Promise<void> {
  return new Promise((resolve) => {
    // The first answer comes after this returns, so `stop` is set by then.
    const stop = onAuthStateChanged(auth, (user) => {
      if (user === null) return;
      stop();
      void flushPendingPostings(services()).then(resolve);
    });
  });
}
