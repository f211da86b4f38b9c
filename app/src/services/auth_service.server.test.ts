/*
 * Runs `AuthService` against a real test server through the real client library, so accounts,
 * passwords and confirmation mails behave as the server decides. Provider sign-in, club
 * memberships, crash tagging and the analytics sink are replaced by functions that tests steer or
 * that record calls. The shared variables are set anew before each test, and `service()` builds
 * the object under test from them. Tests usually prepare an account and preferences first, then
 * build the service, because building it already starts reading the stored domain.
 */
import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteApp,
  getAuth,
  initializeApp,
  signInWithEmailAndPassword,
  signOut,
} from '@scorvane/cloud/client';
import { linkInOutbox } from '@scorvane/cloud/test-outbox';
import { TestServer } from '@scorvane/cloud/test-server';
import { BasicClub, type ClassicGame, type CurrentUser, setErrorSink } from '@scorvane/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleGame } from '../../test/game_fixture.ts';
import { LocalStorage } from '../database/local_storage.ts';
import { setAnalyticsSink } from '../platform/analytics_sink.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { type ProviderAccount, type ProviderSignIn, popupProviderSignIn } from '../platform/provider_sign_in.ts';
import { Analytics } from './analytics.ts';
import { AuthService, UNNAMED_PLAYER } from './auth_service.ts';
import type { UserManager } from './user_manager.ts';

let server: TestServer;
/**
 * Both counters run on through the whole file: the server is started once and keeps its accounts,
 * so a reused address would be refused as taken.
 */
let appCount = 0;
let mailCount = 0;
const newEmail = () => `player${++mailCount}@example.com`;
const PASSWORD = 'secret12';

let auth: Auth;
let prefs: PreferencesStore;
let storage: LocalStorage;
let events: string[];
/**
 * Errors that reach the crash-report sink. An empty array is how a test shows that a refusal or
 * cancellation was treated as expected.
 */
let reported: unknown[];
/**
 * Pairs of user id and club domain, in the order the service tagged them.
 */
let tagged: Array<[string, string | undefined]>;
let memberships: BasicClub[];
/**
 * Kept apart from `memberships` so that a test can make the read itself fail, not just change its
 * result.
 */
let membershipsRead: () => Promise<BasicClub[]>;
let providerAnswer: () => Promise<ProviderAccount | null>;

beforeAll(async () => {
  server = await TestServer.start({ prefix: 'scorvane-auth-' });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // A fresh client app each time, so no signed-in account carries over.
  auth = getAuth(initializeApp({ url: server.url }, `auth-test-${++appCount}`));
  prefs = new PreferencesStore(new MemoryBackend());
  // Storage and service share one preference store, so a single look at `prefs.keys()` covers what
  // either has left behind.
  storage = new LocalStorage(Promise.resolve(prefs));
  events = [];
  reported = [];
  tagged = [];
  memberships = [];
  // Reads the variable when called, so a test may assign another array to `memberships` after this
  // point.
  membershipsRead = async () => memberships;
  // Null stands for a cancelled sign-in; tests that set no answer rely on it.
  providerAnswer = async () => null;
  setAnalyticsSink({
    async logEvent(name) {
      events.push(name);
    },
  });
  setErrorSink((error) => reported.push(error));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  await deleteApp(auth.app);
  vi.restoreAllMocks();
});

/**
 * Sign-in looks up `providerAnswer` at each call, so no window opens. Availability goes through
 * the real implementation, which asks the test server.
 */
const providers: ProviderSignIn = {
  signIn: () => providerAnswer(),
  isAvailable: (a, provider) => popupProviderSignIn.isAvailable(a, provider),
  signOut: async () => {},
};

/**
 * Each call gives a new service over the same client app and preferences. A test may therefore
 * sign in through one and read the account through another.
 */
function service(): AuthService {
  return new AuthService({
    auth,
    prefs: Promise.resolve(prefs),
    providers,
    analytics: new Analytics(),
    storage,
    fire: { clubIdsForUser: () => membershipsRead() },
    makeUserManager: () => ({}) as UserManager,
    tagUser: async (user: CurrentUser, clubDomain?: string) => {
      tagged.push([user.uid, clubDomain]);
    },
  });
}

