/*
 * Sets up a king game from a pool of selected players, with the points to win as its one option.
 * Starting passes startWith a builder that receives the player order, builds the game by the king
 * rules with the chosen points, keeps it in the model and returns it.
 */
import { type ClassicGame, GameType, GameTypeText, KingUtils, type Player, pod, UIState } from '@scorvane/core';
import { routes } from '../routes.ts';
import { appSetupServices, type GamePageFactory, SetupOptions } from './game_setup_model.ts';
import { buildSpecialTeamGame, PoolSetupModel, type SpecialTeamMode } from './pool_setup_model.ts';

/** A king game is being created. */
class GameLoading extends UIState {}

export const KING_PLAYERS = 4;

const kingMode: SpecialTeamMode = {
  typeText: GameTypeText.KING,
  rules: (game) => new KingUtils(game),
  generate: (a, b, storage) => KingUtils.generate(a, b, storage),
};

/** Four players in six two-player teams over three rounds. */
export class KingSetupModel extends PoolSetupModel {
  game: ClassicGame | null = null;
  protected readonly options = [SetupOptions.kingPointsToWin];
  protected readonly gameType = GameType.KING;
  protected readonly gamePage: GamePageFactory = (props) => routes.kingGame.create(props);
  protected readonly gameLoadingKind = GameLoading;

  get pointsToWinValueIndex(): number {
    // The position of the chosen value, as updatePointsToWin takes it; startGame passes on the
    // value itself.
    return this.optionIndex(SetupOptions.kingPointsToWin);
  }
  updatePointsToWin(index: number): Promise<void> {
    return this.updateOption(SetupOptions.kingPointsToWin, index);
  }

  get canStart(): boolean {
    // Exactly four: three players are too few, and five block the start as well.
    return this.selectedPlayers.length === KING_PLAYERS;
  }

  startGame(player: Player): Promise<void> {
    return this.startWith(player, async (order) => {
      this.game = await buildSpecialTeamGame(kingMode, order, {
        club: this.currentClub,
        ownerId: player.id,
        pointsToWin: this.optionValue(SetupOptions.kingPointsToWin),
        storage: this.services.storage,
      });
      return this.game;
    });
  }

  override dispose(): void {
    // Lets go of the built game before the base class disposes.
    this.game = null;
    super.dispose();
  }
}

export const kingSetupModelPod = pod((ref) => new KingSetupModel(ref, appSetupServices(ref)), {
  autoDispose: true,
  name: 'kingSetupModelPod',
});
