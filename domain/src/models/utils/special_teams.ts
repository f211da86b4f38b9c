import type { ClassicGame } from '../classic_game.ts';
import { Side } from '../enums.ts';
import { LocalDateTime } from '../local_date_time.ts';
import { Pair } from '../pair.ts';
import type { Player } from '../player.ts';
import type { TeamKeys } from '../team_keys.ts';
import type { UnifiedGoal } from '../unified_goal.ts';
import { UnifiedRound } from '../unified_round.ts';
import { UnifiedTeam } from '../unified_team.ts';

// Rules that king and twister share: both play the six two-player teams of four players, and
// special team k always meets its complement 5 - k.

/** The remainder in 0..modulus-1, also for a negative value (JavaScript's % keeps the sign). */
function floorMod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

/** The special team of two players, named as this device knows the pair. */
async function generateSpecialTeam(a: Player, b: Player, storage: TeamKeys): Promise<UnifiedTeam> {
  const players = [a, b];
  const team = UnifiedTeam.makeTeam(storage.getTeamHash(players) ?? '', players);
  team.teamName = await storage.getTeamName(players);
  return team;
}

/** Special team k on side one against special team 5 - k on side two. */
function matchUp(game: ClassicGame, k: number): Pair<UnifiedTeam, UnifiedTeam> {
  const teams = game.specialTeams;
  const first = teams?.[k];
  const second = teams?.[5 - k];
  if (first === undefined || second === undefined) {
    throw new Error(`Game ${game.id} does not hold the six special teams its mode needs.`);
  }
  return new Pair(first, second);
}

export function lastGoalOf(round: UnifiedRound | undefined): UnifiedGoal | null {
  const goals = round?.goalHistory;
  if (!goals || goals.length === 0) return null;
  return goals[goals.length - 1];
}

/** (scoring, other) of the match-up in play for a goal on `side`. */
function scoringAndOther(teams: Pair<UnifiedTeam, UnifiedTeam>, side: Side): Pair<UnifiedTeam, UnifiedTeam> {
  return side === Side.Left ? teams : new Pair(teams.second, teams.first);
}

/** Credits the scoring special team and adds the goal to the round in play. */
function recordSpecialGoal(game: ClassicGame, teams: Pair<UnifiedTeam, UnifiedTeam>, side: Side): void {
  const { first: scoring, second: other } = scoringAndOther(teams, side);
  scoring.points += 1;
  scoring.madeLastGoal = true;
  other.madeLastGoal = false;
  game.getCurrentRound().recordGoal(side);
}

/** Takes a removed goal's point back from the first special team with the goal's team id. */
export function takeBackPoint(game: ClassicGame, goal: UnifiedGoal): void {
  const team = game.specialTeams?.find((special) => special.id === goal.team.id);
  if (team === undefined) return;
  team.points -= 1;
  team.madeLastGoal = false;
}

/**
 * A fresh round for a match-up. Its teams are copies with ids and players only, so that the
 * special teams keep the points and a goal's team id still names its special team.
 */
export function roundForMatchUp(
  teams: Pair<UnifiedTeam, UnifiedTeam>,
  pointsToWin: number,
  storage: TeamKeys,
): UnifiedRound {
  const copy = (team: UnifiedTeam) =>
    UnifiedTeam.makeTeamByIds(storage.getTeamHashByIds(team.playerIds), [...team.playerIds]);
  return new UnifiedRound(copy(teams.first), copy(teams.second), pointsToWin, LocalDateTime.now());
}

/**
 * The two players who change ends between two match-ups: (from side two to side one, from side
 * one to side two).
 */
function swappedPlayers(
  current: Pair<UnifiedTeam, UnifiedTeam>,
  next: Pair<UnifiedTeam, UnifiedTeam>,
): Pair<string | null, string | null> {
  const toSideOne = current.second.playerIds.find((id) => next.first.playerIds.includes(id)) ?? null;
  const toSideTwo = current.first.playerIds.find((id) => next.second.playerIds.includes(id)) ?? null;
  return new Pair(toSideOne, toSideTwo);
}

/**
 * Each player's total over the special teams, highest first. On equal totals the player met
 * later in the walk over the teams comes first.
 */
function playerTotals(game: ClassicGame): Map<string, number> {
  const totals = new Map<string, number>();
  for (const team of game.specialTeams ?? []) {
    for (const id of team.playerIds) totals.set(id, (totals.get(id) ?? 0) + team.points);
  }
  const ranked = [...totals].map((entry, metAt) => ({ entry, metAt }));
  ranked.sort((a, b) => b.entry[1] - a.entry[1] || b.metAt - a.metAt);
  return new Map(ranked.map(({ entry }) => entry));
}

/** The players in the order of their totals, with their totals; ids missing from `players` are skipped. */
function rankedPlayers(totals: Map<string, number>, players: ReadonlyMap<string, Player>): Pair<Player, number>[] {
  const ranked: Pair<Player, number>[] = [];
  for (const [id, total] of totals) {
    const player = players.get(id);
    if (player !== undefined) ranked.push(new Pair(player, total));
  }
  return ranked;
}

/**
 * What king and twister share: a game walks along a fixed order of special teams, and the current
 * and next match-ups, goals, swaps and totals all follow from how far it has come.
 */
export abstract class SpecialTeamRules {
  readonly game: ClassicGame;
  /** The special team on side one at each step; the other side is its complement. */
  abstract readonly order: readonly number[];

  constructor(game: ClassicGame) {
    this.game = game;
  }

  static generate(a: Player, b: Player, storage: TeamKeys): Promise<UnifiedTeam> {
    return generateSpecialTeam(a, b, storage);
  }

  /** How many steps along `order` the game has taken. */
  protected abstract step(): number;

  teamConfigIndex(): number {
    // A game read without rounds is at step -1; that must give the last entry, not undefined.
    return this.order[floorMod(this.step(), this.order.length)];
  }

  currentTeams(): Pair<UnifiedTeam, UnifiedTeam> {
    return matchUp(this.game, this.teamConfigIndex());
  }

  nextTeams(): Pair<UnifiedTeam, UnifiedTeam> {
    return matchUp(this.game, this.order[floorMod(this.step() + 1, this.order.length)]);
  }

  scoringAndOtherTeam(side: Side): Pair<UnifiedTeam, UnifiedTeam> {
    return scoringAndOther(this.currentTeams(), side);
  }

  recordGoal(side: Side): void {
    recordSpecialGoal(this.game, this.currentTeams(), side);
  }

  nextSwappedPlayers(): Pair<string | null, string | null> {
    return swappedPlayers(this.currentTeams(), this.nextTeams());
  }

  highestScoringPlayerIds(): Map<string, number> {
    return playerTotals(this.game);
  }

  getWinningTeamPlayers(players: ReadonlyMap<string, Player>): Pair<Player, number>[] {
    return rankedPlayers(this.highestScoringPlayerIds(), players);
  }
}
