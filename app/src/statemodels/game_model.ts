import {
  BaseService,
  ClassicGame,
  ClassicGameUtils,
  CurrentGameText,
  captureError,
  GuestUtils,
  IsLoading,
  IsReady,
  LocalDateTime,
  type Player,
  type PodRef,
  SnackBar,
  Strings,
} from '@scorvane/core';
import type { GameTransaction } from '../services/fire.ts';
import { isRefusal } from '../services/refusals.ts';
import {
  flushPendingPostings,
  isOutOfReach,
  type RoundPosting,
  reportPostingFailure,
  settlePosting,
} from '../services/round_postings.ts';
import { ExitReason, GameOptionsChoice } from './game_choices.ts';
import type { GameModeRules } from './game_modes.ts';
import { classicRoundResult, isEnded, isPromptShowing, type Move } from './game_moves.ts';
import type { GameServices } from './game_services.ts';

const ERROR_SNACK_MS = 3000;
/** How long a device that left a game waits for its owner to post the results before reloading anyway. */
const RESULTS_WAIT_MS = 60_000;

/** A change that was written: what the move reported and the game as stored after it. */
interface Applied<O> {
  outcome: O;
  game: ClassicGame;
}

type EndKind = 'pause' | 'exit' | 'finish';

/** Starts work nobody waits for; its failure goes to the error capture. */
function detached(work: () => Promise<unknown>, context: Record<string, unknown>): void {
  try {
    work().catch((error: unknown) => captureError(error, context));
  } catch (error) {
    captureError(error, context);
  }
}

/**
 * The lifecycle every game model shares: setup, following the live game, changes written as
 * compare-and-set transactions, and the owner's pause, exit and finish. The modes differ by their
 * `GameModeRules` and by their scoring operations in the subclasses.
 */
export abstract class GameModel extends BaseService {
  /** The live copy of the game; replaced by every value any device writes. */
  game: ClassicGame | null = null;
  isOwner = false;
  /** The owner's end-of-game upload runs (drawn by the classic win view). */
  isUploading = false;
  /** The game's players found in the club, in the club's order. */
  players: Map<string, Player> = new Map();

  abstract readonly mode: GameModeRules;

  private _listening: { clubId: string; gameId: string } | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _ending = false;
  private _closed = false;
  /** Set once this device has written "FREE": a retry of the end goes on from there. */
  private _freed: { game: ClassicGame } | null = null;
  /** Finished rounds of the game known to be posted, by index. */
  private readonly _settled = new Set<number>();
  private _settling: Promise<void> | null = null;
  private _settleAgain = false;

  constructor(
    ref: PodRef,
    protected readonly services: GameServices,
  ) {
    super(ref);
  }

  get swapOrGameOverVisible(): boolean {
    return isPromptShowing(this.game);
  }

