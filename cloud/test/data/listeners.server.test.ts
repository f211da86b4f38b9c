/*
 * Checks what document and query listeners deliver over a real server, and how many listeners one
 * account may run. Alice writes and bob usually watches, both on a server shared by the first two
 * groups. Tests record deliveries and wait for a count before going on, since a listener runs
 * apart from the promises of the writes. The limits group starts a server of its own with small
 * limits and speaks to it over raw sockets, so that it controls which socket holds which listener.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  collection,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  onSnapshot,
  type QuerySnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../../src/client/index.ts';
import { signedInPolicy } from '../../src/server/access.ts';
import { RawSocket } from '../attacks/raw.ts';
import { caughtUp, TestServer as Server } from '../support/server.ts';
import { connect, Recorder, type TestClient, TestServer } from './helpers.ts';

let server: TestServer;
let writer: TestClient;
let watcher: TestClient;
let n = 0;
/**
 * Each call gives a new collection name (l1, l2 and so on), so documents left by one test never
 * show up in the listeners of another.
 */
const fresh = () => `l${++n}`;

beforeAll(async () => {
  server = await TestServer.start();
  writer = connect(server, 'alice');
  watcher = connect(server, 'bob');
});
afterAll(async () => {
  await writer.close();
  await watcher.close();
  await server.stop();
});

/** What one query snapshot said: its changes as "type:id:field" and its documents' ids. */
function describeQuery(s: QuerySnapshot) {
  // The data goes in as JSON text, so key order counts: s comes before v in the expected strings
  // because it is written first.
  return {
    changes: s.docChanges().map((c) => `${c.type}:${c.doc.id}:${JSON.stringify(c.doc.data())}`),
    ids: s.docs.map((d) => d.id),
  };
}

describe('document listener', () => {
  test.each([
    ['the watcher', () => watcher],
    ['the writer itself', () => writer],
  ])('delivers the current state, then every change, to %s', async (_name, who) => {
    const p = `${fresh()}/d`;
    const rec = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(who().db, p), rec.next, rec.error);
    // The first delivery has to be in before the writes start, otherwise the initial "missing"
    // state could already be overtaken by v: 1.
    await rec.count(1);
    await setDoc(doc(writer.db, p), { v: 1 });
    await updateDoc(doc(writer.db, p), { v: 2 });
    await deleteDoc(doc(writer.db, p));
    await setDoc(doc(writer.db, p), { v: 3 });
    // Five deliveries are the initial state plus four writes. The delete counts as one and reads
    // as missing again.
    const seen = await rec.count(5);
    expect(seen.map((s) => (s.exists() ? s.data() : 'missing'))).toEqual([
      'missing',
      { v: 1 },
      { v: 2 },
      'missing',
      { v: 3 },
    ]);
    stop();
  });

  test('a write that changes nothing delivers nothing, and a stopped listener hears nothing', async () => {
    const p = `${fresh()}/d`;
    await setDoc(doc(writer.db, p), { v: 1 });
    const rec = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(watcher.db, p), rec.next);
    await rec.count(1);
    // Writes the value already there. Had this delivered, the second recorded snapshot would be v:
    // 1 again and the final comparison would fail.
    await setDoc(doc(writer.db, p), { v: 1 });
    await setDoc(doc(writer.db, p), { v: 2 });
    await rec.count(2);
    stop();
    await setDoc(doc(writer.db, p), { v: 3 });
    // The stopped listener will deliver nothing more, so waiting for a third delivery would only
    // time out. The watcher's connection is waited on instead before the record is checked.
    await caughtUp(watcher.app);
    expect(rec.seen.map((s) => s.data())).toEqual([{ v: 1 }, { v: 2 }]);
  });
});

