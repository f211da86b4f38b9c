import { CloudError } from '@scorvane/cloud/client';
import {
  AppRouter,
  BaseService,
  Club,
  type CurrentUser,
  captureError,
  GuestUtils,
  IsLoading,
  IsReady,
  Pair,
  type PodRef,
  pod,
  randomUuidV4,
  SnackBar,
  Strings,
  type UIState,
} from '@scorvane/core';
import type { ReactNode } from 'react';
import { routes } from '../routes.ts';
import { AuthService } from '../services/auth_service.ts';
import { Fire } from '../services/fire.ts';
import { reportUnlessRefused } from '../services/refusals.ts';
import { scan } from '../utils/club_switching.ts';
import { scrubClubName, UnsafeClubNameError } from '../utils/club_utils.ts';

export type CreateClubFire = Pick<
  Fire,
  | 'clubWhereDomainMatch'
  | 'saveClub'
  | 'postClubCreatedAt'
  | 'migratePlayerAndClub'
  | 'joinClubWithClubInviteOrClubId'
  | 'playerWhereIdMatchAndClubMatch'
  | 'saveGuestsToClub'
>;

export interface SetupServices {
  auth: Pick<AuthService, 'getUser' | 'setDomain'>;
  fire: CreateClubFire;
  router: Pick<AppRouter, 'pushReplacement' | 'showSnackBar'>;
  scan(): Promise<Pair<boolean, string | null>>;
  /** The screen that takes over once the user belongs to a club. */
  nextPage(): ReactNode;
}

const MIN_CLUB_NAME = 4;
const JOIN_FAILED_MS = 4000;

/** Club creation: a name not taken yet becomes a new club owned by the signed-in user. */
export abstract class BaseCreateClub extends BaseService {
  constructor(
    ref: PodRef,
    protected readonly services: SetupServices,
  ) {
    super(ref);
  }

  /** (true, "") when a club of that name exists; else (false, its domain). */
  async _checkIfClubExists(name: string): Promise<Pair<boolean, string>> {
    const domain = scrubClubName(name);
    let found: Club | null;
    try {
      found = await this.services.fire.clubWhereDomainMatch(domain);
    } catch (error) {
      // The server lets someone outside the club learn only that the name is taken.
      if (error instanceof CloudError && error.code === 'permission-denied') return new Pair(true, '');
      throw error;
    }
    return found ? new Pair(true, '') : new Pair(false, domain);
  }

  /** The new club, or none when nobody is signed in. */
  async _createClub(name: string, domain: string): Promise<Club | null> {
    const { auth, fire } = this.services;
    const user: CurrentUser | null = await auth.getUser();
    if (!user) return null;
    const club = new Club(randomUuidV4(), name, domain, user.email, user.uid, {
      gamesPlayed: 0,
      cutthroatPlayed: 0,
      kingPlayed: 0,
      twisterPlayed: 0,
      tableLimit: 4,
      sideOneColor: '#133B73',
      sideTwoColor: '#BB2944',
      sideOneName: '',
      sideTwoName: '',
      isGuestsEnabled: true,
      sideOneWins: 0,
      sideTwoWins: 0,
    });
    await fire.saveClub(club);
    await auth.setDomain(domain);
    await fire.postClubCreatedAt();
    await fire.migratePlayerAndClub(club, user);
    await GuestUtils.addGuestsToClub(club, fire as Fire, { skipPlayersExistCheck: true });
    return club;
  }
}

/** The first-run choice of a signed-in user without a club: create one, or join one by code. */
export class SetupModel extends BaseCreateClub {
  override initialState(): UIState {
    return new IsReady();
  }

  /** Gives the message for the name field, or none once the club is made. */
  async createClub(name: string): Promise<string | null> {
    const strings = Strings.instance;
    if (name.trim().length < MIN_CLUB_NAME) return strings.aClubNameMustBeAt;
    this.setUIState(new IsLoading());
    try {
      const check = await this._checkIfClubExists(name);
      if (check.first) return strings.aClubWithThatNameAlready;
      const club = await this._createClub(name, check.second);
      if (!club) return 'Sign in again to create a club.';
      this.services.router.pushReplacement(this.services.nextPage());
      return null;
    } catch (error) {
      if (error instanceof UnsafeClubNameError) return error.message;
      // Someone else created the same name a moment earlier.
      if (error instanceof CloudError && error.code === 'already-exists') return strings.aClubWithThatNameAlready;
      captureError(error, { during: 'creating a club' });
      return 'The club could not be created. Try again later.';
    } finally {
      this.setUIState(new IsReady());
    }
  }

  /** Gives the message for the code field, or none when the join was tried. */
  async joinClub(code: string): Promise<string | null> {
    const trimmed = code.trim();
    if (trimmed === '') return 'Enter the club invitation code.';
    this.setUIState(new IsLoading());
    try {
      const result = await this.services.fire.joinClubWithClubInviteOrClubId(trimmed);
      if (result.second) {
        this.services.router.pushReplacement(this.services.nextPage());
      } else {
        this._joinFailed();
      }
    } catch (error) {
      reportUnlessRefused(error, { during: 'joining a club' });
      this._joinFailed();
    } finally {
      this.setUIState(new IsReady());
    }
    return null;
  }

  /** Scans a club member's QR code and joins the club it names. */
  async scanToJoin(): Promise<void> {
    const result = await this.services.scan();
    if (result.first && result.second) await this.joinClub(result.second);
    else this._joinFailed();
  }

  private _joinFailed(): void {
    this.services.router.showSnackBar(
      new SnackBar({ content: Strings.instance.joiningTheClubWasUnsuccessful, duration: JOIN_FAILED_MS }),
    );
  }
}

export const setupModelPod = pod(
  (ref) =>
    new SetupModel(ref, {
      auth: AuthService.instance,
      fire: Fire.instance,
      router: AppRouter.instance,
      scan: () => scan(),
      nextPage: () => routes.routing.create(),
    }),
  { autoDispose: true, name: 'setupModelPod' },
);
