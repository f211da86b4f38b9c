import {
  ActivityText,
  type BaseStorageService,
  type ClassicGame,
  CutthroatUtils,
  GameStatusText,
  KingUtils,
  LocalDateTime,
  type Pair,
  type Player,
  Side,
  Strings,
  UnifiedTeam as Team,
  TwisterUtils,
  UnifiedRound,
  type UnifiedTeam,
} from '@scorvane/core';

// Every change of a live game is one of these moves, run inside a compare-and-set transaction on
// the game as stored at that moment. A move may run several times (once per conflicting
// attempt), so it only changes the record it is given and reports what happened; the model acts
// (announces, logs, posts results) only on the outcome of the attempt that was written.

/** What a move needs besides the record. */
interface MoveContext {
  storage: BaseStorageService;
}

/** Changes the game in place and says what it did, or gives null to leave the game unchanged. */
export type Move<O> = (game: ClassicGame, context: MoveContext) => O | null;

/** A swap, rotate or win prompt shows on every device. */
export function isPromptShowing(game: ClassicGame | null | undefined): boolean {
  return (
    game !== null &&
    game !== undefined &&
    (game.activity === ActivityText.SWAP_DIALOG_VISIBLE || game.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE)
  );
}

/** The owner paused, exited or finished it: nobody changes it any more. */
export function isEnded(game: ClassicGame): boolean {
  return game.status === GameStatusText.FINISHED;
}

/** The team that did not score `goalTeam`'s goal in the round. */
function otherTeam(round: UnifiedRound, goalTeam: UnifiedTeam): UnifiedTeam {
  return goalTeam.id === round.sideOneTeam.id ? round.sideTwoTeam : round.sideOneTeam;
}

function copyRound(round: UnifiedRound): UnifiedRound {
  return UnifiedRound.fromJson(round.toJson());
}

/** How a goal left the game. */
type GoalKind = 'goal' | 'roundWon' | 'won';

/** A goal taken back: the round as it stood with the goal, for the announcement. */
interface TakenBack {
  scoringTeam: UnifiedTeam;
  otherTeam: UnifiedTeam;
  round: UnifiedRound;
}

// Classic

interface ClassicRoundResult {
  /** Index of the finished round in `rounds`. */
  index: number;
  winnerIds: string[];
  loserIds: string[];
  winningSide: Side;
}

/** The result of a classic round, or none while nobody has won it. */
export function classicRoundResult(game: ClassicGame, index: number): ClassicRoundResult | null {
  const round = game.rounds[index];
  if (round === undefined) return null;
  const winner = round.winningTeam(game.mustWinBy);
  const loser = round.losingTeam(game.mustWinBy);
  if (winner === null || loser === null) return null;
  return {
    index,
    winnerIds: [...winner.playerIds],
    loserIds: [...loser.playerIds],
    winningSide: winner.id === round.sideOneTeam.id ? Side.Left : Side.Right,
  };
}

/** A goal, decided at once: a plain goal, a won round (swap prompt) or a won match (win view). */
export function classicGoal(side: Side): Move<GoalKind> {
  return (game) => {
    if (isEnded(game) || isPromptShowing(game)) return null;
    const round = game.getCurrentRound();
    round.recordGoal(side);
    game.ballHolder = game.servingSide().toString();
    if (game.hasWinner) {
      game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      return 'won';
    }
    if (round.hasWinner(game.mustWinBy)) {
      game.activity = ActivityText.SWAP_DIALOG_VISIBLE;
      return 'roundWon';
    }
    return 'goal';
  };
}

/** Takes back the last goal of the round in play; a finished round is never reopened. */
export const classicUndo: Move<TakenBack> = (game) => {
  if (isEnded(game)) return null;
  const round = game.getCurrentRound();
  const goal = round.goalHistory?.at(-1);
  if (goal === undefined) return null;
  const before = copyRound(round);
  game.activity = ActivityText.NOTHING;
  round.goalHistory?.pop();
  game.ballHolder = game.servingSide().toString();
  return { scoringTeam: goal.team, otherTeam: otherTeam(before, goal.team), round: before };
};

