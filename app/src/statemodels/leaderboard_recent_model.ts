/*
 * Keeps the ranking over a window of recent days together with the window's length. A load takes
 * the length from device storage, while a window change stores a new one; both then rank the
 * players handed in against the service's clock and settle on ready, empty or error.
 */
import {
  BaseService,
  captureError,
  IsError,
  IsLoading,
  IsReady,
  isKind,
  type Player,
  type PodRef,
  pod,
  UIState,
} from '@scorvane/core';
import { rankRecent } from '@scorvane/domain/leaderboards';
import type { LocalStorage } from '../database/local_storage.ts';
import { servicesPod } from '../services/app_services.ts';

/** Nobody played two games within the window. */
export class IsEmpty extends UIState {}

interface RecentServices {
  storage: Pick<LocalStorage, 'getRatingFilterDays' | 'setRatingFilterDays'>;
  /** The clock the window is measured back from. */
  now(): Date;
}

/** The ranking over the last 5, 10, 20 or 30 days. */
export class LeaderboardRecentModel extends BaseService {
  players: Player[] = [];
  days = 30;

  constructor(
    ref: PodRef,
    private readonly services: RecentServices,
  ) {
    super(ref);
  }

  get isEmpty(): boolean {
    return isKind(this.state, IsEmpty);
  }

  async fetchLeaderboardData(players: readonly Player[]): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      // Must come before the ranking, because `_refreshData` takes the window from `this.days` and
      // not from a parameter.
      this.days = await this.services.storage.getRatingFilterDays();
      this._show(await this._refreshData(players));
    } catch (error) {
      this._failed(error);
    }
  }

  /** A new window, kept on the device, applied to the complete dates handed in. */
  async updateLeaderboardData(players: readonly Player[], days: number): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      this.days = days;
      // Awaited before the ranking, so a rejected write goes to `_failed` and the old list stays.
      await this.services.storage.setRatingFilterDays(days);
      this._show(await this._refreshData(players));
    } catch (error) {
      this._failed(error);
    }
  }

  async _refreshData(players: readonly Player[]): Promise<Player[]> {
    // With `days` at 5, a game eight days before `now()` does not count.
    return rankRecent(players, this.days, this.services.now());
  }

  private _show(players: Player[]): void {
    // Set before the state, so listeners told of the change already find the new list.
    this.players = players;
    this.setUIState(players.length === 0 ? new IsEmpty() : new IsReady());
  }

  private _failed(error: unknown): void {
    captureError(error, { during: 'ranking the recent leaderboard' });
    this.setUIState(new IsError());
  }
}

export const leaderboardRecentModelPod = pod(
  (ref) => new LeaderboardRecentModel(ref, { storage: ref.read(servicesPod).storage, now: () => new Date() }),
  { name: 'leaderboardRecentModelPod' },
);
