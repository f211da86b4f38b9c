import { PLAYER_FIELDS, readFields } from '../schema/record_fields.ts';
import { type JsonMap, JsonReader } from './json_reader.ts';
import { LocalDateTime } from './local_date_time.ts';
import { winRateOf } from './win_rate.ts';

interface PlayerOptions {
  email?: string;
  customAssignmentPhrase?: string | null;
  customVictoryPhrase?: string | null;
  pinHash?: string | null;
  rankedGamesPlayed?: number;
  avatarUrl?: string | null;
  lastPlayedAt?: string | null;
  deactivated?: boolean;
  activeGameId?: string;
  isGuest?: boolean;
  manuallyAdded?: boolean;
}

interface PlayerCopyOptions {
  avatarUrl?: string | null;
  customAssignmentPhrase?: string | null;
  customVictoryPhrase?: string | null;
  pinHash?: string | null;
  rankedGamesPlayed?: number;
}

/** A member of one club. Every statistic is counted from its two lists of win and loss times. */
export class Player {
  id: string;
  name: string;
  email: string;
  customAssignmentPhrase: string | null;
  customVictoryPhrase: string | null;
  /** The hash of the PIN, never the PIN itself. */
  pinHash: string | null;
  rankedGamesPlayed: number;
  avatarUrl: string | null;
  /** Local time stamp text of the last recorded result. */
  lastPlayedAt: string | null;
  deactivated: boolean;
  activeGameId: string;
  isGuest: boolean;
  manuallyAdded: boolean;
  /** Local time stamp texts, oldest first; owned by this record. */
  winDates: string[] = [];
  lossDates: string[] = [];

  constructor(id: string, name: string, options: PlayerOptions = {}) {
    this.id = id;
    this.name = name;
    this.email = options.email ?? '';
    this.customAssignmentPhrase = options.customAssignmentPhrase ?? null;
    this.customVictoryPhrase = options.customVictoryPhrase ?? null;
    this.pinHash = options.pinHash ?? null;
    this.rankedGamesPlayed = options.rankedGamesPlayed ?? 0;
    this.avatarUrl = options.avatarUrl ?? null;
    this.lastPlayedAt = options.lastPlayedAt ?? null;
    this.deactivated = options.deactivated ?? false;
    this.activeGameId = options.activeGameId ?? '';
    this.isGuest = options.isGuest ?? false;
    this.manuallyAdded = options.manuallyAdded ?? false;
  }

  static fromJson(json: unknown): Player {
    const { id, name, winDates, lossDates, ...options } = readFields(new JsonReader('Player', json), PLAYER_FIELDS);
    const player = new Player(id, name, options);
    // The reader returns fresh arrays, so the record owns its lists.
    player.winDates = winDates;
    player.lossDates = lossDates;
    return player;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      customAssignmentPhrase: this.customAssignmentPhrase,
      customVictoryPhrase: this.customVictoryPhrase,
      pinHash: this.pinHash,
      rankedGamesPlayed: this.rankedGamesPlayed,
      avatarUrl: this.avatarUrl,
      lastPlayedAt: this.lastPlayedAt,
      deactivated: this.deactivated,
      activeGameId: this.activeGameId,
      isGuest: this.isGuest,
      manuallyAdded: this.manuallyAdded,
      winDates: [...this.winDates],
      lossDates: [...this.lossDates],
    };
  }

  winCount(): number {
    return this.winDates.length;
  }

  lossCount(): number {
    return this.lossDates.length;
  }

  winRate(minimumGames: number): number {
    return winRateOf(this.winCount(), this.lossCount(), minimumGames);
  }

  /** Records a win now; `lastPlayedAt` is left to the caller. */
  addWin(): void {
    this.winDates.push(LocalDateTime.now().toString());
  }

  addLoss(): void {
    this.lossDates.push(LocalDateTime.now().toString());
  }

  /**
   * A new player with the same identity and settings; statistics start empty and the copy is
   * never a manually added one.
   */
  copyWith(options: PlayerCopyOptions = {}): Player {
    return new Player(this.id, this.name, {
      email: this.email,
      avatarUrl: options.avatarUrl !== undefined ? options.avatarUrl : this.avatarUrl,
      customAssignmentPhrase:
        options.customAssignmentPhrase !== undefined ? options.customAssignmentPhrase : this.customAssignmentPhrase,
      customVictoryPhrase:
        options.customVictoryPhrase !== undefined ? options.customVictoryPhrase : this.customVictoryPhrase,
      pinHash: options.pinHash !== undefined ? options.pinHash : this.pinHash,
      rankedGamesPlayed: options.rankedGamesPlayed,
      lastPlayedAt: this.lastPlayedAt,
      deactivated: this.deactivated,
      activeGameId: this.activeGameId,
      isGuest: this.isGuest,
      manuallyAdded: false,
    });
  }

  /** Players are the same member when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof Player && other.id === this.id;
  }
}
