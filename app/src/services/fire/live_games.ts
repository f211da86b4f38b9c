import {
  type DatabaseReference,
  onValue,
  get as readNode,
  runTransaction,
  set as setNode,
  type Unsubscribe,
} from '@scorvane/cloud/client';
import { ClassicGame, GoalMemo, type JsonMap, type UnifiedGoal } from '@scorvane/core';
import { reportUnlessRefused } from '../refusals.ts';
import { deliver, type FireStores } from './context.ts';
import { ListenerSlot } from './listeners.ts';

/** The outcome of a change of the live game. */
export interface GameTransaction {
  /** Whether the change was written; false when the update changed nothing or the node is gone. */
  committed: boolean;
  /** The game as stored after the attempt; null when the node is gone. */
  game: ClassicGame | null;
}

type ChangeModule = typeof import('@scorvane/cloud/client/changes');

let changes: Promise<ChangeModule> | null = null;
let changesLoaded: ChangeModule | null = null;

/**
 * Game screens alone write by changes: the first screen does not load them. Loaded once; an
 * import per move costs a module look-up each time (a round trip to the loader's thread in Node).
 */
function changeModule(): Promise<ChangeModule> {
  changes ??= import('@scorvane/cloud/client/changes').then(
    (loaded) => {
      changesLoaded = loaded;
      return loaded;
    },
    (error: unknown) => {
      changes = null;
      throw error;
    },
  );
  return changes;
}

/** The running games in the live tree, and the one game listener a screen holds. */
export class LiveGames {
  private readonly _game = new ListenerSlot();
  /** The goals of the games read here: a change leaves all but its own goals the same objects. */
  private readonly _goals = new GoalMemo();
  /** The node of the game last changed or followed: a screen acts on one game, move after move. */
  private _node: { clubId: string; gameId: string; ref: DatabaseReference } | null = null;

  constructor(private readonly _stores: FireStores) {}

  /**
   * A game as the live tree gives it back (the tree drops empty lists; the reader takes a missing
   * list as empty). The reader copies what it keeps, so the value is read as held, never changed;
   * only the goals, frozen, are shared between the games read.
   */
  private _gameFromTree(value: unknown): ClassicGame {
    return ClassicGame.fromJson(value, this._goals);
  }

  private _gameNode(clubId: string, gameId: string): DatabaseReference {
    const held = this._node;
    if (held !== null && held.clubId === clubId && held.gameId === gameId) return held.ref;
    const ref = this._stores.realTimeGameRef(clubId, gameId);
    this._node = { clubId, gameId, ref };
    return ref;
  }

  async createGame(game: ClassicGame): Promise<void> {
    await setNode(this._stores.realTimeGameRef(game.clubId, game.id), game.toJson());
  }

  /**
   * Puts a paused game back into the live tree, unless the game went on meanwhile: restores it
   * when the node is absent or still holds exactly this game. True when the game is live as given.
   */
  async restorePausedGame(game: ClassicGame): Promise<boolean> {
    const wanted = JSON.stringify(game.toJson());
    const result = await runTransaction(this._stores.realTimeGameRef(game.clubId, game.id), (current) => {
      if (current === null || current === undefined) return game.toJson();
      return JSON.stringify(this._gameFromTree(current).toJson()) === wanted ? current : undefined;
    });
    return result.committed;
  }

  async deleteGame(game: ClassicGame): Promise<void> {
    await setNode(this._stores.realTimeGameRef(game.clubId, game.id), null);
  }

  async getGameById(clubId: string, gameId: string): Promise<ClassicGame | null> {
    const snapshot = await readNode(this._stores.realTimeGameRef(clubId, gameId));
    if (!snapshot.exists()) return null;
    return this._gameFromTree(snapshot.sharedVal());
  }

  /**
   * Changes the live game by compare-and-set: `update` gets the game as stored now and gives the
   * changed game, or undefined to change nothing. When another device wrote meanwhile, `update`
   * runs again on the newer game, so it must not act outside the record; act on the result.
   * A missing node is never written: a game already deleted stays deleted. Only what `update`
   * changed is sent, applied while the game is at the revision it was read at.
   */
  async runGameTransaction(
    clubId: string,
    gameId: string,
    update: (current: ClassicGame) => ClassicGame | undefined,
  ): Promise<GameTransaction> {
    const node = this._gameNode(clubId, gameId);
    // Once loaded, the module is taken as it is: the move goes out in the same turn as the tap.
    const { keptAs, runChangeTransaction } = changesLoaded ?? (await changeModule());
    // A goal the move left as it was is written as the object it was read from: its part of the
    // difference is then found at a glance.
    const goal = (g: UnifiedGoal): JsonMap => this._goals.written(g, keptAs);
    const result = await runChangeTransaction(
      node,
      (current) => {
        if (current === null || current === undefined) return undefined;
        return update(this._gameFromTree(current))?.toJson(goal);
      },
      { copy: false },
    );
    const value = result.snapshot.exists() ? this._gameFromTree(result.snapshot.sharedVal()) : null;
    return { committed: result.committed, game: value };
  }

  /**
   * Follows the game's node, in place of (and cancelling) the held subscription;
   * the returned function cancels this subscription only.
   */
  registerGameListener(clubId: string, gameId: string, onGame: (game: ClassicGame) => void): Unsubscribe {
    const node = this._gameNode(clubId, gameId);
    this._game.cancel();
    return this._game.hold(
      onValue(
        node,
        (snapshot) => {
          if (!snapshot.exists()) return;
          deliver(() => onGame(this._gameFromTree(snapshot.sharedVal())), 'game listener');
        },
        (error) => reportUnlessRefused(error, { listener: 'game' }),
      ),
    );
  }

  /**
   * Resolves once the live game's node is gone, or after `limitMs`. Its owner removes it as the
   * last step of ending it, after posting the results. A listener of its own: the game listener
   * of the screen is left alone.
   */
  whenGameRemoved(clubId: string, gameId: string, limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      let cancel: Unsubscribe | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        cancel?.();
        resolve();
      };
      const timer = setTimeout(finish, limitMs);
      cancel = onValue(
        this._stores.realTimeGameRef(clubId, gameId),
        (snapshot) => {
          if (!snapshot.exists()) finish();
        },
        finish,
      );
      if (done) cancel();
    });
  }

  unregisterGameListener(): void {
    this._game.cancel();
  }
}
