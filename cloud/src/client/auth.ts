import { CloudError, type ErrorCode } from '../protocol/errors.ts';
import { type App, getApp } from './app.ts';

export interface User {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  /** The access token, renewed when it is about to expire or when asked to. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

interface UserCredential {
  user: User;
}

export type ProviderId = 'google' | 'apple';
export type Unsubscribe = () => void;

interface Profile {
  email: string;
  displayName: string;
  photoUrl: string;
  emailVerified: boolean;
}

interface StoredSession {
  uid: string;
  idToken: string;
  refreshToken: string;
  profile: Profile;
}

interface SessionAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
  emailVerified: boolean;
}

/** Where the signed-in account is kept: the browser's localStorage, or memory in Node. */
interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const memory = new Map<string, string>();
function persistence(): KeyValue {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (ls) {
    return { get: (k) => ls.getItem(k), set: (k, v) => ls.setItem(k, v), remove: (k) => ls.removeItem(k) };
  }
  return {
    get: (k) => memory.get(k) ?? null,
    set: (k, v) => void memory.set(k, v),
    remove: (k) => void memory.delete(k),
  };
}

/** Renew a token this long before it expires. */
const EARLY_MS = 60_000;

/** The token's issue and expiry times, in the server's clock (milliseconds). */
function timesOf(idToken: string): { iat: number; exp: number } {
  try {
    const part = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const payload = JSON.parse(atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), '='))) as {
      exp?: number;
      iat?: number;
    };
    const exp = typeof payload.exp === 'number' ? payload.exp * 1000 : 0;
    return { exp, iat: typeof payload.iat === 'number' ? payload.iat * 1000 : exp };
  } catch {
    return { iat: 0, exp: 0 };
  }
}

/**
 * When a token runs out by this device's clock. A token just received was issued a moment ago, so
 * its lifetime counts from now, however far the device's clock is off the server's; a token read
 * back from storage has only the server's times.
 */
function localExpiryOf(idToken: string, fresh: boolean): number {
  const { iat, exp } = timesOf(idToken);
  return fresh ? Date.now() + (exp - iat) : exp;
}

const orNull = (s: string) => (s === '' ? null : s);

class SignedInUser implements User {
  constructor(
    readonly auth: Auth,
    readonly uid: string,
    public profile: Profile,
  ) {}
  get email() {
    return orNull(this.profile.email);
  }
  get displayName() {
    return orNull(this.profile.displayName);
  }
  get photoURL() {
    return orNull(this.profile.photoUrl);
  }
  get emailVerified() {
    return this.profile.emailVerified;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.tokenFor(this, forceRefresh);
  }
}

export class Auth {
  currentUser: User | null = null;
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private refreshing: Promise<string> | null = null;
  private readonly store = persistence();
  private readonly key: string;
  /** When the current token runs out, by this device's clock. */
  private expiresAt = 0;

  constructor(readonly app: App) {
    this.key = `scorvane.auth.${app.name}`;
    const raw = this.store.get(this.key);
    if (raw) {
      try {
        const stored = JSON.parse(raw) as StoredSession;
        if (typeof stored.uid !== 'string' || typeof stored.refreshToken !== 'string' || !stored.profile) {
          throw new Error('not a session');
        }
        this.adopt(stored, false);
      } catch {
        // What cannot be read is no session; the account signs in again.
        this.store.remove(this.key);
      }
    }
    app.setTokenProvider(async (force) => (this.currentUser ? this.currentUser.getIdToken(force) : null));
  }

