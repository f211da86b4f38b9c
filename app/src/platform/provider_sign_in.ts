import type { Auth, ProviderId, User } from '@scorvane/cloud/client';
import { CloudError, getSignInProviders, randomUrlSafeText } from '@scorvane/cloud/client';

/** The account a provider sign-in ended with, and what the provider itself said of the person. */
export interface ProviderAccount {
  user: User;
  /** Sent by Apple on the first sign-in only; null when the provider sent none. */
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

/** Google and Apple sign-in; replaced in tests and by device shells. */
export interface ProviderSignIn {
  /** The signed-in account, or null when the person cancelled. Throws when the sign-in fails. */
  signIn(auth: Auth, provider: ProviderId): Promise<ProviderAccount | null>;
  isAvailable(auth: Auth, provider: ProviderId): Promise<boolean>;
  /** Forgets the provider's own session on this device, where it keeps one. */
  signOut(provider: ProviderId): Promise<void>;
}

/** Marks the page a sign-in window comes back to, so the start-up can show nothing there. */
export const SIGN_IN_POPUP_MARKER = 'scorvane_signin_popup';

/** True in the sign-in window once it is back on the app's address. */
export function isSignInPopup(): boolean {
  return typeof location !== 'undefined' && new URLSearchParams(location.search).has(SIGN_IN_POPUP_MARKER);
}

const POLL_MS = 200;
const GIVE_UP_MS = 10 * 60 * 1000;

/** The window ended on an error answer of the server instead of at the provider. */
const NOT_STARTED = Symbol('not started');

/**
 * The fragment the window came back with, null when it was closed first, or `NOT_STARTED` when the
 * sign-in never reached the provider (`refused()` says so, or the window shows the server's error).
 */
function waitForReturn(
  popup: Window,
  startPath: string,
  refused: () => boolean,
): Promise<string | null | typeof NOT_STARTED> {
  return new Promise((resolve) => {
    const started = Date.now();
    const finish = (answer: string | null | typeof NOT_STARTED) => {
      clearInterval(timer);
      popup.close();
      resolve(answer);
    };
    const timer = setInterval(() => {
      if (refused()) return finish(NOT_STARTED);
      if (popup.closed || Date.now() - started > GIVE_UP_MS) return finish(null);
      let hash = '';
      let stuck = false;
      try {
        // Unreadable while the window is at the provider; readable once back on our origin, and
        // also when the server answered the start itself with an error page.
        hash = popup.location.hash;
        stuck = popup.location.pathname === startPath && popup.document.readyState === 'complete';
      } catch {
        return;
      }
      if (hash.includes('scorvane_signin')) return finish(hash.replace(/^#/, ''));
      if (stuck) finish(NOT_STARTED);
    }, POLL_MS);
  });
}

type SessionAnswer = Parameters<Auth['begin']>[0];

/**
 * The server's OpenID Connect flow in a window of its own, so the app keeps its state. The window's
 * one-time code is traded, with a secret only this page holds, for the session.
 */
export const popupProviderSignIn: ProviderSignIn = {
  async signIn(auth, provider) {
    const binding = randomUrlSafeText();
    const returnTo = `${location.origin}${location.pathname}?${SIGN_IN_POPUP_MARKER}=1`;
    const params = new URLSearchParams({ returnTo, binding });
    const popup = window.open(
      `${auth.app.options.url}/v1/accounts/oidc/${provider}/start?${params}`,
      'scorvane-signin',
      'popup,width=480,height=680',
    );
    if (!popup) throw new Error('The sign-in window was blocked. Allow pop-ups for this site and try again.');
    // Asked beside the window, which must open within the tap: a provider the server no longer
    // offers (or a server out of reach) ends the attempt at once instead of leaving it waiting.
    let refused = false;
    getSignInProviders(auth).then(
      (offered) => {
        refused = offered[provider] !== true;
      },
      () => {
        refused = true;
      },
    );
    const startPath = new URL(`${auth.app.options.url}/v1/accounts/oidc/${provider}/start`).pathname;
    const fragment = await waitForReturn(popup, startPath, () => refused);
    if (fragment === NOT_STARTED) {
      throw new CloudError('failed-precondition', `Sign-in with ${provider} could not be started.`);
    }
    if (fragment === null) return null;
    const answer = new URLSearchParams(fragment);
    if (answer.get('scorvane_signin_error') === 'cancelled') return null;
    const code = answer.get('scorvane_signin');
    if (!code) throw new Error(`The ${provider} sign-in did not complete.`);
    const session = await auth.call<SessionAnswer>('POST', '/v1/accounts/oidc/exchange', { code, binding });
    const { user } = await auth.begin(session);
    return { user, givenName: null, familyName: null, email: null };
  },
  async isAvailable(auth, provider) {
    return (await getSignInProviders(auth))[provider] === true;
  },
  async signOut() {
    // The provider's session lives in its own site; nothing of it is kept here.
  },
};

const current: ProviderSignIn = popupProviderSignIn;

export function providerSignIn(): ProviderSignIn {
  return current;
}
