import { type App, getAuth, getDatabase, getFirestore, sendPasswordResetEmail } from '@scorvane/cloud/client';
import { AppRouter, appStatePod, type CurrentUser, type PodRef, rootContainer, ScreenUtils } from '@scorvane/core';
import type { CommenterApi } from '../commenter/commenter_api.ts';
import { LocalStorage } from '../database/local_storage.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { ProviderSignIn } from '../platform/provider_sign_in.ts';
import { routes } from '../routes.ts';
import { SessionWatch } from '../statemodels/session_watch.ts';
import { TeamNameHelper } from '../utils/team_name_helper.ts';
import { Analytics } from './analytics.ts';
import { type AppServices, onceEach } from './app_services.ts';
import { AuthService, type ClubMemberships } from './auth_service.ts';
import { lazyCommenter } from './commenter_global.ts';
import { Fire } from './fire.ts';
import { UserManager } from './user_manager.ts';

interface ServiceOptions {
  /** The cloud client's app; the default one, initialised at start, when not given. */
  cloud?: App;
  /** The device's preferences; the app's own store when not given. */
  prefs?: Promise<PreferencesStore>;
  providers?: ProviderSignIn;
  tagUser?: (user: CurrentUser, clubDomain?: string) => Promise<void>;
  /** Where the commentator finds the current club; the app's own pods when not given. */
  pods?: PodRef;
  /** Makes the commentator once its code is wanted; the browser's speech and clips when not given. */
  loadCommenter?: (fire: Fire) => Promise<CommenterApi>;
}

/**
 * Builds every long-lived service of one run once, in the order they need each other, and hands
 * each what it uses. `Fire` asks the authentication service for the current club, and the
 * authentication service asks `Fire` for the account's clubs: `AuthService` is made first over a
 * port that reaches the `Fire` made right after it, so neither is wired in later.
 */
export function buildServices(options: ServiceOptions = {}): AppServices {
  const cloudAuth = getAuth(options.cloud);
  const pods = options.pods ?? rootContainer;
  const router = new AppRouter();
  const screen = new ScreenUtils();
  const analytics = new Analytics(screen);
  const storage = new LocalStorage(options.prefs);

  let fire: Fire | undefined;
  const made = (): Fire => {
    if (fire === undefined) throw new Error('Fire was asked for before the services were built.');
    return fire;
  };
  const memberships: ClubMemberships = {
    clubIdsForUser: (uid) => made().clubIdsForUser(uid),
    stopListeners: () => made().stopListeners(),
  };
  const auth = new AuthService({
    auth: cloudAuth,
    prefs: options.prefs,
    providers: options.providers,
    analytics,
    storage,
    fire: memberships,
    makeUserManager: () => new UserManager(made()),
    tagUser: options.tagUser,
  });
  fire = new Fire({
    firestore: getFirestore(options.cloud),
    database: getDatabase(options.cloud),
    session: auth,
    teamNames: new TeamNameHelper(storage),
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(cloudAuth, email),
  });
  const built = fire;
  const sessionWatch = new SessionWatch({ auth, router, loginPage: () => routes.login.create() });
  const load =
    options.loadCommenter ??
    ((over: Fire) =>
      import('../commenter/commenter.ts').then((module) => module.appCommenter(pods.read(appStatePod), over)));
  const commenter = lazyCommenter(() => load(built));

  return {
    router,
    screen,
    analytics,
    storage,
    auth,
    fire: built,
    sessionWatch,
    commenter,
    once: onceEach(),
  };
}
