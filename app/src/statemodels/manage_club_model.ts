/*
 * Holds one club's settings while they are edited: a working copy beside the club as it was given,
 * the member lists, and the calls that change the backend. initialize must run first, because the
 * getters for both clubs throw until it has stored them. Nickname, side names and the guest flag
 * wait in the model until save; the invite code, member and statistics operations call the backend
 * at once. Progress travels through the UI state, and failures end in a snack bar or in a failure
 * state.
 */
import {
  type AppRouter,
  type AppState,
  accentColor,
  appStatePod,
  BaseService,
  Club,
  GuestUtils,
  IsLoading,
  IsReady,
  type Player,
  type PodRef,
  pod,
  Side,
  SnackBar,
  Strings,
  UIState,
} from '@scorvane/core';
import { type AppServices, servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';
import { comparePlayersByName } from '../services/user_manager.ts';
import { getSideNameWithDefaults, MAX_CLUB_NAME_LENGTH } from '../utils/club_utils.ts';
import { TextController } from '../widgets/text_controller.ts';
import { type ClubsModel, clubsModelPod } from './clubs_model.ts';
import { DashboardTab, dashboardModelPod } from './dashboard_model.ts';

class KickingOutLoading extends UIState {}
export class UpdatingInviteCode extends UIState {
  /**
   * True while the new code is being stored, false once it has been. resetInviteCode passes
   * through both in that order and refuses another call only during the first.
   */
  constructor(readonly loading: boolean) {
    super();
  }
}
export class AddedPlayerManuallySuccess extends UIState {}
export class AddedPlayerManuallyFailure extends UIState {
  /**
   * Null when a field was empty or the call threw; a call that answered without success puts its
   * own error here.
   */
  constructor(readonly message: string | null = null) {
    super();
  }
}
export class IsSaving extends UIState {}

const SNACK_MS = 4000;
const MIN_NAME_LENGTH = 3;

/** What the settings model needs of the services; tests hand in a real server's client. */
interface ManageClubServices {
  /**
   * The listed methods are the ones this model calls itself. The intersection with the second
   * parameter of addGuestsToClub lets setGuestMode hand the same object on to it.
   */
  fire: Pick<
    Fire,
    | 'playersForClub'
    | 'removePlayerFromClub'
    | 'deleteClubStatistics'
    | 'updateClubInviteCode'
    | 'copyPlayerToClubManually'
    | 'updateClubSettings'
    | 'saveClubToUser'
  > &
    Parameters<typeof GuestUtils.addGuestsToClub>[1];
  router: Pick<AppRouter, 'pop' | 'showSnackBar'>;
  isTablet(): boolean;
}

const appServices = (s: AppServices): ManageClubServices => ({
  fire: s.fire,
  router: s.router,
  // Any screen that is not a phone counts as a tablet; save asks this before it selects the home
  // tab.
  isTablet: () => !s.screen.isPhone,
});

/**
 * Only the empty string fails. save then falls back to the value of the unmodified club.
 */
const validText = (text: string) => text !== '';

/** The club settings of one club: its edit copy, its members and the owner's operations. */
export class ManageClubModel extends BaseService {
  /**
   * Both controllers exist only after initialize, and every run of it creates new ones, so read
   * them from the model each time instead of keeping a reference.
   */
  sideOneTeamController!: TextController;
  sideTwoTeamController!: TextController;
  activePlayers: Player[] = [];
  deactivatedPlayers: Player[] = [];
  /**
   * Edited in place by updateNickname, resetInviteCode and save, while _unmodifiedClub keeps the
   * values to fall back on.
   */
  private _updatedClub: Club | undefined;
  /**
   * Only a wish until save, which is where the active club is really switched.
   */
  setAsActive = false;
  guestsEnabled = false;
  private _unmodifiedClub: Club | undefined;
  isOwner = false;
  isCurrentClub = false;

  constructor(
    ref: PodRef,
    private readonly services: ManageClubServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsLoading();
  }

  get updatedClub(): Club {
    if (!this._updatedClub) throw new Error('ManageClubModel.updatedClub was read before initialize.');
    return this._updatedClub;
  }

  get unmodifiedClub(): Club {
    if (!this._unmodifiedClub) throw new Error('ManageClubModel.unmodifiedClub was read before initialize.');
    return this._unmodifiedClub;
  }

  /**
   * Lets a caller ask whether a club is there without running into the throwing getters.
   */
  get hasClub(): boolean {
    return this._unmodifiedClub !== undefined;
  }

  get isStateUpdatingInviteCode(): boolean {
    return this.state instanceof UpdatingInviteCode;
  }

  get isStateUpdatingInviteCodeLoading(): boolean {
    return this.state instanceof UpdatingInviteCode && this.state.loading;
  }

  get addedMemberSuccess(): boolean {
    return this.state instanceof AddedPlayerManuallySuccess;
  }

  get addedMemberFailure(): boolean {
    return this.state instanceof AddedPlayerManuallyFailure;
  }

  get isSaving(): boolean {
    return this.state instanceof IsSaving;
  }

  private get appState(): AppState {
    return this.ref.read<AppState>(appStatePod);
  }

  private get clubsModel(): ClubsModel {
    return this.ref.read<ClubsModel>(clubsModelPod);
  }

  /**
   * Fills the model from `club`, then loads its members. The trip through JSON yields a second
   * Club, so assigning to the copy's fields leaves the given club's own fields alone. The copy's
   * side names are filled with defaults first, and the text controllers start from those.
   */
  async initialize(club: Club): Promise<void> {
    this.setUIState(new IsLoading());
    this._unmodifiedClub = club;
    const copy = Club.fromJson(club.toJson());
    copy.sideOneName = getSideNameWithDefaults(club, Side.Left);
    copy.sideTwoName = getSideNameWithDefaults(club, Side.Right);
    copy.sideOneColor = club.sideOneColor;
    copy.sideTwoColor = club.sideTwoColor;
    this._updatedClub = copy;
    this.isOwner = copy.ownerId === this.appState.player.id;
    this.isCurrentClub = copy.clubId === this.appState.club?.clubId;
    this.guestsEnabled = club.isGuestsEnabled;
    this.sideOneTeamController = controllerWith(copy.sideOneName);
    this.sideTwoTeamController = controllerWith(copy.sideTwoName);

    let players: Player[];
    try {
      // The clubs, flags and controllers are set before this wait, so after a failed load they are
      // usable and only the member lists keep their earlier contents.
      players = await this.services.fire.playersForClub(club.domain);
    } catch (error) {
      // The screen shows its body again rather than a spinner for good.
      this.setUIState(new IsReady());
      this.snack(Strings.instance.theClubCouldNotBeLoaded);
      // Thrown on so that the caller learns of the failure too; addPlayerManually catches it and
      // goes on.
      throw error;
    }
    const active: Player[] = [];
    const deactivated: Player[] = [];
    for (const player of players) {
      if (player.deactivated) {
        console.debug(`Deactivated: ${player.name} - ${player.email} - ${player.id}`);
        // A deactivated member who was added by hand ends up in neither list.
        if (!player.manuallyAdded) deactivated.push(player);
      } else {
        console.debug(`     Active: ${player.name} - ${player.email} - ${player.id}`);
        active.push(player);
      }
    }
    active.sort(comparePlayersByName);
    deactivated.sort(comparePlayersByName);
    this.activePlayers = GuestUtils.filterGuests(active);
    this.deactivatedPlayers = GuestUtils.filterGuests(deactivated);
    this.setUIState(new IsReady());
  }

  /**
   * The flag changes before the call and is turned back if the call fails. Switching on adds the
   * guests to the club at once, whereas switching off calls nothing here. The flag itself reaches
   * the club only through save, and only for the owner.
   */
  async setGuestMode(value: boolean): Promise<void> {
    this.guestsEnabled = value;
    try {
      if (value) await GuestUtils.addGuestsToClub(this.unmodifiedClub, this.services.fire);
    } catch (error) {
      this.guestsEnabled = !value;
      this.failed(error);
      return;
    }
    this.setUIState(new IsReady());
  }

  /**
   * A refused text shows a snack bar and leaves the nickname as it was. An accepted one goes into
   * the working copy and is stored by save.
   */
  updateNickname(text: string): void {
    if (text.trim().length > MAX_CLUB_NAME_LENGTH) {
      this.snack(Strings.instance.aClubNameCanBeAtMost);
      return;
    }
    if (text.length >= MIN_NAME_LENGTH) {
      this.updatedClub.nickname = text;
      this.setUIState(new IsReady());
      return;
    }
    this.snack(Strings.instance.clubNamesMustBeAtLeast);
  }

  async kickOutPlayer(player: Player): Promise<void> {
    this.setUIState(new KickingOutLoading());
    const at = this.activePlayers.findIndex((member) => member.id === player.id);
    try {
      await this.services.fire.removePlayerFromClub(player, this.unmodifiedClub);
    } catch (error) {
      this.failed(error);
      return;
    }
    // Other methods can replace the list during the wait, so the player is moved only if the
    // position noted before the call still holds the same id. An index of -1 means the player was
    // not among the active members, and both lists then stay as they are.
    if (at !== -1 && this.activePlayers[at]?.id === player.id) {
      this.activePlayers = this.activePlayers.filter((_, index) => index !== at);
      this.deactivatedPlayers = [...this.deactivatedPlayers, player].sort(comparePlayersByName);
    }
    this.setUIState(new IsReady());
  }

  updatePlayer(player: Player, isOwnProfile: boolean): void {
    if (isOwnProfile) this.appState.player = player;
    // Returns the same array when the player is not in it; otherwise a new array with the player
    // swapped in at the same index.
    const replace = (list: Player[]) => {
      const at = list.findIndex((member) => member.id === player.id);
      if (at < 0) return list;
      const next = [...list];
      next[at] = player;
      return next;
    };
    this.activePlayers = replace(this.activePlayers);
    this.deactivatedPlayers = replace(this.deactivatedPlayers);
    this.setUIState(new IsReady());
  }

  async resetClubStats(): Promise<void> {
    try {
      await this.services.fire.deleteClubStatistics(this.unmodifiedClub.domain);
    } catch (error) {
      this.failed(error);
      return;
    }
    this.setUIState(new IsReady());
  }

  async resetInviteCode(): Promise<void> {
    // Stops a second tap from generating another code while the first is still being stored.
    if (this.isStateUpdatingInviteCodeLoading) return;
    this.setUIState(new UpdatingInviteCode(true));
    const copy = this.updatedClub;
    // Read before a new code is generated, so that the catch can put the old one back when storing
    // fails.
    const previous = copy.clubInvite;
    const code = copy.generateClubInvite();
    try {
      await this.services.fire.updateClubInviteCode(code, copy.domain);
    } catch (error) {
      copy.clubInvite = previous;
      this.failed(error);
      return;
    }
    this.snack(Strings.instance.theInviteCodeHasBeenReset);
    this.setUIState(new UpdatingInviteCode(false));
  }

  /** Adds a member without an account to the club being edited. */
  async addPlayerManually(email: string, name: string): Promise<void> {
    if (name === '' || email === '') {
      // The failure state is an event rather than a resting place: IsReady follows at once, so
      // addedMemberFailure holds only between these two calls.
      this.setUIState(new AddedPlayerManuallyFailure());
      this.setUIState(new IsReady());
      return;
    }
    this.setUIState(new IsLoading());
    let answer: Awaited<ReturnType<Fire['copyPlayerToClubManually']>>;
    try {
      answer = await this.services.fire.copyPlayerToClubManually(email, name, this.unmodifiedClub.domain);
    } catch (error) {
      console.debug('The member could not be added:', error);
      this.setUIState(new AddedPlayerManuallyFailure());
      this.setUIState(new IsReady());
      return;
    }
    if (!answer.isSuccess) {
      this.setUIState(new AddedPlayerManuallyFailure(answer.error));
      this.setUIState(new IsReady());
      return;
    }
    const keep = this.setAsActive;
    try {
      await this.initialize(this.unmodifiedClub);
    } catch {
      // initialize has said so already.
    }
    this.setAsActive = keep;
    // Also reached when the reload failed, because the member had already been added by then.
    this.setUIState(new AddedPlayerManuallySuccess());
    this.setUIState(new IsReady());
  }

  setAsActiveClub(value: boolean): void {
    this.setAsActive = value;
    this.setUIState(new IsReady());
  }

  /**
   * Completes the working copy, stores it and closes the page. Success leaves IsSaving in place,
   * so a further call while the page closes is still refused; only a failure returns to IsReady so
   * that saving can be tried again.
   */
  async save(): Promise<void> {
    if (this.isSaving) return;
    this.setUIState(new IsSaving());
    // Must be read before changeToClub, since it records whether the club was inactive when saving
    // began.
    const wasNotActive = this.appState.club?.clubId !== this.updatedClub.clubId;
    try {
      const copy = this.updatedClub;
      const original = this.unmodifiedClub;
      if (!validText(copy.sideOneColor)) copy.sideOneColor = original.sideOneColor;
      if (!validText(copy.sideTwoColor)) copy.sideTwoColor = original.sideTwoColor;
      copy.sideOneName = validText(this.sideOneTeamController.text)
        ? this.sideOneTeamController.text
        : original.sideOneName;
      copy.sideTwoName = validText(this.sideTwoTeamController.text)
        ? this.sideTwoTeamController.text
        : original.sideTwoName;
      const playerId = this.appState.player.id;
      // Only the owner writes the club's shared settings; the next call, which saves the club to
      // the signed-in player, runs for everyone.
      if (this.isOwner) {
        copy.isGuestsEnabled = this.guestsEnabled;
        await this.services.fire.updateClubSettings(copy);
      }
      await this.services.fire.saveClubToUser(playerId, copy);
      this.clubsModel.updateClub(copy);
      // No switch is wanted or needed here, so the page closes without a result. After a switch it
      // closes with the saved club as its result.
      if (!this.setAsActive || copy.clubId === this.appState.club?.clubId) {
        this.services.router.pop();
        return;
      }
      await this.clubsModel.changeToClub(copy);
      if (this.services.isTablet()) this.ref.read(dashboardModelPod).bottomTabIndex = DashboardTab.tablet.home;
      if (wasNotActive) {
        this.services.router.showSnackBar(
          new SnackBar({
            content: Strings.instance.clubChangeSuccessful(copy.nickname),
            duration: SNACK_MS,
            backgroundColor: accentColor,
          }),
        );
      }
      this.services.router.pop(copy);
    } catch (error) {
      console.debug('The club could not be saved:', error);
      this.setUIState(new IsReady());
      this.snack(Strings.instance.updatingTheClubWasUnsuccessfulTry);
    }
  }

  override dispose(): void {
    this.activePlayers = [];
    this.deactivatedPlayers = [];
    this.setAsActive = false;
    this.guestsEnabled = false;
    this.isOwner = false;
    this.isCurrentClub = false;
    super.dispose();
  }

  /** A refused or failed call ends its spinner and says so. */
  private failed(error: unknown): void {
    console.debug('A club settings call failed:', error);
    this.setUIState(new IsReady());
    this.snack(Strings.instance.updatingTheClubWasUnsuccessfulTry);
  }

  private snack(content: string): void {
    this.services.router.showSnackBar(new SnackBar({ content, duration: SNACK_MS }));
  }
}

function controllerWith(text: string): TextController {
  const controller = new TextController();
  controller.text = text;
  return controller;
}

export const manageClubModelPod = pod((ref) => new ManageClubModel(ref, appServices(ref.read(servicesPod))), {
  autoDispose: true,
  name: 'manageClubModelPod',
});
