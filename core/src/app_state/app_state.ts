import type { BaseAuthService, BaseFireService, BaseStorageService } from '../core/index.ts';
import type { Club, CurrentUser, Player } from '../models/index.ts';
import { BaseService } from '../state/base_service.ts';
import { pod } from '../state/pod.ts';
import { IsLoading, IsReady, NotInitialized, type UIState } from '../state/ui_state.ts';
import { captureError } from '../utils/error_capture.ts';

/** The server's answers when the account may no longer read the club: refused, or gone. */
const NO_LONGER_MEMBER = new Set(['permission-denied', 'not-found']);

function isNoLongerMember(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && NO_LONGER_MEMBER.has(code);
}

/** What is known of a club the user can no longer use as the current one. */
export interface LostClub {
  /** The signed-in account. */
  uid: string;
  /** The club's id, when its document could still be read. */
  clubId: string | null;
}

/**
 * What every screen after sign-in shares: the signed-in player in the current club, and that club,
 * both kept live by cloud listeners.
 */
export class AppState extends BaseService {
  private _player: Player | undefined;
  private _club: Club | undefined;
  // Bumped by each initialize; a run that is no longer the latest drops what it reads.
  private _run = 0;
  private _failed = false;

  override initialState(): UIState {
    return new IsLoading();
  }

  /** The signed-in player; readers run after initialize has set it. */
  get player(): Player {
    if (this._player === undefined) throw new Error('AppState.player was read before initialize set it.');
    return this._player;
  }

  set player(value: Player) {
    this._player = value;
    this.notifyListeners();
  }

  /** True when the latest load failed or found no club, so it will not become ready by itself. */
  get failed(): boolean {
    return this._failed;
  }

  get club(): Club | undefined {
    return this._club;
  }

  set club(value: Club | undefined) {
    this._club = value;
    this.notifyListeners();
  }

  /** Tells the watchers that a user signed in; the user itself is not kept here. */
  set currentUser(_value: CurrentUser | undefined) {
    this.notifyListeners();
  }

  /**
   * Loads the account, the current club and the player, then starts the listeners on both. A later
   * call supersedes an earlier one, whose late results and failures are dropped, so the club of
   * one call never meets the player of another. A failure rejects the returned promise and also
   * goes to the error capture, since callers start this without waiting.
   *
   * When the user may no longer use the current club (removed from it, or it was deleted), the
   * stored club is forgotten and `onClubLost` decides where to go on; without it, that is a failure.
   */
  initialize(
    auth: BaseAuthService,
    fire: BaseFireService,
    onLogout: () => unknown,
    storage: BaseStorageService,
    onClubLost?: (lost: LostClub) => unknown,
  ): Promise<void> {
    const run = ++this._run;
    this._failed = false;
    const work = this._initialize(run, auth, fire, onLogout, storage, onClubLost).catch((error: unknown) => {
      if (run !== this._run) return;
      this._failed = true;
      this.notifyListeners();
      throw error;
    });
    work.catch((error: unknown) => captureError(error, { during: 'AppState.initialize' }));
    return work;
  }

  private async _initialize(
    run: number,
    auth: BaseAuthService,
    fire: BaseFireService,
    onLogout: () => unknown,
    storage: BaseStorageService,
    onClubLost: ((lost: LostClub) => unknown) | undefined,
  ): Promise<void> {
    const superseded = () => run !== this._run;
    this.setUIState(new IsLoading());

    const user = await auth.getUser();
    if (superseded()) return;
    console.debug('user is: ' + String(user ?? null));
    if (!user?.uid) {
      console.debug('Forcing logout from mobile home page due to invalid user info.');
      this._logout(onLogout);
      this.setUIState(new NotInitialized());
      return;
    }

    const lose = async (clubId: string | null) => {
      await auth.clearDomain();
      if (superseded()) return;
      this._club = undefined;
      this.setUIState(new NotInitialized());
      await onClubLost?.({ uid: user.uid, clubId });
    };

    let club: Club;
    try {
      club = await fire.club();
    } catch (error) {
      if (superseded()) return;
      if (onClubLost && isNoLongerMember(error)) return lose(null);
      throw error;
    }
    if (superseded()) return;
    this.club = club;
    if (!club) {
      this._failed = true;
      this.notifyListeners();
      return;
    }

    let player: Player;
    try {
      player = await fire.player(club.domain, user.uid);
    } catch (error) {
      if (superseded()) return;
      if (onClubLost && isNoLongerMember(error)) return lose(club.clubId);
      throw error;
    }
    if (superseded()) return;
    // A player the owner kicked out has no business in the club any more.
    if (onClubLost && player.deactivated) return lose(club.clubId);
    this.player = player;

    // Refreshes the storage service's paused-game flag for this club; the answer is not needed.
    await storage.pausedGamesExist(club.clubId);
    if (superseded()) return;

    // A listener of an earlier run may still deliver until the cloud service replaces it; the
    // player carries the same id in every club, so only the run tells whose player it is.
    fire.registerUserListener(player.id, (next) => {
      if (!superseded()) this.player = next;
    });
    if (auth.domain) {
      fire.registerClubListener((next) => {
        if (this._club !== undefined && next.clubId === this._club.clubId) this.club = next;
      });
    }

    this.setUIState(new IsReady());
  }

  private _logout(onLogout: () => unknown): void {
    // Not waited for; a failing sign-out must not become an unhandled rejection.
    Promise.resolve(onLogout()).catch((error: unknown) => captureError(error, { during: 'AppState sign-out' }));
  }
}

/** The one AppState of the run; it lives as long as the app. */
export const appStatePod = pod((ref) => new AppState(ref), { name: 'appStatePod' });
