import { BaseStorageService, ClassicGame, type Player } from '@scorvane/core';
import { type PreferencesStore, preferencesStore } from '../platform/preferences.ts';
import { services } from '../services/app_services.ts';
import { postingKey, type RoundPosting, readPosting } from '../services/round_postings.ts';
import { DEFAULT_RATING_FILTER_DAYS, PENDING_POSTING_PREFIX, PrefKey, pausedGameKey } from './preference_keys.ts';

/**
 * The device's preferences: remembered setup options (as table indexes), the recent-leaderboard
 * window, the rating-card flag, one paused game per club and cached team names. Catches nothing:
 * a failing store reaches the caller.
 */
export class LocalStorage extends BaseStorageService {
  private readonly _prefs: Promise<PreferencesStore>;

  /**
   * The app's composition root makes one, so its paused-game flag is shared by every caller; tests
   * and shells hand in a store of their own.
   */
  constructor(prefs: Promise<PreferencesStore> = preferencesStore()) {
    super();
    this._prefs = prefs;
  }

  /** The storage of the app's composition root. */
  static get instance(): LocalStorage {
    return services().storage;
  }

  // Setup options: the stored index, or none.
  getClassicBestOfPref(): Promise<number | null> {
    return this.getInt(PrefKey.classicBestOf);
  }
  setClassicBestOfPref(index: number): Promise<void> {
    return this.setInt(PrefKey.classicBestOf, index);
  }
  getClassicPointsPerPref(): Promise<number | null> {
    return this.getInt(PrefKey.classicPointsPerRound);
  }
  setClassicPointsPerPref(index: number): Promise<void> {
    return this.setInt(PrefKey.classicPointsPerRound, index);
  }
  getClassicMustWinByPref(): Promise<number | null> {
    return this.getInt(PrefKey.classicMustWinBy);
  }
  setClassicMustWinByPref(index: number): Promise<void> {
    return this.setInt(PrefKey.classicMustWinBy, index);
  }
  getCutthroatPointsPerPref(): Promise<number | null> {
    return this.getInt(PrefKey.cutthroatPointsPerRound);
  }
  setCutthroatPointsPerPref(index: number): Promise<void> {
    return this.setInt(PrefKey.cutthroatPointsPerRound, index);
  }
  getCutthroatRotateAfterPref(): Promise<number | null> {
    return this.getInt(PrefKey.cutthroatRotateAfter);
  }
  setCutthroatRotateAfterPref(index: number): Promise<void> {
    return this.setInt(PrefKey.cutthroatRotateAfter, index);
  }
  getKingPointsToWinPref(): Promise<number | null> {
    return this.getInt(PrefKey.kingPointsToWin);
  }
  setKingPointsToWinPref(index: number): Promise<void> {
    return this.setInt(PrefKey.kingPointsToWin, index);
  }
  getTwisterPointsToWinPref(): Promise<number | null> {
    return this.getInt(PrefKey.twisterPointsToWin);
  }
  setTwisterPointsToWinPref(index: number): Promise<void> {
    return this.setInt(PrefKey.twisterPointsToWin, index);
  }

  async getRatingFilterDays(): Promise<number> {
    const prefs = await this._prefs;
    if (!(await prefs.containsKey(PrefKey.ratingFilterDays))) return DEFAULT_RATING_FILTER_DAYS;
    return (await prefs.getInt(PrefKey.ratingFilterDays)) ?? DEFAULT_RATING_FILTER_DAYS;
  }
  setRatingFilterDays(days: number): Promise<void> {
    return this.setInt(PrefKey.ratingFilterDays, days);
  }

  async getShowRate(): Promise<boolean | null> {
    return (await this._prefs).getBool(PrefKey.showRatingOptionAppStore);
  }
  async setShowRate(show: boolean): Promise<void> {
    await (await this._prefs).setBool(PrefKey.showRatingOptionAppStore, show);
  }

