import { CloudError } from '@scorvane/cloud/client';
import {
  type AppState,
  appStatePod,
  BaseService,
  type BasicClub,
  type Club,
  type CurrentUser,
  InitialRouteInfo,
  IsError,
  IsLoading,
  IsReady,
  Pair,
  type PodRef,
  type UIState,
} from '@scorvane/core';
import type { ReactNode } from 'react';

/** What the routing asks of the authentication service. */
interface RoutingAuth {
  readonly domain: string;
  loggedInUser(): Promise<Pair<boolean, CurrentUser | null>>;
  getAwaitDomain(): Promise<string>;
  setDomain(domain: string): Promise<void>;
  clearDomain(): Promise<void>;
}

/** What the routing asks of the cloud data service. */
export interface RoutingFire {
  clubIdsForUser(uid: string): Promise<BasicClub[]>;
  clubWhereDomainMatch(domain: string): Promise<Club | null>;
  club(): Promise<Club>;
  migratePlayerAndClub(club: Club, user: CurrentUser): Promise<void>;
}

/** The three first screens, made when chosen. */
interface FirstPages {
  login(): ReactNode;
  setup(): ReactNode;
  dashboard(): ReactNode;
}

export interface RoutingServices {
  auth: RoutingAuth;
  fire: RoutingFire;
  /** The preference "lastClub", read at the moment of the decision. */
  lastClub(): Promise<string | null>;
  /** Tags crash reports with the user and the club domain. */
  tagUser(user: CurrentUser, clubDomain: string): Promise<void>;
  pages: FirstPages;
}

/** Decides the first screen: sign-in, onboarding or the dashboard of the current club. */
export class RoutingModel extends BaseService {
  private _info: InitialRouteInfo<ReactNode> | undefined;
  private _run = 0;

  constructor(
    ref: PodRef,
    private readonly services: RoutingServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsLoading();
  }

  /** The chosen user and page; read only once the state is `IsReady`. */
  get info(): InitialRouteInfo<ReactNode> {
    if (this._info === undefined) throw new Error('RoutingModel.info was read before the routing finished.');
    return this._info;
  }

  /** Counts the routings begun, so a page can tell whether the ready state is the result of its own. */
  get run(): number {
    return this._run;
  }

  async beginRouting(): Promise<void> {
    this._run++;
    this.setUIState(new IsLoading());
    try {
      const info = await this._fetchUserData();
      this._info = info;
      if (info.user) {
        this.ref.read<AppState>(appStatePod).currentUser = info.user;
        const user = info.user;
        this.services.tagUser(user, this.services.auth.domain).catch((error: unknown) => {
          console.debug('Crash reports not tagged:', error);
        });
      }
      this.setUIState(new IsReady());
    } catch (error) {
      console.debug('Routing failed:', error);
      this.setUIState(new IsError());
    }
  }

  private async _fetchUserData(): Promise<InitialRouteInfo<ReactNode>> {
    const signedIn = await this.services.auth.loggedInUser();
    const landing = await this._landingPage(signedIn.first, signedIn.second);
    return new InitialRouteInfo(landing.first, landing.second);
  }

  private async _landingPage(
    isSignedIn: boolean,
    user: CurrentUser | null,
  ): Promise<Pair<CurrentUser | null, ReactNode>> {
    const { auth, fire, pages } = this.services;
    if (!isSignedIn || !user) {
      console.debug('routeToLanding:3');
      return new Pair(null, pages.login());
    }
    const storedDomain = await auth.getAwaitDomain();
    const lastClub = await this.services.lastClub();
    if (storedDomain !== '') {
      const lastClubFound = lastClub ? await this._clubNamedByLastClub(lastClub) : null;
      if (lastClub && lastClubFound) {
        await auth.setDomain(lastClub);
        if (await this._stillMember(() => fire.migratePlayerAndClub(lastClubFound, user))) {
          console.debug('routeToLanding:4 - domain was ' + lastClubFound.domain);
          return new Pair(user, pages.dashboard());
        }
      }
      const stillMember = await this._stillMember(async () => {
        const club = await fire.club();
        await fire.migratePlayerAndClub(club, user);
      });
      if (stillMember) {
        console.debug('routeToLanding:2 - domain was ' + storedDomain);
        return new Pair(user, pages.dashboard());
      }
      // Removed from the stored club, or it is gone: on as for an account without a current club.
      await auth.clearDomain();
    }
    const memberships = await fire.clubIdsForUser(user.uid);
    if (memberships.length === 0) {
      console.debug('routeToLanding:0');
      return new Pair(user, pages.setup());
    }
    const preferred = lastClub ? memberships.find((entry) => entry.domain === lastClub) : undefined;
    await auth.setDomain((preferred ?? memberships[0]).domain);
    console.debug('routeToLanding:1');
    return new Pair(user, pages.dashboard());
  }

  /** Runs `work` on the current club; false when the server refuses it or the club is gone. */
  private async _stillMember(work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (error) {
      if (error instanceof CloudError && (error.code === 'permission-denied' || error.code === 'not-found')) {
        console.debug('The current club cannot be used any more:', error.message);
        return false;
      }
      throw error;
    }
  }

  private async _clubNamedByLastClub(domain: string): Promise<Club | null> {
    try {
      return await this.services.fire.clubWhereDomainMatch(domain);
    } catch (error) {
      // The server hides a club the account was removed from since; failing here would fail every start.
      if (error instanceof CloudError && error.code === 'permission-denied') return null;
      throw error;
    }
  }
}