/** An account on the server, signed out again, as a provider would hand it over. */
async function providerAccount(displayName: string, extra: Partial<ProviderAccount> = {}) {
  // The new account must be signed out again, since creating it also signs it in and the service
  // would start with a user already present.
  const email = newEmail();
  await createUserWithEmailAndPassword(auth, email, PASSWORD, displayName);
  await signOut(auth);
  // The password sign-in runs when the service asks for the provider's answer, so `auth` gets its
  // current user at the same moment as in a real provider sign-in. `extra` is spread last and
  // overrides the nulls, which is how a test adds Apple's name and e-mail.
  providerAnswer = async () => ({
    user: (await signInWithEmailAndPassword(auth, email, PASSWORD)).user,
    givenName: null,
    familyName: null,
    email: null,
    ...extra,
  });
  return email;
}

describe('e-mail sign-in and sign-up', () => {
  it('sign-in carries the e-mail exactly as passed, not as stored', async () => {
    const email = newEmail();
    await createUserWithEmailAndPassword(auth, email, PASSWORD, 'Ann');
    await signOut(auth);
    const typed = `  ${email.toUpperCase()}`;
    const result = await service().signInFirebase(typed, PASSWORD);
    expect(result.user).toMatchObject({ displayName: 'Ann', email: typed, photoUrl: '' });
    expect((await service().getUser())?.email).toBe(email);
  });

  it('sign-up names the account and carries the e-mail as passed', async () => {
    const email = newEmail();
    const result = await service().signUpFirebase('Ben Cole', email, PASSWORD);
    expect(result.user).toMatchObject({ displayName: 'Ben Cole', email, photoUrl: '' });
    expect((await service().getUser())?.displayName).toBe('Ben Cole');
  });

  // The account made in the test body matters to the first and last rows, which use its address;
  // the middle two bring an address of their own.
  it.each([
    ['a wrong password', (s: AuthService, email: string) => s.signInFirebase(email, 'wrong-password')],
    ['an unknown address', (s: AuthService) => s.signInFirebase('nobody@example.com', PASSWORD)],
    ['a short password at sign-up', (s: AuthService) => s.signUpFirebase('Cy', newEmail(), '123')],
    ['an address taken at sign-up', (s: AuthService, email: string) => s.signUpFirebase('Cy', email, PASSWORD)],
  ])('%s gives an empty result; the refusal is expected, so no crash report', async (_, attempt) => {
    const email = newEmail();
    await createUserWithEmailAndPassword(auth, email, PASSWORD, 'Taken');
    await signOut(auth);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const result = await attempt(service(), email);
    expect(result.user).toBeNull();
    expect(reported).toEqual([]);
    // The context reads "signing in" for the sign-up rows too.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Refused \(/), expect.any(String), {
      during: 'signing in',
    });
    debug.mockRestore();
  });
});

describe('address confirmation', () => {
  /** The confirmation link of the newest mail to the address, from the server's outbox. */
  function confirmationLink(email: string): string {
    const link = linkInOutbox(server.dataDir, email, '/v1/accounts/verify-email');
    if (!link) throw new Error(`no confirmation mail to ${email}`);
    return link;
  }

  it('a confirmation made after sign-up counts without signing in again', async () => {
    const email = newEmail();
    const s = service();
    await s.signUpFirebase('Dee', email, PASSWORD);
    expect(await s.isEmailVerified()).toBe(false);
    // Just the path and query are taken from the mailed link; the request goes to the address the
    // test server really listens on.
    const link = new URL(confirmationLink(email));
    expect((await fetch(`${server.url}${link.pathname}${link.search}`)).ok).toBe(true);
    // The same service answered false a moment ago, so the check has to fetch the current state
    // and not repeat what it knew at sign-up.
    expect(await s.isEmailVerified()).toBe(true);
  });

  it('nobody signed in is not confirmed', async () => {
    expect(await service().isEmailVerified()).toBe(false);
  });
});

