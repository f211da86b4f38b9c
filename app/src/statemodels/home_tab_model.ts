import {
  type AppRouter,
  type AppState,
  BaseService,
  type ClassicGame,
  type Club,
  GameType,
  GameTypeText,
  IsLoading,
  IsReady,
  type Player,
  pod,
  SnackBar,
  Strings,
  UIState,
} from '@scorvane/core';
import type { ReactElement } from 'react';
import type { LocalStorage } from '../database/local_storage.ts';
import { routes } from '../routes.ts';
import type { Analytics } from '../services/analytics.ts';
import { type AppServices, servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';
import { loadVersion } from '../utils/version.ts';

/** Held while the live game of the player's active game id is looked up. */
export class JoiningGame extends UIState {}

const GAME_GONE_MS = 5000;

interface GameScreenProps {
  club: Club;
  player: Player;
  game: ClassicGame;
}

/** The game screen and analytics mode of each stored `currentGameType`, compared as exact text. */
const gameScreens: Record<string, { type: GameType; screen: (props: GameScreenProps) => ReactElement }> = {
  [GameTypeText.GAME]: { type: GameType.GAME, screen: (p) => routes.classicGame.create(p) },
  [GameTypeText.CUTTHROAT]: { type: GameType.CUTTHROAT, screen: (p) => routes.cutthroatGame.create(p) },
  [GameTypeText.TWISTER]: { type: GameType.TWISTER, screen: (p) => routes.twisterGame.create(p) },
  [GameTypeText.KING]: { type: GameType.KING, screen: (p) => routes.kingGame.create(p) },
};

/** The game screen for a stored mode text; none for a text that is not exactly one of the four. */
function gameScreenFor(currentGameType: string) {
  return Object.hasOwn(gameScreens, currentGameType) ? gameScreens[currentGameType] : null;
}

/** What the home tab needs of the services; tests hand in a real server's client. */
interface HomeTabServices {
  fire: Pick<Fire, 'getGameById' | 'updatePlayerActiveGameId' | 'restorePausedGame' | 'updatePlayersActiveGameId'>;
  storage: Pick<LocalStorage, 'getShowRate' | 'resume' | 'removePausedGame'>;
  router: Pick<AppRouter, 'push' | 'showSnackBar'>;
  analytics: Pick<Analytics, 'joinedGame' | 'gameResumed'>;
  version: () => Promise<string>;
}

function appServices(s: AppServices): HomeTabServices {
  return {
    fire: s.fire,
    storage: s.storage,
    router: s.router,
    analytics: s.analytics,
    version: loadVersion,
  };
}

/** The home tab's logic: the rate card, the version, and the ways into a running game. */
export class HomeTabModel extends BaseService {
  appVersion = '';
  showRate = false;

  constructor(
    ref: ConstructorParameters<typeof BaseService>[0],
    private readonly services: HomeTabServices,
  ) {
    super(ref);
  }

  get isJoiningGame(): boolean {
    return this.state instanceof JoiningGame;
  }

  async init(): Promise<void> {
    this.setUIState(new IsLoading());
    this.showRate = (await this.services.storage.getShowRate()) ?? true;
    this.appVersion = await this.services.version();
    this.setUIState(new IsReady());
  }

  /** Opens the live game the signed-in player is marked in; a game that has ended is cleared. */
  async joinGame(appState: Pick<AppState, 'club' | 'player'>): Promise<void> {
    const club = appState.club;
    if (!club) return;
    const player = appState.player;
    this.setUIState(new JoiningGame());
    let game: ClassicGame | null;
    try {
      game = await this.services.fire.getGameById(club.clubId, player.activeGameId);
    } catch (error) {
      // The card stays tappable: the user may try again.
      this.setUIState(new IsReady());
      this.snack(Strings.instance.theGameCouldNotBeRead);
      throw error;
    }
    if (game?.currentGame !== 'BUSY') {
      this.services.fire
        .updatePlayerActiveGameId(player.id)
        .catch((error: unknown) => console.debug('Could not clear the active game:', error));
      this.setUIState(new IsReady());
      this.snack(Strings.instance.oopsThisGameIsNoLonger, GAME_GONE_MS);
      return;
    }
    this.setUIState(new IsReady());
    const entry = gameScreenFor(game.currentGameType);
    if (!entry) return;
    this.services.analytics.joinedGame(entry.type).catch(() => undefined);
    void this.services.router.push(entry.screen({ club, player, game }));
  }

  /**
   * Puts this device's paused game of the club back into play. A game that went on elsewhere
   * meanwhile is never overwritten: the user is told and the stale copy is dropped.
   */
  async resumeGame(club: Club, player: Player): Promise<void> {
    const { fire, storage } = this.services;
    const game = await storage.resume(club.clubId);
    if (!game) return;
    // The paused copy goes only once the game is back in play (or went on elsewhere): a failed
    // attempt leaves it for the next tap, which finds its own earlier write and goes on.
    const restored = await fire.restorePausedGame(game);
    if (restored) await fire.updatePlayersActiveGameId([...game.teamOneIds, ...game.teamTwoIds], game.id);
    await storage.removePausedGame(club.clubId);
    // The Resume card reads the storage flag: redraw without it.
    this.notifyListeners();
    if (!restored) {
      this.snack(Strings.instance.thisGameWasContinuedOnAnotherDevice, GAME_GONE_MS);
      return;
    }
    const entry = gameScreenFor(game.currentGameType);
    if (!entry) return;
    this.services.analytics.gameResumed(entry.type).catch(() => undefined);
    void this.services.router.push(entry.screen({ club, player, game }));
  }

  private snack(content: string, duration?: number): void {
    this.services.router.showSnackBar(new SnackBar({ content, duration }));
  }
}

export const homeTabModelPod = pod((ref) => new HomeTabModel(ref, appServices(ref.read(servicesPod))), {
  autoDispose: true,
  name: 'homeTabModelPod',
});
