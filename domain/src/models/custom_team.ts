/*
 * Keeps a pair's name and its results as lists of date texts, one entry per win or loss. Counts
 * and win rate are derived from the lengths of those lists, so adding a result changes them at
 * once. Nothing here saves the record; that is left to the caller.
 */
import { CUSTOM_TEAM_FIELDS, readFields } from '../schema/record_fields.ts';
import { type JsonMap, JsonReader } from './json_reader.ts';
import { LocalDateTime } from './local_date_time.ts';
import { winRateOf } from './win_rate.ts';

interface CustomTeamOptions {
  teamName?: string | null;
  teamWins?: number;
  teamLosses?: number;
  winDates?: string[] | null;
  lossDates?: string[] | null;
}

/** A fixed pair of players, keyed by their team hash, with its name and results. */
export class CustomTeam {
  id: string;
  teamName: string | null;
  /** Carried as stored; results are counted from the date lists. */
  teamWins: number;
  teamLosses: number;
  playerIds: string[];
  /** Absent and empty mean the same. */
  winDates: string[] | null;
  lossDates: string[] | null;

  constructor(id: string, playerIds: string[], options: CustomTeamOptions = {}) {
    this.id = id;
    this.teamName = options.teamName ?? null;
    this.teamWins = options.teamWins ?? 0;
    this.teamLosses = options.teamLosses ?? 0;
    // The array is kept as given, while toJson hands out copies.
    this.playerIds = playerIds;
    this.winDates = options.winDates ?? null;
    this.lossDates = options.lossDates ?? null;
  }

  static fromJson(json: unknown): CustomTeam {
    const { id, playerIds, ...options } = readFields(new JsonReader('CustomTeam', json), CUSTOM_TEAM_FIELDS);
    return new CustomTeam(id, playerIds, options);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      teamName: this.teamName,
      teamWins: this.teamWins,
      teamLosses: this.teamLosses,
      playerIds: [...this.playerIds],
      winDates: this.winDates === null ? null : [...this.winDates],
      lossDates: this.lossDates === null ? null : [...this.lossDates],
    };
  }

  winCount(): number {
    return this.winDates?.length ?? 0;
  }

  lossCount(): number {
    return this.lossDates?.length ?? 0;
  }

  /** Ranked from three games on. */
  winRate(): number {
    // The 3 is the minimum number of games, wins and losses together, that is passed to the shared
    // calculation.
    return winRateOf(this.winCount(), this.lossCount(), 3);
  }

  addWin(): void {
    // The list may still be null before the first win, so it is created here. The stored teamWins
    // is left unchanged.
    if (this.winDates === null) this.winDates = [];
    this.winDates.push(LocalDateTime.now().toString());
  }

  addLoss(): void {
    if (this.lossDates === null) this.lossDates = [];
    this.lossDates.push(LocalDateTime.now().toString());
  }
}
