import {
  type AppRouter,
  BaseService,
  type ClassicGame,
  type Club,
  captureError,
  type GameType,
  GuestUtils,
  IsError,
  IsLoading,
  IsReady,
  isKind,
  type Player,
  type PodRef,
  SnackBar,
  Strings,
  type UIState,
} from '@scorvane/core';
import type { ReactElement } from 'react';
import { GameOptions, type OptionTable } from '../database/game_options.ts';
import type { LocalStorage } from '../database/local_storage.ts';
import type { Analytics } from '../services/analytics.ts';
import { servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';
import { comparePlayersByName } from '../services/user_manager.ts';
import type { SetupCommentator } from './setup_commentator.ts';

type GameSetupFire = Pick<
  Fire,
  | 'players'
  | 'customTeams'
  | 'updateCustomTeam'
  | 'createGame'
  | 'deleteGame'
  | 'updatePlayersActiveGameId'
  | 'updatePlayerActiveGameId'
>;

/** What a setup model works with; tests hand in a real server's client and a fixed shuffle. */
export interface GameSetupServices {
  fire: GameSetupFire;
  storage: LocalStorage;
  router: Pick<AppRouter, 'pushReplacement' | 'showSnackBar'>;
  analytics: Pick<Analytics, 'gameStarted'>;
  commentator: SetupCommentator;
  /** A copy of the list in a uniformly random order. */
  shuffle<T>(list: readonly T[]): T[];
}

/** Fisher-Yates over a copy. */
function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

export function appSetupServices(ref: PodRef): GameSetupServices {
  const s = ref.read(servicesPod);
  return {
    fire: s.fire,
    storage: s.storage,
    router: s.router,
    analytics: s.analytics,
    commentator: s.commenter,
    shuffle: shuffled,
  };
}

/** A remembered option: its table and the preference it is kept under. */
interface SetupOption {
  readonly table: OptionTable;
  read(storage: LocalStorage): Promise<number | null>;
  write(storage: LocalStorage, index: number): Promise<void>;
}

export const SetupOptions = {
  classicBestOf: {
    table: GameOptions.classicBestOf,
    read: (s) => s.getClassicBestOfPref(),
    write: (s, i) => s.setClassicBestOfPref(i),
  },
  classicPointsPerRound: {
    table: GameOptions.classicPointsPerRound,
    read: (s) => s.getClassicPointsPerPref(),
    write: (s, i) => s.setClassicPointsPerPref(i),
  },
  classicMustWinBy: {
    table: GameOptions.classicMustWinBy,
    read: (s) => s.getClassicMustWinByPref(),
    write: (s, i) => s.setClassicMustWinByPref(i),
  },
  cutthroatPointsPerRound: {
    table: GameOptions.cutthroatPointsPerRound,
    read: (s) => s.getCutthroatPointsPerPref(),
    write: (s, i) => s.setCutthroatPointsPerPref(i),
  },
  cutthroatRotateAfter: {
    table: GameOptions.cutthroatRotateAfter,
    read: (s) => s.getCutthroatRotateAfterPref(),
    write: (s, i) => s.setCutthroatRotateAfterPref(i),
  },
  kingPointsToWin: {
    table: GameOptions.kingPointsToWin,
    read: (s) => s.getKingPointsToWinPref(),
    write: (s, i) => s.setKingPointsToWinPref(i),
  },
  twisterPointsToWin: {
    table: GameOptions.twisterPointsToWin,
    read: (s) => s.getTwisterPointsToWinPref(),
    write: (s, i) => s.setTwisterPointsToWinPref(i),
  },
} as const satisfies Record<string, SetupOption>;

/** The club's players offered for a game: guests only where the club allows them, in name order. */
export function offeredPlayers(all: readonly Player[], club: Club): Player[] {
  const players = club.isGuestsEnabled ? [...all] : GuestUtils.filterGuests(all);
  return players.sort(comparePlayersByName);
}

/** Removes every entry with that id, in place. */
export function removeById(players: Player[], id: string): void {
  for (let i = players.length - 1; i >= 0; i--) if (players[i].id === id) players.splice(i, 1);
}

/** A text is present when it has at least one character; blanks count. */
export function validText(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.length > 0;
}

/** The game page of a mode, as the route table makes it. */
export type GamePageFactory = (props: { club: Club; player: Player; game: ClassicGame }) => ReactElement;

/** Thrown inside a start when the screen went away meanwhile: nothing is left to open the game. */
class ClosedDuringStart extends Error {}

/**
 * What the four setup models share: loading with a way to try again, the remembered options, and
 * a start that runs once at a time and takes back what it wrote when it fails.
 */
export abstract class GameSetupModel extends BaseService {
  private _currentClub: Club | null = null;
  /** The sentence shown while the view state is `IsError`. */
  errorText: string | null = null;
  private readonly _indexes = new Map<SetupOption, number>();
  private _starting = false;

  constructor(
    ref: PodRef,
    protected readonly services: GameSetupServices,
  ) {
    super(ref);
  }

  /** The options of this mode, read in this order. */
  protected abstract readonly options: readonly SetupOption[];
  protected abstract readonly gameType: GameType;
  protected abstract readonly gamePage: GamePageFactory;
  /** This model's own `GameLoading`. */
  protected abstract readonly gameLoadingKind: new () => UIState;
  /** Loads the players (and whatever else the mode offers) of the current club. */
  protected abstract loadPlayers(club: Club): Promise<void>;

  get currentClub(): Club {
    if (this._currentClub === null) throw new Error(`${this.constructor.name} was used before setup.`);
    return this._currentClub;
  }

  get isGameLoading(): boolean {
    return isKind(this.state, this.gameLoadingKind);
  }

  /** Back to the default of every option. */
  protected resetOptionIndexes(): void {
    this._indexes.clear();
  }

  optionIndex(option: SetupOption): number {
    return this._indexes.get(option) ?? option.table.defaultIndex;
  }

  /** The option's value at its index; an index read from an older table is kept within it. */
  optionValue(option: SetupOption): number {
    const values = option.table.values;
    const index = Math.min(Math.max(this.optionIndex(option), 0), values.length - 1);
    return values[index];
  }

  async setup(club: Club): Promise<void> {
    this._currentClub = club;
    this.errorText = null;
    this.setUIState(new IsLoading());
    try {
      await this.loadPlayers(club);
      for (const option of this.options) {
        const stored = await option.read(this.services.storage);
        this._indexes.set(option, stored ?? option.table.defaultIndex);
      }
      this.setUIState(new IsReady());
    } catch (error) {
      captureError(error, { during: `${this.constructor.name}.setup` });
      this.errorText = Strings.instance.thePlayersCouldNotBeLoaded;
      this.setUIState(new IsError<string>());
    }
  }

  /** Stores the index on the device, then in the model; a failed write changes nothing. */
  async updateOption(option: SetupOption, index: number): Promise<void> {
    try {
      await option.write(this.services.storage, index);
    } catch (error) {
      captureError(error, { during: 'storing a setup option' });
      return;
    }
    this._indexes.set(option, index);
    this.setUIState(this._settled());
  }

  /** The state an operation ends in: ready, unless a load or a start is still under way or failed. */
  protected _settled(): UIState {
    const state = this.state;
    if (this.isGameLoading || isKind(state, IsLoading) || isKind(state, IsError)) return state;
    return new IsReady();
  }

  /**
   * Builds the game, writes it live, marks its players and opens its screen. A second call while
   * one runs does nothing. A failure takes back the live game and the marks, keeps the selection
   * and tells the user.
   */
  protected async launch(owner: Player, playerIds: readonly string[], build: () => Promise<ClassicGame>) {
    if (this._starting || this.isGameLoading) return;
    this._starting = true;
    this.setUIState(new this.gameLoadingKind());
    const { fire, router, analytics } = this.services;
    const ids = [...playerIds];
    let game: ClassicGame | null = null;
    let created = false;
    let marked = false;
    try {
      game = await build();
      this.checkOpen();
      analytics.gameStarted(this.gameType).catch((error: unknown) => captureError(error));
      created = true;
      await fire.createGame(game);
      this.checkOpen();
      marked = true;
      await fire.updatePlayersActiveGameId(ids, game.id);
      this.checkOpen();
      router.pushReplacement(this.gamePage({ club: this.currentClub, player: owner, game }));
    } catch (error) {
      await this.takeBack(game, created, marked, ids);
      if (error instanceof ClosedDuringStart) return;
      captureError(error, { during: `${this.constructor.name}.startGame` });
      if (this.isDisposed) return;
      router.showSnackBar(new SnackBar({ content: Strings.instance.theGameCouldNotBeStarted }));
      this.setUIState(new IsReady());
    } finally {
      this._starting = false;
    }
  }

  private checkOpen(): void {
    if (this.isDisposed) throw new ClosedDuringStart();
  }

  private async takeBack(game: ClassicGame | null, created: boolean, marked: boolean, ids: string[]): Promise<void> {
    const { fire } = this.services;
    const work: Promise<unknown>[] = [];
    if (game !== null && created) work.push(fire.deleteGame(game));
    if (marked) for (const id of ids) work.push(fire.updatePlayerActiveGameId(id, null));
    for (const result of await Promise.allSettled(work)) {
      if (result.status === 'rejected') captureError(result.reason, { during: 'taking back a failed start' });
    }
  }
}
