import { AppRouter } from '@scorvane/core';
import type { ReactNode } from 'react';
import { LocalStorage } from '../database/local_storage.ts';
import { routes } from '../routes.ts';
import { Analytics } from '../services/analytics.ts';
import { Fire } from '../services/fire.ts';
import { type GameCommentator, silentCommentator } from './game_commentator.ts';

/** The leaderboards' reload, started after a game ends for this device. */
export interface LeaderboardReload {
  fetchLeaderboardData(): Promise<unknown>;
}

export const noLeaderboardReload: LeaderboardReload = { fetchLeaderboardData: async () => {} };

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

/** The app's own services. */
export function appGameServices(): GameServices {
  return {
    fire: Fire.instance,
    storage: LocalStorage.instance,
    analytics: Analytics.instance,
    router: AppRouter.instance,
    commentator: silentCommentator,
    leaderboard: () => noLeaderboardReload,
    optionsPage: () => routes.gameOptions.create(),
  };
}
