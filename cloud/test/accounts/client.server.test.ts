/*
 * Runs the client library against a real accounts server: sign-up, sign-in, token renewal,
 * sign-out, Firestore reads and photo storage. One server serves all the tests and keeps its
 * accounts between them, so the shared counter n gives each test its own app names and addresses.
 * Opened apps are collected in a shared list, which is emptied after each test while the server
 * still runs. Tests that need clubs or players write them straight into the server's store, past
 * the access rules, and then act through the client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updateProfile,
} from '../../src/client/auth.ts';
import {
  type App,
  CloudError,
  collection,
  deleteApp,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  initializeApp,
  query,
  where,
} from '../../src/client/index.ts';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../src/client/storage.ts';
import { allowAll } from '../support/allow_all.ts';
import { AccountsServer } from './helpers.ts';

let s: AccountsServer;
let n = 0;
const apps: App[] = [];
/**
 * Records the app it creates so that afterEach can delete it. A test passes its own name only when
 * it must open the same app twice.
 */
const open = (name = `client-${++n}`) => {
  const app = initializeApp({ url: s.url, requestTimeoutMs: 3000 }, name);
  apps.push(app);
  return app;
};
const address = () => `client${++n}@example.com`;

beforeAll(async () => {
  s = await AccountsServer.start();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so an app is not deleted again after
  // a later test.
  for (const app of apps.splice(0)) await deleteApp(app);
});
afterAll(async () => {
  await s.stop();
});

