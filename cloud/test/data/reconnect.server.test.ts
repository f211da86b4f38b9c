/*
 * Checks that clients come through a lost or replaced connection: listeners carry on, waiting
 * calls are sent later or fail in time, and a new token provider changes the account in use. The
 * tests share one server, which two of them restart and two give another access policy. Those two
 * put the usual policy back at the end. Work that must happen during the outage runs inside the
 * callback given to the restart.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  collection,
  type DataSnapshot,
  type DocumentSnapshot,
  doc,
  getDoc,
  onSnapshot,
  onValue,
  type QuerySnapshot,
  ref,
  set,
  setDoc,
} from '../../src/client/index.ts';
import { AccessDenied, signedInPolicy } from '../../src/server/access.ts';
import { openSqliteEngine } from '../../src/server/store/sqlite_engine.ts';
import { Store } from '../../src/server/store/store.ts';
import { allowAll } from '../support/allow_all.ts';
import { connect, Recorder, sleep, TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.stop();
});

test('listeners survive a server restart and hear what changed meanwhile', async () => {
  const watcher = connect(server, 'bob');
  const writer = connect(server, 'alice');
  await setDoc(doc(writer.db, 'r/keep'), { v: 1 });
  await setDoc(doc(writer.db, 'r/gone'), { v: 1 });
  await set(ref(writer.tree, 'clubs/c/games/g'), { score: 1 });

  const docs = new Recorder<DocumentSnapshot>();
  const queries = new Recorder<QuerySnapshot>();
  const values = new Recorder<DataSnapshot>();
  onSnapshot(doc(watcher.db, 'r/keep'), docs.next, docs.error);
  onSnapshot(collection(watcher.db, 'r'), queries.next, queries.error);
  onValue(ref(watcher.tree, 'clubs/c/games/g'), values.next, values.error);
  // All three listeners need a known state before the outage, so that the next delivery of each is
  // what changed meanwhile.
  await Promise.all([docs.count(1), queries.count(1), values.count(1)]);

  // Carries the promise out of the callback. Awaiting it in there would hold up the very restart
  // it waits for.
  let waitedCall: Promise<void> | undefined;
  await server.restart(async () => {
    // Another process changes the data while the server is down.
    const store = new Store(openSqliteEngine(server.dataDir));
    await store.commit(
      [
        { kind: 'update', path: 'r/keep', data: { v: 2 } },
        { kind: 'delete', path: 'r/gone' },
        { kind: 'set', path: 'r/new', data: { v: 1 } },
      ],
      allowAll,
    );
    await store.setTree('clubs/c/games/g', { score: 2 }, allowAll);
    // Closes the second store on the data folder before the server comes back to it.
    await store.close();
    // A call made while the server is down waits for it.
    waitedCall = setDoc(doc(watcher.db, 'r/late'), { v: 1 });
    // Keeps the server down for a while with the call already pending, so the call really has to
    // outlast the outage.
    await sleep(300);
  });

  await waitedCall;
  expect((await getDoc(doc(writer.db, 'r/late'))).data()).toEqual({ v: 1 });
  // Index 1 is the first delivery after the restart; index 0 came before it.
  expect((await docs.count(2))[1].data()).toEqual({ v: 2 });
  expect((await values.count(2))[1].val()).toEqual({ score: 2 });
  const afterRestart = (await queries.count(2))[1];
  // The three writes made during the outage arrive as one snapshot, as differences from what the
  // listener last had and in id order: gone, keep, new.
  expect(afterRestart.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
    ['removed', 'gone'],
    ['modified', 'keep'],
    ['added', 'new'],
  ]);
  const snapshots = await queries.count(3);
  // The late write arrives as its own change, after the listener came back.
  expect(snapshots[2].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'late']]);

  // And the listeners go on hearing new writes.
  await set(ref(writer.tree, 'clubs/c/games/g'), { score: 3 });
  expect((await values.count(3))[2].val()).toEqual({ score: 3 });
  // Errors also count as deliveries in a recorder, so this makes sure none of the awaited counts
  // was reached by one.
  expect(docs.errors.length + queries.errors.length + values.errors.length).toBe(0);
  await watcher.close();
  await writer.close();
});

test('a call that cannot reach the server fails with a clear error once its time is up', async () => {
  // The limit of 300 ms applies to each call of this client, which keeps the wait below short.
  const impatient = connect(server, 'carol', 300);
  // Succeeds while the server is up, which leaves a known value to compare with after the failed
  // write.
  await setDoc(doc(impatient.db, 'r/x'), { v: 1 });
  let failure: unknown;
  await server.restart(async () => {
    // Awaited inside the callback, unlike the waiting call in the test above: the server stays
    // down until the time is up. The catch turns the rejection into a value to look at afterwards.
    failure = await setDoc(doc(impatient.db, 'r/x'), { v: 2 }).catch((e: unknown) => e);
  });
  expect(failure).toMatchObject({ code: 'unavailable' });
  expect(String((failure as Error).message)).toContain('nothing was sent');
  // Nothing was lost silently: the value is the one before, and the client works again.
  expect((await getDoc(doc(impatient.db, 'r/x'))).data()).toEqual({ v: 1 });
  await impatient.close();
});

test('a new token provider reopens the socket as the new account; listeners carry over', async () => {
  // Only dave may write; anyone signed in may read.
  server.server.context.accessPolicy = {
    check(auth, request) {
      // A missing sign-in is refused for reads as well; for a signed-in account only writes by
      // others than dave are.
      if (!auth || (request.action === 'write' && auth.uid !== 'dave')) throw new AccessDenied();
    },
  };
  const c = connect(server, 'erin');
  const node = ref(c.tree, 'clubs/c/games/who');
  const values = new Recorder<DataSnapshot>();
  onValue(node, values.next, values.error);
  await values.count(1);
  // Shows that the policy refuses erin before the switch, so dave's later success must come from
  // the new account.
  await expect(set(node, { by: 'erin' })).rejects.toMatchObject({ code: 'permission-denied' });

  // Left without await on purpose, so that the provider changes while this call is still
  // unanswered.
  const inFlight = set(node, { by: 'erin' });
  c.app.setTokenProvider(() => server.token('dave'));
  // The call in flight is answered under the old identity, the next ones under the new.
  await expect(inFlight).rejects.toMatchObject({ code: 'permission-denied' });
  await set(node, { by: 'dave' });
  const seen = await values.count(3);
  // The recorder hands out its live list, so this looks at the newest value, whatever number of
  // deliveries came before it.
  expect(seen.at(-1)?.val()).toEqual({ by: 'dave' });
  expect(values.errors).toEqual([]);
  await c.close();
  // The server is shared by the tests of this file, so the usual policy has to be back for
  // whatever runs next.
  server.server.context.accessPolicy = signedInPolicy;
});

test('an account change while the socket is still opening reopens it as the new account', async () => {
  server.server.context.accessPolicy = {
    check(auth, request) {
      if (!auth || (request.action === 'write' && auth.uid !== 'dave')) throw new AccessDenied();
    },
  };
  // Passing null leaves the client without a token provider, so the slow one set next is the first
  // it gets.
  const c = connect(server, null, 2000);
  // The old token is slow to come, so the switch lands before that socket is open.
  c.app.setTokenProvider(async () => {
    await sleep(50);
    return server.token('erin');
  });
  // Starts the call under the slow token. The switch comes about 10 ms later, well before the 50
  // ms that token takes.
  const write = setDoc(doc(c.db, 'r/switch'), { by: 'dave' });
  await sleep(10);
  c.app.setTokenProvider(() => server.token('dave'));
  // Only dave may write, so this resolving shows that the call went out under the new account and
  // not as erin.
  await write;
  // And the socket goes on answering.
  expect((await getDoc(doc(c.db, 'r/switch'))).data()).toEqual({ by: 'dave' });
  await c.close();
  server.server.context.accessPolicy = signedInPolicy;
});
