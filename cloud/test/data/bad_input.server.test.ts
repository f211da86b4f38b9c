/*
 * Feeds broken frames, paths, values and tokens to a live test server and checks that they are
 * refused with definite error codes while the server carries on. One server and one client are
 * started up front and shared by the tests. Frames made by hand go through rawSocket, which
 * bypasses the client library and its checks; the other cases call the client functions and
 * inspect the CloudError they throw or reject with. The check that nothing was written relies on
 * the refused writes having run before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  CloudError,
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  ref,
  set,
  setDoc,
  updateDoc,
  where,
} from '../../src/client/index.ts';
import { SOCKET_PATH, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../src/protocol/wire.ts';
import { connect, type TestClient, TestServer } from './helpers.ts';

let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  server = await TestServer.start();
  client = connect(server);
});
afterAll(async () => {
  await client.close();
  await server.stop();
});

/** A bare socket speaking the protocol by hand. */
async function rawSocket(token: string | null): Promise<{ ws: WebSocket; next(): Promise<Record<string, unknown>> }> {
  // Only the first match is replaced, so an http address becomes ws and an https one becomes wss.
  const url = `${server.url.replace('http', 'ws')}${SOCKET_PATH}`;
  const ws = new WebSocket(url, token ? [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token] : [SOCKET_PROTOCOL]);
  // At most one of these two lists holds anything: a message is stored only when no reader waits,
  // and a reader waits only when nothing is stored. That keeps messages in arrival order.
  const inbox: Record<string, unknown>[] = [];
  const waiting: Array<(m: Record<string, unknown>) => void> = [];
  // Attached before the wait for open, so a message sent right after the handshake is not missed.
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // This listener stays on after the socket opens, so a first later error only rejects a promise
    // already settled instead of being thrown as an unhandled event.
    ws.once('error', reject);
  });
  return {
    ws,
    next: () => {
      const m = inbox.shift();
      return m ? Promise.resolve(m) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

describe('malformed messages get an error answer and the socket goes on', () => {
  // The value alone is 1,048,586 characters, over 1 MiB but far below the 3 MiB frame that closes
  // the socket in the next test. The answer must therefore still carry id 7.
  const big = JSON.stringify({ id: 7, op: 'tree.set', path: 'x', value: 'v'.repeat(1024 * 1024 + 10) });
  test.each<[string, string | Buffer, number | null]>([
    ['text that is not JSON', '{"id": 1, op', null],
    ['JSON that is not a map', '[1,2,3]', null],
    ['a message without an id', '{"op":"doc.get","path":"a/b"}', null],
    ['an unknown operation', '{"id":3,"op":"drop.tables"}', 3],
    ['a path that is not a text', '{"id":4,"op":"doc.get","path":{"$gt":""}}', 4],
    ['a batch that is not a list', '{"id":5,"op":"doc.commit","writes":"all"}', 5],
    ['a write of an unknown kind', '{"id":6,"op":"doc.commit","writes":[{"kind":"drop","path":"a/b"}]}', 6],
    ['a message over 1 MiB', big, 7],
    ['a binary frame', Buffer.from([1, 2, 3]), null],
    ['a listener number that is not whole', '{"id":8,"op":"tree.listen","sub":-1,"path":"x"}', 8],
  ])('%s', async (_name, frame, id) => {
    const s = await rawSocket(await server.token('mallory'));
    s.ws.send(frame, { binary: Buffer.isBuffer(frame) });
    const answer = await s.next();
    expect(answer).toMatchObject({ id, ok: false, error: { code: 'invalid-argument' } });
    // The same socket still answers, in order.
    s.ws.send('{"id":100,"op":"tree.get","path":"nothing"}');
    expect(await s.next()).toEqual({ id: 100, ok: true, result: { value: null } });
    s.ws.close();
  });

  test('a frame over the hard cap closes that socket only', async () => {
    const s = await rawSocket(await server.token('mallory'));
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    s.ws.send('x'.repeat(3 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect((await getDoc(doc(client.db, 'a/b'))).exists()).toBe(false);
  });

  test('answers come in the order of the requests', async () => {
    const s = await rawSocket(await server.token('mallory'));
    // Ids 3, 6, 9 and so on to 18 ask for the path 'bad' and the other 14 commit a document.
    // Mixing reads with commits would show an answer that overtakes an earlier one.
    const ids = Array.from({ length: 20 }, (_, i) => i + 1);
    for (const id of ids) {
      s.ws.send(
        JSON.stringify(
          id % 3 === 0
            ? { id, op: 'doc.get', path: 'bad' }
            : { id, op: 'doc.commit', writes: [{ kind: 'set', path: `o/${id}`, data: { id } }] },
        ),
      );
    }
    const answers = [];
    for (const _ of ids) answers.push(await s.next());
    expect(answers.map((a) => a.id)).toEqual(ids);
    s.ws.close();
  });
});

describe('bad requests through the client get clear errors and write nothing', () => {
  // A function, because the table is built while client is still unset; beforeAll runs later. The
  // cases are wrapped in functions for the same reason.
  const db = () => client.db;
  test.each<[string, () => unknown, string]>([
    ['a document path with an odd number of ids', () => doc(db(), 'clubs'), 'not a document path'],
    ['a collection path with an even number of ids', () => collection(db(), 'clubs/a'), 'not a collection path'],
    ['an empty id', () => doc(db(), 'clubs//users/u'), 'empty id'],
    ['an empty path', () => doc(db(), ''), 'must not be empty'],
    ['a tree key with "."', () => ref(client.tree, 'clubs/a.b'), 'must not contain'],
    ['a tree key with "#"', () => ref(client.tree, 'clubs/#1'), 'must not contain'],
    ['a condition other than equality', () => where('a', '<' as '==', 1), 'Only "=="'],
  ])('%s', (_name, make, message) => {
    expect(make).toThrow(CloudError);
    expect(make).toThrow(message);
  });

  // The size cases hold exactly 1,048,576 characters before anything around them is counted, and
  // the last case wraps a 1 in 40 maps.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a tree value with a "$" key', () => set(ref(client.tree, 'g/1'), { $a: 1 }), 'must not contain'],
    [
      'a tree value with a "[" key deep down',
      () => set(ref(client.tree, 'g/1'), { a: { 'b[0]': 1 } }),
      'must not contain',
    ],
    ['a tree value with "/" in a key', () => set(ref(client.tree, 'g/1'), { 'a/b': 1 }), 'must not contain'],
    ['undefined in a tree value', () => set(ref(client.tree, 'g/1'), { a: undefined }), 'undefined'],
    ['undefined in a document', () => setDoc(doc(client.db, 'c/d'), { a: undefined }), 'undefined'],
    ['a reserved field name', () => setDoc(doc(client.db, 'c/d'), { __name__: 1 }), 'reserved'],
    ['an empty field name', () => setDoc(doc(client.db, 'c/d'), { '': 1 }), 'Empty field name'],
    ['an empty field path in an update', () => updateDoc(doc(client.db, 'c/d'), { 'a..b': 1 }), 'Empty field name'],
    ['a document over 1 MiB', () => setDoc(doc(client.db, 'c/d'), { s: 'x'.repeat(1024 * 1024) }), '1 MiB'],
    ['a tree value over 1 MiB', () => set(ref(client.tree, 'g/1'), 'x'.repeat(1024 * 1024)), '1 MiB'],
    [
      'a too deeply nested value',
      () => set(ref(client.tree, 'g/1'), JSON.parse(`${'{"a":'.repeat(40)}1${'}'.repeat(40)}`)),
      'too deeply',
    ],
  ])('%s', async (_name, call, message) => {
    // A call that succeeds leaves its result in err, which then fails the instance check. An error
    // thrown before a promise exists would escape this catch, so the calls have to reject, not
    // throw.
    const err = await call().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe('invalid-argument');
    expect((err as CloudError).message).toContain(message);
  });

  test('nothing was written by the refused requests', async () => {
    // The refused document writes above all aimed at c/d, so run by itself this test shows
    // nothing.
    expect((await getDoc(doc(client.db, 'c/d'))).exists()).toBe(false);
    expect((await getDocs(query(collection(client.db, 'c'), where('s', '==', 'x')))).empty).toBe(true);
  });
});

describe('the token is checked when the socket opens', () => {
  test('a forged token closes the socket as unauthenticated', async () => {
    const s = await rawSocket('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJldmUifQ.forged');
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    // The handshake succeeds even with a bad token; the refusal follows as an error event and then
    // as close code 4001.
    expect(await s.next()).toMatchObject({ event: 'error', error: { code: 'unauthenticated' } });
    expect(await closed).toBe(4001);
  });

  test('a client with a refused token gets "unauthenticated"', async () => {
    const bad = connect(server, null);
    bad.app.setTokenProvider(async () => 'not-a-token');
    const err = await getDoc(doc(bad.db, 'a/b')).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'unauthenticated' });
    await bad.close();
  });

  test('a client signed in as nobody is refused by the default policy', async () => {
    const anonymous = connect(server, null);
    // No token at all gives permission-denied, unlike the broken token above, which gives
    // unauthenticated.
    await expect(getDoc(doc(anonymous.db, 'a/b'))).rejects.toMatchObject({ code: 'permission-denied' });
    await anonymous.close();
  });

  test('a client signed in as nobody has its listener refused as its calls are, without a socket', async () => {
    const anonymous = connect(server, null);
    // The error callback settles the promise; a snapshot would be ignored and the test would run
    // into its time limit.
    const failed = new Promise<unknown>((resolve) => onSnapshot(doc(anonymous.db, 'a/b'), () => {}, resolve));
    expect(await failed).toMatchObject({ code: 'permission-denied' });
    await expect(setDoc(doc(anonymous.db, 'a/b'), { x: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await anonymous.close();
  });

  test('a socket without a token is closed by its first message, which is not read', async () => {
    const s = await rawSocket(null);
    const closed = new Promise<number>((resolve) => s.ws.once('close', (code) => resolve(code)));
    s.ws.send('{"id":1,"op":"doc.get","path":"a/b"}');
    expect(await closed).toBe(4001);
  });
});
