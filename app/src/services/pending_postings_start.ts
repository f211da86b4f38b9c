import { type Auth, getAuth, onAuthStateChanged } from '@scorvane/cloud/client';
import { LocalStorage } from '../database/local_storage.ts';
import { Fire } from './fire.ts';
import { flushPendingPostings, type PostingServices } from './round_postings.ts';

/**
 * At the app's start, once someone is signed in, posts the round results this device kept pending
 * (a posting that failed before its game screen or the app was closed).
 */
export function postPendingRoundsAtStart(
  auth: Auth = getAuth(),
  services: () => PostingServices = () => ({ fire: Fire.instance, storage: LocalStorage.instance }),
): void {
  let started = false;
  let stop: (() => void) | null = null;
  stop = onAuthStateChanged(auth, (user) => {
    if (user === null || started) return;
    started = true;
    setTimeout(() => stop?.(), 0);
    void flushPendingPostings(services());
  });
  if (started) setTimeout(() => stop?.(), 0);
}
