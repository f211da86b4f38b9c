/*
 * Plays through a club's life with several signed-in clients: creating it, joining with a code,
 * kicking a member out and resetting the code. A client first reads a document under joinCodes,
 * which opens the way to writing its own player into the club and then the club's entry under its
 * own user. The tests check what is refused before, between and after these steps, so their order
 * matters. The last test restarts the server to see missing look-ups filled in. All of them share
 * one server, so names, domains and club ids differ from test to test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createUserWithEmailAndPassword, getAuth, type User } from '../../src/client/auth.ts';
import {
  type App,
  CloudError,
  collection,
  deleteApp,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  initializeApp,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../src/client/index.ts';
import { allowAll } from '../support/allow_all.ts';
import { caughtUp } from '../support/server.ts';
import { AccountsServer } from './helpers.ts';

let s: AccountsServer;
const apps: App[] = [];

beforeAll(async () => {
  s = await AccountsServer.start();
});
afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await s.stop();
});

/**
 * Opens an app with a freshly signed-up user. The name must be new within these tests, since it
 * makes up both the app's name and the email address.
 */
async function account(name: string): Promise<{ db: Firestore; user: User }> {
  const app = initializeApp({ url: s.url, requestTimeoutMs: 3000 }, `join-${name}`);
  apps.push(app);
  const { user } = await createUserWithEmailAndPassword(getAuth(app), `${name}@example.com`, 'secret1');
  return { db: getFirestore(app), user };
}

const player = (user: User) => ({
  id: user.uid,
  name: user.email,
  email: user.email,
  deactivated: false,
  manuallyAdded: false,
  activeGameId: '',
  winDates: [],
  lossDates: [],
});

/**
 * Only permission-denied counts as refused. Other errors are thrown on, so a timeout or a missing
 * document fails the test instead of passing for a refusal.
 */
async function refused(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return false;
  } catch (err) {
    if (err instanceof CloudError && err.code === 'permission-denied') return true;
    throw err;
  }
}

test('A creates a club; B cannot see it until B looks up the code and joins', async () => {
  const a = await account('alice');
  const b = await account('bob');
  const club = {
    clubId: 'club-uuid-1',
    nickname: 'Oak Tree',
    domain: 'Oak__s__Tree',
    ownerEmail: a.user.email,
    ownerId: a.user.uid,
    gamesPlayed: 0,
    clubInvite: 'invite-code-1',
  };
  const entry = { clubId: club.clubId, domain: club.domain, ownerEmail: club.ownerEmail, ownerId: club.ownerId };

  // A: the name check, the club, its time stamp, A as its first player and member, the guests.
  expect((await getDocs(query(collection(a.db, 'clubs'), where('domain', '==', club.domain)))).empty).toBe(true);
  await setDoc(doc(a.db, 'clubs', club.domain), club);
  // A separate write after the club is created, because updateDoc needs a document that is already
  // there.
  await updateDoc(doc(a.db, 'clubs', club.domain), { createdAt: serverTimestamp() });
  await setDoc(doc(a.db, 'clubs', club.domain, 'users', a.user.uid), player(a.user), { merge: true });
  await setDoc(doc(a.db, 'users', a.user.uid, 'clubs', club.clubId), entry);
  const guests = writeBatch(a.db);
  guests.set(
    doc(a.db, 'clubs', club.domain, 'users', 'guest_1'),
    { id: 'guest_1', name: 'Guest', isGuest: true, winDates: [], lossDates: [] },
    { merge: true },
  );
  await guests.commit();

  // B sees nothing of the club, and learns only that its name is taken.
  expect(await refused(getDoc(doc(b.db, 'clubs', club.domain)))).toBe(true);
  expect(await refused(getDocs(collection(b.db, 'clubs', club.domain, 'users')))).toBe(true);
  expect(await refused(getDocs(query(collection(b.db, 'clubs'), where('domain', '==', club.domain))))).toBe(true);
  // B writes under its own uid and is still refused, because it has not looked up the code yet.
  // The same player is accepted further down, after the look-up.
  expect(await refused(setDoc(doc(b.db, 'clubs', club.domain, 'users', b.user.uid), player(b.user)))).toBe(true);

  // B joins with the code, as the data service does: the look-up tells the domain and the name only.
  expect(await refused(getDocs(query(collection(b.db, 'clubs'), where('clubInvite', '==', 'invite-code-1'))))).toBe(
    true,
  );
  // More than a read: it is what lets B's player in below. The exact comparison also makes sure
  // that neither the owner nor the code itself is handed out here.
  const found = await getDoc(doc(b.db, 'joinCodes', 'invite-code-1'));
  expect(found.data()).toEqual({ domain: club.domain, nickname: club.nickname });
  const users = collection(b.db, 'clubs', club.domain, 'users');
  // Before joining, B may search the players for its own id and its own address, to find out
  // whether it is already one of them. Both come back empty, so a new player is written.
  expect((await getDocs(query(users, where('id', '==', b.user.uid)))).empty).toBe(true);
  expect((await getDocs(query(users, where('email', '==', b.user.email)))).empty).toBe(true);
  await setDoc(doc(users, b.user.uid), player(b.user), { merge: true });
  // The player document alone makes the club readable; B's own entry does not exist yet, as the
  // next check shows.
  expect((await getDoc(doc(b.db, 'clubs', club.domain))).data()?.clubId).toBe(club.clubId);
  expect((await getDoc(doc(b.db, 'users', b.user.uid, 'clubs', club.clubId))).exists()).toBe(false);
  await setDoc(doc(b.db, 'users', b.user.uid, 'clubs', club.clubId), entry);

  // Now B is a member: B reads the club and its players and counts a game, but cannot change the code.
  expect((await getDoc(doc(b.db, 'clubs', club.domain))).data()?.nickname).toBe('Oak Tree');
  // Both sides are sorted because the uids are generated, so their order is not known beforehand.
  expect((await getDocs(users)).docs.map((d) => d.id).sort()).toEqual([a.user.uid, b.user.uid, 'guest_1'].sort());
  // Counting one game takes gamesPlayed from 0 to 1 and is allowed. Setting it straight to 7 is
  // not, so a member cannot make up the total.
  await updateDoc(doc(b.db, 'clubs', club.domain), { gamesPlayed: increment(1) });
  expect(await refused(updateDoc(doc(b.db, 'clubs', club.domain), { gamesPlayed: 7 }))).toBe(true);
  expect(await refused(updateDoc(doc(b.db, 'clubs', club.domain), { clubInvite: 'mine' }))).toBe(true);

  // A kicks B out: B's player is deactivated, the entry goes, and B is out again.
  const kick = writeBatch(a.db);
  // merge keeps the rest of the player, such as name and results, and only marks it as
  // deactivated. The batch applies this together with the removal of the entry, so B is not left
  // half in the club.
  kick.set(doc(a.db, 'clubs', club.domain, 'users', b.user.uid), { deactivated: true }, { merge: true });
  kick.delete(doc(a.db, 'users', b.user.uid, 'clubs', club.clubId));
  await kick.commit();
  expect(await refused(getDoc(doc(b.db, 'clubs', club.domain)))).toBe(true);
  // The look-up B made earlier must not let it switch its own player back on.
  expect(await refused(setDoc(doc(users, b.user.uid), { deactivated: false }, { merge: true }))).toBe(true);
});

