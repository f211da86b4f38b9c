/*
 * Checks that twenty listeners, four on each of five sockets, hear every change at their path once
 * and with identical values. One client does all the writing while the others only listen. Each
 * listener feeds its own recorder, and the recorders are compared per path after the last write.
 * The server is shared through the module, and the clients must be closed before it stops.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type DataSnapshot, onValue, ref, runTransaction, set } from '../../src/client/index.ts';
import { connect, Recorder, sleep, type TestClient, TestServer } from './helpers.ts';

let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  for (const c of clients) await c.close();
  await server.stop();
});

test('many listeners on one path each get one event per change, all with the same value', async () => {
  const writer = connect(server, 'writer');
  clients.push(writer);
  const node = 'clubs/c/games/fan';
  await set(ref(writer.tree, node), { goals: ['a'] });
  // Listeners on several sockets, several on each, on the game and on a node inside it.
  const recorders: Array<{ rec: Recorder<unknown>; path: string }> = [];
  for (let s = 0; s < 5; s++) {
    const c = connect(server, `watcher${s}`);
    clients.push(c);
    for (let i = 0; i < 4; i++) {
      const path = i % 2 ? node : `${node}/goals`;
      const rec = new Recorder<unknown>();
      onValue(ref(c.tree, path), (snap: DataSnapshot) => rec.next(snap.val()), rec.error);
      recorders.push({ rec, path });
    }
  }
  for (const { rec } of recorders) await rec.count(1);
  // Goals by plain writes and scores by transactions, in turn.
  for (let n = 1; n <= 6; n++) {
    if (n % 2) await set(ref(writer.tree, `${node}/goals/${(n + 1) / 2}`), `g${(n + 1) / 2}`);
    else await runTransaction(ref(writer.tree, node), (v) => ({ ...(v as object), score: n }));
  }
  // A write that changes nothing sends nothing.
  await set(ref(writer.tree, `${node}/goals/1`), 'g1');
  // A surplus event has no count to wait for, so this pause gives one time to arrive before the
  // exact lengths are checked.
  await sleep(100);
  const byPath = new Map<string, string>();
  for (const { rec, path } of recorders) {
    // The game hears its first value plus six writes, 7 in all. The goals hear theirs plus the
    // writes for n = 1, 3 and 5, so 4, because the transactions spread the old value and leave the
    // goals alone.
    const changed = path === node ? 7 : 4;
    expect(rec.seen, path).toHaveLength(changed);
    const text = JSON.stringify(rec.seen);
    // The first recorder of a path compares with itself and sets the reference for the rest.
    expect(byPath.get(path) ?? text).toBe(text);
    byPath.set(path, text);
  }
  expect(JSON.parse(byPath.get(`${node}/goals`)!).at(-1)).toEqual(['a', 'g1', 'g2', 'g3']);
});
