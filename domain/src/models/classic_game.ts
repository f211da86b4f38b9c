import { DEFAULT_SIDE_ONE_COLOR, DEFAULT_SIDE_TWO_COLOR } from './color_parser.ts';
import { Side } from './enums.ts';
import { type JsonMap, JsonReader } from './json_reader.ts';
import { LocalDateTime } from './local_date_time.ts';
import type { GoalMemo, UnifiedGoal } from './unified_goal.ts';
import { UnifiedRound } from './unified_round.ts';
import { UnifiedTeam } from './unified_team.ts';
import { gameHasWinner } from './utils/game_over.ts';

/** The mode texts a game record keeps in `currentGameType`. Twister's trailing blank is stored. */
export const GameTypeText = {
  GAME: 'GAME',
  CUTTHROAT: 'CUTTHROAT',
  KING: 'KING',
  TWISTER: 'TWISTER ',
} as const;

/** Values of `status`. */
export const GameStatusText = {
  ONGOING: 'GameStatus.ONGOING',
  FINISHED: 'GameStatus.FINISHED',
} as const;

/** Values of `currentGame`. */
export const CurrentGameText = {
  BUSY: 'BUSY',
  FREE: 'FREE',
} as const;

/** Values of `activity` after creation (a new game holds the empty text). */
export const ActivityText = {
  NOTHING: 'Activity.NOTHING',
  SWAP_DIALOG_VISIBLE: 'Activity.SWAP_DIALOG_VISIBLE',
  GAME_OVER_DIALOG_VISIBLE: 'Activity.GAME_OVER_DIALOG_VISIBLE',
} as const;

interface ClassicGameInit {
  id: string;
  status: string;
  bestOf?: number;
  mustWinBy?: number;
  rounds: UnifiedRound[];
  startTime: LocalDateTime;
  endTime?: LocalDateTime | null;
  duration?: number;
  sideOneColor: string;
  sideTwoColor: string;
  sideOneName?: string;
  sideTwoName?: string;
  currentGame: string;
  currentBestOf: number;
  currentPointsToWin: number;
  currentRound: number;
  teamOneIds: string[];
  teamTwoIds: string[];
  teamOneRoundWins?: number;
  teamTwoRoundWins?: number;
  currentGameType: string;
  ballHolder: string;
  activity: string;
  clubId: string;
  ownerId: string;
  specialTeams: UnifiedTeam[] | null;
}

/** The one game record of all four modes, stored whole as one JSON object. */
export class ClassicGame {
  id: string;
  status: string;
  bestOf: number;
  mustWinBy: number;
  /** In the order played; the last one is the current round. */
  rounds: UnifiedRound[];
  startTime: LocalDateTime;
  endTime: LocalDateTime | null;
  duration: number;
  sideOneColor: string;
  sideTwoColor: string;
  sideOneName: string;
  sideTwoName: string;
  currentGame: string;
  currentBestOf: number;
  currentPointsToWin: number;
  currentRound: number;
  teamOneIds: string[];
  teamTwoIds: string[];
  teamOneRoundWins: number;
  teamTwoRoundWins: number;
  /** One of the `GameTypeText` values, compared as exact text. */
  currentGameType: string;
  /** The text form of the serving `Side`, or the empty text. */
  ballHolder: string;
  activity: string;
  clubId: string;
  ownerId: string;
  specialTeams: UnifiedTeam[] | null;

