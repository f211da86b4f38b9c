import {
  type Auth,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateProfile,
} from '@scorvane/cloud/client';
import { BaseAuthService, type BasicClub, CurrentUser, captureError, LoginResult, Pair } from '@scorvane/core';
import type { LocalStorage } from '../database/local_storage.ts';
import { PrefKey } from '../database/preference_keys.ts';
import { type PreferencesStore, preferencesStore } from '../platform/preferences.ts';
import { type ProviderSignIn, providerSignIn } from '../platform/provider_sign_in.ts';
import { scrubClubName } from '../utils/club_utils.ts';
import { Analytics } from './analytics.ts';
import { services } from './app_services.ts';
import { addUserToSentry } from './crash_report_user.ts';
import { reportUnlessRefused } from './refusals.ts';
import type { UserManager } from './user_manager.ts';

/** What the authentication service needs of the cloud data service. */
export interface ClubMemberships {
  /** The account's membership entries, in stored order. */
  clubIdsForUser(uid: string): Promise<BasicClub[]>;
  /** Ends the listeners on the account's data before its session ends. */
  stopListeners?(): void;
}

interface AuthServiceOptions {
  auth: Auth;
  prefs?: Promise<PreferencesStore>;
  providers?: ProviderSignIn;
  analytics?: Analytics;
  storage: LocalStorage;
  fire: ClubMemberships;
  /** The dashboard's live list of players; the composition root makes it over its `Fire`. */
  makeUserManager?: () => UserManager;
  tagUser?: (user: CurrentUser, clubDomain?: string) => Promise<void>;
}

export const UNNAMED_PLAYER = 'Unnamed Player';

function currentUserOf(user: User, email: string | null = user.email, displayName = user.displayName): CurrentUser {
  return new CurrentUser(user.uid, displayName ?? '', email ?? '', user.photoURL ?? '');
}

/**
 * Sign-in and sign-out, the signed-in account, and the current club's `domain` (mirrored in the
 * preference "domain"). Sign-in operations never throw: a failure is an empty `LoginResult`.
 */
export class AuthService extends BaseAuthService {
  /** Current club's domain as the club stores it; empty when there is none. */
  domain = '';

  private readonly _auth: Auth;
  private readonly _prefs: Promise<PreferencesStore>;
  private readonly _providers: ProviderSignIn;
  private readonly _analytics: Analytics;
  private readonly _storage: LocalStorage;
  private readonly _fire: ClubMemberships;
  private readonly _makeUserManager: () => UserManager;
  private readonly _tagUser: (user: CurrentUser, clubDomain?: string) => Promise<void>;
  private _userManager: UserManager | undefined;
  private _domainChanges = 0;
  private readonly _sessionEndedListeners = new Set<() => void>();
  private _signedIn: boolean;
  /** Above zero while this device itself ends the sign-in. */
  private _endingHere = 0;

  /** The app's is built by its composition root; tests hand in their own collaborators. */
  constructor(options: AuthServiceOptions) {
    super();
    this._auth = options.auth;
    this._prefs = options.prefs ?? preferencesStore();
    this._providers = options.providers ?? providerSignIn();
    this._analytics = options.analytics ?? new Analytics();
    this._storage = options.storage;
    this._tagUser = options.tagUser ?? addUserToSentry;
    this._fire = options.fire;
    this._makeUserManager =
      options.makeUserManager ??
      (() => {
        throw new Error('This AuthService was made without the list of players.');
      });
    this._signedIn = this._auth.currentUser !== null;
    onAuthStateChanged(this._auth, (user) => this._authChanged(user !== null));
    void this._setup().catch((error) => captureError(error));
    console.debug('Auth Service constructor call');
  }

  /** The service of the app's composition root. */
  static get instance(): AuthService {
    return services().auth;
  }

  /** The current club's players, made on first use. */
  get userManager(): UserManager {
    this._userManager ??= this._makeUserManager();
    return this._userManager;
  }

  async getUser(): Promise<CurrentUser | null> {
    const user = this._auth.currentUser;
    return user === null ? null : currentUserOf(user);
  }

  /** Whether the signed-in account confirmed its e-mail address. */
  /** Whether the account's address is confirmed; a confirmation made since sign-in shows in a renewed token. */
  async isEmailVerified(): Promise<boolean> {
    const user = this._auth.currentUser;
    if (user === null) return false;
    if (user.emailVerified) return true;
    try {
      await user.getIdToken(true);
    } catch (error) {
      console.debug('Could not renew the sign-in to read the address confirmation:', error);
      return false;
    }
    return this._auth.currentUser?.emailVerified ?? false;
  }

  isLoggedIn(): boolean {
    return this._auth.currentUser !== null;
  }

  /** Signed in or not, with the user; makes the account's first club the current one. */
  async loggedInUser(): Promise<Pair<boolean, CurrentUser | null>> {
    const user = await this.getUser();
    if (user === null) return new Pair(false, null);
    const memberships = await this._fire.clubIdsForUser(user.uid);
    if (memberships.length > 0) {
      await this.setDomain(memberships[0].domain);
      this.tag(user, memberships[0].domain);
    } else {
      this.tag(user);
    }
    return new Pair(true, user);
  }

  async setDomain(domain: string): Promise<void> {
    // In memory first: a read right after the call already sees the new club.
    this.domain = domain;
    this._domainChanges++;
    await (await this._prefs).setString(PrefKey.domain, domain);
  }

