/*
 * Prepares a classic match: players move from a list of free ones to two sides, the name fields
 * follow each change, and a start turns the selection into a stored, opened game. The base class
 * brings the loading, the options and the launch, and this class supplies the player lists and the
 * function that builds the game. Selection methods change the lists first, then start the name
 * lookup and announcement without waiting, and finally publish a ready state. While a game is
 * being started they return at once, so the selection stays as the start found it. A late lookup
 * is compared with the current side before it may write a name.
 */
import {
  ClassicGame,
  type Club,
  CurrentGameText,
  CustomTeam,
  captureError,
  GameStatusText,
  GameType,
  GameTypeText,
  GuestUtils,
  IsReady,
  LocalDateTime,
  Pair,
  type Player,
  pod,
  randomUuidV4,
  Side,
  Strings,
  UIState,
  UnifiedRound,
  UnifiedTeam,
} from '@scorvane/core';
import { LeaderboardUtils } from '@scorvane/domain/leaderboards';
import { routes } from '../routes.ts';
import { comparePlayersByName } from '../services/user_manager.ts';
import { getSideName, getSideNameWithDefaults } from '../utils/club_utils.ts';
import { TextController } from '../widgets/text_controller.ts';
import {
  appSetupServices,
  type GamePageFactory,
  GameSetupModel,
  offeredPlayers,
  removeById,
  SetupOptions,
  validText,
} from './game_setup_model.ts';

/** A classic game is being created. */
export class GameLoading extends UIState {}

/** The two even teams of four players: the best with the weakest, the second with the third. */
export function balancedPairs(players: readonly Player[]): Pair<Side, Player>[] {
  // Array sort is stable: equal players keep their order.
  const ranked = [...players].sort((a, b) => LeaderboardUtils.instance.individualCompare(a, b, 5));
  // Expects exactly four players, which balanceTeams checks first; with fewer, some pairs would
  // hold undefined. Ranks 1 and 4 go Left, ranks 2 and 3 go Right.
  return [
    new Pair(Side.Left, ranked[0]),
    new Pair(Side.Left, ranked[3]),
    new Pair(Side.Right, ranked[1]),
    new Pair(Side.Right, ranked[2]),
  ];
}

/**
 * A fingerprint of a side, used to see whether it changed during a wait. The separator keeps the
 * ids "ab", "c" apart from "a", "bc", and the order of the players counts too.
 */
function idsOf(players: readonly Player[]): string {
  return players.map((player) => player.id).join('\u0000');
}

/** Two sides of one or two players, their team names and the three match options. */
export class ClassicSetupModel extends GameSetupModel {
  /**
   * Null until a start has built its game, and null again after dispose.
   */
  game: ClassicGame | null = null;
  /**
   * Null until the teams have loaded, so null means "not known yet" and an empty list means
   * "none".
   */
  customTeams: CustomTeam[] | null = null;
  /** The players on no side, in name order; the side slots' pickers work on this very list. */
  players: Player[] = [];
  /** (side, player) in the order placed. */
  selectedPlayers: Pair<Side, Player>[] = [];
  /**
   * The model overwrites these texts when a side changes. A start does not read them: the names
   * come in as arguments of startGame.
   */
  readonly leftNameController = new TextController();
  readonly rightNameController = new TextController();

  /**
   * An entry here has an index getter and an update method below, and its value is read when the
   * game is built.
   */
  protected readonly options = [
    SetupOptions.classicBestOf,
    SetupOptions.classicPointsPerRound,
    SetupOptions.classicMustWinBy,
  ];
  protected readonly gameType = GameType.GAME;
  protected readonly gamePage: GamePageFactory = (props) => routes.classicGame.create(props);
  protected readonly gameLoadingKind = GameLoading;

  /**
   * A position in the list of choices, not the value: index 1 is best of 3 and index 2 best of 5.
   * The game itself is built from optionValue.
   */
  get bestOfValueIndex(): number {
    return this.optionIndex(SetupOptions.classicBestOf);
  }
  get pointsPerValueIndex(): number {
    return this.optionIndex(SetupOptions.classicPointsPerRound);
  }
  get mustWinByValueIndex(): number {
    return this.optionIndex(SetupOptions.classicMustWinBy);
  }

  updateBestOf(index: number): Promise<void> {
    return this.updateOption(SetupOptions.classicBestOf, index);
  }
  updatePointsPer(index: number): Promise<void> {
    return this.updateOption(SetupOptions.classicPointsPerRound, index);
  }
  updateMustWinBy(index: number): Promise<void> {
    return this.updateOption(SetupOptions.classicMustWinBy, index);
  }

  /**
   * Builds a new array on each call, so a caller may keep it while the selection goes on changing.
   */
  getSelectedPlayers(side: Side): Player[] {
    return this.selectedPlayers.filter((pair) => pair.first === side).map((pair) => pair.second);
  }

  /**
   * Left comes before Right whatever the placing order was. Balancing depends on this for equal
   * records: with L1, L2 and R1, R2 it pairs L1 with R2.
   */
  get allSelectedPlayers(): Player[] {
    return [...this.getSelectedPlayers(Side.Left), ...this.getSelectedPlayers(Side.Right)];
  }