test('a refused batch writes nothing of itself', async () => {
  const a = await account('carol');
  const domain = 'Carols';
  await setDoc(doc(a.db, 'clubs', domain), {
    clubId: 'c-carol',
    nickname: domain,
    domain,
    ownerId: a.user.uid,
    ownerEmail: a.user.email,
  });
  const batch = writeBatch(a.db);
  // The owner's own write comes first on purpose. If writes were applied one by one, the team
  // would already be stored when the second, into another user's folder, is refused.
  batch.set(doc(a.db, 'clubs', domain, 'customTeams', 't1'), { id: 't1', playerIds: [] });
  batch.set(doc(a.db, 'users', 'someone-else', 'clubs', 'c-carol'), { clubId: 'c-carol', domain });
  expect(await refused(batch.commit())).toBe(true);
  expect((await getDoc(doc(a.db, 'clubs', domain, 'customTeams', 't1'))).exists()).toBe(false);
});

test('a reset invitation code ends the old invitations; a kicked member hears nothing of the new one', async () => {
  const a = await account('dora');
  const b = await account('eve');
  const c = await account('finn');
  const domain = 'Dora__s__Club';
  const clubId = 'club-uuid-dora';
  // No clubInvite is set, so the club's id serves as its invitation until a code is added.
  const club = { clubId, nickname: 'Dora Club', domain, ownerEmail: a.user.email, ownerId: a.user.uid };
  const entry = { clubId, domain, ownerEmail: club.ownerEmail, ownerId: club.ownerId };
  await setDoc(doc(a.db, 'clubs', domain), club);
  await setDoc(doc(a.db, 'clubs', domain, 'users', a.user.uid), player(a.user));
  await setDoc(doc(a.db, 'users', a.user.uid, 'clubs', clubId), entry);
  // A missing document gives null, which sets it apart from a refused read, where the promise
  // rejects.
  const lookUp = async (db: Firestore, code: string) => (await getDoc(doc(db, 'joinCodes', code))).data() ?? null;
  // The player goes first and the entry second, the same order in which B joined in the first
  // test.
  const join = async (who: { db: Firestore; user: User }) => {
    await setDoc(doc(who.db, 'clubs', domain, 'users', who.user.uid), player(who.user));
    await setDoc(doc(who.db, 'users', who.user.uid, 'clubs', clubId), entry);
  };

  // Without a code the id joins.
  expect(await lookUp(b.db, clubId)).toEqual({ domain, nickname: 'Dora Club' });
  await join(b);
  // B follows the look-ups and the club as a member would; then B is kicked out and the code reset.
  const heard: unknown[] = [];
  // Three ways by which the new code might reach B: the look-up document, a query over the clubs
  // and the club itself. The error callbacks are empty because B loses its access while these run,
  // and only the data it receives matters here.
  const stops = [
    onSnapshot(
      doc(b.db, 'joinCodes', clubId),
      (s) => heard.push(s.data() ?? null),
      () => {},
    ),
    onSnapshot(
      query(collection(b.db, 'clubs'), where('clubId', '==', clubId)),
      (s) => heard.push(...s.docs.map((d) => d.data())),
      () => {},
    ),
    onSnapshot(
      doc(b.db, 'clubs', domain),
      (s) => heard.push(s.data() ?? null),
      () => {},
    ),
  ];
  // Gives the listeners time to deliver their first results, so B is really following the club
  // when it is kicked out.
  await new Promise((r) => setTimeout(r, 200));
  const kick = writeBatch(a.db);
  kick.update(doc(a.db, 'clubs', domain, 'users', b.user.uid), { deactivated: true });
  kick.delete(doc(a.db, 'users', b.user.uid, 'clubs', clubId));
  await kick.commit();
  // Must come after the kick has been committed. While B was still a member, it would rightly be
  // told of the new code.
  await updateDoc(doc(a.db, 'clubs', domain), { clubInvite: 'fresh-code-1' });
  // The listeners stay on until this has finished; stopping them sooner would make the check below
  // pass without proving anything.
  await caughtUp(b.db.app);
  for (const stop of stops) stop();
  // Searching the whole text finds the code in whatever field or document it might have arrived.
  expect(JSON.stringify(heard)).not.toContain('fresh-code-1');
  // Nor does a fresh look-up let B back in.
  expect(await refused(getDoc(doc(b.db, 'joinCodes', 'fresh-code-1')))).toBe(true);
  // B cannot put back its own entry either, although the entry lies under B's own user.
  expect(await refused(setDoc(doc(b.db, 'users', b.user.uid, 'clubs', clubId), entry))).toBe(true);

  // The id no longer joins; the new code does.
  expect(await lookUp(c.db, clubId)).toBeNull();
  // The look-up of the old id found nothing and so opens nothing. The same player is accepted once
  // the new code has been looked up.
  expect(await refused(setDoc(doc(c.db, 'clubs', domain, 'users', c.user.uid), player(c.user)))).toBe(true);
  expect(await lookUp(c.db, 'fresh-code-1')).toEqual({ domain, nickname: 'Dora Club' });
  await join(c);
  expect((await getDoc(doc(c.db, 'clubs', domain))).data()?.clubInvite).toBe('fresh-code-1');
});