  constructor(init: ClassicGameInit) {
    this.id = init.id;
    this.status = init.status;
    this.bestOf = init.bestOf ?? 3;
    this.mustWinBy = init.mustWinBy ?? 1;
    this.rounds = init.rounds;
    this.startTime = init.startTime;
    this.endTime = init.endTime ?? null;
    this.duration = init.duration ?? 0;
    this.sideOneColor = init.sideOneColor;
    this.sideTwoColor = init.sideTwoColor;
    this.sideOneName = init.sideOneName ?? '';
    this.sideTwoName = init.sideTwoName ?? '';
    this.currentGame = init.currentGame;
    this.currentBestOf = init.currentBestOf;
    this.currentPointsToWin = init.currentPointsToWin;
    this.currentRound = init.currentRound;
    this.teamOneIds = init.teamOneIds;
    this.teamTwoIds = init.teamTwoIds;
    this.teamOneRoundWins = init.teamOneRoundWins ?? 0;
    this.teamTwoRoundWins = init.teamTwoRoundWins ?? 0;
    this.currentGameType = init.currentGameType;
    this.ballHolder = init.ballHolder;
    this.activity = init.activity;
    this.clubId = init.clubId;
    this.ownerId = init.ownerId;
    this.specialTeams = init.specialTeams;
  }

  /** With `goals`, goals already read from the same JSON objects are shared, not read again. */
  static fromJson(json: unknown, goals?: GoalMemo): ClassicGame {
    const r = new JsonReader('ClassicGame', json);
    return new ClassicGame({
      id: r.text('id'),
      status: r.text('status'),
      bestOf: r.intOr('bestOf', 3),
      mustWinBy: r.intOr('mustWinBy', 1),
      rounds: r.objectList(
        'rounds',
        goals === undefined ? UnifiedRound.fromJson : (round) => UnifiedRound.fromJson(round, goals),
      ),
      startTime: r.dateTime('startTime'),
      endTime: r.optionalDateTime('endTime'),
      duration: r.intOr('duration', 0),
      sideOneColor: r.textOr('sideOneColor', DEFAULT_SIDE_ONE_COLOR),
      sideTwoColor: r.textOr('sideTwoColor', DEFAULT_SIDE_TWO_COLOR),
      sideOneName: r.textOr('sideOneName', ''),
      sideTwoName: r.textOr('sideTwoName', ''),
      currentGame: r.textOr('currentGame', CurrentGameText.FREE),
      currentBestOf: r.int('currentBestOf'),
      currentPointsToWin: r.int('currentPointsToWin'),
      currentRound: r.int('currentRound'),
      // Twister keeps both empty, and the live tree drops empty lists.
      teamOneIds: r.textListOrEmpty('teamOneIds'),
      teamTwoIds: r.textListOrEmpty('teamTwoIds'),
      teamOneRoundWins: r.intOr('teamOneRoundWins', 0),
      teamTwoRoundWins: r.intOr('teamTwoRoundWins', 0),
      currentGameType: r.text('currentGameType'),
      ballHolder: r.text('ballHolder'),
      activity: r.text('activity'),
      clubId: r.text('clubId'),
      ownerId: r.text('ownerId'),
      specialTeams: r.optionalObjectList('specialTeams', UnifiedTeam.fromJson),
    });
  }

  /** `goal` writes each goal of the rounds; the goal's own `toJson` unless given. */
  toJson(goal?: (goal: UnifiedGoal) => JsonMap): JsonMap {
    return {
      id: this.id,
      status: this.status,
      bestOf: this.bestOf,
      mustWinBy: this.mustWinBy,
      rounds: this.rounds.map((round) => round.toJson(goal)),
      startTime: this.startTime.toString(),
      endTime: this.endTime === null ? null : this.endTime.toString(),
      duration: this.duration,
      sideOneColor: this.sideOneColor,
      sideTwoColor: this.sideTwoColor,
      sideOneName: this.sideOneName,
      sideTwoName: this.sideTwoName,
      currentGame: this.currentGame,
      currentBestOf: this.currentBestOf,
      currentPointsToWin: this.currentPointsToWin,
      currentRound: this.currentRound,
      teamOneIds: [...this.teamOneIds],
      teamTwoIds: [...this.teamTwoIds],
      teamOneRoundWins: this.teamOneRoundWins,
      teamTwoRoundWins: this.teamTwoRoundWins,
      currentGameType: this.currentGameType,
      ballHolder: this.ballHolder,
      activity: this.activity,
      clubId: this.clubId,
      ownerId: this.ownerId,
      specialTeams: this.specialTeams === null ? null : this.specialTeams.map((team) => team.toJson()),
    };
  }

