import { randomBytes } from 'node:crypto';
import { OAuth2Server } from 'oauth2-mock-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getAuth, getRedirectResult, signInWithRedirect } from '../../src/client/auth.ts';
import { deleteApp, initializeApp } from '../../src/client/index.ts';
import { httpCall } from '../attacks/raw.ts';
import { AccountsServer } from './helpers.ts';

/**
 * The origin the server is told to accept: a `returnTo` under it starts a flow, while one on
 * another host gets 400.
 */
const WEB = 'http://app.example';
let idp: OAuth2Server;
let s: AccountsServer;
/** What the identity provider puts into its next ID token. */
let identity: Record<string, unknown> = {};

beforeAll(async () => {
  idp = new OAuth2Server();
  // The signing key has to exist before the first ID token is issued. Port 0 lets the system pick
  // a free port, so the issuer URL is known only after `start`, and the accounts server has to
  // come second.
  await idp.issuer.keys.generate('RS256');
  await idp.start(0, 'localhost');
  // Runs at each signing and reads `identity` at that moment, so a test steers the next token by
  // assigning the variable; its claims override the mock's own, `sub` included.
  idp.service.on('beforeTokenSigning', (token) => {
    Object.assign(token.payload, identity);
  });
  // One mock plays both providers; the two setups differ in client id and secret.
  const issuer = idp.issuer.url!;
  s = await AccountsServer.start({
    SCORVANE_WEB_URL: WEB,
    SCORVANE_GOOGLE_ISSUER: issuer,
    SCORVANE_GOOGLE_CLIENT_ID: 'scorvane-google',
    SCORVANE_GOOGLE_CLIENT_SECRET: 'google-secret',
    SCORVANE_APPLE_ISSUER: issuer,
    SCORVANE_APPLE_CLIENT_ID: 'scorvane-apple',
    SCORVANE_APPLE_CLIENT_SECRET: 'apple-secret',
  });
});
afterAll(async () => {
  await s.stop();
  await idp.stop();
});

/**
 * Redirects are left unfollowed because the tests read each `location` header themselves, and the
 * final one points at a page that nothing here serves.
 */
const noFollow = (url: string, init: RequestInit = {}) => fetch(url, { ...init, redirect: 'manual' });

