/*
 * Turns the selected players and two game options into a new ClassicGame. The fields tell
 * PoolSetupModel which options, game type, page and loading state belong to this mode, and
 * startGame gives startWith a callback that builds the game from the player order it receives. The
 * getters and update methods work with option indexes, while the game is built from the option
 * values.
 */
import {
  ClassicGame,
  CurrentGameText,
  GameStatusText,
  GameType,
  GameTypeText,
  LocalDateTime,
  type Player,
  pod,
  randomUuidV4,
  UIState,
  UnifiedRound,
  UnifiedTeam,
} from '@scorvane/core';
import { routes } from '../routes.ts';
import { appSetupServices, type GamePageFactory, SetupOptions } from './game_setup_model.ts';
import { PoolSetupModel } from './pool_setup_model.ts';

/** A cut-throat game is being created. */
class GameLoading extends UIState {}

const CUTTHROAT_MIN_PLAYERS = 3;
export const CUTTHROAT_MAX_PLAYERS = 5;

/** Three to five players: one alone on side one against the others, rotating. */
export class CutthroatSetupModel extends PoolSetupModel {
  /**
   * Null until startGame has built a game, and null again after dispose.
   */
  game: ClassicGame | null = null;
  protected readonly options = [SetupOptions.cutthroatPointsPerRound, SetupOptions.cutthroatRotateAfter];
  protected readonly gameType = GameType.CUTTHROAT;
  protected readonly gamePage: GamePageFactory = (props) => routes.cutthroatGame.create(props);
  protected readonly gameLoadingKind = GameLoading;

  get pointsPerValueIndex(): number {
    return this.optionIndex(SetupOptions.cutthroatPointsPerRound);
  }
  get rotateAfterValueIndex(): number {
    return this.optionIndex(SetupOptions.cutthroatRotateAfter);
  }
  updatePointsPer(index: number): Promise<void> {
    return this.updateOption(SetupOptions.cutthroatPointsPerRound, index);
  }
  updateRotateAfter(index: number): Promise<void> {
    return this.updateOption(SetupOptions.cutthroatRotateAfter, index);
  }

  /**
   * Tests the lower bound only: two selected players give false, three give true.
   */
  get canStart(): boolean {
    return this.selectedPlayers.length >= CUTTHROAT_MIN_PLAYERS;
  }

  startGame(player: Player): Promise<void> {
    return this.startWith(player, async (order) => {
      const club = this.currentClub;
      // The first player of the order stands alone: [A, B, C] puts A on side one and B and C on
      // side two.
      const [alone, ...others] = order;
      const round = new UnifiedRound(
        UnifiedTeam.makeTeamPlayers('SideOneId', [alone]),
        UnifiedTeam.makeTeamPlayers('SideTwoId', others),
        this.optionValue(SetupOptions.cutthroatRotateAfter),
        LocalDateTime.now(),
      );
      // The id lists below repeat the sides of the round above, so both must come from the same
      // order. The first round is already in the list, which is why currentRound starts at 1 while
      // both win counts start at 0.
      const game = new ClassicGame({
        id: randomUuidV4(),
        status: GameStatusText.ONGOING,
        bestOf: 3,
        mustWinBy: 1,
        rounds: [round],
        startTime: LocalDateTime.now(),
        endTime: null,
        duration: 0,
        sideOneColor: club.sideOneColor,
        sideTwoColor: club.sideTwoColor,
        sideOneName: alone.name,
        currentGame: CurrentGameText.BUSY,
        currentBestOf: 1,
        currentPointsToWin: this.optionValue(SetupOptions.cutthroatPointsPerRound),
        currentRound: 1,
        teamOneIds: [alone.id],
        teamTwoIds: others.map((p) => p.id),
        teamOneRoundWins: 0,
        teamTwoRoundWins: 0,
        currentGameType: GameTypeText.CUTTHROAT,
        ballHolder: '',
        activity: '',
        clubId: club.clubId,
        ownerId: player.id,
        specialTeams: [],
      });
      // The game is kept on the model as well as returned to startWith.
      this.game = game;
      return game;
    });
  }

  override dispose(): void {
    this.game = null;
    super.dispose();
  }
}

export const cutthroatSetupModelPod = pod((ref) => new CutthroatSetupModel(ref, appSetupServices(ref)), {
  autoDispose: true,
  name: 'cutthroatSetupModelPod',
});
