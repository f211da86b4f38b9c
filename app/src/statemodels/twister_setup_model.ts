/*
 * Sets up a game for four selected players with one option, the points to win. `startGame` gives
 * `startWith` a callback, which takes the player order, builds the game through
 * `buildSpecialTeamGame` and keeps it in `game`. The mode object supplies that builder with the
 * type text, the rules and the generator.
 */
import { type ClassicGame, GameType, GameTypeText, type Player, pod, TwisterUtils, UIState } from '@scorvane/core';
import { routes } from '../routes.ts';
import { appSetupServices, type GamePageFactory, SetupOptions } from './game_setup_model.ts';
import { buildSpecialTeamGame, PoolSetupModel, type SpecialTeamMode } from './pool_setup_model.ts';

/** A twister game is being created. */
class GameLoading extends UIState {}

export const TWISTER_PLAYERS = 4;

const twisterMode: SpecialTeamMode = {
  typeText: GameTypeText.TWISTER,
  rules: (game) => new TwisterUtils(game),
  generate: (a, b, storage) => TwisterUtils.generate(a, b, storage),
};

/** Four players whose pairing changes after every goal. */
export class TwisterSetupModel extends PoolSetupModel {
  game: ClassicGame | null = null;
  protected readonly options = [SetupOptions.twisterPointsToWin];
  protected readonly gameType = GameType.TWISTER;
  protected readonly gamePage: GamePageFactory = (props) => routes.twisterGame.create(props);
  protected readonly gameLoadingKind = GameLoading;

  get pointsToWinValueIndex(): number {
    return this.optionIndex(SetupOptions.twisterPointsToWin);
  }
  updatePointsToWin(index: number): Promise<void> {
    return this.updateOption(SetupOptions.twisterPointsToWin, index);
  }

  /**
   * The count must match exactly: three or five selected players both give false.
   */
  get canStart(): boolean {
    return this.selectedPlayers.length === TWISTER_PLAYERS;
  }

  startGame(player: Player): Promise<void> {
    return this.startWith(player, async (order) => {
      // The result is kept in the field and also returned to `startWith`. The player who starts
      // the game becomes its owner, whatever place `order` gives them.
      this.game = await buildSpecialTeamGame(twisterMode, order, {
        club: this.currentClub,
        ownerId: player.id,
        pointsToWin: this.optionValue(SetupOptions.twisterPointsToWin),
        storage: this.services.storage,
      });
      return this.game;
    });
  }

  override dispose(): void {
    this.game = null;
    super.dispose();
  }
}

export const twisterSetupModelPod = pod((ref) => new TwisterSetupModel(ref, appSetupServices(ref)), {
  autoDispose: true,
  name: 'twisterSetupModelPod',
});