  get couldStartGame(): boolean {
    return (
      this.selectedPlayers.some((pair) => pair.first === Side.Left) &&
      this.selectedPlayers.some((pair) => pair.first === Side.Right)
    );
  }

  get showBalanceOption(): boolean {
    const all = this.allSelectedPlayers;
    return all.length >= 4 && GuestUtils.doesNotContainGuests(all);
  }

  /**
   * An error from either read is passed on to the caller. The free list is replaced by a new array
   * here, whereas later changes edit it in place.
   */
  protected async loadPlayers(club: Club): Promise<void> {
    const { fire } = this.services;
    this.players = offeredPlayers(await fire.players(), club);
    this.customTeams = await fire.customTeams();
  }

  /**
   * The selection must be updated before the name lookup is started, because the lookup reads the
   * side at once, ahead of its first wait. The lookup is not awaited, so slow storage does not
   * delay the ready state.
   */
  async playerSelected(player: Player, side: Side): Promise<void> {
    // The start works on the selection it began with.
    if (this.isGameLoading) return;
    this._take(player);
    this.selectedPlayers.push(new Pair(side, player));
    void this._applyCustomTeamName(side);
    this._announcePlayerSelected(player, side);
    this.setUIState(new IsReady());
  }

  async teamSelected(players: readonly Player[], side: Side): Promise<void> {
    if (this.isGameLoading) return;
    for (const player of players) this._take(player);
    // The first and last entries are placed, which for a team of two is both players in their
    // given order.
    this.selectedPlayers.push(new Pair(side, players[0]), new Pair(side, players[players.length - 1]));
    void this._applyCustomTeamName(side);
    void this._announceTeamSelected(players, side);
    this.setUIState(new IsReady());
  }

  /**
   * Players are matched by id, not by object. The side only tells which name field to refresh; the
   * removal does not look at it.
   */
  async undoPlayerSelected(player: Player, side: Side): Promise<void> {
    if (this.isGameLoading) return;
    this.selectedPlayers = this.selectedPlayers.filter((pair) => pair.second.id !== player.id);
    // Added at the end, so the sort that follows is needed to restore the name order.
    this.players.push(player);
    this._sortPlayers();
    void this._applyCustomTeamName(side);
    this.setUIState(new IsReady());
  }

  async balanceTeams(): Promise<void> {
    if (this.isGameLoading) return;
    const all = this.allSelectedPlayers;
    // Any other count leaves the sides as they are and only publishes the ready state.
    if (all.length !== 4) {
      this.setUIState(new IsReady());
      return;
    }
    this.selectedPlayers = balancedPairs(all);
    // Both sides may have new players, so both name fields are looked up again.
    void this._applyCustomTeamName(Side.Right);
    void this._applyCustomTeamName(Side.Left);
    this.setUIState(new IsReady());
    // Speech runs beside the balancing: a failure is reported, and the new teams stay.
    this.services.commentator
      .speak(Strings.instance.balancedLikeABearOnA)
      .catch((error: unknown) => captureError(error, { during: 'speaking' }));
  }

  /** The side's team name: the typed one unless it is empty or the default, else the players' names. */
  async postCustomTeam(team: UnifiedTeam, defaultName: string, typedName: string): Promise<string> {
    const { storage, fire } = this.services;
    const key = storage.getTeamHashByIds(team.playerIds);
    // With the default "Blue", typing "Smashers" gives "Smashers", while "Blue" or an empty field
    // gives the names, such as "Bob & Ann".
    const name = validText(typedName) && typedName !== defaultName ? typedName : this._namesOf(team);
    // Carries the key, the sorted ids and the name but no results, so the update must leave a
    // stored team's win dates as they are.
    const custom = new CustomTeam(key, storage.sortPlayerIds(team.playerIds), { teamName: name });
    await fire.updateCustomTeam(key, custom);
    // Comes after the cloud write, so a failed update leaves the device's name unchanged. An empty
    // name is not stored on the device.
    if (validText(name)) await storage.setTeamNameByIds(team.playerIds, name);
    return name;
  }

