// The app's `commenter`, kept out of the first load: the commentator's code and clips come with
// the first tap on the page (which also opens audio) or with the first announcement, whichever
// is first. Calls made before then are played in order once it has loaded.
import { ClubComments } from '@scorvane/core';
import type { CommenterApi } from '../commenter/commenter_api.ts';
import { installAudioUnlock } from '../platform/audio_unlock.ts';

let loaded: CommenterApi | undefined;
let loading: Promise<CommenterApi> | undefined;

/** The single commentator, loading its code the first time it is asked for. */
export function loadCommenter(): Promise<CommenterApi> {
  loading ??= import('../commenter/commenter.ts').then((module) => {
    loaded = module.Commenter.instance;
    return loaded;
  });
  // A failed load (a dropped connection) is tried again on the next call.
  loading.catch((error: unknown) => {
    console.debug(`Commenter - could not load ${String(error)}`);
    loading = undefined;
  });
  return loading;
}

function later<A extends unknown[]>(call: (commenter: CommenterApi, ...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    if (loaded) {
      call(loaded, ...args);
      return;
    }
    loadCommenter().then(
      (commenter) => call(commenter, ...args),
      () => undefined,
    );
  };
}

const noPhrases = new ClubComments();

/** Stands for the commentator until it has loaded, then passes every call straight on. */
export const commenter: CommenterApi = {
  get isBusy() {
    return loaded?.isBusy ?? false;
  },
  get clubComments() {
    return loaded?.clubComments ?? noPhrases;
  },
  speak: (text) =>
    loaded
      ? loaded.speak(text)
      : loadCommenter().then(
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

/** Opens audio at the first tap in the app and loads the commentator then. Called once at start. */
export function startCommenter(target: Document = document): () => void {
  return installAudioUnlock(target, () => void loadCommenter().catch(() => undefined));
}