  async clearDomain(): Promise<void> {
    this.domain = '';
    this._domainChanges++;
    await (await this._prefs).remove(PrefKey.domain);
  }

  /** Reloads `domain` from the preference, for start-up work that cannot wait for `_setup`. */
  async getAwaitDomain(): Promise<string> {
    return this._initDomain();
  }

  /** The club's document id in cloud storage. */
  getStorageEligibleDomain(): string {
    return scrubClubName(this.domain);
  }

  async signInFirebase(email: string, password: string): Promise<LoginResult> {
    try {
      const { user } = await signInWithEmailAndPassword(this._auth, email, password);
      if (!user) return new LoginResult();
      // The e-mail as typed, not as the account stores it.
      return new LoginResult(currentUserOf(user, email));
    } catch (error) {
      reportUnlessRefused(error, { during: 'signing in' });
      return new LoginResult();
    }
  }

  async signUpFirebase(displayName: string, email: string, password: string): Promise<LoginResult> {
    try {
      // The name goes with the creation, so a refused name leaves no nameless account behind.
      const { user } = await createUserWithEmailAndPassword(this._auth, email, password, displayName);
      if (!user) return new LoginResult();
      return new LoginResult(currentUserOf(user, email, displayName));
    } catch (error) {
      reportUnlessRefused(error, { during: 'signing in' });
      return new LoginResult();
    }
  }

  async signInWithGoogle(): Promise<LoginResult> {
    try {
      const account = await this._providers.signIn(this._auth, 'google');
      if (!account) return new LoginResult();
      const { user } = account;
      const displayName = user.displayName ? user.displayName : UNNAMED_PLAYER;
      await updateProfile(user, { displayName });
      return new LoginResult(currentUserOf(user, user.email, displayName));
    } catch (error) {
      reportUnlessRefused(error, { during: 'signing in' });
      return new LoginResult();
    }
  }

  async signInWithApple(): Promise<LoginResult> {
    try {
      const account = await this._providers.signIn(this._auth, 'apple');
      if (!account) return new LoginResult();
      const { user } = account;
      // Apple sends the name on the first sign-in only; later ones keep the account's name.
      const fullName = [account.givenName, account.familyName].filter((part) => part).join(' ');
      if (fullName !== '') await updateProfile(user, { displayName: fullName });
      const displayName = fullName !== '' ? fullName : user.displayName;
      return new LoginResult(currentUserOf(user, account.email || user.email, displayName));
    } catch (error) {
      reportUnlessRefused(error, { during: 'signing in' });
      return new LoginResult();
    }
  }

  /** What the server reports; false when it cannot be asked. */
  isAppleSignInAvailable(): Promise<boolean> {
    return this._offered('apple');
  }

  /** What the server reports; false when it cannot be asked. */
  isGoogleSignInAvailable(): Promise<boolean> {
    return this._offered('google');
  }

  private async _offered(provider: 'google' | 'apple'): Promise<boolean> {
    try {
      return await this._providers.isAvailable(this._auth, provider);
    } catch (error) {
      console.debug(`Sign-in with ${provider}: availability unknown:`, error);
      return false;
    }
  }

  async logout(): Promise<void> {
    this._endingHere++;
    try {
      // Always the phone variant. A refused event must not keep anyone signed in.
      await this._analytics.logout(true).catch((error) => console.debug('Logout event not sent:', error));
      await this.clearDomain();
      await this._storage.clearAllPrefs();
      // Listeners left open would be refused (and reported) once the session is gone.
      this._fire.stopListeners?.();
      await signOut(this._auth);
      await this._providers.signOut('google');
      await this._setup();
    } finally {
      this._endingHere--;
    }
  }

  /**
   * The sign-out of `logout` without asking the server anything: for a session the server has
   * ended already (a password reset, a sign-out elsewhere, a refused token).
   */
  async logoutLocally(): Promise<void> {
    this._endingHere++;
    try {
      this._fire.stopListeners?.();
      await this.clearDomain();
      await this._storage.clearAllPrefs();
      this._auth.end();
      await this._providers.signOut('google');
      await this._setup();
    } finally {
      this._endingHere--;
    }
  }

  /**
   * Calls `listener` each time the signed-in account's session ends without this device signing
   * out: the server refused to renew it. Gives the function that stops the calls.
   */
  onSessionEnded(listener: () => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => this._sessionEndedListeners.delete(listener);
  }

  private _authChanged(signedIn: boolean): void {
    const ended = this._signedIn && !signedIn && this._endingHere === 0;
    this._signedIn = signedIn;
    if (!ended) return;
    for (const listener of [...this._sessionEndedListeners]) listener();
  }

  private async _setup(): Promise<void> {
    if (!this.isLoggedIn()) return;
    this.domain = await this._initDomain();
  }

  private async _initDomain(): Promise<string> {
    const changes = this._domainChanges;
    const stored = (await (await this._prefs).getString(PrefKey.domain)) ?? '';
    // A domain set while the preference was being read is newer than what was read.
    if (changes === this._domainChanges) this.domain = stored;
    return this.domain;
  }

  private tag(user: CurrentUser, clubDomain?: string): void {
    // Not awaited: tagging crash reports never holds up the routing.
    this._tagUser(user, clubDomain).catch((error) => console.debug('Crash reports not tagged:', error));
  }
}
