import {
  AppRouter,
  type AppState,
  appStatePod,
  BaseService,
  IsReady,
  isFirstRoute,
  type PodRef,
  pod,
  SnackBar,
  Strings,
  type UIState,
} from '@scorvane/core';
import { LocalStorage } from '../database/local_storage.ts';
import { routes } from '../routes.ts';
import { AuthService } from '../services/auth_service.ts';
import { Fire } from '../services/fire.ts';
import { reportUnlessRefused } from '../services/refusals.ts';

const JOIN_FAILED_MS = 3000;

/** The main screen's logic: signing out, and joining a club by a held invitation link. */
export class DashboardModel extends BaseService {
  constructor(ref: PodRef) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsReady();
  }

  /** Signs out and shows the sign-in page in place of everything. */
  readonly logout = async (): Promise<void> => {
    await AuthService.instance.logout();
    const router = AppRouter.instance;
    router.popUntil(isFirstRoute);
    router.pushReplacement(routes.login.create());
  };

  /** Loads the app-wide state for the current club; not waited for by the screen. */
  initializeAppState(): void {
    const appState = this.ref.read<AppState>(appStatePod);
    appState
      .initialize(AuthService.instance, Fire.instance, this.logout, LocalStorage.instance)
      .catch((error: unknown) => console.debug('AppState not initialised:', error));
  }

  /** Joins the club of an invitation code; a joined club becomes the one shown. */
  async joinByInvite(code: string): Promise<void> {
    try {
      const result = await Fire.instance.joinClubWithClubInviteOrClubId(code);
      if (result.second) this.initializeAppState();
    } catch (error) {
      // A link to a club the user may not join is refused; the snack bar tells them.
      reportUnlessRefused(error, { during: 'joining a club by link' });
      AppRouter.instance.showSnackBar(
        new SnackBar({ content: Strings.instance.joiningTheClubWasUnsuccessful, duration: JOIN_FAILED_MS }),
      );
    }
  }
}

export const dashboardModelPod = pod((ref) => new DashboardModel(ref), {
  autoDispose: true,
  name: 'dashboardModelPod',
});