/**
 * Ends the won round `finishedIndex` and begins the next with the sides swapped; `extend` plays
 * on after a won match with two more rounds. Only the round the caller saw can be ended, so a
 * second request for it (another tap, another device's countdown) changes nothing.
 */
export function classicNextRound(extend: boolean, finishedIndex: number): Move<ClassicRoundResult> {
  return (game) => {
    if (isEnded(game) || game.rounds.length - 1 !== finishedIndex) return null;
    const result = classicRoundResult(game, finishedIndex);
    if (result === null) return null;
    const finished = game.getCurrentRound();
    const now = LocalDateTime.now();
    finished.endTime = now;
    const next = new UnifiedRound(finished.sideTwoTeam, finished.sideOneTeam, finished.pointsToWin, now);
    if (extend) game.bestOf += 2;
    game.activity = ActivityText.NOTHING;
    game.rounds.push(next);
    game.ballHolder = game.servingSide().toString();
    return result;
  };
}

// Cut-throat

interface CutthroatGoal {
  kind: GoalKind;
  /** The player alone on side one who scored. */
  playerId: string | null;
}

/** A goal of the lone player: plain, the end of the turn (rotate prompt) or the win. */
export const cutthroatGoal: Move<CutthroatGoal> = (game) => {
  if (isEnded(game) || isPromptShowing(game)) return null;
  const round = game.getCurrentRound();
  round.recordGoal(Side.Left);
  const playerId = round.sideOneTeam.playerIds[0] ?? null;
  if (game.hasWinner) {
    game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
    return { kind: 'won', playerId };
  }
  if (round.hasCutthroatWinner()) {
    game.activity = ActivityText.SWAP_DIALOG_VISIBLE;
    return { kind: 'roundWon', playerId };
  }
  return { kind: 'goal', playerId };
};

/** Ends the turn `turnIndex`: the head of side two goes alone, the lone player queues last. */
export function cutthroatRotate(turnIndex: number): Move<true> {
  return (game) => {
    if (isEnded(game) || game.rounds.length - 1 !== turnIndex) return null;
    const finished = game.getCurrentRound();
    const now = LocalDateTime.now();
    finished.endTime = now;
    const shift = new CutthroatUtils(game).shiftCutthroatPlayers(finished);
    const next = new UnifiedRound(
      Team.makeTeamByIds('SideOneId', shift.first),
      Team.makeTeamByIds('SideTwoId', shift.second),
      finished.pointsToWin,
      now,
    );
    game.activity = ActivityText.NOTHING;
    game.rounds.push(next);
    return true;
  };
}

/**
 * Takes back the turn's last goal; right after a rotation, takes back the rotation and the last
 * goal of the turn before.
 */
export const cutthroatUndo: Move<'goal' | 'rotation'> = (game) => {
  if (isEnded(game)) return null;
  const round = game.getCurrentRound();
  if (round.hasGoalHistory) {
    game.activity = ActivityText.NOTHING;
    round.goalHistory?.pop();
    return 'goal';
  }
  if (game.rounds.length <= 1) return null;
  game.activity = ActivityText.NOTHING;
  game.rounds.pop();
  game.getCurrentRound().goalHistory?.pop();
  return 'rotation';
};

// King

interface SpecialGoal {
  kind: GoalKind;
  /** The players who change ends next: (to side one, to side two). */
  swapped: [string | null, string | null];
}

function pairOf(pair: Pair<string | null, string | null>): [string | null, string | null] {
  return [pair.first, pair.second];
}

/**
 * A king goal: the third round's deciding goal appends the extra round that marks the game as
 * won; the first and second rounds' deciding goals show the swap prompt.
 */
