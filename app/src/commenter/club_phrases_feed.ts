import { type Club, ClubComments, type Listenable } from '@scorvane/core';
import type { Fire } from '../services/fire.ts';

/** Where the current club comes from: the app state. */
interface CurrentClubSource extends Listenable {
  readonly club: Club | undefined;
}

/** The part of the commentator the feed writes. */
interface ClubPhrasesHolder {
  clubComments: ClubComments;
}

/**
 * Keeps the commentator's club phrases those of the current club: follows the club's stored
 * phrases while it is current and starts again, empty, when the club changes. Returns a function
 * that stops following.
 */
export function followClubPhrases(
  holder: ClubPhrasesHolder,
  source: CurrentClubSource,
  fire: Pick<Fire, 'registerClubCommentsListener'>,
  log: (line: string) => void = (line) => console.debug(line),
): () => void {
  let key = '';
  let stop: (() => void) | null = null;

  const follow = () => {
    const club = source.club;
    const next = club?.domain && club.ownerId ? `${club.domain}\n${club.ownerId}` : '';
    // The club record is replaced on every change of its document; only another club starts again.
    if (next === key) return;
    key = next;
    stop?.();
    stop = null;
    holder.clubComments = new ClubComments();
    if (!club || next === '') return;
    try {
      let current = true;
      const cancel = fire.registerClubCommentsListener(
        club.ownerId,
        club.domain,
        (comments) => {
          if (current) holder.clubComments = comments ?? new ClubComments();
        },
        (error) => log(`Commenter - Error following club comments ${String(error)}`),
      );
      stop = () => {
        current = false;
        cancel();
      };
    } catch (error) {
      log(`Commenter - Error following club comments ${String(error)}`);
    }
  };

  source.addListener(follow);
  follow();
  return () => {
    source.removeListener(follow);
    stop?.();
    stop = null;
  };
}