  /** The round in play: the last one. Every game record holds at least one. */
  getCurrentRound(): UnifiedRound {
    const round = this.rounds[this.rounds.length - 1];
    if (round === undefined) throw new Error(`ClassicGame ${this.id} has no rounds`);
    return round;
  }

  /** Whether the game is over, by the rules of its mode. */
  get hasWinner(): boolean {
    return gameHasWinner(this);
  }

  /**
   * The classic match winner: the current side-one or side-two team once it has won more than
   * half of `bestOf` rounds. Team ids travel with the teams across swaps.
   */
  winningTeam(): UnifiedTeam | null {
    const current = this.getCurrentRound();
    const sideOne = current.sideOneTeam;
    const sideTwo = current.sideTwoTeam;
    let sideOneWins = 0;
    let sideTwoWins = 0;
    for (const round of this.rounds) {
      const winner = round.winningTeam(this.mustWinBy);
      if (winner === null) continue;
      if (winner.id === sideOne.id) sideOneWins++;
      else if (winner.id === sideTwo.id) sideTwoWins++;
    }
    const need = Math.floor(this.bestOf / 2) + 1;
    if (sideOneWins >= need) return sideOne;
    if (sideTwoWins >= need) return sideTwo;
    return null;
  }

  /** Rounds won by the team with this `id`. */
  getTeamWinCount(team: UnifiedTeam): number {
    return this.rounds.filter((round) => round.winningTeam(this.mustWinBy)?.id === team.id).length;
  }

  /**
   * A team's strength from its players' win rates: one player's rate; for two, the first rate plus
   * half the second, but 0 when the second is exactly 0; 0 for any other size.
   */
  averageScoringPercent(team: UnifiedTeam): number {
    if (team.playerWinRate === null) team.playerWinRate = {};
    const rates = team.playerWinRate;
    const rateOf = (playerId: string): number | undefined =>
      Object.hasOwn(rates, playerId) ? rates[playerId] : undefined;
    const ids = team.playerIds;
    if (ids.length === 1) return rateOf(ids[0]) ?? 0;
    if (ids.length === 2) {
      const first = rateOf(ids[0]);
      const second = rateOf(ids[ids.length - 1]);
      if (second === 0) return 0;
      return (first ?? 0) + (second ?? 0) / 2;
    }
    return 0;
  }

  /** The current side-one team when `a` is at least as strong as `b`, else the current side-two team. */
  servingTeam(a: UnifiedTeam, b: UnifiedTeam): UnifiedTeam {
    const current = this.getCurrentRound();
    return this.averageScoringPercent(a) >= this.averageScoringPercent(b) ? current.sideOneTeam : current.sideTwoTeam;
  }

  /** The team that conceded the last goal serves; before any goal the weaker side does. */
  servingSide(): Side {
    const current = this.getCurrentRound();
    let lastScorer = lastGoalTeam(current);
    if (lastScorer === null && this.rounds.length > 1) {
      lastScorer = lastGoalTeam(this.rounds[this.rounds.length - 2]);
    }
    if (lastScorer === null) lastScorer = this.servingTeam(current.sideOneTeam, current.sideTwoTeam);
    return lastScorer.id === current.sideOneTeam.id ? Side.Right : Side.Left;
  }

  setCurrentRoundEndTime(time: LocalDateTime): void {
    this.getCurrentRound().endTime = time;
  }

  setGameOver(): void {
    this.endTime = LocalDateTime.now();
    this.status = GameStatusText.FINISHED;
    this.currentGame = CurrentGameText.FREE;
  }
}

function lastGoalTeam(round: UnifiedRound): UnifiedTeam | null {
  const goals = round.goalHistory;
  if (goals === null || goals.length === 0) return null;
  return goals[goals.length - 1].team;
}