test('clubs stored before the join look-up get theirs at the next start', async () => {
  // Read anew on each use, so that the checks after the restart go to the store of the server that
  // is running then.
  const store = () => s.server.context.store;
  await store().commit(
    [
      {
        kind: 'set',
        path: 'clubs/Old__s__Coded',
        data: { clubId: 'old-1', domain: 'Old__s__Coded', nickname: 'Old Coded', clubInvite: 'old-code' },
      },
      {
        kind: 'set',
        path: 'clubs/Old__s__Plain',
        data: { clubId: 'old-2', domain: 'Old__s__Plain', nickname: 'Old Plain' },
      },
    ],
    allowAll,
  );
  // As a data folder of the server before the look-up held them.
  await store().commit(
    [
      { kind: 'delete', path: 'joinCodes/old-code' },
      { kind: 'delete', path: 'joinCodes/old-2' },
    ],
    allowAll,
  );
  // Makes sure the look-up is really gone, or the checks after the restart would prove nothing.
  expect(await store().getDoc('joinCodes/old-code')).toBeNull();
  // Restarts on the same data folder, so both clubs are still there and only their look-ups have
  // to be made again.
  await s.restart();
  expect(await store().getDoc('joinCodes/old-code')).toEqual({ domain: 'Old__s__Coded', nickname: 'Old Coded' });
  expect(await store().getDoc('joinCodes/old-2')).toEqual({ domain: 'Old__s__Plain', nickname: 'Old Plain' });
  // The coded club gets its look-up under the code alone. One under its id as well would let
  // people join without the code.
  expect(await store().getDoc('joinCodes/old-1')).toBeNull();
});
