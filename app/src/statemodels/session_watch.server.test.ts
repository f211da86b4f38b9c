/*
 * Checks what a device does when the server ends its session: it signs out locally, forgets its
 * club and shows the sign-in screen with a reason. device() joins real auth and data services to a
 * SessionWatch whose router writes its calls to a list, and twoDevices() puts one account on two
 * such devices. The tests end the second device's session through plain HTTP requests, let that
 * device make a refused call and then wait for the list to fill. The last test checks that a
 * sign-out by the device itself leaves the list empty.
 */
import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteApp,
  getAuth,
  getDatabase,
  getFirestore,
  initializeApp,
  signInWithEmailAndPassword,
  updateProfile,
} from '@scorvane/cloud/client';
import { linkInOutbox } from '@scorvane/cloud/test-outbox';
import { TestServer } from '@scorvane/cloud/test-server';
import { type SnackBar, setErrorSink } from '@scorvane/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { LocalStorage } from '../database/local_storage.ts';
import { setAnalyticsSink } from '../platform/analytics_sink.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { AuthService } from '../services/auth_service.ts';
import { Fire } from '../services/fire.ts';
import { SessionWatch } from './session_watch.ts';

const PASSWORD = 'secret12';
/**
 * Compared in full with the snack bar text, so a change to the wording in the watch has to be
 * repeated here.
 */
const ENDED =
  'You were signed out: the password was reset or the account was signed out on another device. Sign in again.';

let server: TestServer;
let n = 0;
/**
 * Collects what reaches the app's error sink, starting empty for each test, so that a test can
 * require that an ended session is not reported as an error.
 */
let reported: unknown[];
const apps: Auth[] = [];

beforeAll(async () => {
  server = await TestServer.start({ prefix: 'scorvane-session-' });
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  reported = [];
  setErrorSink((error) => reported.push(error));
  setAnalyticsSink({ async logEvent() {} });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not delete
  // the same apps again.
  for (const auth of apps.splice(0)) await deleteApp(auth.app);
  vi.restoreAllMocks();
});

/** One device: the real sign-in and data services over the server, and a watch that records where it leads. */
function device() {
  // The counter also numbers the e-mail addresses. In a first call of twoDevices() the address
  // takes 1 and the devices take 2 and 3.
  const app = initializeApp({ url: server.url }, `session-device-${++n}`);
  const auth = getAuth(app);
  apps.push(auth);
  const prefs = new PreferencesStore(new MemoryBackend());
  const storage = new LocalStorage(Promise.resolve(prefs));
  const fire = new Fire({ firestore: getFirestore(app), database: getDatabase(app) });
  const service = new AuthService({
    auth,
    prefs: Promise.resolve(prefs),
    storage,
    fire,
    tagUser: async () => {},
    providers: { signIn: async () => null, isAvailable: async () => false, signOut: async () => {} },
  });
  const shown: string[] = [];
  // The recording router keeps the order of the calls, so a test can require going back to the
  // start before the login page replaces it and the message appears.
  const watch = new SessionWatch({
    auth: service,
    router: {
      popUntil: () => void shown.push('back to the start'),
      pushReplacement: (page) => void shown.push(String(page)),
      showSnackBar: (bar: SnackBar) => void shown.push(`snack ${bar.content}`),
    },
    loginPage: () => 'login page',
  });
  // The watch starts before anyone signs in on the device, so it is already running when the
  // session begins.
  watch.start();
  return { auth, service, fire, prefs, shown };
}

/** The link of the newest reset mail to the address, from the server's outbox. */
async function resetLink(email: string): Promise<string> {
  let link = '';
  // The mail may reach the outbox after the request has been answered. Until then the link stays
  // falsy and the poll tries again.
  await expect
    .poll(() => {
      link = linkInOutbox(server.dataDir, email, '/v1/accounts/password-reset') ?? '';
      return link;
    })
    .toBeTruthy();
  return link;
}

async function post(route: string, body: unknown): Promise<void> {
  // Goes straight to the server and not through a device's client, so no client learns of the
  // change from its own call.
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** One account signed in on two devices; the second is the one watched. */
async function twoDevices() {
  const email = `session${++n}@example.com`;
  const first = device();
  const { user } = await createUserWithEmailAndPassword(first.auth, email, PASSWORD);
  const second = device();
  await signInWithEmailAndPassword(second.auth, email, PASSWORD);
  // Gives the device a current club, so that the later checks for a cleared domain have something
  // to clear.
  await second.service.setDomain('kickers');
  // The second device is in use: its data socket is open.
  await second.fire.clubIdsForUser(user.uid);
  return { email, uid: user.uid, first, second };
}

describe('a session the server ends', () => {
  test.each([
    {
      name: 'a password reset through the mailed link on the other device',
      end: async ({ email }: Awaited<ReturnType<typeof twoDevices>>) => {
        await post('/v1/accounts/password-reset', { email });
        // The token is taken from the mailed link, as a user following it would supply it.
        const token = new URL(await resetLink(email)).searchParams.get('token');
        await post('/v1/accounts/password-reset/confirm', { token, password: 'another-pass-1' });
      },
    },
    {
      name: "the server's sign-out of this device's session",
      end: async ({ second }: Awaited<ReturnType<typeof twoDevices>>) => {
        // The refresh token belongs to the second device, so the request names that session and
        // not the one on the first device.
        await post('/v1/accounts/signout', { refreshToken: second.auth.refreshToken });
      },
    },
  ])('$name signs the device out locally and shows the sign-in screen with the reason once', async ({ end }) => {
    const devices = await twoDevices();
    const { second, uid } = devices;
    await end(devices);
    // The next action is refused; the device notices and goes to the sign-in screen.
    await second.fire.clubIdsForUser(uid).catch(() => undefined);
    // The sign-out follows the refused call with some delay, hence the poll. The whole list is
    // compared, so a step repeated by then would not match.
    await expect
      .poll(() => second.shown, { timeout: 5000 })
      .toEqual(['back to the start', 'login page', `snack ${ENDED}`]);
    expect(second.auth.currentUser).toBeNull();
    expect(second.service.domain).toBe('');
    expect(await second.prefs.getString('domain')).toBeNull();
    expect(reported).toEqual([]);
  });

  test('an account call refused with the ended token leads there too, with no data socket open', async () => {
    const email = `session${++n}@example.com`;
    const first = device();
    await createUserWithEmailAndPassword(first.auth, email, PASSWORD);
    const second = device();
    const { user } = await signInWithEmailAndPassword(second.auth, email, PASSWORD);
    await post('/v1/accounts/signout', { refreshToken: second.auth.refreshToken });
    // The refusal comes from an account call here, since this device has made no data call that
    // would open a socket. The caller still gets the rejection, besides what the watch does.
    await expect(updateProfile(user, { displayName: 'Renamed' })).rejects.toThrow();
    await expect
      .poll(() => second.shown, { timeout: 5000 })
      .toEqual(['back to the start', 'login page', `snack ${ENDED}`]);
    expect(second.auth.currentUser).toBeNull();
    // The same account stays signed in on the other device, whose session was not ended.
    expect(first.auth.currentUser).not.toBeNull();
  });

  test("the device's own sign-out is not taken for an ended session", async () => {
    const { second } = await twoDevices();
    await second.service.logout();
    expect(second.auth.currentUser).toBeNull();
    // A fixed wait, because the list is empty from the beginning and a poll for an empty list
    // would succeed before a late reaction could show.
    await new Promise((r) => setTimeout(r, 300));
    expect(second.shown).toEqual([]);
  });
});
