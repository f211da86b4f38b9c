import { AppRouter, type PodRef } from '@scorvane/core';
import type { ReactNode } from 'react';
import { LocalStorage } from '../database/local_storage.ts';
import { routes } from '../routes.ts';
import { Analytics } from '../services/analytics.ts';
import { commenter } from '../services/commenter_global.ts';
import { Fire } from '../services/fire.ts';
import type { GameCommentator } from './game_commentator.ts';
import { leaderboardModelPod } from './leaderboard_model.ts';

/** The leaderboards' reload, started after a game ends for this device. */
interface LeaderboardReload {
  fetchLeaderboardData(): Promise<unknown>;
}

/** Everything a game model reaches outside itself; tests hand in a real server's client. */
export interface GameServices {
  fire: Fire;
  storage: LocalStorage;
  analytics: Pick<Analytics, 'goal' | 'undoGoal'>;
  router: Pick<AppRouter, 'push' | 'pop' | 'showSnackBar'>;
  commentator: GameCommentator;
  /** Read when a game ends, so the leaderboards in use at that moment reload. */
  leaderboard(): LeaderboardReload;
  /** The in-game options page, pushed over the game screen. */
  optionsPage(): ReactNode;
}

/** The app's own services; `ref` is the model's pod reference, through which it reaches other models. */
export function appGameServices(ref: PodRef): GameServices {
  return {
    fire: Fire.instance,
    storage: LocalStorage.instance,
    analytics: Analytics.instance,
    router: AppRouter.instance,
    commentator: commenter,
    leaderboard: () => ref.read(leaderboardModelPod),
    optionsPage: () => routes.gameOptions.create(),
  };
}