/** Runs the browser's part of a provider sign-in up to the page it returns to. */
async function signInAt(provider: 'google' | 'apple', binding: string, form?: Record<string, string>) {
  const start = await noFollow(
    `${s.url}/v1/accounts/oidc/${provider}/start?${new URLSearchParams({ returnTo: `${WEB}/login`, binding })}`,
  );
  expect(start.status).toBe(302);
  // The provider address that the server built; S256 means that it carries a hashed PKCE challenge
  // instead of the verifier.
  const authorize = new URL(start.headers.get('location')!);
  expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
  const atProvider = await noFollow(authorize.href);
  // The mock answers at once with a redirect to the server's callback, carrying `code` and
  // `state`. Only path and query are reused, on the test server's own address.
  const callback = new URL(atProvider.headers.get('location')!);
  // Apple posts its answer back instead of redirecting; the mock redirects, so post it ourselves.
  const back = form
    ? await noFollow(`${s.url}${callback.pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...Object.fromEntries(callback.searchParams), ...form }),
      })
    : await noFollow(`${s.url}${callback.pathname}${callback.search}`);
  expect(back.status).toBe(302);
  const landed = new URL(back.headers.get('location')!);
  expect(`${landed.origin}${landed.pathname}`).toBe(`${WEB}/login`);
  // The result travels in the fragment, which browsers do not send to a server; `slice(1)` drops
  // the leading `#` before parsing.
  return new URLSearchParams(landed.hash.slice(1));
}

async function session(provider: 'google' | 'apple', form?: Record<string, string>) {
  // 32 random bytes make 43 base64url characters, the length that the refusal cases below also use
  // for a well-formed binding.
  const binding = randomBytes(32).toString('base64url');
  const code = (await signInAt(provider, binding, form)).get('scorvane_signin')!;
  // The exchange needs the very binding given at the start, so both calls share this one variable.
  const res = await s.call('POST', '/v1/accounts/oidc/exchange', { code, binding });
  expect(res.status).toBe(200);
  const me = await s.call('GET', '/v1/accounts/me', undefined, { token: res.body.idToken });
  return { ...res.body, me: me.body };
}

test('both providers are reported available when set up', async () => {
  expect((await s.call('GET', '/v1/accounts/providers')).body).toEqual({ google: true, apple: true });
});

describe('Google', () => {
  test('a first sign-in makes an account with the verified address and the name', async () => {
    identity = { sub: 'g-1', email: 'Gina@Example.com', email_verified: true, name: 'Gina Google' };
    const first = await session('google');
    expect(first.me).toMatchObject({ email: 'gina@example.com', displayName: 'Gina Google', emailVerified: true });
    // The same `sub` leads to the same account, so a repeated sign-in must not make a second one.
    const again = await session('google');
    expect(again.uid).toBe(first.uid);
  });

  test('a verified address takes over an unconfirmed password account of that address', async () => {
    const squatter = await s.signUp('shared@example.com', 'squat12');
    identity = { sub: 'g-2', email: 'shared@example.com', email_verified: true, name: 'Real Owner' };
    const owner = await session('google');
    // The account keeps its uid, but everything its first holder could sign in with ends: the
    // password and the refresh token issued earlier both give 401.
    expect(owner.uid).toBe(squatter.uid);
    expect(owner.me.emailVerified).toBe(true);
    expect(
      (await s.call('POST', '/v1/accounts/signin', { email: 'shared@example.com', password: 'squat12' })).status,
    ).toBe(401);
    expect((await s.call('POST', '/v1/accounts/refresh', { refreshToken: squatter.refreshToken })).status).toBe(401);
  });

  test('an address the provider does not vouch for does not reach an existing account', async () => {
    const existing = await s.signUp('careful@example.com');
    identity = { sub: 'g-3', email: 'careful@example.com', email_verified: false, name: 'Someone' };
    const other = await session('google');
    expect(other.uid).not.toBe(existing.uid);
    // The new account is left without an address, since the one claimed was not confirmed.
    expect(other.me).toMatchObject({ email: '', emailVerified: false });
  });

  test('only the client that started the sign-in can collect it, once', async () => {
    identity = { sub: 'g-4', email: 'four@example.com', email_verified: true };
    const binding = randomBytes(32).toString('base64url');
    const code = (await signInAt('google', binding)).get('scorvane_signin')!;
    // One extra character is enough to make the binding differ.
    const stolen = await s.call('POST', '/v1/accounts/oidc/exchange', { code, binding: `${binding}x` });
    expect(stolen.status).toBe(401);
    // The wrong try used the code up.
    expect((await s.call('POST', '/v1/accounts/oidc/exchange', { code, binding })).status).toBe(401);
  });
});

test('Apple posts the name back, and its texts for booleans count', async () => {
  identity = { sub: 'a-1', email: 'relay@privaterelay.example', email_verified: 'true' };
  // `user` is an extra form field next to `code` and `state`; the name is taken from there because
  // this token has none. `email_verified` is the text 'true' here, not a boolean, and must still
  // count as confirmed.
  const apple = await session('apple', { user: JSON.stringify({ name: { firstName: 'Ada', lastName: 'Apple' } }) });
  expect(apple.me).toMatchObject({
    displayName: 'Ada Apple',
    email: 'relay@privaterelay.example',
    emailVerified: true,
  });
});

test.each([
  ['an unknown provider', '/v1/accounts/oidc/facebook/start?returnTo=x&binding=y', 404],
  [
    'a return to another site',
    `/v1/accounts/oidc/google/start?${new URLSearchParams({ returnTo: 'http://evil.example/', binding: 'b'.repeat(43) })}`,
    400,
  ],
  [
    'a short binding',
    `/v1/accounts/oidc/google/start?${new URLSearchParams({ returnTo: WEB, binding: 'short' })}`,
    400,
  ],
  ['no return address', '/v1/accounts/oidc/google/start?binding=bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb', 400],
  ['a callback without a started flow', '/v1/accounts/oidc/google/callback?code=x&state=nope', 400],
])('refuses %s', async (_name, route, status) => {
  const res = await s.call('GET', route);
  expect(res.status).toBe(status);
  // Both fields must be present and no others, so refusals keep one shape whichever check made
  // them.
  expect(res.body.error).toEqual({ code: expect.any(String), message: expect.any(String) });
});

test('without settings the providers are unavailable', async () => {
  // Needs a server of its own, because the shared one was started with provider settings. The
  // `finally` stops it even when an expectation fails.
  const plain = await AccountsServer.start();
  try {
    expect((await plain.call('GET', '/v1/accounts/providers')).body).toEqual({ google: false, apple: false });
    const res = await plain.call(
      'GET',
      `/v1/accounts/oidc/apple/start?${new URLSearchParams({ returnTo: plain.url, binding: 'b'.repeat(43) })}`,
    );
    expect(res.status).toBe(503);
    expect(res.body.error.code).toBe('unavailable');
  } finally {
    await plain.stop();
  }
});

/** Just enough of a browser page for the redirect sign-in: its address, history and session storage. */
function fakePage(href: string) {
  // `assigned` records where the client wanted to go instead of navigating; the test then makes
  // the requests itself.
  const page = { location: new URL(href), assigned: '' };
  const session = new Map<string, string>();
  const globals = {
    location: {
      // A getter, so that replacing `page.location` or calling `replaceState` shows at the next
      // read; a copied string would stay at the first address.
      get href() {
        return page.location.href;
      },
      get hash() {
        return page.location.hash;
      },
      get pathname() {
        return page.location.pathname;
      },
      get search() {
        return page.location.search;
      },
      assign: (url: string) => {
        page.assigned = url;
      },
    },
    history: { replaceState: (_s: unknown, _t: string, url: string) => (page.location = new URL(url, page.location)) },
    sessionStorage: {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => session.set(k, v),
      removeItem: (k: string) => session.delete(k),
    },
  };
  // `configurable` is what lets `restore` delete these globals again. They are process-wide, so
  // callers must restore them in a `finally`.
  for (const [k, v] of Object.entries(globals)) Object.defineProperty(globalThis, k, { value: v, configurable: true });
  return {
    page,
    restore: () => {
      for (const k of Object.keys(globals)) delete (globalThis as Record<string, unknown>)[k];
    },
  };
}

test('the client signs in through the redirect and back', async () => {
  identity = { sub: 'g-client', email: 'redirect@example.com', email_verified: true, name: 'Red' };
  const { page, restore } = fakePage(`${WEB}/start?x=1`);
  const app = initializeApp({ url: s.url }, 'redirect-client');
  try {
    const auth = getAuth(app);
    // With no sign-in pending the result is null, not an error.
    expect(await getRedirectResult(auth)).toBeNull();
    signInWithRedirect(auth, 'google');
    // Nothing is awaited between the call and this read, so the client has to assign the address
    // synchronously.
    const start = await noFollow(page.assigned);
    const atProvider = await noFollow(start.headers.get('location')!);
    const callback = new URL(atProvider.headers.get('location')!);
    const back = await noFollow(`${s.url}${callback.pathname}${callback.search}`);
    // Stands for the browser landing back on the page. The session map is kept across it, as
    // session storage is within a tab.
    page.location = new URL(back.headers.get('location')!);
    const result = await getRedirectResult(auth);
    expect(result?.user).toMatchObject({ email: 'redirect@example.com', displayName: 'Red', emailVerified: true });
    expect(auth.currentUser).toBe(result?.user);
    // The one-time code is gone from the address.
    expect(page.location.href).toBe(`${WEB}/start?x=1`);
  } finally {
    await deleteApp(app);
    restore();
  }
});

test('one client cannot push out the pending sign-ins of others', async () => {
  const start = (from: string) =>
    httpCall(
      s.url,
      'GET',
      `/v1/accounts/oidc/google/start?${new URLSearchParams({ returnTo: `${WEB}/login`, binding: randomBytes(32).toString('base64url') })}`,
      undefined,
      { from },
    );
  // Someone else's sign-in is under way when the flood begins.
  const binding = randomBytes(32).toString('base64url');
  // Sent by plain `fetch`, without the `from` value that the flood uses.
  const theirs = await noFollow(
    `${s.url}/v1/accounts/oidc/google/start?${new URLSearchParams({ returnTo: `${WEB}/login`, binding })}`,
  );
  const statuses = new Map<number, number>();
  // Ten rounds of 100 parallel starts make 1000 requests; each round finishes before the next one
  // begins.
  for (let i = 0; i < 1000; i += 100) {
    for (const r of await Promise.all(Array.from({ length: 100 }, () => start('127.0.0.6')))) {
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
  }
  // 20 accepted and 980 turned away add up to the 1000 sent, so no request ended with another
  // status.
  expect(statuses.get(302)).toBe(20);
  expect(statuses.get(429)).toBe(980);
  // The earlier sign-in still finishes.
  const atProvider = await noFollow(theirs.headers.get('location')!);
  const callback = new URL(atProvider.headers.get('location')!);
  const back = await noFollow(`${s.url}${callback.pathname}${callback.search}`);
  expect(new URL(back.headers.get('location')!).hash).toMatch(/scorvane_signin=/);
});