  /** Calls the server; its error answers become `CloudError`s with the server's code and message. */
  async call<T>(method: string, route: string, body?: unknown, token?: string): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${this.app.options.url}${route}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new CloudError('unavailable', 'The server cannot be reached.');
    }
    const answer = res.status === 204 ? {} : await res.json().catch(() => ({}));
    if (!res.ok) {
      // The session's own token refused: a renewal tells whether the sign-in still lasts, and
      // ends it here when the server ended it.
      if (res.status === 401 && token && this.session?.idToken === token && this.currentUser) {
        this.tokenFor(this.currentUser, true).catch(() => undefined);
      }
      const error = (answer as { error?: { code?: string; message?: string } }).error;
      throw new CloudError(
        (error?.code ?? 'internal') as ErrorCode,
        error?.message ?? `The server answered ${res.status}.`,
      );
    }
    return answer as T;
  }

  /** Takes the session of a sign-in, asks for the profile and tells the listeners. */
  async begin(answer: SessionAnswer): Promise<UserCredential> {
    const profile = await this.call<Profile>('GET', '/v1/accounts/me', undefined, answer.idToken);
    this.adopt({ uid: answer.uid, idToken: answer.idToken, refreshToken: answer.refreshToken, profile }, true, true);
    this.changed();
    return { user: this.currentUser! };
  }

  /** `fresh`: the token came from the server just now (else it was read back from storage). */
  private adopt(session: StoredSession, save: boolean, fresh = false): void {
    if (fresh || session.idToken !== this.session?.idToken) this.expiresAt = localExpiryOf(session.idToken, fresh);
    this.session = session;
    // The same account keeps its user object, so that callers holding it see the changes.
    if (this.currentUser instanceof SignedInUser && this.currentUser.uid === session.uid) {
      this.currentUser.profile = session.profile;
    } else {
      this.currentUser = new SignedInUser(this, session.uid, session.profile);
    }
    if (save) this.store.set(this.key, JSON.stringify(session));
  }

  /** Forgets the signed-in account here; the server's side is ended by `signOut`. */
  end(): void {
    const had = this.session !== null;
    this.session = null;
    this.currentUser = null;
    this.store.remove(this.key);
    if (had) this.changed();
  }

  private changed(): void {
    this.app.authChanged();
    for (const fn of [...this.listeners]) fn(this.currentUser);
  }

  listen(fn: (user: User | null) => void): Unsubscribe {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get refreshToken(): string | null {
    return this.session?.refreshToken ?? null;
  }

  setProfile(user: User, profile: Profile): void {
    if (!this.session || this.currentUser !== user) return;
    this.adopt({ ...this.session, profile }, true);
  }

  async tokenFor(user: User, force: boolean): Promise<string> {
    if (!this.session || this.currentUser !== user) throw new CloudError('unauthenticated', 'This user is signed out.');
    if (!force && this.expiresAt - EARLY_MS > Date.now()) return this.session.idToken;
    this.refreshing ??= this.renew().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async renew(): Promise<string> {
    // Another tab may have renewed already; its refresh token is the one that still works.
    const stored = this.store.get(this.key);
    const latest = stored ? (JSON.parse(stored) as StoredSession) : this.session;
    if (!latest || latest.uid !== this.session?.uid) {
      this.end();
      throw new CloudError('unauthenticated', 'This user is signed out.');
    }
    let answer: SessionAnswer;
    try {
      answer = await this.call<SessionAnswer>('POST', '/v1/accounts/refresh', { refreshToken: latest.refreshToken });
    } catch (err) {
      if (err instanceof CloudError && err.code === 'unauthenticated') this.end();
      throw err;
    }
    const confirmedSince = latest.profile.emailVerified !== answer.emailVerified;
    const profile = { ...latest.profile, emailVerified: answer.emailVerified };
    this.adopt({ uid: answer.uid, idToken: answer.idToken, refreshToken: answer.refreshToken, profile }, true, true);
    // The socket speaks with the token it opened with: a newly confirmed address holds from the next call.
    if (confirmedSince) this.app.authChanged();
    return answer.idToken;
  }
}

/** The app's sign-in service; signed-in accounts are remembered across page loads. */
export function getAuth(app: App = getApp()): Auth {
  return app.service('auth', () => new Auth(app));
}

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
  displayName = '',
): Promise<UserCredential> {
  return auth.begin(await auth.call<SessionAnswer>('POST', '/v1/accounts/signup', { email, password, displayName }));
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return auth.begin(await auth.call<SessionAnswer>('POST', '/v1/accounts/signin', { email, password }));
}

export async function signOut(auth: Auth): Promise<void> {
  const token = auth.refreshToken;
  auth.end();
  // The local sign-out stands even when the server cannot be told.
  if (token) await auth.call('POST', '/v1/accounts/signout', { refreshToken: token }).catch(() => undefined);
}

export async function updateProfile(
  user: User,
  changes: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  if (!(user instanceof SignedInUser)) throw new CloudError('invalid-argument', 'This is not a signed-in user.');
  const auth = user.auth;
  const body: Record<string, string> = {};
  if (changes.displayName !== undefined) body.displayName = changes.displayName ?? '';
  if (changes.photoURL !== undefined) body.photoUrl = changes.photoURL ?? '';
  const profile = await auth.call<Profile>('PATCH', '/v1/accounts/me', body, await user.getIdToken());
  auth.setProfile(user, profile);
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await auth.call('POST', '/v1/accounts/password-reset', { email });
}

/** Calls `next` with the current account at once (asynchronously) and after every sign-in and sign-out. */
export function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): Unsubscribe {
  let live = true;
  queueMicrotask(() => {
    if (live) next(auth.currentUser);
  });
  const off = auth.listen(next);
  return () => {
    live = false;
    off();
  };
}

/** Which providers the server can sign in with. */
export function getSignInProviders(auth: Auth): Promise<Record<ProviderId, boolean>> {
  return auth.call('GET', '/v1/accounts/providers');
}

const BINDING_KEY = 'scorvane.signin.binding';

/** 256 random bits as URL-safe text, for one-time values of a sign-in flow. */
export function randomUrlSafeText(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Leaves the page for the provider's sign-in; the page at `returnTo` (this one by default) then
 * finishes it with `getRedirectResult`.
 */
export function signInWithRedirect(auth: Auth, provider: ProviderId, returnTo = location.href): void {
  const binding = randomUrlSafeText();
  sessionStorage.setItem(BINDING_KEY, binding);
  const params = new URLSearchParams({ returnTo, binding });
  location.assign(`${auth.app.options.url}/v1/accounts/oidc/${provider}/start?${params}`);
}

/** Finishes a provider sign-in this page came back from; null when it did not come back from one. */
export async function getRedirectResult(auth: Auth): Promise<UserCredential | null> {
  const hash = new URLSearchParams(location.hash.replace(/^#/, ''));
  const code = hash.get('scorvane_signin');
  const failed = hash.get('scorvane_signin_error');
  if (!code && !failed) return null;
  history.replaceState(null, '', location.pathname + location.search);
  const binding = sessionStorage.getItem(BINDING_KEY);
  sessionStorage.removeItem(BINDING_KEY);
  if (failed || !code || !binding) {
    throw new CloudError(failed === 'cancelled' ? 'cancelled' : 'unauthenticated', 'The sign-in did not complete.');
  }
  return auth.begin(await auth.call<SessionAnswer>('POST', '/v1/accounts/oidc/exchange', { code, binding }));
}
