// The app's commentator, kept out of the first load: the commentator's code and clips come with
// the first tap on the page (which also opens audio) or with the first announcement, whichever
// is first. Calls made before then are played in order once it has loaded.
import { ClubComments } from '@scorvane/core';
import type { CommenterApi } from '../commenter/commenter_api.ts';
import { installAudioUnlock } from '../platform/audio_unlock.ts';

const noPhrases = new ClubComments();

/** Stands for the commentator until it has loaded, then passes every call straight on. */
export interface LazyCommenter extends CommenterApi {
  /** Loads the commentator's code, once; a failed load is tried again on the next call. */
  load(): Promise<CommenterApi>;
}

/** The commentator that `load` makes, loaded the first time it is needed. */
export function lazyCommenter(load: () => Promise<CommenterApi>): LazyCommenter {
  let loaded: CommenterApi | undefined;
  let loading: Promise<CommenterApi> | undefined;

  const loadOnce = (): Promise<CommenterApi> => {
    loading ??= load().then((commenter) => {
      loaded = commenter;
      return commenter;
    });
    // A failed load (a dropped connection) is tried again on the next call.
    loading.catch((error: unknown) => {
      console.debug(`Commenter - could not load ${String(error)}`);
      loading = undefined;
    });
    return loading;
  };

  const later =
    <A extends unknown[]>(call: (commenter: CommenterApi, ...args: A) => void): ((...args: A) => void) =>
    (...args: A) => {
      if (loaded) {
        call(loaded, ...args);
        return;
      }
      loadOnce().then(
        (commenter) => call(commenter, ...args),
        () => undefined,
      );
    };

  return {
    load: loadOnce,
    get isBusy() {
      return loaded?.isBusy ?? false;
    },
    get clubComments() {
      return loaded?.clubComments ?? noPhrases;
    },
    speak: (text) =>
      loaded
        ? loaded.speak(text)
        : loadOnce().then(
            (c) => c.speak(text),
            () => 0,
          ),
    clearQueue: later((c) => c.clearQueue()),
    announceGoal: later((c, side, round, game, isWin) => c.announceGoal(side, round, game, isWin)),
    announceVictory: later((c, phrases, side, round, game) => c.announceVictory(phrases, side, round, game)),
    announceGameStart: later((c) => c.announceGameStart()),
    announceUndoGoal: later((c, scoring, other, round, game) => c.announceUndoGoal(scoring, other, round, game)),
    announceUndoGoalGeneric: later((c) => c.announceUndoGoalGeneric()),
    playDing: later((c) => c.playDing()),
    playDingDing: later((c) => c.playDingDing()),
    rotate: later((c) => c.rotate()),
    rotateTeamTwister: later((c, text) => c.rotateTeamTwister(text)),
    winner: later((c, name) => c.winner(name)),
    announcePlayerAssignment: later((c, player, sideName) => c.announcePlayerAssignment(player, sideName)),
    announcePlayerAssignmentAlt: later((c, player) => c.announcePlayerAssignmentAlt(player)),
    announceTeamAssignment: later((c, players, teamName) => c.announceTeamAssignment(players, teamName)),
  };
}

/** Opens audio at the first tap in the app and loads the commentator then. Called once at start. */
export function startCommenter(commenter: LazyCommenter, target: Document = document): () => void {
  return installAudioUnlock(target, () => void commenter.load().catch(() => undefined));
}
