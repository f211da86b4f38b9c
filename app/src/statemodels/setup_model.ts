import { CloudError } from '@scorvane/cloud/client';
import {
  type AppRouter,
  BaseService,
  Club,
  type CurrentUser,
  captureError,
  GuestUtils,
  IsReady,
  isFirstRoute,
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
import type { Analytics } from '../services/analytics.ts';
import { servicesPod } from '../services/app_services.ts';
import type { AuthService } from '../services/auth_service.ts';
import type { Fire } from '../services/fire.ts';
import { MAX_CLUB_NAME_LENGTH, scrubClubName, UnsafeClubNameError } from '../utils/club_utils.ts';

type CreateClubFire = Pick<
  Fire,
  | 'clubWhereDomainMatch'
  | 'saveClub'
  | 'postClubCreatedAt'
  | 'migratePlayerAndClub'
  | 'playerWhereIdMatchAndClubMatch'
  | 'saveGuestsToClub'
  | 'deleteClub'
>;

interface CreateClubServices {
  auth: Pick<AuthService, 'domain' | 'getUser' | 'setDomain' | 'clearDomain'>;
  fire: CreateClubFire;
  router: Pick<AppRouter, 'showSnackBar'>;
}

const MIN_CLUB_NAME = 4;

/**
 * The club-name rule: the message under the field, or none. A name of blanks, or one whose key
 * would be shorter than the rule (blanks around it are not stored), is refused like a short one.
 */
export function clubNameRule(name: string, nameTaken = false): string | null {
  const strings = Strings.instance;
  if (name.length < MIN_CLUB_NAME) return strings.aClubNameMustBeAt;
  if (name.trim().length > MAX_CLUB_NAME_LENGTH) return strings.aClubNameCanBeAtMost;
  let domain: string;
  try {
    domain = scrubClubName(name);
  } catch (error) {
    if (error instanceof UnsafeClubNameError) return error.message;
    throw error;
  }
  if (domain.length < MIN_CLUB_NAME) return strings.aClubNameMustBeAt;
  return nameTaken ? strings.aClubWithThatNameAlready : null;
}

/** Club creation: a name not taken yet becomes a new club owned by the signed-in user. */
abstract class BaseCreateClub extends BaseService {
  constructor(
    ref: PodRef,
    protected readonly services: CreateClubServices,
  ) {
    super(ref);
  }

  /** (true, "") when a club of that name exists, or the name is empty; else (false, its domain). */
  async _checkIfClubExists(name: string): Promise<Pair<boolean, string>> {
    if (name === '') return new Pair(true, '');
    const domain = scrubClubName(name);
    let found: Club | null;
    try {
      found = await this.services.fire.clubWhereDomainMatch(domain);
    } catch (error) {
      // The server lets someone outside the club learn only that the name is taken.
      if (!(error instanceof CloudError && error.code === 'permission-denied')) throw error;
      console.debug('Club already exists');
      return new Pair(true, '');
    }
    console.debug(found ? 'Club already exists' : 'Club does not exist');
    return found ? new Pair(true, '') : new Pair(false, domain);
  }

  /**
   * The new club, or none when nobody is signed in. A failure after the club was written takes
   * every step back (the club and the current club), so no half-made club is left behind.
   */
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
      clubInvite: null,
    });
    const previous = auth.domain;
    await fire.saveClub(club);
    try {
      await auth.setDomain(domain);
      await fire.postClubCreatedAt();
      await fire.migratePlayerAndClub(club, user);
      await GuestUtils.addGuestsToClub(club, fire as Fire, { skipPlayersExistCheck: true });
    } catch (error) {
      await this._takeBack(club, previous);
      throw error;
    }
    return club;
  }

  private async _takeBack(club: Club, previous: string): Promise<void> {
    const { auth, fire } = this.services;
    try {
      await fire.deleteClub(club);
    } catch (error) {
      // Still the user's own club: it can be removed from the clubs tab.
      captureError(error, { during: 'taking back a club that was not finished' });
    }
    try {
      if (previous === '') await auth.clearDomain();
      else await auth.setDomain(previous);
    } catch (error) {
      console.debug('The previous club could not be stored again:', error);
    }
  }
}

