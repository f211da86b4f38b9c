import type { AppRouter, PodRef } from '@scorvane/core';
import type { ReactNode } from 'react';
import type { LocalStorage } from '../database/local_storage.ts';
import { routes } from '../routes.ts';
import type { Analytics } from '../services/analytics.ts';
import { servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';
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
  const s = ref.read(servicesPod);
  return {
    fire: s.fire,
    storage: s.storage,
    analytics: s.analytics,
    router: s.router,
    commentator: s.commenter,
    leaderboard: () => ref.read(leaderboardModelPod),
    optionsPage: () => routes.gameOptions.create(),
  };
}