export function kingGoal(side: Side): Move<SpecialGoal> {
  return (game, { storage }) => {
    if (isEnded(game) || isPromptShowing(game)) return null;
    const king = new KingUtils(game);
    const endsGame = king.predictGameWillCompleteUponScore(side);
    king.recordGoal(side);
    game.ballHolder = king.servingSide().toString();
    if (game.hasWinner || endsGame) {
      game.rounds.push(king.makeNextRound(storage));
      game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      return { kind: 'won', swapped: [null, null] };
    }
    if (king.hasRoundWinner()) {
      const swapped = pairOf(king.nextSwappedPlayers());
      game.activity = ActivityText.SWAP_DIALOG_VISIBLE;
      return { kind: 'roundWon', swapped };
    }
    return { kind: 'goal', swapped: [null, null] };
  };
}

/** Begins the next match-up after the won round `finishedIndex`. */
export function kingNextRound(finishedIndex: number): Move<true> {
  return (game, { storage }) => {
    if (isEnded(game) || game.rounds.length - 1 !== finishedIndex || game.hasWinner) return null;
    const king = new KingUtils(game);
    if (!king.hasRoundWinner()) return null;
    game.getCurrentRound().endTime = LocalDateTime.now();
    game.activity = ActivityText.NOTHING;
    game.rounds.push(king.makeNextRound(storage));
    game.ballHolder = king.servingSide().toString();
    return true;
  };
}

type KingUndo = { kind: 'goal'; takenBack: TakenBack } | { kind: 'win' };

/** Takes back the round's last goal; in the win view, the extra round and the winning goal. */
export const kingUndo: Move<KingUndo> = (game) => {
  if (isEnded(game)) return null;
  const king = new KingUtils(game);
  const round = game.getCurrentRound();
  const goal = round.goalHistory?.at(-1);
  if (goal !== undefined) {
    const before = copyRound(round);
    game.activity = ActivityText.NOTHING;
    king.undoLastGoal();
    game.ballHolder = king.servingSide().toString();
    return {
      kind: 'goal',
      takenBack: { scoringTeam: goal.team, otherTeam: otherTeam(before, goal.team), round: before },
    };
  }
  if (!game.hasWinner) return null;
  game.rounds.pop();
  game.activity = ActivityText.NOTHING;
  king.undoLastGoal();
  game.ballHolder = king.servingSide().toString();
  return { kind: 'win' };
};

// Twister

/** A twister goal ends its one-goal round and opens the next match-up; a winning one the win view. */
export function twisterGoal(side: Side): Move<SpecialGoal> {
  return (game, { storage }) => {
    if (isEnded(game) || isPromptShowing(game)) return null;
    const twister = new TwisterUtils(game);
    twister.recordGoal(side);
    const won = game.hasWinner;
    const swapped = pairOf(twister.nextSwappedPlayers());
    game.getCurrentRound().endTime = LocalDateTime.now();
    game.activity = ActivityText.NOTHING;
    game.rounds.push(twister.makeNextRound(storage));
    game.ballHolder = twister.servingSide().toString();
    if (won) {
      game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      return { kind: 'won', swapped: [null, null] };
    }
    return { kind: 'goal', swapped };
  };
}

/** Takes back the last goal: the round it opened goes, then the goal and its point. */
export const twisterUndo: Move<true> = (game) => {
  if (isEnded(game) || game.rounds.length <= 1) return null;
  const twister = new TwisterUtils(game);
  game.activity = ActivityText.NOTHING;
  twister.undoLastGoal();
  game.ballHolder = twister.servingSide().toString();
  return true;
};

// Texts

/** "<first> and <second> - swap now.", a player missing from `players` read as an empty name. */
export function swapPlayersText(
  swapped: readonly [string | null, string | null],
  players: ReadonlyMap<string, Player>,
): string {
  const name = (id: string | null) => (id === null ? '' : (players.get(id)?.name ?? ''));
  return Strings.instance.swapPlayers(name(swapped[0]), name(swapped[1]));
}

/** The victory phrases of the match winners, in the order of `players`; empty for none. */
export function victoryPhrases(winnerIds: readonly string[], players: ReadonlyMap<string, Player>): string[] {
  const phrases: string[] = [];
  for (const player of players.values()) {
    if (winnerIds.includes(player.id)) phrases.push(player.customVictoryPhrase ?? '');
  }
  return phrases;
}
