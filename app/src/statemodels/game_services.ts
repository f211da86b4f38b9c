import { AppRouter, type PodRef } from '@scorvane/core';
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

/** The app's own services; `ref` is the model's pod reference, through which it reaches other models. */
export function appGameServices(_ref: PodRef): GameServices {
  return {
    fire: Fire.instance,
    storage: LocalStorage.instance,
    analytics: Analytics.instance,
    router: AppRouter.instance,
    // Silent and without a reload until the commentator and the leaderboards are handed in.
    commentator: silentCommentator,
    leaderboard: () => noLeaderboardReload,
    optionsPage: () => routes.gameOptions.create(),
  };
}
