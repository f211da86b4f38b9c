/*
 * Checks which error a refused write gives, so that the answer does not tell an outsider whether a
 * player or membership entry exists. One server is filled with a club, its owner and the member
 * m1, and each row of the table runs one write as a chosen user and compares the error code. The
 * rows do not depend on each other, since each of the writes is expected to fail and leave the
 * data as it was.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  type App,
  CloudError,
  createDoc,
  deleteApp,
  doc,
  type Firestore,
  getFirestore,
  initializeApp,
  updateDoc,
} from '../../src/client/index.ts';
import { allowAll } from '../support/allow_all.ts';
import { AccountsServer } from './helpers.ts';

let s: AccountsServer;
const apps = new Map<string, App>();

const club = (domain: string, clubId: string, ownerId: string) => ({ clubId, domain, nickname: domain, ownerId });

beforeAll(async () => {
  s = await AccountsServer.start();
  await s.server.context.store.commit(
    [
      { kind: 'set', path: 'clubs/Oak', data: club('Oak', 'c-oak', 'owner') },
      { kind: 'set', path: 'clubs/Oak/users/owner', data: { id: 'owner', deactivated: false } },
      { kind: 'set', path: 'clubs/Oak/users/m1', data: { id: 'm1', deactivated: false } },
      { kind: 'set', path: 'users/owner/clubs/c-oak', data: { clubId: 'c-oak', domain: 'Oak' } },
      { kind: 'set', path: 'users/m1/clubs/c-oak', data: { clubId: 'c-oak', domain: 'Oak' } },
    ],
    allowAll,
  );
});
afterAll(async () => {
  for (const app of apps.values()) await deleteApp(app);
  await s.stop();
});

/**
 * Gives the Firestore handle of a user, creating one app per uid and reusing it for later rows.
 * The server's own signer makes the tokens, so these users need no sign-up, and their uids can be
 * fixed words such as "m1" that match the stored documents.
 */
function as(uid: string): Firestore {
  let app = apps.get(uid);
  if (!app) {
    app = initializeApp({ url: s.url, requestTimeoutMs: 3000 }, `existence-${uid}`);
    app.setTokenProvider(() => s.server.signer.sign({ uid, email: `${uid}@example.com`, emailVerified: true }));
    apps.set(uid, app);
  }
  return getFirestore(app);
}

/**
 * Gives "ok" for a write that goes through, so a write allowed by mistake fails the comparison
 * with a readable value.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (err) {
    return err instanceof CloudError ? err.code : String(err);
  }
}

// An outsider must not learn who is in a club by trying writes that fail differently.
test.each<[string, string, (db: Firestore) => Promise<unknown>, string]>([
  [
    'an update of a player who is there',
    'outsider',
    (db) => updateDoc(doc(db, 'clubs/Oak/users/m1'), { name: 'x' }),
    'permission-denied',
  ],
  [
    'an update of a player who is not',
    'outsider',
    (db) => updateDoc(doc(db, 'clubs/Oak/users/nobody'), { name: 'x' }),
    'permission-denied',
  ],
  [
    'an update of an entry that is there',
    'outsider',
    (db) => updateDoc(doc(db, 'users/m1/clubs/c-oak'), { x: 1 }),
    'permission-denied',
  ],
  [
    'an update of an entry that is not',
    'outsider',
    (db) => updateDoc(doc(db, 'users/m2/clubs/c-oak'), { x: 1 }),
    'permission-denied',
  ],
  [
    'a create of a player who is there',
    'outsider',
    (db) => createDoc(doc(db, 'clubs/Oak/users/m1'), { id: 'm1' }),
    'permission-denied',
  ],
  [
    'a member’s update of a missing player',
    'm1',
    (db) => updateDoc(doc(db, 'clubs/Oak/users/nobody'), { activeGameId: 'g' }),
    'not-found',
  ],
  [
    'a create of a club under a taken name',
    'outsider',
    (db) => createDoc(doc(db, 'clubs/Oak'), club('Oak', 'c-new', 'outsider')),
    'already-exists',
  ],
  [
    'the owner’s create over its own club',
    'owner',
    (db) => createDoc(doc(db, 'clubs/Oak'), club('Oak', 'c-oak', 'owner')),
    'already-exists',
  ],
])('%s, by %s', async (_name, uid, write, code) => {
  // as(uid) is called here and not in the table, because the table is built before beforeAll has
  // started the server. For the outsider, updating m1 and updating "nobody" must both give
  // permission-denied; only the member m1 learns that "nobody" is not-found. A taken club name is
  // the exception, and answers already-exists to the outsider as well.
  expect(await codeOf(write(as(uid)))).toBe(code);
});