  /** Holds the game, tells whether this device owns it and loads its players. */
  async setup(player: Player, game: ClassicGame): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      if (!game) throw new Error('No game to join.');
      this.game = game;
      this.isOwner = game.ownerId === player.id;
      await this._fetchPlayers([...game.teamOneIds, ...game.teamTwoIds]);
      if (this.isOwner) this.services.commentator.announceGameStart();
      this.setUIState(new IsReady());
    } catch (error) {
      captureError(error, { during: `${this.mode.name} setup` });
      this.services.router.showSnackBar(
        new SnackBar({ content: Strings.instance.thereWasAnErrorJoiningThe, duration: ERROR_SNACK_MS }),
      );
      this.gameOver(ExitReason.Error);
    }
  }

  private async _fetchPlayers(ids: string[]): Promise<void> {
    const clubPlayers = await this.services.fire.players();
    const players = new Map<string, Player>();
    for (const player of clubPlayers) if (ids.includes(player.id)) players.set(player.id, player);
    this.players = players;
  }

  /** Follows the game's node; the returned function cancels this subscription only. */
  addGameListener(clubId: string, gameId: string): () => void {
    this._listening = { clubId, gameId };
    const cancel = this.services.fire.registerGameListener(clubId, gameId, (value) => this._onGameValue(value));
    this._unsubscribe = cancel;
    return () => {
      cancel();
      if (this._unsubscribe === cancel) this._unsubscribe = null;
    };
  }

  removeGameListener(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _restoreGameListener(): void {
    if (this._closed || this._unsubscribe !== null || this._listening === null) return;
    this.addGameListener(this._listening.clubId, this._listening.gameId);
  }

  private _onGameValue(value: ClassicGame): void {
    if (value.currentGame === CurrentGameText.FREE && !this.isOwner) {
      void this.finishGameAndUploadStats();
      return;
    }
    this.updateGame(value);
  }

  /** Takes a received copy of the game. */
  updateGame(game: ClassicGame): void {
    this.game = game;
    this.setUIState(new IsReady());
  }

  /**
   * Runs `move` on the game as stored now. The held copy becomes the stored game either way;
   * null when nothing was written (the move declined, or the game is gone).
   */
  protected async change<O>(move: Move<O>): Promise<Applied<O> | null> {
    const game = this.game;
    if (game === null) return null;
    let outcome: O | null = null;
    const context = { storage: this.services.storage };
    const result: GameTransaction = await this.services.fire.runGameTransaction(game.clubId, game.id, (current) => {
      outcome = move(current, context);
      return outcome === null ? undefined : current;
    });
    // While the game is followed, the listener has brought this game or a newer one already (the
    // server tells listeners of a write before it answers the writer): an older copy must not win.
    if (result.game !== null && this._unsubscribe === null) this.game = result.game;
    if (!result.committed || outcome === null || result.game === null) return null;
    return { outcome, game: result.game };
  }

  /**
   * Runs an action of the game that the screen does not wait for. When it fails (the server out of
   * reach, the write refused) the board goes back to the game as last stored and the user is told
   * that the action was not recorded; a fault beyond that goes to the crash reports.
   */
  protected async guarded(what: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      const context = { during: `${this.mode.name} ${what}` };
      if (isOutOfReach(error) || isRefusal(error)) console.debug('Not recorded:', context, error);
      else captureError(error, context);
      if (this._closed) return;
      this.setUIState(new IsReady());
      this.services.router.showSnackBar(
        new SnackBar({ content: Strings.instance.thatWasNotRecorded, duration: ERROR_SNACK_MS }),
      );
    }
  }

  protected logGoal(): void {
    detached(() => this.services.analytics.goal(this.mode.type), { event: 'goal' });
  }

  protected logUndo(): void {
    detached(() => this.services.analytics.undoGoal(this.mode.type), { event: 'undo goal' });
  }

  /**
   * The posting of a finished round (classic) or of the finished game (the other modes, at
   * `index` the last round); null for a classic round without a winner.
   */
  protected roundPosting(game: ClassicGame, index: number, domain: string): RoundPosting | null {
    const at = game.rounds[index]?.endTime?.toString() ?? LocalDateTime.now().toString();
    const base = { domain, gameId: game.id, round: index, type: this.mode.type.name, at };
    if (!this.mode.postsRoundResults) return { ...base, winnerIds: [], loserIds: [], winningSide: null };
    const result = classicRoundResult(game, index);
    if (result === null) return null;
    // A game with a guest gives nobody a result; the club still counts its rounds and sides.
    const guests = GuestUtils.containsGuests([...this.players.values()]);
    return {
      ...base,
      winnerIds: guests ? [] : result.winnerIds,
      loserIds: guests ? [] : result.loserIds,
      winningSide: result.winningSide.toString(),
    };
  }

  /**
   * Posts a round this device just finished; a failure leaves it pending on the device and for
   * every other device of the game.
   */
  protected async postRound(game: ClassicGame, index: number): Promise<void> {
    let posting: RoundPosting | null = null;
    try {
      posting = this.roundPosting(game, index, this.services.fire.domain);
      if (posting === null) return;
      await settlePosting(this.services, posting);
      this._settled.add(index);
    } catch (error) {
      if (posting !== null) reportPostingFailure(error, posting);
      else captureError(error, { during: `${this.mode.name} round posting` });
    }
  }

  /**
   * Completes, once, the postings that are still due: those this device kept pending, and the
   * finished rounds of the game as stored that no device has posted yet (their poster may have
   * failed and left). Called after every action; fails nowhere.
   */
  protected settleRounds(): Promise<void> {
    if (this._settling !== null) {
      this._settleAgain = true;
      return this._settling;
    }
    const run = async () => {
      do {
        this._settleAgain = false;
        try {
          await this._settleDue();
        } catch (error) {
          if (isOutOfReach(error) || isRefusal(error)) console.debug('Round results left pending:', error);
          else captureError(error, { during: `${this.mode.name} round postings` });
        }
      } while (this._settleAgain);
    };
    this._settling = run().finally(() => {
      this._settling = null;
    });
    return this._settling;
  }

  /** One pass of `settleRounds`; with `strict` (the end of the game) any failure is thrown. */
  private async _settleDue(strict = false, game: ClassicGame | null = this.game): Promise<void> {
    const { fire, storage } = this.services;
    const domain = fire.domain;
    await flushPendingPostings(this.services, domain);
    // A posting of another game that keeps failing must not hold this one up.
    if (strict && game !== null && (await storage.pendingPostings()).some((p) => p.gameId === game.id)) {
      throw new Error('The round results of the game could not be posted.');
    }
    if (game === null || !this.mode.postsRoundResults) return;
    const due: number[] = [];
    for (let i = 0; i < game.rounds.length - 1; i++) if (!this._settled.has(i)) due.push(i);
    if (due.length === 0) return;
    const posted = await fire.postedRounds(domain, game.id);
    for (const index of due) {
      if (posted.has(index)) {
        this._settled.add(index);
        continue;
      }
      const posting = this.roundPosting(game, index, domain);
      if (posting !== null) {
        try {
          await settlePosting(this.services, posting);
        } catch (error) {
          if (strict) throw error;
          reportPostingFailure(error, posting);
          continue;
        }
      }
      this._settled.add(index);
    }
  }

  /** Lets a tablet's board tap cut the commentator short. */
  clearCommentatorQueue(): void {
    this.services.commentator.clearQueue();
  }

  abstract undoLastGoal(): Promise<void>;

  /** The owner's options page; the screen opens it only while the game has no winner. */
  async showGameOptions(): Promise<void> {
    let choice: unknown;
    try {
      choice = await this.services.router.push<GameOptionsChoice>(this.services.optionsPage());
    } catch (error) {
      captureError(error, { during: 'the game options' });
      return;
    }
    if (choice === GameOptionsChoice.Pause) void this.pauseGame();
    else if (choice === GameOptionsChoice.Exit) void this.forceExitOrEndGame();
  }

  /** Keeps the game on this device and ends it for everyone. */
  pauseGame(): Promise<void> {
    return this._end('pause');
  }

  /** Ends the game for everyone without results for the round in play. */
  forceExitOrEndGame(): Promise<void> {
    return this._end('exit');
  }

  /** The owner ends the won game and posts its results; any other device just leaves. */
  async finishGameAndUploadStats(): Promise<void> {
    if (this.game === null || this._closed) return;
    if (!this.isOwner) {
      this.setUIState(new IsLoading());
      this.removeGameListener();
      // The owner's device posts the results after this one has left: the leaderboards wait for them.
      this.gameOver(ExitReason.Ended, { clubId: this.game.clubId, gameId: this.game.id });
      return;
    }
    if (!this.game.hasWinner && this._freed === null) return;
    await this._end('finish');
  }

  /**
   * Pause, exit and finish: the steps before "FREE" only touch this device, so a failure there
   * leaves the game running and listened to. Once "FREE" is written the other devices have left,
   * and a retry goes on with the remaining steps without writing or posting anything twice.
   */
  private async _end(kind: EndKind): Promise<void> {
    const game = this.game;
    // Only the owner's device ends the game for everyone.
    if (game === null || !this.isOwner || this._closed || this._ending) return;
    this._ending = true;
    if (kind === 'finish' && this.mode.showsUploading) this.isUploading = true;
    this.setUIState(new IsLoading());
    this.removeGameListener();
    const { fire, storage } = this.services;
    try {
      if (this._freed === null) {
        if (kind === 'pause') await storage.pause(game.clubId, game);
        if (kind === 'exit') await storage.removePausedGame(game.clubId);
        const freed = await this._writeFree(kind);
        if (freed === null) {
          // Someone took the winning goal back: the game goes on.
          this._ending = false;
          this.isUploading = false;
          this._restoreGameListener();
          this.setUIState(new IsReady());
          return;
        }
        this._freed = { game: freed.after };
        // A goal that landed between the stored copy and "FREE" belongs in the paused game.
        if (kind === 'pause' && JSON.stringify(freed.before.toJson()) !== JSON.stringify(game.toJson())) {
          await storage.pause(game.clubId, freed.before);
        }
      }
      const freed = this._freed;
      // Every finished round reaches the statistics before the game is gone from the live tree.
      await this._settleDue(true, freed.game);
      if (kind === 'finish') {
        const posting = this.roundPosting(freed.game, freed.game.rounds.length - 1, fire.domain);
        if (posting !== null) await settlePosting(this.services, posting);
        await storage.removePausedGame(freed.game.clubId);
      }
      await new ClassicGameUtils().wipePlayerActiveGameIds(this.players, fire);
      await fire.deleteGame(freed.game);
      this.reset();
      this.gameOver(kind === 'pause' ? ExitReason.Paused : kind === 'exit' ? ExitReason.Ended : ExitReason.Winner);
    } catch (error) {
      captureError(error, { during: `${this.mode.name} ${kind}` });
      this._ending = false;
      this.isUploading = false;
      if (this._freed === null) this._restoreGameListener();
      this.setUIState(new IsReady());
      this.services.router.showSnackBar(new SnackBar({ content: endFailedText(kind), duration: ERROR_SNACK_MS }));
    }
  }

  /**
   * Marks the game over as it is stored now. Gives the game before and after, or null when a
   * finish finds no winner any more. A game already marked (by an earlier attempt) or gone counts
   * as marked.
   */
  private async _writeFree(kind: EndKind): Promise<{ before: ClassicGame; after: ClassicGame } | null> {
    const held = this.game as ClassicGame;
    let before: ClassicGame | null = null;
    const result = await this.services.fire.runGameTransaction(held.clubId, held.id, (current) => {
      if (isEnded(current)) return undefined;
      if (kind === 'finish' && !current.hasWinner) return undefined;
      before = copyGame(current);
      current.setCurrentRoundEndTime(LocalDateTime.now());
      current.setGameOver();
      return current;
    });
    if (result.committed && result.game !== null && before !== null) {
      this.game = result.game;
      return { before, after: result.game };
    }
    if (result.game === null) return { before: held, after: held };
    this.game = result.game;
    if (isEnded(result.game)) return { before: held, after: result.game };
    return null;
  }

  /** Closes the game screen once, and has the leaderboards reload after a game that ended. */
  gameOver(reason: ExitReason, resultsFrom?: { clubId: string; gameId: string }): void {
    if (this._closed) return;
    this._closed = true;
    console.debug(`${this.mode.name} - exiting game for this reason: ${reason.toString()}`);
    this.services.router.pop(reason);
    if (reason === ExitReason.Winner || reason === ExitReason.Ended) {
      const { fire, leaderboard } = this.services;
      detached(
        async () => {
          if (resultsFrom) await fire.whenGameRemoved(resultsFrom.clubId, resultsFrom.gameId, RESULTS_WAIT_MS);
          await leaderboard().fetchLeaderboardData();
        },
        { during: 'the leaderboard reload' },
      );
    }
  }

  reset(): void {
    if (this.mode.resetClearsGame) this.game = null;
    this.isOwner = false;
    this.isUploading = false;
    this.players = new Map();
  }

  /** Called by the pod when no screen watches the model any more. */
  override dispose(): void {
    this.removeGameListener();
    super.dispose();
  }
}

function copyGame(game: ClassicGame): ClassicGame {
  return ClassicGame.fromJson(game.toJson());
}

function endFailedText(kind: EndKind): string {
  const strings = Strings.instance;
  if (kind === 'pause') return strings.theGameCouldNotBePaused;
  if (kind === 'exit') return strings.theGameCouldNotBeEnded;
  return strings.theGameStatsCouldNotBeSynced;
}