/**
 * Turns the outcome of a call into a string that can be compared: "ok" when it resolves, the code
 * of a CloudError when it fails. Another kind of error becomes its text, so it shows up in the
 * failed expectation instead of passing for an expected code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return err instanceof CloudError ? err.code : String(err);
  }
}

describe('signing in', () => {
  test('sign-up signs in, tells the listeners and takes a display name', async () => {
    const auth = getAuth(open());
    const seen: Array<User | null> = [];
    onAuthStateChanged(auth, (u) => seen.push(u));
    const email = address();
    const { user } = await createUserWithEmailAndPassword(auth, email, 'secret1');
    await updateProfile(user, { displayName: 'Casey' });
    expect(auth.currentUser).toBe(user);
    expect(user).toMatchObject({ email, displayName: 'Casey', photoURL: null, emailVerified: false });
    // The listener hears null first, because nobody is signed in when it is added, and then the
    // new user. The change of display name alters that same User object and adds no third call.
    expect(seen).toEqual([null, user]);
    const me = await s.call('GET', '/v1/accounts/me', undefined, { token: await user.getIdToken() });
    expect(me.body.displayName).toBe('Casey');
  });

  test('the signed-in account is there again on the next load', async () => {
    const name = `reload-${++n}`;
    const first = getAuth(open(name));
    const email = address();
    const { user } = await createUserWithEmailAndPassword(first, email, 'secret1');
    // pop takes the app off the list as well, so afterEach does not delete it a second time. The
    // name must be free before the next open uses it again.
    await deleteApp(apps.pop()!);
    const again = getAuth(open(name));
    // The account is expected right after getAuth returns, with nothing awaited in between, so a
    // reloaded page need not pass through a signed-out state.
    expect(again.currentUser?.uid).toBe(user.uid);
    const seen: Array<string | undefined> = [];
    onAuthStateChanged(again, (u) => seen.push(u?.uid));
    // One turn of the microtask queue is enough for the new listener's first call.
    await Promise.resolve();
    expect(seen).toEqual([user.uid]);
  });

  test('a wrong password fails, and a reset request succeeds for any address', async () => {
    const auth = getAuth(open());
    expect(await codeOf(signInWithEmailAndPassword(auth, address(), 'wrong12'))).toBe('unauthenticated');
    expect(auth.currentUser).toBeNull();
    // Nobody has signed up with this fresh address, yet the request must resolve, so the answer
    // does not tell which addresses have accounts. Only a malformed address is turned down.
    await sendPasswordResetEmail(auth, address());
    expect(await codeOf(sendPasswordResetEmail(auth, 'not-an-address'))).toBe('invalid-argument');
  });

  test('a forced refresh renews the token and the refresh token', async () => {
    const auth = getAuth(open());
    const { user } = await createUserWithEmailAndPassword(auth, address(), 'secret1');
    // Read before the forced refresh, which replaces the value on auth.
    const before = auth.refreshToken!;
    const token = await user.getIdToken(true);
    expect(auth.refreshToken).not.toBe(before);
    expect((await s.call('GET', '/v1/accounts/me', undefined, { token })).body.uid).toBe(user.uid);
  });

  test.each([
    ['20 minutes fast', 20 * 60_000],
    ['20 minutes slow', -20 * 60_000],
  ])('a device clock %s renews its token once per lifetime, not on every call', async (_name, offset) => {
    // Bound before the spy takes the place of Date.now; otherwise the mock would end up calling
    // itself.
    const real = Date.now.bind(Date);
    let ahead = offset;
    // The mock reads ahead on every call, so raising that variable later moves the clock without a
    // new spy.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => real() + ahead);
    // A spy without an implementation still makes the real requests and only records them, which
    // lets refreshes count those sent to the refresh route.
    const calls = vi.spyOn(globalThis, 'fetch');
    const refreshes = () => calls.mock.calls.filter(([url]) => String(url).endsWith('/v1/accounts/refresh')).length;
    try {
      const { user } = await createUserWithEmailAndPassword(getAuth(open()), address(), 'secret1');
      for (let i = 0; i < 5; i++) await user.getIdToken();
      expect(refreshes()).toBe(0);
      // Once the token's lifetime has passed by the device's own clock, it is renewed, once.
      ahead += 15 * 60_000;
      // The clock that began 20 minutes fast is now 35 ahead, and the slow one is 5 behind. In
      // both cases 15 minutes have passed for the device since sign-up, so the first call renews
      // the token and the other four reuse the new one.
      for (let i = 0; i < 5; i++) await user.getIdToken();
      expect(refreshes()).toBe(1);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a shifted clock.
      clock.mockRestore();
      calls.mockRestore();
    }
  });

  test('sign-out ends the session on the server too', async () => {
    const auth = getAuth(open());
    const seen: Array<User | null> = [];
    const email = address();
    await createUserWithEmailAndPassword(auth, email, 'secret1');
    onAuthStateChanged(auth, (u) => seen.push(u));
    // Kept from before sign-out so that the ended session's own token can be tried on the server,
    // which must answer 401. Clearing the client's state alone would not pass this test.
    const refreshToken = auth.refreshToken!;
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect((await s.call('POST', '/v1/accounts/refresh', { refreshToken })).status).toBe(401);
    await signInWithEmailAndPassword(auth, email, 'secret1');
    expect(auth.currentUser?.email).toBe(email);
  });
});

test('the data socket carries the signed-in account', async () => {
  const app = open();
  const auth = getAuth(app);
  const db = getFirestore(app);
  const { user } = await createUserWithEmailAndPassword(auth, address(), 'secret1');
  expect(await codeOf(getDocs(collection(db, 'users', user.uid, 'clubs')))).toBe('ok');
  expect(await codeOf(getDocs(collection(db, 'users', 'someone-else', 'clubs')))).toBe('permission-denied');
  // The same Firestore handle stays in use. The user's own folder was readable a moment ago, so
  // the refusal that follows shows that sign-out reaches the data connection too.
  await signOut(auth);
  expect(await codeOf(getDoc(doc(db, 'users', user.uid, 'clubs', 'c1')))).toBe('permission-denied');
});

test('an address confirmed after sign-in holds on the data socket once the token is renewed', async () => {
  const app = open();
  const db = getFirestore(app);
  const email = address();
  const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'secret1');
  // The player's document id, hand-1, is not the account's uid; only the email field ties the two
  // together.
  await s.server.context.store.commit(
    [
      { kind: 'set', path: 'clubs/Oak', data: { clubId: 'c-oak', domain: 'Oak', ownerId: 'someone' } },
      { kind: 'set', path: 'clubs/Oak/users/hand-1', data: { id: 'hand-1', email, manuallyAdded: true } },
    ],
    allowAll,
  );
  // Looking the club up lets the account in for a while; a player added by hand under its address
  // may be seen only with a confirmed address.
  await getDoc(doc(db, 'joinCodes', 'c-oak'));
  // A function rather than a stored result, because the same query has to run both before and
  // after the address is confirmed.
  const handAdded = () => getDocs(query(collection(db, 'clubs', 'Oak', 'users'), where('email', '==', email)));
  expect(await codeOf(handAdded())).toBe('permission-denied');
  const confirm = await s.linkFromMail(email, '/v1/accounts/verify-email');
  expect((await fetch(confirm)).ok).toBe(true);
  // Opening the link changes the account on the server. The token already held was issued before
  // that, so a forced renewal is needed before the client and the data socket go by the confirmed
  // address.
  await user.getIdToken(true);
  expect(user.emailVerified).toBe(true);
  expect((await handAdded()).docs.map((d) => d.id)).toEqual(['hand-1']);
});

test('a photo goes up and comes back through the client', async () => {
  const app = open();
  const { user } = await createUserWithEmailAndPassword(getAuth(app), address(), 'secret1');
  // The account needs to be a player of the club before it may upload, so the club and its player
  // are stored first.
  await s.server.context.store.commit(
    [
      { kind: 'set', path: 'clubs/Elm', data: { clubId: 'c-elm', domain: 'Elm', ownerId: user.uid } },
      { kind: 'set', path: `clubs/Elm/users/${user.uid}`, data: { id: user.uid } },
    ],
    allowAll,
  );
  const storage = getStorage(app);
  const photo = ref(storage, `Elm/avatars/${user.uid}.png`);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
  await uploadBytes(photo, png, { contentType: 'image/png' });
  const url = await getDownloadURL(photo);
  expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(png);
  // Another client asks the server for the same address.
  const other = open();
  await signInWithEmailAndPassword(getAuth(other), user.email!, 'secret1');
  // Built from a folder reference and a relative path, which must name the same file as the full
  // path used above. Asking again returns the existing address and does not make a new one.
  expect(await getDownloadURL(ref(ref(getStorage(other), 'Elm'), `avatars/${user.uid}.png`))).toBe(url);
  // Even the club's owner is refused a photo named after someone else's id.
  expect(await codeOf(uploadBytes(ref(storage, 'Elm/avatars/other.png'), png))).toBe('permission-denied');
});
