// @vitest-environment jsdom
import type { Auth } from '@scorvane/cloud/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSignInPopup, popupProviderSignIn, SIGN_IN_POPUP_MARKER } from './provider_sign_in.ts';

/**
 * The part of a window that the sign-in looks at; tests change it to play the provider's side.
 */
interface FakePopup {
  closed: boolean;
  location: { hash: string; pathname: string } | null;
  document?: { readyState: string };
  close(): void;
}

let popup: FakePopup;
let opened: string[];
const user = { uid: 'u1' };
/**
 * Emptied in place before each test, since the fake `auth` below keeps pushing to this same array.
 */
const calls: Array<[string, string, unknown]> = [];
/** What the server says it offers; a rejection is a server out of reach. */
let offered: () => Promise<Record<string, boolean>>;

const auth = {
  app: { options: { url: 'http://server.test' } },
  call: vi.fn(async (method: string, route: string, body: unknown) => {
    // Answered before the recording, so `calls` holds only other requests, such as the code
    // exchange.
    if (route === '/v1/accounts/providers') return offered();
    calls.push([method, route, body]);
    return { uid: 'u1', idToken: 't', refreshToken: 'r', emailVerified: true };
  }),
  begin: vi.fn(async () => ({ user })),
} as unknown as Auth;

beforeEach(() => {
  // Sign-in watches its window on a timer, so the tests move the clock themselves instead of
  // waiting.
  vi.useFakeTimers();
  calls.length = 0;
  opened = [];
  offered = async () => ({ google: true, apple: true });
  // Begins as a window that is still at the provider: open, but with an unreadable location.
  popup = {
    closed: false,
    // Reading the location of a window at another origin throws.
    get location(): { hash: string; pathname: string } {
      throw new DOMException('Blocked a frame', 'SecurityError');
    },
    close() {
      this.closed = true;
    },
  } as FakePopup;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return popup as unknown as Window;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function comeBack(hash: string): void {
  // Replaces the throwing getter with a plain value, as when the window is back at the app's own
  // origin and can be read.
  Object.defineProperty(popup, 'location', { value: { hash, pathname: '/' }, configurable: true });
  popup.document = { readyState: 'complete' };
}

describe('sign-in window', () => {
  it('starts the provider flow, trades the returned code with its binding and closes the window', async () => {
    const done = popupProviderSignIn.signIn(auth, 'google');
    // Read with no await in between: the window has to open synchronously within `signIn`, because
    // browsers tie pop-ups to the user's click.
    const start = new URL(opened[0]);
    expect(start.origin + start.pathname).toBe('http://server.test/v1/accounts/oidc/google/start');
    const binding = start.searchParams.get('binding');
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(binding).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(start.searchParams.get('returnTo')).toContain(`${SIGN_IN_POPUP_MARKER}=1`);

    // For this second each look at the location throws, and sign-in has to keep waiting rather
    // than fail.
    await vi.advanceTimersByTimeAsync(1000);
    comeBack('#scorvane_signin=one-time-code');
    await vi.advanceTimersByTimeAsync(200);

    const account = await done;
    expect(account?.user).toBe(user);
    // The binding sent with the code must be the same one that went into the start address.
    expect(calls).toEqual([['POST', '/v1/accounts/oidc/exchange', { code: 'one-time-code', binding }]]);
    expect(popup.closed).toBe(true);
  });

  it.each([
    ['the window is closed', () => popup.close()],
    ['the person cancels at the provider', () => comeBack('#scorvane_signin_error=cancelled')],
  ])('gives none when %s', async (_, act) => {
    const done = popupProviderSignIn.signIn(auth, 'apple');
    act();
    await vi.advanceTimersByTimeAsync(200);
    await expect(done).resolves.toBeNull();
    // Without a code there is nothing to exchange, so the server must not be called for it.
    expect(calls).toEqual([]);
  });

  it('fails when the provider sign-in failed', async () => {
    const done = popupProviderSignIn.signIn(auth, 'google');
    comeBack('#scorvane_signin_error=failed');
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(done).rejects.toThrow('The google sign-in did not complete.');
    await vi.advanceTimersByTimeAsync(200);
    await failed;
  });

  it.each([
    {
      name: 'the server no longer offers the provider',
      act: () => {
        offered = async () => ({ google: false });
      },
    },
    {
      name: 'the server cannot be asked',
      act: () => {
        offered = async () => Promise.reject(new Error('offline'));
      },
    },
    {
      name: "the window shows the server's own answer to the start",
      act: () => {
        // A readable location still on the start path, with no result in its hash, means that the
        // server answered itself instead of redirecting to the provider.
        Object.defineProperty(popup, 'location', {
          value: { hash: '', pathname: '/v1/accounts/oidc/google/start' },
          configurable: true,
        });
        popup.document = { readyState: 'complete' };
      },
    },
  ])('fails within a poll and closes the window when $name', async ({ act }) => {
    // Runs before `signIn`, so that the changed answer is in place whenever the server is asked.
    act();
    const done = popupProviderSignIn.signIn(auth, 'google');
    const failed = expect(done).rejects.toThrow('Sign-in with google could not be started.');
    await vi.advanceTimersByTimeAsync(200);
    await failed;
    expect(popup.closed).toBe(true);
    expect(calls).toEqual([]);
  });

  it('fails clearly when pop-ups are blocked', async () => {
    // Browsers return null from `window.open` when they block it; the rejection must come without
    // the clock being moved.
    vi.mocked(window.open).mockReturnValue(null);
    await expect(popupProviderSignIn.signIn(auth, 'google')).rejects.toThrow('Allow pop-ups');
  });

  it('knows the page it returns to', () => {
    expect(isSignInPopup()).toBe(false);
    history.replaceState(null, '', `/?${SIGN_IN_POPUP_MARKER}=1`);
    expect(isSignInPopup()).toBe(true);
    // Takes the marker out of the address again, since restoring mocks does not undo history
    // changes.
    history.replaceState(null, '', '/');
  });
});
