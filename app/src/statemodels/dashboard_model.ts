import {
  type AppRouter,
  type AppState,
  appStatePod,
  BaseService,
  type Club,
  captureError,
  IsReady,
  isFirstRoute,
  type Pair,
  type PodRef,
  pod,
  read,
  type ScreenUtils,
  SnackBar,
  Strings,
  type UIState,
} from '@scorvane/core';
import { LocalStorage } from '../database/local_storage.ts';
import { routes } from '../routes.ts';
import { type AppServices, servicesPod } from '../services/app_services.ts';
import { AuthService } from '../services/auth_service.ts';
import { Fire } from '../services/fire.ts';
import { type ClubsModel, clubsModelPod } from './clubs_model.ts';

const SNACK_MS = 3000;

/** The selected tab's meaning differs by layout; both layouts start on Home. */
export const DashboardTab = {
  phone: { leaderboards: 0, home: 1, clubs: 2 },
  tablet: { home: 0, leaderboards: 1, clubs: 2 },
} as const;

function isTabletLayout(screen: Pick<ScreenUtils, 'isPhone'>): boolean {
  return !screen.isPhone;
}

/** What the dashboard needs of the services; tests hand in a real server's client. */
export interface DashboardServices {
  logout(): Promise<void>;
  joinClub(code: string): Promise<Pair<Club | null, boolean>>;
  router: Pick<AppRouter, 'popUntil' | 'pushReplacement' | 'showSnackBar'>;
}

const appServices = (s: AppServices): DashboardServices => ({
  logout: () => s.auth.logout(),
  joinClub: (code) => s.fire.joinClubWithClubInviteOrClubId(code),
  router: s.router,
});

/** Starts loading the app-wide state; `logout` is asked when nobody valid is signed in. */
export function startAppState(appState: AppState, logout: () => Promise<unknown>): Promise<void> {
  return appState.initialize(AuthService.instance, Fire.instance, logout, LocalStorage.instance, (lost) =>
    read<ClubsModel>(clubsModelPod).continueWithoutClub(lost),
  );
}

// Codes being joined right now: a link noticed again while its join runs does not join twice.
const joining = new Set<string>();

/** The main screen's logic: the selected tab, signing out, and joining a club by a held link. */
export class DashboardModel extends BaseService {
  private _bottomTabIndex: number;

  constructor(
    ref: PodRef,
    private readonly services: DashboardServices,
    tablet: boolean,
  ) {
    super(ref);
    this._bottomTabIndex = tablet ? DashboardTab.tablet.home : DashboardTab.phone.home;
  }

  override initialState(): UIState {
    return new IsReady();
  }

  get bottomTabIndex(): number {
    return this._bottomTabIndex;
  }

  /** Selects a tab; notifies even when it is the one already selected. */
  set bottomTabIndex(index: number) {
    this._bottomTabIndex = index;
    this.setUIState(new IsReady());
  }

  /** Signs out and shows the sign-in page in place of everything. A failure goes to the caller. */
  readonly logout = async (): Promise<void> => {
    await this.services.logout();
    const router = this.services.router;
    router.popUntil(isFirstRoute);
    router.pushReplacement(routes.login.create());
  };

  /** Signs out; a failure keeps the dashboard and says so. */
  async tryLogout(): Promise<boolean> {
    try {
      await this.logout();
      return true;
    } catch (error) {
      captureError(error, { during: 'signing out' });
      this.snack(Strings.instance.signingOutWasUnsuccessful);
      return false;
    }
  }

  /** Joins the club of an invitation code; a joined club becomes the active one. */
  async joinByInvite(code: string): Promise<void> {
    if (joining.has(code)) return;
    joining.add(code);
    try {
      const result = await this.services.joinClub(code);
      const club = result.first;
      if (this.isDisposed) return;
      // No club has the code (an invitation that was reset, say): the user is told.
      if (!club) {
        this.snack(Strings.instance.joiningTheClubWasUnsuccessful);
        return;
      }
      if (!result.second) return;
      this.ref.read<AppState>(appStatePod).club = club;
      // The clubs model switches, remembers the club and reloads the app-wide state.
      this.ref
        .read<ClubsModel>(clubsModelPod)
        .changeToClub(club)
        .catch((error: unknown) => captureError(error, { during: 'changeToClub' }));
      this.snack(Strings.instance.youveJoinedANewClub);
    } catch (error) {
      console.debug('Joining a club by link failed:', error);
      this.snack(Strings.instance.joiningTheClubWasUnsuccessful);
    } finally {
      joining.delete(code);
    }
  }

  private snack(content: string): void {
    this.services.router.showSnackBar(new SnackBar({ content, duration: SNACK_MS }));
  }
}

export const dashboardModelPod = pod(
  (ref) => {
    const s = ref.read(servicesPod);
    return new DashboardModel(ref, appServices(s), isTabletLayout(s.screen));
  },
  {
    autoDispose: true,
    name: 'dashboardModelPod',
  },
);