describe('query listener', () => {
  test.each<[string, Array<(c: string) => Promise<void>>, Array<{ changes: string[]; ids: string[] }>]>([
    [
      'every existing document as added, in id order',
      [],
      [{ changes: ['added:a:{"s":"x","v":1}', 'added:b:{"s":"x","v":1}'], ids: ['a', 'b'] }],
    ],
    [
      'a new matching document as added; others not at all',
      [(c) => setDoc(doc(writer.db, c, 'other'), { s: 'y' }), (c) => setDoc(doc(writer.db, c, 'c'), { s: 'x' })],
      [{ changes: ['added:c:{"s":"x"}'], ids: ['a', 'b', 'c'] }],
    ],
    [
      'a changed document as modified',
      [(c) => updateDoc(doc(writer.db, c, 'b'), { v: 2 })],
      [{ changes: ['modified:b:{"s":"x","v":2}'], ids: ['a', 'b'] }],
    ],
    [
      'a document that stops matching as removed, with its last data',
      [(c) => updateDoc(doc(writer.db, c, 'a'), { s: 'z' })],
      [{ changes: ['removed:a:{"s":"x","v":1}'], ids: ['b'] }],
    ],
    [
      'a deleted document as removed, with its last data',
      [(c) => deleteDoc(doc(writer.db, c, 'b'))],
      [{ changes: ['removed:b:{"s":"x","v":1}'], ids: ['a'] }],
    ],
    [
      'one batch as one snapshot, its changes in id order',
      [
        (c) =>
          writeBatch(writer.db)
            .set(doc(writer.db, c, 'z'), { s: 'x' })
            .delete(doc(writer.db, c, 'b'))
            .update(doc(writer.db, c, 'a'), { v: 5 })
            .commit(),
      ],
      [{ changes: ['modified:a:{"s":"x","v":5}', 'removed:b:{"s":"x","v":1}', 'added:z:{"s":"x"}'], ids: ['a', 'z'] }],
    ],
  ])('delivers %s', async (_name, writes, expected) => {
    const c = fresh();
    // Written b before a, so that the expected order a, b can't come from the order of the writes.
    await setDoc(doc(writer.db, c, 'b'), { s: 'x', v: 1 });
    await setDoc(doc(writer.db, c, 'a'), { s: 'x', v: 1 });
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(watcher.db, c), where('s', '==', 'x')), rec.next, rec.error);
    // Takes the snapshot with both existing documents first. Writes sent earlier could be folded
    // into it and would not show as changes.
    await rec.count(1);
    for (const w of writes) await w(c);
    // Counts expected snapshots, not writes. The row that writes "other" and then "c" makes two
    // writes but expects one snapshot, so it waits for 2 in all; a delivery for "other" would take
    // that slot and fail the comparison.
    const seen = await rec.count(writes.length === 0 ? 1 : 1 + expected.length);
    // The row without writes looks at the initial snapshot itself; the others drop it and compare
    // only what their writes caused.
    const later = writes.length === 0 ? seen : seen.slice(1);
    expect(later.map(describeQuery)).toEqual(expected);
    stop();
  });

  test('a whole collection, the writer hearing its own changes, with indexes', async () => {
    const c = fresh();
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(writer.db, c), rec.next);
    await rec.count(1);
    await setDoc(doc(writer.db, c, 'm'), { v: 1 });
    await setDoc(doc(writer.db, c, 'a'), { v: 1 });
    await deleteDoc(doc(writer.db, c, 'm'));
    const seen = await rec.count(4);
    expect(seen[0].empty).toBe(true);
    // An index of -1 means the document is absent on that side of the change. m enters at 0, then
    // a enters at 0 and pushes m to 1, which is why the removal of m reports old index 1.
    expect(
      seen.slice(1).map((s) => s.docChanges().map((ch) => [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex])),
    ).toEqual([[['added', 'm', -1, 0]], [['added', 'a', -1, 0]], [['removed', 'm', 1, -1]]]);
    stop();
  });
});

describe('listener limits', () => {
  test('an account runs at most so many listeners over all its sockets; an ended one frees its share', async () => {
    // Two per socket and three per account let either limit be reached first, depending on how the
    // listeners are spread.
    const limited = await Server.start({
      policy: signedInPolicy,
      env: { SCORVANE_LISTENERS_PER_SOCKET: '2', SCORVANE_LISTENERS_PER_ACCOUNT: '3' },
    });
    const open = async (uid: string) => RawSocket.open(limited.url, await limited.token(uid));
    // Returns the refusal's message rather than just a failure, so the checks can tell which of
    // the two limits was hit.
    const listen = async (s: RawSocket, sub: number) => {
      const a = await s.send({ op: 'tree.listen', path: `clubs/c/games/limit${sub}`, sub });
      return a.ok ? 'ok' : a.error?.message;
    };
    const perSocket = 'A connection may run at most 2 listeners.';
    const perAccount = 'An account may run at most 3 listeners.';
    const [a, b, other] = [await open('alice'), await open('alice'), await open('bob')];
    try {
      // The account holds only 2 of its 3 here, so the third is refused by the socket's limit
      // alone.
      expect([await listen(a, 1), await listen(a, 2), await listen(a, 3)]).toEqual(['ok', 'ok', perSocket]);
      // Alice now has 2 on the first socket and 1 on this one. The next would be her fourth,
      // although this socket still has room.
      expect([await listen(b, 1), await listen(b, 2)]).toEqual(['ok', perAccount]);
      // Bob's count is separate, so alice being full does not hold him up.
      expect(await listen(other, 1)).toBe('ok');
      // A listener stopped, then a socket closed, each give their share back.
      expect((await a.send({ op: 'unlisten', sub: 1 })).ok).toBe(true);
      // The stop left alice with 2, so one more fits. After it both limits are reached, and the
      // socket's is the one reported.
      expect([await listen(b, 2), await listen(b, 3)]).toEqual(['ok', perSocket]);
      const c = await open('alice');
      // A fresh socket has no listeners yet, but alice's three are spread over the first two
      // sockets.
      expect(await listen(c, 1)).toBe(perAccount);
      a.close();
      // The server learns of the close a little later, so the listen is tried until it succeeds.
      // The refused tries take no share, and the number 1 can be used again.
      await vi.waitFor(async () => expect(await listen(c, 1)).toBe('ok'));
      // Two on the second socket and one here make three again, so the closed socket gave back
      // exactly its one.
      expect(await listen(c, 2)).toBe(perAccount);
      c.close();
    } finally {
      b.close();
      other.close();
      await limited.stop();
    }
  });
});