  /** Removes every key, one at a time from a copy of the key list. Leaves `hasPausedGame` alone. */
  /** Everything but the round results still to be posted: they belong to the club, not the account. */
  async clearAllPrefs(): Promise<void> {
    const prefs = await this._prefs;
    const keys = [...(await prefs.keys())];
    for (const key of keys) if (!key.startsWith(PENDING_POSTING_PREFIX)) await prefs.remove(key);
  }

  // Paused games, one per club.
  async pause(clubId: string, game: ClassicGame): Promise<void> {
    const prefs = await this._prefs;
    await prefs.setString(pausedGameKey(clubId), JSON.stringify(game.toJson()));
    await this.pausedGamesExist(clubId);
  }

  /** The club's paused game, left in place; none for an empty club id or when there is none. */
  async resume(clubId: string): Promise<ClassicGame | null> {
    if (clubId === '') return null;
    const text = await (await this._prefs).getString(pausedGameKey(clubId));
    if (text === null) return null;
    return ClassicGame.fromJson(JSON.parse(text));
  }

  async removePausedGame(clubId: string): Promise<void> {
    await (await this._prefs).remove(pausedGameKey(clubId));
    await this.pausedGamesExist(clubId);
  }

  async pausedGamesExist(clubId: string): Promise<boolean> {
    const prefs = await this._prefs;
    this.hasPausedGame = (await prefs.keys()).includes(pausedGameKey(clubId));
    return this.hasPausedGame;
  }

  // Round results not yet posted, kept until the store has them.
  async keepPendingPosting(posting: RoundPosting): Promise<void> {
    await (await this._prefs).setString(PENDING_POSTING_PREFIX + postingKey(posting), JSON.stringify(posting));
  }

  async pendingPostings(): Promise<RoundPosting[]> {
    const prefs = await this._prefs;
    const found: RoundPosting[] = [];
    for (const key of await prefs.keys()) {
      if (!key.startsWith(PENDING_POSTING_PREFIX)) continue;
      const posting = readPosting((await prefs.getString(key)) ?? '');
      // Unreadable leftovers would be tried at every start for nothing.
      if (posting === null) await prefs.remove(key);
      else found.push(posting);
    }
    return found;
  }

  async dropPendingPosting(posting: RoundPosting): Promise<void> {
    await (await this._prefs).remove(PENDING_POSTING_PREFIX + postingKey(posting));
  }

  // Team keys and cached team names. Only the first two players (or ids) ever count.
  getTeamHash(players: readonly Player[]): string | null {
    if (players.length === 0) return null;
    return this.getTeamHashByIds(players.map((player) => player.id));
  }

  getTeamHashByIds(playerIds: readonly string[]): string {
    if (playerIds.length === 0) return '';
    if (playerIds.length === 1) return playerIds[0];
    return BaseStorageService.teamHash(playerIds[0], playerIds[1]);
  }

  getTeamName(players: readonly Player[]): Promise<string | null> {
    return this.getTeamNameByIds(players.map((player) => player.id));
  }

  async getTeamNameByIds(playerIds: readonly string[]): Promise<string | null> {
    if (playerIds.length === 0) return '';
    const key = this.getTeamHashByIds(playerIds);
    return (await this._prefs).getString(key);
  }

  async setTeamNameByIds(playerIds: readonly string[], name: string): Promise<void> {
    if (playerIds.length === 0 || name === '') return;
    await (await this._prefs).setString(this.getTeamHashByIds(playerIds), name);
  }

  async setTeamNameWithHash(teamKey: string, name: string): Promise<void> {
    if (name === '') return;
    await (await this._prefs).setString(teamKey, name);
  }

  /** The first two ids in the order given (not sorted), as a custom team stores its players. */
  sortPlayerIds(playerIds: readonly string[]): string[] {
    return playerIds.slice(0, 2);
  }

  private async getInt(key: string): Promise<number | null> {
    return (await this._prefs).getInt(key);
  }

  private async setInt(key: string, value: number): Promise<void> {
    await (await this._prefs).setInt(key, value);
  }
}