describe('Google sign-in', () => {
  // The name is checked in the result and again through `getUser`, so a replacement made in the
  // returned value alone would not pass.
  it.each([
    ['an empty name becomes "Unnamed Player"', '', UNNAMED_PLAYER],
    ['a name stays', 'Dora Fox', 'Dora Fox'],
  ])('%s', async (_, name, expected) => {
    const email = await providerAccount(name);
    const s = service();
    const result = await s.signInWithGoogle();
    expect(result.user).toMatchObject({ displayName: expected, email });
    expect((await s.getUser())?.displayName).toBe(expected);
  });

  it('a cancelled sign-in is an empty result and is not reported', async () => {
    providerAnswer = async () => null;
    expect((await service().signInWithGoogle()).user).toBeNull();
    expect(reported).toEqual([]);
  });

  // For the caller this looks the same as a cancellation, an empty result; the crash report is
  // what sets the two apart.
  it('a failing sign-in is an empty result and is reported', async () => {
    providerAnswer = () => Promise.reject(new Error('The sign-in window was blocked.'));
    expect((await service().signInWithGoogle()).user).toBeNull();
    expect(reported).toEqual([new Error('The sign-in window was blocked.')]);
  });
});

describe('Apple sign-in', () => {
  it("the first sign-in names the account from Apple and takes Apple's e-mail", async () => {
    // The account starts without a name, so "Eve Gray" can come from nowhere but the two name
    // parts. Apple's address differs from the account's own, which shows which of them the result
    // carries.
    await providerAccount('', { givenName: 'Eve', familyName: 'Gray', email: 'relay@privaterelay.example' });
    const s = service();
    const result = await s.signInWithApple();
    expect(result.user).toMatchObject({ displayName: 'Eve Gray', email: 'relay@privaterelay.example' });
    expect((await s.getUser())?.displayName).toBe('Eve Gray');
  });

  it("a later sign-in without a name keeps the account's name and e-mail", async () => {
    // No extras are passed, so the provider's name and e-mail are all null and the account's own
    // values have to fill the result.
    const email = await providerAccount('Eve Gray');
    const result = await service().signInWithApple();
    expect(result.user).toMatchObject({ displayName: 'Eve Gray', email });
    expect(reported).toEqual([]);
  });

  it('a cancelled sign-in is an empty result and is not reported', async () => {
    expect((await service().signInWithApple()).user).toBeNull();
    expect(reported).toEqual([]);
  });

  it('availability is what the server reports (no provider set up here)', async () => {
    expect(await service().isAppleSignInAvailable()).toBe(false);
  });
});

describe('domain', () => {
  it('setDomain is seen at once and kept in "domain"; clearDomain removes it', async () => {
    const s = service();
    // Left unawaited on purpose: the next line proves that the domain can be read before the
    // preference is written.
    const pending = s.setDomain('The Office');
    expect(s.domain).toBe('The Office');
    await pending;
    expect(await prefs.getString('domain')).toBe('The Office');
    // The storage form replaces the space with `__s__`, while `domain` and the preference keep the
    // text as given.
    expect(s.getStorageEligibleDomain()).toBe('The__s__Office');
    await s.clearDomain();
    expect(s.domain).toBe('');
    // The key itself must be gone; an empty text stored under "domain" would still be listed.
    expect(await prefs.keys()).toEqual([]);
    expect(await s.getAwaitDomain()).toBe('');
  });

  it('a signed-in start loads the domain from the preference', async () => {
    await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Fay');
    await prefs.setString('domain', 'Kicker');
    const s = service();
    // The load starts when the service is built and gives the test no promise to await, so the
    // value is polled.
    await vi.waitFor(() => expect(s.domain).toBe('Kicker'));
  });

  it('a signed-out start leaves the domain empty', async () => {
    await prefs.setString('domain', 'Kicker');
    const s = service();
    await Promise.resolve();
    expect(s.domain).toBe('');
    // The two readers differ here: `domain` stays empty for a signed-out start, while
    // `getAwaitDomain` still returns the stored preference.
    expect(await s.getAwaitDomain()).toBe('Kicker');
  });
});

