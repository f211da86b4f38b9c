/*
 * Runs a real server with a replaced access policy and checks through the client that this policy
 * is asked about reads, writes and listeners, and that its refusal reaches the caller. The policy
 * records each request in `asked` and refuses by throwing, depending on the path and on the shared
 * `readable` switch. The tests share server, client and stored data, so a test that changes the
 * switch has to set it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  collection,
  type DataSnapshot,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  onValue,
  type QuerySnapshot,
  ref,
  runTransaction,
  set,
  setDoc,
  updateDoc,
  writeBatch,
} from '../../src/client/index.ts';
import { AccessDenied, type AccessRequest } from '../../src/server/access.ts';
import { connect, Recorder, type TestClient, TestServer } from './helpers.ts';

let server: TestServer;
let client: TestClient;
let readable = true;
const asked: AccessRequest[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  // Refuses anything under "locked", and every read once `readable` is off.
  server.server.context.accessPolicy = {
    check(_auth, request) {
      asked.push(request);
      if (request.path.includes('locked')) throw new AccessDenied('Locked.');
      // Writes are exempt, so data can still be changed while reading is off; the listener test
      // needs this to trigger its listeners.
      if (!readable && request.action !== 'write') throw new AccessDenied('Not any more.');
    },
  };
  client = connect(server);
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

describe('the access policy decides every operation', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has set
  // `client`.
  test.each<[string, () => Promise<unknown>]>([
    ['a document read', () => getDoc(doc(client.db, 'locked/d'))],
    ['a collection read', () => getDocs(collection(client.db, 'locked'))],
    ['a tree read', () => runTransaction(ref(client.tree, 'locked'), () => 1)],
    ['a tree write', () => set(ref(client.tree, 'locked/x'), 1)],
    ['a document write', () => setDoc(doc(client.db, 'locked/d'), { v: 1 })],
    // Not "not-found": a refused caller does not learn whether the document is there.
    ['an update of a missing document', () => updateDoc(doc(client.db, 'locked/missing'), { v: 1 })],
  ])('%s is refused with "permission-denied"', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'permission-denied', message: 'Locked.' });
  });

  test('a batch with one refused write writes nothing', async () => {
    // The second path contains "locked" and is refused while the first is allowed, so finding
    // open/a missing shows that the batch is applied as a whole.
    const batch = writeBatch(client.db)
      .set(doc(client.db, 'open/a'), { v: 1 })
      .set(doc(client.db, 'open/locked'), { v: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(client.db, 'open/a'))).exists()).toBe(false);
  });

  test('the policy sees each write of a batch with its data before and after', async () => {
    await setDoc(doc(client.db, 'open/b'), { v: 1 });
    // Emptied in place, since the policy keeps pushing to this same array; it drops the request of
    // the setDoc above.
    asked.length = 0;
    await writeBatch(client.db)
      .set(doc(client.db, 'open/b'), { w: 2 }, { merge: true })
      .delete(doc(client.db, 'open/b'))
      .commit();
    // The delete sees `{ v: 1, w: 2 }` as its data before, which is the result of the merge ahead
    // of it: each write is judged against the state the earlier ones leave.
    expect(asked).toEqual([
      {
        store: 'doc',
        action: 'write',
        path: 'open/b',
        write: 'merge',
        before: { v: 1 },
        after: { v: 1, w: 2 },
        batchIndex: 0,
        batchSize: 2,
      },
      {
        store: 'doc',
        action: 'write',
        path: 'open/b',
        write: 'delete',
        before: { v: 1, w: 2 },
        after: null,
        batchIndex: 1,
        batchSize: 2,
      },
    ]);
  });

  test('listeners that lose their right to read end with an error', async () => {
    const docs = new Recorder<QuerySnapshot>();
    const values = new Recorder<DataSnapshot>();
    onSnapshot(collection(client.db, 'watched'), docs.next, docs.error);
    onValue(ref(client.tree, 'watched'), values.next, values.error);
    // Both listeners must have their first snapshot before reading is switched off, or they would
    // be refused at the start instead of losing a right they had.
    await Promise.all([docs.count(1), values.count(1)]);
    readable = false;
    await setDoc(doc(client.db, 'watched/d'), { v: 1 });
    await set(ref(client.tree, 'watched/x'), 1);
    // The second arrival is the error: `seen` still holds a single snapshot at the end.
    await Promise.all([docs.count(2), values.count(2)]);
    expect(docs.errors).toMatchObject([{ code: 'permission-denied' }]);
    expect(values.errors).toMatchObject([{ code: 'permission-denied' }]);
    readable = true;
    // Ended for good: later changes are not delivered.
    await setDoc(doc(client.db, 'watched/e'), { v: 1 });
    expect(docs.seen).toHaveLength(1);
  });
});