  async startGame(player: Player, leftName: string, rightName: string): Promise<void> {
    if (!this.couldStartGame) return;
    // Both sides are copied before the launch, so emptying the selection in dispose does not take
    // players out of a game being built.
    const left = this.getSelectedPlayers(Side.Left);
    const right = this.getSelectedPlayers(Side.Right);
    await this.launch(
      player,
      [...left, ...right].map((p) => p.id),
      async () => {
        const club = this.currentClub;
        const sideOne = UnifiedTeam.makeTeam('SideOneId', left);
        const sideTwo = UnifiedTeam.makeTeam('SideTwoId', right);
        // The teams are saved one after the other, before the game is built; an error in either
        // ends the building.
        sideOne.teamName = await this.postCustomTeam(sideOne, getSideNameWithDefaults(club, Side.Left), leftName);
        sideTwo.teamName = await this.postCustomTeam(sideTwo, getSideNameWithDefaults(club, Side.Right), rightName);
        const bestOf = this.optionValue(SetupOptions.classicBestOf);
        const points = this.optionValue(SetupOptions.classicPointsPerRound);
        const round = new UnifiedRound(sideOne, sideTwo, points, LocalDateTime.now());
        const game = new ClassicGame({
          id: randomUuidV4(),
          status: GameStatusText.ONGOING,
          rounds: [round],
          startTime: round.startTime ?? LocalDateTime.now(),
          endTime: null,
          duration: 0,
          bestOf,
          currentBestOf: bestOf,
          mustWinBy: this.optionValue(SetupOptions.classicMustWinBy),
          currentPointsToWin: points,
          currentRound: 1,
          sideOneColor: club.sideOneColor,
          sideTwoColor: club.sideTwoColor,
          sideOneName: getSideNameWithDefaults(club, Side.Left),
          sideTwoName: getSideNameWithDefaults(club, Side.Right),
          teamOneIds: left.map((p) => p.id),
          teamTwoIds: right.map((p) => p.id),
          teamOneRoundWins: 0,
          teamTwoRoundWins: 0,
          specialTeams: [],
          currentGameType: GameTypeText.GAME,
          currentGame: CurrentGameText.BUSY,
          activity: '',
          ballHolder: '',
          clubId: club.clubId,
          ownerId: player.id,
        });
        this.game = game;
        // The serving side is worked out from the finished game, so ballHolder starts empty and is
        // filled here. If Left has a win rate of 0 and Right of 100, it becomes "Side.Left".
        game.ballHolder = game.servingSide().toString();
        return game;
      },
    );
  }

  /**
   * Assigns new lists instead of emptying the old ones, so code still holding an earlier list
   * keeps its contents.
   */
  override dispose(): void {
    this.customTeams = null;
    this.game = null;
    this.players = [];
    this.selectedPlayers = [];
    super.dispose();
  }

  // Both change the list in place: the side slots hold this very list.
  private _take(player: Player): void {
    removeById(this.players, player.id);
  }

  private _sortPlayers(): void {
    // The same plain order the list is shown in after loading, where "Owner" comes before "alice".
    this.players.sort(comparePlayersByName);
  }

  private _controller(side: Side): TextController {
    return side === Side.Left ? this.leftNameController : this.rightNameController;
  }

  /** The selection's names of the team's players: one name, or the first and last joined by " & ". */
  private _namesOf(team: UnifiedTeam): string {
    // Filters the selection rather than walking the team's ids, so the names follow the placing
    // order.
    const names = this.selectedPlayers
      .filter((pair) => team.playerIds.includes(pair.second.id))
      .map((pair) => pair.second.name);
    if (names.length === 0) return '';
    if (names.length === 1) return names[0];
    return `${names[0]} & ${names[names.length - 1]}`;
  }

  /**
   * Fills the side's name field from the device's name for its players, else the club's side
   * name. A lookup that returns after the side changed is dropped: it was for other players.
   */
  private async _applyCustomTeamName(side: Side): Promise<void> {
    const players = this.getSelectedPlayers(side);
    const made = idsOf(players);
    // An empty side or one with a guest skips the lookup and gets the club's side name directly.
    if (players.length > 0 && GuestUtils.doesNotContainGuests(players)) {
      let name: string | null;
      try {
        name = await this.services.storage.getTeamName(players);
      } catch (error) {
        captureError(error, { during: 'reading a team name' });
        // A failed read leaves the field's text untouched.
        return;
      }
      // If Cara joins Bob and leaves again while the pair's name is being read, the fingerprint is
      // Bob's alone and the answer is dropped. A closed model is left alone too.
      if (this.isDisposed || idsOf(this.getSelectedPlayers(side)) !== made) return;
      if (validText(name)) {
        this._controller(side).text = name;
        return;
      }
    }
    this._setDefaultTeamName(side);
  }

  private _setDefaultTeamName(side: Side): void {
    // Without a club name the field stays empty instead of showing a default such as "Blue". An
    // empty field then makes a start use the players' names.
    this._controller(side).text = getSideName(this.currentClub, side) ?? '';
  }

  private _announcePlayerSelected(player: Player, side: Side): void {
    // Runs before the ready state is published, so an error thrown here must be caught or the
    // selection would not be shown.
    try {
      this.services.commentator.announcePlayerAssignment(player, getSideNameWithDefaults(this.currentClub, side));
    } catch (error) {
      captureError(error, { during: 'announcing a player' });
    }
  }

  private async _announceTeamSelected(players: readonly Player[], side: Side): Promise<void> {
    try {
      const stored = await this.services.storage.getTeamName(players);
      // The device's name for the team comes first, then the club's side name; if there is
      // neither, nothing is announced.
      const name = validText(stored) ? stored : getSideName(this.currentClub, side);
      if (name !== null) this.services.commentator.announceTeamAssignment(players, name);
    } catch (error) {
      captureError(error, { during: 'announcing a team' });
    }
  }
}

export const classicSetupModelPod = pod((ref) => new ClassicSetupModel(ref, appSetupServices(ref)), {
  autoDispose: true,
  name: 'classicSetupModelPod',
});