describe('loggedInUser', () => {
  it('nobody signed in gives (false, none)', async () => {
    const result = await service().loggedInUser();
    expect([result.first, result.second]).toEqual([false, null]);
    expect(tagged).toEqual([]);
  });

  it('with memberships the first club becomes current and tags the crash reports', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Gus');
    // Two clubs, so that the order counts: the first one's name must end up in the domain, the
    // preference and the tag, with its `__s__` left as it is.
    memberships = [new BasicClub('c1', 'First__s__Club', 'o@x.io', 'o'), new BasicClub('c2', 'Second', 'o@x.io', 'o')];
    const s = service();
    const result = await s.loggedInUser();
    expect(result.first).toBe(true);
    expect(result.second?.uid).toBe(user.uid);
    expect(s.domain).toBe('First__s__Club');
    expect(await prefs.getString('domain')).toBe('First__s__Club');
    expect(tagged).toEqual([[user.uid, 'First__s__Club']]);
  });

  it('a failing membership read reaches the caller and changes no domain', async () => {
    await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Gil');
    membershipsRead = () => Promise.reject(new Error('offline'));
    await expect(service().loggedInUser()).rejects.toThrow('offline');
    // No domain was stored beforehand, so an empty key list shows that the failed read wrote
    // nothing.
    expect(await prefs.keys()).toEqual([]);
  });

  it('without memberships the stored domain stays and the club is Unknown', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Hal');
    await prefs.setString('domain', 'Kept');
    const s = service();
    await s.loggedInUser();
    expect(await prefs.getString('domain')).toBe('Kept');
    // The tag's club comes from the memberships, not from the preference: it is undefined although
    // "Kept" is stored.
    expect(tagged).toEqual([[user.uid, undefined]]);
  });
});

describe('logout', () => {
  function pausedGame(): ClassicGame {
    return sampleGame({ id: 'g1', clubId: 'c1' });
  }

  it('sends the phone logout event, leaves no preference and signs out', async () => {
    await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Ida');
    const s = service();
    // The lines from here to the paused game fill the store with different kinds of entries, so
    // the empty key list after logout proves more than the removal of the domain.
    await s.setDomain('Kicker');
    await prefs.setString('lastClub', 'Kicker');
    await storage.setClassicBestOfPref(3);
    await storage.setTeamNameByIds(['a', 'b'], 'Dream Team');
    await storage.pause('c1', pausedGame());

    await s.logout();

    expect(events).toEqual(['logout_phone_event']);
    expect(await prefs.keys()).toEqual([]);
    expect(s.domain).toBe('');
    expect(s.isLoggedIn()).toBe(false);
    expect(await s.getUser()).toBeNull();
  });

  it('ends the data listeners while still signed in, so the server has none to refuse', async () => {
    await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Lea');
    const stops: boolean[] = [];
    // Built by hand because `service()` supplies no `stopListeners`. The callback notes whether a
    // user is still signed in when it runs, so `[true]` means it was called exactly once and
    // before the sign-out.
    const s = new AuthService({
      auth,
      prefs: Promise.resolve(prefs),
      providers,
      storage,
      fire: { clubIdsForUser: async () => [], stopListeners: () => stops.push(auth.currentUser !== null) },
      makeUserManager: () => ({}) as UserManager,
      tagUser: async () => {},
    });
    await s.logout();
    expect(stops).toEqual([true]);
    expect(s.isLoggedIn()).toBe(false);
  });

  it('a refused logout event does not stop the sign-out', async () => {
    await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Jo');
    // `Analytics` passes a sink's rejection on to its caller, so `logout` has to absorb it or the
    // user would stay signed in.
    setAnalyticsSink({ logEvent: () => Promise.reject(new Error('refused')) });
    const s = service();
    await s.setDomain('Kicker');
    await s.logout();
    expect(s.isLoggedIn()).toBe(false);
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('start-up and a concurrent club change', () => {
  it('a domain set while the start-up reads the preference is not overwritten by the older one', async () => {
    await createUserWithEmailAndPassword(auth, newEmail(), PASSWORD, 'Kim');
    await prefs.setString('domain', 'Old');
    // Building the service starts the read that finds "Old"; setting "New" right after it creates
    // the overlap under test.
    const s = service();
    await s.setDomain('New');
    // Gives the older read time to finish. Checked sooner, the test could pass before a late "Old"
    // had its chance to overwrite "New".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.domain).toBe('New');
    expect(await prefs.getString('domain')).toBe('New');
  });
});
