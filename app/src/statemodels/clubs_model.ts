import { CloudError } from '@scorvane/cloud/client';
import {
  type AppRouter,
  type AppState,
  appStatePod,
  BaseService,
  type Club,
  IsError,
  IsLoading,
  IsReady,
  isFirstRoute,
  type LostClub,
  type PodRef,
  pod,
  read,
  SnackBar,
  Strings,
  UIState,
} from '@scorvane/core';
import { PrefKey } from '../database/preference_keys.ts';
import { preferencesStore } from '../platform/preferences.ts';
import { routes } from '../routes.ts';
import { type AppServices, servicesPod } from '../services/app_services.ts';
import type { AuthService } from '../services/auth_service.ts';
import type { Fire } from '../services/fire.ts';
import { changeClub, ScanResult } from '../utils/club_switching.ts';

/** The account belongs to no club at all. */
export class IsEmpty extends UIState {}

const SWITCH_FAILED_MS = 3000;
const JOIN_FAILED_MS = 4000;

/** Sorts clubs by nickname, lower-cased, compared code unit by code unit. */
export function sortClubsByNickname(clubs: readonly Club[]): Club[] {
  const key = (club: Club) => club.nickname.toLowerCase();
  return [...clubs].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** What the clubs model needs of the services; tests hand in a real server's client. */
interface ClubsServices {
  fire: Pick<
    Fire,
    | 'clubIdsForUser'
    | 'clubWhereClubIdMatch'
    | 'registerBasicClubsListener'
    | 'joinClubWithClubInviteOrClubId'
    | 'deleteClub'
    | 'removePlayerFromClub'
    | 'playerWhereIdMatchAndClubMatch'
  >;
  auth: Pick<AuthService, 'clearDomain' | 'logout'>;
  router: Pick<AppRouter, 'popUntil' | 'pushReplacement' | 'showSnackBar'>;
  changeClub: typeof changeClub;
  rememberLastClub(domain: string): Promise<void>;
  /** Reloads the app-wide state; `logout` is asked when the account turns out to be invalid. */
  restartAppState(appState: AppState, logout: () => Promise<void>): void;
}

const appServices = (s: AppServices): ClubsServices => ({
  fire: s.fire,
  auth: s.auth,
  router: s.router,
  changeClub,
  rememberLastClub: async (domain) => (await preferencesStore()).setString(PrefKey.lastClub, domain),
  restartAppState: (appState, logout) => {
    appState
      .initialize(s.auth, s.fire, logout, s.storage, (lost) =>
        read<ClubsModel>(clubsModelPod).continueWithoutClub(lost),
      )
      .catch((error: unknown) => console.debug('AppState not initialised:', error));
  },
});

/** The signed-in user's clubs, and the club actions of the clubs tab and the club settings. */
export class ClubsModel extends BaseService {
  private _clubs: Club[] | undefined;
  private _stopListening: (() => void) | undefined;

  constructor(
    ref: PodRef,
    private readonly services: ClubsServices,
  ) {
    super(ref);
  }

  get clubs(): Club[] {
    if (this._clubs === undefined) throw new Error('ClubsModel.clubs was read before the first load.');
    return this._clubs;
  }

  /** The list has been loaded once; a switch may end in the ready state before that. */
  get hasClubs(): boolean {
    return this._clubs !== undefined;
  }

  get isEmpty(): boolean {
    return this.state instanceof IsEmpty;
  }

  private get appState(): AppState {
    return this.ref.read<AppState>(appStatePod);
  }

  /** Loads the clubs and reloads them whenever the memberships change. Replaces an earlier watch. */
  async init(): Promise<void> {
    const id = this.appState.player.id;
    this._stopListening?.();
    this._stopListening = this.services.fire.registerBasicClubsListener(id, () => {
      this.fetchUserClubs(id).catch(() => undefined);
    });
    await this.fetchUserClubs(id);
  }

  async fetchUserClubs(playerId: string): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      const entries = await this.services.fire.clubIdsForUser(playerId);
      if (entries.length === 0) {
        this._clubs = [];
        this.setUIState(new IsEmpty());
        return;
      }
      // The server shows a club only to its members: an entry left of a club one was kicked out of
      // lists nothing.
      const found = await Promise.all(
        entries.map((entry) =>
          this.services.fire.clubWhereClubIdMatch(entry.clubId).catch((error: unknown) => {
            if (error instanceof CloudError && error.code === 'permission-denied') return null;
            throw error;
          }),
        ),
      );
      const clubs = found.filter((club): club is Club => club !== null);
      this._clubs = clubs.length > 1 ? sortClubsByNickname(clubs) : clubs;
      this.setUIState(new IsReady());
    } catch (error) {
      console.debug('The clubs could not be loaded:', error);
      this.setUIState(new IsError());
    }
  }

  clubsWithoutActiveClub(): Club[] {
    const active = this.appState.club?.clubId;
    return this.clubs.filter((club) => club.clubId !== active);
  }

  async changeToClub(club: Club): Promise<void> {
    this.setUIState(new IsLoading());
    const answer = await this.services.changeClub(club.clubId);
    if (answer.result === ScanResult.Success && answer.club) {
      this.appState.club = answer.club;
      try {
        await this.services.rememberLastClub(answer.club.domain);
      } catch (error) {
        // The switch stands; only the next start opens the club used before.
        console.debug('The last club could not be stored:', error);
      }
      this.restart();
      this.setUIState(new IsReady());
      return;
    }
    this.setUIState(new IsReady());
    if (answer.message) this.snack(answer.message, SWITCH_FAILED_MS);
  }

  async createClub(club: Club): Promise<void> {
    this.appState.club = club;
    this.restart();
  }

  async joinClubWithId(code: string): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      const answer = await this.services.fire.joinClubWithClubInviteOrClubId(code);
      if (answer.second && answer.first) {
        this.appState.club = answer.first;
        this.restart();
      } else {
        this.snack(Strings.instance.joiningTheClubWasUnsuccessful, JOIN_FAILED_MS);
      }
    } catch (error) {
      console.debug('Joining a club failed:', error);
      this.snack(Strings.instance.joiningTheClubWasUnsuccessful, JOIN_FAILED_MS);
    }
    this.setUIState(new IsReady());
  }

  /** Deletes the club and starts the app over at its first-screen routing. Failures reach the caller. */
  async deleteClub(club: Club): Promise<void> {
    const wasActive = this.appState.club?.clubId === club.clubId;
    await this.services.fire.deleteClub(club);
    if (wasActive) await this.services.auth.clearDomain();
    this.services.router.popUntil(isFirstRoute);
    this.services.router.pushReplacement(routes.routing.create());
  }

  /** Leaves a club that is not the active one: only the deactivation mark is written into it. */
  async leaveClub(club: Club): Promise<void> {
    const player = this.appState.player;
    const isActive = this.appState.club?.clubId === club.clubId;
    if (!isActive) {
      this._clubs = (this._clubs ?? []).filter((entry) => entry.clubId !== club.clubId);
      await this.services.fire.removePlayerFromClub(player.copyWith({}), club);
    }
    this.setUIState(new IsReady());
  }

  updateClub(club: Club): void {
    const clubs = this._clubs;
    if (clubs) {
      const at = clubs.findIndex((entry) => entry.clubId === club.clubId);
      if (at >= 0) clubs[at] = club;
    }
    if (this.appState.club?.clubId === club.clubId) this.appState.club = club;
    this.setUIState(new IsReady());
  }

  /** Signs out; the membership watch of this account ends first. */
  readonly logout = async (): Promise<void> => {
    this._stopListening?.();
    this._stopListening = undefined;
    await this.services.auth.logout();
    this._clubs = undefined;
    this.setUIState(this.initialState());
    this.services.router.popUntil(isFirstRoute);
    this.services.router.pushReplacement(routes.login.create());
  };

  /**
   * The current club can no longer be used (the user was kicked out, or it was deleted), and the
   * device has forgotten it: on with another club the user is still an active member of, else the
   * first-run page, where a pending invitation joins. A failure to look reaches the caller.
   */
  async continueWithoutClub(lost: LostClub): Promise<void> {
    await this.fetchUserClubs(lost.uid);
    if (this.state instanceof IsError) throw new Error('The clubs of the account could not be loaded.');
    for (const club of this._clubs ?? []) {
      if (club.clubId === lost.clubId || !(await this._isActiveIn(club, lost.uid))) continue;
      await this.changeToClub(club);
      if (this.appState.club?.clubId === club.clubId) return;
    }
    this.services.router.popUntil(isFirstRoute);
    this.services.router.pushReplacement(routes.setup.create());
  }

  /** Whether the account is a player of the club who was not kicked out; a refused read is a no. */
  private async _isActiveIn(club: Club, uid: string): Promise<boolean> {
    try {
      const player = await this.services.fire.playerWhereIdMatchAndClubMatch(uid, club.domain);
      return player !== null && !player.deactivated;
    } catch (error) {
      console.debug(`No player of ${club.domain} to go on with:`, error);
      return false;
    }
  }

  private restart(): void {
    this.services.restartAppState(this.appState, this.logout);
  }

  private snack(content: string, duration: number): void {
    this.services.router.showSnackBar(new SnackBar({ content, duration }));
  }
}

/** One clubs model for the whole run. */
export const clubsModelPod = pod((ref) => new ClubsModel(ref, appServices(ref.read(servicesPod))), {
  name: 'clubsModelPod',
});