/** The club-creation form's state: the name-taken and creating flags and the field's message. */
export class CreateClubModel extends BaseCreateClub {
  nameTaken = false;
  creating = false;
  /** The message under the name field after the last tap. */
  nameError: string | null = null;

  override initialState(): UIState {
    return new IsReady();
  }

  /** The new club, or none when nothing was created (the reason is shown). */
  async createClubIfPossible(name: string): Promise<Club | null> {
    if (this.creating) return null;
    this.nameTaken = false;
    this.nameError = clubNameRule(name);
    if (this.nameError !== null) {
      this.notifyListeners();
      return null;
    }
    this.creating = true;
    this.notifyListeners();
    try {
      const check = await this._checkIfClubExists(name);
      if (check.first) {
        this.showClubAlreadyExistsError();
        return null;
      }
      return await this._createClub(name, check.second);
    } catch (error) {
      // Someone else created the same name a moment earlier.
      if (error instanceof CloudError && error.code === 'already-exists') {
        this.showClubAlreadyExistsError();
        return null;
      }
      captureError(error, { during: 'creating a club' });
      this.services.router.showSnackBar(new SnackBar({ content: Strings.instance.theClubCouldNotBeCreated }));
      return null;
    } finally {
      this.creating = false;
      this.notifyListeners();
    }
  }

  showClubAlreadyExistsError(): void {
    this.nameTaken = true;
    this.nameError = Strings.instance.aClubWithThatNameAlready;
    this.notifyListeners();
  }
}

/** Each form gets a fresh model. */
export const createClubModelPod = pod(
  (ref) =>
    new CreateClubModel(ref, {
      auth: ref.read(servicesPod).auth,
      fire: ref.read(servicesPod).fire,
      router: ref.read(servicesPod).router,
    }),
  { autoDispose: true, name: 'createClubModelPod' },
);

interface SetupServices {
  auth: Pick<AuthService, 'logout'>;
  analytics: Pick<Analytics, 'logout'>;
  router: Pick<AppRouter, 'popUntil' | 'pushReplacement'>;
  /** The screen shown after a sign-out. */
  loginPage(): ReactNode;
  /** The screen that takes over once the user belongs to a club. */
  dashboardPage(): ReactNode;
}

/** The first-run page's own actions: moving on once in a club, and signing out. */
export class SetupModel extends BaseService {
  constructor(
    ref: PodRef,
    private readonly services: SetupServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsReady();
  }

  /** Replaces the setup page by the dashboard. */
  openDashboard(): void {
    this.services.router.pushReplacement(this.services.dashboardPage());
  }

  /** A new club: the event of the tablet variant whatever the device, then the dashboard. */
  async clubCreated(): Promise<void> {
    await this.services.analytics.logout(false).catch((error) => console.debug('Event not sent:', error));
    this.openDashboard();
  }

  /** Signs out and leaves the login page as the only screen. */
  async logout(): Promise<void> {
    await this.services.analytics.logout(false).catch((error) => console.debug('Event not sent:', error));
    await this.services.auth.logout();
    this.services.router.popUntil(isFirstRoute);
    this.services.router.pushReplacement(this.services.loginPage());
  }
}

export const setupModelPod = pod(
  (ref) =>
    new SetupModel(ref, {
      auth: ref.read(servicesPod).auth,
      analytics: ref.read(servicesPod).analytics,
      router: ref.read(servicesPod).router,
      loginPage: () => routes.login.create(),
      dashboardPage: () => routes.dashboard.create(),
    }),
  { autoDispose: true, name: 'setupModelPod' },
);
