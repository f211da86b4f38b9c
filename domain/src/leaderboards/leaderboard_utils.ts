import { type CustomTeam, LocalDateTime, Pair, Player } from '../models/index.ts';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the player and team orders compare. */
interface Ranked {
  winCount(): number;
  lossCount(): number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Stored times are zone-less local texts of fixed width ("2021-03-05T18:04:09.123", optionally
 * three more digits). Two such texts order as their times do, so the common case compares texts;
 * anything else is parsed in full.
 */
const CANONICAL =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(?:\d{3})?$/;

function isCanonical(text: string): boolean {
  if (!CANONICAL.test(text)) return false;
  const day = two(text, 8);
  return day <= 28 || day <= daysInMonth(two(text, 0) * 100 + two(text, 2), two(text, 5));
}

/** The number of the two digits at `i` (the pattern has checked they are digits). */
function two(text: string, i: number): number {
  return (text.charCodeAt(i) - 48) * 10 + text.charCodeAt(i + 1) - 48;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * A cut-off for many comparisons: whether a stored time lies before it. A text that is no
 * date-time throws, as parsing it would.
 */
export class CutOff {
  readonly time: LocalDateTime;
  private readonly _text: string;

  constructor(time: LocalDateTime) {
    this.time = time;
    this._text = time.toString();
  }

  /** `days` × 24 hours before `now`. */
  static daysBefore(days: number, now: Date = new Date()): CutOff {
    return new CutOff(LocalDateTime.fromEpochMs(now.getTime() - days * DAY_MS));
  }

  /** The times of `dates` at or after the cut-off, in their order. */
  keepFrom(dates: readonly string[]): string[] {
    const kept: string[] = [];
    for (const date of dates) if (!this.isAfter(date)) kept.push(date);
    return kept;
  }

  /** True when `text` is strictly earlier; equal times are not. */
  isAfter(text: string): boolean {
    // The cut-off's own text never ends in three zero microsecond digits, so texts that differ only
    // there still order correctly.
    if (isCanonical(text)) return text < this._text;
    return LocalDateTime.parse(text).isBefore(this.time);
  }
}

/** The player order, the ranking rules of the three leaderboards and their texts. */
export class LeaderboardUtils {
  private static _singleton: LeaderboardUtils | undefined;

  readonly teamMinimumGames = 3;
  readonly recentMinimumGames = 2;
  readonly overallMinimumGames = 5;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: one shared instance, however it is asked for
    if (LeaderboardUtils._singleton) return LeaderboardUtils._singleton;
    LeaderboardUtils._singleton = this;
  }

  static get instance(): LeaderboardUtils {
    return new LeaderboardUtils();
  }

  /** Higher win rate first, then more wins, then fewer losses. */
  individualCompare(a: Player, b: Player, minimum: number): number {
    return compareRanked(a.winRate(minimum), a, b.winRate(minimum), b);
  }

  /**
   * Drops the dates before the cut-off, then the players with fewer than two games left, those
   * not played since the cut-off and the deactivated ones, and sorts the rest. Works in place.
   */
  sortRecentByDate(players: Player[], cutOff: LocalDateTime | CutOff): Player[] {
    const cut = cutOff instanceof CutOff ? cutOff : new CutOff(cutOff);
    for (const player of players) {
      player.winDates = cut.keepFrom(player.winDates);
      player.lossDates = cut.keepFrom(player.lossDates);
    }
    return this._keepRecentAndSort(players, cut);
  }

  /** The filter and order of the recent list over players whose dates are already trimmed. */
  _keepRecentAndSort(players: Player[], cut: CutOff): Player[] {
    const minimum = this.recentMinimumGames;
    let kept = 0;
    for (const player of players) {
      const drop =
        player.winCount() + player.lossCount() < minimum || this.notPlayedInAWhile(cut, player) || player.deactivated;
      if (!drop) players[kept++] = player;
    }
    players.length = kept;
    return players.sort((a, b) => this.individualCompare(a, b, minimum));
  }

  /** True when the player has no last-played time or played last before the cut-off. */
  notPlayedInAWhile(cutOff: LocalDateTime | CutOff, player: Player): boolean {
    if (!player.lastPlayedAt) return true;
    const cut = cutOff instanceof CutOff ? cutOff : new CutOff(cutOff);
    return cut.isAfter(player.lastPlayedAt);
  }

  /** " 1" to " 9", then "10", "11" and on. */
  numericalPosition(index: number): string {
    const position = index + 1;
    return index < 9 ? ` ${position}` : `${position}`;
  }

  /** One decimal for a whole rate, else two; no percent sign. */
  format(rate: number): string {
    return Number.isInteger(rate) ? rate.toFixed(1) : rate.toFixed(2);
  }

  listPadding(isPhone: boolean, isSmallPhone: boolean): Insets {
    if (isSmallPhone) return { left: 8, top: 8, right: 8, bottom: 8 };
    if (isPhone) return { left: 12, top: 8, right: 12, bottom: 8 };
    return { left: 25, top: 40, right: 20, bottom: 16 };
  }

  itemContentPadding(isPhone: boolean): Insets {
    return { left: 0, top: 0, right: 0, bottom: isPhone ? 8 : 16 };
  }
}

function compareRanked(rateA: number, a: Ranked, rateB: number, b: Ranked): number {
  if (rateA !== rateB) return rateB > rateA ? 1 : -1;
  const wins = b.winCount() - a.winCount();
  if (wins !== 0) return wins;
  return a.lossCount() - b.lossCount();
}

/** The team order: the player order's three keys, from the team's own results. */
export function teamCompare(a: CustomTeam, b: CustomTeam): number {
  return compareRanked(a.winRate(), a, b.winRate(), b);
}

/**
 * A full copy of a player record with date lists of its own (made by `dates`), so trimming it
 * leaves the original alone.
 */
export function copyPlayer(
  player: Player,
  dates: (list: readonly string[]) => string[] = (list) => list.slice(),
): Player {
  const copy = new Player(player.id, player.name, {
    email: player.email,
    customAssignmentPhrase: player.customAssignmentPhrase,
    customVictoryPhrase: player.customVictoryPhrase,
    pinHash: player.pinHash,
    rankedGamesPlayed: player.rankedGamesPlayed,
    avatarUrl: player.avatarUrl,
    lastPlayedAt: player.lastPlayedAt,
    deactivated: player.deactivated,
    activeGameId: player.activeGameId,
    isGuest: player.isGuest,
    manuallyAdded: player.manuallyAdded,
  });
  copy.winDates = dates(player.winDates);
  copy.lossDates = dates(player.lossDates);
  return copy;
}

/** Players with at least five games, deactivated ones left out, best first. The input is not changed. */
export function rankOverall(players: readonly Player[]): Player[] {
  const utils = LeaderboardUtils.instance;
  const minimum = utils.overallMinimumGames;
  return players
    .filter((p) => !(p.winCount() + p.lossCount() < minimum || p.deactivated))
    .sort((a, b) => utils.individualCompare(a, b, minimum));
}

/** The ranking over the last `days` days, on copies: the records handed in keep all their dates. */
export function rankRecent(players: readonly Player[], days: number, now: Date = new Date()): Player[] {
  const cut = CutOff.daysBefore(days, now);
  // Copying and trimming in one pass: the same result as trimming full copies.
  const copies = players.map((player) => copyPlayer(player, (dates) => cut.keepFrom(dates)));
  return LeaderboardUtils.instance._keepRecentAndSort(copies, cut);
}

/** A team's two members; a member missing from the club is a placeholder that counts as active. */
export function extractPlayers(players: readonly Player[] | PlayerIndex, team: CustomTeam): Pair<Player, Player> {
  const index = players instanceof PlayerIndex ? players : new PlayerIndex(players);
  return new Pair(
    index.get(team.playerIds[0]) ?? new Player('fake1', ''),
    index.get(team.playerIds[1]) ?? new Player('fake2', ''),
  );
}

/** The first player of each id, for looking many members up. */
class PlayerIndex {
  private readonly _byId = new Map<string, Player>();

  constructor(players: readonly Player[]) {
    for (const player of players) if (!this._byId.has(player.id)) this._byId.set(player.id, player);
  }

  get(id: string | undefined): Player | undefined {
    return id === undefined ? undefined : this._byId.get(id);
  }
}

export function bothMembersActive(players: readonly Player[] | PlayerIndex, team: CustomTeam): boolean {
  const members = extractPlayers(players, team);
  return !members.first.deactivated && !members.second.deactivated;
}

/** Named pairs with at least three games and a win whose members are both active, best first. */
export function rankTeams(players: readonly Player[], teams: readonly CustomTeam[]): CustomTeam[] {
  const index = new PlayerIndex(players);
  return teams
    .filter(
      (team) => team.playerIds.length > 1 && !!team.teamName && team.winRate() > 0 && bothMembersActive(index, team),
    )
    .sort(teamCompare);
}
